/*
 * Runs the ride's GPS tracking against a fake phone and a fake clock, and checks which fixes it
 * takes, what it counts and when it restarts its watch. A fix built by `fix` goes in through the
 * phone's geolocation, as a platform event would. Its effect is read from the point handler, the
 * statistics, the bookmark and the logged events. Tracking keeps its state in module variables, so
 * before each test the modules are loaded afresh, after the clock is set and the phone installed.
 * Within a test, time moves only when the test advances it, which makes the millisecond limits
 * exact.
 */
import { createPhone, type Phone } from '../../../test/phone';
import type { GeoPosition } from '../../platform';
import type { TrackPoint } from '../../utils/hashUtils';
import { haversine } from '../../utils/geoUtils';
import type { GpsTrackingConfig, RideStats } from './gpsService';

/**
 * Type-only handles: they load nothing here, so the real modules can be required inside
 * `beforeEach`, after the module registry is reset.
 */
type Gps = typeof import('./gpsService');
type Bookmark = typeof import('./rideBookmark');
type Logger = typeof import('../diagnostics/diagnosticLogger');

const T0 = Date.parse('2025-06-01T12:00:00.000Z');
const P0 = { lat: 45, lng: 7 };
/**
 * Kilometres in one degree along a meridian on a sphere of radius 6371 km (6371 × π / 180), so
 * that `north(15)` lies 15 km from P0 to within rounding.
 */
const KM_PER_DEGREE_LAT = 111.19492664455873;
const CONFIG: GpsTrackingConfig = { intervalMs: 5000, accuracyThresholdM: 50, jumpFilterKm: 10 };

let phone: Phone;
let gps: Gps;
let bookmark: Bookmark;
let dlog: jest.SpyInstance<void, Parameters<Logger['dlog']>>;
let onPoint: jest.Mock<void, [TrackPoint, RideStats]>;

/**
 * The fields are `unknown` rather than numbers so that the bad-fix tests can pass text, NaN or
 * infinities through the same helper.
 */
interface FixFields {
  lat?: unknown;
  lng?: unknown;
  /** Fix time; `undefined` leaves it out. */
  t?: unknown;
  acc?: unknown;
  alt?: unknown;
  speed?: unknown;
  heading?: unknown;
}

/**
 * The `in` checks tell a field given as `undefined` from one left out: `{ lat: undefined }` builds
 * a fix without a latitude, while `{}` falls back to 45. Altitude, speed and heading use `??`,
 * which turns undefined into null but lets NaN and text through.
 */
function fix(f: FixFields = {}): GeoPosition {
  const position: Record<string, unknown> = {
    coords: {
      latitude: 'lat' in f ? f.lat : P0.lat,
      longitude: 'lng' in f ? f.lng : P0.lng,
      accuracy: 'acc' in f ? f.acc : 5,
      altitude: f.alt ?? null,
      speed: f.speed ?? null,
      heading: f.heading ?? null,
    },
  };
  // The default is the fake clock's present, so a plain `deliver()` is a fix of age 0.
  position.timestamp = 't' in f ? f.t : Date.now();
  return position as unknown as GeoPosition;
}

/**
 * Moving along the meridian keeps the longitude fixed, so distance depends on latitude alone:
 * `north(10)` is about 45.0899, and a negative value goes south.
 */
function north(km: number): number {
  return P0.lat + km / KM_PER_DEGREE_LAT;
}

function deliver(f: FixFields = {}): void {
  phone.geolocation.deliver(fix(f));
}

/**
 * The cooldown is skipped by default; otherwise fixes in the first 3 s after a start would be
 * dropped before the filter under test saw them.
 */
function start(config: GpsTrackingConfig = CONFIG, skipCooldown = true): void {
  gps.startGpsTracking(onPoint, config, { skipCooldown });
}

/**
 * Returns the data argument of the matching log calls, in call order. An event logged without data
 * yields `undefined`, so tests of such events check the length instead of the content.
 */
function events(name: string): unknown[] {
  return dlog.mock.calls.filter(([, event]) => event === name).map(([, , data]) => data);
}

