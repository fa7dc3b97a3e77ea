// Stop, which hands the ride to the finish screen, and the in-ride photos,
// each counted once at the moment it is queued.

import { useCallback, useEffect } from 'react';

import { showAlert } from '../../components/CustomAlert';
import type { RideFinishParams, RideLiveParams } from '../../navigation/routes';
import { capturePhoto, PICKER_CANCELLED_CODE } from '../../services/device/capturePhoto';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { getActiveRideStatsFromLocal } from '../../services/recording/localRideReader';
import { drainNativeUploadedBatches } from '../../services/recording/nativeUploadedReconciler';
import {
  enqueuePhoto,
  flushPhotoQueue,
  getPendingPhotoCount,
  setActiveRide,
} from '../../services/recording/photoQueue';
import {
  incrementBookmarkRidePhotoCount,
  incrementBookmarkSelfieCount,
  loadBookmark,
} from '../../services/recording/rideBookmark';
import {
  getState,
  stopForFinish,
  type StopResult,
} from '../../services/recording/rideStateMachine';
import { isOnline } from '../../services/sync/networkService';
import type { MediaType } from '../../api/mediaApi';
import { errorMessage } from '../../utils/errors';
import type { HoldersRef, LiveState, Patch } from './liveState';
import type { RideClock } from './rideClock';
import { redirectParams, type LiveNavigation } from './useLiveLifecycle';

/**
 * Extract ties these two names to MediaType: a name removed there disappears here too, and code
 * using it stops compiling.
 */
export type InRidePhoto = Extract<MediaType, 'rider_photo_override' | 'ride_photo'>;

export const STOP_MESSAGE = 'End the ride? You can resume or finish on the next screen.';
export const STOP_OFFLINE_MESSAGE =
  'You are offline. You can review photos on the next screen, but finishing the ride requires internet.';

/**
 * The finish screen's record after a confirmed stop. The trackpoint count is a
 * first value: where the native service keeps the fixes the engine counts none,
 * so the ledger's count shown on the screen is taken when it is higher.
 */
export function stoppedParams(
  params: RideLiveParams,
  result: StopResult,
  elapsedSec: number,
  ledgerCount = 0,
): RideFinishParams {
  // Missing extremes become null and not 0, because 0 can be a real reading, such as a lowest
  // point at sea level. For the count, an engine result of 0 and a ledger count of 1240 give 1240;
  // a result that is not a number counts as 0.
  return {
    rideId: params.rideId,
    challengeId: params.challengeId,
    challengeTitle: params.challengeTitle,
    // the finish screen shows a number; an unknown distance reads as 0
    challengeDistanceKm: params.challengeDistanceKm ?? 0,
    challengeTimeLimitHours: params.challengeTimeLimitHours,
    challengeType: params.challengeType,
    challengeLogoPath: params.challengeLogoPath,
    serverStartedAt: params.serverStartedAt,
    distanceKm: result.totalDistanceKm,
    elapsedSec,
    maxAltitudeM: result.maxAltitudeM ?? null,
    maxAltitudeLat: result.maxAltitudeLat ?? null,
    maxAltitudeLng: result.maxAltitudeLng ?? null,
    minAltitudeM: result.minAltitudeM ?? null,
    minAltitudeLat: result.minAltitudeLat ?? null,
    minAltitudeLng: result.minAltitudeLng ?? null,
    maxSpeedKmh: result.maxSpeedKmh ?? null,
    maxSpeedLat: result.maxSpeedLat ?? null,
    maxSpeedLng: result.maxSpeedLng ?? null,
    trackpointCount: Math.max(
      typeof result.trackpointCount === 'number' ? result.trackpointCount : 0,
      ledgerCount,
    ),
  };
}

interface Actions {
  params: RideLiveParams;
  patch: (p: Patch) => void;
  holdersRef: HoldersRef;
  navigation: LiveNavigation;
  /** The screen's latest state, read when Stop is confirmed. */
  stateRef: { current: LiveState };
  clock: RideClock;
}

