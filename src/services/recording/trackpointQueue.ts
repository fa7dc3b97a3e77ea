// From accepted fixes to trackpoints on the server. On Android the native
// recording service keeps, thins and uploads the fixes itself; here we only
// mirror its stop-zone flag and ask it to upload. Elsewhere we thin the fixes
// by the stop-zone rule, keep them in the ledger and upload ledger rows in
// batches of 100. When the ledger cannot take a fix, it goes into an in-memory
// batch that is stored in `queued_trackpoints` and uploaded oldest first with
// retries, so that no fix is lost. A batch that cannot be stored either (disk
// full) is held in memory, serialised and hashed once, up to a bound.

import { platform, type AppStateStatus, type Subscription } from '../../platform';
// The count functions below name it errorText.
import { errorMessage, errorMessage as errorText } from '../../utils/errors';
import type { TrackPoint } from '../../utils/hashUtils';
import { getRecordingConfigSync } from './configService';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  register as armSignificantLocationWake,
  unregister as disarmSignificantLocationWake,
} from './significantLocationMonitoring';
import { resetClockWarning } from './clockWarnings';
import { uploadLedgerRows } from './ledgerUpload';
import * as ledger from './localTrackpointStore';
import { attachNativeStopZoneListener, tellStopZone, zone } from './stopZoneRelay';
import { DEFAULT_RESUME_SPEED_KMH, applyStopZoneRule, resetStopZoneState } from './stopZoneFilter';
import {
  batchingRideId,
  beginRideBatch,
  cancelRetry,
  currentBatchSize,
  dropQueuedBatches,
  hasPointsInMemory,
  memoryPointsOf,
  processBatch,
  queuePoint,
  storeBatchFor,
  queuedPointsOf,
  setUploadInProgress,
  storeBatches,
} from './trackpointBatchQueue';

export {
  setOnClockCorrected,
  setOnClockTampering,
  type ClockCorrectedCallback,
  type ClockTamperingCallback,
} from './clockWarnings';
export {
  LEDGER_BATCH_SIZE,
  MAX_CONSECUTIVE_FAILURES,
  UPLOAD_WAIT_MAX_MS,
  UPLOAD_WAIT_POLL_MS,
} from './ledgerUpload';
export {
  isInStopZone,
  refreshStopZoneFromNative,
  setOnStopZoneChange,
  type StopZoneCallback,
} from './stopZoneRelay';
export {
  MAX_HELD_POINTS,
  MAX_UPLOADED_BATCHES_KEPT,
  RETRY_SCHEDULE_MS,
  SAFETY_FLUSH_THRESHOLD,
  UPLOADED_BATCHES_TRIMMED_TO,
  processBatch,
  seedBatchSeq,
  type QueuedBatch,
} from './trackpointBatchQueue';

export const MIN_BATCH_INTERVAL_MS = 15_000;

export interface FlushResult {
  /** Ledger batches sent during this call; always 0 on Android. */
  uploaded: number;
  /** Trackpoints of the ride still on the device only; 0 when they cannot be counted. */
  pending: number;
  /** The call gave up after 3 failed ledger batches in a row. */
  abortedDueToFailures: boolean;
}

// ---------------------------------------------------------------- module state

let batchTimer: ReturnType<typeof setInterval> | null = null;
let _resumeSpeedKmh = DEFAULT_RESUME_SPEED_KMH;
let _flushOnBackground = false;
let appStateSubscription: Subscription | null = null;

function isAndroid(): boolean {
  return platform().os === 'android';
}

// ---------------------------------------------------------------- point intake

// The same checks the ledger applies: a point that fails them could never be
// stored or sent, so it is refused up front rather than parked in a batch the
// server would refuse for ever.
function pointProblem(point: TrackPoint): string | null {
  if (typeof point !== 'object' || point === null) return 'not_a_point';
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return 'coordinates';
  const canonical = ledger.normalizeRecordedAtToSeconds(point.recorded_at);
  if (typeof canonical !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(canonical)) {
    return 'recorded_at';
  }
  return null;
}

function insertIntoLedger(rideId: number, point: TrackPoint): void {
  ledger.insertFix({
    ride_id: rideId,
    recorded_at: point.recorded_at,
    elapsed_realtime_ms:
      typeof point.elapsed_realtime_ms === 'number' ? point.elapsed_realtime_ms : null,
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy,
    altitude: point.altitude,
    speed: point.speed,
    heading: point.heading,
  });
}

