// The push messaging library's modular functions, as their own type
// declarations describe them: what the device binding is run against in tests.
// Like the library, a listener or handler that is not a function is refused,
// and a later background handler replaces the earlier one. A test plays the
// messaging service: it delivers messages, renews the token and launches the
// app from a notification.

import type * as MessagingLibrary from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';

export type MessagingLibraryModule = Pick<
  typeof MessagingLibrary,
  | 'AuthorizationStatus'
  | 'getMessaging'
  | 'getToken'
  | 'requestPermission'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'setBackgroundMessageHandler'
  | 'onNotificationOpenedApp'
  | 'getInitialNotification'
>;

function requireFunction(method: string, listener: unknown): void {
  if (typeof listener !== 'function') {
    throw new Error(`firebase.messaging().${method}(*) 'listener' expected a function.`);
  }
}

export function createMessagingLibrary() {
  const sets = {
    token: new Set<(token: string) => unknown>(),
    message: new Set<(message: RemoteMessage) => unknown>(),
    opened: new Set<(message: RemoteMessage) => unknown>(),
  };
  const state = {
    token: 'fcm-token-0001',
    /** What a permission request answers (the library's status number). */
    permission: 1 as Awaited<ReturnType<MessagingLibraryModule['requestPermission']>>,
    background: null as ((message: RemoteMessage) => Promise<unknown>) | null,
    initial: null as RemoteMessage | null,
  };
  const on =
    <K extends keyof typeof sets>(name: K, method: string) =>
    (_messaging: unknown, listener: Parameters<(typeof sets)[K]['add']>[0]) => {
      requireFunction(method, listener);
      const entry = ((value: never) => (listener as (v: never) => unknown)(value)) as never;
      sets[name].add(entry);
      return () => void sets[name].delete(entry);
    };
  const messaging = {} as ReturnType<MessagingLibraryModule['getMessaging']>;
  const module: MessagingLibraryModule = {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    } as MessagingLibraryModule['AuthorizationStatus'],
    getMessaging: () => messaging,
    getToken: async () => state.token,
    requestPermission: async () => state.permission,
    onTokenRefresh: on('token', 'onTokenRefresh'),
    onMessage: on('message', 'onMessage'),
    onNotificationOpenedApp: on('opened', 'onNotificationOpenedApp'),
    setBackgroundMessageHandler(_messaging, handler) {
      if (typeof handler !== 'function') {
        throw new Error("setBackgroundMessageHandler(*) 'handler' expected a function.");
      }
      state.background = handler;
    },
    getInitialNotification: async () => (state.initial ? structuredClone(state.initial) : null),
  };
  return {
    module,
    state,
    deliverForeground: (m: RemoteMessage) => sets.message.forEach((l) => l(structuredClone(m))),
    deliverBackground: async (m: RemoteMessage) => {
      await state.background?.(structuredClone(m));
    },
    tapInBackground: (m: RemoteMessage) => sets.opened.forEach((l) => l(structuredClone(m))),
    renewToken(token: string) {
      state.token = token;
      sets.token.forEach((l) => l(token));
    },
  };
}
