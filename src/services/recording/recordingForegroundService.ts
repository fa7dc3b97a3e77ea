// Starts, re-arms and stops the native recording service and changes its ride
// notification. Every native call is bounded: a hung or failing service is
// logged and treated as an empty answer, so it never holds up a ride.

import { platform, type NativeStartOptions, type RideLocationModule } from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  endRideLiveActivity,
  setRideLiveActivityPhase,
  startRideLiveActivity,
  transitionRideLiveActivityToStopped,
  updateRideLiveActivity,
} from '../device/iosLiveActivity';
import { initNotificationChannels } from '../device/notificationDisplay';
import { bookmarkOf, distanceOf } from './rideStartSettings';
import { attempt, within } from '../../utils/timeLimit';
import { errorMessage } from '../../utils/errors';

export const START_TIMEOUT_MS = 15_000;
export const STOP_GPS_TIMEOUT_MS = 5_000;
export const FULL_STOP_TIMEOUT_MS = 5_000;
export const LEGACY_STOP_TIMEOUT_MS = 10_000;
export const NOTIFICATION_BODY_TIMEOUT_MS = 1_000;
export const REPOST_TIMEOUT_MS = 2_000;
/** The iOS Live Activity stands in for the notification: as short a bound. */
export const LIVE_ACTIVITY_TIMEOUT_MS = 2_000;
/** The start goes on without the rider's answer to the permission dialog. */
export const PERMISSION_TIMEOUT_MS = 5_000;
const PERMISSION_LABEL = 'requestNotificationPermission';

// Fixed for the native service: they do not follow the server's recording
// configuration, which sets only the app's own GPS watch.
const NATIVE_INTERVAL_SEC = 5;
// No distance filter, so fixes keep coming while the rider stands still.
const NATIVE_DISTANCE_FILTER_M = 0;
const NATIVE_ACCURACY_THRESHOLD_M = 50;

/** Android 13: the first release with a runtime notification permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

// Set when this process asked the service to start; after a restart it is false
// even while the native service still runs.
let _running = false;

// iOS: the ride whose Live Activity this process asked for, set before the start
// answers so that overlapping starts ask once; and whether Stop moved it off
// `recording`. The activity module itself is inert elsewhere.
let _activityRideId: number | null = null;
let _activityStopped = false;

function nativeModule(): RideLocationModule | undefined {
  try {
    return platform().rideLocation;
  } catch {
    return undefined;
  }
}

/** Bounds one native call; answers its result, or null on time-out or failure. Never rejects. */
async function boundedNativeCall<T>(
  call: () => Promise<T> | T,
  ms: number,
  label: string,
): Promise<T | null> {
  const pending = attempt(call);
  // A failure after the time-out is still worth a line.
  pending.catch((err: unknown) => {
    dlog('ERR', 'native_call_failed', { label, error: errorMessage(err) });
  });
  const answer = await within(pending, ms);
  if (answer.kind === 'timeout') dlog('ERR', 'native_call_timeout', { label, ms });
  return answer.kind === 'value' ? answer.value : null;
}

