// Permission checks that never show a system dialog, cheap enough for every
// screen focus and every return to the foreground. Nothing is kept between
// calls; a failing platform check reaches the caller unchanged.

import { platform, type GeoPosition, type PermissionKind } from '../../platform';

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

export type CriticalPermission = 'location' | 'camera' | 'notifications';

export interface LocationPermissionStatus {
  foreground: PermissionStatus;
  background: PermissionStatus;
}

export const NOTIFICATION_PERMISSION_API_LEVEL = 33;
export const LOCATION_PROBE_TIMEOUT_MS = 3_000;
export const LOCATION_PROBE_MAX_AGE_MS = 60_000;
const POSITION_UNAVAILABLE = 2;

/** Maps the platform's answer onto the four states the app reasons with. */
export function normalizeStatus(answer: unknown): PermissionStatus {
  switch (answer) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'blocked';
    default:
      return 'unavailable';
  }
}

async function checkStatus(permission: PermissionKind): Promise<PermissionStatus> {
  return normalizeStatus(await platform().permissions.check(permission));
}

/**
 * Only Android from API level 33 asks for notifications at run time (iOS counts
 * them as granted); an Android that does not report its level is checked, since
 * a check never shows a dialog.
 */
function notificationsHaveRuntimePermission(): boolean {
  const p = platform();
  if (p.os !== 'android') return false;
  const level = p.device.apiLevel;
  return typeof level !== 'number' || level >= NOTIFICATION_PERMISSION_API_LEVEL;
}

export async function checkLocationPermission(): Promise<LocationPermissionStatus> {
  const foreground = await checkStatus('location');
  // Background access means nothing without foreground access.
  const background =
    foreground === 'granted' ? await checkStatus('backgroundLocation') : 'unavailable';
  return { foreground, background };
}

export async function isCameraGranted(): Promise<boolean> {
  return (await checkStatus('camera')) === 'granted';
}

export async function isNotificationGranted(): Promise<boolean> {
  if (!notificationsHaveRuntimePermission()) return true;
  return (await checkStatus('notifications')) === 'granted';
}

/**
 * Critical permissions that only the system settings can give back. Merely
 * denied ones are left out: the system can still ask for those itself.
 */
export async function getBlockedCriticalPermissions(): Promise<CriticalPermission[]> {
  const blocked: CriticalPermission[] = [];
  if ((await checkStatus('location')) === 'blocked') blocked.push('location');
  if (notificationsHaveRuntimePermission() && (await checkStatus('notifications')) === 'blocked') {
    blocked.push('notifications');
  }
  return blocked;
}

/** Critical permissions not granted, in the order the checks run. */
export async function checkCriticalPermissions(): Promise<CriticalPermission[]> {
  const missing: CriticalPermission[] = [];
  if ((await checkStatus('location')) !== 'granted') missing.push('location');
  if (!(await isCameraGranted())) missing.push('camera');
  if (!(await isNotificationGranted())) missing.push('notifications');
  return missing;
}

/**
 * Whether the device's location switch is on. Only "position unavailable" says
 * it is off: a denied permission has its own check and a slow first fix does not
 * mean the switch is off. Settles once and never fails, also when the platform
 * lets its own time-out pass without an answer.
 */
export function isLocationServicesEnabled(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (enabled: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(enabled);
    };
    const timer = setTimeout(() => settle(true), LOCATION_PROBE_TIMEOUT_MS);
    try {
      platform().geolocation.getCurrentPosition(
        (_position: GeoPosition) => settle(true),
        (error) => settle(error?.code !== POSITION_UNAVAILABLE),
        {
          enableHighAccuracy: false,
          timeout: LOCATION_PROBE_TIMEOUT_MS,
          maximumAge: LOCATION_PROBE_MAX_AGE_MS,
        },
      );
    } catch {
      settle(true);
    }
  });
}
