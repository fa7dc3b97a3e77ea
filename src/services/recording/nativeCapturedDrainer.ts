// Fixes the native service captured on its own (while the app was not running)
// go into the app's trackpoint pipeline. On Android the native ledger already
// keeps every fix, so nothing is drained there.

import { platform, type NativeCaptureRow } from '../../platform';
import { trackPointFromFix, type TrackPoint } from '../../utils/hashUtils';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { addPoint } from './trackpointQueue';

/** A capture row as a wire point; `elapsed_realtime_ms` only when it is a number. */
export function rowToTrackPoint(row: NativeCaptureRow): TrackPoint {
  return trackPointFromFix(row, row.captured_at);
}

/** Takes the ride's captures out of the native file and offers each to batching; never rejects. */
export async function drainNativeCapturedPoints(rideId: number): Promise<number> {
  try {
    if (platform().os === 'android') return 0;
    const native = platform().rideLocation;
    if (!native?.drainNativeCaptures) return 0;
    const rows: unknown = await native.drainNativeCaptures(rideId);
    if (!Array.isArray(rows) || rows.length === 0) return 0;
    let drained = 0;
    for (const row of rows as NativeCaptureRow[]) {
      try {
        addPoint(rowToTrackPoint(row));
        drained += 1;
      } catch {
        // one bad row must not cost the others
      }
    }
    dlog('GPS', 'native_drain_complete', { rideId, drained });
    return drained;
  } catch (error) {
    dlog('ERR', 'native_drain_fail', { rideId, error: errorMessage(error) });
    return 0;
  }
}
