// The native service stamps every GPS fix it accepts. When the app's own watch
// goes quiet, this stamp tells whether the device lost GPS altogether or only
// the app's watch stopped while the service still records.

import { platform } from '../../platform';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../../utils/timeLimit';

export interface NativeGpsHealth {
  /** Epoch ms of the native service's last accepted fix; 0 when never or unreadable. */
  lastFixMs: number;
  /** Now minus `lastFixMs` when that is above 0; null otherwise. */
  ageMs: number | null;
  isStale: boolean;
  thresholdMs: number;
}

export const STALE_THRESHOLD_MS = 60_000;

/** Epoch ms of the native service's last accepted fix, 0 when unknown; never rejects. */
export async function getLastNativeFixTimeMs(): Promise<number> {
  let call: Promise<unknown>;
  try {
    const native = platform().rideLocation;
    if (!native?.getLastGpsFixTime) return 0;
    const read = native.getLastGpsFixTime.bind(native);
    call = attempt(() => read());
  } catch {
    return 0;
  }
  const answer = await within(call, NATIVE_CALL_TIMEOUT_MS);
  return answer.kind === 'value' &&
    typeof answer.value === 'number' &&
    Number.isFinite(answer.value)
    ? answer.value
    : 0;
}

/** One heartbeat snapshot; "never recorded" (0) is not stale. Never rejects. */
export async function getNativeGpsHealth(
  thresholdMs: number = STALE_THRESHOLD_MS,
): Promise<NativeGpsHealth> {
  const lastFixMs = await getLastNativeFixTimeMs();
  const ageMs = lastFixMs > 0 ? Date.now() - lastFixMs : null;
  return { lastFixMs, ageMs, isStale: ageMs !== null && ageMs > thresholdMs, thresholdMs };
}
