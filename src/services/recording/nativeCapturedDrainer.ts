// Fixes the native service wrote to its capture file go into the app's own
// trackpoint pipeline (the drain) or to the live screen's route (the peek). On
// Android the native ledger already keeps every fix, so nothing is drained there.

import { platform, type NativeCaptureRow } from '../../platform';
import { trackPointFromFix, type TrackPoint } from '../../utils/hashUtils';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, timeoutError, within } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import { takeNativeHandOff } from './nativeHandOff';
import { addCapturedPoints } from './trackpointQueue';

/** A capture row as a wire point; `elapsed_realtime_ms` only when it is a number. */
export function rowToTrackPoint(row: NativeCaptureRow): TrackPoint {
  return trackPointFromFix(row, row.captured_at);
}

// The captures are the ride's own: they go to its batch, whichever ride batches now.
function offerAll(rideId: number, rows: unknown): number {
  if (!Array.isArray(rows) || rows.length === 0) return 0;
  const points: TrackPoint[] = [];
  for (const row of rows as NativeCaptureRow[]) {
    try {
      points.push(rowToTrackPoint(row));
    } catch {
      // one bad row must not cost the others
    }
  }
  let drained = 0;
  try {
    drained = addCapturedPoints(rideId, points);
  } catch (error) {
    dlog('ERR', 'native_drain_fail', { rideId, error: errorMessage(error) });
  }
  dlog('GPS', 'native_drain_complete', { rideId, drained });
  return drained;
}

/** Takes the ride's captures out of the native file and offers each to batching; never rejects. */
export function drainNativeCapturedPoints(rideId: number): Promise<number> {
  return takeNativeHandOff({
    rideId,
    call: 'drainNativeCaptures',
    failEvent: 'native_drain_fail',
    skip: () => platform().os === 'android',
    take: (rows) => offerAll(rideId, rows),
  });
}

/** The ride's captures as trackpoints, leaving the native file as it is; never rejects. */
export async function peekNativeCapturedPoints(rideId: number): Promise<TrackPoint[]> {
  let call: Promise<unknown>;
  try {
    const native = platform().rideLocation;
    if (!native?.peekNativeCaptures) return [];
    const peek = native.peekNativeCaptures.bind(native);
    call = attempt(() => peek(rideId));
  } catch (error) {
    dlog('ERR', 'native_peek_fail', { rideId, error: errorMessage(error) });
    return [];
  }
  const answer = await within(call, NATIVE_CALL_TIMEOUT_MS);
  if (answer.kind !== 'value') {
    const error =
      answer.kind === 'error'
        ? errorMessage(answer.error)
        : timeoutError('peekNativeCaptures', NATIVE_CALL_TIMEOUT_MS).message;
    dlog('ERR', 'native_peek_fail', { rideId, error });
    return [];
  }
  if (!Array.isArray(answer.value)) return [];
  const points: TrackPoint[] = [];
  for (const row of answer.value as NativeCaptureRow[]) {
    try {
      points.push(rowToTrackPoint(row));
    } catch {
      // a row that is no record has no point to show
    }
  }
  return points;
}
