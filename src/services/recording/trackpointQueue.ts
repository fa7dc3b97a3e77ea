// From accepted fixes to trackpoints on the server. On Android the native
// recording service keeps, thins and uploads the fixes itself; here we only
// mirror its stop-zone flag and ask it to upload. Elsewhere we thin the fixes
// by the stop-zone rule, keep them in the ledger and upload ledger rows in
// batches of 100. When the ledger cannot take a fix, it goes into an in-memory
// batch that is stored in `queued_trackpoints` and uploaded oldest first with
// retries, so that no fix is lost. A batch that cannot be stored either (disk
// full) is held in memory, serialised and hashed once, up to a bound.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ApiError, answerStatus, apiClient } from '../../api/client';
import { executeSQL, queryOne, querySQL } from '../../db/sqliteService';
import { platform, type AppStateStatus, type Subscription } from '../../platform';
import {
  computeBatchHash,
  trackPointFromFix,
  serializeBatch,
  type TrackPoint,
} from '../../utils/hashUtils';
import { requirePositiveId } from '../../utils/ids';
import { getRecordingConfigSync } from './configService';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  register as armSignificantLocationWake,
  unregister as disarmSignificantLocationWake,
} from '../recovery/significantLocationMonitoring';
import * as ledger from './localTrackpointStore';
import type { LedgerRow } from './localTrackpointStore';
import {
  DEFAULT_RESUME_SPEED_KMH,
  applyStopZoneRule,
  createStopZoneState,
  resetStopZoneState,
} from './stopZoneFilter';

export const SAFETY_FLUSH_THRESHOLD = 30;
export const MIN_BATCH_INTERVAL_MS = 15_000;
export const RETRY_SCHEDULE_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];
export const MAX_CONSECUTIVE_FAILURES = 3;
export const LEDGER_BATCH_SIZE = 100;
export const UPLOAD_WAIT_MAX_MS = 10_000;
export const UPLOAD_WAIT_POLL_MS = 200;
export const MAX_UPLOADED_BATCHES_KEPT = 5000;
export const UPLOADED_BATCHES_TRIMMED_TO = 4000;
/** Points held in memory while neither the ledger nor the batch table takes them. */
export const MAX_HELD_POINTS = 10_000;

export interface FlushResult {
  /** Ledger batches sent during this call; always 0 on Android. */
  uploaded: number;
  /** Trackpoints of the ride still on the device only; 0 when they cannot be counted. */
  pending: number;
  /** The call gave up after 3 failed ledger batches in a row. */
  abortedDueToFailures: boolean;
}

/** One row of `queued_trackpoints`. */
export interface QueuedBatch {
  id: number;
  ride_id: number;
  points_json: string;
  batch_hash: string;
  point_count: number;
  created_at: string;
  upload_attempts: number | null;
  last_attempt_at: string | null;
  uploaded_at: string | null;
  batch_seq: number | null;
}

export type StopZoneCallback = (inStop: boolean) => void;
export type ClockTamperingCallback = (adjustmentSeconds: number, message: string) => void;
export type ClockCorrectedCallback = () => void;

// ---------------------------------------------------------------- module state

let activeRideId: number | null = null;
let currentBatchPoints: TrackPoint[] = [];

/** A batch ready to be stored: its text and hash are final. */
interface HeldBatch {
  rideId: number;
  pointCount: number;
  pointsJson: string;
  hash: string;
  createdAt: string;
  batchSeq: number | null;
}
// Oldest first; stored in this order when the table takes rows again.
let heldBatches: HeldBatch[] = [];
let batchTimer: ReturnType<typeof setInterval> | null = null;
const zone = createStopZoneState();
let _resumeSpeedKmh = DEFAULT_RESUME_SPEED_KMH;
let _flushOnBackground = false;
let appStateSubscription: Subscription | null = null;
let nativeStopZoneSubscription: Subscription | null = null;
let stopZoneSubscriber: StopZoneCallback | null = null;

let _lastBatchSeq = 0;
let _uploadInProgress = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let _clockTamperingActive = false;
let onClockTampering: ClockTamperingCallback | null = null;
let onClockCorrected: ClockCorrectedCallback | null = null;

// ---------------------------------------------------------------- helpers

function isAndroid(): boolean {
  return platform().os === 'android';
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch {
    // a screen's callback must never break recording
  }
}

