// Deletes everything the device keeps of a ride the server has ended, so that
// it cannot linger half-deleted: a `terminal_cleanup_pending` marker is written
// before anything goes, the result is checked, and the marker stays with the
// reasons of a failure until a later attempt finds the ride gone.

import { executeSQL, queryOne, querySQL } from '../../db/sqliteService';
import { platform } from '../../platform';
import { sleep, withTimeout } from '../../utils/timeLimit';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { getCount, getPendingCount } from '../recording/localTrackpointStore';
import { loadBookmark } from '../recording/rideBookmark';
import { clearRide } from '../recording/rideStateMachine';

export type CleanupReason =
  | 'finish_ok'
  | 'already_processed'
  | 'finish_timeout_terminal'
  | 'finish_screen_terminal_detected'
  | 'live_probe_terminal'
  | 'recovery_terminal'
  | 'push_cancelled'
  | 'wipe_on_new_ride_start'
  | `router_terminal_${string}`;

export interface CleanupResult {
  ok: boolean;
  errors: string[];
}

export const MAX_CLEANUP_ATTEMPTS = 10;
/** The native service applies a ledger delete a moment after it was asked. */
export const NATIVE_CLEAR_SETTLE_MS = 100;
/** A hung native count must not hold this clean-up, nor the retries behind it. */
export const NATIVE_COUNT_TIMEOUT_MS = 5_000;

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function writeMarker(rideId: number, reason: string): void {
  // A repeated attempt keeps the count and the last failure of the earlier ones.
  executeSQL(
    `INSERT INTO terminal_cleanup_pending
       (ride_id, reason, marked_at, last_attempt_at, attempt_count, last_error)
     VALUES (?, ?, ?, NULL, 0, NULL)
     ON CONFLICT (ride_id) DO UPDATE SET reason = excluded.reason, marked_at = excluded.marked_at`,
    [rideId, reason, Date.now()],
  );
}

async function verifyGone(rideId: number): Promise<string[]> {
  const errors: string[] = [];
  try {
    const count = await getCount(rideId);
    if (count > 0) errors.push(`ledger_count_nonzero: ${count}`);
  } catch (error) {
    errors.push(`ledger_getCount_threw: ${errorMessage(error)}`);
  }
  try {
    const pending = await getPendingCount(rideId);
    if (pending > 0) errors.push(`pending_count_nonzero: ${pending}`);
  } catch (error) {
    errors.push(`ledger_getPendingCount_threw: ${errorMessage(error)}`);
  }
  try {
    if (loadBookmark()?.ride_id === rideId) errors.push('bookmark_still_present');
  } catch (error) {
    errors.push(`loadBookmark_threw: ${errorMessage(error)}`);
  }
  const native = platform().rideLocation;
  if (platform().os === 'android' && native?.countJsonlLinesForRide) {
    try {
      const lines: unknown = await withTimeout(
        () => native.countJsonlLinesForRide!(rideId),
        NATIVE_COUNT_TIMEOUT_MS,
        'countJsonlLinesForRide',
      );
      if (typeof lines === 'number' && lines > 0) errors.push(`jsonl_lines_nonzero: ${lines}`);
    } catch (error) {
      errors.push(`jsonl_count_threw: ${errorMessage(error)}`);
    }
  }
  return errors;
}

function recordFailure(rideId: number, reason: string, errors: string[]): void {
  try {
    executeSQL(
      `UPDATE terminal_cleanup_pending
          SET attempt_count = attempt_count + 1, last_attempt_at = ?, last_error = ?
        WHERE ride_id = ?`,
      [Date.now(), errors.join('; '), rideId],
    );
  } catch (error) {
    dlog('CLEANUP', 'marker_update_fail', { rideId, error: errorMessage(error) });
  }
  try {
    const row = queryOne<{ attempt_count: unknown }>(
      'SELECT attempt_count FROM terminal_cleanup_pending WHERE ride_id = ?',
      [rideId],
    );
    const attemptCount = row?.attempt_count;
    if (typeof attemptCount === 'number' && attemptCount >= MAX_CLEANUP_ATTEMPTS) {
      dlog('CLEANUP', 'max_attempts_reached', { rideId, attemptCount, errors });
    }
  } catch {
    // only feeds the log
  }
  dlog('CLEANUP', 'fail', { rideId, reason, errors });
}

