// The app's own local notifications: its Android channels, foreground pushes
// shown as real banners, and presses on them. The persistent ride notification
// is the native recording service's, not ours.

import {
  platform,
  type LocalNotification,
  type NotificationChannel,
  type NotificationEvent,
  type Subscription,
} from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import { DeadlineError, withTimeout } from '../../utils/timeLimit';
import { errorMessage } from '../../utils/errors';
import { isRecord } from '../../utils/isRecord';
import { colors } from '../../theme';
import { removerOf } from './subscriptionRemover';

export const CHANNEL_RECORDING = 'qvl_recording_v2';
export const CHANNEL_RIDE = 'qvl_ride';
export const CHANNEL_CHALLENGE = 'qvl_challenge';
export const CHANNEL_WARNING = 'qvl_warning';

/** Low-importance recording channel of earlier installs, replaced by `CHANNEL_RECORDING`. */
const LEGACY_RECORDING_CHANNEL = 'qvl_recording';

export const PENDING_TAP_KEY = '@qvl_pending_notification_tap';

/** The service start waits for the channels: no channel call may hold it for long. */
export const CHANNEL_CALL_TIMEOUT_MS = 5_000;

const DEFAULT_TITLE = 'Quarvel';
const SMALL_ICON = 'ic_launcher';
const ACCENT_COLOR = colors.brand;

const CHANNELS: readonly NotificationChannel[] = [
  {
    id: CHANNEL_RECORDING,
    name: 'Ride Recording',
    description: 'Persistent indicator while a ride is being recorded',
    importance: 'default',
    vibration: false,
    visibility: 'public',
  },
  {
    id: CHANNEL_RIDE,
    name: 'Ride Updates',
    description: 'Approval, rejection, and other ride status updates',
    importance: 'high',
    sound: 'default',
    vibration: true,
    visibility: 'public',
  },
  {
    id: CHANNEL_CHALLENGE,
    name: 'Challenge Updates',
    description: 'Other riders completing challenges, leaderboard, etc.',
    importance: 'default',
    sound: 'default',
    vibration: true,
    visibility: 'public',
  },
  {
    id: CHANNEL_WARNING,
    name: 'Warnings',
    description: 'Critical warnings — GPS error, permission revoked',
    importance: 'high',
    sound: 'default',
    vibration: true,
    visibility: 'public',
  },
];

export type NotificationData = Record<string, unknown>;
export type LocalNotificationTapHandler = (data: NotificationData) => void;

export interface PushMessageLike {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: NotificationData | null;
}

let _channelsInitialised = false;
let _tapHandler: LocalNotificationTapHandler | null = null;
let _backgroundHandlerInstalled = false;

function nonEmptyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** Creates the Android channels once per process; never fails. */
export async function initNotificationChannels(): Promise<void> {
  if (_channelsInitialised) return;
  let hung = false;
  try {
    if (platform().os === 'android') {
      const notifications = platform().notifications;
      try {
        await withTimeout(
          () => notifications.deleteChannel(LEGACY_RECORDING_CHANNEL),
          CHANNEL_CALL_TIMEOUT_MS,
          'deleteChannel',
        );
      } catch {
        // absent on fresh installs
      }
      for (const channel of CHANNELS) {
        await withTimeout(
          () => notifications.createChannel(channel),
          CHANNEL_CALL_TIMEOUT_MS,
          `createChannel ${channel.id}`,
        );
      }
    }
  } catch (err) {
    hung = err instanceof DeadlineError;
    dlog('PUSH', 'channel_init_fail', { error: errorMessage(err) });
  }
  // A failure is not retried in this process; a creation that never answered
  // is, by the next call.
  if (!hung) _channelsInitialised = true;
}

function channelFor(type: unknown): string {
  return type === 'challenge_completed' ? CHANNEL_CHALLENGE : CHANNEL_RIDE;
}

function bannerId(data: NotificationData): string {
  const type = nonEmptyText(data.type);
  const rideId = nonEmptyText(data.ride_id);
  // One entry per type and ride: a repeat replaces the one in the shade.
  return type !== null && rideId !== null ? `${type}_${rideId}` : `qvl_${Date.now()}`;
}

/** Shows a foreground push as a system notification; never fails. */
export async function displayPushAsBanner(message: PushMessageLike): Promise<void> {
  let id = '';
  try {
    const title = message?.notification?.title ?? '';
    const body = message?.notification?.body ?? '';
    const data = isRecord(message?.data) ? message.data : {};
    const channelId = channelFor(data.type);
    id = bannerId(data);
    const notification: LocalNotification = {
      id,
      title: title === '' ? DEFAULT_TITLE : title,
      body,
      data,
    };
    if (platform().os === 'ios') {
      notification.ios = { sound: 'default', categoryId: channelId };
    } else {
      notification.android = {
        channelId,
        smallIcon: SMALL_ICON,
        color: ACCENT_COLOR,
        pressOpensApp: true,
        autoCancel: true,
      };
    }
    await platform().notifications.displayNotification(notification);
  } catch (err) {
    dlog('PUSH', 'display_fail', { error: errorMessage(err), id });
  }
}

function pressedData(event: NotificationEvent): NotificationData | null {
  if (event?.type !== 'press') return null;
  const data = event.notification?.data;
  return isRecord(data) ? data : null;
}

function onForegroundEvent(event: NotificationEvent): void {
  const data = pressedData(event);
  if (!data) return;
  dlog('PUSH', 'local_notification_fg_press', { type: data.type });
  const handler = _tapHandler;
  if (!handler) return;
  try {
    handler(data);
  } catch (err) {
    dlog('ERR', 'local_notification_tap_handler_fail', { error: errorMessage(err) });
  }
}

async function onBackgroundEvent(event: NotificationEvent): Promise<void> {
  const data = pressedData(event);
  if (!data) return;
  dlog('PUSH', 'local_notification_bg_press', { type: data.type });
  try {
    await platform().kv.setItem(PENDING_TAP_KEY, JSON.stringify(data));
  } catch {
    // the press still opens the app; it is just not routed later
  }
}

/**
 * Installs the press handlers; answers a function that removes the foreground
 * one. The background handler stays for the rest of the process.
 */
export function setupNotificationEventHandlers(): () => void {
  let subscription: Subscription | null = null;
  try {
    const notifications = platform().notifications;
    subscription = notifications.onForegroundEvent(onForegroundEvent);
    if (!_backgroundHandlerInstalled) {
      notifications.onBackgroundEvent(onBackgroundEvent);
      _backgroundHandlerInstalled = true;
    }
  } catch (err) {
    dlog('PUSH', 'notification_handlers_fail', { error: errorMessage(err) });
  }
  return removerOf(subscription);
}

export function setOnLocalNotificationTap(handler: LocalNotificationTapHandler | null): void {
  _tapHandler = handler;
}

/** The data of the last background press, once; null when none or unreadable. */
export async function consumePendingTap(): Promise<NotificationData | null> {
  try {
    const kv = platform().kv;
    const text = await kv.getItem(PENDING_TAP_KEY);
    if (text === null || text === '') return null;
    await kv.removeItem(PENDING_TAP_KEY);
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  } catch {
    return null;
  }
}
