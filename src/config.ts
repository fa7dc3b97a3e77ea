// Build-time configuration. Expo inlines EXPO_PUBLIC_* values into the bundle;
// tests set them on process.env before the code that reads them runs.

/** The REST API root, ending in `/api/v1`; empty when the build sets none. */
export function getApiBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
}

/**
 * The product web site's origin for web links, always https; empty when the
 * build sets none or sets something that is not an https origin.
 */
export function getWebOrigin(): string {
  const raw = process.env.EXPO_PUBLIC_WEB_ORIGIN ?? '';
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The address of the account hub's support mail; empty when the build sets none. */
export function getSupportEmail(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '';
}

/**
 * The accounts allowed to open the diagnostics screen: the e-mail addresses of
 * `EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS`, separated by commas and taken as
 * written (no blanks around the commas). None when the build sets none.
 */
export function getDiagnosticsAllowedEmails(): string[] {
  const raw = process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS ?? '';
  return raw === '' ? [] : raw.split(',');
}
