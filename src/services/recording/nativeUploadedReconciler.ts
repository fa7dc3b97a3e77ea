// Batches the native uploader sent become uploaded rows of `queued_trackpoints`,
// so that the table holds every batch the server has for the ride.

import { executeSQL } from '../../db/sqliteService';
import { platform, type UploadedBatchRecord } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';

const INSERT_UPLOADED = `INSERT OR IGNORE INTO queued_trackpoints
  (ride_id, points_json, batch_hash, point_count, created_at, upload_attempts,
   last_attempt_at, uploaded_at, batch_seq)
  VALUES (?, ?, ?, ?, ?, 1, ?, ?, NULL)`;

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Moves the ride's records out of the native hand-off file into the table.
 * Answers the records whose insert ran (duplicates included); never rejects.
 */
export async function drainNativeUploadedBatches(rideId: number): Promise<number> {
  let records: unknown;
  try {
    const native = platform().rideLocation;
    if (!native?.drainUploadedBatches) return 0;
    records = await native.drainUploadedBatches(rideId);
  } catch (error) {
    dlog('ERR', 'native_uploaded_drain_fail', { rideId, error: errorMessage(error) });
    return 0;
  }
  if (!Array.isArray(records) || records.length === 0) return 0;
  const passTime = new Date(Date.now()).toISOString();
  let inserted = 0;
  for (const record of records as (UploadedBatchRecord | null | undefined)[]) {
    if (!record || !hasText(record.points_json) || !hasText(record.batch_hash)) continue;
    try {
      executeSQL(INSERT_UPLOADED, [
        rideId,
        record.points_json,
        record.batch_hash,
        typeof record.point_count === 'number' ? record.point_count : null,
        passTime,
        passTime,
        passTime,
      ]);
      inserted += 1;
    } catch (error) {
      dlog('ERR', 'native_uploaded_insert_fail', {
        rideId,
        error: errorMessage(error),
        batchHash: record.batch_hash,
      });
    }
  }
  if (inserted > 0) dlog('GPS', 'native_uploaded_reconciled', { rideId, inserted });
  return inserted;
}
