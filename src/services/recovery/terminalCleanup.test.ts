/*
 * Checks how a finished or cancelled ride is removed from the device, how a removal that failed is
 * tried again, and how a new ride's start clears the one before. Each test boots an app on a
 * simulated phone, seeds a ride, starts the work, moves the fake clock and then reads the
 * database, the native side and the log. The thread through them is the marker row: written before
 * anything is deleted, kept with its errors when a check fails, gone once the checks pass. The
 * clock stands still unless moved, so a clean-up has to be started first, then given time, then
 * awaited.
 */
import type { Phone } from '../../../test/phone';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { loggedEvents } from '../../../test/support/logs';
import { saveSaddleSoreBookmark } from '../../../test/support/bookmarks';
import type { PlatformOS } from '../../platform';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { realSleep } from '../../../test/support/async';
import { startNativeRecording } from '../../../test/support/nativeRecording';

/**
 * Type only, erased at run time: the module is first loaded by the `require` in `boot`, not when
 * this test file is read.
 */
type Cleanup = typeof import('./terminalCleanup');

type App = BootedApp<{ cleanup: Cleanup }>;

/**
 * One row of `terminal_cleanup_pending`, as `SELECT *` returns it. The test of the first write
 * compares the whole row, so a column added to the table has to be added there too.
 */
interface Marker {
  ride_id: number;
  reason: string;
  /**
   * Epoch milliseconds of the first write, while the times of batches and photos are ISO text.
   */
  marked_at: number;
  /**
   * Null until an attempt has failed.
   */
  last_attempt_at: number | null;
  /**
   * Counts failed attempts: 0 in a fresh marker, 1 after the first failure. A retry puts the
   * number it finds into its logged reason.
   */
  attempt_count: number;
  /**
   * The errors of the latest attempt in one string, joined with "; ".
   */
  last_error: string | null;
}

/**
 * One hour after the first seeded fix; expected marker times are given relative to it.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const RIDE = 7;

fakeTimersEachTest(T0);

function boot(os: PlatformOS = 'android', prepare?: (phone: Phone) => void): App {
  return bootApp(os, {
    prepare,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    load: () => ({ cleanup: require('./terminalCleanup') as Cleanup }),
  });
}

/**
 * Sorted by ride, so a test with several markers can compare them by position.
 */
function markers(app: App): Marker[] {
  return app.sql.querySQL<Marker>('SELECT * FROM terminal_cleanup_pending ORDER BY ride_id');
}

/**
 * Reads whichever bookmark is there, without asking for a ride. That lets a test tell three
 * outcomes apart: gone (undefined), still this ride's, or another ride's.
 */
function bookmarkRide(app: App): unknown {
  return app.sql.queryOne<{ ride_id: number }>('SELECT ride_id FROM ride_bookmark')?.ride_id;
}

/**
 * Counts stored batches, not points; the seeded batch holds no points and still counts as 1.
 */
function queuedBatches(app: App, rideId: number): number {
  return app.sql.querySQL('SELECT id FROM queued_trackpoints WHERE ride_id = ?', [rideId]).length;
}

/**
 * A ride the device tracks: bookmark, a stored batch, three ledger rows (native
 * on Android, the app's table elsewhere) and, on Android, a hand-off line with
 * the service recording the ride.
 */
async function seedRide(app: App, rideId = RIDE): Promise<void> {
  saveSaddleSoreBookmark(rideId);
  app.sql.executeSQL(
    `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at)
     VALUES (?, '[]', ?, 0, '2026-05-09T09:00:00.000Z')`,
    [rideId, `hash-${rideId}`],
  );
  // Three fixes, which is where the 3 in `ledger_count_nonzero: 3` and `pending_count_nonzero: 3`
  // comes from.
  const times = ['2026-05-09T09:00:00Z', '2026-05-09T09:00:05Z', '2026-05-09T09:00:10Z'];
  if (app.phone.os === 'android') {
    // Has to come before the fixes: `captureFix` is given no ride id, so they belong to whatever
    // ride is being recorded.
    await startNativeRecording(app.phone, rideId, 'Saddle Sore');
    for (const t of times)
      app.phone.native.captureFix({ latitude: 50, longitude: 8, recorded_at: t });
    // The single line behind `jsonl_lines_nonzero: 1` when the native files are not cleared.
    app.phone.native.addHandOff(rideId, { points_json: '[]', batch_hash: 'x', point_count: 0 });
    return;
  }
  for (const t of times) {
    app.sql.executeSQL(
      `INSERT INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at)
       VALUES (?, ?, 50, 8, 'app', 0)`,
      [rideId, t],
    );
  }
}