async function requestNotificationPermission(): Promise<void> {
  const p = platform();
  if (p.os !== 'android') return;
  const apiLevel = p.device.apiLevel;
  if (typeof apiLevel === 'number' && apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return;
  const answer = await within(
    attempt(() =>
      p.notifications.requestPermission({
        title: 'Notification Permission',
        message:
          'Quarvel needs notifications to show the ride recording indicator in your status bar while a ride is active.',
        buttonPositive: 'Allow',
      }),
    ),
    PERMISSION_TIMEOUT_MS,
  );
  // A failure counts as a refusal: the service still runs, without a visible
  // notification. A dialog left unanswered is asked again at the next start.
  if (answer.kind === 'timeout') {
    dlog('ERR', 'native_call_timeout', { label: PERMISSION_LABEL, ms: PERMISSION_TIMEOUT_MS });
  }
  if (answer.kind !== 'value') return;
  const result = answer.value;
  if (result !== 'granted') dlog('APP', 'notification_permission_denied', { result });
}

// A repeated start of the same ride (recovery, Resume) keeps its activity and
// only brings it back to `recording`; another ride's activity is ended first.
async function showRideActivity(
  challengeTitle: string | null | undefined,
  rideId: number,
  challengeDistanceKm: number | null | undefined,
): Promise<void> {
  if (_activityRideId === rideId) {
    if (!_activityStopped) return;
    _activityStopped = false;
    await boundedNativeCall(
      () => setRideLiveActivityPhase('recording', 0),
      LIVE_ACTIVITY_TIMEOUT_MS,
      'iosLiveActivityPhase',
    );
    return;
  }
  const previous = _activityRideId;
  _activityRideId = rideId;
  _activityStopped = false;
  if (previous !== null) await endActivityBounded();
  const km = challengeDistanceKm ?? bookmarkedDistance(rideId);
  await boundedNativeCall(
    () => startRideLiveActivity(challengeTitle, km, rideId),
    LIVE_ACTIVITY_TIMEOUT_MS,
    'iosLiveActivityStart',
  );
}

// A caller without the distance (the recovery's re-arm) may get here first.
function bookmarkedDistance(rideId: number): number | null {
  try {
    return distanceOf(bookmarkOf(rideId));
  } catch {
    return null;
  }
}

// A hung activity must not hold up a stop or a clean-up.
async function endActivityBounded(): Promise<void> {
  await boundedNativeCall(endRideLiveActivity, LIVE_ACTIVITY_TIMEOUT_MS, 'iosLiveActivityEnd');
}

async function endRideActivity(): Promise<void> {
  _activityRideId = null;
  _activityStopped = false;
  await endActivityBounded();
}

/** Starts (or re-arms) the native service for a ride; on iOS also its Live Activity. Never rejects. */
export async function startBackgroundTask(
  challengeTitle?: string | null,
  rideId?: number | null,
  challengeDistanceKm?: number | null,
): Promise<void> {
  const native = nativeModule();
  dlog('APP', 'bg_task_start', { challengeTitle, rideId, hasNative: native !== undefined });
  if (typeof rideId !== 'number' || !Number.isInteger(rideId) || rideId <= 0) {
    dlog('ERR', 'bg_task_start_no_ride_id');
    return;
  }
  await initNotificationChannels();
  await requestNotificationPermission();
  if (!native) {
    dlog('ERR', 'bg_task_no_native_module');
    return;
  }
  const options: NativeStartOptions = {
    challengeTitle: challengeTitle ?? '',
    intervalSec: NATIVE_INTERVAL_SEC,
    distanceFilterM: NATIVE_DISTANCE_FILTER_M,
    accuracyThresholdM: NATIVE_ACCURACY_THRESHOLD_M,
  };
  // No short-cut on the running flag: the service is idempotent, and a repeated
  // start is how GPS capture comes back after a GPS-only stop.
  if (native.start) {
    await boundedNativeCall(
      () => native.start!(rideId, options),
      START_TIMEOUT_MS,
      'androidRideLocationStart',
    );
  }
  // Also after a time-out: later calls must reach a service that may still be coming up.
  _running = true;
  dlog('APP', 'bg_task_native_started', { rideId });
  await showRideActivity(challengeTitle, rideId, challengeDistanceKm);
}

/**
 * Stops GPS capture only; the service and its uploader stay alive. On iOS the
 * Live Activity turns to `stopped` with the trackpoints still to upload.
 */
export async function stopBackgroundGpsOnly(pendingCount?: number): Promise<void> {
  // Asked also when this process never started the service: after a restart the
  // sticky service may still be capturing, and no fix may be taken after Stop.
  dlog('APP', 'bg_task_stop_gps_only');
  const native = nativeModule();
  if (native?.stopGpsCapture) {
    await boundedNativeCall(
      () => native.stopGpsCapture!(),
      STOP_GPS_TIMEOUT_MS,
      'androidStopGpsCapture',
    );
    dlog('APP', 'bg_task_gps_halted_uploader_alive');
  }
  if (_activityRideId !== null) _activityStopped = true;
  await boundedNativeCall(
    () => transitionRideLiveActivityToStopped(pendingCount),
    LIVE_ACTIVITY_TIMEOUT_MS,
    'iosLiveActivityPhase',
  );
}

/** The final teardown: uploader, notification and service end. Always reaches the service. */
export async function stopBackgroundServiceCompletely(): Promise<void> {
  const native = nativeModule();
  if (native?.stopServiceCompletely) {
    await boundedNativeCall(
      () => native.stopServiceCompletely!(),
      FULL_STOP_TIMEOUT_MS,
      'androidStopServiceCompletely',
    );
    dlog('APP', 'bg_task_native_fully_stopped');
  } else if (native?.stop) {
    await boundedNativeCall(
      () => native.stop!(),
      FULL_STOP_TIMEOUT_MS,
      'androidRideLocationStop_fallback',
    );
  }
  _running = false;
  // Also in a fresh process: an activity left by the one before must not outlive the ride.
  await endRideActivity();
}

/** Stops the service only when this process started it. */
export async function stopBackgroundTask(): Promise<void> {
  if (!_running) return;
  dlog('APP', 'bg_task_stop');
  const native = nativeModule();
  if (native) {
    await boundedNativeCall(
      () => native.stop!(),
      LEGACY_STOP_TIMEOUT_MS,
      'androidRideLocationStop',
    );
    dlog('APP', 'bg_task_native_stopped');
  }
  _running = false;
  await endRideActivity();
}

/** Ends the ride's Live Activity when its service was not this ride's to stop. */
export async function endRideLiveActivityOf(rideId: number): Promise<void> {
  if (_activityRideId !== rideId) return;
  await endRideActivity();
}

/** Replaces the ride notification's body line (the title keeps naming the challenge). */
export async function updateBackgroundNotification(body: string): Promise<void> {
  if (!_running) return;
  const native = nativeModule();
  if (!native?.updateNotificationTitle) return;
  await boundedNativeCall(
    () => native.updateNotificationTitle!(body),
    NOTIFICATION_BODY_TIMEOUT_MS,
    'updateNotificationTitle',
  );
}

/** Asks the running service to post its notification again. */
export async function repostForegroundNotification(): Promise<void> {
  if (!_running) return;
  const native = nativeModule();
  if (!native) return;
  await boundedNativeCall(
    () => native.repostNotification!(),
    REPOST_TIMEOUT_MS,
    'androidRepostNotification',
  );
}

/** iOS: the ride's statistics for its Live Activity, while this process runs the service. */
export async function updateRideLiveActivityStats(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
): Promise<void> {
  // Off iOS the Live Activity module does nothing by itself.
  if (!_running) return;
  await updateRideLiveActivity(distanceKm, elapsedS, paused, batteryPct);
}
