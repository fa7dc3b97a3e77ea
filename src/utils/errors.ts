// Errors reach us from other realms too (native bindings, test sandboxes), where
// `instanceof Error` is false; anything with a text message counts as an error.

/** The message of an error, or the value as text. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** Calls a callback that is not ours (a screen's); whatever it throws stays there. */
export function callQuietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a screen's callback must never break its caller
  }
}
