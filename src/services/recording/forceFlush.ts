// The rider's two ways out when a ride's uploads do not converge on the finish
// screen: push everything pending now and say what is still missing, or make
// every ledger row of the ride pending again (the server keeps one copy of a
// trackpoint it already holds) and push. Nothing here rejects; a step that
// fails is logged and the next one runs.

import { executeSQL } from '../../db/sqliteService';
import { platform, type RideLocationModule } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, timeoutError, within } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import * as ledger from './localTrackpointStore';
import {
  clearStaleClaims,
  flushPhotoQueue,
  getRequiredPhotoStatus,
  resetFailedRequiredPhotosForRetry,
  type PhotoTypeStatus,
  type RequiredPhotoStatus,
} from './photoQueue';
import { flushQueue, getPendingCount } from './trackpointQueue';

export const FORCE_FLUSH_PHOTO_DEADLINE_MS = 60_000;
/** The service ends its own drain after 60 s; past this we stop waiting for it. */
export const NATIVE_DRAIN_TIMEOUT_MS = 65_000;

export interface ForceFlushResult {
  /** The ride's trackpoints still on the device only; -1 when they could not be counted. */
  trackpointPending: number;
  trackpointFlushed: boolean;
  photos: RequiredPhotoStatus;
  ok: boolean;
}

const UNKNOWN = -1;

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function osName(): string {
  try {
    return platform().os;
  } catch {
    return 'unknown';
  }
}

function isAndroid(): boolean {
  return osName() === 'android';
}

function nativeModule(): RideLocationModule | undefined {
  try {
    return platform().rideLocation;
  } catch {
    return undefined;
  }
}

// A native call that never answers must not hold the rider's busy screen.
async function bounded<T>(what: string, call: () => Promise<T>, ms: number): Promise<T> {
  const answer = await within(attempt(call), ms);
  if (answer.kind === 'timeout') throw timeoutError(what, ms);
  if (answer.kind === 'error') throw answer.error;
  return answer.value;
}

// Both photos pending: the finish stays blocked while their state is unknown.
function blockedPhotos(): RequiredPhotoStatus {
  const blocked: PhotoTypeStatus = {
    uploaded: false,
    pending: true,
    failed: false,
    missingFile: false,
  };
  return { finishPhoto: { ...blocked }, odoEndPhoto: { ...blocked } };
}

function photoDone(status: PhotoTypeStatus): boolean {
  return status.uploaded && !status.pending && !status.missingFile;
}

// ---------------------------------------------------------------- trackpoints

async function drainNativeLedger(rideId: number): Promise<boolean> {
  const native = nativeModule();
  if (native?.drainLedgerNow) {
    const drain = native.drainLedgerNow.bind(native);
    try {
      const left = await bounded('drainLedgerNow', () => drain(), NATIVE_DRAIN_TIMEOUT_MS);
      dlog('UPLOAD', 'force_flush_android_ledger', { finalPending: isCount(left) ? left : null });
      return true;
    } catch (error) {
      dlog('UPLOAD', 'force_flush_android_ledger_fail', { error: errorMessage(error) });
      return false;
    }
  }
  if (native?.requestUploadNow) {
    const request = native.requestUploadNow.bind(native);
    try {
      await bounded('requestUploadNow', () => request(rideId), NATIVE_DRAIN_TIMEOUT_MS);
      dlog('UPLOAD', 'force_flush_android_request');
      return true;
    } catch (error) {
      dlog('UPLOAD', 'force_flush_android_request_fail', { error: errorMessage(error) });
      return false;
    }
  }
  dlog('UPLOAD', 'force_flush_android_no_bridge');
  return false;
}

// Where the app keeps the ledger itself, its own upload is the flush.
async function flushAppLedger(rideId: number): Promise<boolean> {
  const result = await flushQueue(rideId);
  return !result.abortedDueToFailures;
}

/** The ride's pending trackpoints; rejects when they cannot be counted. */
async function readPendingCount(rideId: number): Promise<number> {
  if (isAndroid()) {
    // The queue's count reads a missing method, a failed call or a non-number
    // answer as 0, which would pass for "nothing pending".
    const native = nativeModule();
    if (!native?.getLedgerPendingCount) throw new Error('ledger pending count is not available');
    const read = native.getLedgerPendingCount.bind(native);
    const answer = await bounded(
      'getLedgerPendingCount',
      () => read(rideId),
      NATIVE_CALL_TIMEOUT_MS,
    );
    if (!isCount(answer)) throw new Error('ledger pending count answer is not a number');
    return answer;
  }
  // The ledger read rejects when the table can't be read; the queue's figure
  // adds stored batches and points still in memory but reads a failure as 0.
  const inLedger = await ledger.getPendingCount(rideId);
  const all = await getPendingCount(rideId);
  return Math.max(inLedger, all);
}

// ---------------------------------------------------------------- photos

