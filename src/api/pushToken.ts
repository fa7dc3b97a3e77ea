// The device's push token as this process knows it. Kept beside the HTTP client,
// which sends it with sign-in requests, and apart from the message handling
// (which itself calls the API).

import { platform, type PushMessaging } from '../platform';
import { registerSecret } from '../services/diagnostics/secretRegistry';

// The token registered by this process. Never logged.
let currentToken: string | null = null;

/** The push messaging service, or null where the build has none or it cannot be reached. */
export function pushService(): PushMessaging | null {
  try {
    return platform().pushMessaging ?? null;
  } catch {
    return null;
  }
}

export function getRegisteredToken(): string | null {
  return currentToken;
}

export function setRegisteredToken(token: string | null): void {
  currentToken = token;
  if (token) registerSecret('push', token);
}

/** The device's push token, or null when push messaging is unavailable or the token cannot be read. */
export async function getCurrentFcmToken(): Promise<string | null> {
  if (currentToken) return currentToken;
  try {
    const push = pushService();
    if (!push) return null;
    const token = await push.getToken();
    if (typeof token !== 'string' || token === '') return null;
    registerSecret('push', token);
    return token;
  } catch {
    return null;
  }
}