/**
 * Wipes the ride's local data and checks that it is gone; never rejects. The
 * marker is written before this returns, so a caller that does not wait still
 * leaves it behind.
 */
export async function cleanupTerminalLocalRide(
  rideId: number,
  reason: CleanupReason | string,
): Promise<CleanupResult> {
  if (!isRideId(rideId)) return { ok: false, errors: ['invalid_ride_id'] };
  try {
    writeMarker(rideId, reason);
  } catch (error) {
    dlog('CLEANUP', 'marker_write_fail', { rideId, reason, error: errorMessage(error) });
    return { ok: false, errors: [`marker_write_failed: ${errorMessage(error)}`] };
  }
  dlog('CLEANUP', 'started', { rideId, reason });

  const errors: string[] = [];
  try {
    await clearRide(rideId);
  } catch (error) {
    errors.push(`clearRide_threw: ${errorMessage(error)}`);
  }
  await sleep(NATIVE_CLEAR_SETTLE_MS);
  errors.push(...(await verifyGone(rideId)));

  if (errors.length > 0) {
    recordFailure(rideId, reason, errors);
    return { ok: false, errors };
  }
  try {
    executeSQL('DELETE FROM terminal_cleanup_pending WHERE ride_id = ?', [rideId]);
  } catch (error) {
    // The next retry finds the ride gone and removes the row then.
    dlog('CLEANUP', 'marker_delete_fail', { rideId, error: errorMessage(error) });
  }
  dlog('CLEANUP', 'ok', { rideId, reason });
  return { ok: true, errors: [] };
}

/**
 * Starts the durable clean-up of any ride other than the one being started;
 * its marker is written when this returns. Never throws.
 */
export function wipeStaleRideData(newRideId: number): void {
  if (!isRideId(newRideId)) return;
  let staleRideId: unknown;
  try {
    staleRideId = queryOne<{ ride_id: unknown }>(
      'SELECT ride_id FROM ride_bookmark WHERE ride_id != ? LIMIT 1',
      [newRideId],
    )?.ride_id;
  } catch (error) {
    dlog('STATE', 'wipe_stale_query_fail', { newRideId, error: errorMessage(error) });
    return;
  }
  if (!isRideId(staleRideId)) return;
  dlog('STATE', 'wipe_stale_ride_data', { newRideId, staleRideId });
  cleanupTerminalLocalRide(staleRideId, 'wipe_on_new_ride_start').catch((error: unknown) => {
    dlog('STATE', 'wipe_stale_ride_data_fail', {
      newRideId,
      staleRideId,
      error: errorMessage(error),
    });
  });
}

/** Runs again, one after the other, every clean-up that has failed fewer than 10 times. */
export async function retryPendingCleanups(): Promise<void> {
  let rows: { ride_id: number; reason: string; attempt_count: number }[];
  try {
    rows = querySQL(
      'SELECT ride_id, reason, attempt_count FROM terminal_cleanup_pending WHERE attempt_count < ?',
      [MAX_CLEANUP_ATTEMPTS],
    );
  } catch (error) {
    dlog('CLEANUP', 'retry_query_fail', { error: errorMessage(error) });
    return;
  }
  if (rows.length === 0) return;
  dlog('CLEANUP', 'retry_scan', { count: rows.length });
  for (const row of rows) {
    try {
      await cleanupTerminalLocalRide(row.ride_id, `${row.reason}_retry_${row.attempt_count}`);
    } catch (error) {
      dlog('CLEANUP', 'retry_threw', { rideId: row.ride_id, error: errorMessage(error) });
    }
  }
}
