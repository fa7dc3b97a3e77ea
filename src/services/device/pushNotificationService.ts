// Push messaging on this device, starting with its push token.

import { platform } from '../../platform';
import { registerSecret } from '../diagnostics/secretRegistry';

const state: { currentToken: string | null } = {
  // the token registered by this process; set by push initialisation
  currentToken: null,
};

/** The device's push token, or null when push messaging is unavailable or the token cannot be read. */
export async function getCurrentFcmToken(): Promise<string | null> {
  if (state.currentToken) return state.currentToken;
  try {
    const push = platform().pushMessaging;
    if (!push) return null;
    const token = await push.getToken();
    registerSecret('push', token);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
