// Taking what the native side hands out of one of its files. It removes what it
// hands out, so an answer that comes after the time bound still goes in.

import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, timeoutError, within } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';

export interface NativeHandOff {
  rideId: number;
  /** The ride module's call that hands the records out. */
  call: 'drainNativeCaptures' | 'drainUploadedBatches';
  /** The event a failure is logged under. */
  failEvent: string;
  /** True where this phone keeps nothing to drain. */
  skip?: () => boolean;
  /** Stores the answer; answers how many it took. */
  take: (answer: unknown) => number;
}

/** Answers what `take` took in time (0 on failure or time-out); never rejects. */
export async function takeNativeHandOff(handOff: NativeHandOff): Promise<number> {
  const { rideId, failEvent, take } = handOff;
  const fail = (error: unknown) => dlog('ERR', failEvent, { rideId, error: errorMessage(error) });
  let call: Promise<unknown>;
  try {
    if (handOff.skip?.()) return 0;
    const native = platform().rideLocation;
    const drain: ((rideId: number) => Promise<unknown>) | undefined =
      native?.[handOff.call]?.bind(native);
    if (!drain) return 0;
    call = attempt(() => drain(rideId));
  } catch (error) {
    fail(error);
    return 0;
  }
  const answer = await within(call, NATIVE_CALL_TIMEOUT_MS);
  if (answer.kind === 'value') return take(answer.value);
  if (answer.kind === 'error') {
    fail(answer.error);
    return 0;
  }
  dlog('ERR', failEvent, {
    rideId,
    error: timeoutError(handOff.call, NATIVE_CALL_TIMEOUT_MS).message,
  });
  call.then(take, fail);
  return 0;
}