async function pushPhotos(rideId: number): Promise<void> {
  try {
    clearStaleClaims(rideId);
  } catch (error) {
    dlog('PHOTO', 'force_flush_clear_stale_fail', { error: errorMessage(error) });
  }
  try {
    await resetFailedRequiredPhotosForRetry(rideId);
  } catch (error) {
    dlog('PHOTO', 'force_flush_reset_failed_fail', { error: errorMessage(error) });
  }
  // A flush that outlives the deadline goes on by itself; its failure is still logged.
  const flush = attempt(() => flushPhotoQueue(rideId)).catch((error: unknown) =>
    dlog('PHOTO', 'force_flush_photo_fail', { error: errorMessage(error) }),
  );
  await within(flush, FORCE_FLUSH_PHOTO_DEADLINE_MS);
}

// ---------------------------------------------------------------- force flush

async function run(rideId: number): Promise<ForceFlushResult> {
  dlog('USER', 'force_flush_start', { rideId, platform: osName() });

  let trackpointFlushed = false;
  try {
    trackpointFlushed = isAndroid()
      ? await drainNativeLedger(rideId)
      : await flushAppLedger(rideId);
  } catch (error) {
    dlog('UPLOAD', 'force_flush_trackpoints_fail', { error: errorMessage(error) });
  }

  await pushPhotos(rideId);

  let trackpointPending = UNKNOWN;
  try {
    trackpointPending = await readPendingCount(rideId);
  } catch (error) {
    dlog('QUEUE', 'force_flush_pending_count_fail', { error: errorMessage(error) });
  }

  let photos: RequiredPhotoStatus;
  try {
    photos = await getRequiredPhotoStatus(rideId);
  } catch (error) {
    dlog('PHOTO', 'force_flush_status_fail', { error: errorMessage(error) });
    photos = blockedPhotos();
  }

  const ok =
    trackpointPending === 0 && photoDone(photos.finishPhoto) && photoDone(photos.odoEndPhoto);
  dlog('UPLOAD', 'force_flush_done', {
    trackpointPending,
    trackpointFlushed,
    finishPhoto: photos.finishPhoto,
    odoEndPhoto: photos.odoEndPhoto,
    ok,
  });
  return { trackpointPending, trackpointFlushed, photos, ok };
}

/**
 * Uploads the ride's pending trackpoints and photos now (photos for at most
 * 60 s), then reads back what is still missing. Never rejects.
 */
export async function forceFlush(rideId: number): Promise<ForceFlushResult> {
  const unknown = (): ForceFlushResult => ({
    trackpointPending: UNKNOWN,
    trackpointFlushed: false,
    photos: blockedPhotos(),
    ok: false,
  });
  if (!isRideId(rideId)) {
    dlog('UPLOAD', 'force_flush_invalid_ride', { rideId: String(rideId) });
    return unknown();
  }
  try {
    return await run(rideId);
  } catch (error) {
    dlog('UPLOAD', 'force_flush_fail', { rideId, error: errorMessage(error) });
    return unknown();
  }
}

// ---------------------------------------------------------------- force resync

async function resetNativeLedger(rideId: number): Promise<boolean> {
  const native = nativeModule();
  if (typeof native?.resetUploadedAtForRide !== 'function') {
    dlog('UPLOAD', 'force_resync_android_no_bridge', { rideId });
    return false;
  }
  const reset = native.resetUploadedAtForRide.bind(native);
  try {
    await bounded('resetUploadedAtForRide', () => reset(rideId), NATIVE_CALL_TIMEOUT_MS);
    dlog('UPLOAD', 'force_resync_android_reset_ok', { rideId });
    return true;
  } catch (error) {
    dlog('UPLOAD', 'force_resync_android_reset_fail', { rideId, error: errorMessage(error) });
    return false;
  }
}

// Batch numbers are kept, so the re-sent batches go on numbering past the old
// ones instead of repeating numbers the server already has.
function resetAppLedger(rideId: number): boolean {
  try {
    const rows = executeSQL(
      'UPDATE local_trackpoints SET uploaded_at = NULL WHERE ride_id = ? AND uploaded_at IS NOT NULL',
      [rideId],
    );
    dlog('UPLOAD', 'force_resync_ledger_reset_ok', { rideId, rows });
    return true;
  } catch (error) {
    dlog('UPLOAD', 'force_resync_ledger_reset_fail', { rideId, error: errorMessage(error) });
    return false;
  }
}

/**
 * Makes every ledger row of the ride pending again and force-flushes it: the
 * pending count afterwards (0 = nothing pending), or -1 when the ride id is
 * bad, the reset is missing or failed, or the count could not be read.
 */
export async function forceResyncAllRows(rideId: number): Promise<number> {
  if (!isRideId(rideId)) return UNKNOWN;
  try {
    dlog('USER', 'force_resync_start', { rideId, platform: osName() });
    const reset = isAndroid() ? await resetNativeLedger(rideId) : resetAppLedger(rideId);
    if (!reset) return UNKNOWN;
    return (await forceFlush(rideId)).trackpointPending;
  } catch (error) {
    dlog('UPLOAD', 'force_resync_fail', { rideId, error: errorMessage(error) });
    return UNKNOWN;
  }
}