/**
 * Ids of the watches the phone holds at this moment. A changed id with the count still at one
 * means the old watch was cleared and a new one opened.
 */
function watchIds(): number[] {
  return [...phone.geolocation.watches.keys()];
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // Without this, the watch id, reference position, statistics and accuracy window of one test
  // would carry over into the next. The requires below must follow it to get the new instances.
  jest.resetModules();
  phone = createPhone({ os: 'android' }).install();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const logger = require('../diagnostics/diagnosticLogger') as Logger;
  // The spy has to sit on the logger instance from the same registry that the tracking module is
  // about to load. It only records; the real function still runs.
  dlog = jest.spyOn(logger, 'dlog');
  (require('../../db/schema') as typeof import('../../db/schema')).initDatabase();
  bookmark = require('./rideBookmark') as Bookmark;
  gps = require('./gpsService') as Gps;
  /* eslint-enable @typescript-eslint/no-require-imports */
  bookmark.saveBookmark({ ride_id: 8, challenge_title: 'Test ride' });
  onPoint = jest.fn();
});

afterEach(() => {
  // Tests that leave tracking running also leave a watchdog interval behind; it lives on the fake
  // clock and never fires once that is gone.
  jest.useRealTimers();
});

describe('fix filters', () => {
  // A good fix at T0 in P0, then the clock moves on by `clock` ms and one probe
  // arrives. `t` is the probe's fix time relative to T0 (null: none given).
  const EXACT_JUMP_KM = haversine(P0.lat, P0.lng, north(10), P0.lng);
  // Computed with the same function the filter uses, so the cases at a limit compare equal numbers
  // and not merely close ones.
  const D15 = haversine(P0.lat, P0.lng, north(15), P0.lng);
  // 15 km at exactly 300 km/h takes D15 × 12000 ms.
  const AT_300 = D15 * 12_000;

  // Each row puts a probe on one side of a limit. A fix from 10,000 ms read at 40,000 ms is
  // exactly 30,000 ms old and passes; one from 9999 ms does not. 15 km in 5 s implies 10,800 km/h
  // and is a stray, while 15 km in 10 minutes implies 90 km/h and is a real gap. 300 km/h itself
  // corresponds to about 180,000 ms.
  it.each<
    [
      string,
      { clock: number; t: number | null; km?: number; acc?: number | null; jumpKm?: number },
      boolean,
    ]
  >([
    ['a fix with the same time as the last accepted one', { clock: 5000, t: 0 }, false],
    ['a fix older than the last accepted one', { clock: 5000, t: -1 }, false],
    ['a fix 3999 ms after the last accepted one', { clock: 3999, t: 3999 }, false],
    ['a fix exactly 4000 ms after it', { clock: 4000, t: 4000 }, true],
    ['a fix exactly 30,000 ms old', { clock: 40_000, t: 10_000 }, true],
    ['a fix 30,001 ms old', { clock: 40_000, t: 9999 }, false],
    ['a fix without a time (taken as now)', { clock: 5000, t: null }, true],
    ['an accuracy equal to the threshold', { clock: 5000, t: 5000, acc: 50 }, true],
    ['an accuracy just above the threshold', { clock: 5000, t: 5000, acc: 50.01 }, false],
    ['a fix without accuracy', { clock: 5000, t: 5000, acc: null }, true],
    [
      'a distance exactly equal to jumpFilterKm',
      { clock: 5000, t: 5000, km: 10, jumpKm: EXACT_JUMP_KM },
      true,
    ],
    ['a stray fix 15 km away seconds later', { clock: 5000, t: 5000, km: 15 }, false],
    ['15 km after 10 minutes without fixes', { clock: 600_000, t: 600_000, km: 15 }, true],
    [
      '15 km at just under 300 km/h',
      { clock: Math.ceil(AT_300), t: Math.ceil(AT_300), km: 15 },
      true,
    ],
    [
      '15 km at just over 300 km/h',
      { clock: Math.floor(AT_300) - 1, t: Math.floor(AT_300) - 1, km: 15 },
      false,
    ],
  ])('%s: accepted %p', (_label, probe, accepted) => {
    start({ ...CONFIG, jumpFilterKm: probe.jumpKm ?? CONFIG.jumpFilterKm });
    deliver({ t: T0 });
    jest.advanceTimersByTime(probe.clock);
    // The default offset of 0.1 km gives an accepted probe a distance above zero, so the total
    // below tells it apart from a dropped one.
    const lat = north(probe.km ?? 0.1);
    deliver({ lat, t: probe.t === null ? undefined : T0 + probe.t, acc: probe.acc ?? 5 });

    expect(onPoint).toHaveBeenCalledTimes(accepted ? 2 : 1);
    const stats = gps.getAccumulatedStats();
    expect(stats.trackpointCount).toBe(accepted ? 2 : 1);
    // A dropped probe must leave count, distance and last position as the first fix set them.
    expect(stats.totalDistanceKm).toBe(accepted ? haversine(P0.lat, P0.lng, lat, P0.lng) : 0);
    expect(stats.lastLat).toBe(accepted ? lat : P0.lat);
  });

  it('treats a fix time of 0 as now', () => {
    start();
    // Only a timestamp above 0 is used as the fix time; otherwise the current clock stands in,
    // here T0.
    deliver({ t: 0 });
    expect(onPoint).toHaveBeenCalledTimes(1);
    // The reference time is now: a fix 3 s later is too close.
    jest.advanceTimersByTime(3000);
    deliver({ lat: north(0.05) });
    expect(onPoint).toHaveBeenCalledTimes(1);
  });

  it('logs the accuracy and jump rejections with their thresholds', () => {
    start();
    deliver({ t: T0 });
    jest.advanceTimersByTime(5000);
    deliver({ acc: 80 });
    // The accuracy rejection did not move the reference time from T0, so this fix, at the same
    // clock time as the one before, still passes the time checks and reaches the jump filter.
    deliver({ lat: north(15) });
    expect(events('fix_rejected_accuracy')).toEqual([{ accuracy: 80, threshold: 50 }]);
    expect(events('fix_rejected_jump')).toEqual([
      expect.objectContaining({ distance_km: expect.closeTo(15, 6), threshold: 10 }),
    ]);
  });

  it('measures the next good fix from the last accepted one after a stray fix', () => {
    start();
    deliver({ t: T0 });
    jest.advanceTimersByTime(5000);
    deliver({ lat: north(15) });
    jest.advanceTimersByTime(5000);
    // Had the stray fix become the reference, this one would itself be a jump of 14.8 km in 5 s
    // and be dropped, leaving the total at 0.
    deliver({ lat: north(0.2) });
    expect(gps.getAccumulatedStats().totalDistanceKm).toBe(
      haversine(P0.lat, P0.lng, north(0.2), P0.lng),
    );
  });

  it('drops fixes within 3 s of a fresh start, and takes them at once after skipCooldown', () => {
    start(CONFIG, false);
    jest.advanceTimersByTime(2999);
    deliver();
    expect(onPoint).not.toHaveBeenCalled();
    // The cooldown ends at T0 + 3000 and the clock is at 2999, so `age_ms` is the time still left,
    // 1 ms. At exactly 3000 the fix passes.
    expect(events('fix_rejected_cooldown')).toEqual([{ age_ms: 1 }]);
    jest.advanceTimersByTime(1);
    deliver();
    expect(onPoint).toHaveBeenCalledTimes(1);

    gps.stopGpsTracking();
    // Stopping keeps the reference time. The reset clears it; otherwise the next fix, at the same
    // clock time as the last accepted one, would be dropped as a repeat.
    gps.resetStats();
    start(CONFIG, true);
    deliver();
    expect(onPoint).toHaveBeenCalledTimes(2);
  });

  it('keeps 4 s between accepted fixes whatever the interval, with watch options from it', () => {
    start({ ...CONFIG, intervalMs: 2000 });
    expect([...phone.geolocation.watches.values()][0]?.options).toEqual({
      enableHighAccuracy: true,
      distanceFilter: 0,
      interval: 2000,
      fastestInterval: 1000,
    });
    for (let i = 0; i < 6; i++) {
      deliver({ lat: north(i * 0.03) });
      jest.advanceTimersByTime(2000);
    }
    // Fixes arrive at 0, 2, 4, 6, 8 and 10 s; those at 0, 4 and 8 s are accepted, the others come
    // 2 s after an accepted one.
    expect(onPoint).toHaveBeenCalledTimes(3);
  });

  it('rounds the fastest interval down to whole ms', () => {
    start({ ...CONFIG, intervalMs: 5001 });
    expect([...phone.geolocation.watches.values()][0]?.options?.fastestInterval).toBe(2500);
  });
});

