/*
 * Checks the path of batches that the native service has already uploaded. A drain moves their
 * records into queued_trackpoints as uploaded rows, and a marking pass then stamps pending batches
 * whose seconds those rows cover. The upload event and a poll every 10 s both run the two steps,
 * and the drain has to come first because it supplies the coverage. The tests write rows directly
 * through SQL, hold the clock at T0 so that stamps can be compared exactly, and read the outcome
 * from the table, the hand-off file and the logged events.
 */
import type { Phone } from '../../../test/phone';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { loggedEvents } from '../../../test/support/logs';
import type { UploadedBatchRecord } from '../../platform';

type Reconciler = typeof import('./nativeUploadedReconciler');
type Bookmarks = typeof import('./rideBookmark');

type App = BootedApp<{ rec: Reconciler; bookmarks: Bookmarks }>;

const RIDE = 21;
const T0 = Date.parse('2026-05-09T12:00:30.000Z');

function boot(prepare?: (phone: Phone) => void): App {
  return bootApp('android', {
    prepare,
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      rec: require('./nativeUploadedReconciler') as Reconciler,
      bookmarks: require('./rideBookmark') as Bookmarks,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Points and count are fixed, so records from this helper differ only in their hash.
 */
const batch = (hash: string) => ({
  points_json: '[{"latitude":45}]',
  batch_hash: hash,
  point_count: 1,
});

/**
 * Gives one point per time at a fixed position, since the marking tests vary only the times.
 */
const pointsAt = (...times: string[]) =>
  JSON.stringify(times.map((t) => ({ latitude: 45, longitude: 7, recorded_at: t })));

/** A batch row of the app's own table; `uploaded` null keeps it pending. */
function queueBatch(app: App, pointsJson: string, uploaded: string | null, rideId = RIDE): number {
  // The random hash keeps rows with equal points distinct from each other.
  app.sql.executeSQL(
    `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at)
     VALUES (?, ?, ?, 1, '2026-05-09T12:00:00.000Z', ?)`,
    [rideId, pointsJson, `h${Math.random()}`, uploaded],
  );
  // The row just inserted has the highest id, so MAX(id) finds it.
  return app.sql.queryOne<{ id: number }>('SELECT MAX(id) AS id FROM queued_trackpoints')!.id;
}

/**
 * Null means the row is still pending; undefined means there is no such row.
 */
function uploadedAt(app: App, id: number): unknown {
  return app.sql.queryOne<{ uploaded_at: unknown }>(
    'SELECT uploaded_at FROM queued_trackpoints WHERE id = ?',
    [id],
  )?.uploaded_at;
}

/**
 * Reads only the main ride, in id order, so expectations can rely on the order of insertion.
 */
function rows(app: App): Record<string, unknown>[] {
  return app.sql.querySQL<Record<string, unknown>>(
    'SELECT * FROM queued_trackpoints WHERE ride_id = ? ORDER BY id',
    [RIDE],
  );
}

/** The native drain answers only when the test says so. */
function deferDrain(app: App): (records: UploadedBatchRecord[]) => void {
  // Does nothing until the native call runs and puts its resolve function here.
  let answer: (records: UploadedBatchRecord[]) => void = () => undefined;
  app.phone.fakes.rideLocation.override(
    'drainUploadedBatches',
    () => new Promise<UploadedBatchRecord[]>((resolve) => (answer = resolve)),
    1,
  );
  // The wrapper looks up the variable when it is called. Returning the variable itself would hand
  // the test the initial function that does nothing, because no drain has run yet.
  return (records) => answer(records);
}

describe('drainNativeUploadedBatches', () => {
  it('stores each handed-off batch once as uploaded, with one pass time', async () => {
    const app = boot();
    const { phone, rec } = app;
    phone.native.addHandOff(RIDE, batch('h1'));
    phone.native.addHandOff(RIDE, batch('h2'));
    // A record with an empty hash is taken out of the file but neither stored nor counted, so
    // three records for this ride give 2.
    phone.native.addHandOff(RIDE, batch(''));
    phone.native.addHandOff(RIDE + 1, batch('other'));
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(2);

    // Moves the clock so that a second write of h1 would show up as a different time.
    jest.advanceTimersByTime(1000);
    phone.native.addHandOff(RIDE, batch('h1'));
    // The hash is already stored, so no row is added, yet the record still counts: the result
    // tells how many records were accepted, not how many rows are new.
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(1);

    const stored = rows(app);
    expect(stored.map((r) => r.batch_hash)).toEqual(['h1', 'h2']);
    expect(stored[0]).toMatchObject({
      points_json: '[{"latitude":45}]',
      upload_attempts: 1,
      batch_seq: null,
      point_count: 1,
      created_at: new Date(T0).toISOString(),
    });
    // Two rows with three stamps each make six values, and a set of size 1 shows that they all
    // carry the first pass's time.
    expect(
      new Set(stored.flatMap((r) => [r.created_at, r.last_attempt_at, r.uploaded_at])).size,
    ).toBe(1);
    expect(loggedEvents(app, 'native_uploaded_reconciled')).toEqual([
      { rideId: RIDE, inserted: 2 },
      { rideId: RIDE, inserted: 1 },
    ]);
    // All records of the drained ride have left the file, the skipped one included; the other
    // ride's record waits for its own drain.
    expect(phone.native.handOffLines()).toEqual([
      expect.objectContaining({ ride_id: RIDE + 1, batch_hash: 'other' }),
    ]);
  });

  it('skips records without points or hash, and stores one without a count by its points', async () => {
    const app = boot();
    // The first three records lack points or a hash that can be used. The last has no point_count,
    // so the stored count of 2 comes from the two points in its JSON.
    app.phone.fakes.rideLocation.override('drainUploadedBatches', async () => [
      null,
      { batch_hash: 'no-points' },
      { points_json: '', batch_hash: 'empty-points' },
      { points_json: pointsAt('2026-05-09T12:00:00Z', '2026-05-09T12:00:01Z'), batch_hash: 'c' },
    ]);

    expect(await app.rec.drainNativeUploadedBatches(RIDE)).toBe(1);
    expect(rows(app).map((r) => [r.batch_hash, r.point_count])).toEqual([['c', 2]]);
  });

  it('a failing insert is logged and the pass goes on with the next record', async () => {
    const app = boot();
    app.phone.native.addHandOff(RIDE, batch('h1'));
    app.phone.native.addHandOff(RIDE, batch('h2'));
    // Fails one insert only, so h1 is lost to the error and h2 shows that the loop went on.
    app.phone.sqlite.failOn('INSERT OR IGNORE INTO queued_trackpoints', new Error('disk full'), 1);

    expect(await app.rec.drainNativeUploadedBatches(RIDE)).toBe(1);
    expect(rows(app).map((r) => r.batch_hash)).toEqual(['h2']);
    expect(loggedEvents(app, 'native_uploaded_insert_fail')).toEqual([
      { rideId: RIDE, error: 'disk full', batchHash: 'h1' },
    ]);
  });

  it('gives 0 without the native module or method, or when the call fails', async () => {
    const app = boot();
    // The three faults build on one app in turn. Only the failed call is logged; a missing method
    // or module gives 0 silently, which is why the event count is still 1 at the end.
    app.phone.fakes.rideLocation.fail('drainUploadedBatches', new Error('bridge down'));
    expect(await app.rec.drainNativeUploadedBatches(RIDE)).toBe(0);
    expect(loggedEvents(app, 'native_uploaded_drain_fail')).toEqual([
      { rideId: RIDE, error: 'bridge down' },
    ]);
    app.phone.fakes.rideLocation.remove('drainUploadedBatches');
    expect(await app.rec.drainNativeUploadedBatches(RIDE)).toBe(0);
    app.phone.setModulePresent('RideLocationModule', false);
    expect(await app.rec.drainNativeUploadedBatches(RIDE)).toBe(0);
    expect(loggedEvents(app, 'native_uploaded_drain_fail')).toHaveLength(1);
  });

  it('stops waiting for a native answer after 5 s, yet stores what arrives later', async () => {
    const app = boot();
    // The override has to be in place before the drain starts, because the drain makes its native
    // call straight away.
    const answer = deferDrain(app);

    const result = app.rec.drainNativeUploadedBatches(RIDE);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(0);
    expect(loggedEvents(app, 'native_uploaded_drain_fail')).toEqual([
      { rideId: RIDE, error: 'drainUploadedBatches timed out after 5000 ms' },
    ]);

    // The native side has already taken the record out of its file.
    answer([batch('late')]);
    // No time passes here; the step only lets the late answer run through to the insert.
    await jest.advanceTimersByTimeAsync(0);
    expect(rows(app).map((r) => r.batch_hash)).toEqual(['late']);
  });
});

describe('epochSecondsFromRecordedAt', () => {
  // Date.UTC counts months from 0, so 4 is May.
  const SECOND = Date.UTC(2026, 4, 9, 14, 32, 11) / 1000;

  // Text without a zone is read as UTC, and fractions are cut, not rounded, so 11.999 stays in
  // second 11. Offsets are applied: 16:32:11+02:00 and 09:32:11-05:00 are both 14:32:11 UTC.
  it.each([
    '2026-05-09 14:32:11',
    '2026-05-09T14:32:11.999Z',
    '2026-05-09T16:32:11+02:00',
    '2026-05-09T09:32:11-05:00',
    '  2026-05-09T14:32:11Z ',
    '2026-05-09T14:32:11.5',
  ])('%p reads to the same second', (text) => {
    const app = boot();
    expect(app.rec.epochSecondsFromRecordedAt(text)).toBe(SECOND);
  });

  // A full date and a time with seconds are required. February 31 is refused instead of rolling
  // over into March, and the last value, which equals SECOND, is refused because it is a number
  // and not text.
  it.each([
    ['14:32:11'],
    ['2026-05-09'],
    ['2026-05-09T14:32'],
    ['2026-02-31T14:32:11Z'],
    [''],
    [null],
    [1778337131],
  ])('%p reads to null', (text) => {
    const app = boot();
    expect(app.rec.epochSecondsFromRecordedAt(text)).toBeNull();
  });
});

describe('markRedundantQueuedBatches', () => {
  // Differs from T0, so a stamp equal to T0 can only come from the marking pass.
  const UPLOADED = '2026-05-09T12:00:01.000Z';

  // A pending batch is marked only if it has points and each one falls in a second that some
  // uploaded batch of the same ride holds. Points at 00.200 and 00.900 are both covered by one at
  // 00.500. Coverage adds up across batches: 08:00:00-04:00 is 12:00:00 UTC, held by the first,
  // while 12:00:05 is held by the second. An unreadable time, an empty list or broken JSON leaves
  // the batch pending, so points not shown to be uploaded are kept for upload.
  it.each([
    {
      name: 'points anywhere in a covered second',
      uploaded: [pointsAt('2026-05-09T12:00:00.500Z')],
      pending: pointsAt('2026-05-09T12:00:00.200Z', '2026-05-09T12:00:00.900Z'),
      marked: true,
    },
    {
      name: 'the same seconds written with an offset and without a zone',
      uploaded: [pointsAt('2026-05-09T12:00:00Z'), pointsAt('2026-05-09T12:00:05Z')],
      pending: pointsAt('2026-05-09T08:00:00.250-04:00', '2026-05-09 12:00:05'),
      marked: true,
    },
    {
      name: 'one point in a second no uploaded batch holds',
      uploaded: [pointsAt('2026-05-09T12:00:00Z')],
      pending: pointsAt('2026-05-09T12:00:00Z', '2026-05-09T12:00:01Z'),
      marked: false,
    },
    {
      name: 'a point whose time cannot be read',
      uploaded: [pointsAt('2026-05-09T12:00:00Z')],
      pending: pointsAt('2026-05-09T12:00:00Z', 'yesterday'),
      marked: false,
    },
    {
      name: 'an empty point list',
      uploaded: [pointsAt('2026-05-09T12:00:00Z')],
      pending: '[]',
      marked: false,
    },
    {
      name: 'points that are not JSON',
      uploaded: [pointsAt('2026-05-09T12:00:00Z')],
      pending: '[{"recorded_at":',
      marked: false,
    },
    {
      name: 'only an uploaded batch that is not JSON',
      uploaded: ['not json', '{"recorded_at":"2026-05-09T12:00:00Z"}'],
      pending: pointsAt('2026-05-09T12:00:00Z'),
      marked: false,
    },
  ])('$name: marked $marked', ({ uploaded, pending, marked }) => {
    const app = boot();
    for (const json of uploaded) queueBatch(app, json, UPLOADED);
    const id = queueBatch(app, pending, null);
    // Another ride's batch covers nothing of this one.
    queueBatch(app, pointsAt('2026-05-09T12:00:01Z'), UPLOADED, RIDE + 1);

    expect(app.rec.markRedundantQueuedBatches(RIDE)).toBe(marked ? 1 : 0);
    expect(uploadedAt(app, id)).toBe(marked ? new Date(T0).toISOString() : null);
    // A pass that marks nothing logs nothing.
    expect(loggedEvents(app, 'redundant_marked')).toEqual(
      marked ? [{ rideId: RIDE, marked: 1 }] : [],
    );
  });

  it('a failed update is logged and the other batches are still marked', async () => {
    const app = boot();
    // One uploaded batch covers both seconds, so each pending batch below qualifies on its own.
    queueBatch(app, pointsAt('2026-05-09T12:00:00Z', '2026-05-09T12:00:01Z'), UPLOADED);
    const first = queueBatch(app, pointsAt('2026-05-09T12:00:00Z'), null);
    const second = queueBatch(app, pointsAt('2026-05-09T12:00:01Z'), null);
    // Only the first update fails; that row stays pending and the second is still stamped.
    app.phone.sqlite.failOn('UPDATE queued_trackpoints', new Error('locked'), 1);

    expect(app.rec.markRedundantQueuedBatches(RIDE)).toBe(1);
    expect([uploadedAt(app, first), uploadedAt(app, second)]).toEqual([
      null,
      new Date(T0).toISOString(),
    ]);
    expect(loggedEvents(app, 'mark_redundant_update_fail')).toEqual([
      { rideId: RIDE, rowId: first, error: 'locked' },
    ]);
  });

  it('never throws when the table cannot be read', () => {
    const app = boot();
    // Hits the read of the points, before any row can be judged, so the pass ends with 0 and one
    // log entry.
    app.phone.sqlite.failOn('SELECT points_json FROM queued_trackpoints', new Error('malformed'));
    expect(app.rec.markRedundantQueuedBatches(RIDE)).toBe(0);
    expect(loggedEvents(app, 'mark_redundant_fail')).toEqual([
      { rideId: RIDE, error: 'malformed' },
    ]);
  });
});

describe('RideUploadComplete listener', () => {
  // The test has no promise for the work an event starts, so this lets the pending callbacks run
  // without moving the clock.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it("drains the event's ride and marks what its batches cover", async () => {
    const app = boot();
    app.rec.registerNativeUploadListener();
    // A second registration must not add a second subscription, or each event would start the work
    // twice.
    app.rec.registerNativeUploadListener();
    expect(app.phone.nativeListenerCount('RideUploadComplete')).toBe(1);
    // Lies in the same second as the handed-off point below. No uploaded row covers it yet, so it
    // can be marked only after the drain has stored that batch.
    const pending = queueBatch(app, pointsAt('2026-05-09T12:00:00.300Z'), null);
    app.phone.native.addHandOff(RIDE, {
      points_json: pointsAt('2026-05-09T12:00:00Z'),
      batch_hash: 'native-1',
      point_count: 1,
    });

    app.phone.emitNative('RideUploadComplete', { rideId: RIDE });
    await settle();

    expect(rows(app).map((r) => r.batch_hash)).toContain('native-1');
    expect(uploadedAt(app, pending)).toBe(new Date(T0).toISOString());
  });

  // The ride id has to be a number above 0; even the text form of a valid id is refused.
  it.each([{ rideId: 0 }, { rideId: -3 }, { rideId: String(RIDE) }, {}, null])(
    'an event with %p does nothing',
    async (payload) => {
      const app = boot();
      app.rec.registerNativeUploadListener();
      // Gives a drain something to find, so the empty call list is due to the refused event and
      // not to an empty file.
      app.phone.native.addHandOff(RIDE, batch('h1'));
      app.phone.emitNative('RideUploadComplete', payload as never);
      await settle();
      expect(app.phone.fakes.rideLocation.callsTo('drainUploadedBatches')).toEqual([]);
    },
  );

  it('subscribes nothing without the native module; a failed subscription is logged and retried', async () => {
    // An absent module is an expected state, so it leaves neither a subscription nor a log entry.
    const absent = boot((phone) => phone.setModulePresent('RideLocationModule', false));
    absent.rec.registerNativeUploadListener();
    expect(absent.phone.nativeListenerCount('RideUploadComplete')).toBe(0);
    expect(loggedEvents(absent, 'native_upload_listener_register_fail')).toEqual([]);

    const app = boot((phone) => phone.failNativeSubscriptions(new Error('no emitter')));
    app.rec.registerNativeUploadListener();
    expect(loggedEvents(app, 'native_upload_listener_register_fail')).toEqual([
      { error: 'no emitter' },
    ]);
    // The failed attempt must not count as registered, or this second call would return early and
    // the listener would never be set up.
    app.phone.failNativeSubscriptions(null);
    app.rec.registerNativeUploadListener();
    expect(app.phone.nativeListenerCount('RideUploadComplete')).toBe(1);
  });
});

describe('the reconciler poll', () => {
  // Each call is recorded as its argument list, so [[RIDE]] means one call with that ride.
  const drains = (app: App) => app.phone.fakes.rideLocation.callsTo('drainUploadedBatches');

  it('runs its first tick at once and then every 10 s, however often it is started', async () => {
    const app = boot();
    // The poll takes the ride to work on from the bookmark.
    app.bookmarks.saveBookmark({ ride_id: RIDE, challenge_id: 1, challenge_title: 'Iron Butt' });
    app.rec.startNativeReconcilerPoll();
    app.rec.startNativeReconcilerPoll();
    // Checked without awaiting anything: the first tick reaches the native call while the start
    // function is still running.
    expect(drains(app)).toEqual([[RIDE]]);

    // Ticks at 10 s and 20 s join the immediate one, which makes 3; a second timer would have
    // added more.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(drains(app)).toHaveLength(3);
  });

  it('without a bookmark its ticks do nothing and log nothing', async () => {
    const app = boot();
    app.rec.startNativeReconcilerPoll();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(drains(app)).toEqual([]);
    // Covers the immediate tick and those in the next 30 s, so an idle poll leaves the log empty.
    expect(app.logs).not.toHaveBeenCalled();
  });

  it('drains and marks for a ride that awaits its finish', async () => {
    const app = boot();
    // The ride has stopped but its bookmark is still there, so its last native batches are still
    // collected.
    app.bookmarks.saveBookmark({
      ride_id: RIDE,
      challenge_id: 1,
      challenge_title: 'Iron Butt',
      stopped_at: '2026-05-09T12:00:10.000Z',
    });
    const pending = queueBatch(app, pointsAt('2026-05-09T12:00:00Z'), null);
    app.phone.native.addHandOff(RIDE, {
      points_json: pointsAt('2026-05-09T12:00:00Z'),
      batch_hash: 'last',
      point_count: 1,
    });

    // Awaiting the tick directly covers both the drain and the marking, with no timer involved.
    await app.rec._pollTick();

    expect(uploadedAt(app, pending)).not.toBeNull();
    expect(app.phone.native.handOffLines()).toEqual([]);
  });

  it('a tick due while the previous one still works does nothing', async () => {
    const app = boot();
    app.bookmarks.saveBookmark({ ride_id: RIDE, challenge_id: 1, challenge_title: 'Iron Butt' });
    // Holds the first drain open, so the next tick falls due while it is still at work.
    const answer = deferDrain(app);

    const first = app.rec._pollTick();
    // Resolves while the first tick is still waiting, so an overlapping tick is dropped and not
    // queued behind it.
    await app.rec._pollTick();
    expect(drains(app)).toHaveLength(1);

    answer([batch('h1')]);
    await first;
    // The finished tick has cleared the way, so this one drains again and brings the calls to 2.
    await app.rec._pollTick();
    expect(drains(app)).toHaveLength(2);
  });
});
