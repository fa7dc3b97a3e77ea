// What the hub's sign-out does first when this device still tracks a ride:
// recording stops, what is pending goes up while the service can still send it,
// and the tracked ride is cleared.

import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { stopGpsTracking } from '../../services/recording/gpsService';
import { flushPhotoQueue, getPendingPhotoCount } from '../../services/recording/photoQueue';
import { stopBackgroundTask } from '../../services/recording/recordingServiceFacade';
import { loadBookmark, type RideBookmark } from '../../services/recording/rideBookmark';
import {
  clearRide,
  getCurrentRideId,
  getRecordingState,
} from '../../services/recording/rideStateMachine';
import {
  flushQueue,
  getPendingCount,
  stopBatching,
} from '../../services/recording/trackpointQueue';
import { isOnline } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../../utils/timeLimit';

export interface TrackedRide {
  /** A bookmark exists or the engine is not idle. */
  active: boolean;
  bookmark: RideBookmark | null;
}

/** Whether the device tracks a ride, and the bookmark read for it. */
export function readTrackedRide(): TrackedRide {
  let bookmark: RideBookmark | null = null;
  try {
    bookmark = loadBookmark();
  } catch (error) {
    // The engine's state still tells whether a ride runs.
    dlog('ERR', 'account_bookmark_read_fail', { error: errorMessage(error) });
  }
  return { active: bookmark !== null || getRecordingState() !== 'idle', bookmark };
}

export interface UnsentData {
  points: number;
  photos: number;
}

/**
 * What of the ride the engine tracks (the one the wind-down clears) has not
 * reached the server: local counts only, an unreadable one read as 0. A native
 * count that does not answer within 5 s must not keep the question from showing.
 */
export async function readUnsentData(): Promise<UnsentData> {
  const rideId = getCurrentRideId();
  if (rideId === null) return { points: 0, photos: 0 };
  let points = 0;
  let photos = 0;
  const answer = await within(
    attempt(() => getPendingCount(rideId)),
    NATIVE_CALL_TIMEOUT_MS,
  );
  if (answer.kind === 'value') points = answer.value;
  else {
    const error = answer.kind === 'error' ? errorMessage(answer.error) : 'timed out';
    dlog('ERR', 'account_unsent_points_read_fail', { rideId, error });
  }
  try {
    photos = getPendingPhotoCount(rideId);
  } catch (error) {
    dlog('ERR', 'account_unsent_photos_read_fail', { rideId, error: errorMessage(error) });
  }
  return { points, photos };
}

/**
 * Stops GPS and batching, uploads the ride's trackpoints and photos when online
 * (a failed flush is passed over), stops the recording service and clears the
 * ride the engine tracks. Rejects when clearing the ride fails.
 */
export async function windDownTrackedRide(ride: TrackedRide): Promise<void> {
  stopGpsTracking();
  stopBatching();
  const rideId = ride.bookmark?.ride_id;
  if (typeof rideId === 'number' && isOnline()) {
    try {
      await flushQueue(rideId);
      await flushPhotoQueue(rideId);
    } catch (error) {
      dlog('ERR', 'account_sign_out_flush_fail', { rideId, error: errorMessage(error) });
    }
  }
  // Only now: the native service uploads the trackpoints, so it must outlive the flush.
  void stopBackgroundTask().catch((error: unknown) => {
    dlog('ERR', 'account_sign_out_service_stop_fail', { error: errorMessage(error) });
  });
  await clearRide();
}
