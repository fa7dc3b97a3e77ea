// Taking what the native side hands out of one of its files. It removes what it
// hands out, so an answer that comes after the time bound still goes in.

import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, timeoutError, within } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';

export interface NativeHandOff {
  rideId: number;
  /** The native call's name, for the time-out's message. */
  call: string;
  /** The event a failure is logged under. */
  failEvent: string;
  /** Starts the call; null when this phone has nothing to drain. */
  start: () => Promise<unknown> | null;
  /** Stores the answer; answers how many it took. */
  take: (answer: unknown) => number;
}

/** Answers what `take` took in time (0 on failure or time-out); never rejects. */
export async function takeNativeHandOff(handOff: NativeHandOff): Promise<number> {
  const { rideId, failEvent, take } = handOff;
  const fail = (error: unknown) => dlog('ERR', failEvent, { rideId, error: errorMessage(error) });
  let call: Promise<unknown> | null;
  try {
    call = handOff.start();
  } catch (error) {
    fail(error);
    return 0;
  }
  if (!call) return 0;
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
