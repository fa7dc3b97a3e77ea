// Which ride this device records and in which local state. The operations start
// and stop, in a fixed order, everything a recording ride needs: the GPS watch
// and its statistics, batching, the native recording service, the ride upload
// token and the photo retries. The bookmark leads the in-memory state: a Stop is
// written to it first and a Resume clears it early, so that a restart finds the
// truth there. After a restart the recovery starts below bring a ride back.

import { apiClient } from '../../api/client';
import type { TrackPoint } from '../../utils/hashUtils';
import { errorMessage } from '../../utils/errors';
import { requirePositiveId } from '../../utils/ids';
import { finiteOrNull } from '../../utils/numbers';
import { getRecordingConfigSync } from './configService';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  adjustTrackpointCount,
  getAccumulatedStats,
  resetStats,
  setStatsFromBaseline,
  startGpsTracking,
  stopGpsTracking,
  type RideStats,
} from './gpsService';
import { drainNativeCapturedPoints } from './nativeCapturedDrainer';
import { drainNativeUploadedBatches } from './nativeUploadedReconciler';
import { isOnline } from '../sync/onlineState';
import { clearUploadedPhotos, stopPhotoRetry } from './photoQueue';
import { startBackgroundTask, stopBackgroundGpsOnly } from './recordingServiceFacade';
import {
  clearBookmark,
  clearBookmarkStoppedAt,
  updateBookmarkDistance,
  updateBookmarkStoppedAt,
} from './rideBookmark';
import { offlineBaseline, onlineBaseline, serverBatchSeq } from './recoveryBaseline';
import { fetchServerStats, retryOn429, ridePath, type RideServerStats } from './rideServer';
import { clearNativeFiles, deleteLegacyRideState, stopServiceOf } from './rideDeviceCleanup';
import { batchIntervalOf, bookmarkOf, distanceOf, gpsConfigOf, titleOf } from './rideStartSettings';
import { clearRideUploadToken, fetchAndMirrorRideUploadToken } from './rideUploadToken';
import {
  addPoint,
  clearRideQueue,
  flushQueue,
  getPendingCount,
  seedBatchSeq,
  startBatching,
  stopBatching,
} from './trackpointQueue';

// ---------------------------------------------------------------- types and constants

export type RecordingState = 'idle' | 'recording' | 'paused' | 'stopped';

export { TERMINAL_RIDE_STATUSES, type RideStatus } from '../../api/types';
export {
  RETRY_429_WAITS_MS,
  RIDE_STATUS_TIMEOUT_MS,
  fetchServerStats,
  retryOn429,
  syncRideStatus,
  type RideServerStats,
  type RideStatusSync,
} from './rideServer';

export interface StopResult extends RideStats {
  pausedSeconds: number;
  /** Trackpoints not yet on the server at the moment of the stop. */
  pendingBatches: number;
}

export interface StartRecordingOptions {
  isResume?: boolean;
}

export type StatsListener = (stats: RideStats, point: TrackPoint) => void;

export const STOP_GUARD_MESSAGE = 'Cannot stop: not recording or paused';
export const START_GUARD_MESSAGE = 'Cannot start recording: the engine is busy with another ride';
export const STOP_REQUEST_TIMEOUT_MS = 8000;

export { NATIVE_QUESTION_TIMEOUT_MS, getPersistedRideState } from './rideDeviceCleanup';

// ---------------------------------------------------------------- module state

let currentState: RecordingState = 'idle';
let currentRideId: number | null = null;
let statsListener: StatsListener | null = null;

// ---------------------------------------------------------------- helpers

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function noop(): void {}

// ---------------------------------------------------------------- reading the state

export function getState(): RecordingState {
  return currentState;
}

export function getRecordingState(): RecordingState {
  return currentState;
}

export function getCurrentRideId(): number | null {
  return currentRideId;
}

export function setOnStatsUpdated(callback: StatsListener | null): void {
  statsListener = callback;
}

// ---------------------------------------------------------------- accepted fixes

