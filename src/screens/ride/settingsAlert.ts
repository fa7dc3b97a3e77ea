// The way from an alert to the app's page in the system settings. When the page
// does not open there is nothing more to offer: the rider can go there by hand.

import { showAlert } from '../../components/CustomAlert';
import { platform } from '../../platform';

export function openAppSettingsQuietly(): void {
  platform()
    .settings.openAppSettings()
    .catch(() => undefined);
}

/** An alert whose choices are "Later" and "Open Settings". */
export function showSettingsAlert(title: string, message: string): void {
  showAlert(title, message, [
    { text: 'Later', style: 'cancel' },
    { text: 'Open Settings', onPress: openAppSettingsQuietly },
  ]);
}