describe('reference position', () => {
  // Starts from the current statistics, so fields not overridden, such as the extremes, stay valid
  // for the type.
  function baseline(overrides: Partial<RideStats>): RideStats {
    return {
      ...gps.getAccumulatedStats(),
      totalDistanceKm: 100,
      trackpointCount: 50,
      ...overrides,
    };
  }

  it('adds no distance for the first fix, nor after a baseline without a last position', () => {
    start();
    deliver({ lat: north(50) });
    expect(gps.getAccumulatedStats().totalDistanceKm).toBe(0);

    gps.setStatsFromBaseline(baseline({ lastLat: null, lastLng: null }));
    // A baseline replaces the reference position but not the time of the last accepted fix, so the
    // next one must still come at least 4 s later.
    jest.advanceTimersByTime(5000);
    deliver({ lat: north(-50) });
    expect(gps.getAccumulatedStats()).toMatchObject({
      totalDistanceKm: 100,
      trackpointCount: 51,
      lastLat: north(-50),
    });
  });

  it('measures from a baseline position, also one far away with no fix time known', () => {
    gps.setStatsFromBaseline(baseline({ lastLat: north(40), lastLng: P0.lng }));
    start();
    deliver();
    // 100 km from the baseline plus 40 km to P0. With no earlier fix time there is no implied
    // speed, so the jump filter takes the distance as a gap.
    expect(gps.getAccumulatedStats().totalDistanceKm).toBeCloseTo(140, 6);
    expect(events('fix_gap_accepted')).toHaveLength(1);
  });

  it('skips the last known position handed over after a resume when it is the kept last point', () => {
    gps.setStatsFromBaseline(baseline({ lastLat: north(1), lastLng: P0.lng }));
    start();
    // A repeat needs all of this: a fix time before the moment the baseline was set, and exactly
    // its latitude and longitude. At 8 s old the fix is still within the 30 s age limit, so it
    // gets as far as this check.
    deliver({ lat: north(1), t: Date.now() - 8000 });
    expect(onPoint).not.toHaveBeenCalled();
    expect(events('fix_rejected_resume_repeat')).toHaveLength(1);
    // the same place seen afresh is a new point, as is another place seen before the resume
    deliver({ lat: north(1), t: Date.now() + 1 });
    expect(onPoint).toHaveBeenCalledTimes(1);
    gps.setStatsFromBaseline(baseline({ lastLat: north(1), lastLng: P0.lng }));
    jest.advanceTimersByTime(6000);
    deliver({ lat: north(2), t: Date.now() - 1000 });
    expect(onPoint).toHaveBeenCalledTimes(2);
  });

  it('forgets the reference on reset', () => {
    start();
    deliver({ t: T0 });
    gps.resetStats();
    // Same time as before: the reference time is gone too.
    deliver({ lat: north(30), t: T0 });
    expect(onPoint).toHaveBeenCalledTimes(2);
    expect(gps.getAccumulatedStats()).toMatchObject({ totalDistanceKm: 0, trackpointCount: 1 });
  });
});

