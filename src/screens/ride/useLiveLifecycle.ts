// The live screen's spine: start or re-attach to the recording, the resume
// baseline, the native rehydrate, the stopped-ride redirect, the terminal probe,
// the return to the foreground, the back gesture, GPS errors and permissions.
// Leaving the screen never stops a ride.

import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo } from 'react';

import { showAlert } from '../../components/CustomAlert';
import type {
  RideFinishParams,
  RideLiveParams,
  RideRecordingStackParamList,
} from '../../navigation/routes';
import { platform, type GeoError } from '../../platform';
import {
  ensureLocationForRecording,
  showLocationRequiredAlert,
} from '../../services/device/permissionService';
import { dlog, startDiagnosticSession } from '../../services/diagnostics/diagnosticLogger';
import {
  ensureGpsHealthy,
  getAccumulatedStats,
  setOnGpsError,
  setOnGpsFixed,
} from '../../services/recording/gpsService';
import { getActiveRideStatsFromLocal } from '../../services/recording/localRideReader';
import { drainNativeCapturedPoints } from '../../services/recording/nativeCapturedDrainer';
import { drainNativeUploadedBatches } from '../../services/recording/nativeUploadedReconciler';
import { repostForegroundNotification } from '../../services/recording/recordingServiceFacade';
import { loadBookmark, type RideBookmark } from '../../services/recording/rideBookmark';
import { getState, startRecording } from '../../services/recording/rideStateMachine';
import { flushCurrentBatch } from '../../services/recording/trackpointQueue';
import { liveEntry, probeLiveEnd } from '../../services/recovery/liveEntry';
import { NO_EXTREMES } from '../../services/recording/rideBookmark';
import { errorMessage } from '../../utils/errors';
import * as haptics from '../../utils/haptics';
import { clockAt, isResume, limitSeconds, rideStartMs } from './liveFormat';
import { applyResumeBaseline } from './liveBaseline';
import { registerOwned, unregisterOwned } from './engineCallbacks';
import { GPS_ACTIVE_TEXT, GPS_LOST_TEXT, notify } from './liveNotify';
import type { HoldersRef, Patch } from './liveState';
import type { RideClock } from './rideClock';
import {
  usePermissionGuard,
  type PermissionGuardOptions,
} from '../../components/usePermissionGuard';

export type LiveNavigation = NativeStackNavigationProp<RideRecordingStackParamList, 'RideLive'>;

/**
 * Runs a step whose failure must not stop the ones after it: a synchronous throw and a rejected
 * promise are both swallowed. The promise is not awaited, so steps called one after another start
 * in that order but may overlap.
 */
function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // retried at the next focus or return to the foreground
  }
}

/**
 * Guards counts read from a stored bookmark: a missing value, a NaN or the string '3' all become
 * 0, so the state never receives something that is not a finite number.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The bookmark when it is this ride's; another ride's is left to warm resume and recovery. */
function bookmarkOf(rideId: number): RideBookmark | null {
  // A throw from the load is not caught here; both callers wrap the call and carry on without a
  // bookmark.
  const bookmark = loadBookmark();
  return bookmark?.ride_id === rideId ? bookmark : null;
}

/** The finish screen's record for a ride found stopped: bookmark values first, no extremes. */
export function redirectParams(
  params: RideLiveParams,
  bookmark: RideBookmark | null,
  distanceKm: number,
): RideFinishParams {
  // The id is tested again because the bookmark comes from the caller. With another ride's
  // bookmark, or none, every field falls back to the route params.
  const own = bookmark?.ride_id === params.rideId;
  // Tests for null and undefined rather than truthiness, so a stored 0 or empty string still wins.
  // A bookmarked distance of 0 stays 0 even when the params say 40.
  const pick = <T>(value: T | null | undefined, fallback: T): T =>
    own && value !== null && value !== undefined ? value : fallback;
  return {
    rideId: params.rideId,
    challengeId: pick(bookmark?.challenge_id, params.challengeId),
    challengeTitle: pick(bookmark?.challenge_title, params.challengeTitle),
    challengeDistanceKm: pick(bookmark?.challenge_distance_km, params.challengeDistanceKm ?? 0),
    challengeTimeLimitHours: pick(
      bookmark?.challenge_time_limit_hours,
      params.challengeTimeLimitHours,
    ),
    challengeType: pick(bookmark?.challenge_type, params.challengeType),
    challengeLogoPath: pick(bookmark?.challenge_logo_path, params.challengeLogoPath),
    serverStartedAt: pick(bookmark?.server_started_at, params.serverStartedAt),
    distanceKm,
    elapsedSec: 0,
    ...NO_EXTREMES,
    trackpointCount: 0,
  };
}