function pushPoint(point: TrackPoint, extra: Record<string, unknown>): void {
  const activeRideId = batchingRideId();
  if (activeRideId !== null) {
    try {
      insertIntoLedger(activeRideId, point);
      dlog('QUEUE', 'point_added', extra);
      return;
    } catch {
      // The ledger could not take it (the facade logged why): keep it in the batch queue.
    }
  }
  queuePoint(point, extra);
}

/** Offers one accepted fix; true when it was kept. Always false on Android. */
export function addPoint(point: TrackPoint): boolean {
  if (isAndroid()) return false;
  try {
    const problem = pointProblem(point);
    if (problem) {
      dlog('ERR', 'point_rejected', { reason: problem, recorded_at: point?.recorded_at });
      return false;
    }
    if (batchingRideId() === null) {
      dlog('ERR', 'point_rejected', { reason: 'no_batching_ride' });
      return false;
    }
    const now = Date.now();
    const verdict = applyStopZoneRule(zone, point, now, _resumeSpeedKmh);
    if (verdict.entered) {
      dlog('QUEUE', 'stop_zone_enter', {
        lat: verdict.entered.latitude.toFixed(4),
        lng: verdict.entered.longitude.toFixed(4),
      });
      tellStopZone(true);
    }
    if (verdict.keep && verdict.exited) {
      dlog('QUEUE', 'stop_zone_exit', verdict.exited);
      tellStopZone(false);
    }
    if (!verdict.keep) return false;
    pushPoint(point, verdict.heartbeat ? { stopped: true } : {});
    return true;
  } catch (error) {
    dlog('ERR', 'add_point_fail', { error: errorMessage(error) });
    return false;
  }
}

/**
 * Files fixes the native side captured for `rideId` under that ride, never
 * under another: through `addPoint` while that ride is batching, else straight
 * into its ledger (the stop-zone state belongs to the batching ride), or a
 * stored batch of its own when the ledger refuses. Answers how many were kept;
 * always 0 on Android.
 */
export function addCapturedPoints(rideId: number, points: readonly TrackPoint[]): number {
  if (isAndroid()) return 0;
  if (batchingRideId() === rideId) return points.filter((point) => addPoint(point)).length;
  let kept = 0;
  const refused: TrackPoint[] = [];
  for (const point of points) {
    try {
      const problem = pointProblem(point);
      if (problem) {
        dlog('ERR', 'point_rejected', { reason: problem, recorded_at: point?.recorded_at });
        continue;
      }
      insertIntoLedger(rideId, point);
      kept += 1;
    } catch {
      refused.push(point);
    }
  }
  try {
    kept += storeBatchFor(rideId, refused);
  } catch (error) {
    dlog('ERR', 'batch_process_fail', { error: errorMessage(error), pointCount: refused.length });
  }
  if (kept > 0) dlog('QUEUE', 'captured_points_added', { rideId, kept });
  return kept;
}

// ---------------------------------------------------------------- batching

function readRideConfig(): void {
  try {
    const config = getRecordingConfigSync();
    const resume = config.stop_zone_resume_kmh;
    _resumeSpeedKmh =
      typeof resume === 'number' && Number.isFinite(resume) ? resume : DEFAULT_RESUME_SPEED_KMH;
    _flushOnBackground = config.flush_on_background === true;
  } catch {
    _resumeSpeedKmh = DEFAULT_RESUME_SPEED_KMH;
    _flushOnBackground = false;
  }
}

function removeAppStateListener(): void {
  try {
    appStateSubscription?.remove();
  } catch {
    // gone with its platform
  }
  appStateSubscription = null;
}

function onAppStateChange(state: AppStateStatus): void {
  if (state !== 'background' && state !== 'inactive') return;
  if (batchingRideId() === null || currentBatchSize() === 0) return;
  try {
    dlog('QUEUE', 'flush_on_background', { pointCount: storeBatches() });
  } catch (error) {
    dlog('ERR', 'flush_on_background_fail', { error: errorMessage(error) });
  }
}

function onBatchTimer(): void {
  if (isAndroid()) {
    processBatch();
    return;
  }
  const rideId = batchingRideId();
  if (rideId !== null) void flushQueue(rideId);
}

