// The per-fix trackpoint ledger, one face for both platforms. On Android the
// native recording service owns the ledger in its own file and the app only
// reads, clears and asks for uploads through the native module; elsewhere the
// ledger is the `local_trackpoints` table and the app's own pipeline writes it.
// Counts and reads reject on a failing call so that callers can fall back; the
// rest answer an empty value.

import { executeSQL, queryOne, querySQL } from '../../db/sqliteService';
import { ledgerRowCount } from '../../db/trackpointCounts';
import { isPlatformInstalled, platform } from '../../platform';
import type { LedgerFix, LedgerRow, RideLocationModule } from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { INSERT_ROW, checkedRecordedAt, finiteOrNull, rowValues } from './ledgerRows';

export type { LedgerFix, LedgerHealth, LedgerRow } from '../../platform';
export { normalizeRecordedAtToSeconds } from './ledgerRows';

/** A fix as the app's pipeline hands it to `insertFix`. */
export type LedgerInsert = Omit<LedgerRow, 'id'>;

let nativeLooked = false;
let nativeModule: RideLocationModule | undefined;

// Looked up once; when this module loads before the platform is installed,
// the first call does it.
function native(): RideLocationModule | undefined {
  if (!nativeLooked && isPlatformInstalled()) {
    nativeModule = platform().rideLocation;
    nativeLooked = true;
  }
  return nativeModule;
}

native();

function isAndroid(): boolean {
  return platform().os === 'android';
}

function countOf(answer: unknown): number {
  return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
}

type LogFields = Record<string, unknown>;

function logFailure(event: string, fields: LogFields, error: unknown): void {
  dlog('LOCAL_READ', event, { ...fields, error: errorMessage(error) });
}

// A failing ledger read is logged under its own event and still reaches the
// caller, which falls back on what it knows.
function logged<T>(event: string, fields: LogFields, read: () => T): T {
  try {
    return read();
  } catch (error) {
    logFailure(event, fields, error);
    throw error;
  }
}

async function loggedCall<T>(event: string, fields: LogFields, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    logFailure(event, fields, error);
    throw error;
  }
}

// A failing native call whose caller needs no error: logged, then `fallback`.
async function callOr<T>(
  event: string,
  fields: LogFields,
  call: () => Promise<T>,
  fallback: T,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    logFailure(event, fields, error);
    return fallback;
  }
}

// ---------------------------------------------------------------- reads

// Always true for the ledger's text times, but it steers SQLite to the
// (ride_id, recorded_at) indexes: without it the planner takes the plain
// ride_id index and visits every row of the ride for the uploaded_at test.
const BY_RECORDED_AT = "recorded_at >= ''";

export async function getCount(rideId: number): Promise<number> {
  if (isAndroid()) {
    const mod = native();
    if (!mod?.getLedgerCount) return 0;
    return countOf(
      await loggedCall('ledger_count_bridge_fail', { rideId }, () => mod.getLedgerCount!(rideId)),
    );
  }
  return logged('ledger_count_ios_fail', { rideId }, () => countOf(ledgerRowCount(rideId, false)));
}

export async function getPendingCount(rideId: number): Promise<number> {
  if (isAndroid()) {
    const mod = native();
    if (!mod?.getLedgerPendingCount) return 0;
    return countOf(
      await loggedCall('ledger_pending_count_bridge_fail', { rideId }, () =>
        mod.getLedgerPendingCount!(rideId),
      ),
    );
  }
  return logged('ledger_pending_count_ios_fail', { rideId }, () =>
    countOf(ledgerRowCount(rideId, true)),
  );
}

const ROW_COLUMNS =
  'id, ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude, accuracy, altitude, speed, heading';

/** The ride's rows after `afterId`, in `recorded_at` order, at most `limit`. */
export async function getTrackpoints(
  rideId: number,
  afterId = 0,
  limit = 5000,
  pendingOnly = false,
): Promise<LedgerRow[]> {
  if (isAndroid()) {
    const mod = native();
    if (!mod?.getLedgerTrackpoints) return [];
    const answer = await loggedCall('ledger_trackpoints_bridge_fail', { rideId }, () =>
      mod.getLedgerTrackpoints!(rideId, afterId, limit, pendingOnly),
    );
    return Array.isArray(answer) ? (answer as LedgerRow[]) : [];
  }
  return logged('ledger_trackpoints_ios_fail', { rideId }, () =>
    querySQL<LedgerRow>(
      `SELECT ${ROW_COLUMNS} FROM local_trackpoints
        WHERE ride_id = ? AND id > ? AND ${BY_RECORDED_AT}${pendingOnly ? ' AND uploaded_at IS NULL' : ''}
        ORDER BY recorded_at ASC, id ASC LIMIT ?`,
      [rideId, afterId, limit],
    ),
  );
}

