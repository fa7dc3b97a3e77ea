// Copies trackpoints that earlier versions kept as queued batches (and, on
// Android, in the native service's two point files) into the per-fix ledger,
// once per installation. Sources are never changed and every insert ignores
// duplicates, so a repeated run adds only what the ledger is missing.

import { platform } from '../platform';
import type { LedgerFix } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import {
  migrateInsertFixBatch,
  migrateLiveJsonlToLedger,
  migrateUploadedJsonlToLedger,
} from '../services/recording/localTrackpointStore';
import { parseServerTime } from '../utils/serverTime';
import { executeSQL, queryOne, querySQL } from './sqliteService';
import type { SqlValue } from './sqliteService';
import { errorMessage } from '../utils/errors';

/**
 * Key and value must stay as they are: with either changed, installations that have finished would
 * run the migration again.
 */
export const FLAG_KEY = 'migration_v1_local_trackpoints';
export const FLAG_VALUE_COMPLETE = 'complete';
/**
 * The most fixes handed over in one call; 1,234 points go as 500, 500 and 234.
 */
export const CHUNK_SIZE = 500;

interface QueuedRow {
  ride_id: SqlValue;
  points_json: SqlValue;
  uploaded_at: SqlValue;
  batch_seq: SqlValue;
}

/**
 * Rows are counted even when they yield no points; points are the sum of what the store's insert
 * calls returned.
 */
interface PhaseAResult {
  rowsRead: number;
  pointsAttempted: number;
}

/**
 * rideIds holds the ids as collected, including those the file phases then skip.
 */
interface PhaseBCResult {
  liveAttempted: number;
  uploadedAttempted: number;
  rideIds: SqlValue[];
}

/**
 * Rejects NaN, the infinities and numbers kept as text, so a latitude of '50.5' is not a number
 * here.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numberOrNull = (v: unknown): number | null => (isNumber(v) ? v : null);

function isComplete(): boolean {
  try {
    const row = queryOne<{ cache_value: SqlValue }>(
      'SELECT cache_value FROM config_cache WHERE cache_key = ?',
      [FLAG_KEY],
    );
    return row?.cache_value === FLAG_VALUE_COMPLETE;
  } catch {
    // An unreadable flag counts as not done: a needless run adds no duplicates, while a wrong yes
    // would leave points behind.
    return false;
  }
}

/** One queued batch as ledger rows; points it cannot place are left out. */
function expandQueuedRow(row: QueuedRow): LedgerFix[] {
  let points: unknown;
  try {
    // A null column becomes the text 'null', parses to null and then falls to the array check.
    points = JSON.parse(String(row.points_json));
  } catch {
    // A batch that does not parse gives no rows, and the batches after it are still copied.
    return [];
  }
  if (!Array.isArray(points)) return [];
  // Null marks the fixes as pending; it also stands for an empty upload time.
  const uploadedAt =
    typeof row.uploaded_at === 'string' && row.uploaded_at !== ''
      ? parseServerTime(row.uploaded_at)
      : null;
  // Taken once, so all fixes of the batch share the moment of the copy; the time of the fix itself
  // is recorded_at.
  const capturedAt = Date.now();
  const fixes: LedgerFix[] = [];
  for (const p of points as unknown[]) {
    if (typeof p !== 'object' || p === null) continue;
    const point = p as Record<string, unknown>;
    if (!isNumber(point.latitude) || !isNumber(point.longitude)) continue;
    if (typeof point.recorded_at !== 'string' || point.recorded_at === '') continue;
    fixes.push({
      ride_id: row.ride_id as number,
      recorded_at: point.recorded_at,
      elapsed_realtime_ms: numberOrNull(point.elapsed_realtime_ms),
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: numberOrNull(point.accuracy),
      altitude: numberOrNull(point.altitude),
      speed: numberOrNull(point.speed),
      heading: numberOrNull(point.heading),
      source: 'migrated_queue',
      captured_at: capturedAt,
      uploaded_at: uploadedAt,
      batch_seq: numberOrNull(row.batch_seq),
    });
  }
  return fixes;
}

/**
 * A failing query ends the phase with zeros, but a failing insert is passed on to the caller,
 * which then leaves the flag unset.
 */
