// The rider's credentials live only in the platform's secure store; every read
// goes there. The native uploader gets its own copy of the access token. Every
// value read or written is named to the secret registry, so the logs can mask it.

import { platform } from '../../platform';
import { registerSecret } from './secretRegistry';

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
  registerSecret('access', accessToken);
  registerSecret('refresh', refreshToken);
  await platform().secureStore.setItem(ACCESS_SERVICE, accessToken);
  await platform().secureStore.setItem(REFRESH_SERVICE, refreshToken);
  mirrorAccessTokenToAndroid(accessToken);
}

export async function getAccessToken(): Promise<string | null> {
  const token = await platform().secureStore.getItem(ACCESS_SERVICE);
  registerSecret('access', token);
  return token;
}

export async function getRefreshToken(): Promise<string | null> {
  const token = await platform().secureStore.getItem(REFRESH_SERVICE);
  registerSecret('refresh', token);
  return token;
}

export async function clearTokens(): Promise<void> {
  await platform().secureStore.removeItem(ACCESS_SERVICE);
  registerSecret('access', null);
  await platform().secureStore.removeItem(REFRESH_SERVICE);
  registerSecret('refresh', null);
}

/**
 * Reads both stored tokens so that the secret registry knows them; resolves once
 * both reads ended, never rejects. The log masks what it knows, and in a new
 * process it knows nothing until the first read.
 */
export async function registerStoredTokens(): Promise<void> {
  await Promise.all([getAccessToken().catch(() => null), getRefreshToken().catch(() => null)]);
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
