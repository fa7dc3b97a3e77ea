import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemotePushMessage,
  Subscription,
} from '../../src/platform/types';
import { ListenerSet } from './fake';

// As the binding hands a message on: every data value as text, the
// notification's title and body only, and null for a part the message lacks.
function asDelivered(message: RemotePushMessage): RemotePushMessage {
  let data: Record<string, string> | null = null;
  if (message.data && typeof message.data === 'object') {
    data = {};
    for (const [key, value] of Object.entries(message.data as Record<string, unknown>)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const n = message.notification;
  return {
    data,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

// Like the binding: a listener or handler that is not a function is refused.
function requireListener(listener: unknown): void {
  if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
}

/**
 * Push messaging. The token and the permission belong to the system and outlive
 * the app process; the app's listeners and handlers do not. Tests deliver
 * messages in each app state, renew the token and tap notifications.
 */
export class FakePushMessaging implements PushMessaging {
  /** What the service reports as the token; an empty one is refused, as the binding refuses it. */
  token = 'sim-fcm-token-0001';
  /** What a permission request answers. */
  permission: PushAuthorizationStatus = 'authorized';
  /** Every permission request, counted. */
  permissionRequests = 0;
  /** Messages the system showed itself (background messages with a notification part). */
  readonly systemShown: RemotePushMessage[] = [];

  private readonly tokenListeners = new ListenerSet<string>();
  private readonly messageListeners = new ListenerSet<RemotePushMessage>();
  private readonly openedListeners = new ListenerSet<RemotePushMessage>();
  private backgroundHandler: ((message: RemotePushMessage) => Promise<void>) | null = null;
  private launchMessage: RemotePushMessage | null = null;
  private nextLaunchMessage: RemotePushMessage | null = null;

  async getToken(): Promise<string> {
    if (typeof this.token !== 'string' || this.token === '') {
      throw new Error('Firebase messaging reported no push token');
    }
    return this.token;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    requireListener(listener);
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: RemotePushMessage) => void): Subscription {
    requireListener(listener);
    return this.messageListeners.add(listener);
  }

  setBackgroundMessageHandler(handler: (message: RemotePushMessage) => Promise<void>): void {
    requireListener(handler);
    this.backgroundHandler = handler;
  }

  onNotificationOpenedApp(listener: (message: RemotePushMessage) => void): Subscription {
    requireListener(listener);
    return this.openedListeners.add(listener);
  }

  async getInitialNotification(): Promise<RemotePushMessage | null> {
    return this.launchMessage && asDelivered(this.launchMessage);
  }

  // ------------------------------------------------------------ test side

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: RemotePushMessage): void {
    this.messageListeners.fire(asDelivered(message));
  }

  /**
   * A message arrives while the app is in the background or not running: the
   * system shows its notification part, the app's handler gets the message.
   */
  async deliverBackground(message: RemotePushMessage): Promise<void> {
    if (message.notification) this.systemShown.push(message);
    await this.backgroundHandler?.(asDelivered(message));
  }

  /** The rider taps a system-shown notification while the app is in the background. */
  tapInBackground(message: RemotePushMessage): void {
    this.openedListeners.fire(asDelivered(message));
  }

  /**
   * The rider taps a system-shown notification while the app is not running:
   * the next start of the app (`phone.restart()`) is launched by it.
   */
  launchFrom(message: RemotePushMessage): void {
    this.nextLaunchMessage = message;
  }

  /** The platform renews the device's token. */
  renewToken(token: string): void {
    this.token = token;
    this.tokenListeners.fire(token);
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  get openedListenerCount(): number {
    return this.openedListeners.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  /** The app process ended: its listeners are gone; the new start has its own launch message. */
  reset(): void {
    this.tokenListeners.clear();
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.backgroundHandler = null;
    this.launchMessage = this.nextLaunchMessage;
    this.nextLaunchMessage = null;
  }
}
