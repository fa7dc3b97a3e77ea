// Two ways the tests hold time: a frozen, settable clock with every timer real
// (for code that waits on sockets and real delays), or fake timers with the
// ticks that sockets and promises need left real.

const IO_TICKS = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] as const;

const ALL_TIMERS = [
  ...IO_TICKS,
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
] as const;

/** Only the clock is fake (set it with `jest.setSystemTime`); timers and sockets run for real. */
export function freezeClock(now?: number | Date): void {
  jest.useFakeTimers({ ...(now === undefined ? {} : { now }), doNotFake: [...ALL_TIMERS] });
}

/** Fake clock and timers; I/O callbacks and microtasks stay real so loopback HTTP completes. */
export function fakeTimersWithRealIo(now?: number | Date): void {
  jest.useFakeTimers({ ...(now === undefined ? {} : { now }), doNotFake: [...IO_TICKS] });
}

/**
 * Fake timers from `now` for each test of the file. After each, `teardown` runs (it
 * may drop phones and sockets and give late requests real time to land), then the
 * timers are real again.
 */
export function fakeTimersEachTest(
  now: number | Date,
  teardown?: () => void | Promise<void>,
): void {
  beforeEach(() => fakeTimersWithRealIo(now));
  afterEach(async () => {
    await teardown?.();
    jest.useRealTimers();
  });
}
