// The notification contract's watchdog with its two callbacks into the app: the
// alert about permissions an active ride needs, and the log of a restored ride.

import { platform } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import {
  setOnActiveRideRestored,
  setOnPermissionMissing,
  startContractWatchdog,
  stopContractWatchdog,
} from '../services/recovery/notificationContract';
import { showAlert } from '../utils/alertRegistry';
import { permissionAlertText } from './rideReturnRules';

/** Sets the callbacks and starts the watchdog; answers the undo. One alert per wiring. */
export function wireContractWatchdog(): () => void {
  let alertShown = false;
  setOnPermissionMissing((missing) => {
    if (alertShown) return;
    alertShown = true;
    const { title, message } = permissionAlertText(missing);
    showAlert(title, message, [
      { text: 'Later', style: 'cancel' },
      {
        text: 'Open Settings',
        onPress: () => {
          platform()
            .settings.openAppSettings()
            .catch(() => undefined);
        },
      },
    ]);
  });
  setOnActiveRideRestored((rideId) => {
    // Navigates nowhere: the recovery and the warm resume take the rider there.
    dlog('APP', 'contract_active_ride_restored', { rideId });
  });
  startContractWatchdog();
  return () => {
    stopContractWatchdog();
    setOnPermissionMissing(null);
    setOnActiveRideRestored(null);
    alertShown = false;
  };
}
