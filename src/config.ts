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