describe('accepted fixes', () => {
  it('become trackpoints stamped at acceptance, handed out with a copy of the statistics', () => {
    start();
    jest.advanceTimersByTime(1500);
    deliver({ t: T0 + 1000, acc: 4, alt: 210, speed: -1, heading: 90 });
    const [point, stats] = onPoint.mock.calls[0]!;
    // Comparing the JSON text also pins the order of the keys, which an object comparison would
    // ignore. `recorded_at` is the clock at acceptance, 1.5 s after T0, not the fix time of 1 s.
    expect(JSON.stringify(point)).toBe(
      JSON.stringify({
        latitude: 45,
        longitude: 7,
        altitude: 210,
        speed: -1,
        heading: 90,
        accuracy: 4,
        recorded_at: '2025-06-01T12:00:01.500Z',
      }),
    );
    // A negative speed never sets the maximum; the first altitude sets both.
    expect(stats).toMatchObject({
      maxSpeedKmh: null,
      maxAltitudeM: 210,
      minAltitudeM: 210,
      maxAltitudeLat: 45,
      minAltitudeLng: 7,
    });
    // Writing to the received statistics must not reach the running ones, and the next fix must
    // not change this object: it stays at 99 while the real count goes to 2.
    stats.trackpointCount = 99;
    jest.advanceTimersByTime(4000);
    deliver({ lat: north(0.1) });
    expect(stats.trackpointCount).toBe(99);
    expect(gps.getAccumulatedStats().trackpointCount).toBe(2);
  });

  it('keeps the extremes with their positions, the earlier one on a tie', () => {
    start();
    const fixes = [
      { lat: 45.0, alt: 100, speed: 10 },
      { lat: 45.001, alt: 150, speed: 20 },
      { lat: 45.002, alt: 80, speed: 20 },
      { lat: 45.003, alt: 150, speed: 5 },
    ];
    // Speeds arrive in m/s and are kept in km/h, so 20 becomes 72. The second 20 and the second
    // 150 do not exceed the maximum, which keeps the position of the first.
    for (const f of fixes) {
      deliver(f);
      jest.advanceTimersByTime(4000);
    }
    expect(gps.getAccumulatedStats()).toMatchObject({
      maxSpeedKmh: 72,
      maxSpeedLat: 45.001,
      maxAltitudeM: 150,
      maxAltitudeLat: 45.001,
      minAltitudeM: 80,
      minAltitudeLat: 45.002,
    });
  });

  it('write the extremes into the bookmark at most once per 30 s', () => {
    start();
    deliver({ alt: 100, speed: 10 });
    jest.advanceTimersByTime(4000);
    // Only 4 s after the first write: the new peaks go into the running statistics, while the
    // bookmark still holds 100 m and 36 km/h.
    deliver({ lat: north(0.1), alt: 300, speed: 30 });
    expect(bookmark.loadBookmark()).toMatchObject({
      last_max_altitude_m: 100,
      last_max_speed_kmh: 36,
      last_min_altitude_m: 100,
    });
    jest.advanceTimersByTime(30_000);
    // At 34 s the window is over, and this write also carries the 300 m and 108 km/h peaks found
    // inside it, with their own position.
    deliver({ lat: north(0.5), alt: 50 });
    expect(bookmark.loadBookmark()).toMatchObject({
      last_max_altitude_m: 300,
      last_max_altitude_lat: north(0.1),
      last_max_speed_kmh: 108,
      last_min_altitude_m: 50,
    });
  });

  it('are still taken when the bookmark write fails', () => {
    phone.sqlite.failOn('UPDATE ride_bookmark');
    start();
    deliver({ alt: 100 });
    expect(onPoint).toHaveBeenCalledTimes(1);
  });

  it('survive a point handler that throws', () => {
    // The statistics are updated before the handler is called, and its exception is caught, so
    // both fixes count although neither call returned normally.
    onPoint.mockImplementation(() => {
      throw new Error('batching broke');
    });
    start();
    deliver();
    jest.advanceTimersByTime(4000);
    deliver({ lat: north(0.1) });
    expect(onPoint).toHaveBeenCalledTimes(2);
    expect(gps.getAccumulatedStats().trackpointCount).toBe(2);
  });
});

