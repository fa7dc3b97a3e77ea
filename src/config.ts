// Build-time configuration. Expo inlines EXPO_PUBLIC_* values into the bundle;
// tests set them on process.env before the code that reads them runs.

// Only a page served over http(s) has an origin the API can live under.
function pageOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: unknown; origin?: unknown } }).location;
  if (!location || typeof location.origin !== 'string') return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : null;
}

/**
 * The REST API root, ending in `/api/v1`. A web build without one falls back to
 * the page's own origin; elsewhere it is empty when the build sets none.
 */
export function getApiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured;
  const origin = pageOrigin();
  return origin ? `${origin}/api/v1` : '';
}

/** The configured API base without its "/api/v1"; empty when none is configured. */
export function getSiteBase(): string {
  return getApiBaseUrl().replace('/api/v1', '');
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

/** The support address a build without `EXPO_PUBLIC_SUPPORT_EMAIL` uses. */
export const DEFAULT_SUPPORT_EMAIL = 'support@quarvel.app';

/**
 * The one support address: the account hub's and the finish screen's support
 * mail and the guide's footer. A build that sets none, or an empty one, gets
 * the default, so no mail opens without a recipient.
 */
export function getSupportEmail(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || DEFAULT_SUPPORT_EMAIL;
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
