/*
 * Puts Firebase messaging behind the app's own push interface. The factory looks up the messaging
 * instance once, and the methods it returns share it. Incoming messages pass through
 * toRemotePushMessage, whether they come from the foreground, the background, a tap or the launch.
 * Listener registrations return a Subscription, except the background handler, which has no
 * removal.
 */
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemotePushMessage,
  Subscription,
} from '../types';

type Messaging = ReturnType<typeof getMessaging>;

/** The message in the interface's shape: data values as text, the notification's title and body. */
function toRemotePushMessage(message: RemoteMessage): RemotePushMessage {
  const out: RemotePushMessage = {};
  // Absent data becomes null, while an empty object stays an empty object, so a receiver can tell
  // the two apart.
  if (message.data && typeof message.data === 'object') {
    const data: Record<string, string> = {};
    // Strings are kept as they are, since stringifying them would add quotes. Other values become
    // JSON: { nested: true } turns into {"nested":true}, and 42 into "42".
    for (const [key, value] of Object.entries(message.data)) {
      // iOS may hand nested payload values over as objects.
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    out.data = data;
  } else {
    out.data = null;
  }
  // A notification that lacks a title or body keeps its object, with null in the gap; null for the
  // whole means there was none.
  out.notification = message.notification
    ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
    : null;
  return out;
}

function toAuthorizationStatus(status: unknown): PushAuthorizationStatus {
  switch (status) {
    // Ephemeral (App Clips) may deliver for a while: authorised for now.
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'not_determined';
  }
  // A status outside the five known ones is an error, so it cannot pass for a grant or a refusal.
  throw new Error(`unknown push authorization status: ${String(status)}`);
}

function requireListener(listener: unknown): void {
  // Checked before registering, so a wrong value fails at the caller and not later, when a message
  // arrives.
  if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
}

function subscription(unsubscribe: () => void): Subscription {
  // Makes remove safe to repeat. The flag is set before unsubscribe runs, so even a remove called
  // from within it does nothing.
  let removed = false;
  return {
    remove: () => {
      if (removed) return;
      removed = true;
      unsubscribe();
    },
  };
}

function messagingOfDefaultApp(): Messaging | undefined {
  try {
    // getApp throws when there is no default app; that is turned into undefined, which the factory
    // returns to its caller.
    return getMessaging(getApp());
  } catch {
    return undefined;
  }
}

/**
 * Firebase messaging; absent when the build carries no Firebase app. On Android
 * the permission answer is always authorised (data messages need none); the
 * notification permission there is the local notifications' request.
 */
export function createNativePushMessaging(): PushMessaging | undefined {
  const messaging = messagingOfDefaultApp();
  if (!messaging) return undefined;
  return {
    async getToken(): Promise<string> {
      const token: unknown = await getToken(messaging);
      // An empty token counts as none, so a resolved promise carries usable text.
      if (typeof token !== 'string' || token === '') {
        throw new Error('Firebase messaging reported no push token');
      }
      return token;
    },
    async requestPermission(): Promise<PushAuthorizationStatus> {
      return toAuthorizationStatus(await requestPermission(messaging));
    },
    onTokenRefresh(listener: (token: string) => void): Subscription {
      requireListener(listener);
      return subscription(onTokenRefresh(messaging, (token) => listener(token)));
    },
    onMessage(listener: (message: RemotePushMessage) => void): Subscription {
      requireListener(listener);
      return subscription(
        onMessage(messaging, (message) => listener(toRemotePushMessage(message))),
      );
    },
    setBackgroundMessageHandler(handler: (message: RemotePushMessage) => Promise<void>): void {
      requireListener(handler);
      // The handler's promise is returned, so the library can tell when the background work has
      // finished.
      setBackgroundMessageHandler(messaging, (message) => handler(toRemotePushMessage(message)));
    },
    onNotificationOpenedApp(listener: (message: RemotePushMessage) => void): Subscription {
      requireListener(listener);
      return subscription(
        onNotificationOpenedApp(messaging, (message) => listener(toRemotePushMessage(message))),
      );
    },
    async getInitialNotification(): Promise<RemotePushMessage | null> {
      const message = await getInitialNotification(messaging);
      // null means that no notification launched the app.
      return message ? toRemotePushMessage(message) : null;
    },
  } satisfies PushMessaging;
}