describe('bad fixes', () => {
  it.each<[string, FixFields]>([
    ['no latitude', { lat: undefined }],
    ['a latitude of NaN', { lat: Number.NaN }],
    ['a latitude as text', { lat: '45.1' }],
    ['a latitude beyond 90', { lat: 90.5 }],
    ['a longitude beyond -180', { lng: -180.5 }],
    ['an infinite longitude', { lng: Number.POSITIVE_INFINITY }],
    ['an accuracy as text', { acc: '5' }],
    ['an altitude of NaN', { alt: Number.NaN }],
    ['a speed as text', { speed: '12' }],
    ['an infinite heading', { heading: Number.NEGATIVE_INFINITY }],
    ['a time as text', { t: '2025-06-01T12:00:00Z' }],
    ['a negative time', { t: -5 }],
  ])('%s is dropped with a log and leaves no trace', (_label, fields) => {
    start();
    deliver(fields);
    expect(onPoint).not.toHaveBeenCalled();
    expect(gps.getAccumulatedStats()).toEqual(gps.createEmptyStats());
    expect(bookmark.loadBookmark()?.last_max_altitude_m).toBeNull();
    expect(events('fix_rejected_invalid')).toHaveLength(1);
    // Neither its time nor its position became the reference.
    deliver({ lat: north(30) });
    // Taken at the same clock time and 30 km away with no distance added, which is possible only
    // while no reference exists.
    expect(onPoint).toHaveBeenCalledTimes(1);
    expect(gps.getAccumulatedStats().totalDistanceKm).toBe(0);
  });

  it.each([
    ['a missing position', null],
    ['missing coordinates', { timestamp: T0 }],
  ])('%s is dropped', (_label, position) => {
    start();
    // Goes around `deliver`, since `fix` always builds a `coords` object.
    phone.geolocation.deliver(position as unknown as GeoPosition);
    expect(onPoint).not.toHaveBeenCalled();
    expect(events('fix_rejected_invalid')).toHaveLength(1);
  });
});

