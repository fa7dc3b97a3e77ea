// Does the server hold as many trackpoints of a ride as the device ledger? Equal
// counts clear the ride's mismatch record; different counts write or refresh it
// with a forensic payload for support. A count that cannot be read is never a
// match: the check answers "not checked" and leaves the record as it stands.

import { getRideStats } from '../../api/ridesApi';
import { executeSQL, queryOne } from '../../db/sqliteService';
import { platform, type Subscription } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within, withTimeout } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import { isOnline } from '../sync/onlineState';
import { getCount, getPendingCount } from './localTrackpointStore';
import { listenToRideService } from './rideEvents';

export interface ReconcileResult {
  match: boolean;
  localCount: number;
  serverCount: number;
  checked: boolean;
}

export interface MismatchPayload {
  ride_id: number;
  local_count: number;
  server_count: number;
  pending_count: number;
  uploaded_count: number;
  batch_seq_range: { min: number | null; max: number | null };
  first_local_recorded_at: string | null;
  last_local_recorded_at: string | null;
  first_server_recorded_at: string | null;
  last_server_recorded_at: string | null;
}

/** The ride's `count_mismatch_state` row. */
export interface MismatchState {
  ride_id: number;
  detected_at: number;
  last_check_at: number;
  retry_attempts: number;
  local_count: number;
  server_count: number;
  payload_json: string;
}

const NOT_CHECKED: Readonly<ReconcileResult> = Object.freeze({
  match: false,
  localCount: 0,
  serverCount: 0,
  checked: false,
});

let drainedSubscription: Subscription | null = null;

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return isCount(value) ? value : null;
}

// On Android the ledger facade reads a missing method or a non-number answer
// as 0, which would pass for a real count; here those are "unknown".
async function readDeviceCount(rideId: number): Promise<number> {
  if (platform().os !== 'android') return getCount(rideId);
  const native = platform().rideLocation;
  if (!native?.getLedgerCount) throw new Error('ledger count is not available');
  const read = native.getLedgerCount.bind(native);
  const count = await withTimeout(() => read(rideId), NATIVE_CALL_TIMEOUT_MS, 'getLedgerCount');
  if (!isCount(count)) throw new Error('ledger count answer is not a number');
  return count;
}

async function readPendingCount(rideId: number): Promise<number> {
  const answer = await within(
    attempt(() => getPendingCount(rideId)),
    NATIVE_CALL_TIMEOUT_MS,
  );
  return answer.kind === 'value' && isCount(answer.value) ? answer.value : 0;
}

// Each figure is read on its own; one that fails keeps its default.
function readLocalFigures(
  rideId: number,
): Pick<
  MismatchPayload,
  'uploaded_count' | 'batch_seq_range' | 'first_local_recorded_at' | 'last_local_recorded_at'
> {
  const figures = {
    uploaded_count: 0,
    batch_seq_range: { min: null as number | null, max: null as number | null },
    first_local_recorded_at: null as string | null,
    last_local_recorded_at: null as string | null,
  };
  // The Android ledger lives in the native service's own file, which offers none of these.
  if (platform().os === 'android') return figures;
  try {
    const row = queryOne<{ cnt: unknown }>(
      'SELECT COUNT(*) AS cnt FROM local_trackpoints WHERE ride_id = ? AND uploaded_at IS NOT NULL',
      [rideId],
    );
    if (isCount(row?.cnt)) figures.uploaded_count = row.cnt;
  } catch {
    // default kept
  }
  try {
    const row = queryOne<{ lo: unknown; hi: unknown }>(
      'SELECT MIN(batch_seq) AS lo, MAX(batch_seq) AS hi FROM local_trackpoints WHERE ride_id = ?',
      [rideId],
    );
    figures.batch_seq_range = { min: numberOrNull(row?.lo), max: numberOrNull(row?.hi) };
  } catch {
    // default kept
  }
  try {
    const row = queryOne<{ first: unknown; last: unknown }>(
      'SELECT MIN(recorded_at) AS first, MAX(recorded_at) AS last FROM local_trackpoints WHERE ride_id = ?',
      [rideId],
    );
    figures.first_local_recorded_at = textOrNull(row?.first);
    figures.last_local_recorded_at = textOrNull(row?.last);
  } catch {
    // default kept
  }
  return figures;
}

async function buildPayload(
  rideId: number,
  localCount: number,
  serverCount: number,
  stats: Record<string, unknown>,
): Promise<MismatchPayload> {
  const pending = await readPendingCount(rideId);
  const local = readLocalFigures(rideId);
  return {
    ride_id: rideId,
    local_count: localCount,
    server_count: serverCount,
    pending_count: pending,
    uploaded_count: local.uploaded_count,
    batch_seq_range: local.batch_seq_range,
    first_local_recorded_at: local.first_local_recorded_at,
    last_local_recorded_at: local.last_local_recorded_at,
    first_server_recorded_at: textOrNull(stats.first_recorded_at) ?? textOrNull(stats.started_at),
    last_server_recorded_at:
      textOrNull(stats.last_recorded_at) ?? textOrNull(stats.last_trackpoint_at),
  };
}