/** The GPS service's callback for every fix that passed its filters. */
export function handlePointAccepted(point: TrackPoint, stats: RideStats): void {
  if (currentRideId === null) return;
  const kept = addPoint(point);
  const corrected: RideStats = { ...stats };
  if (!kept) {
    // The count follows kept points; on Android the ledger poll owns it.
    adjustTrackpointCount(-1);
    if (corrected.trackpointCount > 0) corrected.trackpointCount -= 1;
  }
  updateBookmarkDistance(corrected.totalDistanceKm);
  dlog('GPS', 'point_accepted', {
    lat: point.latitude,
    lng: point.longitude,
    acc: point.accuracy,
    speed: point.speed,
    dist: corrected.totalDistanceKm,
    kept,
  });
  const listener = statsListener;
  if (listener) listener(corrected, point);
}

// ---------------------------------------------------------------- transitions

/** Sets the state from a server status after a restart; starts and stops nothing. */
export function reconstructState(rideId: number, serverStatus: string): void {
  const newState: RecordingState =
    serverStatus === 'active'
      ? 'recording'
      : serverStatus === 'paused'
        ? 'paused'
        : serverStatus === 'stopped'
          ? 'stopped'
          : 'idle';
  currentRideId = newState === 'idle' ? null : requirePositiveId(rideId, 'ride id');
  currentState = newState;
  dlog('STATE', 'reconstructed', { rideId, serverStatus, newState });
}

/**
 * Starts recording from idle; the caller has the server's start and has saved
 * the bookmark. Already recording this ride: nothing changes. Any other state
 * throws, so a caller never believes a ride records when it does not.
 */
export function startRecording(rideId: number, options: StartRecordingOptions = {}): void {
  const isResume = options?.isResume === true;
  dlog('STATE', 'start_recording', { rideId, state: currentState, isResume });
  const id = requirePositiveId(rideId, 'ride id');
  if (currentState === 'recording' && currentRideId === id) return;
  if (currentState !== 'idle') {
    dlog('ERR', 'start_guard_fail', { rideId: id, state: currentState, current: currentRideId });
    throw new Error(`${START_GUARD_MESSAGE} (${currentState}, ride ${currentRideId ?? 'none'})`);
  }
  // Everything that can throw is read before the state changes.
  const config = getRecordingConfigSync();
  const bookmark = bookmarkOf(id);

  currentRideId = id;
  currentState = 'recording';
  if (!isResume) resetStats();
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: isResume });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id, distanceOf(bookmark)).catch(noop);
  void fetchAndMirrorRideUploadToken(id).catch(noop);
  dlog('STATE', 'recording_started', { rideId: id, gpsStarted: true });
}

/** Nothing pauses a ride. */
export async function pauseRecording(): Promise<number> {
  dlog('STATE', 'pause_noop', { rideId: currentRideId, state: currentState });
  return 0;
}

function stillRecording(rideId: number): boolean {
  return currentRideId === rideId && currentState === 'recording';
}

/** The finish screen's Resume: back to recording from stopped (or idle with a ride). */
export async function resumeRecording(): Promise<RideStats> {
  const rideId = currentRideId;
  dlog('STATE', 'resume_recording', { rideId, state: currentState });
  if (rideId === null) return getAccumulatedStats();
  if (currentState !== 'stopped' && currentState !== 'idle') return getAccumulatedStats();

  const config = getRecordingConfigSync();
  const bookmark = bookmarkOf(rideId);
  // From here a restart recovers the ride as recording, not as stopped.
  if (bookmark) clearBookmarkStoppedAt();
  currentState = 'recording';

  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(rideId, batchIntervalOf(config));

  if (isOnline()) {
    try {
      const stats = await fetchServerStats(rideId);
      seedBatchSeq(serverBatchSeq(stats) ?? 0);
    } catch (error) {
      dlog('ERR', 'resume_seedseq_fail', { error: errorMessage(error) });
    }
  }
  // A Stop or a clean-up during the wait wins: no service start and no /resume after it.
  if (!stillRecording(rideId)) {
    dlog('STATE', 'resume_superseded', { rideId, state: currentState, current: currentRideId });
    return getAccumulatedStats();
  }

  startBackgroundTask(titleOf(bookmark), rideId, distanceOf(bookmark)).catch((error: unknown) =>
    dlog('ERR', 'resume_bg_task_fail', { error: errorMessage(error) }),
  );

  if (isOnline()) {
    try {
      await apiClient.post(ridePath(rideId, '/resume'));
      dlog('STATE', 'resume_server_ok', { rideId });
    } catch (error) {
      dlog('ERR', 'resume_server_fail', { error: errorMessage(error) });
    }
  }
  void fetchAndMirrorRideUploadToken(rideId).catch(noop);
  dlog('STATE', 'resume_recording_started', { rideId });
  return getAccumulatedStats();
}

