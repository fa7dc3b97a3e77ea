// Significant-location monitoring on and off (iOS). Kept apart from the wake's
// recovery, which starts batching: batching arms the monitoring from here.

import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';

function isIos(): boolean {
  return platform().os === 'ios';
}

/** Turns significant-location monitoring on for the ride; never fails. */
export async function register(rideId: number): Promise<void> {
  if (!isIos()) return;
  const native = platform().significantLocationWake;
  if (!native?.register) return;
  try {
    await native.register();
    dlog('GPS', 'ios_slc_registered', { rideId });
  } catch (error) {
    dlog('GPS', 'ios_slc_register_fail', { rideId, error: errorMessage(error) });
  }
}

/** Turns the monitoring off; never fails. */
export async function unregister(): Promise<void> {
  if (!isIos()) return;
  const native = platform().significantLocationWake;
  if (!native?.unregister) return;
  try {
    await native.unregister();
    dlog('GPS', 'ios_slc_unregistered');
  } catch (error) {
    dlog('GPS', 'ios_slc_unregister_fail', { error: errorMessage(error) });
  }
}
