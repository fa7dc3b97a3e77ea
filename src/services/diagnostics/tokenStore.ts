// The rider's credentials live only in the platform's secure store; every read
// goes there. The native uploader gets its own copy of the access token.

import { platform } from '../../platform';

const ACCESS_SERVICE = 'qvl_access_token';
const REFRESH_SERVICE = 'qvl_refresh_token';

/** Shape only: three non-empty dot-separated parts; nothing is decoded. */
export function isLikelyJwt(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  if (trimmed === '') return false;
  const parts = trimmed.split('.');
  return parts.length === 3 && parts.every((p) => p.length > 0);
}

export async function storeTokens(accessToken: string, refreshToken: string): Promise<void> {
  await platform().secureStore.setItem(ACCESS_SERVICE, accessToken);
  await platform().secureStore.setItem(REFRESH_SERVICE, refreshToken);
  mirrorAccessTokenToAndroid(accessToken);
}

export async function getAccessToken(): Promise<string | null> {
  return platform().secureStore.getItem(ACCESS_SERVICE);
}

export async function getRefreshToken(): Promise<string | null> {
  return platform().secureStore.getItem(REFRESH_SERVICE);
}

export async function clearTokens(): Promise<void> {
  await platform().secureStore.removeItem(ACCESS_SERVICE);
  await platform().secureStore.removeItem(REFRESH_SERVICE);
}

/** Hands a token-shaped value to the native uploader without waiting; never throws. */
export function mirrorAccessTokenToAndroid(accessToken: unknown): void {
  try {
    if (!isLikelyJwt(accessToken)) return;
    const native = platform().rideLocation;
    if (!native?.setAccessToken) return;
    Promise.resolve(native.setAccessToken(accessToken)).catch(() => undefined);
  } catch {
    // the native copy is best effort; the secure store stays authoritative
  }
}
