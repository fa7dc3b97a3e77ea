// Push messaging on this device: the registration of its push token with the
// backend for the signed-in rider, kept current when the platform renews the
// token, and the taps on system-shown notifications. What each message does
// lives in the message handler, re-exported here.

import { registerDevice, unregisterDevice } from '../../api/devicesApi';
import { getRegisteredToken, pushService, setRegisteredToken } from '../../api/pushToken';
import { platform, type RemotePushMessage } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { handlePushData, messageData, type PushMessage } from './pushMessageHandler';

export {
  RIDE_PULL_DEBOUNCE_MS,
  handlePushData,
  setSignedInUserIdGetter,
  setupBackgroundHandler,
  setupForegroundHandler,
  type ForegroundMessageCallback,
  type PushMessage,
} from './pushMessageHandler';
export { getCurrentFcmToken } from '../../api/pushToken';

/** A push token whose unregistration failed at a sign-out; retried at the next initialisation. */
export const PENDING_UNREGISTER_KEY = '@qvl_pending_token_unregister';

/** How long a launching tap waits before it is routed, so the navigator can mount. */
export const LAUNCH_TAP_DELAY_MS = 2500;

export type NotificationTapHandler = (data: PushMessage) => void;

const state: {
  tapHandler: NotificationTapHandler | null;
  refreshListenerInstalled: boolean;
  openedListenerInstalled: boolean;
  launchMessageTaken: boolean;
} = {
  tapHandler: null,
  refreshListenerInstalled: false,
  openedListenerInstalled: false,
  launchMessageTaken: false,
};

function platformText(): string {
  return platform().os;
}

/** Sets (or, with null, clears) where the data of a tapped push notification goes. */
export function setOnNotificationTap(handler: NotificationTapHandler | null): void {
  state.tapHandler = handler;
}

function routeTap(data: PushMessage): void {
  const handler = state.tapHandler;
  if (!handler) return;
  try {
    handler(data);
  } catch (error) {
    dlog('ERR', 'push_tap_handler_fail', { error: errorMessage(error) });
  }
}

function onNotificationOpened(message: RemotePushMessage): void {
  const data = messageData(message);
  handlePushData(data);
  routeTap(data);
}

async function retryPendingUnregister(): Promise<void> {
  let pending: string | null;
  try {
    pending = await platform().kv.getItem(PENDING_UNREGISTER_KEY);
  } catch {
    return;
  }
  if (!pending) return;
  try {
    await unregisterDevice(pending);
  } catch (error) {
    dlog('PUSH', 'pending_unregister_fail', { error: errorMessage(error) });
    return;
  }
  dlog('PUSH', 'pending_unregister_ok');
  try {
    // A sign-out meanwhile may have left another token to retry.
    if ((await platform().kv.getItem(PENDING_UNREGISTER_KEY)) === pending) {
      await platform().kv.removeItem(PENDING_UNREGISTER_KEY);
    }
  } catch {
    // The next initialisation sends the DELETE again; the server shrugs it off.
  }
}

async function register(): Promise<void> {
  const push = pushService();
  if (!push) return;
  await retryPendingUnregister();

  const permission = await push.requestPermission();
  if (permission !== 'authorized' && permission !== 'provisional') return;
  const token = await push.getToken();
  if (typeof token !== 'string' || token === '') return;
  setRegisteredToken(token);
  await registerDevice(token, platformText());

  if (!state.refreshListenerInstalled) {
    push.onTokenRefresh((renewed) => {
      if (typeof renewed !== 'string' || renewed === '') return;
      setRegisteredToken(renewed);
      registerDevice(renewed, platformText()).catch(() => undefined);
    });
    state.refreshListenerInstalled = true;
  }
  if (!state.openedListenerInstalled) {
    push.onNotificationOpenedApp(onNotificationOpened);
    state.openedListenerInstalled = true;
  }

  // The platform may answer the same launch message at every sign-in of the
  // process; it was one tap, so it is acted on and routed once.
  if (state.launchMessageTaken) return;
  const launch = await push.getInitialNotification();
  if (!launch || state.launchMessageTaken) return;
  state.launchMessageTaken = true;
  const data = messageData(launch);
  handlePushData(data);
  setTimeout(() => routeTap(data), LAUNCH_TAP_DELAY_MS);
}

/**
 * Registers this device's push token for the signed-in rider, first retrying an
 * unregistration left by an earlier sign-out. Never fails; nobody waits for it.
 */
export async function initPushNotifications(): Promise<void> {
  try {
    await register();
  } catch {
    // Registered at the next sign-in, start-up or token renewal.
  }
}

/**
 * Unregisters the current token and drops the tap handler. Fails with the
 * unregistration's failure, leaving both in place, so the sign-out can keep the
 * token for a later retry.
 */
export async function teardownPushNotifications(): Promise<void> {
  const token = getRegisteredToken();
  if (token) {
    await unregisterDevice(token);
    setRegisteredToken(null);
  }
  state.tapHandler = null;
}