export function useStopAndPhotos({
  params,
  patch,
  holdersRef,
  navigation,
  stateRef,
  clock,
}: Actions) {
  const { rideId } = params;

  // Photos left from before go on uploading for this ride.
  useEffect(() => {
    // The try block takes synchronous throws from the queue, and the catch on the flush takes its
    // later rejection. Either way the screen goes on.
    try {
      setActiveRide(rideId);
      if (getPendingPhotoCount(rideId) > 0) flushPhotoQueue(rideId).catch(() => undefined);
    } catch {
      // the queue's own retries take them later
    }
  }, [rideId]);

  const handleStop = useCallback(() => {
    dlog('USER', 'stop_press', {});
    const holders = holdersRef.current;
    // Read from the holders and not from rendered state, so a second press is refused even before
    // the loading state has been drawn.
    if (holders.actionLoading) return;
    const logo = holders.logoUrl ?? undefined;
    // With recording already stopped there is nothing left to confirm, so the press goes straight
    // to the finish screen without a dialog.
    if (getState() === 'stopped') {
      dlog('USER', 'stop_press_already_stopped_routing_to_finish', {});
      let bookmark = null;
      let distanceKm = 0;
      // The two reads are kept in this order: if the distance read throws, a bookmark already
      // loaded is still used and the distance stays 0.
      try {
        bookmark = loadBookmark();
        distanceKm = getActiveRideStatsFromLocal(rideId).distanceKm;
      } catch {
        // the finish screen reads the ledger itself
      }
      // Replace takes the live screen off the stack, so going back from the finish screen does not
      // return to it.
      navigation.replace('RideFinish', redirectParams(params, bookmark, distanceKm));
      return;
    }
    const message = isOnline() ? STOP_MESSAGE : `${STOP_MESSAGE}\n\n${STOP_OFFLINE_MESSAGE}`;
    // Runs when Stop is pressed in the dialog. The order is lock, stop the engine, navigate, then
    // start the uploads; a failure in the first part ends in an alert with the screen still
    // usable.
    const confirm = async () => {
      dlog('USER', 'stop_confirm', {});
      holdersRef.current.actionLoading = true;
      patch({ actionLoading: true });
      try {
        // Awaited before navigating because the finish screen's record is built from this result.
        // The clock and the ledger count are read after it, so they are the values at the end of
        // the stop, not those at the press. An unknown elapsed time is passed as 0.
        const result = await stopForFinish();
        dlog('USER', 'stop_success', {
          dist: result.totalDistanceKm,
          pendingBatches: result.pendingBatches,
        });
        navigation.replace(
          'RideFinish',
          stoppedParams(
            params,
            result,
            clock.get().elapsedSec ?? 0,
            stateRef.current.canonicalTrackpointCount,
          ),
        );
      } catch (error) {
        const text = errorMessage(error);
        dlog('ERR', 'stop_error', { error: text });
        // Released on failure so the rider can try again. After a success it stays set, which
        // blocks another stop while the screen is being replaced.
        holdersRef.current.actionLoading = false;
        patch({ actionLoading: false });
        // An Error's own message comes first, and an empty text falls back to the fixed sentence
        // in the alert.
        const shown = error instanceof Error ? error.message : text;
        showAlert('Stop Error', shown || 'Failed to stop recording.', undefined, logo);
        return;
      }
      // Reached after a successful stop, since the catch block returns. Neither upload is awaited,
      // so a slow network does not hold up the change of screen.
      flushPhotoQueue(rideId).catch(() => undefined);
      drainNativeUploadedBatches(rideId).catch(() => undefined);
    };
    showAlert(
      'Stop Recording',
      message,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Stop', style: 'destructive', onPress: confirm },
      ],
      logo,
    );
  }, [clock, holdersRef, navigation, params, patch, rideId, stateRef]);

  const handleCapturePhoto = useCallback(
    async (target: InRidePhoto) => {
      dlog('USER', 'camera_open', { target });
      const logo = holdersRef.current.logoUrl ?? undefined;
      try {
        // The rider's own photo opens the front camera; a ride photo does not ask for it.
        const path = await capturePhoto({ useFrontCamera: target === 'rider_photo_override' });
        dlog('USER', 'photo_captured', { target });
        // Read after the camera returns, so the photo gets the latest known position and not the
        // one from when the camera was opened.
        const { lastLat, lastLng } = holdersRef.current;
        enqueuePhoto(rideId, target, path, lastLat, lastLng);
      } catch (error) {
        // Closing the camera without a picture is no error: no alert, nothing queued, nothing
        // counted. The cast with null allows for a thrown value that is not an object with a code.
        if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED_CODE) return;
        const message = error instanceof Error ? error.message : '';
        showAlert('Error', message || 'Failed to capture photo.', undefined, logo);
        return;
      }
      // Reached once enqueuePhoto has returned, so a failed capture or a failed queueing is not
      // counted. The updater form adds to the latest state, so two photos close together take a
      // count of 2 to 4. The bookmark keeps its own count beside the screen's.
      if (target === 'rider_photo_override') {
        patch((prev) => ({ selfieCount: prev.selfieCount + 1 }));
        incrementBookmarkSelfieCount();
      } else {
        patch((prev) => ({ ridePhotoCount: prev.ridePhotoCount + 1 }));
        incrementBookmarkRidePhotoCount();
      }
    },
    [holdersRef, patch, rideId],
  );

  return { handleStop, handleCapturePhoto };
}
