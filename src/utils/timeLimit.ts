// Waiting on the phone with a bound: a native call that never answers must not
// hold its caller (a poll, a gate, a watchdog pass) for good. The call itself
// runs on, so a caller can still take an answer that arrives late. Two forms:
// `withTimeout` rejects on expiry, `within` answers what happened and never rejects.

/** How long a hand-over to a native module may take before its caller goes on. */
export const NATIVE_CALL_TIMEOUT_MS = 5000;

export class DeadlineError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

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

/** Settles as `call` does, or rejects with a `DeadlineError` after `ms`. */
export function withTimeout<T>(call: () => Promise<T> | T, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError(what, ms)), ms);
    attempt(call).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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

/**
 * Runs `fn` with a signal that aborts after `ms`. What fails once the signal has
 * aborted fails with `expired()` in place of the abort's own error.
 */
export function abortAfter<T>(
  ms: number,
  fn: (signal: AbortSignal) => Promise<T>,
  expired: () => unknown,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return attempt(() => fn(controller.signal)).then(
    (value) => {
      clearTimeout(timer);
      return value;
    },
    (error: unknown) => {
      clearTimeout(timer);
      throw timedOut ? expired() : error;
    },
  );
}

export function timeoutError(what: string, ms: number): Error {
  return new DeadlineError(what, ms);
}

/** Resolves after `ms`: the pause between two tries. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
