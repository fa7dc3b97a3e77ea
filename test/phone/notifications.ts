import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  PermissionRationale,
  PlatformOS,
  Subscription,
} from '../../src/platform/types';
import { ListenerSet } from './fake';

// What the notification library posts: the small icon comes from the app's
// build configuration and a press always opens the app, so neither is taken
// per notification; the other system's part is left out.
function shownAs(notification: LocalNotification, os: PlatformOS): LocalNotification {
  const { android, ios, ...common } = notification;
  const shown: LocalNotification = { ...common };
  if (os === 'android' && android) {
    const { smallIcon: _icon, pressOpensApp: _opens, ...posted } = android;
    shown.android = posted as NonNullable<LocalNotification['android']>;
  }
  if (os === 'ios' && ios) shown.ios = { ...ios };
  return shown;
}

/**
 * The phone's local notifications: its channels and its notification shade
 * outlive the app process; the app's event handlers do not.
 */
export class FakeNotifications implements LocalNotifications {
  /** Channels by id, as the system keeps them. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Every channel id deleted, oldest first (also ids that never existed). */
  readonly deletedChannels: string[] = [];
  /** The shade: notifications by id; a display with a shown id replaces it. */
  readonly shown = new Map<string, LocalNotification>();
  /** Every notification displayed, oldest first. */
  readonly displayed: LocalNotification[] = [];
  /** Rationales of every permission request, oldest first. */
  readonly permissionRequests: PermissionRationale[] = [];
  /** What the next permission requests answer. */
  permissionAnswer = 'granted';

  private readonly foreground = new ListenerSet<NotificationEvent>();
  private background: ((event: NotificationEvent) => Promise<void>) | null = null;

  /** `os`: only Android keeps channels; each system shows only its own part of a notification. */
  constructor(private readonly os: PlatformOS = 'android') {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.os !== 'android') return;
    // Like the system: an existing channel keeps what the rider set.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async deleteChannel(id: string): Promise<void> {
    if (this.os !== 'android') return;
    this.deletedChannels.push(id);
    this.channels.delete(id);
  }

  async displayNotification(notification: LocalNotification): Promise<void> {
    if (typeof notification?.id !== 'string' || notification.id === '') {
      throw new TypeError('a notification needs an id');
    }
    this.displayed.push(notification);
    this.shown.set(notification.id, shownAs(notification, this.os));
  }

  onForegroundEvent(listener: (event: NotificationEvent) => void): Subscription {
    return this.foreground.add(listener);
  }

  onBackgroundEvent(listener: (event: NotificationEvent) => Promise<void>): void {
    this.background = listener;
  }

  async requestPermission(rationale: PermissionRationale): Promise<string> {
    this.permissionRequests.push(rationale);
    return this.permissionAnswer;
  }

  // ------------------------------------------------------------ test side

  get foregroundListenerCount(): number {
    return this.foreground.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.background !== null;
  }

  /**
   * The rider presses a notification: the one shown with this id, or a bare
   * notification carrying `data` when none is shown by that id. A press opens
   * the app and takes an auto-cancelling notification off the shade.
   */
  async press(
    id: string,
    where: 'foreground' | 'background',
    data?: Record<string, unknown> | null,
  ): Promise<void> {
    const shown = this.shown.get(id);
    if (shown?.android?.autoCancel !== false) this.shown.delete(id);
    const event: NotificationEvent = {
      type: 'press',
      notification: { id, data: data !== undefined ? data : shown?.data },
    };
    await this.fire(event, where);
  }

  /** Delivers any event to the app's handler for that state. */
  async fire(event: NotificationEvent, where: 'foreground' | 'background'): Promise<void> {
    if (where === 'foreground') this.foreground.fire(event);
    else await this.background?.(event);
  }

  /** The app process ended: its handlers are gone; channels and the shade stay. */
  reset(): void {
    this.foreground.clear();
    this.background = null;
  }
}
