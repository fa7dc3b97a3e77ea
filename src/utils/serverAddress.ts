// Addresses taken from server data (a payment page, a link in a guide, rules or
// a message) that the app hands to a browser or to the system. Only a web page
// may leave: an absolute https address, or one of the API's own origin (the
// development server is plain http on loopback). Anything else could run script
// in the app's page or start another app, so it is refused.

import { getApiBaseUrl } from '../config';

// A scheme and "//": absolute, with a host, never a path relative to the page.
const WITH_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^/\\]/i;
// Blanks and control characters are dropped silently by URL parsers; an address
// that holds one is not what it looks like.
const BLANK_OR_CONTROL =
  /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/;

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The address as given when it may be opened, else null. `apiBaseUrl`
 * names the API's own origin (the configured one when absent).
 */
export function openableAddress(raw: unknown, apiBaseUrl: string = getApiBaseUrl()): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  if (BLANK_OR_CONTROL.test(raw) || !WITH_AUTHORITY.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol === 'https:') return raw;
  const apiOrigin = originOf(apiBaseUrl);
  return apiOrigin !== null && url.protocol === 'http:' && url.origin === apiOrigin ? raw : null;
}

/** What a log may say of a refused address: its scheme, host and path; never a query or script. */
export function addressForLog(raw: unknown): string {
  if (typeof raw !== 'string') return `(${typeof raw})`;
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return scheme ? `${scheme}:` : '(no scheme)';
  try {
    const url = new URL(raw.trim());
    return `${url.origin}${url.pathname}`;
  } catch {
    return `${scheme}:`;
  }
}