/** One point of a route, shaped like the server's route points. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
  recorded_at: string;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
}

function routePointOf(row: LedgerRow): RoutePoint {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    recorded_at: row.recorded_at,
    altitude: finiteOrNull(row.altitude),
    speed: finiteOrNull(row.speed),
    heading: finiteOrNull(row.heading),
    accuracy: finiteOrNull(row.accuracy),
  };
}

// Only what a route point holds, already in its shape: at 100,000 rows the
// columns and objects left out are most of the cost. A value that is not a
// finite number (only a hand-written row can hold one) reads as null.
const ROUTE_NUMBER = (column: string) =>
  `CASE WHEN ${column} BETWEEN -1.7976931348623157e308 AND 1.7976931348623157e308 THEN ${column} END AS ${column}`;
const ROUTE_COLUMNS = [
  'latitude',
  'longitude',
  'recorded_at',
  ROUTE_NUMBER('altitude'),
  ROUTE_NUMBER('speed'),
  ROUTE_NUMBER('heading'),
  ROUTE_NUMBER('accuracy'),
].join(', ');

/**
 * The ride's route from the start, uploaded and pending rows alike, in
 * `recorded_at` order, at most `limit` points; rejects like `getTrackpoints`.
 */
export async function getRoutePoints(rideId: number, limit: number): Promise<RoutePoint[]> {
  if (isAndroid()) return (await getTrackpoints(rideId, 0, limit, false)).map(routePointOf);
  return logged('ledger_trackpoints_ios_fail', { rideId }, () =>
    querySQL<RoutePoint>(
      `SELECT ${ROUTE_COLUMNS} FROM local_trackpoints
        WHERE ride_id = ? AND ${BY_RECORDED_AT}
        ORDER BY recorded_at ASC, id ASC LIMIT ?`,
      [rideId, limit],
    ),
  );
}

/**
 * Only where the ride went, for a map: latitude and longitude in the order of
 * `getRoutePoints`, at most `limit` pairs; rejects like `getTrackpoints`.
 */
export async function getRouteLatLngs(rideId: number, limit: number): Promise<[number, number][]> {
  if (isAndroid()) {
    return (await getTrackpoints(rideId, 0, limit, false)).map((r) => [r.latitude, r.longitude]);
  }
  return logged('ledger_trackpoints_ios_fail', { rideId }, () =>
    querySQL<{ latitude: number; longitude: number }>(
      `SELECT latitude, longitude FROM local_trackpoints
        WHERE ride_id = ? AND ${BY_RECORDED_AT}
        ORDER BY recorded_at ASC, id ASC LIMIT ?`,
      [rideId, limit],
    ).map((r): [number, number] => [r.latitude, r.longitude]),
  );
}

// ---------------------------------------------------------------- app-side writes

/**
 * Stores one fix of the app's own pipeline; a fix of the same ride and UTC
 * second already stored wins. Not for Android, where only the service writes.
 */
export function insertFix(fix: LedgerInsert): void {
  if (isAndroid()) {
    throw new Error(
      'insertFix called on Android: a programming error, only the native recording service writes the ledger there',
    );
  }
  logged('ledger_insert_ios_fail', { rideId: fix?.ride_id }, () => {
    const recordedAt = checkedRecordedAt(fix);
    executeSQL(
      INSERT_ROW,
      rowValues(
        { ...fix, source: 'app', captured_at: Date.now(), uploaded_at: null, batch_seq: null },
        recordedAt,
      ),
    );
  });
}

