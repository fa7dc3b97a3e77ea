/*
 * Runs the local ride reader in a fresh app process on a simulated phone and checks what it
 * answers from the device alone. The tests seed up to three sources first: the ledger (native on
 * Android, an SQLite table on iOS), the queued batches and photos, and the ride bookmark. They
 * then call the reader and compare its answer, and in places also the SQL it ran, the native calls
 * it made or the events it logged. Route and count must come from the ledger and turn to the
 * batches only when a ledger read fails. The summary must combine the bookmark with the photo
 * queue.
 */
import type { Phone } from '../../../test/phone';
import { startOnNewPhone, type AppProcess } from '../../../test/support/appProcess';
import { loggedEvents } from '../../../test/support/logs';
import { saveSaddleSoreBookmark } from '../../../test/support/bookmarks';
import type { PlatformOS } from '../../platform';
import { startNativeRecording } from '../../../test/support/nativeRecording';

/**
 * Type-only references are erased when compiled, so naming the modules here does not load them
 * before a phone exists.
 */
type Reader = typeof import('./localRideReader');
type Sql = typeof import('../../db/sqliteService');

type App = AppProcess<{ reader: Reader; sql: Sql }>;

const RIDE = 7;

/** A fresh app process; `prepare` runs before any app module loads. */
function boot(os: PlatformOS, prepare?: (phone: Phone) => void): App {
  // The modules are required inside the callback instead of imported at the top, because a
  // top-level import would load them before `prepare` has changed the phone.
  return startOnNewPhone({ os, prepare }, () => ({
    /* eslint-disable @typescript-eslint/no-require-imports */
    reader: require('./localRideReader') as Reader,
    sql: require('../../db/sqliteService') as Sql,
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));
}

/**
 * Takes raw text rather than points, so a test can store JSON that does not parse or is not a
 * list. The stored point_count stays 1 whatever the text holds; the reader selects only
 * points_json. The random hash keeps batches with equal text distinct.
 */
function addBatch(app: App, rideId: number, pointsJson: string): void {
  app.sql.executeSQL(
    `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at)
     VALUES (?, ?, ?, 1, ?)`,
    [rideId, pointsJson, `h${Math.random()}`, '2026-05-09T10:00:00.000Z'],
  );
}

/**
 * With no `state`, both uploaded_at and failed_at are null, which is what the reader counts as
 * pending. Setting either one takes the photo out of the pending counts.
 */
function addPhoto(
  app: App,
  rideId: number,
  mediaType: string,
  state: { uploaded?: boolean; failed?: boolean } = {},
): void {
  app.sql.executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, uploaded_at, failed_at)
     VALUES (?, ?, 'file:///p.jpg', '2026-05-09T10:00:00.000Z', ?, ?)`,
    [
      rideId,
      mediaType,
      state.uploaded ? '2026-05-09T10:01:00.000Z' : null,
      state.failed ? '2026-05-09T10:01:00.000Z' : null,
    ],
  );
}

async function seedLedger(app: App): Promise<void> {
  // The later fix comes first on purpose: a route in recorded_at order then has to come from
  // sorting, not from the order of insertion.
  const fixes = [
    { latitude: 50.2, longitude: 8.2, recorded_at: '2026-05-09T14:32:16Z', elapsed_realtime_ms: 9 },
    { latitude: 50.1, longitude: 8.1, recorded_at: '2026-05-09T14:32:11Z', altitude: 120 },
  ];
  if (app.phone.os === 'android') {
    // The fixes carry no ride_id, so on Android the recording has to be started for RIDE before
    // they are captured.
    await startNativeRecording(app.phone, RIDE, 'T');
    for (const f of fixes) app.phone.native.captureFix(f);
    return;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ledger = require('./localTrackpointStore') as typeof import('./localTrackpointStore');
  for (const f of fixes) {
    // The spread comes last so that a fix's own values replace the nulls: the second fix keeps
    // altitude 120, and the first keeps elapsed_realtime_ms 9.
    ledger.insertFix({
      ride_id: RIDE,
      accuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      elapsed_realtime_ms: null,
      ...f,
    });
  }
}

// Two batches sharing a point, a broken batch, a non-list batch and elements
// the legacy reader must skip.
const LEGACY_BATCHES = [
  JSON.stringify([
    { latitude: 1, longitude: 1, recorded_at: '2026-05-09T10:00:20.000Z', speed: 3 },
    { latitude: 2, longitude: 2, recorded_at: '2026-05-09T10:00:10.000Z' },
    { latitude: '3', longitude: 3, recorded_at: '2026-05-09T10:00:30.000Z' },
    { latitude: 4, longitude: 4 },
    { latitude: 5, longitude: 5, recorded_at: 12345 },
    null,
  ]),
  '{not json',
  JSON.stringify({ latitude: 6, longitude: 6, recorded_at: '2026-05-09T10:00:00.000Z' }),
  JSON.stringify([
    { latitude: 9, longitude: 9, recorded_at: '2026-05-09T10:00:10.000Z' },
    { latitude: 7, longitude: 7, recorded_at: '2026-05-09T10:00:05.000Z', altitude: 88 },
  ]),
];

/**
 * Uses `lat` for the longitude too, as the batch fixtures do. A point whose longitude differs
 * passes it in `over`, which is spread last and so wins.
 */
const point = (lat: number, recordedAt: string, over: Record<string, unknown> = {}) => ({
  latitude: lat,
  longitude: lat,
  recorded_at: recordedAt,
  altitude: null,
  speed: null,
  heading: null,
  accuracy: null,
  ...over,
});

describe('route and count from the ledger', () => {
  it.each<PlatformOS>(['android', 'ios'])(
    'on %s gives the ledger rows as route points in recorded_at order',
    async (os) => {
      const app = boot(os);
      await seedLedger(app);
      // A readable batch lies beside the ledger to show that the two are not merged: it would add
      // two points to the route and three times to the count, where two of each are expected.
      addBatch(app, RIDE, LEGACY_BATCHES[0]!);

      const route = await app.reader.getActiveRideTrackpointsFromLocal(RIDE);

      expect(route).toEqual([
        {
          latitude: 50.1,
          longitude: 8.1,
          recorded_at: '2026-05-09T14:32:11Z',
          altitude: 120,
          speed: null,
          heading: null,
          accuracy: null,
        },
        {
          latitude: 50.2,
          longitude: 8.2,
          recorded_at: '2026-05-09T14:32:16Z',
          altitude: null,
          speed: null,
          heading: null,
          accuracy: null,
        },
      ]);
      // toEqual ignores key order and keys whose value is undefined, so the exact names and their
      // order are checked separately.
      expect(Object.keys(route[0]!)).toEqual([
        'latitude',
        'longitude',
        'recorded_at',
        'altitude',
        'speed',
        'heading',
        'accuracy',
      ]);
      await expect(app.reader.getActiveRideTrackpointCount(RIDE)).resolves.toBe(2);
    },
  );

  it('on ios reads only the route columns, in one statement of at most 100,000 rows', async () => {
    const app = boot('ios');
    // Raw SQL is needed because rowValues would already have turned such values into null. SQLite
    // reads 9e999 as infinity, so accuracy (text), altitude and speed (plus and minus infinity)
    // must all read as null, while heading 90 is kept.
    app.sql.executeSQL(
      `INSERT INTO local_trackpoints (ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude,
         accuracy, altitude, speed, heading, source, captured_at, uploaded_at, batch_seq)
       VALUES (?, '2026-05-09T14:32:11Z', 77, 50.1, 8.1, 'bad', 9e999, -9e999, 90, 'app', 1, 2, 3)`,
      [RIDE],
    );
    // Remembers how many statements have run so far, so that start-up and the insert above are not
    // counted as reads.
    const before = app.phone.sqlite.statements.length;

    // A value only a hand-written row could hold (text, infinity) reads as null.
    await expect(app.reader.getActiveRideTrackpointsFromLocal(RIDE)).resolves.toEqual([
      point(50.1, '2026-05-09T14:32:11Z', { longitude: 8.1, heading: 90 }),
    ]);
    const reads = app.phone.sqlite.statements.slice(before);
    expect(reads).toHaveLength(1);
    // Takes the text between SELECT and FROM; the `s` flag lets the column list run over several
    // lines.
    const selected = /^\s*SELECT (.*?) FROM local_trackpoints/s.exec(reads[0]!)?.[1] ?? '';
    for (const column of ['id', 'ride_id', 'elapsed_realtime_ms', 'source', 'uploaded_at']) {
      // The name must follow a space, comma, bracket or the start of the list. Without that,
      // looking for `id` could also hit the end of a longer name such as `ride_id`.
      expect(selected).not.toMatch(new RegExp(`(^|[\\s,(])${column}\\b`));
    }

    let params: readonly unknown[] = [];
    // Answers the same statement text with no rows and keeps its bound values. The second read is
    // made only for those values, so its empty result is not checked.
    app.phone.sqlite.onStatement(reads[0]!, (_sql, p) => ((params = p), { rows: [], changes: 0 }));
    await app.reader.getActiveRideTrackpointsFromLocal(RIDE);
    expect(params).toEqual([RIDE, 100_000]);
  });

  it.each<PlatformOS>(['android', 'ios'])(
    'on %s gives the map only latitude and longitude, in route order; on ios from those two columns',
    async (os) => {
      const app = boot(os);
      await seedLedger(app);
      const before = app.phone.sqlite.statements.length;
      await expect(app.reader.getActiveRideLatLngsFromLocal(RIDE)).resolves.toEqual([
        [50.1, 8.1],
        [50.2, 8.2],
      ]);
      const reads = app.phone.sqlite.statements.slice(before);
      // Only iOS reads its ledger through SQL the app runs itself; on Android the rows come over
      // the native bridge, so there is no column list to compare.
      if (os === 'ios') {
        expect(reads.map((sql) => /^\s*SELECT (.*?) FROM/s.exec(sql)?.[1])).toEqual([
          'latitude, longitude',
        ]);
      }
    },
  );

  it('asks the native ledger for every row of the ride, at most 100,000', async () => {
    const app = boot('android');
    await app.reader.getActiveRideTrackpointsFromLocal(RIDE);
    // The limit is the reader's ROUTE_READ_LIMIT, and the closing `false` asks for uploaded rows
    // as well as pending ones.
    expect(app.phone.fakes.rideLocation.callsTo('getLedgerTrackpoints')).toEqual([
      [RIDE, 0, 100_000, false],
    ]);
  });

  it('an empty or absent native ledger is an answer, not a failure: no fall-back', async () => {
    const empty = boot('android');
    // Makes a wrong fall-back visible: read from this batch, the route would have two points and
    // the count would be 3 instead of 0.
    addBatch(empty, RIDE, LEGACY_BATCHES[0]!);
    await expect(empty.reader.getActiveRideTrackpointsFromLocal(RIDE)).resolves.toEqual([]);
    await expect(empty.reader.getActiveRideTrackpointCount(RIDE)).resolves.toBe(0);

    // The module has to be taken away in `prepare`, before the app modules load. Its absence must
    // read as an empty ledger and not raise an error, or the batch below would be used.
    const missing = boot('android', (p) => p.setModulePresent('RideLocationModule', false));
    addBatch(missing, RIDE, LEGACY_BATCHES[0]!);
    await expect(missing.reader.getActiveRideTrackpointsFromLocal(RIDE)).resolves.toEqual([]);
    await expect(missing.reader.getActiveRideTrackpointCount(RIDE)).resolves.toBe(0);
    expect(loggedEvents(missing, 'tp_route_ledger_fail_falling_back')).toEqual([]);
  });
});

describe('fall-back on the stored batches when the ledger fails', () => {
  function failingLedger(): App {
    const app = boot('android');
    // Route and count go through different native calls, so both have to fail for either reader to
    // reach the batches.
    app.phone.fakes.rideLocation
      .fail('getLedgerTrackpoints', new Error('bridge down'))
      .fail('getLedgerCount', new Error('bridge down'));
    for (const text of LEGACY_BATCHES) addBatch(app, RIDE, text);
    addBatch(app, RIDE + 1, LEGACY_BATCHES[3]!);
    return app;
  }

  it('builds the route from the batches: first occurrence wins, bad elements skipped, sorted', async () => {
    const app = failingLedger();

    const route = await app.reader.getActiveRideTrackpointsFromLocal(RIDE);

    // Two batches hold 10:00:10, with latitude 2 and latitude 9. Batches are read in id order, so
    // the earlier one's 2 is kept. The points are collected as 1, 2, 7 and then sorted by their
    // recorded_at text into 7, 2, 1.
    expect(route).toEqual([
      point(7, '2026-05-09T10:00:05.000Z', { altitude: 88 }),
      point(2, '2026-05-09T10:00:10.000Z'),
      point(1, '2026-05-09T10:00:20.000Z', { speed: 3 }),
    ]);
    expect(loggedEvents(app, 'tp_route_ledger_fail_falling_back')).toEqual([
      { rideId: RIDE, error: 'bridge down' },
    ]);
  });

  it('gives the map its pairs from the batches too', async () => {
    const app = failingLedger();
    // The pairs are mapped from the same batch route, so the duplicate is dropped and the order
    // set in the same way.
    await expect(app.reader.getActiveRideLatLngsFromLocal(RIDE)).resolves.toEqual([
      [7, 7],
      [2, 2],
      [1, 1],
    ]);
  });

  it('counts the distinct text recorded_at values of the batches, coordinates unchecked', async () => {
    const app = failingLedger();
    // 10:00:20, 10:00:10, 10:00:30 (text coordinate) and 10:00:05; the number and the
    // missing one are not counted, the non-list batch not read.
    await expect(app.reader.getActiveRideTrackpointCount(RIDE)).resolves.toBe(4);
    // The count logs an event of its own, so the log tells a failed count from a failed route
    // read.
    expect(loggedEvents(app, 'active_tp_count_ledger_fail_falling_back')).toEqual([
      { rideId: RIDE, error: 'bridge down' },
    ]);
  });

  it('a ride without batches gives an empty route and 0', async () => {
    const app = failingLedger();
    await expect(app.reader.getActiveRideTrackpointsFromLocal(99)).resolves.toEqual([]);
    await expect(app.reader.getActiveRideTrackpointCount(99)).resolves.toBe(0);
  });

  it('with the batch table unreadable too it logs and answers empty, never rejects', async () => {
    const app = boot('ios');
    // The ledger is an SQLite table on iOS, so both sources can be made to fail by a fragment of
    // their SQL.
    app.phone.sqlite.failOn('FROM local_trackpoints', new Error('ledger gone'));
    app.phone.sqlite.failOn('FROM queued_trackpoints', new Error('queue gone'));

    await expect(app.reader.getActiveRideTrackpointsFromLocal(RIDE)).resolves.toEqual([]);
    await expect(app.reader.getActiveRideTrackpointCount(RIDE)).resolves.toBe(0);
    expect(loggedEvents(app, 'queued_trackpoints_read_fail')).toEqual([
      { rideId: RIDE, error: 'queue gone' },
    ]);
    // Each fall-back catches its own error under its own event name: the route returns the points
    // gathered so far, here none, and the count returns 0.
    expect(loggedEvents(app, 'active_tp_count_legacy_fail')).toEqual([
      { rideId: RIDE, error: 'queue gone' },
    ]);
  });
});

describe('summary and tracked test', () => {
  // Of the seven photos only three count as pending for RIDE: one rider_photo_override as a selfie
  // and two ride_photo. The uploaded one, the failed one, the odometer_start and the other ride's
  // photo must each be left out.
  function withPhotos(): App {
    const app = boot('android');
    addPhoto(app, RIDE, 'rider_photo_override');
    addPhoto(app, RIDE, 'ride_photo');
    addPhoto(app, RIDE, 'ride_photo');
    addPhoto(app, RIDE, 'ride_photo', { uploaded: true });
    addPhoto(app, RIDE, 'ride_photo', { failed: true });
    addPhoto(app, RIDE, 'odometer_start');
    addPhoto(app, RIDE + 1, 'ride_photo');
    return app;
  }

  it("the tracked ride gets the bookmark's last values and its pending photos", () => {
    const app = withPhotos();
    saveSaddleSoreBookmark(RIDE);
    // The taken counts (2 and 5) differ from the pending ones (1 and 2), so a mix-up between
    // bookmark and queue would show.
    app.sql.executeSQL(
      'UPDATE ride_bookmark SET last_distance_km = 42.5, last_selfie_count = 2, last_ride_photo_count = 5',
    );

    expect(app.reader.getActiveRideStatsFromLocal(RIDE)).toEqual({
      distanceKm: 42.5,
      selfieCount: 2,
      ridePhotoCount: 5,
      pendingSelfieCount: 1,
      pendingRidePhotoCount: 2,
    });
    expect(app.reader.isRideActiveLocally(RIDE)).toBe(true);
  });

  it.each([
    ['another ride is tracked', true],
    ['no ride is tracked', false],
  ])('when %s, distance and taken counts are 0 but pending photos still count', (_l, other) => {
    const app = withPhotos();
    if (other) {
      // The other ride's bookmark gets values above 0, so using it without comparing ride_id would
      // show up as distance 9 and one selfie.
      saveSaddleSoreBookmark(RIDE + 1);
      app.sql.executeSQL('UPDATE ride_bookmark SET last_distance_km = 9, last_selfie_count = 1');
    }

    expect(app.reader.getActiveRideStatsFromLocal(RIDE)).toEqual({
      distanceKm: 0,
      selfieCount: 0,
      ridePhotoCount: 0,
      pendingSelfieCount: 1,
      pendingRidePhotoCount: 2,
    });
    expect(app.reader.isRideActiveLocally(RIDE)).toBe(false);
  });

  it('a distance stored as something other than a number gives 0', () => {
    const app = boot('android');
    saveSaddleSoreBookmark(RIDE);
    app.sql.executeSQL(
      "UPDATE ride_bookmark SET last_distance_km = 'far', last_selfie_count = NULL",
    );
    // The text and the NULL both pass through numberOrZero, which gives 0 for whatever is not a
    // finite number.
    expect(app.reader.getActiveRideStatsFromLocal(RIDE)).toMatchObject({
      distanceKm: 0,
      selfieCount: 0,
    });
  });

  it('a failing photo count is logged and gives 0; a failing bookmark read reaches the caller', () => {
    const app = withPhotos();
    saveSaddleSoreBookmark(RIDE);
    app.sql.executeSQL('UPDATE ride_bookmark SET last_distance_km = 3');
    app.phone.sqlite.failOn('FROM queued_photos', new Error('photos gone'), 1);

    // One grouped query supplies both pending counts, so its failure sets both to 0, while the
    // distance already read from the bookmark is kept.
    expect(app.reader.getActiveRideStatsFromLocal(RIDE)).toMatchObject({
      distanceKm: 3,
      pendingSelfieCount: 0,
      pendingRidePhotoCount: 0,
    });
    expect(loggedEvents(app, 'queued_photos_count_fail')).toEqual([
      { rideId: RIDE, error: 'photos gone' },
    ]);

    app.phone.sqlite.failOn('FROM ride_bookmark', new Error('bookmark gone'));
    // These two readers are synchronous and read the bookmark outside any try block, so the error
    // is thrown at once and not as a rejected promise. The calls are therefore wrapped in
    // functions for toThrow.
    expect(() => app.reader.getActiveRideStatsFromLocal(RIDE)).toThrow('bookmark gone');
    expect(() => app.reader.isRideActiveLocally(RIDE)).toThrow('bookmark gone');
  });
});
