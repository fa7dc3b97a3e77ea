// Batches the native uploader sent become uploaded rows of `queued_trackpoints`,
// so that the table holds every batch the server has for the ride; a pending
// batch whose every second the server already holds is then marked uploaded.
// Runs on the uploader's `RideUploadComplete` event and on a 10 s poll that
// works while a ride is bookmarked. Never talks to the server.

import { executeSQL, querySQL } from '../../db/sqliteService';
import type { Subscription } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { jsonList } from '../../utils/jsonList';
import { parseServerTime } from '../../utils/serverTime';
import { dlog } from '../diagnostics/diagnosticLogger';
import { takeNativeHandOff } from './nativeHandOff';
import { loadBookmark } from './rideBookmark';
import { listenToRideService } from './rideEvents';

export const POLL_INTERVAL_MS = 10_000;

const INSERT_UPLOADED = `INSERT OR IGNORE INTO queued_trackpoints
  (ride_id, points_json, batch_hash, point_count, created_at, upload_attempts,
   last_attempt_at, uploaded_at, batch_seq)
  VALUES (?, ?, ?, ?, ?, 1, ?, ?, NULL)`;

// A date and a time to the second; what follows is the time parser's business.
const TO_THE_SECOND = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}/;

let uploadSubscription: Subscription | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let pollInFlight = false;

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

// ---------------------------------------------------------------- drain

// A record without a count must still be stored (the NOT NULL column would make
// the insert-or-ignore drop it without a word): count its points instead.
function pointCountOf(count: unknown, pointsJson: string): number {
  if (typeof count === 'number' && Number.isFinite(count)) return count;
  return jsonList(pointsJson)?.length ?? 0;
}

function ingest(rideId: number, records: unknown): number {
  if (!Array.isArray(records) || records.length === 0) return 0;
  const passTime = nowIso();
  let inserted = 0;
  for (const record of records as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const { points_json, batch_hash, point_count } = record as Record<string, unknown>;
    if (!hasText(points_json) || !hasText(batch_hash)) continue;
    try {
      executeSQL(INSERT_UPLOADED, [
        rideId,
        points_json,
        batch_hash,
        pointCountOf(point_count, points_json),
        passTime,
        passTime,
        passTime,
      ]);
      inserted += 1;
    } catch (error) {
      dlog('ERR', 'native_uploaded_insert_fail', {
        rideId,
        error: errorMessage(error),
        batchHash: batch_hash,
      });
    }
  }
  if (inserted > 0) dlog('GPS', 'native_uploaded_reconciled', { rideId, inserted });
  return inserted;
}

/**
 * Moves the ride's records out of the native hand-off file into the table.
 * Answers the records whose insert ran (duplicates included); never rejects.
 */
export function drainNativeUploadedBatches(rideId: number): Promise<number> {
  return takeNativeHandOff({
    rideId,
    call: 'drainUploadedBatches',
    failEvent: 'native_uploaded_drain_fail',
    take: (records) => ingest(rideId, records),
  });
}

// ---------------------------------------------------------------- covered seconds

/** Whole epoch seconds of a trackpoint time; null when it is not a date and time to the second. */
export function epochSecondsFromRecordedAt(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const trimmed = text.trim();
  if (!TO_THE_SECOND.test(trimmed)) return null;
  const ms = parseServerTime(trimmed);
  return ms === null ? null : Math.floor(ms / 1000);
}

function secondOf(point: unknown): number | null {
  if (typeof point !== 'object' || point === null) return null;
  return epochSecondsFromRecordedAt((point as { recorded_at?: unknown }).recorded_at);
}

/**
 * Marks uploaded every pending batch of the ride whose points all fall in
 * seconds that uploaded batches of the ride already hold. Never throws.
 */
export function markRedundantQueuedBatches(rideId: number): number {
  let marked = 0;
  try {
    const uploaded = querySQL<{ points_json: unknown }>(
      'SELECT points_json FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NOT NULL',
      [rideId],
    );
    if (uploaded.length === 0) return 0;
    const covered = new Set<number>();
    for (const row of uploaded) {
      for (const point of jsonList(row.points_json) ?? []) {
        const second = secondOf(point);
        if (second !== null) covered.add(second);
      }
    }
    if (covered.size === 0) return 0;

    const pending = querySQL<{ id: number; points_json: unknown }>(
      'SELECT id, points_json FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL',
      [rideId],
    );
    if (pending.length === 0) return 0;
    const passTime = nowIso();
    for (const row of pending) {
      const points = jsonList(row.points_json);
      if (!points || points.length === 0) continue;
      const isCovered = points.every((point) => {
        const second = secondOf(point);
        return second !== null && covered.has(second);
      });
      if (!isCovered) continue;
      try {
        executeSQL('UPDATE queued_trackpoints SET uploaded_at = ? WHERE id = ?', [
          passTime,
          row.id,
        ]);
        marked += 1;
      } catch (error) {
        dlog('ERR', 'mark_redundant_update_fail', {
          rideId,
          rowId: row.id,
          error: errorMessage(error),
        });
      }
    }
  } catch (error) {
    dlog('ERR', 'mark_redundant_fail', { rideId, error: errorMessage(error) });
  }
  if (marked > 0) dlog('QUEUE', 'redundant_marked', { rideId, marked });
  return marked;
}

// ---------------------------------------------------------------- triggers

function onUploadComplete(payload: unknown): void {
  const raw =
    typeof payload === 'object' && payload !== null ? (payload as { rideId?: unknown }).rideId : 0;
  const rideId = typeof raw === 'number' ? raw : 0;
  if (!isRideId(rideId)) return;
  drainNativeUploadedBatches(rideId).then(
    () => {
      try {
        markRedundantQueuedBatches(rideId);
      } catch (error) {
        dlog('ERR', 'event_mark_redundant_fail', { rideId, error: errorMessage(error) });
      }
    },
    (error: unknown) => dlog('ERR', 'event_drain_fail', { rideId, error: errorMessage(error) }),
  );
}

/** Subscribes to `RideUploadComplete` once per process; the poll covers when it cannot. */
export function registerNativeUploadListener(): void {
  if (uploadSubscription) return;
  try {
    uploadSubscription = listenToRideService('RideUploadComplete', onUploadComplete);
  } catch (error) {
    dlog('ERR', 'native_upload_listener_register_fail', { error: errorMessage(error) });
  }
}

/** Starts the 10 s poll once per process and runs its first tick at once. */
export function startNativeReconcilerPoll(): void {
  if (pollTimer) return;
  pollTimer = setInterval(() => void _pollTick(), POLL_INTERVAL_MS);
  void _pollTick();
}

/** One poll tick: drain and mark for the bookmarked ride, never two at a time. */
export async function _pollTick(): Promise<void> {
  if (pollInFlight) return;
  let rideId: unknown;
  try {
    rideId = loadBookmark()?.ride_id;
  } catch {
    return;
  }
  if (!isRideId(rideId)) return;
  pollInFlight = true;
  try {
    await drainNativeUploadedBatches(rideId);
    markRedundantQueuedBatches(rideId);
  } catch {
    // both steps log their own failures
  } finally {
    pollInFlight = false;
  }
}
