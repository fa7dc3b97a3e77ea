/*
 * Checks the two ways captures from the native file reach the app: a drain, which takes them out
 * and stores them under their own ride, and a peek, which only reads them. Each test boots a fake
 * phone for one platform, puts rows in its capture file or replaces the native call, and then
 * judges the result by the returned value, the SQLite tables, the queue's pending counts or the
 * logged events. Tests that start batching stop it again at their end, and real timers come back
 * after each test.
 */
import { bootApp } from '../../../test/support/bootApp';
import { loggedEvents } from '../../../test/support/logs';
import type { NativeCaptureRow, PlatformOS } from '../../platform';

type Drainer = typeof import('./nativeCapturedDrainer');
type Queue = typeof import('./trackpointQueue');

const RIDE = 12;
/**
 * Holds only position and time, so altitude, speed, heading and accuracy come out as null and
 * elapsed time as no key at all.
 */
const ROW: NativeCaptureRow = {
  latitude: 45.1,
  longitude: 7.1,
  captured_at: '2026-05-09T09:59:00.000Z',
};

function boot(os: PlatformOS) {
  // The modules are required when load runs, not when this test file is imported; the typeof
  // import types above leave no runtime import behind.
  return bootApp(os, {
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      drainer: require('./nativeCapturedDrainer') as Drainer,
      queue: require('./trackpointQueue') as Queue,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

// Only some tests install fake timers; restoring them here also covers a test that fails halfway.
afterEach(() => jest.useRealTimers());

describe('drainNativeCapturedPoints', () => {
  it('on Android drains nothing and leaves the capture file alone', async () => {
    const { phone, drainer } = boot('android');
    phone.native.addCapture(RIDE, ROW);
    // The skip check answers true before the native module is looked up, so the 0 comes without a
    // native call.
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
    // A count of 0 would also fit an empty answer; the empty call list shows the native side was
    // never asked.
    expect(phone.fakes.rideLocation.callsTo('drainNativeCaptures')).toEqual([]);
    expect(await phone.native.peekNativeCaptures(RIDE)).toHaveLength(1);
  });

  it("elsewhere offers the ride's captures to batching, once", async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00Z') });
    const { phone, drainer, queue, sql } = boot('ios');
    queue.startBatching(RIDE, 30_000);
    phone.native.addCapture(RIDE, ROW);
    phone.native.addCapture(RIDE, { ...ROW, captured_at: '2026-05-09T09:59:05.000Z' });
    // Belongs to the next ride, so the drain must neither count it nor remove it from the file.
    phone.native.addCapture(RIDE + 1, ROW);

    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(2);
    // The first pass removed both rows from the file, so the second gets nothing and the table
    // keeps two rows, not four.
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
    expect(sql.querySQL('SELECT ride_id FROM local_trackpoints')).toEqual([
      { ride_id: RIDE },
      { ride_id: RIDE },
    ]);
    expect(await phone.native.peekNativeCaptures(RIDE + 1)).toHaveLength(1);
    queue.stopBatching();
  });

  // The drain passes its own ride id to the queue, so both cases must end alike: ride 12 gets the
  // points, and ride 17 gets none even while it batches.
  it.each<[string, number | null]>([
    ['another ride batching', RIDE + 5],
    ['no ride batching', null],
  ])("with %s, the ride's captures still go to that ride only", async (_what, batching) => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00Z') });
    const { phone, drainer, queue, sql } = boot('ios');
    if (batching !== null) queue.startBatching(batching, 30_000);
    phone.native.addCapture(RIDE, ROW);
    phone.native.addCapture(RIDE, { ...ROW, captured_at: '2026-05-09T09:59:05.000Z' });

    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(2);
    expect(sql.querySQL('SELECT ride_id FROM local_trackpoints')).toEqual([
      { ride_id: RIDE },
      { ride_id: RIDE },
    ]);
    expect(await queue.getPendingCount(RIDE)).toBe(2);
    if (batching !== null) {
      expect(await queue.getPendingCount(batching)).toBe(0);
      queue.stopBatching();
    }
  });

  it('captures the ledger refuses become a stored batch of their own ride', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00Z') });
    const { phone, drainer, queue, sql } = boot('ios');
    queue.startBatching(RIDE + 5, 30_000);
    phone.native.addCapture(RIDE, ROW);
    // The final 1 limits the fault to one statement, so the ledger insert fails but the write to
    // queued_trackpoints goes through.
    phone.sqlite.failOn('INTO local_trackpoints (', new Error('SQLITE_FULL: database is full'), 1);

    // The point still counts as drained, because it was kept as a batch instead of a ledger row.
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(1);
    expect(
      sql.querySQL('SELECT ride_id, point_count, uploaded_at FROM queued_trackpoints'),
    ).toEqual([{ ride_id: RIDE, point_count: 1, uploaded_at: null }]);
    expect(await queue.getPendingCount(RIDE + 5)).toBe(0);
    queue.stopBatching();
  });

  it('a failing native call gives 0', async () => {
    const { phone, drainer } = boot('ios');
    phone.fakes.rideLocation.fail('drainNativeCaptures');
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
  });

  it('counts only the offers that did not throw, and logs the pass even at 0', async () => {
    const { phone, drainer, logs } = boot('ios');
    // The list is not empty, so it passes the early return that logs nothing. Reading captured_at
    // of null or undefined then throws for each row, which leaves no points, a count of 0 and one
    // logged pass.
    phone.fakes.rideLocation.override('drainNativeCaptures', async () => [null, undefined]);
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
    expect(loggedEvents(logs, 'native_drain_complete')).toEqual([{ rideId: RIDE, drained: 0 }]);
  });

  it('stops waiting after 5 s, yet offers captures that arrive later', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00Z') });
    const { phone, drainer, queue, sql, logs } = boot('ios');
    queue.startBatching(RIDE, 30_000);
    // Replaced by the promise's resolve function once the drainer makes the native call, so the
    // test decides when the answer comes.
    let answer: (rows: NativeCaptureRow[]) => void = () => undefined;
    phone.fakes.rideLocation.override(
      'drainNativeCaptures',
      () => new Promise<NativeCaptureRow[]>((resolve) => (answer = resolve)),
      1,
    );

    // Not awaited yet: with fake timers the time limit passes only when the test moves the clock.
    const result = drainer.drainNativeCapturedPoints(RIDE);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(0);
    expect(loggedEvents(logs, 'native_drain_fail')).toEqual([
      { rideId: RIDE, error: 'drainNativeCaptures timed out after 5000 ms' },
    ]);

    // The native side removes what it hands out, so dropping a late answer would lose the fixes.
    // After the time-out the hand-off keeps its take callback attached to the same promise.
    answer([ROW]);
    // Moves no time, but lets the waiting promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(sql.querySQL('SELECT ride_id FROM local_trackpoints')).toEqual([{ ride_id: RIDE }]);
    queue.stopBatching();
  });
});

