/*
 * Shows local notifications, manages Android channels and sorts presses between two kinds of
 * listener. The library's listeners are attached once, at the first registration of either kind,
 * and from then on each response passes through one function that drops repeats and picks the
 * receiver. The press that launched the app is fetched separately and sent down the same path. The
 * foreground set, the background handler and the record of delivered presses belong to the created
 * object, while the handler that decides how notifications are shown is installed at creation.
 */
import * as Notifications from 'expo-notifications';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationImportance,
  PermissionRationale,
  Subscription,
} from '../types';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const VISIBILITY: Record<
  NotificationChannel['visibility'],
  Notifications.AndroidNotificationVisibility
> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

const NOTIFICATIONS_RUNTIME_PERMISSION_API = 33;

type ForegroundListener = (event: NotificationEvent) => void;
type BackgroundListener = (event: NotificationEvent) => Promise<void>;

function eventOf(
  type: NotificationEvent['type'],
  notification: Notifications.Notification,
): NotificationEvent {
  const { identifier, content } = notification.request;
  // The id is the one given to displayNotification, and missing data becomes null.
  return { type, notification: { id: identifier, data: content.data ?? null } };
}

/**
 * The date is part of the key, so an id shown again at another time yields a new key and its press
 * is not taken for a repeat. Two different actions on one notification also count separately.
 */
function responseKey(response: Notifications.NotificationResponse): string {
  const { notification, actionIdentifier } = response;
  return `${notification.request.identifier}|${notification.date}|${actionIdentifier}`;
}

/**
 * expo-notifications behind the app's interface. Presses while the app is in
 * the foreground go to the foreground listeners; presses that bring it back or
 * launch it go to the background handler. The small icon of Android
 * notifications comes from the library's config plugin: it has no per-call icon.
 */
export function createNativeNotifications(): LocalNotifications {
  const foreground = new Set<ForegroundListener>();
  // One handler at a time: a later registration replaces the earlier one.
  let background: BackgroundListener | null = null;
  let subscribed = false;
  // A press reported both at launch and by the listener is delivered once.
  const delivered = new Set<string>();

  // Shown also while the app is open: foreground pushes become real banners.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  const toForeground = (event: NotificationEvent) => {
    // Runs over a copy, so a listener that adds or removes listeners does not change who hears
    // this event.
    for (const listener of [...foreground]) listener(event);
  };

  const onResponse = (response: Notifications.NotificationResponse) => {
    const key = responseKey(response);
    if (delivered.has(key)) return;
    // Recorded before delivery, so the same response coming in again by the other route stops at
    // the check above.
    delivered.add(key);
    const type =
      response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
        ? 'press'
        : 'action_press';
    const event = eventOf(type, response.notification);
    // Foreground listeners get the press when the app is active and has at least one, or when no
    // background handler is set. An active app with a handler but no foreground listener therefore
    // uses the handler.
    if ((AppState.currentState === 'active' && foreground.size > 0) || !background) {
      toForeground(event);
    } else {
      // Nobody waits for the handler, so its rejection is swallowed here to keep it from surfacing
      // as an unhandled one.
      void background(event).catch(() => undefined);
    }
  };

  // The library's listeners stay attached for good; removing a subscription only takes its entry
  // out of the foreground set.
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    Notifications.addNotificationResponseReceivedListener(onResponse);
    Notifications.addNotificationReceivedListener((notification) => {
      // An arrival while the app is not active is not reported; only presses reach the background
      // handler.
      if (AppState.currentState === 'active') toForeground(eventOf('delivered', notification));
    });
  };

  return {
    async createChannel(channel: NotificationChannel): Promise<void> {
      // Channels exist only on Android, so elsewhere the call succeeds without doing anything.
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
        sound: channel.sound ?? null,
        enableVibrate: channel.vibration,
        lockscreenVisibility: VISIBILITY[channel.visibility],
      });
    },
    async deleteChannel(id: string): Promise<void> {
      if (Platform.OS !== 'android') return;
      await Notifications.deleteNotificationChannelAsync(id);
    },
    async displayNotification(notification: LocalNotification): Promise<void> {
      // Events carry this id back to the listeners, so a notification without one is rejected
      // before anything is scheduled.
      if (typeof notification?.id !== 'string' || notification.id === '') {
        throw new TypeError('a notification needs an id');
      }
      // Only the running platform's part is kept; the other's settings never reach the library.
      const android = Platform.OS === 'android' ? notification.android : undefined;
      const ios = Platform.OS === 'ios' ? notification.ios : undefined;
      await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          data: notification.data ?? {},
          ...(android ? { color: android.color, autoDismiss: android.autoCancel } : {}),
          ...(ios ? { sound: ios.sound, categoryIdentifier: ios.categoryId } : {}),
        },
        trigger: android ? { channelId: android.channelId } : null,
      });
    },
    onForegroundEvent(listener: ForegroundListener): Subscription {
      subscribe();
      // Wrapped, so one function added twice is removed once per subscription.
      const entry: ForegroundListener = (event) => listener(event);
      foreground.add(entry);
      return { remove: () => void foreground.delete(entry) };
    },
    onBackgroundEvent(listener: BackgroundListener): void {
      // Set before subscribing and before the launch press is fetched, so that press already has
      // its receiver.
      background = listener;
      subscribe();
      // A press that launched the app came before any listener could hear it.
      void Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          if (!response) return;
          onResponse(response);
          // Cleared once handed on, so that a later call does not fetch the same press again.
          return Notifications.clearLastNotificationResponseAsync();
        })
        .catch(() => undefined);
    },
    async requestPermission(rationale: PermissionRationale): Promise<string> {
      if (Platform.OS === 'android') {
        // On Android 32 answers 'granted' at once, while 33 goes on to the system's dialog.
        const level = typeof Platform.Version === 'number' ? Platform.Version : 0;
        // Before Android 13 posting needs no permission.
        if (level < NOTIFICATIONS_RUNTIME_PERMISSION_API) return 'granted';
        return PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
          rationale,
        );
      }
      // The rationale is used by the Android dialog only.
      const answer = await Notifications.requestPermissionsAsync();
      if (answer.granted) return 'granted';
      // Uses the same words as PermissionsAndroid, so callers can compare one set of answers on
      // both systems.
      return answer.canAskAgain ? 'denied' : 'never_ask_again';
    },
  } satisfies LocalNotifications;
}
