// The permission rows of the permissions screen (six on Android): how each state is read,
// what its button does, and how a state is shown. Nothing is stored.

import { platform, type PermissionAnswer, type PermissionKind } from '../../platform';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../../utils/timeLimit';

export type PermissionItemKey =
  'camera' | 'location' | 'background_location' | 'notifications' | 'media' | 'battery';

/** What the platform reports, or `unknown` for a state that could not be read. */
export type PermissionItemStatus = PermissionAnswer | 'unknown';

export interface PermissionItem {
  key: PermissionItemKey;
  icon: string;
  title: string;
  why: string;
  status: PermissionItemStatus;
  action: () => Promise<void>;
}

export type StatusColorRole = 'green' | 'red' | 'amber' | 'grey';

export const BATTERY_OPTIMIZATION_ACTION = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
export const APP_PACKAGE_URI = 'package:com.quarvel';
/** From this Android API level on, photos are READ_MEDIA_IMAGES rather than storage. */
export const MEDIA_IMAGES_API_LEVEL = 33;

export const WHY = {
  camera: 'Capture start, ride, finish, odometer and selfie photos for your ride and certificate.',
  location:
    'Track every fix on your ride with high accuracy. Without this the ride cannot be recorded.',
  background_location:
    'Required so GPS keeps recording with the screen off and the app in your pocket. Without this the ride stops the moment you lock the phone.',
  notifications:
    'Show the persistent recording notification while a ride is active and surface validation/certificate updates.',
  media: 'Save your ride photos to the device gallery and let you choose a profile photo.',
  battery:
    'Long rides need the GPS service to keep running for hours with the screen off. Phones from Pixel, Samsung, Xiaomi, OPPO and OnePlus may kill background services aggressively, so please exempt the app from battery optimization here.',
} as const;

export function statusLabel(status: string): string {
  switch (status) {
    case 'granted':
      return 'Granted';
    case 'limited':
      return 'Granted (limited)';
    case 'denied':
      return 'Not granted';
    case 'blocked':
      return 'Blocked — open Settings';
    case 'unavailable':
      return 'Not applicable';
    default:
      return 'Unknown';
  }
}

export function statusColor(status: string): StatusColorRole {
  switch (status) {
    case 'granted':
    case 'limited':
      return 'green';
    case 'blocked':
      return 'amber';
    case 'unavailable':
      return 'grey';
    default:
      return 'red';
  }
}

/** The button's text, or null when the row is in order. */
export function actionLabel(status: string): string | null {
  switch (status) {
    case 'granted':
    case 'limited':
    case 'unavailable':
      return null;
    case 'blocked':
      return 'Open Settings';
    default:
      return 'Grant';
  }
}

/** Every row in order: granted, limited or not applicable. */
export function allGranted(items: readonly PermissionItem[]): boolean {
  return items.every(
    (i) => i.status === 'granted' || i.status === 'limited' || i.status === 'unavailable',
  );
}

/** Android's photo permission for this device's API level; the platform's own elsewhere. */
export function mediaPermission(): PermissionKind {
  const p = platform();
  if (p.os !== 'android') return 'photos';
  const level = p.device.apiLevel;
  return typeof level === 'number' && level >= MEDIA_IMAGES_API_LEVEL
    ? 'mediaImages'
    : 'externalStorage';
}

/** Whether the system exempts the app from battery optimisation; null when it can't be read. */
export async function readBatteryStatus(): Promise<boolean | null> {
  const native = platform().rideLocation;
  const read = native?.isIgnoringBatteryOptimizations;
  if (typeof read !== 'function') return null;
  // A native call that never answers must not hold the rebuild.
  const answer = await within(
    attempt(() => read.call(native)),
    NATIVE_CALL_TIMEOUT_MS,
  );
  return answer.kind === 'value' ? Boolean(answer.value) : null;
}

async function openAppSettings(): Promise<void> {
  await platform().settings.openAppSettings();
}

// The row's shown state may be old: read it again at the press.
async function permissionAction(kind: PermissionKind): Promise<void> {
  const permissions = platform().permissions;
  if ((await permissions.check(kind)) === 'blocked') {
    await openAppSettings();
    return;
  }
  await permissions.request(kind);
}

async function notificationAction(): Promise<void> {
  const permissions = platform().permissions;
  if ((await permissions.check('notifications')) === 'blocked') {
    await openAppSettings();
    return;
  }
  await permissions.request('notifications');
}

async function batteryAction(): Promise<void> {
  try {
    await platform().settings.openAndroidSettings(BATTERY_OPTIMIZATION_ACTION, APP_PACKAGE_URI);
  } catch {
    // Some systems refuse the request: the app's settings page instead.
    try {
      await openAppSettings();
    } catch {
      // nothing more to offer
    }
  }
}

async function readOrUnknown(kind: PermissionKind): Promise<PermissionItemStatus> {
  try {
    return await platform().permissions.check(kind);
  } catch {
    return 'unknown';
  }
}

function batteryStatus(exempt: boolean | null): PermissionItemStatus {
  if (exempt === null) return 'unknown';
  return exempt ? 'granted' : 'denied';
}

/**
 * Reads every state in turn, each awaited before the next. A failed read of the
 * camera, precise location or media permission rejects.
 */
export async function buildItems(): Promise<PermissionItem[]> {
  const permissions = platform().permissions;
  const camera = await permissions.check('camera');
  const location = await permissions.check('location');
  const background = await readOrUnknown('backgroundLocation');
  const notifications = await readOrUnknown('notifications');
  const media = mediaPermission();
  const mediaStatus = await permissions.check(media);
  // The exemption is Android's alone: elsewhere the row neither shows nor counts.
  const battery = platform().os === 'android' ? batteryStatus(await readBatteryStatus()) : null;
  const items: PermissionItem[] = [
    {
      key: 'camera',
      icon: '📷',
      title: 'Camera',
      why: WHY.camera,
      status: camera,
      action: () => permissionAction('camera'),
    },
    {
      key: 'location',
      icon: '📍',
      title: 'Location (Precise)',
      why: WHY.location,
      status: location,
      action: () => permissionAction('location'),
    },
    {
      key: 'background_location',
      icon: '🛰️',
      title: 'Location (Always)',
      why: WHY.background_location,
      status: background,
      // Android 11+ grants "all the time" only on the app's settings page.
      action: openAppSettings,
    },
    {
      key: 'notifications',
      icon: '🔔',
      title: 'Notifications',
      why: WHY.notifications,
      status: notifications,
      action: notificationAction,
    },
    {
      key: 'media',
      icon: '🖼️',
      title: 'Photos / Media',
      why: WHY.media,
      status: mediaStatus,
      action: () => permissionAction(media),
    },
  ];
  if (battery !== null) {
    items.push({
      key: 'battery',
      icon: '🔋',
      title: 'Battery Optimization Off',
      why: WHY.battery,
      status: battery,
      action: batteryAction,
    });
  }
  return items;
}
