import type {
  LocalNotification,
  LocalNotifications,
  NotificationEvent,
  Subscription,
} from '../types';

type ForegroundListener = (event: NotificationEvent) => void;

/**
 * The browser's notifications: shown only where the page has the permission,
 * otherwise left out quietly. The page has no channels and no background
 * events; a click on a shown one is a foreground press.
 */
export function createWebNotifications(): LocalNotifications {
  const foreground = new Set<ForegroundListener>();
  const shown = new Map<string, Notification>();
  const api = (): typeof Notification | undefined =>
    typeof Notification === 'function' ? Notification : undefined;

  return {
    async createChannel(): Promise<void> {
      // Android only
    },
    async deleteChannel(): Promise<void> {
      // Android only
    },
    async displayNotification(notification: LocalNotification): Promise<void> {
      if (typeof notification?.id !== 'string' || notification.id === '') {
        throw new TypeError('a notification needs an id');
      }
      const Api = api();
      if (!Api || Api.permission !== 'granted') return;
      shown.get(notification.id)?.close();
      const data = notification.data ?? {};
      const shownNow = new Api(notification.title, {
        body: notification.body,
        tag: notification.id,
        data,
      });
      shown.set(notification.id, shownNow);
      shownNow.onclose = () => {
        if (shown.get(notification.id) === shownNow) shown.delete(notification.id);
      };
      shownNow.onclick = () => {
        const event: NotificationEvent = {
          type: 'press',
          notification: { id: notification.id, data },
        };
        for (const listener of [...foreground]) listener(event);
        shownNow.close();
      };
    },
    onForegroundEvent(listener: ForegroundListener): Subscription {
      const entry: ForegroundListener = (event) => listener(event);
      foreground.add(entry);
      return { remove: () => void foreground.delete(entry) };
    },
    onBackgroundEvent(): void {
      // A page gets no events while it is not running.
    },
    async requestPermission(): Promise<string> {
      const Api = api();
      if (!Api) return 'denied';
      return (await Api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
  } satisfies LocalNotifications;
}