export function startBatching(rideId: number, intervalMs: number): void {
  beginRideBatch(rideId);

  const wasInStop = zone.inStop;
  resetStopZoneState(zone);
  if (wasInStop) tellStopZone(false);

  resetClockWarning();
  setUploadInProgress(false);

  if (batchTimer !== null) clearInterval(batchTimer);
  const every = Number.isFinite(intervalMs)
    ? Math.max(intervalMs, MIN_BATCH_INTERVAL_MS)
    : MIN_BATCH_INTERVAL_MS;
  batchTimer = setInterval(onBatchTimer, every);

  readRideConfig();

  removeAppStateListener();
  if (_flushOnBackground) {
    try {
      appStateSubscription = platform().appState.addChangeListener(onAppStateChange);
    } catch (error) {
      dlog('ERR', 'flush_on_background_fail', { error: errorMessage(error) });
    }
  }

  if (isAndroid()) attachNativeStopZoneListener();
  else if (platform().os === 'ios') void armSignificantLocationWake(rideId);
}

export function stopBatching(): void {
  if (batchTimer !== null) clearInterval(batchTimer);
  batchTimer = null;
  cancelRetry();
  removeAppStateListener();
  if (hasPointsInMemory()) processBatch();
  const activeRideId = batchingRideId();
  if (!isAndroid() && activeRideId !== null) {
    void flushQueue(activeRideId);
    if (platform().os === 'ios') void disarmSignificantLocationWake();
  }
}

/** Stores what is held in memory now; elsewhere than Android also asks for a ledger upload. */
export function flushCurrentBatch(): void {
  const activeRideId = batchingRideId();
  if (activeRideId === null) return;
  if (hasPointsInMemory()) processBatch();
  if (!isAndroid()) void flushQueue(activeRideId);
}

// ---------------------------------------------------------------- flush

/** Gets the ride's trackpoints to the server now, as far as it can; never rejects. */
export async function flushQueue(rideId: number): Promise<FlushResult> {
  try {
    if (!isAndroid()) {
      const { uploaded, abortedDueToFailures } = await uploadLedgerRows(rideId);
      const pending = await getPendingCount(rideId);
      dlog('QUEUE', 'flush_result', { uploaded, pending, abortedDueToFailures });
      return { uploaded, pending, abortedDueToFailures };
    }
    await ledger.requestUploadNow(rideId);
    return { uploaded: 0, pending: await getPendingCount(rideId), abortedDueToFailures: false };
  } catch (error) {
    dlog('ERR', 'flush_queue_fail', { rideId, error: errorMessage(error) });
    return { uploaded: 0, pending: await getPendingCount(rideId), abortedDueToFailures: false };
  }
}

// ---------------------------------------------------------------- counts and clean-up

// The ledger's count, then (off Android) the stored batches and the points held
// in memory; a part that cannot be read counts as 0.
async function deviceCount(
  rideId: number,
  pendingOnly: boolean,
  failEvent: string,
  ledgerCount: (rideId: number) => Promise<number>,
): Promise<number> {
  let count = 0;
  try {
    count = await ledgerCount(rideId);
  } catch (error) {
    dlog('QUEUE', failEvent, {
      rideId,
      platform: platform().os,
      error: errorText(error),
    });
  }
  if (isAndroid()) return count;
  return count + queuedPointsOf(rideId, pendingOnly, failEvent) + memoryPointsOf(rideId);
}

/** Trackpoints of the ride not yet on the server; an unreadable count gives 0. */
export function getPendingCount(rideId: number): Promise<number> {
  return deviceCount(rideId, true, 'pending_count_bridge_fail', ledger.getPendingCount);
}

/** All trackpoints of the ride on the device; an unreadable count gives 0. */
export function getTotalTrackpointCount(rideId: number): Promise<number> {
  return deviceCount(rideId, false, 'total_count_bridge_fail', ledger.getCount);
}

/**
 * Drops the ride's stored batches (a failure reaches the caller), its points in
 * memory and its ledger rows. Another ride's points stay.
 */
export function clearRideQueue(rideId: number): void {
  dropQueuedBatches(rideId);
  void ledger.clearRideTrackpoints(rideId).catch(() => undefined);
}
