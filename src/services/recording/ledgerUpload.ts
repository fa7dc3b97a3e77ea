// The ledger upload (every platform but Android, whose native service uploads
// its own ledger): pending ledger rows go to the server in batches of 100, and
// exactly the rows sent are marked.

import { answerStatus, apiClient } from '../../api/client';
import { errorMessage } from '../../utils/errors';
import { computeBatchHash, trackPointFromFix, type TrackPoint } from '../../utils/hashUtils';
import { dlog } from '../diagnostics/diagnosticLogger';
import { relayClockFromLedgerAnswer } from './clockWarnings';
import * as ledger from './localTrackpointStore';
import type { LedgerRow } from './localTrackpointStore';
import {
  hasPendingBatches,
  hasPointsInMemory,
  isRetryArmed,
  isUploadInProgress,
  notOurAnswer,
  nowIso,
  processBatch,
  serverErrorText,
  setUploadInProgress,
  trackpointsPath,
  uploadPendingBatches,
} from './trackpointBatchQueue';
import { sleep } from '../../utils/timeLimit';
import { isRecord } from '../../utils/isRecord';

export const MAX_CONSECUTIVE_FAILURES = 3;
export const LEDGER_BATCH_SIZE = 100;
export const UPLOAD_WAIT_MAX_MS = 10_000;
export const UPLOAD_WAIT_POLL_MS = 200;

export interface LedgerUploadResult {
  /** Ledger batches sent. */
  uploaded: number;
  /** Gave up after 3 failed batches in a row. */
  abortedDueToFailures: boolean;
}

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
      error: errorMessage(error),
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
    const status = answerStatus(error);
    if (status === 404 || (status === 422 && /duplicate/i.test(serverErrorText(error)))) {
      // A marking that fails here must count as a failure, or the same rows
      // would be read and sent again without end.
      return markLedgerRows(rideId, ids, ledger.getNextBatchSeq(rideId));
    }
    dlog('QUEUE', 'ios_ledger_upload_fail', {
      rideId,
      count: rows.length,
      status: status ?? null,
      error: errorMessage(error),
    });
    return false;
  }
  if (!isRecord(data)) {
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

/**
 * Sends the ride's pending ledger rows in batches of 100 until none is left or
 * 3 batches in a row failed; batch-queue rows left from a failed ledger write or
 * an earlier process are started too.
 */
export async function uploadLedgerRows(rideId: number): Promise<LedgerUploadResult> {
  if (hasPointsInMemory()) processBatch();
  // Batches left from a failed ledger write or an earlier process go out too,
  // unless a retry is already armed for them.
  if (!isUploadInProgress() && !isRetryArmed() && hasPendingBatches(rideId)) {
    void uploadPendingBatches(rideId);
  }
  // Checked and taken in one step, so two flushes called back to back never
  // both find the flag free.
  for (let waited = 0; isUploadInProgress() && waited < UPLOAD_WAIT_MAX_MS;) {
    await sleep(UPLOAD_WAIT_POLL_MS);
    waited += UPLOAD_WAIT_POLL_MS;
  }
  setUploadInProgress(true);
  let uploaded = 0;
  let failures = 0;
  try {
    while (failures < MAX_CONSECUTIVE_FAILURES) {
      let rows: LedgerRow[];
      try {
        rows = await ledger.getTrackpoints(rideId, 0, LEDGER_BATCH_SIZE, true);
      } catch (error) {
        dlog('QUEUE', 'ios_ledger_pending_read_fail', { rideId, error: errorMessage(error) });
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
    setUploadInProgress(false);
  }
  return { uploaded, abortedDueToFailures: failures >= MAX_CONSECUTIVE_FAILURES };
}