describe('start, stop and statistics', () => {
  it('a second start while the watch runs changes only the restart arguments', () => {
    const second = jest.fn();
    start();
    gps.startGpsTracking(second, { ...CONFIG, accuracyThresholdM: 5 }, { skipCooldown: true });
    expect(watchIds()).toHaveLength(1);
    // An accuracy of 20 passes the first start's threshold of 50 but not the second's 5, so
    // acceptance shows which settings are in force.
    deliver({ acc: 20 });
    expect(onPoint).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // A health-check restart takes the latest arguments.
    jest.advanceTimersByTime(16_000);
    // 16 s without an accepted fix exceeds the 15 s limit. The restart clears the watch id first,
    // which lets the stored second handler and its threshold of 5 take effect.
    gps.ensureGpsHealthy();
    deliver({ lat: north(0.1), acc: 20 });
    expect(second).not.toHaveBeenCalled();
    deliver({ lat: north(0.1), acc: 4 });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stop clears the watch and the watchdog and keeps the statistics', () => {
    const onError = jest.fn();
    gps.setOnGpsError(onError);
    start();
    deliver({ alt: 12 });
    gps.stopGpsTracking();
    expect(watchIds()).toEqual([]);
    expect(gps.getAccumulatedStats()).toMatchObject({ trackpointCount: 1, maxAltitudeM: 12 });
    jest.advanceTimersByTime(120_000);
    expect(onError).not.toHaveBeenCalled();
    // Stopping also drops the stored restart arguments, so the health check has nothing to
    // restart.
    gps.ensureGpsHealthy();
    expect(watchIds()).toEqual([]);
  });

  it('adjustTrackpointCount never goes below 0', () => {
    gps.adjustTrackpointCount(-1);
    expect(gps.getAccumulatedStats().trackpointCount).toBe(0);
    gps.adjustTrackpointCount(3);
    gps.adjustTrackpointCount(-1);
    // The clamped 0 is what is stored: 0 + 3 − 1 gives 2. An unclamped −1 would have led to 1.
    expect(gps.getAccumulatedStats().trackpointCount).toBe(2);
  });

  it('a failing platform watch reaches the caller of start', () => {
    phone.fakes.geolocation.fail('watchPosition', new Error('location off'));
    expect(() => start()).toThrow('location off');
  });
});