/**
 * Takes a promise that is already running, since awaiting it first would wait for timers nobody
 * moves. One second covers the 100 ms ledger wait, but not the 5000 ms limit on a native call, so
 * the test with hanging calls moves the clock itself.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(1000);
  return promise;
}

describe('cleanupTerminalLocalRide', () => {
  it.each<PlatformOS>(['android', 'ios'])(
    'on %s deletes the ride, verifies it and removes the marker',
    async (os) => {
      const app = boot(os);
      await seedRide(app);

      const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));

      expect(result).toEqual({ ok: true, errors: [] });
      expect(markers(app)).toEqual([]);
      expect(bookmarkRide(app)).toBeUndefined();
      expect(queuedBatches(app, RIDE)).toBe(0);
      if (os === 'android') {
        expect(app.phone.native.rows(RIDE)).toEqual([]);
        expect(await app.phone.native.countJsonlLinesForRide(RIDE)).toBe(0);
        expect(app.phone.native.state.serviceAlive).toBe(false);
      } else {
        expect(app.sql.querySQL('SELECT id FROM local_trackpoints')).toEqual([]);
      }
      expect(loggedEvents(app, 'started')).toEqual([{ rideId: RIDE, reason: 'finish_ok' }]);
      expect(loggedEvents(app, 'ok')).toEqual([{ rideId: RIDE, reason: 'finish_ok' }]);
    },
  );

  it("removes the photos the server has, with the app's copies; waiting ones and other rides' stay", async () => {
    const app = boot('ios');
    await seedRide(app);
    const fs = app.phone.fs;
    // The folder of the app's own photo copies; being inside it decides whether a file may be
    // deleted along with its row.
    const own = `${fs.documentDirectory}/captured_photos`;
    const files = {
      uploaded: `${own}/up.jpg`,
      waiting: `${own}/wait.jpg`,
      otherRide: `${own}/other.jpg`,
      elsewhere: `${fs.documentDirectory}/../elsewhere.jpg`,
    };
    await fs.makeDirectory(own);
    for (const file of Object.values(files)) await fs.writeAsString(file, 'jpeg');
    // A null upload time marks a photo the server does not have yet. The four rows differ in one
    // respect each: uploaded, waiting, stored elsewhere, or owned by another ride.
    const rows: [number, string, string | null][] = [
      [RIDE, files.uploaded, '2026-05-09T09:30:00.000Z'],
      [RIDE, files.waiting, null],
      [RIDE, files.elsewhere, '2026-05-09T09:31:00.000Z'],
      [RIDE + 1, files.otherRide, '2026-05-09T09:32:00.000Z'],
    ];
    for (const [ride, file, uploadedAt] of rows) {
      app.sql.executeSQL(
        `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, uploaded_at)
         VALUES (?, 'ride_photo', ?, '2026-05-09T09:00:00.000Z', ?)`,
        [ride, `file://${file}`, uploadedAt],
      );
    }

    await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));
    // A wait in real time, which moving the fake clock does not give, before the files are looked
    // at.
    await realSleep(50);

    // Two of four rows remain. The row naming the outside file is deleted like the uploaded one;
    // only its file is spared.
    expect(
      app.sql.querySQL<{ ride_id: number; file_uri: string }>(
        'SELECT ride_id, file_uri FROM queued_photos ORDER BY id',
      ),
    ).toEqual([
      { ride_id: RIDE, file_uri: `file://${files.waiting}` },
      { ride_id: RIDE + 1, file_uri: `file://${files.otherRide}` },
    ]);
    const exists = async (file: string) => (await fs.getInfo(file)).exists;
    expect({
      uploaded: await exists(files.uploaded),
      waiting: await exists(files.waiting),
      otherRide: await exists(files.otherRide),
      // a row naming a file outside the app's copies never deletes it
      elsewhere: await exists(files.elsewhere),
    }).toEqual({ uploaded: false, waiting: true, otherRide: true, elsewhere: true });
  });

  // The text '7' is refused although it looks like the seeded ride; the cast below only gets it
  // past the type check. The clock is not moved here, so the refusal must come without waiting on
  // a timer.
  it.each([0, -3, 1.5, NaN, '7'])('refuses the ride id %p without writing anything', async (id) => {
    const app = boot();
    await seedRide(app);
    await expect(app.cleanup.cleanupTerminalLocalRide(id as number, 'finish_ok')).resolves.toEqual({
      ok: false,
      errors: ['invalid_ride_id'],
    });
    expect(markers(app)).toEqual([]);
    expect(bookmarkRide(app)).toBe(RIDE);
  });

  it('writes the marker before its first wait', () => {
    const app = boot();
    saveSaddleSoreBookmark(RIDE);
    // Deliberately not awaited: the marker is read in the same synchronous run, so it must be
    // written before the first `await`. A marker written later could be missing if the app were
    // killed in between, and no retry would know of the ride.
    void app.cleanup.cleanupTerminalLocalRide(RIDE, 'push_cancelled');
    expect(markers(app)).toEqual([
      {
        ride_id: RIDE,
        reason: 'push_cancelled',
        marked_at: T0,
        last_attempt_at: null,
        attempt_count: 0,
        last_error: null,
      },
    ]);
  });

  // Deleting without a marker would leave nothing for a retry to find if the work broke off
  // halfway, so a failed marker write ends the clean-up with that one error.
  it('without its marker table it deletes nothing', async () => {
    const app = boot();
    await seedRide(app);
    app.sql.executeSQL('DROP TABLE terminal_cleanup_pending');

    const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));

    expect(result.ok).toBe(false);
    expect(result.errors).toEqual([
      expect.stringMatching(/^marker_write_failed: .*no such table: terminal_cleanup_pending/),
    ]);
    expect(bookmarkRide(app)).toBe(RIDE);
    expect(queuedBatches(app, RIDE)).toBe(1);
    expect(app.phone.native.rows(RIDE)).toHaveLength(3);
    expect(app.phone.native.state.serviceAlive).toBe(true);
    expect(loggedEvents(app, 'marker_write_fail')).toHaveLength(1);
  });

  it('a ledger still holding rows after 100 ms keeps the marker; the next foreground retry finishes', async () => {
    const app = boot();
    await seedRide(app);
    // Marks the rows as uploaded so the pending count is zero and the total count is the only
    // check that fails.
    for (const row of app.phone.native.ledger) row.uploaded_at = T0;
    // Longer than the 100 ms the clean-up allows. At 100 ms it still counts 3 rows and records the
    // failure, at 150 ms they go, and when `settle` returns at 1000 ms the ledger is empty while
    // the marker remains.
    app.phone.native.clearDelayMs = 150;

    const first = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));

    expect(first).toEqual({ ok: false, errors: ['ledger_count_nonzero: 3'] });
    expect(markers(app)).toEqual([
      expect.objectContaining({
        ride_id: RIDE,
        reason: 'finish_ok',
        attempt_count: 1,
        last_error: 'ledger_count_nonzero: 3',
        last_attempt_at: T0 + 100,
      }),
    ]);
    expect(app.phone.native.rows(RIDE)).toEqual([]);

    // The stored count of 1 becomes the suffix `_retry_1`.
    await settle(app.cleanup.retryPendingCleanups());

    expect(loggedEvents(app, 'started')).toContainEqual({
      rideId: RIDE,
      reason: 'finish_ok_retry_1',
    });
    expect(markers(app)).toEqual([]);
  });

  it('a clean-up of one ride passes the check of a bookmark that belongs to another', async () => {
    const app = boot();
    await seedRide(app);
    // Replaces the bookmark of ride 7, so the check has to compare ride ids; a mere "is there a
    // bookmark" would fail this clean-up.
    saveSaddleSoreBookmark(9);

    const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'recovery_terminal'));

    expect(result).toEqual({ ok: true, errors: [] });
    expect(bookmarkRide(app)).toBe(9);
  });

  // Each case pairs a fault with the full list of errors in the order the checks report them. One
  // failing check does not stop the later ones.
  it.each<[string, (app: App) => void, string[]]>([
    [
      'a failing bookmark delete',
      (app) => app.phone.sqlite.failOn('DELETE FROM ride_bookmark', new Error('disk I/O error')),
      // clearRide stops at the failure: nothing after it was deleted
      [
        'clearRide_threw: disk I/O error',
        'ledger_count_nonzero: 3',
        'pending_count_nonzero: 3',
        'bookmark_still_present',
        'jsonl_lines_nonzero: 1',
      ],
    ],
    [
      'failing native counts',
      (app) => {
        // Only the counting fails here, not the deleting. A count that can't be read is an error,
        // never taken for zero.
        app.phone.fakes.rideLocation
          .fail('getLedgerCount', new Error('bridge down'))
          .fail('getLedgerPendingCount', new Error('bridge down'))
          .fail('countJsonlLinesForRide', new Error('files locked'));
      },
      [
        'ledger_getCount_threw: bridge down',
        'ledger_getPendingCount_threw: bridge down',
        'jsonl_count_threw: files locked',
      ],
    ],
    [
      'native files left behind',
      (app) => app.phone.fakes.rideLocation.fail('clearRideFiles'),
      ['jsonl_lines_nonzero: 1'],
    ],
    [
      'a failing bookmark read',
      (app) => app.phone.sqlite.failOn('SELECT * FROM ride_bookmark', new Error('bookmark gone')),
      ['loadBookmark_threw: bookmark gone'],
    ],
  ])('records %s as the errors of the attempt', async (_label, fault, errors) => {
    const app = boot();
    await seedRide(app);
    // Set after the seeding, so that the fault meets the clean-up and not the preparation.
    fault(app);

    const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));

    expect(result).toEqual({ ok: false, errors });
    expect(markers(app)).toEqual([
      expect.objectContaining({ attempt_count: 1, last_error: errors.join('; ') }),
    ]);
    expect(loggedEvents(app, 'fail')).toEqual([{ rideId: RIDE, reason: 'finish_ok', errors }]);
  });

  it('finishes when the native service never answers its questions', async () => {
    const app = boot();
    await seedRide(app);
    app.phone.fakes.rideLocation.hang('getActiveRideId').hang('countJsonlLinesForRide');

    const cleaning = app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok');
    // Room for two unanswered calls of 5000 ms one after the other and the 100 ms ledger wait.
    await jest.advanceTimersByTimeAsync(10_100);
    const result = await cleaning;

    expect(result).toEqual({
      ok: false,
      errors: ['jsonl_count_threw: countJsonlLinesForRide timed out after 5000 ms'],
    });
    // An unanswered question is a failed one: the service is stopped all the same.
    expect(app.phone.native.state.serviceAlive).toBe(false);
    expect(bookmarkRide(app)).toBeUndefined();
    expect(queuedBatches(app, RIDE)).toBe(0);
  });

  it('without the native line count the other three checks decide', async () => {
    const app = boot();
    await seedRide(app);
    app.phone.fakes.rideLocation.fail('clearRideFiles').remove('countJsonlLinesForRide');

    const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));

    expect(result).toEqual({ ok: true, errors: [] });
    // The line is still there despite the `ok`: with no way to count lines, that check is left out
    // rather than failed.
    expect(app.phone.native.handOffLines()).toHaveLength(1);
  });
});

describe('retryPendingCleanups', () => {
  // Writes the row directly, so a test can begin at any attempt count without running the failures
  // that lead to it.
  function addMarker(app: App, rideId: number, reason: string, attempts: number): void {
    app.sql.executeSQL(
      `INSERT INTO terminal_cleanup_pending (ride_id, reason, marked_at, attempt_count, last_error)
       VALUES (?, ?, ?, ?, 'earlier')`,
      [rideId, reason, T0 - 1000, attempts],
    );
  }

  it('finishes a clean-up that a kill interrupted after its marker was written', async () => {
    const app = boot();
    await seedRide(app);
    void app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok');
    expect(markers(app)).toHaveLength(1);

    // Drops the unfinished clean-up as a kill would; the database and the phone's native data
    // carry over, so `app.phone` still shows the state after the restart.
    const next = app.restart();
    expect(markers(next)).toEqual([expect.objectContaining({ ride_id: RIDE, attempt_count: 0 })]);

    await settle(next.cleanup.retryPendingCleanups());

    // The suffix is 0 because the interrupted run never got to record a failure.
    expect(loggedEvents(next, 'started')).toEqual([{ rideId: RIDE, reason: 'finish_ok_retry_0' }]);
    expect(markers(next)).toEqual([]);
    expect(bookmarkRide(next)).toBeUndefined();
    expect(queuedBatches(next, RIDE)).toBe(0);
    expect(app.phone.native.rows(RIDE)).toEqual([]);
    expect(app.phone.native.state.serviceAlive).toBe(false);
  });

  it('skips markers at 10 failed attempts and logs when a ride reaches them', async () => {
    const app = boot();
    await seedRide(app, 5);
    app.phone.fakes.rideLocation.fail('getLedgerCount', new Error('bridge down'));
    // Ride 4 is already at the limit and is left out of the scan, hence the count of 1. Ride 5
    // starts at 9, fails once more and reaches 10, which is logged; both markers stay in the
    // table.
    addMarker(app, 4, 'finish_ok', 10);
    addMarker(app, 5, 'push_cancelled', 9);

    await settle(app.cleanup.retryPendingCleanups());

    expect(loggedEvents(app, 'retry_scan')).toEqual([{ count: 1 }]);
    expect(loggedEvents(app, 'started')).toEqual([{ rideId: 5, reason: 'push_cancelled_retry_9' }]);
    expect(loggedEvents(app, 'max_attempts_reached')).toEqual([
      { rideId: 5, attemptCount: 10, errors: ['ledger_getCount_threw: bridge down'] },
    ]);
    expect(markers(app).map((m) => [m.ride_id, m.attempt_count])).toEqual([
      [4, 10],
      [5, 10],
    ]);
  });

  it('an unreadable marker table is logged and nothing runs', async () => {
    const app = boot();
    app.phone.sqlite.failOn('FROM terminal_cleanup_pending', new Error('table gone'));
    await expect(app.cleanup.retryPendingCleanups()).resolves.toBeUndefined();
    expect(loggedEvents(app, 'retry_query_fail')).toEqual([{ error: 'table gone' }]);
  });
});

describe('wipeStaleRideData', () => {
  it('does nothing when the bookmark is the new ride', async () => {
    const app = boot();
    await seedRide(app);
    // Called without awaiting anything, so the clock is moved directly instead of through
    // `settle`.
    app.cleanup.wipeStaleRideData(RIDE);
    await jest.advanceTimersByTimeAsync(1000);
    expect(markers(app)).toEqual([]);
    expect(bookmarkRide(app)).toBe(RIDE);
    expect(queuedBatches(app, RIDE)).toBe(1);
  });

  it("returns with the stale ride's marker written and never touches the new bookmark", async () => {
    const app = boot();
    await seedRide(app, 7);

    app.cleanup.wipeStaleRideData(9);
    // Read straight after the call: the marker for ride 7 must exist by the time the caller goes
    // on to save the new bookmark.
    expect(markers(app)).toEqual([
      expect.objectContaining({ ride_id: 7, reason: 'wipe_on_new_ride_start', attempt_count: 0 }),
    ]);
    // Saved while the clean-up of ride 7 is still under way, as at a real ride start. Its bookmark
    // step must leave ride 9 alone.
    saveSaddleSoreBookmark(9);
    await jest.advanceTimersByTimeAsync(1000);

    expect(markers(app)).toEqual([]);
    expect(bookmarkRide(app)).toBe(9);
    expect(queuedBatches(app, 7)).toBe(0);
    expect(app.phone.native.rows(7)).toEqual([]);
    expect(loggedEvents(app, 'wipe_stale_ride_data')).toEqual([{ newRideId: 9, staleRideId: 7 }]);
  });

  it('an unreadable bookmark table is logged, not raised', () => {
    const app = boot();
    app.phone.sqlite.failOn('FROM ride_bookmark', new Error('bookmark gone'));
    // The error must not reach the caller, or an unreadable table would keep a new ride from
    // starting.
    expect(() => app.cleanup.wipeStaleRideData(9)).not.toThrow();
    expect(loggedEvents(app, 'wipe_stale_query_fail')).toEqual([
      { newRideId: 9, error: 'bookmark gone' },
    ]);
  });
});