/**
 * Stop: GPS halts, the native uploader keeps running so pending rows drain on
 * the finish screen. Waits for no server call and no upload.
 */
export async function stopForFinish(): Promise<StopResult> {
  const rideId = currentRideId;
  const state = currentState;
  dlog('STATE', 'stop_for_finish', { rideId, state });
  if ((state !== 'recording' && state !== 'paused') || rideId === null) {
    dlog('ERR', 'stop_guard_fail', { state, rideId });
    throw new Error(STOP_GUARD_MESSAGE);
  }

  // Read before anything is written, so a failing read leaves no half-done stop.
  const bookmark = bookmarkOf(rideId);
  const pausedSeconds = finiteOrNull(bookmark?.paused_seconds) ?? 0;
  const stoppedAt = nowIso();
  // First, before the native service hears of it: a restart from here recovers
  // the ride as stopped.
  if (bookmark) updateBookmarkStoppedAt(stoppedAt);

  if (state === 'recording') {
    if (isOnline()) {
      // The finish request carries the stop time too, so this may fail quietly.
      retryOn429(() =>
        apiClient.post(ridePath(rideId, '/stop'), undefined, {
          timeout: STOP_REQUEST_TIMEOUT_MS,
        }),
      ).then(
        () => dlog('STATE', 'stop_post_ok_async', { rideId }),
        (error: unknown) =>
          dlog('STATE', 'stop_post_failed_async', { rideId, error: errorMessage(error) }),
      );
    } else {
      dlog('STATE', 'stop_offline', { rideId });
    }
    stopGpsTracking();
    stopBatching();
  }

  const pending = await getPendingCount(rideId);
  dlog('STATE', 'stop_pending_snapshot', { pending });
  await stopBackgroundGpsOnly(pending);
  stopPhotoRetry();

  const stats = getAccumulatedStats();
  // A clean-up of this ride during the waits has the last word.
  if (currentRideId === rideId) currentState = 'stopped';
  dlog('STATE', 'recording_stopped', { pendingBatches: pending, stoppedAt });
  return { ...stats, pausedSeconds, pendingBatches: pending };
}

export const stopRecording = stopForFinish;

/**
 * Deletes one ride's local data and ends its service. Without an id it clears
 * the current ride, if any. Another ride's recording is left alone.
 */
export async function clearRide(rideId?: number | null): Promise<void> {
  // A malformed id must not fall back to the current ride and delete its data.
  const target =
    rideId === undefined || rideId === null ? currentRideId : requirePositiveId(rideId, 'ride id');
  dlog('STATE', 'ride_cleared', { rideId: target, current: currentRideId });

  try {
    if (target !== null) {
      if (target === currentRideId && currentState === 'recording') {
        stopGpsTracking();
        stopBatching();
      }
      await stopServiceOf(target, target === currentRideId);
      clearBookmark(target);
      deleteLegacyRideState(target);
      clearRideQueue(target);
      clearNativeFiles(target);
      // The server has these; waiting or given-up photos stay for their own rules.
      void clearUploadedPhotos(target).catch(noop);
    }
    void clearRideUploadToken().catch(noop);
  } finally {
    // Also after a failed delete: the clean-up's marker retries the deletes,
    // and an engine left on the old ride would refuse the next one.
    if (currentRideId === target) {
      currentState = 'idle';
      currentRideId = null;
      statsListener = null;
      resetStats();
    }
  }
}

