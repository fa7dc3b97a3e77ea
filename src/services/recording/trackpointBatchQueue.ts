// The batch queue: points the ledger could not take wait in an in-memory batch,
// are stored as `queued_trackpoints` rows and uploaded oldest first, one pass at
// a time, with one armed retry. A batch the table cannot take either (disk full)
// is held in memory, serialised and hashed once, up to a bound.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ApiError, answerStatus, apiClient } from '../../api/client';
import { executeSQL, queryCount, queryOne, querySQL } from '../../db/sqliteService';
import { queuedPointCount } from '../../db/trackpointCounts';
import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { computeBatchHash, serializeBatch, type TrackPoint } from '../../utils/hashUtils';
import { requirePositiveId } from '../../utils/ids';
import { dlog } from '../diagnostics/diagnosticLogger';
import { relayClockFromBatchAnswer } from './clockWarnings';
import { isRecord } from '../../utils/isRecord';

export const SAFETY_FLUSH_THRESHOLD = 30;
export const RETRY_SCHEDULE_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];
export const MAX_UPLOADED_BATCHES_KEPT = 5000;
export const UPLOADED_BATCHES_TRIMMED_TO = 4000;
/** Points held in memory while neither the ledger nor the batch table takes them. */
export const MAX_HELD_POINTS = 10_000;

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

/** A batch ready to be stored: its text and hash are final. */
interface HeldBatch {
  rideId: number;
  pointCount: number;
  pointsJson: string;
  hash: string;
  createdAt: string;
  batchSeq: number | null;
}

let activeRideId: number | null = null;
let currentBatchPoints: TrackPoint[] = [];
// Oldest first; stored in this order when the table takes rows again.
let heldBatches: HeldBatch[] = [];
let _lastBatchSeq = 0;
// One upload at a time, batch queue and ledger alike.
let _uploadInProgress = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

// ---------------------------------------------------------------- helpers

export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A captive portal's or proxy's page, or an empty 204, is no answer of the server.
export function notOurAnswer(status: number): string {
  return `answer ${status} is not the server's JSON`;
}

export function serverErrorText(error: unknown): string {
  const text = error instanceof ApiError ? error.response?.data?.error : undefined;
  return typeof text === 'string' ? text : '';
}

export function trackpointsPath(rideId: unknown): string {
  return `/rides/${requirePositiveId(rideId, 'ride id')}/trackpoints`;
}

// ---------------------------------------------------------------- state

export function batchingRideId(): number | null {
  return activeRideId;
}

/** Starts the in-memory batch of a ride; points an earlier batching left are held for their own ride. */
export function beginRideBatch(rideId: number): void {
  if (activeRideId !== null && currentBatchPoints.length > 0) holdCurrentBatch(activeRideId);
  activeRideId = rideId;
  currentBatchPoints = [];
}

export function currentBatchSize(): number {
  return currentBatchPoints.length;
}

/** Points wait in memory: in the current batch or in held batches. */
export function hasPointsInMemory(): boolean {
  return currentBatchPoints.length > 0 || heldBatches.length > 0;
}

export function isUploadInProgress(): boolean {
  return _uploadInProgress;
}

export function setUploadInProgress(inProgress: boolean): void {
  _uploadInProgress = inProgress;
}

export function isRetryArmed(): boolean {
  return retryTimer !== null;
}