describe('GPS errors', () => {
  it('a time-out sets the error flag; the next accepted fix clears it and calls back once', () => {
    const onError = jest.fn();
    const onFixed = jest.fn();
    gps.setOnGpsError(onError);
    gps.setOnGpsFixed(onFixed);
    start();
    phone.geolocation.deliverError({ code: 3, message: 'timeout' });
    expect(onError).toHaveBeenCalledWith({ code: 3, message: 'timeout' });
    expect(watchIds()).toHaveLength(1);
    deliver();
    jest.advanceTimersByTime(4000);
    // The first fix cleared the flag, so this one is accepted without another callback.
    deliver({ lat: north(0.1) });
    expect(onFixed).toHaveBeenCalledTimes(1);
    expect(events('fix_recovered')).toHaveLength(1);
  });

  it('a permission error calls back without the flag; unknown codes are only logged', () => {
    const onError = jest.fn();
    const onFixed = jest.fn();
    gps.setOnGpsError(onError);
    gps.setOnGpsFixed(onFixed);
    start();
    phone.geolocation.deliverError({ code: 1, message: 'denied' });
    phone.geolocation.deliverError({ code: 7, message: 'odd' });
    deliver();
    expect(onError).toHaveBeenCalledTimes(1);
    // Neither code 1 nor code 7 sets the error flag, so the accepted fix has nothing to recover
    // from.
    expect(onFixed).not.toHaveBeenCalled();
    expect(events('error')).toEqual([
      { code: 1, message: 'denied' },
      { code: 7, message: 'odd' },
    ]);
  });
});

describe('watchdog', () => {
  it('raises the stale error once, then restarts the watch while no fix comes', () => {
    const onError = jest.fn();
    const onFixed = jest.fn();
    gps.setOnGpsError(onError);
    gps.setOnGpsFixed(onFixed);
    phone.native.lastGpsFixMs = T0 - 5000;
    start();
    const [first] = watchIds();

    // The watchdog ticks each 15 s and needs more than 30 s without a fix: the tick at 30 s is
    // still quiet, the one at 45 s raises the error and the one at 60 s restarts the watch.
    jest.advanceTimersByTime(30_000);
    expect(onError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(15_000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ code: 2, message: 'GPS watchdog: no fix for 45000ms' });
    expect(watchIds()).toEqual([first]);

    jest.advanceTimersByTime(15_000);
    const [second] = watchIds();
    expect(second).not.toBe(first);
    expect(events('watchdog_restart')).toEqual([{ elapsed: 60_000, oldWatchId: first }]);
    // The next restart needs another 30 s without a fix.
    jest.advanceTimersByTime(30_000);
    expect(watchIds()).toEqual([second]);
    // The restart at 60 s began a new count. At 90 s exactly 30 s have passed, which is not
    // enough; the tick at 105 s restarts again, without a second error because the flag is still
    // set.
    jest.advanceTimersByTime(15_000);
    expect(watchIds()).not.toEqual([second]);
    expect(onError).toHaveBeenCalledTimes(1);

    // The new watch keeps the handler and the settings.
    deliver({ acc: 60 });
    deliver();
    expect(onPoint).toHaveBeenCalledTimes(1);
    expect(onFixed).toHaveBeenCalledTimes(1);
  });

  it('logs the native heartbeat with the stale event', async () => {
    phone.native.lastGpsFixMs = T0 + 10_000;
    start();
    jest.advanceTimersByTime(45_000);
    // The stale event is logged only after the native health promise resolves. Advancing fake
    // timers does not wait for promises, so these turns let the chain finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(events('watchdog_stale')).toEqual([
      {
        elapsed: 45_000,
        nativeLastFixMs: T0 + 10_000,
        nativeAgeMs: 35_000,
        nativeIsStale: false,
        nativeNeverRecorded: false,
      },
    ]);
  });

  it('after a failed restart leaves no watch until a health check starts one', () => {
    start();
    jest.advanceTimersByTime(45_000);
    phone.fakes.geolocation.fail('watchPosition', new Error('no provider'));
    jest.advanceTimersByTime(15_000);
    expect(watchIds()).toEqual([]);
    expect(dlog).toHaveBeenCalledWith('ERR', 'watchdog_restart_fail', { error: 'no provider' });
    jest.advanceTimersByTime(60_000);
    // The later ticks find no watch id and return, so the watchdog does not retry by itself.
    expect(events('watchdog_restart')).toHaveLength(1);

    phone.fakes.geolocation.restore('watchPosition');
    gps.ensureGpsHealthy();
    expect(watchIds()).toHaveLength(1);
    expect(events('ensure_restart_dead_watch')).toHaveLength(1);
    deliver();
    expect(onPoint).toHaveBeenCalledTimes(1);
  });

  it('goes straight to restarts after a platform error set the flag', () => {
    const onError = jest.fn();
    gps.setOnGpsError(onError);
    start();
    const [first] = watchIds();
    phone.geolocation.deliverError({ code: 2, message: 'unavailable' });
    jest.advanceTimersByTime(45_000);
    // The flag was already set by the platform error, so the tick at 45 s skips the error stage
    // and restarts at once, 15 s earlier than after a silent loss.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(watchIds()).not.toEqual([first]);
  });
});

