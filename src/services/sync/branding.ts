// The company branding the screens show (logo, names, contact details): read
// cache-first, where a held entry never goes stale, or once from the server.

import { getBranding, type Branding } from '../../api/configApi';
import { TTL, cachedFetch, getCache } from './cacheService';
import { CACHE_KEYS } from './cacheKeys';
import { getLocalLogoPath, localDisplayUri } from './localFileCache';

export type { Branding };

/**
 * The branding cache-first: `show` is told of each answer that comes, a held
 * entry or the server's; null when there is neither. Rejects only when the
 * cache itself fails.
 */
export async function readBranding(show: (branding: Branding | null) => void): Promise<void> {
  show(await cachedFetch<Branding>(CACHE_KEYS.branding, TTL.BRANDING, getBranding, show));
}

function logoOf(branding: unknown): string | null {
  const url = (branding as { company_logo_url?: unknown } | null)?.company_logo_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The company logo kept on disk, else the cached branding's, else the live one's; else none. */
export async function resolveLogo(): Promise<string | null> {
  try {
    const local = await localDisplayUri(getLocalLogoPath());
    if (local !== null) return local;
  } catch {
    // next source
  }
  try {
    const cached = logoOf(getCache(CACHE_KEYS.branding, TTL.BRANDING)?.data);
    if (cached) return cached;
  } catch {
    // next source
  }
  try {
    // Straight from the server: this answer is not stored.
    return logoOf(await getBranding());
  } catch {
    return null;
  }
}