export function markUploadedByIds(ids: readonly number[], batchSeq: number): void {
  if (isAndroid()) {
    throw new Error(
      'markUploadedByIds belongs to the app-owned ledger; on Android the native uploader marks rows',
    );
  }
  if (ids.length === 0) return;
  logged('ledger_mark_uploaded_ios_fail', { count: ids.length }, () =>
    executeSQL(
      `UPDATE local_trackpoints SET uploaded_at = ?, batch_seq = ?
        WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [Date.now(), batchSeq, ...ids],
    ),
  );
}

export function getNextBatchSeq(rideId: number): number {
  if (isAndroid()) {
    throw new Error(
      'getNextBatchSeq belongs to the app-owned ledger; on Android the native uploader numbers batches',
    );
  }
  try {
    // The batch_seq term lets the partial index answer it.
    const row = queryOne<{ seq: unknown }>(
      `SELECT MAX(batch_seq) AS seq FROM local_trackpoints
        WHERE ride_id = ? AND batch_seq IS NOT NULL`,
      [rideId],
    );
    return countOf(row?.seq) + 1;
  } catch {
    return 1;
  }
}

export async function clearRideTrackpoints(rideId: number): Promise<void> {
  if (isAndroid()) {
    const mod = native();
    if (!mod?.clearLedgerForRide) return;
    await callOr(
      'ledger_clear_bridge_fail',
      { rideId },
      () => mod.clearLedgerForRide!(rideId),
      null,
    );
    return;
  }
  try {
    executeSQL('DELETE FROM local_trackpoints WHERE ride_id = ?', [rideId]);
  } catch (error) {
    logFailure('ledger_clear_ios_fail', { rideId }, error);
  }
}

/** True once the native uploader has run a pass for the ride; false when it did not. */
export async function requestUploadNow(rideId: number): Promise<boolean> {
  const mod = native();
  if (!mod?.requestUploadNow) return false;
  return callOr(
    'ledger_request_upload_fail',
    { rideId },
    async () => (await mod.requestUploadNow!(rideId)) === true,
    false,
  );
}

// ---------------------------------------------------------------- migration

/** Statements attempted; 0 when nothing could be handed over. */
export async function migrateInsertFixBatch(fixes: readonly LedgerFix[]): Promise<number> {
  if (!Array.isArray(fixes) || fixes.length === 0) return 0;
  if (isAndroid()) {
    const mod = native();
    if (!mod?.migrateInsertFixBatch) return 0;
    return callOr(
      'ledger_migrate_batch_bridge_fail',
      { count: fixes.length },
      async () => countOf(await mod.migrateInsertFixBatch!([...fixes])),
      0,
    );
  }
  let attempted = 0;
  let skipped = 0;
  let skipError = '';
  try {
    for (const fix of fixes) {
      let recordedAt: string;
      try {
        recordedAt = checkedRecordedAt(fix);
      } catch (error) {
        // One unreadable old point must not cost the rest of the chunk.
        skipped += 1;
        skipError ||= errorMessage(error);
        continue;
      }
      executeSQL(INSERT_ROW, rowValues(fix, recordedAt));
      attempted += 1;
    }
    if (skipped > 0) {
      dlog('LOCAL_READ', 'ledger_migrate_batch_ios_fail', {
        count: fixes.length,
        skipped,
        error: skipError,
      });
    }
    return attempted;
  } catch (error) {
    logFailure('ledger_migrate_batch_ios_fail', { count: fixes.length }, error);
    return 0;
  }
}

// The native side moves one of its old JSONL files into the ledger; answers the rows moved.
async function migrateJsonl(
  call: 'migrateLiveJsonlToLedger' | 'migrateUploadedJsonlToLedger',
  failEvent: string,
  rideId: number,
): Promise<number> {
  const mod = native();
  const migrate = mod?.[call]?.bind(mod);
  if (!migrate) return 0;
  return callOr(failEvent, { rideId }, async () => countOf(await migrate(rideId)), 0);
}

export function migrateLiveJsonlToLedger(rideId: number): Promise<number> {
  return migrateJsonl('migrateLiveJsonlToLedger', 'ledger_migrate_live_jsonl_fail', rideId);
}

export function migrateUploadedJsonlToLedger(rideId: number): Promise<number> {
  return migrateJsonl('migrateUploadedJsonlToLedger', 'ledger_migrate_uploaded_jsonl_fail', rideId);
}

export { getLedgerHealth, getNativeServiceLog } from './ledgerDiagnostics';