describe('health check', () => {
  it.each([
    [10_000, false],
    [16_000, true],
  ])('%p ms after the last accepted fix restarts the watch: %p', (afterMs, restarts) => {
    start(CONFIG, false);
    jest.advanceTimersByTime(3000);
    deliver();
    const [first] = watchIds();
    jest.advanceTimersByTime(afterMs);
    gps.ensureGpsHealthy();
    expect(watchIds()).toHaveLength(1);
    // A healthy watch keeps its id; a restarted one gets another.
    expect(watchIds()[0] !== first).toBe(restarts);
    expect(events(restarts ? 'ensure_restart_stale_watch' : 'ensure_already_healthy')).toEqual([
      { ageMs: afterMs },
    ]);
    // Restarted without the cooldown.
    deliver({ lat: north(0.1) });
    expect(onPoint).toHaveBeenCalledTimes(2);
  });
});

describe('accuracy window', () => {
  // One character is one outcome in the accuracy window: `x` is rejected, anything else passes.
  // The 4 s step matters, because a fix too close to the last accepted one is dropped before its
  // accuracy is counted.
  function feed(outcomes: string): void {
    for (const o of outcomes) {
      deliver({ acc: o === 'x' ? 90 : 5 });
      jest.advanceTimersByTime(4000);
    }
  }

  it('marks the GPS degraded at 6 rejections of 10 and recovers at 5', () => {
    start();
    // Six rejections alone give no verdict, since the window is judged only once it holds ten
    // outcomes.
    feed('xxxxxx');
    expect(events('accuracy_degradation_change')).toEqual([]);
    feed('....');
    expect(events('accuracy_degradation_change')).toEqual([{ degraded: true, rejectedCount: 6 }]);
    // The oldest rejection leaves the window: 5 of 10.
    feed('.');
    expect(events('accuracy_degradation_change')).toEqual([
      { degraded: true, rejectedCount: 6 },
      { degraded: false, rejectedCount: 5 },
    ]);
  });

  it('never marks a window of 5 rejections; a jump-filtered fix counts as accepted', () => {
    start();
    deliver({ t: T0 });
    jest.advanceTimersByTime(4000);
    feed('xxxxx');
    // Four fixes that pass accuracy but fall to the jump filter.
    for (let i = 0; i < 4; i++) {
      deliver({ lat: north(50) });
      jest.advanceTimersByTime(4000);
    }
    // The window holds one accepted fix, five rejections and these four: 5 of 10, which does not
    // exceed the limit of 5. Counted as rejections, the jumps would have made it 9.
    expect(events('fix_rejected_jump')).toHaveLength(4);
    expect(events('accuracy_degradation_change')).toEqual([]);
  });

  it('is emptied by a reset, without a log', () => {
    start();
    feed('xxxxxxxxx');
    gps.resetStats();
    // Without the reset this would be the tenth rejection in a full window and would log the
    // degradation.
    feed('x');
    expect(events('accuracy_degradation_change')).toEqual([]);
  });
});
