// The notification library, as its own type declarations describe it and as
// it posts on Android: what the device binding is run against in tests. The
// shade keeps one notification per identifier; a test presses one (the
// library then reports a response to its listeners) and plays the app state.

import type * as NotificationsLibrary from 'expo-notifications';
import type {
  Notification,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

export type NotificationsLibraryModule = Pick<
  typeof NotificationsLibrary,
  | 'AndroidImportance'
  | 'AndroidNotificationVisibility'
  | 'DEFAULT_ACTION_IDENTIFIER'
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'deleteNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'addNotificationReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'clearLastNotificationResponseAsync'
  | 'requestPermissionsAsync'
>;

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export function createNotificationsLibrary() {
  /** The shade, by identifier. */
  const shade = new Map<string, NotificationRequestInput>();
  const responses = new Set<(response: NotificationResponse) => void>();
  const received = new Set<(notification: Notification) => void>();
  const listen =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      const entry = (value: T) => listener(value);
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    };
  let last: NotificationResponse | null = null;
  const module: NotificationsLibraryModule = {
    // The library's enums, by their values.
    AndroidImportance: {
      UNKNOWN: 0,
      UNSPECIFIED: 1,
      NONE: 2,
      MIN: 3,
      LOW: 4,
      DEFAULT: 5,
      HIGH: 6,
      MAX: 7,
    } as never,
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 } as never,
    DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => undefined,
    async scheduleNotificationAsync(request: NotificationRequestInput) {
      const identifier = request.identifier ?? `n-${shade.size + 1}`;
      shade.set(identifier, structuredClone({ ...request, identifier }));
      return identifier;
    },
    addNotificationResponseReceivedListener: listen(responses),
    addNotificationReceivedListener: listen(received),
    getLastNotificationResponseAsync: async () => last,
    clearLastNotificationResponseAsync: async () => void (last = null),
    requestPermissionsAsync: async () =>
      ({ granted: true, canAskAgain: true, expires: 'never', status: 'granted' }) as Awaited<
        ReturnType<NotificationsLibraryModule['requestPermissionsAsync']>
      >,
  };
  return {
    module,
    shade,
    /** The rider presses the shown notification `id`; an auto-dismissing one leaves the shade. */
    press(id: string) {
      const request = shade.get(id);
      if (!request) throw new Error(`no notification ${id} shown`);
      const content = request.content as { autoDismiss?: boolean };
      if (content.autoDismiss !== false) shade.delete(id);
      const response = {
        actionIdentifier: DEFAULT_ACTION,
        notification: {
          date: Date.now(),
          request: { identifier: id, content: { ...request.content }, trigger: request.trigger },
        },
      } as unknown as NotificationResponse;
      last = response;
      responses.forEach((l) => l(response));
    },
  };
}