describe('peekNativeCapturedPoints', () => {
  // Unlike the drain, the peek has no platform check, so both systems must give the same list.
  it.each<PlatformOS>(['android', 'ios'])(
    'on %s gives the captures in order and leaves the file alone',
    async (os) => {
      const { phone, drainer } = boot(os);
      phone.native.addCapture(RIDE, { ...ROW, captured_at: '2026-05-09T09:59:05.000Z' });
      phone.native.addCapture(RIDE + 1, ROW);
      phone.native.addCapture(RIDE, { ...ROW, elapsed_realtime_ms: 77 });

      const points = await drainer.peekNativeCapturedPoints(RIDE);
      // The order is that of the file, not of time: the 09:59:05 row was added first and stays
      // first. The other ride's row is left out.
      expect(points.map((p) => [p.recorded_at, p.elapsed_realtime_ms])).toEqual([
        ['2026-05-09T09:59:05.000Z', undefined],
        ['2026-05-09T09:59:00.000Z', 77],
      ]);
      expect(await phone.native.peekNativeCaptures(RIDE)).toHaveLength(2);
    },
  );

  it('gives an empty list, logging only a failed call', async () => {
    const { phone, drainer, logs } = boot('ios');
    // An answer that is no array gives an empty list without a log entry. The 1 limits the
    // override to a single call.
    phone.fakes.rideLocation.override('peekNativeCaptures', async () => ({ rows: [] }), 1);
    expect(await drainer.peekNativeCapturedPoints(RIDE)).toEqual([]);
    expect(logs).not.toHaveBeenCalled();

    phone.fakes.rideLocation.fail('peekNativeCaptures', new Error('file locked'));
    expect(await drainer.peekNativeCapturedPoints(RIDE)).toEqual([]);
    expect(loggedEvents(logs, 'native_peek_fail')).toEqual([
      { rideId: RIDE, error: 'file locked' },
    ]);

    // A missing method returns before any call is made, so the count of failure events stays at 1.
    phone.fakes.rideLocation.remove('peekNativeCaptures');
    expect(await drainer.peekNativeCapturedPoints(RIDE)).toEqual([]);
    expect(loggedEvents(logs, 'native_peek_fail')).toHaveLength(1);
  });
});

describe('rowToTrackPoint', () => {
  it('copies position and time as they come and gives null for missing readings', () => {
    const { drainer } = boot('ios');
    const row = {
      latitude: '45.1',
      longitude: 7,
      captured_at: 'later',
    } as unknown as NativeCaptureRow;
    // Comparing the JSON text also fixes the key order, and tells a null reading from an absent
    // key.
    expect(JSON.stringify(drainer.rowToTrackPoint(row))).toBe(
      '{"latitude":"45.1","longitude":7,"altitude":null,"speed":null,"heading":null,"accuracy":null,"recorded_at":"later"}',
    );
  });

  // With 1234 the elapsed time follows recorded_at as the last key; in the other cases recorded_at
  // itself closes the object.
  it.each<[string, unknown, string]>([
    ['a number is kept as the last key', 1234, ',"elapsed_realtime_ms":1234}'],
    ['null leaves the key out', null, ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
    ['text leaves the key out', '1234', ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
    ['a missing value leaves the key out', undefined, ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
  ])('elapsed time: %s', (_name, elapsed, ending) => {
    const { drainer } = boot('ios');
    const row = { ...ROW, elapsed_realtime_ms: elapsed } as NativeCaptureRow;
    const text = JSON.stringify(drainer.rowToTrackPoint(row));
    expect(text.startsWith('{"latitude":45.1,"longitude":7.1,"altitude":null,"speed":null,')).toBe(
      true,
    );
    expect(text.endsWith(ending)).toBe(true);
  });
});
