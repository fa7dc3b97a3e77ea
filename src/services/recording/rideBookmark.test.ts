/*
 * Checks the ride bookmark module through the rows it leaves in SQLite: a test writes through the
 * module's functions, then reads back with `loadBookmark` or a raw query. Before each test,
 * `phone` and `m` are rebuilt on a freshly booted app, and the clock is frozen at `T0`, so time
 * passes only when a test advances it. Tests of the updaters save a bookmark first, because an
 * update without a row stores nothing. Injected SQL failures separate the functions that raise an
 * error from those that swallow it.
 */
import type { Phone } from '../../../test/phone';
import { bootApp } from '../../../test/support/bootApp';
import type { BookmarkExtremes, SaveBookmarkParams } from './rideBookmark';
import { UNKNOWN_EXTREMES } from '../../../test/support/extremes';

const T0 = Date.parse('2025-06-01T12:00:00.000Z');

/**
 * Base for partial extremes: a test spreads it and names only the fields it knows, and the rest
 * must leave the stored columns alone.
 */
const NO_EXTREMES: BookmarkExtremes = UNKNOWN_EXTREMES;

/**
 * A complete, valid save. Overrides are spread last, so they win, even when they set a field to
 * null.
 */
function params(overrides: Partial<SaveBookmarkParams> = {}): SaveBookmarkParams {
  return {
    ride_id: 8,
    challenge_id: 3,
    challenge_title: 'Saddle Sore 1000',
    challenge_distance_km: 1609.3,
    challenge_time_limit_hours: 24,
    challenge_type: 'destination',
    challenge_logo_path: 'logo-3.png',
    destination_type: 'city',
    destination_name: 'Lyon',
    destination_data: '{"lat":45.76,"lng":4.84,"radius_km":10}',
    server_started_at: '2025-06-01T11:59:00Z',
    selfie_limit: 2,
    ride_photo_limit: 9,
    paused_seconds: 0,
    stopped_at: null,
    ...overrides,
  };
}

type Modules = typeof import('./rideBookmark') & typeof import('../../db/sqliteService');

let phone: Phone;
/**
 * Bookmark and SQL functions merged into one object, so a test can check the table itself and not
 * only what `loadBookmark` reports.
 */
let m: Modules;