interface Lifecycle {
  params: RideLiveParams;
  /**
   * Accepts a partial state, or a function of the previous state for updates that depend on what
   * is shown.
   */
  patch: (p: Patch) => void;
  holdersRef: HoldersRef;
  navigation: LiveNavigation;
  /** The clock's base: the server's start, else the native service's once known. */
  clockBaseRef: { current: number | null };
  clock: RideClock;
}

/**
 * React runs effects in the order they are written, so at mount the GPS callbacks are registered
 * before the start step at the bottom can begin a recording. Keep that step below them when moving
 * code.
 */
export function useLiveLifecycle({
  params,
  patch,
  holdersRef,
  navigation,
  clockBaseRef,
  clock,
}: Lifecycle): void {
  const { rideId, challengeTimeLimitHours, serverStartedAt, selfieLimit, ridePhotoLimit } = params;
  const limitSec = limitSeconds(challengeTimeLimitHours);

  useEffect(() => {
    const holders = holdersRef.current;
    // Stamps the opening time as if a fix had just arrived, so time since the last fix is measured
    // from the mount rather than from an older or empty value.
    holders.lastGpsFixTime = Date.now();
  }, [holdersRef]);

  // 11. Permission guard. Its callbacks stay the same for the screen's life: a
  // changed option runs a fresh pass, and the screen redraws at every change it shows.
  const guard = useMemo<PermissionGuardOptions>(
    () => ({
      monitorNotifications: true,
      onPermissionRevoked: () => {
        dlog('PERM', 'location_revoked');
        // The flag is kept twice: on the holders, where callbacks can read it at once without
        // waiting for a render, and in the state, which draws it.
        holdersRef.current.gpsPermissionLost = true;
        patch({ gpsPermissionLost: true });
        showLocationRequiredAlert(
          'Location permission was revoked. Your ride is recording but NO GPS data is being captured. Please re-enable location access.',
        );
      },
      onPermissionGranted: () => {
        dlog('PERM', 'location_granted');
        holdersRef.current.gpsPermissionLost = false;
        patch({ gpsPermissionLost: false });
        showAlert('GPS Restored', 'Location permission restored. GPS tracking is active again.');
      },
      onNotificationRevoked: () => {
        dlog('PERM', 'notification_revoked');
        patch({ notificationPermissionLost: true });
      },
      onNotificationGranted: () => {
        dlog('PERM', 'notification_granted');
        patch({ notificationPermissionLost: false });
        // Posts the recording notification again now that it may be shown; a failure is ignored
        // because the ride does not depend on it.
        repostForegroundNotification().catch(() => undefined);
      },
    }),
    [holdersRef, patch],
  );
  usePermissionGuard(guard);

  // 10. GPS error and fix callbacks.
  useEffect(() => {
    // The owner is captured once so that registration and cleanup name the same object, even if
    // the ref were to point elsewhere by then.
    const owner = holdersRef.current;
    registerOwned('gps', owner, () => {
      // Both handlers are function declarations and therefore hoisted. As const arrows below this
      // call they would throw if the registration ran this function immediately.
      setOnGpsError(onError);
      setOnGpsFixed(onFixed);
    });
    function onError(error: GeoError) {
      dlog('GPS', 'gps_error_cb', { code: error?.code, message: error?.message });
      const holders = holdersRef.current;
      // Codes other than 1 and 2 are logged above and change nothing on the screen.
      if (error?.code === 1) {
        holders.gpsPermissionLost = true;
        patch({ gpsPermissionLost: true });
        showLocationRequiredAlert(
          'GPS permission was denied during recording. No trackpoints are being captured.',
        );
      } else if (error?.code === 2) {
        // One warning per loss: the screen's own watchdog may have given it already.
        const already = holders.gpsLost;
        // Must come after the old value is read; set earlier, it would make every loss look
        // already reported and silence the warning.
        holders.gpsLost = true;
        patch({ gpsLost: true, gpsActive: false });
        if (!already) {
          quietly(haptics.warning);
          notify(GPS_LOST_TEXT);
        }
      }
    }
    function onFixed() {
      dlog('GPS', 'gps_fix_recovered');
      // Clearing the holder's flag also re-arms the warning, so the next loss is announced again.
      holdersRef.current.gpsLost = false;
      patch({ gpsLost: false });
      notify(GPS_ACTIVE_TEXT);
    }
    return () =>
      unregisterOwned('gps', owner, () => {
        setOnGpsError(null);
        setOnGpsFixed(null);
      });
  }, [holdersRef, patch]);

  // 5. Focus step A: stopped ride, drains, GPS health.
  useFocusEffect(
    useCallback(() => {
      const entry = liveEntry(rideId);
      if (entry.go === 'finish') {
        try {
          // Replaces the live screen instead of pushing on top of it, so going back from the
          // finish screen does not land on a stopped ride. The early return skips the drains; if
          // building the params or navigating throws, the error is logged and the drains still
          // run.
          navigation.replace(
            'RideFinish',
            redirectParams(params, entry.bookmark, entry.distanceKm),
          );
          return;
        } catch (error) {
          dlog('ERR', 'ridelive_focus_stopped_check_fail', { error: errorMessage(error) });
        }
      }
      quietly(() => drainNativeUploadedBatches(rideId));
      quietly(() => drainNativeCapturedPoints(rideId));
      quietly(ensureGpsHealthy);
    }, [navigation, params, rideId]),
  );

  // 8. Return to the foreground, focused or not.
  useEffect(() => {
    const subscription = platform().appState.addChangeListener((appState) => {
      // Only a running recording is handled here. A paused ride is left alone, whereas the focus
      // step above drains without looking at the engine state.
      if (appState !== 'active' || getState() !== 'recording') return;
      quietly(flushCurrentBatch);
      quietly(() => drainNativeUploadedBatches(rideId));
      quietly(() => drainNativeCapturedPoints(rideId));
      quietly(ensureGpsHealthy);
    });
    return () => subscription.remove();
  }, [rideId]);

  // 9. Back interception: the ride goes on, the stack goes back to the ride list.
  useFocusEffect(
    useCallback(
      () =>
        navigation.addListener('beforeRemove', (event) => {
          // Other actions pass untouched. The replacements to the finish and detail screens rely
          // on this, and so does the reset below, which would otherwise be intercepted by its own
          // listener.
          if (event.data.action.type !== 'GO_BACK') return;
          event.preventDefault();
          navigation.reset({ index: 0, routes: [{ name: 'RideList' }] });
        }),
      [navigation],
    ),
  );

  // 6. Focus step C: local statistics and the terminal probe.
  useFocusEffect(
    useCallback(() => {
      try {
        const local = getActiveRideStatsFromLocal(rideId);
        const bookmarked = loadBookmark()?.ride_id === rideId;
        // Each photo once: the bookmark's counters already hold every photo of
        // this ride taken on the device; without them only the queue knows.
        const selfies = bookmarked
          ? Math.max(local.selfieCount, local.pendingSelfieCount)
          : local.pendingSelfieCount;
        // With 3 photos counted and 2 of them still queued, a bookmarked ride shows 3 rather than
        // 5; without the bookmark it shows 2.
        const ridePhotos = bookmarked
          ? Math.max(local.ridePhotoCount, local.pendingRidePhotoCount)
          : local.pendingRidePhotoCount;
        // Uses the previous state so that the distance never drops: with 12.4 km shown and 12.1 km
        // stored locally, 12.4 stays.
        patch((prev) => ({
          selfieCount: selfies,
          ridePhotoCount: ridePhotos,
          distanceKm:
            local.distanceKm > 0 ? Math.max(prev.distanceKm, local.distanceKm) : prev.distanceKm,
        }));
      } catch {
        // local statistics unreadable: the figures stay
      }
      probeLiveEnd(rideId).then(
        (go) => {
          // Any other answer, like a failed probe, keeps the rider on this screen.
          if (go === 'detail') navigation.replace('RideDetail', { rideId });
        },
        () => undefined,
      );
    }, [navigation, patch, rideId]),
  );

  // 7. Native rehydrate.
  useEffect(() => {
    const native = platform().rideLocation;
    if (!native?.getRecordingState) return;
    // Lets an answer that arrives after unmount, or after the ride changed, be dropped.
    let live = true;
    Promise.resolve()
      .then(() => native.getRecordingState!())
      .then(
        (answer) => {
          // The native service may be recording a different ride; its start and distance must not
          // leak into this one.
          if (!live || !answer?.isRecording || answer.rideId !== rideId) return;
          const { startedAtMs, totalDistanceM, totalFixesCount } = answer;
          if (typeof startedAtMs === 'number' && startedAtMs > 0) {
            // An unreadable server start leaves the native start as the clock's base.
            if (clockBaseRef.current === null) clockBaseRef.current = startedAtMs;
            clock.set(clockAt(startedAtMs, limitSec, Date.now()));
          }
          if (typeof totalDistanceM === 'number' && Number.isFinite(totalDistanceM)) {
            // Metres become kilometres, so 5230 gives 5.23. It only fills an empty figure: a
            // distance already shown by another step is kept, and the empty patch changes nothing.
            patch((prev) => (prev.distanceKm === 0 ? { distanceKm: totalDistanceM / 1000 } : {}));
          }
          dlog('APP', 'rehydrate_from_native', {
            rideId,
            startedAtMs,
            totalDistanceM,
            totalFixesCount,
          });
        },
        (error: unknown) => {
          if (live) dlog('APP', 'rehydrate_from_native_fail', { error: errorMessage(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [clock, clockBaseRef, limitSec, patch, rideId]);

  // 3. Start or recover.
  useEffect(() => {
    // Read when the alert is shown, not when the effect runs, so a logo that arrives in between is
    // used.
    const logo = () => holdersRef.current.logoUrl ?? undefined;
    // A recording already exists, so the screen only copies its figures and returns; starting
    // again is reserved for an idle engine.
    if (getState() !== 'idle') {
      const stats = getAccumulatedStats();
      let bookmark: RideBookmark | null = null;
      try {
        bookmark = bookmarkOf(rideId);
      } catch {
        // counts stay as they are
      }
      // Without a bookmark the counts are left out of the patch instead of being zeroed, and a
      // paused engine leaves the GPS indicator as it was.
      patch({
        distanceKm: stats.totalDistanceKm,
        ...(bookmark
          ? {
              selfieCount: num(bookmark.last_selfie_count),
              ridePhotoCount: num(bookmark.last_ride_photo_count),
            }
          : {}),
        ...(getState() === 'recording' ? { gpsActive: true } : {}),
      });
      return;
    }
    let stoppedAt: string | null | undefined = null;
    try {
      stoppedAt = bookmarkOf(rideId)?.stopped_at;
    } catch {
      // read again by focus step A
    }
    // A stopped ride must not be started again. The redirect in focus step A does not prevent this
    // effect from running in the same mount, so the check is needed here too.
    if (stoppedAt) return;
    void (async () => {
      let allowed: boolean;
      try {
        allowed = await ensureLocationForRecording();
      } catch {
        // A check that throws starts nothing and leaves the flags alone; only a clear refusal
        // below marks the permission as lost.
        return;
      }
      if (!allowed) {
        holdersRef.current.gpsPermissionLost = true;
        patch({ gpsPermissionLost: true });
        return;
      }
      // Decided after the permission prompt, so the time the rider spent answering it counts
      // towards the ride's age.
      const resume = isResume(rideStartMs(serverStartedAt), Date.now());
      try {
        // Goes first: if it throws, no diagnostic session is opened and no baseline applied, and
        // the rider gets the alert.
        startRecording(rideId, resume ? { isResume: true } : undefined);
        startDiagnosticSession(rideId, 0);
        // Not awaited, and a failure is ignored, so recording runs on even when the earlier
        // figures cannot be restored.
        if (resume) applyResumeBaseline(rideId, patch).catch(() => undefined);
      } catch (error) {
        showAlert(
          'GPS Error',
          `Failed to start recording: ${errorMessage(error)}`,
          undefined,
          logo(),
        );
      }
    })();
  }, [holdersRef, patch, rideId, serverStartedAt, selfieLimit, ridePhotoLimit]);
}