async function runPhaseA(): Promise<PhaseAResult> {
  let rows: QueuedRow[];
  try {
    rows = querySQL<QueuedRow>(
      'SELECT ride_id, points_json, uploaded_at, batch_seq FROM queued_trackpoints ORDER BY id ASC',
    );
  } catch (error) {
    dlog('STATE', 'migration_v1_phase_a_query_fail', { error: errorMessage(error) });
    return { rowsRead: 0, pointsAttempted: 0 };
  }
  let rowsRead = 0;
  let pointsAttempted = 0;
  let buffer: LedgerFix[] = [];
  const flushChunk = async () => {
    // The buffer is replaced before the await, so later pushes go to a new array and not into the
    // chunk being written.
    const chunk = buffer;
    buffer = [];
    pointsAttempted += await migrateInsertFixBatch(chunk);
  };
  for (const row of rows) {
    rowsRead += 1;
    for (const fix of expandQueuedRow(row)) {
      buffer.push(fix);
      // The buffer runs on across rows, so a chunk can mix batches and rides. Testing after each
      // push means that the length never passes CHUNK_SIZE.
      if (buffer.length === CHUNK_SIZE) await flushChunk();
    }
  }
  if (buffer.length > 0) await flushChunk();
  return { rowsRead, pointsAttempted };
}

/**
 * The two reads are guarded apart, so a failure of one still leaves the ids of the other. The
 * bookmark adds its ride when no queued batch names it, without listing an id twice.
 */
function collectRideIds(): SqlValue[] {
  let ids: SqlValue[] = [];
  try {
    ids = querySQL<{ ride_id: SqlValue }>('SELECT DISTINCT ride_id FROM queued_trackpoints').map(
      (r) => r.ride_id,
    );
  } catch {
    // no queue to read: only the bookmark's ride, if any
  }
  try {
    const bookmark = queryOne<{ ride_id: SqlValue }>('SELECT ride_id FROM ride_bookmark LIMIT 1');
    if (bookmark && !ids.includes(bookmark.ride_id)) ids.push(bookmark.ride_id);
  } catch {
    // no bookmark to read
  }
  return ids;
}

/**
 * For each ride the live file goes before the uploaded one. Each call has its own handler, so a
 * failure costs only that file's count and the other file and the remaining rides still get their
 * turn.
 */
async function runPhaseBC_androidOnly(): Promise<PhaseBCResult> {
  const rideIds = collectRideIds();
  let liveAttempted = 0;
  let uploadedAttempted = 0;
  for (const rideId of rideIds) {
    // Null, text, 0 and negative ids are passed over here but stay in the returned list.
    if (!isNumber(rideId) || rideId <= 0) continue;
    try {
      liveAttempted += await migrateLiveJsonlToLedger(rideId);
    } catch (error) {
      dlog('STATE', 'migration_v1_phase_b_fail', { rideId, error: errorMessage(error) });
    }
    try {
      uploadedAttempted += await migrateUploadedJsonlToLedger(rideId);
    } catch (error) {
      dlog('STATE', 'migration_v1_phase_c_fail', { rideId, error: errorMessage(error) });
    }
  }
  return { liveAttempted, uploadedAttempted, rideIds };
}

/**
 * Replaces a leftover value under the same key. A failed write is only logged, and the next start
 * then repeats the whole run.
 */
function markComplete(): void {
  try {
    executeSQL(
      'INSERT OR REPLACE INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
      [FLAG_KEY, FLAG_VALUE_COMPLETE, new Date(Date.now()).toISOString()],
    );
  } catch (error) {
    dlog('STATE', 'migration_v1_flag_write_fail', { error: errorMessage(error) });
  }
}

/** Runs the migration unless an earlier start finished it; always resolves. */
export async function runMigrationV1IfNeeded(): Promise<void> {
  try {
    if (isComplete()) return;
    const startedAt = Date.now();
    dlog('STATE', 'migration_v1_start');

    let phaseA: PhaseAResult;
    try {
      phaseA = await runPhaseA();
    } catch (error) {
      dlog('STATE', 'migration_v1_phase_a_threw', { error: errorMessage(error) });
      // Returning before markComplete is what makes the next start try again.
      return;
    }

    let os: string;
    // These zeros are what gets logged where the file phases do not run.
    let phaseBC: PhaseBCResult = { liveAttempted: 0, uploadedAttempted: 0, rideIds: [] };
    try {
      os = platform().os;
      // Where the app keeps the ledger itself, the native files are not its source.
      if (os === 'android') phaseBC = await runPhaseBC_androidOnly();
    } catch (error) {
      dlog('STATE', 'migration_v1_phase_bc_threw', { error: errorMessage(error) });
      return;
    }

    markComplete();
    dlog('STATE', 'migration_v1_complete', {
      durationMs: Date.now() - startedAt,
      queuedRowsRead: phaseA.rowsRead,
      queuedPointsAttempted: phaseA.pointsAttempted,
      liveJsonlAttempted: phaseBC.liveAttempted,
      uploadedJsonlAttempted: phaseBC.uploadedAttempted,
      rideIds: phaseBC.rideIds,
      platform: os,
    });
  } catch (error) {
    dlog('STATE', 'migration_v1_threw', { error: errorMessage(error) });
  }
}