// Fresh modules per test, so the throttles' last-write times start at 0.
beforeEach(() => {
  jest.useFakeTimers();
  // Must stay far from the epoch: with last-write times at 0, the first throttled write of a test
  // then falls outside every window and goes through.
  jest.setSystemTime(T0);
  const app = bootApp('android', {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    load: () => ({ bookmark: require('./rideBookmark') as typeof import('./rideBookmark') }),
  });
  phone = app.phone;
  m = { ...app.sql, ...app.bookmark };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('saveBookmark and loadBookmark', () => {
  it('round-trips every saved column, with the running values at their defaults', () => {
    // The two running values passed here must be ignored: 12.5 km and 4 selfies go in, yet both
    // columns read 0, since a save starts a ride's counters afresh.
    m.saveBookmark(params({ last_distance_km: 12.5, last_selfie_count: 4 }));
    // Compares the whole row, so a new column has to be added here too. `created_at` is the frozen
    // clock, `T0`.
    expect(m.loadBookmark()).toEqual({
      ...params(),
      destination_reached: 0,
      created_at: '2025-06-01T12:00:00.000Z',
      last_distance_km: 0,
      last_trackpoint_count: 0,
      last_selfie_count: 0,
      last_ride_photo_count: 0,
      last_max_speed_kmh: null,
      last_max_speed_lat: null,
      last_max_speed_lng: null,
      last_max_altitude_m: null,
      last_max_altitude_lat: null,
      last_max_altitude_lng: null,
      last_min_altitude_m: null,
      last_min_altitude_lat: null,
      last_min_altitude_lng: null,
      last_native_count: 0,
    });
  });

  it('leaves only the new ride when another ride was tracked', () => {
    m.saveBookmark(params({ ride_id: 7 }));
    // Gives ride 7 a distance, so the 0 read for ride 8 proves that nothing carries over from the
    // replaced row.
    m.updateBookmarkDistance(99);
    m.saveBookmark(params({ ride_id: 8, destination_reached: true }));
    expect(
      m.querySQL('SELECT ride_id, last_distance_km, destination_reached FROM ride_bookmark'),
    ).toEqual([{ ride_id: 8, last_distance_km: 0, destination_reached: 1 }]);
  });

  it('falls back for missing challenge fields and keeps missing limits null', () => {
    m.saveBookmark({
      ride_id: 5,
      challenge_id: null,
      challenge_title: null,
      challenge_distance_km: Number.NaN,
      selfie_limit: null,
    });
    // Unknown limits stay null rather than 0, so a reader can tell "not known" from "none
    // allowed". The NaN distance is stored as 0.
    expect(m.loadBookmark()).toMatchObject({
      ride_id: 5,
      challenge_id: 0,
      challenge_title: 'Ride',
      challenge_distance_km: 0,
      challenge_time_limit_hours: 0,
      challenge_type: 'standard',
      selfie_limit: null,
      ride_photo_limit: null,
      paused_seconds: null,
      stopped_at: null,
    });
  });

  // The string '8' is refused as well: the id must already be a positive whole number and is not
  // converted.
  it.each([[null], [0], [-3], [2.5], ['8']])(
    'refuses ride id %p and keeps the tracked ride',
    (rideId) => {
      m.saveBookmark(params({ ride_id: 7 }));
      expect(() => m.saveBookmark(params({ ride_id: rideId as number }))).toThrow(/ride_id/);
      expect(m.loadBookmark()?.ride_id).toBe(7);
    },
  );

  it('keeps the old row when the insert fails, and raises the error', () => {
    m.saveBookmark(params({ ride_id: 7, challenge_title: 'Old ride' }));
    // The trailing 1 makes only the first matching insert fail. Ride 7 must survive it, so
    // removing the old row and inserting the new one have to succeed or fail together.
    phone.sqlite.failOn('INSERT INTO ride_bookmark', new Error('SQLITE_FULL: disk full'), 1);
    expect(() => m.saveBookmark(params({ ride_id: 8 }))).toThrow('SQLITE_FULL');
    expect(m.querySQL('SELECT ride_id, challenge_title FROM ride_bookmark')).toEqual([
      { ride_id: 7, challenge_title: 'Old ride' },
    ]);
    // The same save now succeeds, which shows that the failed one left nothing behind that blocks
    // the next.
    m.saveBookmark(params({ ride_id: 8 }));
    expect(m.loadBookmark()?.ride_id).toBe(8);
  });

  it('answers null without a row, and raises a failing read', () => {
    expect(m.loadBookmark()).toBeNull();
    // An empty table and a failing read must stay distinct: null means no ride is tracked, while
    // an error says nothing about that.
    phone.sqlite.failOn('FROM ride_bookmark');
    expect(() => m.loadBookmark()).toThrow();
  });
});

describe('clearBookmark', () => {
  // Columns: label, id passed, ride ids left. Only a real id of another ride spares the row: 7
  // leaves ride 8 in place, while undefined and 0 clear whatever is tracked.
  it.each([
    ['the tracked ride', 8, []],
    ['another ride', 7, [8]],
    ['no id', undefined, []],
    ['a zero id', 0, []],
  ])('with %s', (_label, rideId, left) => {
    m.saveBookmark(params({ ride_id: 8 }));
    m.clearBookmark(rideId);
    expect(
      m.querySQL<{ ride_id: number }>('SELECT ride_id FROM ride_bookmark').map((r) => r.ride_id),
    ).toEqual(left);
  });
});

describe('stop and destination markers', () => {
  it('set and clear stopped_at and mark the destination reached', () => {
    m.saveBookmark(params());
    m.updateBookmarkStoppedAt('2025-06-01T13:00:00.000Z');
    m.updateBookmarkDestinationReached();
    expect(m.loadBookmark()).toMatchObject({
      stopped_at: '2025-06-01T13:00:00.000Z',
      destination_reached: 1,
    });
    m.clearBookmarkStoppedAt();
    expect(m.loadBookmark()?.stopped_at).toBeNull();
  });

  // Unlike the running values below, these markers pass the error on, so the caller learns that
  // the stop or arrival was not stored.
  it('raise a database failure', () => {
    m.saveBookmark(params());
    phone.sqlite.failOn('UPDATE ride_bookmark');
    expect(() => m.updateBookmarkStoppedAt('2025-06-01T13:00:00.000Z')).toThrow();
    expect(() => m.clearBookmarkStoppedAt()).toThrow();
    expect(() => m.updateBookmarkDestinationReached()).toThrow();
  });
});

describe('throttled running values', () => {
  it.each([
    ['distance', 'last_distance_km', 5000, (v: number) => m.updateBookmarkDistance(v)],
    [
      'trackpoint count',
      'last_trackpoint_count',
      3000,
      (v: number) => m.updateBookmarkTrackpointCount(v),
    ],
  ])(
    '%s: one write per window, a value offered inside it is dropped',
    (_l, column, windowMs, write) => {
      m.saveBookmark(params());
      // Without a row this yields undefined, so the expectation fails with a clear mismatch
      // instead of a TypeError.
      const read = () =>
        (m.querySQL<Record<string, number>>(`SELECT ${column} AS v FROM ride_bookmark`)[0] ?? {}).v;
      write(10);
      jest.advanceTimersByTime(windowMs - 1);
      write(20);
      expect(read()).toBe(10);
      // Exactly one full window after the first write, 5000 ms for the distance, writing is
      // allowed again. The dropped 20 did not restart the window, or 30 would be dropped too.
      jest.advanceTimersByTime(1);
      write(30);
      expect(read()).toBe(30);
    },
  );

  it('a failing write still opens a new window and raises nothing', () => {
    m.saveBookmark(params());
    phone.sqlite.failOn('last_distance_km', undefined, 1);
    expect(() => m.updateBookmarkDistance(5)).not.toThrow();
    // At 4000 ms the database works again, but the failed attempt at 0 ms still holds the 5000 ms
    // window, so 6 is dropped and the saved 0 remains. At 5000 ms, 7 is written.
    jest.advanceTimersByTime(4000);
    m.updateBookmarkDistance(6);
    expect(m.loadBookmark()?.last_distance_km).toBe(0);
    jest.advanceTimersByTime(1000);
    m.updateBookmarkDistance(7);
    expect(m.loadBookmark()?.last_distance_km).toBe(7);
  });

  it('extremes: at most once per 30 s, nulls keep stored values, a flush writes at once', () => {
    m.saveBookmark(params());
    m.updateBookmarkExtremes({ ...NO_EXTREMES, maxSpeedKmh: 73, maxSpeedLat: 1, maxSpeedLng: 2 });
    jest.advanceTimersByTime(29_999);
    m.updateBookmarkExtremes({ ...NO_EXTREMES, maxAltitudeM: 500 });
    expect(m.loadBookmark()).toMatchObject({ last_max_speed_kmh: 73, last_max_altitude_m: null });

    jest.advanceTimersByTime(1);
    // 40 replaces the stored 73: the writer does not compare, so the caller must pass the ride's
    // maximum so far. The altitude of 500 offered 1 ms earlier was dropped, not queued.
    m.updateBookmarkExtremes({ ...NO_EXTREMES, maxSpeedKmh: 40 });
    expect(m.loadBookmark()).toMatchObject({
      last_max_speed_kmh: 40,
      last_max_speed_lat: 1,
      last_max_speed_lng: 2,
      last_max_altitude_m: null,
    });

    // No time has passed since the last write, so only a call that skips the throttle can store
    // this.
    m.flushBookmarkExtremesNow({ ...NO_EXTREMES, minAltitudeM: -4, minAltitudeLat: 3 });
    expect(m.loadBookmark()).toMatchObject({ last_min_altitude_m: -4, last_min_altitude_lat: 3 });
    // The flush opened a new window.
    jest.advanceTimersByTime(10_000);
    m.updateBookmarkExtremes({ ...NO_EXTREMES, maxSpeedKmh: 99 });
    expect(m.loadBookmark()?.last_max_speed_kmh).toBe(40);
  });
});

describe('photo counters', () => {
  it('set both counts, and each increment touches only its own', () => {
    m.saveBookmark(params());
    m.updateBookmarkPhotoCounts(2, 5);
    // Increments are not throttled: all three run at the same frozen instant and count, giving 2 +
    // 1 = 3 selfies and 5 + 2 = 7 ride photos.
    m.incrementBookmarkSelfieCount();
    m.incrementBookmarkRidePhotoCount();
    m.incrementBookmarkRidePhotoCount();
    expect(m.loadBookmark()).toMatchObject({ last_selfie_count: 3, last_ride_photo_count: 7 });
  });
});

describe('without a row or with a failing database', () => {
  it('every running-value writer does nothing and raises nothing', () => {
    const writers = () => {
      m.updateBookmarkDistance(1);
      m.updateBookmarkTrackpointCount(1);
      m.updateBookmarkExtremes({ ...NO_EXTREMES, maxSpeedKmh: 1 });
      m.flushBookmarkExtremesNow({ ...NO_EXTREMES, maxSpeedKmh: 1 });
      m.updateBookmarkPhotoCounts(1, 1);
      m.incrementBookmarkSelfieCount();
      m.incrementBookmarkRidePhotoCount();
    };
    expect(writers).not.toThrow();
    // Kept out of `writers` because these two raise on a database failure. An update that matches
    // no row is not one, and it must not create a row either.
    m.updateBookmarkStoppedAt('2025-06-01T13:00:00.000Z');
    m.updateBookmarkDestinationReached();
    expect(m.querySQL('SELECT * FROM ride_bookmark')).toEqual([]);

    m.executeSQL('DROP TABLE ride_bookmark');
    // Longer than the widest window, 30 s, so the throttled writers really reach the missing table
    // instead of being dropped before any SQL runs.
    jest.advanceTimersByTime(60_000);
    expect(writers).not.toThrow();
  });
});