export function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Keeps a point the ledger did not take; at the safety threshold the batch is stored. */
export function queuePoint(point: TrackPoint, extra: Record<string, unknown>): void {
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

// ---------------------------------------------------------------- storing batches

function greatestQueuedBatchSeq(rideId: number): number {
  const row = queryOne<{ seq: unknown }>(
    'SELECT MAX(batch_seq) AS seq FROM queued_trackpoints WHERE ride_id = ? AND batch_seq IS NOT NULL',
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

/** Queues `points` as a held batch of `rideId`; false (logged) when they cannot be serialised. */
function holdBatch(rideId: number, points: TrackPoint[]): boolean {
  let pointsJson: string;
  try {
    pointsJson = serializeBatch(points);
  } catch (error) {
    dlog('ERR', 'batch_process_fail', { error: errorMessage(error), pointCount: points.length });
    return false;
  }
  heldBatches.push({
    rideId,
    pointCount: points.length,
    pointsJson,
    hash: hashText(pointsJson),
    createdAt: nowIso(),
    batchSeq: null,
  });
  return true;
}

// Serialised and hashed here once: a batch waiting for the table keeps its text,
// hash and number, so nothing grows with the time the disk stays full.
function holdCurrentBatch(rideId: number): void {
  const points = currentBatchPoints;
  currentBatchPoints = [];
  if (!holdBatch(rideId, points)) {
    currentBatchPoints = [...points, ...currentBatchPoints];
    return;
  }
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
      dlog('ERR', 'batch_process_fail', {
        error: errorMessage(error),
        pointCount: batch.pointCount,
      });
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

/**
 * Stores points of a ride other than the batching one as a batch of their own
 * (the ledger did not take them); the current batch is not touched.
 */
export function storeBatchFor(rideId: number, points: readonly TrackPoint[]): number {
  if (points.length === 0) return 0;
  if (!holdBatch(rideId, [...points])) return 0;
  storeHeldBatches();
  return points.length;
}

export function storeBatches(): number {
  if (activeRideId !== null && currentBatchPoints.length > 0) holdCurrentBatch(activeRideId);
  return storeHeldBatches();
}

/** Stores the in-memory points as one `queued_trackpoints` batch and starts its upload. */
export function processBatch(): void {
  storeBatches();
}

// ---------------------------------------------------------------- uploads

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
    const status = answerStatus(error);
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
    dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: errorMessage(error) });
    return false;
  }
  if (!isRecord(data)) {
    dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: notOurAnswer(status) });
    return false;
  }
  relayClockFromBatchAnswer(data);
  markUploaded(batch.id);
  return true;
}

function cleanUploadedBatches(rideId: number): void {
  const uploaded = queryCount(
    'SELECT COUNT(*) AS n FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NOT NULL',
    [rideId],
  );
  if (uploaded <= MAX_UPLOADED_BATCHES_KEPT) return;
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
export async function uploadPendingBatches(rideId: number): Promise<void> {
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
        dlog('QUEUE', 'batch_upload_fail', { batchId: batch.id, error: errorMessage(error) });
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
    dlog('ERR', 'batch_upload_pass_fail', { rideId, error: errorMessage(error) });
  } finally {
    _uploadInProgress = false;
  }
}

export function hasPendingBatches(rideId: number): boolean {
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

// ---------------------------------------------------------------- counts and clean-up

export function memoryPointsOf(rideId: number): number {
  return (activeRideId === rideId ? currentBatchPoints.length : 0) + heldPointsOf(rideId);
}

export function queuedPointsOf(rideId: number, pendingOnly: boolean, event: string): number {
  try {
    return countOf(queuedPointCount(rideId, pendingOnly));
  } catch (error) {
    dlog('QUEUE', event, { rideId, platform: platform().os, error: errorMessage(error) });
    return 0;
  }
}

/** Drops the ride's stored batches (a failure reaches the caller) and its points in memory. */
export function dropQueuedBatches(rideId: number): void {
  executeSQL('DELETE FROM queued_trackpoints WHERE ride_id = ?', [rideId]);
  if (activeRideId === rideId) currentBatchPoints = [];
  heldBatches = heldBatches.filter((batch) => batch.rideId !== rideId);
}

/** Raises the batch counter to the server's highest number; never lowers it. */
export function seedBatchSeq(serverMaxSeq: number): void {
  // The next number must still be a safe integer.
  if (!Number.isSafeInteger(serverMaxSeq) || serverMaxSeq >= Number.MAX_SAFE_INTEGER) return;
  if (serverMaxSeq <= _lastBatchSeq) return;
  _lastBatchSeq = serverMaxSeq;
  dlog('QUEUE', 'batch_seq_seeded', { serverMaxSeq });
}
