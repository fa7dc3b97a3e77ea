// Waiting helpers for tests that mix fake timers with real loopback I/O.
import { setTimeout as realSetTimeout } from 'timers';

/** Sleeps in real time, whatever jest has done to the global timers. */
export function realSleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/** Waits in real time, the fake clock standing, until `cond` holds (about 3 s at most). */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    await realSleep(2);
  }
  throw new Error(`timed out waiting for ${what}`);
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