function persistMismatch(
  rideId: number,
  now: number,
  localCount: number,
  serverCount: number,
  payloadJson: string,
): void {
  try {
    const existing = queryOne<{ ride_id: unknown }>(
      'SELECT ride_id FROM count_mismatch_state WHERE ride_id = ?',
      [rideId],
    );
    if (existing) {
      executeSQL(
        `UPDATE count_mismatch_state
            SET last_check_at = ?, local_count = ?, server_count = ?, payload_json = ?
          WHERE ride_id = ?`,
        [now, localCount, serverCount, payloadJson, rideId],
      );
    } else {
      executeSQL(
        `INSERT INTO count_mismatch_state
           (ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count, payload_json)
         VALUES (?, ?, ?, 0, ?, ?, ?)`,
        [rideId, now, now, localCount, serverCount, payloadJson],
      );
    }
  } catch (error) {
    dlog('RECONCILER', 'persist_state_fail', { rideId, error: errorMessage(error) });
  }
}

async function check(rideId: number): Promise<ReconcileResult> {
  if (!isOnline()) {
    dlog('RECONCILER', 'skipped_offline', { rideId });
    return { ...NOT_CHECKED };
  }

  let localCount: number;
  try {
    localCount = await readDeviceCount(rideId);
  } catch (error) {
    dlog('RECONCILER', 'local_count_fail', { rideId, error: errorMessage(error) });
    return { ...NOT_CHECKED };
  }

  let stats: Record<string, unknown>;
  try {
    stats = await getRideStats(rideId);
    if (!isCount(stats.trackpoint_count)) {
      throw new Error('stats answer has no numeric trackpoint_count');
    }
  } catch (error) {
    dlog('RECONCILER', 'server_count_fail', { rideId, error: errorMessage(error) });
    return { match: false, localCount, serverCount: 0, checked: false };
  }
  const serverCount = stats.trackpoint_count;

  const now = Date.now();
  if (localCount === serverCount) {
    try {
      executeSQL('DELETE FROM count_mismatch_state WHERE ride_id = ?', [rideId]);
    } catch {
      // a row left behind is refreshed or cleared by the next check
    }
    dlog('RECONCILER', 'trackpoint_count_match', { rideId, count: localCount });
    return { match: true, localCount, serverCount, checked: true };
  }

  const payload = await buildPayload(rideId, localCount, serverCount, stats);
  // After the payload's waits, so that the read and the write of the row follow each other.
  persistMismatch(rideId, now, localCount, serverCount, JSON.stringify(payload));
  dlog('RECONCILER', 'trackpoint_count_mismatch', { ...payload });
  return { match: false, localCount, serverCount, checked: true };
}

/** Compares the ride's device and server counts; never rejects. */
export async function reconcileNow(rideId: number): Promise<ReconcileResult> {
  if (!isRideId(rideId)) return { ...NOT_CHECKED };
  try {
    return await check(rideId);
  } catch (error) {
    dlog('RECONCILER', 'local_count_fail', { rideId, error: errorMessage(error) });
    return { ...NOT_CHECKED };
  }
}

/** The ride's mismatch row, or null. */
export function getMismatchState(rideId: number): MismatchState | null {
  if (!isRideId(rideId)) return null;
  try {
    return queryOne<MismatchState>(
      `SELECT ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count,
              payload_json
         FROM count_mismatch_state WHERE ride_id = ?`,
      [rideId],
    );
  } catch (error) {
    dlog('RECONCILER', 'read_state_fail', { rideId, error: errorMessage(error) });
    return null;
  }
}

/** Counts one rider retry on the ride's row; the new count, or 0 when it has none. */
export function bumpRetryAttempt(rideId: number): number {
  if (!isRideId(rideId)) return 0;
  try {
    executeSQL(
      'UPDATE count_mismatch_state SET retry_attempts = retry_attempts + 1 WHERE ride_id = ?',
      [rideId],
    );
    const row = queryOne<{ retry_attempts: unknown }>(
      'SELECT retry_attempts FROM count_mismatch_state WHERE ride_id = ?',
      [rideId],
    );
    return isCount(row?.retry_attempts) ? row.retry_attempts : 0;
  } catch (error) {
    dlog('RECONCILER', 'bump_retry_fail', { rideId, error: errorMessage(error) });
    return 0;
  }
}

function onPendingDrained(payload: unknown): void {
  const rideId =
    typeof payload === 'object' && payload !== null
      ? (payload as { rideId?: unknown }).rideId
      : undefined;
  if (!isRideId(rideId)) return;
  reconcileNow(rideId).catch(() => undefined);
}

/** Checks the counts each time the native service reports a ride's pending count at 0. */
export function mountCountReconciler(): void {
  if (drainedSubscription) return;
  try {
    drainedSubscription = listenToRideService('RidePendingDrained', onPendingDrained);
    if (drainedSubscription) dlog('RECONCILER', 'mounted');
  } catch (error) {
    dlog('RECONCILER', 'mount_fail', { error: errorMessage(error) });
  }
}

export function unmountCountReconciler(): void {
  if (!drainedSubscription) return;
  try {
    drainedSubscription.remove();
  } catch {
    // forgotten either way
  }
  drainedSubscription = null;
}
