// Pure rules of the ways back into a ride: the ride id a tap or a ride link
// carries, and the alert text about permissions an active ride needs.

import { requirePositiveId } from '../utils/ids';

/** A ride id carried as decimal text (or a number); none when absent or not a positive integer. */
export function tapRideId(value: unknown): number | null {
  try {
    return requirePositiveId(typeof value === 'string' ? value.trim() : value, 'ride id');
  } catch {
    return null;
  }
}

/** The ride id a ride link names: the first "ride", then an optional "/" or ":", then digits. */
export function rideLinkId(url: string): number | null {
  const match = /ride[/:]?(\d+)/i.exec(url);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  location: 'Location',
  notifications: 'Notifications',
};

const LOCATION_DETAIL = 'Without location, GPS will stop recording your ride.';
const NOTIFICATIONS_DETAIL =
  'Without notifications, the recording indicator disappears from your status bar.';

/** The permission alert's title and message for the permissions an active ride misses. */
export function permissionAlertText(missing: readonly string[]): {
  title: string;
  message: string;
} {
  const labels = missing.map((name) => PERMISSION_LABELS[name] ?? name).join(' and ');
  const location = missing.includes('location');
  const notifications = missing.includes('notifications');
  const detail =
    location && notifications
      ? `${LOCATION_DETAIL} ${NOTIFICATIONS_DETAIL}`
      : location
        ? LOCATION_DETAIL
        : NOTIFICATIONS_DETAIL;
  return {
    title: `Active Ride: ${labels} Required`,
    message:
      `You have an active ride being recorded. ${detail}\n\n` +
      `Please re-grant ${labels.toLowerCase()} in your device settings to keep recording.`,
  };
}
