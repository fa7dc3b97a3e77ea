// The notification contract's watchdog with its two callbacks into the app: the
// alert about permissions an active ride needs, and the log of a restored ride.

import { dlog } from '../services/diagnostics/diagnosticLogger';
import {
  setOnActiveRideRestored,
  setOnPermissionMissing,
  startContractWatchdog,
  stopContractWatchdog,
} from '../services/recovery/notificationContract';
import { permissionAlertText } from './rideReturnRules';
import { showSettingsAlert } from '../screens/ride/settingsAlert';

/** Sets the callbacks and starts the watchdog; answers the undo. One alert per wiring. */
export function wireContractWatchdog(): () => void {
  let alertShown = false;
  setOnPermissionMissing((missing) => {
    if (alertShown) return;
    alertShown = true;
    const { title, message } = permissionAlertText(missing);
    showSettingsAlert(title, message);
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
