// Waiting on the phone with a bound: a native call that never answers must not
// hold its caller (a poll, a gate, a watchdog pass) for good. The call itself
// runs on, so a caller can still take an answer that arrives late.

/** How long a hand-over to a native module may take before its caller goes on. */
export const NATIVE_CALL_TIMEOUT_MS = 5000;

export type Bounded<T> =
  { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'timeout' };

/** Runs `fn`; a synchronous throw becomes a rejection. */
export function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Waits at most `ms` for `promise`; never rejects. */
export function within<T>(promise: Promise<T>, ms: number): Promise<Bounded<T>> {
  return new Promise<Bounded<T>>((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timeout' }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'value', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'error', error });
      },
    );
  });
}

export function timeoutError(what: string, ms: number): Error {
  return new Error(`${what} timed out after ${ms} ms`);
}
