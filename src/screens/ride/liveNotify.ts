// The recording notification's body while the live screen is open: each new
// text replaces the previous one, the latest writer wins.

import { updateBackgroundNotification } from '../../services/recording/recordingServiceFacade';

export const GPS_ACTIVE_TEXT = 'GPS tracking is active';
export const GPS_LOST_TEXT = '⚠ GPS signal lost';
export const STATIONARY_TEXT = '⏸ Stationary — GPS paused, will resume on motion';
export const WIFI_NO_INTERNET_TEXT = '⚠ WiFi has no internet — turn off WiFi to use mobile data';
export const OFFLINE_TEXT = '⚠ Offline — data will sync when reconnected';

export function notify(body: string): void {
  updateBackgroundNotification(body).catch(() => undefined);
}
