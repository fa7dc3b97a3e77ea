// Settings actions are Java-style dotted names; a data URI is any non-empty text.

export function requireSettingsAction(action: unknown): string {
  if (typeof action !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/.test(action)) {
    throw new TypeError(`not a settings intent action: ${JSON.stringify(action)}`);
  }
  return action;
}

export function requireSettingsData(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data !== 'string' || data.trim() === '' || !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(data)) {
    throw new TypeError(`not a data URI: ${JSON.stringify(data)}`);
  }
  return data;
}
