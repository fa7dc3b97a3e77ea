// Waiting helpers for tests that mix fake timers with real loopback I/O.
import { setTimeout as realSetTimeout } from 'timers';

/** Sleeps in real time, whatever jest has done to the global timers. */
export function realSleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

// How long a condition may take to come true, in real time. A loaded machine can
// take seconds to run what a quiet one runs in milliseconds; a test that fails
// only fails later. Below the test timeout so the failure names what was awaited.
const CONDITION_LIMIT_MS = 20_000;

/** Real milliseconds since `start`; jest's fake timers leave hrtime alone. */
function realElapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs `step` until `cond` holds, failing with `what` once the real-time limit has passed. */
export async function pollUntil(
  cond: () => boolean,
  what: string,
  step: () => Promise<unknown>,
): Promise<void> {
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (realElapsedMs(start) > CONDITION_LIMIT_MS) throw new Error(`timed out waiting for ${what}`);
    await step();
  }
}

/** Waits in real time, the fake clock standing, until `cond` holds. */
export function until(cond: () => boolean, what = 'condition'): Promise<void> {
  return pollUntil(cond, what, () => realSleep(2));
}

/** Lets real I/O and the fake clock (advanced `stepMs` at a time) run together until `p` settles. */
export async function settle<T>(p: Promise<T>, stepMs = 100): Promise<T> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 3000 && !done; i++) {
    await realSleep(1);
    if (!done) await jest.advanceTimersByTimeAsync(stepMs);
  }
  if (!done) throw new Error('promise did not settle');
  return p;
}