function tellStopZone(inStop: boolean): void {
  const subscriber = stopZoneSubscriber;
  if (subscriber) safeCall(() => subscriber(inStop));
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusOf(error: unknown): number | undefined {
  return answerStatus(error);
}

// A captive portal's or proxy's page, or an empty 204, is no answer of the server.
function notOurAnswer(status: number): string {
  return `answer ${status} is not the server's JSON`;
}

function serverErrorText(error: unknown): string {
  const text = error instanceof ApiError ? error.response?.data?.error : undefined;
  return typeof text === 'string' ? text : '';
}

function trackpointsPath(rideId: unknown): string {
  return `/rides/${requirePositiveId(rideId, 'ride id')}/trackpoints`;
}

// ---------------------------------------------------------------- stop zone

function attachNativeStopZoneListener(): void {
  if (nativeStopZoneSubscription) return;
  if (!platform().rideLocation) return;
  try {
    nativeStopZoneSubscription = platform().nativeEvents.addListener(
      'RideStopZoneChange',
      (payload) => {
        const inStop = (payload as { inStop?: unknown } | null)?.inStop;
        if (typeof inStop !== 'boolean') return;
        zone.inStop = inStop;
        tellStopZone(inStop);
      },
    );
    dlog('QUEUE', 'native_stopzone_listener_attached');
  } catch (error) {
    dlog('ERR', 'native_stopzone_listener_fail', { error: errorText(error) });
  }
}

/** The one subscriber (the live screen); gets the cached flag at once. */
export function setOnStopZoneChange(callback: StopZoneCallback | null): void {
  stopZoneSubscriber = callback;
  if (!callback) return;
  safeCall(() => callback(zone.inStop));
  void refreshStopZoneFromNative();
}

export function isInStopZone(): boolean {
  return zone.inStop;
}

/** Android: re-reads the native service's flag. Elsewhere the app's own rule owns it. */
export async function refreshStopZoneFromNative(): Promise<void> {
  try {
    if (!isAndroid()) return;
    const native = platform().rideLocation;
    if (!native?.getStopZoneState) return;
    const inStop: unknown = await native.getStopZoneState();
    if (typeof inStop !== 'boolean') return;
    zone.inStop = inStop;
    tellStopZone(inStop);
  } catch {
    // the flag keeps its last value
  }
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

function pushPoint(point: TrackPoint, extra: Record<string, unknown>): void {
  if (activeRideId !== null) {
    try {
      ledger.insertFix({
        ride_id: activeRideId,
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
      dlog('QUEUE', 'point_added', extra);
      return;
    } catch {
      // The ledger could not take it (the facade logged why): keep it in the batch queue.
    }
  }
  currentBatchPoints.push(point);
  dlog('QUEUE', 'point_added', { batchSize: currentBatchPoints.length, ...extra });
  if (currentBatchPoints.length >= SAFETY_FLUSH_THRESHOLD && activeRideId !== null) {
    try {
      processBatch();
    } catch {
      // never into the GPS path
    }
  }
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
    if (activeRideId === null) {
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
    dlog('ERR', 'add_point_fail', { error: errorText(error) });
    return false;
  }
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
  if (activeRideId === null || currentBatchPoints.length === 0) return;
  try {
    dlog('QUEUE', 'flush_on_background', { pointCount: storeBatches() });
  } catch (error) {
    dlog('ERR', 'flush_on_background_fail', { error: errorText(error) });
  }
}

function onBatchTimer(): void {
  if (isAndroid()) {
    processBatch();
    return;
  }
  if (activeRideId !== null) void flushQueue(activeRideId);
}

export function startBatching(rideId: number, intervalMs: number): void {
  // Points an earlier batching left in memory are held for their own ride.
  if (activeRideId !== null && currentBatchPoints.length > 0) holdCurrentBatch(activeRideId);
  activeRideId = rideId;
  currentBatchPoints = [];

  const wasInStop = zone.inStop;
  resetStopZoneState(zone);
  if (wasInStop) tellStopZone(false);

  _clockTamperingActive = false;
  _uploadInProgress = false;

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
      dlog('ERR', 'flush_on_background_fail', { error: errorText(error) });
    }
  }

  if (isAndroid()) attachNativeStopZoneListener();
  else if (platform().os === 'ios') void armSignificantLocationWake(rideId);
}

export function stopBatching(): void {
  if (batchTimer !== null) clearInterval(batchTimer);
  batchTimer = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  removeAppStateListener();
  if (currentBatchPoints.length > 0 || heldBatches.length > 0) processBatch();
  if (!isAndroid() && activeRideId !== null) {
    void flushQueue(activeRideId);
    if (platform().os === 'ios') void disarmSignificantLocationWake();
  }
}

/** Stores what is held in memory now; elsewhere than Android also asks for a ledger upload. */
export function flushCurrentBatch(): void {
  if (activeRideId === null) return;
  if (currentBatchPoints.length > 0 || heldBatches.length > 0) processBatch();
  if (!isAndroid()) void flushQueue(activeRideId);
}

function greatestQueuedBatchSeq(rideId: number): number {
  const row = queryOne<{ seq: unknown }>(
    'SELECT MAX(batch_seq) AS seq FROM queued_trackpoints WHERE ride_id = ?',
    [rideId],
  );
  return countOf(row?.seq);
}

function hashText(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function heldPointsOf(rideId: number | null): number {
  let n = 0;
  for (const batch of heldBatches) {
    if (rideId === null || batch.rideId === rideId) n += batch.pointCount;
  }
  return n;
}

// Serialised and hashed here once: a batch waiting for the table keeps its text,
// hash and number, so nothing grows with the time the disk stays full.
function holdCurrentBatch(rideId: number): void {
  const points = currentBatchPoints;
  currentBatchPoints = [];
  let pointsJson: string;
  try {
    pointsJson = serializeBatch(points);
  } catch (error) {
    currentBatchPoints = [...points, ...currentBatchPoints];
    dlog('ERR', 'batch_process_fail', { error: errorText(error), pointCount: points.length });
    return;
  }
  heldBatches.push({
    rideId,
    pointCount: points.length,
    pointsJson,
    hash: hashText(pointsJson),
    createdAt: nowIso(),
    batchSeq: null,
  });
  let held = heldPointsOf(null);
  let dropped = 0;
  while (held > MAX_HELD_POINTS && heldBatches.length > 1) {
    const oldest = heldBatches.shift() as HeldBatch;
    held -= oldest.pointCount;
    dropped += oldest.pointCount;
  }
  if (dropped > 0) dlog('ERR', 'held_points_dropped', { dropped, held, max: MAX_HELD_POINTS });
}

/** Stores the held batches oldest first, up to the first failure; answers the points stored. */
function storeHeldBatches(): number {
  const ridesWithNewRows = new Set<number>();
  let stored = 0;
  for (let batch = heldBatches[0]; batch !== undefined; batch = heldBatches[0]) {
    try {
      // An unreadable seed would restart the numbering at 1 and reuse numbers the
      // server already has, so it fails the batch like any other storage error.
      if (batch.batchSeq === null) {
        if (_lastBatchSeq === 0) _lastBatchSeq = greatestQueuedBatchSeq(batch.rideId);
        _lastBatchSeq += 1;
        batch.batchSeq = _lastBatchSeq;
      }
      executeSQL(
        `INSERT INTO queued_trackpoints
           (ride_id, points_json, batch_hash, point_count, created_at, upload_attempts, batch_seq)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
        [
          batch.rideId,
          batch.pointsJson,
          batch.hash,
          batch.pointCount,
          batch.createdAt,
          batch.batchSeq,
        ],
      );
    } catch (error) {
      dlog('ERR', 'batch_process_fail', { error: errorText(error), pointCount: batch.pointCount });
      break;
    }
    heldBatches.shift();
    stored += batch.pointCount;
    ridesWithNewRows.add(batch.rideId);
    dlog('QUEUE', 'batch_created', { pointCount: batch.pointCount });
  }
  for (const rideId of ridesWithNewRows) void uploadPendingBatches(rideId);
  return stored;
}

function storeBatches(): number {
  if (activeRideId !== null && currentBatchPoints.length > 0) holdCurrentBatch(activeRideId);
  return storeHeldBatches();
}

/** Stores the in-memory points as one `queued_trackpoints` batch and starts its upload. */
export function processBatch(): void {
  storeBatches();
}

// ---------------------------------------------------------------- clock warnings

interface ClockWarning {
  type?: unknown;
  adjustment_seconds?: unknown;
  message?: unknown;
}

function warningOf(data: unknown): ClockWarning | null | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  return (data as { warning?: ClockWarning | null }).warning;
}

function isClockWarning(warning: ClockWarning | null | undefined): warning is ClockWarning {
  return (
    typeof warning === 'object' && warning !== null && warning.type === 'clock_adjustment_detected'
  );
}

function callTampering(warning: ClockWarning): void {
  const callback = onClockTampering;
  if (!callback) return;
  const adjustment = countOf(warning.adjustment_seconds);
  const message = typeof warning.message === 'string' ? warning.message : '';
  safeCall(() => callback(adjustment, message));
}

function callCorrected(): void {
  const callback = onClockCorrected;
  if (callback) safeCall(callback);
}

function relayClockFromLedgerAnswer(data: unknown): void {
  const warning = warningOf(data);
  if (isClockWarning(warning)) {
    callTampering(warning);
    _clockTamperingActive = true;
  } else if (_clockTamperingActive && (warning === undefined || warning === null)) {
    callCorrected();
    _clockTamperingActive = false;
  }
}

function relayClockFromBatchAnswer(data: unknown): void {
  const warning = warningOf(data);
  const clock = isClockWarning(warning);
  if (clock) callTampering(warning);
  else if (_clockTamperingActive && (warning === undefined || warning === null)) callCorrected();
  _clockTamperingActive = clock;
}

export function setOnClockTampering(callback: ClockTamperingCallback | null): void {
  onClockTampering = callback;
}

export function setOnClockCorrected(callback: ClockCorrectedCallback | null): void {
  onClockCorrected = callback;
}

// ---------------------------------------------------------------- batch-queue uploads

function markUploaded(batchId: number): void {
  executeSQL('UPDATE queued_trackpoints SET uploaded_at = ? WHERE id = ?', [nowIso(), batchId]);
  dlog('QUEUE', 'batch_uploaded', { batchId });
}

async function attemptUpload(batch: QueuedBatch): Promise<boolean> {
  executeSQL(
    `UPDATE queued_trackpoints
        SET upload_attempts = COALESCE(upload_attempts, 0) + 1, last_attempt_at = ?
      WHERE id = ?`,
    [nowIso(), batch.id],
  );
  let data: unknown;
  let status: number;
  try {
    const points: unknown = JSON.parse(batch.points_json);
    const answer = await apiClient.post(trackpointsPath(batch.ride_id), {
      points,
      hash: batch.batch_hash,
      batch_seq: batch.batch_seq,
      batch_created_at: batch.created_at,
    });
    data = answer.data;
    status = answer.status;
  } catch (error) {
    const status = statusOf(error);
    if (status === 404) {
      markUploaded(batch.id);
      return true;
    }
    if (status === 422) {
      const text = serverErrorText(error).toLowerCase();
      if (text.includes('hash')) {
        try {
          const points = JSON.parse(batch.points_json) as TrackPoint[];
          executeSQL('UPDATE queued_trackpoints SET points_json = ?, batch_hash = ? WHERE id = ?', [
            JSON.stringify(points),
            computeBatchHash(points),
            batch.id,
          ]);
        } catch {
          // the retry sends what is stored
        }
        return false;
      }
      if (text.includes('duplicate')) {
        markUploaded(batch.id);
        return true;
      }
      if (text.includes('not active')) return false;
    }
    if (status === 429) return false;
    dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: errorText(error) });
    return false;
  }
  if (!isJsonObject(data)) {
    dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: notOurAnswer(status) });
    return false;
  }
  relayClockFromBatchAnswer(data);
  markUploaded(batch.id);
  return true;
}

function cleanUploadedBatches(rideId: number): void {
  const row = queryOne<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NOT NULL',
    [rideId],
  );
  if (countOf(row?.n) <= MAX_UPLOADED_BATCHES_KEPT) return;
  executeSQL(
    `DELETE FROM queued_trackpoints
      WHERE ride_id = ? AND uploaded_at IS NOT NULL
        AND id NOT IN (SELECT id FROM queued_trackpoints
                        WHERE ride_id = ? AND uploaded_at IS NOT NULL
                        ORDER BY id DESC LIMIT ?)`,
    [rideId, rideId, UPLOADED_BATCHES_TRIMMED_TO],
  );
}

function scheduleRetry(rideId: number, attemptCount: number): void {
  if (retryTimer !== null) return;
  const index = Math.min(
    Math.max(0, Math.floor(countOf(attemptCount))),
    RETRY_SCHEDULE_MS.length - 1,
  );
  const delay = RETRY_SCHEDULE_MS[index] ?? 300_000;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (activeRideId === rideId) void uploadPendingBatches(rideId);
  }, delay);
}

/** One pass over the ride's stored batches, oldest first; a failure stops it and arms a retry. */
async function uploadPendingBatches(rideId: number): Promise<void> {
  if (_uploadInProgress) return;
  _uploadInProgress = true;
  try {
    const batches = querySQL<QueuedBatch>(
      `SELECT * FROM queued_trackpoints
        WHERE ride_id = ? AND uploaded_at IS NULL
        ORDER BY created_at ASC, id ASC`,
      [rideId],
    );
    for (const batch of batches) {
      let ok = false;
      try {
        ok = await attemptUpload(batch);
      } catch (error) {
        dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: errorText(error) });
      }
      if (!ok) {
        scheduleRetry(rideId, countOf(batch.upload_attempts));
        break;
      }
    }
    try {
      cleanUploadedBatches(rideId);
    } catch {
      // trimmed next time
    }
  } catch (error) {
    dlog('ERR', 'batch_upload_pass_fail', { rideId, error: errorText(error) });
  } finally {
    _uploadInProgress = false;
  }
}

function hasPendingBatches(rideId: number): boolean {
  try {
    return (
      queryOne(
        'SELECT 1 AS one FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL LIMIT 1',
        [rideId],
      ) !== null
    );
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- ledger uploads

function rowToPoint(row: LedgerRow): TrackPoint {
  return trackPointFromFix(row, row.recorded_at);
}

// Marks exactly the rows that were sent: rows stored while the request was out
// stay pending for the next batch.
function markLedgerRows(rideId: number, ids: number[], batchSeq: number): boolean {
  try {
    ledger.markUploadedByIds(ids, batchSeq);
    return true;
  } catch (error) {
    dlog('QUEUE', 'ios_ledger_mark_uploaded_fail', {
      rideId,
      count: ids.length,
      error: errorText(error),
    });
    return false;
  }
}

async function attemptUploadFromLedger(rideId: number, rows: LedgerRow[]): Promise<boolean> {
  if (rows.length === 0) return true;
  const ids = rows.map((r) => r.id);
  let data: unknown;
  let status: number;
  let batchSeq: number;
  try {
    const points = rows.map(rowToPoint);
    const hash = computeBatchHash(points);
    batchSeq = ledger.getNextBatchSeq(rideId);
    const answer = await apiClient.post(trackpointsPath(rideId), {
      points,
      hash,
      batch_seq: batchSeq,
      batch_created_at: nowIso(),
    });
    data = answer.data;
    status = answer.status;
  } catch (error) {
    const status = statusOf(error);
    if (status === 404 || (status === 422 && /duplicate/i.test(serverErrorText(error)))) {
      // A marking that fails here must count as a failure, or the same rows
      // would be read and sent again without end.
      return markLedgerRows(rideId, ids, ledger.getNextBatchSeq(rideId));
    }
    dlog('QUEUE', 'ios_ledger_upload_fail', {
      rideId,
      count: rows.length,
      status: status ?? null,
      error: errorText(error),
    });
    return false;
  }
  if (!isJsonObject(data)) {
    dlog('QUEUE', 'ios_ledger_upload_fail', {
      rideId,
      count: rows.length,
      status,
      error: notOurAnswer(status),
    });
    return false;
  }
  relayClockFromLedgerAnswer(data);
  if (!markLedgerRows(rideId, ids, batchSeq)) return false;
  dlog('QUEUE', 'ios_ledger_batch_uploaded', { rideId, count: rows.length, batchSeq });
  dlog('GPS', 'batch_uploaded', {
    who_uploaded: 'app_flush_queue',
    count: rows.length,
    batch_seq: batchSeq,
    http_status: 201,
    ride_id: rideId,
  });
  return true;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function flushLedger(rideId: number): Promise<FlushResult> {
  if (currentBatchPoints.length > 0 || heldBatches.length > 0) processBatch();
  // Batches left from a failed ledger write or an earlier process go out too,
  // unless a retry is already armed for them.
  if (!_uploadInProgress && retryTimer === null && hasPendingBatches(rideId)) {
    void uploadPendingBatches(rideId);
  }
  // Checked and taken in one step, so two flushes called back to back never
  // both find the flag free.
  for (let waited = 0; _uploadInProgress && waited < UPLOAD_WAIT_MAX_MS;) {
    await sleep(UPLOAD_WAIT_POLL_MS);
    waited += UPLOAD_WAIT_POLL_MS;
  }
  _uploadInProgress = true;
  let uploaded = 0;
  let failures = 0;
  try {
    while (failures < MAX_CONSECUTIVE_FAILURES) {
      let rows: LedgerRow[];
      try {
        rows = await ledger.getTrackpoints(rideId, 0, LEDGER_BATCH_SIZE, true);
      } catch (error) {
        dlog('QUEUE', 'ios_ledger_pending_read_fail', { rideId, error: errorText(error) });
        break;
      }
      if (rows.length === 0) break;
      if (await attemptUploadFromLedger(rideId, rows)) {
        uploaded += 1;
        failures = 0;
      } else {
        failures += 1;
      }
    }
  } finally {
    _uploadInProgress = false;
  }
  const abortedDueToFailures = failures >= MAX_CONSECUTIVE_FAILURES;
  const pending = await getPendingCount(rideId);
  dlog('QUEUE', 'flush_result', { uploaded, pending, abortedDueToFailures });
  return { uploaded, pending, abortedDueToFailures };
}

/** Gets the ride's trackpoints to the server now, as far as it can; never rejects. */
export async function flushQueue(rideId: number): Promise<FlushResult> {
  try {
    if (!isAndroid()) return await flushLedger(rideId);
    await ledger.requestUploadNow(rideId);
    return { uploaded: 0, pending: await getPendingCount(rideId), abortedDueToFailures: false };
  } catch (error) {
    dlog('ERR', 'flush_queue_fail', { rideId, error: errorText(error) });
    return { uploaded: 0, pending: await getPendingCount(rideId), abortedDueToFailures: false };
  }
}

// ---------------------------------------------------------------- counts and clean-up

function memoryPointsOf(rideId: number): number {
  return (activeRideId === rideId ? currentBatchPoints.length : 0) + heldPointsOf(rideId);
}

function queuedPointsOf(rideId: number, pendingOnly: boolean, event: string): number {
  try {
    const row = queryOne<{ n: unknown }>(
      `SELECT COALESCE(SUM(point_count), 0) AS n FROM queued_trackpoints
        WHERE ride_id = ?${pendingOnly ? ' AND uploaded_at IS NULL' : ''}`,
      [rideId],
    );
    return countOf(row?.n);
  } catch (error) {
    dlog('QUEUE', event, { rideId, platform: platform().os, error: errorText(error) });
    return 0;
  }
}

/** Trackpoints of the ride not yet on the server; an unreadable count gives 0. */
export async function getPendingCount(rideId: number): Promise<number> {
  let count = 0;
  try {
    count = await ledger.getPendingCount(rideId);
  } catch (error) {
    dlog('QUEUE', 'pending_count_bridge_fail', {
      rideId,
      platform: platform().os,
      error: errorText(error),
    });
  }
  if (isAndroid()) return count;
  return count + queuedPointsOf(rideId, true, 'pending_count_bridge_fail') + memoryPointsOf(rideId);
}

/** All trackpoints of the ride on the device; an unreadable count gives 0. */
export async function getTotalTrackpointCount(rideId: number): Promise<number> {
  let count = 0;
  try {
    count = await ledger.getCount(rideId);
  } catch (error) {
    dlog('QUEUE', 'total_count_bridge_fail', {
      rideId,
      platform: platform().os,
      error: errorText(error),
    });
  }
  if (isAndroid()) return count;
  return count + queuedPointsOf(rideId, false, 'total_count_bridge_fail') + memoryPointsOf(rideId);
}

/**
 * Drops the ride's stored batches (a failure reaches the caller), its points in
 * memory and its ledger rows. Another ride's points stay.
 */
export function clearRideQueue(rideId: number): void {
  executeSQL('DELETE FROM queued_trackpoints WHERE ride_id = ?', [rideId]);
  if (activeRideId === rideId) currentBatchPoints = [];
  heldBatches = heldBatches.filter((batch) => batch.rideId !== rideId);
  void ledger.clearRideTrackpoints(rideId).catch(() => undefined);
}

/** Raises the batch counter to the server's highest number; never lowers it. */
export function seedBatchSeq(serverMaxSeq: number): void {
  // The next number must still be a safe integer.
  if (!Number.isSafeInteger(serverMaxSeq) || serverMaxSeq >= Number.MAX_SAFE_INTEGER) return;
  if (serverMaxSeq <= _lastBatchSeq) return;
  _lastBatchSeq = serverMaxSeq;
  dlog('QUEUE', 'batch_seq_seeded', { serverMaxSeq });
}
