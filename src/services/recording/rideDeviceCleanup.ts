// The device side of a ride's clean-up: its native service ended when it records
// that ride, its native files, and the legacy `ride_state` row.

import { executeSQL, queryOne, type SqlRow } from '../../db/sqliteService';
import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { finiteOrNull } from '../../utils/numbers';
import { withTimeout } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  endRideLiveActivityOf,
  stopBackgroundServiceCompletely,
  stopBackgroundTask,
} from './recordingServiceFacade';

/** A clean-up must not wait for ever on the native service's answer. */
export const NATIVE_QUESTION_TIMEOUT_MS = 5_000;

function noop(): void {}

/**
 * Ends the native service when it records `target`. Without the native question,
 * `ownsService` says whether this process started it for the ride.
 */
export async function stopServiceOf(target: number, ownsService: boolean): Promise<void> {
  const native = platform().rideLocation;
  let recorded = 0;
  if (native?.getActiveRideId) {
    try {
      const answer: unknown = await withTimeout(
        () => native.getActiveRideId!(),
        NATIVE_QUESTION_TIMEOUT_MS,
        'getActiveRideId',
      );
      recorded = finiteOrNull(answer) ?? 0;
    } catch (error) {
      dlog('ERR', 'clear_ride_native_query_fail', { rideId: target, error: errorMessage(error) });
      recorded = target;
    }
  } else if (platform().os !== 'android' && ownsService) {
    // Without the question, the service this process started is the current ride's.
    recorded = target;
  }
  if (recorded !== target) {
    // The service is gone or records another ride; this ride's activity still ends.
    await endRideLiveActivityOf(target);
    return;
  }
  await stopBackgroundServiceCompletely();
  await stopBackgroundTask();
}

export function clearNativeFiles(target: number): void {
  const native = platform().rideLocation;
  if (!native?.clearRideFiles) return;
  Promise.resolve()
    .then(() => native.clearRideFiles!(target))
    .catch(noop);
}

export function deleteLegacyRideState(rideId: number): void {
  try {
    executeSQL('DELETE FROM ride_state WHERE ride_id = ?', [rideId]);
  } catch {
    // the legacy table may be gone
  }
}

/** The first row of the legacy `ride_state` table, or null. */
export function getPersistedRideState(): SqlRow | null {
  try {
    return queryOne('SELECT * FROM ride_state LIMIT 1');
  } catch {
    return null;
  }
}