// ---------------------------------------------------------------- recovery starts

// After Stop no recovery arms GPS capture again: the ride waits for its finish.
function holdStopped(rideId: number, via: string): void {
  currentRideId = rideId;
  currentState = 'stopped';
  dlog('STATE', 'recovery_kept_stopped', { rideId, via });
}

function superseded(rideId: number): RideStats {
  dlog('STATE', 'recovery_superseded', { rideId, current: currentRideId, state: currentState });
  return getAccumulatedStats();
}

/**
 * Online recovery after a restart: statistics and batch numbering seeded from
 * the server, pending rows uploaded, then recording again. Falls back to the
 * offline start when the server's statistics cannot be read.
 */
export async function resumeGpsForRecovery(rideId: number): Promise<RideStats> {
  const id = requirePositiveId(rideId, 'ride id');
  currentRideId = id;

  let server: RideServerStats;
  try {
    server = await fetchServerStats(id);
  } catch (error) {
    dlog('ERR', 'recovery_server_stats_fail_fallback_offline', {
      rideId: id,
      error: errorMessage(error),
    });
    if (currentRideId !== id) return superseded(id);
    startGpsForOfflineRecovery(id);
    return getAccumulatedStats();
  }
  if (currentRideId !== id) return superseded(id);

  // Numbering must never restart below what the server already holds.
  seedBatchSeq(serverBatchSeq(server) ?? 0);
  const bookmark = bookmarkOf(id);
  const config = getRecordingConfigSync();
  if (bookmark?.stopped_at) {
    holdStopped(id, 'online');
    return getAccumulatedStats();
  }
  const baseline = onlineBaseline(server, bookmark);
  setStatsFromBaseline(baseline);

  await flushQueue(id).catch(noop);
  // A clean-up, or a Stop pressed on the live screen meanwhile, wins.
  if (currentRideId !== id || currentState === 'stopped' || bookmarkOf(id)?.stopped_at) {
    return superseded(id);
  }

  currentState = 'recording';
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id, distanceOf(bookmark)).catch(noop);

  try {
    const drained = await drainNativeCapturedPoints(id);
    if (drained > 0) dlog('STATE', 'recovery_drained_native', { rideId: id, drained });
  } catch (error) {
    dlog('ERR', 'recovery_drain_native_fail', { rideId: id, error: errorMessage(error) });
  }
  void drainNativeUploadedBatches(id).catch(noop);
  dlog('STATE', 'recovery_gps_resumed', { rideId: id, dist: baseline.totalDistanceKm });
  return baseline;
}

/** Offline recovery after a restart: statistics from the bookmark's last values. */
export function startGpsForOfflineRecovery(rideId: number): void {
  const id = requirePositiveId(rideId, 'ride id');
  const bookmark = bookmarkOf(id);
  const config = getRecordingConfigSync();
  if (bookmark?.stopped_at) {
    holdStopped(id, 'offline');
    return;
  }

  currentRideId = id;
  currentState = 'recording';
  // Without a last position the first fix only sets the reference.
  if (bookmark) setStatsFromBaseline(offlineBaseline(bookmark));
  else resetStats();
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id, distanceOf(bookmark)).catch(noop);

  drainNativeCapturedPoints(id).then(
    (drained) => {
      if (drained > 0) dlog('STATE', 'recovery_drained_native_offline', { rideId: id, drained });
    },
    (error: unknown) =>
      dlog('ERR', 'recovery_drain_native_offline_fail', { rideId: id, error: errorMessage(error) }),
  );
  void drainNativeUploadedBatches(id).catch(noop);
  dlog('STATE', 'recovery_offline_gps', { rideId: id });
}
