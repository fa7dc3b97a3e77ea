// The app's one place for runtime permissions: checks that never show a system
// dialog (cheap enough for every screen focus and every return to the
// foreground), gates that ask once where the system still may and otherwise
// send the rider to the system settings, and the gate of every ride start.
// Nothing is kept between calls; a failing platform check or request reaches
// the caller unchanged.

import { platform, type GeoPosition, type PermissionKind } from '../../platform';
import { showAlert } from '../../utils/alertRegistry';

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

export type CriticalPermission = 'location' | 'camera' | 'notifications';

export interface LocationPermissionStatus {
  foreground: PermissionStatus;
  background: PermissionStatus;
}

export const NOTIFICATION_PERMISSION_API_LEVEL = 33;
export const LOCATION_SOURCE_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';
export const RECORDING_LOCATION_CONTEXT =
  'GPS location is required to record your ride. Without it, no trackpoints will be captured and your ride cannot be validated.';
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

// ---------------------------------------------------------------- settings alerts

function showSettingsAlert(
  title: string,
  message: string,
  cancelText: string,
  openSettings: () => Promise<void>,
): void {
  showAlert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: 'Open Settings', onPress: () => void openSettings().catch(() => undefined) },
  ]);
}

async function openAppSettings(): Promise<void> {
  try {
    await platform().settings.openAppSettings();
  } catch {
    // Nothing more to offer; the rider can open the settings by hand.
  }
}

async function openLocationSourceSettings(): Promise<void> {
  if (platform().os === 'android') {
    try {
      await platform().settings.openAndroidSettings(LOCATION_SOURCE_SETTINGS_ACTION);
      return;
    } catch {
      // Some builds of Android lack the page; the app's page is next best.
    }
  }
  // iOS opens no system page but the app's own.
  await openAppSettings();
}

export function showLocationRequiredAlert(context: string): void {
  showSettingsAlert(
    'Location Permission Required',
    `${context}\n\nPlease enable location access in your device settings.`,
    'Cancel',
    openAppSettings,
  );
}

export function showBackgroundLocationWarning(): void {
  showSettingsAlert(
    'Background Location',
    'For ride recording to work while the screen is off, please enable "Allow all the time" in location settings.',
    'Later',
    openAppSettings,
  );
}

export function showGpsDisabledAlert(): void {
  showSettingsAlert(
    'Location Services Disabled',
    'Your device GPS is turned off. Please enable Location Services to record your ride.',
    'Cancel',
    openLocationSourceSettings,
  );
}

// ---------------------------------------------------------------- gates

async function ensurePermission(
  permission: PermissionKind,
  alertTitle: string,
  alertMessage: string,
): Promise<boolean> {
  const status = await checkStatus(permission);
  if (status === 'granted') return true;
  if (status === 'denied') {
    // A refusal in the system's own dialog needs no second word from us.
    return normalizeStatus(await platform().permissions.request(permission)) === 'granted';
  }
  // Answered at once: the caller does not wait for the rider's choice.
  showSettingsAlert(alertTitle, alertMessage, 'Cancel', openAppSettings);
  return false;
}

/** Whether the camera may be used; asks once while the system still may. */
export function ensureCameraPermission(): Promise<boolean> {
  return ensurePermission(
    'camera',
    'Camera Permission Required',
    'Camera access is needed to take photos for your ride. Please enable it in your device settings.',
  );
}

/** Whether the photo library may be read; asks once while the system still may. */
export function ensurePhotoLibraryPermission(): Promise<boolean> {
  return ensurePermission(
    'photos',
    'Photo Access Required',
    'Photo library access is needed to select images. Please enable it in your device settings.',
  );
}

/**
 * The gate of every ride start: foreground location and the location switch
 * are required; missing background access only warns. Never shows the system
 * dialog: whatever is missing, the alert has already been shown on false.
 */
export async function ensureLocationForRecording(): Promise<boolean> {
  const location = await checkLocationPermission();
  if (location.foreground !== 'granted') {
    showLocationRequiredAlert(RECORDING_LOCATION_CONTEXT);
    return false;
  }
  if (!(await isLocationServicesEnabled())) {
    showGpsDisabledAlert();
    return false;
  }
  if (location.background !== 'granted') showBackgroundLocationWarning();
  return true;
}
