// What the live screen does on its timers: the 3 s upload counts, the 15 s GPS
// freshness test and the 1 s clock (liveFormat). Every read here is an indexed
// count of the ledger, so a pass costs the same at hour 20 as at minute 1.

import * as ledger from '../../services/recording/localTrackpointStore';
import { drainNativeUploadedBatches } from '../../services/recording/nativeUploadedReconciler';
import { updateBookmarkTrackpointCount } from '../../services/recording/rideBookmark';

export const CLOCK_TICK_MS = 1000;
export const SYNC_POLL_MS = 3000;
export const GPS_CHECK_MS = 15_000;
export const GPS_STALE_TIMEOUT = 30_000;

export interface SyncCounts {
  /** The ride's trackpoints in the ledger; null when the read failed. */
  count: number | null;
  /** Of those, not yet uploaded; null when the read failed. */
  pending: number | null;
}

function readOrNull(read: () => Promise<number>): Promise<number | null> {
  return read().then(
    (n) => (typeof n === 'number' && Number.isFinite(n) ? n : null),
    () => null,
  );
}

/** One sync pass's reads: takes in what the native uploader sent, then both counts together. */
export async function readSyncCounts(rideId: number): Promise<SyncCounts> {
  drainNativeUploadedBatches(rideId).catch(() => undefined);
  const [count, pending] = await Promise.all([
    readOrNull(() => ledger.getCount(rideId)),
    readOrNull(() => ledger.getPendingCount(rideId)),
  ]);
  return { count, pending };
}

/** The bookmark keeps the count (at most once per 3 s); an unread count is not written. */
export function keepTrackpointCount(count: number | null): void {
  if (count === null) return;
  try {
    updateBookmarkTrackpointCount(count);
  } catch {
    // the next pass writes it again
  }
}

/** Milliseconds without a fix when that makes GPS lost, else null. */
export function gpsStaleFor(lastFixTime: number, now: number): number | null {
  const elapsed = now - lastFixTime;
  return elapsed > GPS_STALE_TIMEOUT ? elapsed : null;
}
