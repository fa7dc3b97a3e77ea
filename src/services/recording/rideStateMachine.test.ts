/*
 * Runs the ride engine with its real modules in a simulated app process, against a loopback API
 * server and a fake phone, and checks what it leaves behind: state, bookmark, SQLite rows, native
 * service and requests. A test scripts the server's answers, boots a process, usually saves a
 * bookmark, then calls the engine and feeds it positions. The clock is faked while sockets run in
 * real time, so tests move the clock by hand and wait for requests with until, settle or
 * realSleep. The server is shared by the whole suite, which is why requests are looked up by the
 * current ride id. A restart keeps the phone but loads the modules again, and that is how recovery
 * after a kill is played.
 */
import { setTimeout as realSetTimeout } from 'timers';

import {
  closeSocketsAndWait,
  startOnNewPhone,
  startProcess,
  type AppProcess,
} from '../../../test/support/appProcess';
import { loggedEvents } from '../../../test/support/logs';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { TestServer } from '../../../test/support/testServer';
import type { GeoPosition, PlatformOS } from '../../platform';
import { haversine } from '../../utils/geoUtils';
import type { TrackPoint } from '../../utils/hashUtils';
import type { RideStats } from './gpsService';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { realSleep, until, settle as settleWithClock } from '../../../test/support/async';
import { runningBookmark } from '../../../test/support/bookmarks';

/**
 * Binds the shared helper to one setting for this suite. A plain await would hang on a promise
 * that waits for a faked timer, because only the tests move the clock.
 */
const settle = <T>(p: Promise<T>) => settleWithClock(p, 50);

/**
 * These aliases are types only and are erased, so they load no module. The modules must first be
 * required by load, inside a process that already has its phone.
 */
type SM = typeof import('./rideStateMachine');
type Bookmark = typeof import('./rideBookmark');
type Gps = typeof import('./gpsService');
type Sql = typeof import('../../db/sqliteService');
type Net = typeof import('../sync/networkService');
type Client = typeof import('../../api/client');
type Cleanup = typeof import('../recovery/terminalCleanup');

/**
 * The keys here must match what load returns, since the process helper hands back that object's
 * modules next to the phone and the logs.
 */
type App = AppProcess<{
  sm: SM;
  bm: Bookmark;
  gps: Gps;
  sql: Sql;
  net: Net;
  client: Client;
  cleanup: Cleanup;
}>;

/**
 * Date.now() starts here in the tests, so the literal dates below can be read against it: a
 * stopped_at of 09:00 is one hour ago, and a capture at 09:59 is one minute old.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const P0 = { lat: 45, lng: 7 };
/**
 * Length of one degree of latitude on a sphere of radius 6371 km: 6371 × π / 180. It has to agree
 * with the distance code to about a metre, because the tests expect 1 km north to be measured as 1
 * to three decimals.
 */
const KM_PER_DEG_LAT = 111.19492664455873;
/**
 * Passed to failOn, which picks the statement to fail by its SQL text. If the ledger's insert is
 * worded differently, this must change with it, or the iOS path below would no longer reach the
 * batch queue.
 */
const LEDGER_INSERT = 'INSERT OR IGNORE INTO local_trackpoints';
// A ride of its own per test, so a late request of an earlier test never counts.
let RIDE = 40;

/**
 * No phone is made here: the tests make their own through boot, and register the routes they need.
 */
const { server } = withApiTestServer([], { phone: false });

// The first test gets ride 50, the next 60. The step of ten leaves room for the neighbours RIDE -
// 1 and RIDE + 1, which some tests use as another ride, without touching the ride of a different
// test.
beforeEach(() => {
  RIDE += 10;
});

// Every test begins at T0 again. Closing the sockets and waiting a little in between keeps a
// request still under way from running on into the following test.
fakeTimersEachTest(T0, () => closeSocketsAndWait(20));

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  sm: require('./rideStateMachine') as SM,
  bm: require('./rideBookmark') as Bookmark,
  gps: require('./gpsService') as Gps,
  sql: require('../../db/sqliteService') as Sql,
  net: require('../sync/networkService') as Net,
  client: require('../../api/client') as Client,
  cleanup: require('../recovery/terminalCleanup') as Cleanup,
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** A fresh app process on a fresh phone, database ready. */
function boot(os: PlatformOS = 'android'): App {
  // load is handed over uncalled, so that the modules are required within the new process and
  // start with empty state, not when the test file itself is read.
  return startOnNewPhone({ os, server }, load);
}

/** The app is killed and started again. */
function restart(app: App): App {
  // The same phone goes on, so its database, native service, network state and call counts
  // survive, while engine state and listeners are gone. After this, drive the ride through the
  // returned App; the old one is only good for reading its logs.
  app.phone.restart();
  return startProcess(app.phone, load);
}

/**
 * Answers for a ride on which the server accepts everything. The earlier registration of a path
 * wins, so a test that needs another answer, such as the 429s for /stop, must register it before
 * calling this. The two GET routes of a ride are not included.
 */
function answerRoutes(): void {
  server.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', {
    status: 201,
    body: { upload_token: 'ride-upload-secret', expires_at: '2026-05-10T10:00:00Z' },
  });
  server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 201, body: {} });
  server.on('POST', '/api/v1/rides/:id/stop', { status: 200, body: {} });
  server.on('POST', '/api/v1/rides/:id/resume', { status: 200, body: {} });
}

/**
 * The default for rideId is read at call time, so it is the ride of the running test. Values in
 * extra are added to the running bookmark, for example a stopped_at to make it a stopped ride.
 */
function saveBookmark(app: App, extra: Record<string, unknown> = {}, rideId = RIDE): void {
  app.bm.saveBookmark(runningBookmark(rideId, extra));
}

/**
 * Moves along a meridian, where distance grows evenly with latitude: latNorth(1) is 45 + 1 /
 * 111.195, about 45.00899. Going east would need a correction for the latitude.
 */
function latNorth(km: number, from = P0.lat): number {
  return from + km / KM_PER_DEG_LAT;
}

/**
 * One fix 5 s after the previous one, to the app's watch and, on Android, to
 * the native service that captures it.
 */
function fix(
  app: App,
  lat: number,
  lng: number,
  speedMs: number,
  advanceMs = 5000,
  nativeToo = true,
): void {
  // The clock moves before the position is built, so the position carries the new time, and timers
  // due in the meantime run before it is delivered.
  jest.advanceTimersByTime(advanceMs);
  // An accuracy of 5 m is well within the 50 m default threshold of the start settings, so a
  // position is not turned away for being imprecise.
  const position: GeoPosition = {
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: 5,
      altitude: 300,
      speed: speedMs,
      heading: 0,
    },
    timestamp: Date.now(),
  };
  app.phone.geolocation.deliver(position);
  // On Android the native service keeps its own record of the ride, so the same point has to reach
  // it too, with the same time. Pass nativeToo as false for a point the app is expected to ignore,
  // or it would still be uploaded from the native side.
  if (nativeToo && app.phone.os === 'android') {
    app.phone.native.captureFix({
      latitude: lat,
      longitude: lng,
      speed: speedMs,
      accuracy: 5,
      altitude: 300,
      recorded_at: new Date(Date.now()).toISOString(),
    });
  }
}

/**
 * The listener belongs to one process. After a restart, call this again with the new App, or its
 * statistics are heard by nobody.
 */
function listen(app: App): jest.Mock<void, [RideStats, TrackPoint]> {
  const listener = jest.fn<void, [RideStats, TrackPoint]>();
  app.sm.setOnStatsUpdated(listener);
  return listener;
}

/**
 * Gives the statistics of the latest accepted point. If the newest point was dropped, this returns
 * those of an earlier one, so tests that care about acceptance also count the calls.
 */
function lastStats(listener: jest.Mock<void, [RideStats, TrackPoint]>): RideStats {
  const call = listener.mock.calls[listener.mock.calls.length - 1];
  if (!call) throw new Error('listener not called');
  return call[0];
}

/**
 * RIDE is read at the time of the call. An empty rest means the ride's own path, as used for the
 * status request.
 */
const requestsTo = (method: string, rest: string) =>
  server.requestsTo(method, `/api/v1/rides/${RIDE}${rest}`);

/**
 * Counts over the life of the phone, not of the process: a start before the kill and one after
 * recovery make 2.
 */
const nativeStarts = (app: App) => app.phone.fakes.rideLocation.callsTo('start').length;

/** Process one: the ride starts and takes two fixes (72 km/h, then 1 km north). */
async function rideUntilKilled(os: PlatformOS): Promise<App> {
  // Needs answerRoutes beforehand, because it waits for an upload token. It leaves a bookmark with
  // about 1 km, a peak of 72 km/h and an altitude of 300 m, which the recoveries below build on.
  const app = boot(os);
  saveBookmark(app);
  const listener = listen(app);
  app.sm.startRecording(RIDE);
  expect(app.sm.getState()).toBe('recording');
  // The state is already recording when startRecording returns, but the service and its token
  // request follow later. Waiting for both means the kill comes at a known point, with exactly one
  // native start counted.
  await until(() => app.phone.native.state.serviceAlive, 'native service');
  await until(() => requestsTo('POST', '/trackpoint-upload-token').length === 1, 'upload token');

  // A new ride ignores fixes of its first 3 s.
  fix(app, P0.lat, P0.lng, 20, 1000, false);
  // This point comes 1 s after the start and the next one 3 s later, so only the second is past
  // the limit. It was kept from the native side as well, so that exactly two points are there to
  // be uploaded.
  expect(listener).not.toHaveBeenCalled();
  fix(app, P0.lat, P0.lng, 20, 3000);
  // One kilometre in 5 s is no road speed, yet the point counts: the default jump filter is 10 km.
  // Its reported 10 m/s is 36 km/h and leaves the earlier peak alone.
  fix(app, latNorth(1), P0.lng, 10);
  expect(listener).toHaveBeenCalledTimes(2);
  const stats = lastStats(listener);
  expect(stats.totalDistanceKm).toBeCloseTo(1, 3);
  // On Android the ledger poll owns the count; elsewhere it follows kept points.
  expect(stats.trackpointCount).toBe(os === 'android' ? 0 : 2);
  // 20 m/s × 3.6 is 72 km/h. The bookmark is written during the ride, not at its end, so these
  // values are there for the process that comes after the kill.
  expect(app.bm.loadBookmark()).toMatchObject({ last_max_speed_kmh: 72 });
  expect(app.bm.loadBookmark()?.last_distance_km).toBeCloseTo(1, 3);
  return app;
}

// ---------------------------------------------------------------- a whole ride

describe.each<PlatformOS>(['android', 'ios'])('a whole ride on %s', (os) => {
  it('recovers online with the server baselines, stops for finish with the uploader alive, clears', async () => {
    answerRoutes();
    // Placed 40 km north while the phone's own last point is 1 km north. The next point is half a
    // kilometre further on, so measuring from the wrong reference would be off by 39 km and show
    // up at once.
    const lastLat = latNorth(40);
    server.on('GET', '/api/v1/rides/:id/stats', {
      status: 200,
      body: {
        max_batch_seq: 7,
        server_distance_km: 12.5,
        trackpoint_count: 120,
        max_speed_kmh: null,
        max_altitude_m: null,
        last_lat: lastLat,
        last_lng: P0.lng,
        selfie_count: 1,
        ride_photo_count: 2,
        selfie_limit: 2,
        ride_photo_limit: 5,
      },
    });
    server.on('GET', '/api/v1/rides/:id', (req) => ({
      status: 200,
      body: {
        ride: { id: Number(req.params.id), status: 'active', challenge_title: 'Iron Butt 1000' },
      },
    }));
    const first = await rideUntilKilled(os);

    const app = restart(first);
    expect(app.sm.getState()).toBe('idle');
    expect((await app.sm.syncRideStatus(RIDE)).status).toBe('active');
    const listener = listen(app);
    // iOS: with the ledger refusing fixes they go through the batch queue, whose
    // numbering the recovery seeds from the server.
    if (os === 'ios') app.phone.sqlite.failOn(LEDGER_INSERT);

    const baseline = await settle(app.sm.resumeGpsForRecovery(RIDE));
    // Distance, count, position and photo counts come from the server, over the 1 km and two
    // points known locally. The server sends null for both peaks, so 72 km/h and 300 m are taken
    // from the bookmark.
    expect(baseline).toMatchObject({
      totalDistanceKm: 12.5,
      trackpointCount: 120,
      maxSpeedKmh: 72,
      maxAltitudeM: 300,
      lastLat,
      lastLng: P0.lng,
      selfieCount: 1,
      ridePhotoCount: 2,
    });
    expect(app.sm.getState()).toBe('recording');
    // The fixes of the killed process reached the server before GPS came back.
    const uploaded = requestsTo('POST', '/trackpoints');
    // Points are counted, not requests, because the two may arrive in one batch or in two.
    expect(uploaded.flatMap((r) => (r.body as { points: unknown[] }).points)).toHaveLength(2);
    await until(() => nativeStarts(app) === 2, 'service re-armed');

    // No cooldown after a recovery; distance goes on from the server's last position.
    fix(app, latNorth(0.5, lastLat), P0.lng, 15);
    // The 12.5 km baseline plus the half kilometre from the server's last position gives about
    // 13.0 km. The 15 m/s of this point is 54 km/h, below the recovered peak of 72.
    const stats = lastStats(listener);
    expect(stats.totalDistanceKm).toBeCloseTo(
      12.5 + haversine(lastLat, P0.lng, latNorth(0.5, lastLat), P0.lng),
      6,
    );
    // On Android the count stays at the baseline until the ledger is polled; on iOS the kept point
    // makes it 121 right away.
    expect(stats.trackpointCount).toBe(os === 'android' ? 120 : 121);
    expect(stats.maxSpeedKmh).toBe(72);

    const result = await settle(app.sm.stopForFinish());
    expect(app.sm.getState()).toBe('stopped');
    // The one point taken since the recovery has not been uploaded yet, hence one pending batch.
    expect(result).toMatchObject({ pausedSeconds: 0, pendingBatches: 1, maxSpeedKmh: 72 });
    const [stopped] = loggedEvents(app, 'recording_stopped') as { stoppedAt: string }[];
    // The log entry and the bookmark must carry the same instant, so the stop time is taken once
    // and used for both.
    expect(app.bm.loadBookmark()?.stopped_at).toBe(stopped?.stoppedAt);
    // Stopping ends capture but leaves the service running, because the point still pending has to
    // be sent. Only clearRide below ends the service.
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });
    expect(app.phone.geolocation.watches.size).toBe(0);
    await until(() => requestsTo('POST', '/stop').length === 1, '/stop');

    // The numbering was seeded with 7 in both cases. Android shows it through the log, iOS through
    // its effect: the next batch is numbered 7 + 1 = 8, so it cannot collide with one the server
    // already has.
    if (os === 'android') {
      expect(loggedEvents(app, 'batch_seq_seeded')).toEqual([{ serverMaxSeq: 7 }]);
    } else {
      // The batch kept in memory went out numbered after the server's highest.
      await until(() => requestsTo('POST', '/trackpoints').length === uploaded.length + 1);
      const last = requestsTo('POST', '/trackpoints').pop();
      expect(last?.body).toMatchObject({ batch_seq: 8 });
    }

    await settle(app.sm.clearRide(RIDE));
    expect(app.sm.getState()).toBe('idle');
    expect(app.sm.getCurrentRideId()).toBeNull();
    expect(app.bm.loadBookmark()).toBeNull();
    expect(app.phone.native.state.serviceAlive).toBe(false);
    expect(app.phone.native.rideUploadToken).toEqual({ rideId: 0, token: '' });
    expect(app.sql.querySQL('SELECT id FROM queued_trackpoints WHERE ride_id = ?', [RIDE])).toEqual(
      [],
    );
    // Both processes are searched, and turning the calls into JSON also finds a token nested
    // inside a logged object.
    for (const process of [first, app]) {
      expect(JSON.stringify(process.logs.mock.calls)).not.toContain('ride-upload-secret');
    }
  });

  it('recovers offline from the bookmark and stops without a server call', async () => {
    answerRoutes();
    const first = await rideUntilKilled(os);
    // Set by hand because on Android the app's own count was still 0 before the kill. Both systems
    // then recover the same two points.
    first.bm.updateBookmarkTrackpointCount(2);
    first.phone.network.goOffline();

    const app = restart(first);
    app.net.startNetworkMonitoring();
    // The monitor learns the network state some time after it is started. Without this wait the
    // stop further down could still take the online path.
    await until(() => !app.net.isOnline(), 'offline');
    // Everything the first process sent lies before this index, so only requests of the recovered
    // process are judged.
    const before = server.requests.length;
    const listener = listen(app);

    app.sm.startGpsForOfflineRecovery(RIDE);
    expect(app.sm.getState()).toBe('recording');
    expect(app.gps.getAccumulatedStats()).toMatchObject({
      trackpointCount: 2,
      maxSpeedKmh: 72,
      maxAltitudeM: 300,
      lastLat: null,
      selfieCount: 0,
      selfieLimit: 2,
      ridePhotoLimit: 5,
    });
    expect(app.gps.getAccumulatedStats().totalDistanceKm).toBeCloseTo(1, 3);

    // Without a last position the first fix only sets the reference.
    fix(app, latNorth(3), P0.lng, 10);
    // The 2 km between the last point before the kill and this one are not added, as nothing shows
    // how they were ridden. The next point adds its 0.5 km, giving 1.5.
    expect(lastStats(listener).totalDistanceKm).toBeCloseTo(1, 3);
    fix(app, latNorth(3.5), P0.lng, 10);
    expect(lastStats(listener).totalDistanceKm).toBeCloseTo(1.5, 3);
    await until(() => nativeStarts(app) === 2, 'service re-armed');

    await settle(app.sm.stopForFinish());
    expect(app.sm.getState()).toBe('stopped');
    expect(loggedEvents(app, 'stop_offline')).toEqual([{ rideId: RIDE }]);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });
    expect(app.phone.geolocation.watches.size).toBe(0);
    // Only the app's own trackpoint pipeline (not Android's) may still try its uploads.
    const sent = server.requests.slice(before).map((r) => r.path);
    expect(sent.filter((p) => os === 'android' || !p.endsWith('/trackpoints'))).toEqual([]);
  });
});

// ---------------------------------------------------------------- start and handler

describe('startRecording', () => {
  it.each([
    ['configuration', 'FROM config_cache'],
    ['bookmark', 'FROM ride_bookmark'],
  ])('a failing %s read leaves the engine idle with nothing started', async (_what, sql) => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    // The last argument limits the failure to one read, so the second start at the end of the test
    // goes through. Both reads must come before the engine changes anything, since an error in
    // either has to leave it idle.
    app.phone.sqlite.failOn(sql, new Error('SQLITE_IOERR: disk I/O error'), 1);

    expect(() => app.sm.startRecording(RIDE)).toThrow('SQLITE_IOERR');
    expect(app.sm.getState()).toBe('idle');
    expect(app.sm.getCurrentRideId()).toBeNull();
    expect(app.phone.geolocation.watches.size).toBe(0);
    // The native start is asynchronous, so checking at once would prove nothing. The pause gives a
    // wrongly made call time to appear.
    await realSleep(20);
    expect(nativeStarts(app)).toBe(0);
    expect(requestsTo('POST', '/trackpoint-upload-token')).toEqual([]);

    app.sm.startRecording(RIDE);
    expect(app.sm.getState()).toBe('recording');
  });

  it('starts once: a second call while recording changes nothing', async () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    app.sm.startRecording(RIDE);
    // Another ride would not be recorded: that is an error, never a quiet return.
    expect(() => app.sm.startRecording(RIDE + 1)).toThrow(app.sm.START_GUARD_MESSAGE);
    expect(app.sm.getCurrentRideId()).toBe(RIDE);
    expect(app.phone.geolocation.watches.size).toBe(1);
    await until(() => nativeStarts(app) === 1);
    expect(app.phone.native.state).toMatchObject({
      rideId: RIDE,
      challengeTitle: 'Iron Butt 1000',
    });
  });

  it('a resumed ride keeps its statistics and takes fixes at once', () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    // Set before the start, which without isResume would be a new ride. The point 1 s later is
    // accepted, as the 3 s limit is for new rides, and it only sets the reference, so the distance
    // is still exactly 42.
    app.gps.setStatsFromBaseline({ ...app.gps.createEmptyStats(), totalDistanceKm: 42 });
    const listener = listen(app);
    app.sm.startRecording(RIDE, { isResume: true });
    fix(app, P0.lat, P0.lng, 10, 1000);
    expect(lastStats(listener).totalDistanceKm).toBe(42);
  });

  it.each(['stopped', 'paused'])('when %s throws a clear error and changes nothing', (status) => {
    const app = boot();
    app.sm.reconstructState(RIDE, status);
    // The bracket stays open because toThrow looks for a part of the message, and the text after
    // the status does not matter here.
    expect(() => app.sm.startRecording(RIDE)).toThrow(`${app.sm.START_GUARD_MESSAGE} (${status}`);
    expect(app.sm.getState()).toBe(status);
    expect(app.phone.geolocation.watches.size).toBe(0);
  });

  it('refuses a ride id that could not go into a path', () => {
    const app = boot();
    expect(() => app.sm.startRecording(0)).toThrow('Invalid ride id');
    expect(app.sm.getState()).toBe('idle');
  });

  it('ignores a fix while no ride is tracked', () => {
    const app = boot('ios');
    const listener = listen(app);
    // The engine's handler is attached to GPS directly, without startRecording, so a point reaches
    // it while it is idle. iOS is used because there the app itself writes accepted points to the
    // ledger, which must stay empty.
    app.gps.startGpsTracking(app.sm.handlePointAccepted, {
      intervalMs: 5000,
      accuracyThresholdM: 50,
      jumpFilterKm: 10,
    });
    fix(app, P0.lat, P0.lng, 10);
    expect(listener).not.toHaveBeenCalled();
    expect(app.sql.querySQL('SELECT id FROM local_trackpoints')).toEqual([]);
  });
});

describe('reconstructState', () => {
  // RIDE in this table is read while the tests are being defined, before the first beforeEach, so
  // it is always 40. It only marks that an id is expected; the test itself uses ride 5. A status
  // that is not under way gives idle and no ride id.
  it.each([
    ['active', 'recording', RIDE],
    ['paused', 'paused', RIDE],
    ['stopped', 'stopped', RIDE],
    ['completed', 'idle', null],
    ['joined', 'idle', null],
  ])('"%s" gives %s', (status, state, ride) => {
    const app = boot();
    app.sm.reconstructState(5, status);
    expect(app.sm.getState()).toBe(state);
    expect(app.sm.getCurrentRideId()).toBe(ride === null ? null : 5);
  });
});

// ---------------------------------------------------------------- stop

describe('stopForFinish', () => {
  it.each(['idle', 'stopped'])(
    'when %s rejects with its message and writes nothing',
    async (state) => {
      answerRoutes();
      const app = boot();
      saveBookmark(app);
      if (state === 'stopped') app.sm.reconstructState(RIDE, 'stopped');

      await expect(app.sm.stopForFinish()).rejects.toThrow('Cannot stop: not recording or paused');
      // The refusal has to come before the bookmark is touched. In the stopped case this also
      // shows that reconstructState sets the engine's state without writing a stop time.
      expect(app.bm.loadBookmark()?.stopped_at).toBeNull();
      expect(app.sm.getState()).toBe(state);
      await realSleep(20);
      expect(requestsTo('POST', '/stop')).toEqual([]);
    },
  );

  it('a /stop answered 429 three times and then 200 succeeds after waits of 1, 2 and 4 s', async () => {
    const arrivals: number[] = [];
    // Taken from the front, one per request. A fifth request would get a 500, and the count of
    // arrivals below would catch it.
    const stopAnswers = [429, 429, 429, 200];
    server.on('POST', '/api/v1/rides/:id/stop', () => {
      arrivals.push(Date.now());
      const status = stopAnswers.shift() ?? 500;
      return { status, body: status === 429 ? { error: 'Too many requests' } : {} };
    });
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);

    const result = await app.sm.stopForFinish();
    // Stop leads to the finish screen at once; the request runs behind it.
    expect(app.sm.getState()).toBe('stopped');
    expect(result.pendingBatches).toBe(0);

    // Real time lets the sockets work, and faked time lets the waits between attempts run out, so
    // both have to move in turn. The limit of 4000 rounds allows 40 s on the faked clock, where
    // the waits need 1 + 2 + 4 = 7 s.
    for (let i = 0; i < 4000 && loggedEvents(app, 'stop_post_ok_async').length === 0; i++) {
      await realSleep(1);
      await jest.advanceTimersByTimeAsync(10);
    }
    expect(loggedEvents(app, 'stop_post_ok_async')).toEqual([{ rideId: RIDE }]);
    expect(arrivals).toHaveLength(4);
    // Four arrivals give three gaps, measured on the faked clock. It keeps moving while a request
    // is on its way, so a gap may exceed its wait by up to 500 ms but must never be shorter.
    const gaps = arrivals.slice(1).map((t, i) => t - (arrivals[i] as number));
    [1000, 2000, 4000].forEach((wait, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(wait);
      expect(gaps[i]).toBeLessThan(wait + 500);
    });
  });

  it('a clean-up of the ride during the stop has the last word', async () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    // Holds the stop at its question for the pending count for 30 ms of real time, so that the
    // clean-up runs in the middle of it. A faked timer would only fire when the clock is moved.
    app.phone.fakes.rideLocation.override(
      'getLedgerPendingCount',
      () => new Promise((r) => realSetTimeout(() => r(3), 30)),
      1,
    );

    const stopping = app.sm.stopForFinish();
    await settle(app.sm.clearRide(RIDE));
    // The stop still finishes and reports the 3 it was given, but it must not set the state back
    // to stopped after the clean-up has made it idle.
    expect((await settle(stopping)).pendingBatches).toBe(3);
    expect(app.sm.getState()).toBe('idle');
    expect(app.sm.getCurrentRideId()).toBeNull();
  });
});

describe('retryOn429', () => {
  // The attempt number goes into the message, so a test can tell which failure was passed on.
  const failure = (client: Client, status: number, n: number) =>
    new client.ApiError(`Request failed ${n}`, { response: { status, data: {} } });

  it.each<[string, number[], number, string | null]>([
    ['a 500 is not repeated', [500], 1, 'Request failed 1'],
    ['a fourth 429 rejects with that failure', [429, 429, 429, 429], 4, 'Request failed 4'],
    ['a 200 after two 429s resolves', [429, 429, 200], 3, null],
  ])('%s', async (_name, statuses, calls, error) => {
    const app = boot();
    let n = 0;
    const request = jest.fn(() => {
      // n is raised before failure gets it, so the first attempt is number 1. Once the list is
      // used up, the answer is a success.
      const status = statuses[n++] ?? 200;
      return status === 200
        ? Promise.resolve('ok')
        : Promise.reject(failure(app.client, status, n));
    });
    // Both handlers are attached before the clock moves. A rejection during the loop below would
    // otherwise count as unhandled.
    const outcome = app.sm.retryOn429(request).then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    );
    const waits = [1000, 2000, 4000];
    // Between n calls lie n - 1 waits: four calls give 1, 2 and 4 s, a single call none. The clock
    // stops 1 ms short to show that nothing is sent early, then takes the last millisecond and
    // expects the call.
    for (let i = 0; i < calls - 1; i++) {
      await jest.advanceTimersByTimeAsync((waits[i] as number) - 1);
      expect(request).toHaveBeenCalledTimes(i + 1);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(await outcome).toEqual(error === null ? { value: 'ok' } : { error });
    expect(request).toHaveBeenCalledTimes(calls);
  });
});

// ---------------------------------------------------------------- resume

describe('resumeRecording', () => {
  async function stoppedRide(os: PlatformOS = 'android'): Promise<App> {
    const app = boot(os);
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    await settle(app.sm.stopForFinish());
    // The stop returns before its request is sent. Waiting for it here keeps it out of the
    // requests that the tests count afterwards.
    await until(() => requestsTo('POST', '/stop').length === 1, '/stop');
    return app;
  }

  it('online: seeds the batch number, then tells the server; a 409 leaves the ride recording', async () => {
    server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: { max_batch_seq: 12 } });
    server.on('POST', '/api/v1/rides/:id/resume', {
      status: 409,
      body: { error: 'Ride not stopped' },
    });
    answerRoutes();
    const app = await stoppedRide();

    // The 409 does not make the resume fail: it is logged, and the ride goes on recording on the
    // phone.
    await settle(app.sm.resumeRecording());
    expect(app.sm.getState()).toBe('recording');
    expect(app.bm.loadBookmark()?.stopped_at).toBeNull();
    expect(app.phone.geolocation.watches.size).toBe(1);
    // The seed has to come before the resume, so that new batches are numbered above the 12 the
    // server already knows.
    const order = server.requests.map((r) => `${r.method} ${r.path}`);
    expect(order.indexOf(`GET /api/v1/rides/${RIDE}/stats`)).toBeLessThan(
      order.indexOf(`POST /api/v1/rides/${RIDE}/resume`),
    );
    expect(loggedEvents(app, 'batch_seq_seeded')).toEqual([{ serverMaxSeq: 12 }]);
    expect(loggedEvents(app, 'resume_server_fail')).toHaveLength(1);
    await until(() => app.phone.native.state.isRecording, 'native GPS re-armed');
  });

  it('offline: starts GPS, batching and the service and sends nothing', async () => {
    answerRoutes();
    const app = await stoppedRide('ios');
    app.phone.network.goOffline();
    app.net.startNetworkMonitoring();
    await until(() => !app.net.isOnline());
    const before = server.requests.length;

    await settle(app.sm.resumeRecording());
    expect(app.sm.getState()).toBe('recording');
    expect(app.phone.geolocation.watches.size).toBe(1);
    await until(() => app.phone.native.state.isRecording, 'native GPS re-armed');
    // Arming the service may ask for an upload token even now, so that request is left out.
    // Nothing else may be sent, above all no /resume.
    expect(
      server.requests.slice(before).filter((r) => !r.path.endsWith('/trackpoint-upload-token')),
    ).toEqual([]);
  });

  it('a failing bookmark read leaves the ride stopped', async () => {
    answerRoutes();
    const app = await stoppedRide();
    // Set only after the ride has been started and stopped, so those reads do not use up the
    // single failure. The resume uses it, and the bookmark can be read normally again below.
    app.phone.sqlite.failOn('FROM ride_bookmark', new Error('SQLITE_IOERR'), 1);

    await expect(app.sm.resumeRecording()).rejects.toThrow('SQLITE_IOERR');
    expect(app.sm.getState()).toBe('stopped');
    expect(app.bm.loadBookmark()?.stopped_at).not.toBeNull();
    expect(app.phone.geolocation.watches.size).toBe(0);
  });

  it('a Stop pressed while it waits for the server is not undone', async () => {
    // The delay holds the resume at its wait for the statistics, long enough for a Stop to come in
    // between.
    server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: {}, delayMs: 60 });
    answerRoutes();
    const app = await stoppedRide();
    const startsBefore = nativeStarts(app);

    const resuming = app.sm.resumeRecording();
    await until(() => requestsTo('GET', '/stats').length === 1);
    // A stop is refused unless the ride is recording or paused. That it succeeds here shows that
    // the resume sets its state before it waits for the server, so after the wait it has to look
    // again whether it is still wanted.
    await settle(app.sm.stopForFinish());
    await settle(resuming);

    expect(app.sm.getState()).toBe('stopped');
    expect(app.bm.loadBookmark()?.stopped_at).not.toBeNull();
    expect(requestsTo('POST', '/resume')).toEqual([]);
    await realSleep(20);
    expect(nativeStarts(app)).toBe(startsBefore);
    expect(app.phone.native.state.isRecording).toBe(false);
  });

  // Nothing is tracked in a freshly started process, so there is no ride to resume. The call
  // answers with the current statistics and does not reject.
  it('without a ride id resolves with the statistics and changes nothing', async () => {
    const app = boot();
    await expect(app.sm.resumeRecording()).resolves.toEqual(app.gps.getAccumulatedStats());
    expect(app.sm.getState()).toBe('idle');
  });
});

// ---------------------------------------------------------------- clear

describe('clearRide', () => {
  it('clearing another ride leaves the current one recording', async () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    await until(() => app.phone.native.state.serviceAlive);

    // The id decides what is cleared. The bookmark, the service and the GPS watch belong to the
    // current ride and must survive the clearing of its neighbour.
    await settle(app.sm.clearRide(RIDE - 1));
    expect(app.sm.getState()).toBe('recording');
    expect(app.sm.getCurrentRideId()).toBe(RIDE);
    expect(app.bm.loadBookmark()?.ride_id).toBe(RIDE);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, rideId: RIDE });
    expect(app.phone.geolocation.watches.size).toBe(1);
  });

  it('without an id and no current ride keeps the bookmark and wipes the upload token', async () => {
    const app = boot();
    saveBookmark(app);
    // Put straight into the native side because no ride is started here. With no id to go by, the
    // bookmark is kept, since it may belong to a ride that has yet to be recovered.
    app.phone.native.rideUploadToken = { rideId: RIDE, token: 'secret' };
    await settle(app.sm.clearRide());
    expect(app.bm.loadBookmark()?.ride_id).toBe(RIDE);
    expect(app.phone.native.rideUploadToken).toEqual({ rideId: 0, token: '' });
    expect(app.sm.getState()).toBe('idle');
  });

  it('stops the service completely when the native question fails', async () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    await until(() => app.phone.native.state.serviceAlive);
    // The clearing asks the native side which ride it is on, so as not to stop the service of
    // another one. Without an answer it stops the service.
    app.phone.fakes.rideLocation.fail('getActiveRideId', new Error('bridge down'));

    await settle(app.sm.clearRide(RIDE));
    expect(app.phone.native.state.serviceAlive).toBe(false);
    expect(app.bm.loadBookmark()).toBeNull();
    expect(app.sm.getState()).toBe('idle');
  });

  it.each(['DELETE FROM ride_bookmark', 'DELETE FROM queued_trackpoints'])(
    'a failing "%s" of a finished ride frees the engine for the next one; the marker finishes it',
    async (sql) => {
      answerRoutes();
      const app = boot();
      const { cleanup } = app;
      saveBookmark(app);
      app.sm.startRecording(RIDE);
      await settle(app.sm.stopForFinish());
      // Armed after the stop, so it hits the clean-up. It fires once, which lets the later retry
      // succeed.
      app.phone.sqlite.failOn(sql, new Error('SQLITE_FULL: database or disk is full'), 1);

      const result = await settle(cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));
      // The clean-up reports the failure in its result and does not reject. The engine must be
      // idle all the same, or a full disk would block the next ride.
      expect(result.errors).toContain('clearRide_threw: SQLITE_FULL: database or disk is full');
      expect(app.sm.getState()).toBe('idle');
      expect(app.sm.getCurrentRideId()).toBeNull();

      const next = RIDE + 1;
      saveBookmark(app, {}, next);
      app.sm.startRecording(next);
      expect(app.sm.getState()).toBe('recording');
      expect(app.sm.getCurrentRideId()).toBe(next);
      expect(app.phone.geolocation.watches.size).toBe(1);
      await until(() => app.phone.native.state.rideId === next, 'service on the next ride');

      // The retry runs while the next ride is recording. It may remove only what the finished ride
      // left behind, so the bookmark, the service and the engine must still be on the next ride.
      await settle(cleanup.retryPendingCleanups());
      expect(app.sql.querySQL('SELECT ride_id FROM terminal_cleanup_pending')).toEqual([]);
      expect(app.sm.getCurrentRideId()).toBe(next);
      expect(app.bm.loadBookmark()?.ride_id).toBe(next);
      expect(app.phone.native.state).toMatchObject({ serviceAlive: true, rideId: next });
    },
  );

  it('with null clears the current ride, as without an id', async () => {
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.sm.startRecording(RIDE);
    await settle(app.sm.clearRide(null));
    expect(app.sm.getState()).toBe('idle');
    expect(app.bm.loadBookmark()).toBeNull();
  });

  // Values that could not stand as one number in a path or a query. Null is not among them,
  // because it means the current ride. Zero and the empty string are refused, not taken as a
  // missing id. The check comes before anything is deleted.
  it.each([0, -3, 2.5, '1/../2', NaN, Infinity, '', {}])(
    'refuses the id %p and deletes nothing',
    async (id) => {
      answerRoutes();
      const app = boot();
      saveBookmark(app);
      app.sm.startRecording(RIDE);
      await expect(app.sm.clearRide(id as number)).rejects.toThrow('Invalid ride id');
      expect(app.bm.loadBookmark()?.ride_id).toBe(RIDE);
      expect(app.sm.getState()).toBe('recording');
      expect(app.sm.getCurrentRideId()).toBe(RIDE);
      expect(app.phone.geolocation.watches.size).toBe(1);
    },
  );
});

// ---------------------------------------------------------------- recovery starts

describe('recovery starts', () => {
  // The higher of the two peaks wins, and a missing one never beats a number: 73 against 55 gives
  // 73, null against 55 gives 55.
  it.each([
    ['the bookmark peak when the server has none', 73, null, 73],
    ['the server peak when the bookmark has none', null, 55, 55],
    ['the bookmark peak over the server one', 73, 55, 73],
  ])('online recovery takes %s', async (_name, local, remote, expected) => {
    server.on('GET', '/api/v1/rides/:id/stats', {
      status: 200,
      body: { max_speed_kmh: remote, trackpoint_count: 120 },
    });
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.bm.flushBookmarkExtremesNow({
      ...app.gps.createEmptyStats(),
      maxSpeedKmh: local,
    });
    const baseline = await settle(app.sm.resumeGpsForRecovery(RIDE));
    expect(baseline).toMatchObject({ maxSpeedKmh: expected, trackpointCount: 120 });
    // An answer that leaves out the limits gives 1 for both. That differs from a limit the server
    // sends but that cannot be used, which falls back to the bookmark, as the next test shows.
    expect(baseline).toMatchObject({ selfieLimit: 1, ridePhotoLimit: 1, lastLat: null });
  });

  it('online recovery ignores server values out of range and takes the bookmark ones', async () => {
    // Good and bad values are mixed on purpose: a negative distance, a count that is not whole,
    // latitudes beyond 90 and a limit that is text, next to a usable altitude and photo limit.
    server.on('GET', '/api/v1/rides/:id/stats', {
      status: 200,
      body: {
        max_batch_seq: 1e300,
        server_distance_km: -3,
        trackpoint_count: 12.5,
        last_lat: 500,
        last_lng: 7,
        max_speed_kmh: -10,
        max_speed_lat: 45,
        max_speed_lng: 7,
        max_altitude_m: 900,
        max_altitude_lat: 91,
        selfie_count: -1,
        selfie_limit: 'two',
        ride_photo_limit: 4,
      },
    });
    answerRoutes();
    const app = boot('ios');
    saveBookmark(app);
    app.bm.updateBookmarkDistance(8.25);
    app.bm.updateBookmarkTrackpointCount(33);
    const listener = listen(app);

    const baseline = await settle(app.sm.resumeGpsForRecovery(RIDE));
    // Fields are judged one by one, so maxSpeedLat stays 45 although the speed is dropped, and the
    // altitude of 900 stays without its latitude. The last position is the exception: with its
    // latitude refused, the valid longitude is dropped too, as half a position is no reference.
    expect(baseline).toMatchObject({
      totalDistanceKm: 8.25,
      trackpointCount: 33,
      lastLat: null,
      lastLng: null,
      maxSpeedKmh: null,
      maxSpeedLat: 45,
      maxAltitudeM: 900,
      maxAltitudeLat: null,
      selfieCount: 0,
      selfieLimit: 2,
      ridePhotoLimit: 4,
    });
    expect(loggedEvents(app, 'batch_seq_seeded')).toEqual([]);
    // Two entries, because the batch number is checked on its own before the other statistics.
    // last_lng is not listed, since its own value was in range.
    expect(loggedEvents(app, 'server_stats_out_of_range')).toEqual([
      { fields: ['max_batch_seq'] },
      {
        fields: [
          'server_distance_km',
          'trackpoint_count',
          'max_altitude_lat',
          'max_speed_kmh',
          'last_lat',
          'selfie_count',
          'selfie_limit',
        ],
      },
    ]);
    // No far-away reference: the first fix only sets it.
    fix(app, P0.lat, P0.lng, 10);
    expect(lastStats(listener).totalDistanceKm).toBeCloseTo(8.25, 6);
  });

  // 1e300 counts as a whole number in JavaScript but is too large to be exact: adding 1 leaves it
  // unchanged, so every later batch would get the same number. 2.5 is not whole at all.
  it.each([1e300, 2.5])(
    'a resume online seeds no batch number from max_batch_seq %p',
    async (seq) => {
      server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: { max_batch_seq: seq } });
      answerRoutes();
      const app = boot();
      saveBookmark(app);
      app.sm.reconstructState(RIDE, 'stopped');
      await settle(app.sm.resumeRecording());
      expect(app.sm.getState()).toBe('recording');
      expect(loggedEvents(app, 'batch_seq_seeded')).toEqual([]);
    },
  );

  it('online recovery whose statistics fail starts from the bookmark', async () => {
    server.on('GET', '/api/v1/rides/:id/stats', { status: 500, body: { error: 'boom' } });
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    app.bm.updateBookmarkDistance(8.25);
    app.bm.flushBookmarkExtremesNow({ ...app.gps.createEmptyStats(), maxSpeedKmh: 73 });

    // A failed statistics request does not reject the recovery. It falls back to the bookmark, as
    // an offline recovery does, and starts recording.
    const stats = await settle(app.sm.resumeGpsForRecovery(RIDE));
    expect(stats).toMatchObject({ totalDistanceKm: 8.25, maxSpeedKmh: 73, selfieLimit: 2 });
    expect(app.sm.getState()).toBe('recording');
    expect(loggedEvents(app, 'recovery_server_stats_fail_fallback_offline')).toHaveLength(1);
  });

  it('offline recovery without a bookmark starts GPS, batching and the service with empty statistics', async () => {
    const app = boot('ios');
    app.sm.startGpsForOfflineRecovery(RIDE);
    expect(app.sm.getState()).toBe('recording');
    expect(app.gps.getAccumulatedStats()).toEqual(app.gps.createEmptyStats());
    expect(app.phone.geolocation.watches.size).toBe(1);
    await until(() => app.phone.native.state.serviceAlive);
    fix(app, P0.lat, P0.lng, 10);
    expect(
      app.sql.querySQL('SELECT id FROM local_trackpoints WHERE ride_id = ?', [RIDE]),
    ).toHaveLength(1);
  });

  it('a bookmark of another ride lends none of its values', () => {
    const app = boot();
    saveBookmark(app, {}, RIDE + 1);
    // This call names no ride and writes to whatever bookmark is stored, so the 8.25 km belong to
    // RIDE + 1. The comparison of ride ids is what keeps them out of this ride.
    app.bm.updateBookmarkDistance(8.25);
    app.sm.startGpsForOfflineRecovery(RIDE);
    expect(app.gps.getAccumulatedStats()).toEqual(app.gps.createEmptyStats());
  });

  it.each(['online', 'offline'])(
    '%s recovery of a stopped ride arms no GPS and keeps it stopped',
    async (mode) => {
      server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: {} });
      answerRoutes();
      const app = boot();
      // The stop time in the bookmark alone makes this a stopped ride, as the statistics answer
      // says nothing about it. The ride id is kept, so the ride can still be finished or resumed.
      saveBookmark(app, { stopped_at: '2026-05-09T09:00:00.000Z' });
      if (mode === 'online') await settle(app.sm.resumeGpsForRecovery(RIDE));
      else app.sm.startGpsForOfflineRecovery(RIDE);

      expect(app.sm.getState()).toBe('stopped');
      expect(app.sm.getCurrentRideId()).toBe(RIDE);
      expect(app.phone.geolocation.watches.size).toBe(0);
      await realSleep(20);
      expect(nativeStarts(app)).toBe(0);
    },
  );

  it('a ride cleaned up while the recovery waits is not started again', async () => {
    server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: {}, delayMs: 60 });
    answerRoutes();
    const app = boot();
    saveBookmark(app);
    const recovering = app.sm.resumeGpsForRecovery(RIDE);
    // Clearing only once the request has arrived makes sure that the recovery is already waiting.
    // When the answer comes, it must notice that its ride is gone and start neither GPS nor the
    // service.
    await until(() => requestsTo('GET', '/stats').length === 1);
    await settle(app.sm.clearRide(RIDE));
    await settle(recovering);

    expect(app.sm.getState()).toBe('idle');
    expect(app.phone.geolocation.watches.size).toBe(0);
    await realSleep(20);
    expect(nativeStarts(app)).toBe(0);
  });

  it('on iOS takes in what the native side captured and uploaded while the app was dead', async () => {
    server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: {} });
    answerRoutes();
    const app = boot('ios');
    saveBookmark(app);
    // One point that was captured but not yet taken in by the app, and below it one batch that the
    // native side has already uploaded. They end up in different tables: the ledger and the batch
    // queue.
    app.phone.native.addCapture(RIDE, {
      latitude: 45.1,
      longitude: 7.1,
      captured_at: '2026-05-09T09:59:00.000Z',
      elapsed_realtime_ms: null,
    });
    app.phone.native.addHandOff(RIDE, {
      points_json: '[{"latitude":45}]',
      batch_hash: 'abc123',
      point_count: 1,
    });

    await settle(app.sm.resumeGpsForRecovery(RIDE));
    expect(loggedEvents(app, 'recovery_drained_native')).toEqual([{ rideId: RIDE, drained: 1 }]);
    // The stored time has lost its milliseconds: 09:59:00.000Z becomes 09:59:00Z.
    expect(
      app.sql.querySQL('SELECT recorded_at FROM local_trackpoints WHERE ride_id = ?', [RIDE]),
    ).toEqual([{ recorded_at: '2026-05-09T09:59:00Z' }]);
    // The hand-off is taken in after the recovery has resolved, hence the wait. Its row carries an
    // upload time, which marks the batch as sent.
    await until(() => app.phone.native.handOffLines().length === 0);
    expect(
      app.sql.querySQL('SELECT batch_hash, uploaded_at FROM queued_trackpoints WHERE ride_id = ?', [
        RIDE,
      ]),
    ).toEqual([{ batch_hash: 'abc123', uploaded_at: expect.any(String) }]);
  });
});

// ---------------------------------------------------------------- server status

describe('syncRideStatus', () => {
  it('fills what the answer leaves out', async () => {
    server.on('GET', '/api/v1/rides/:id', {
      status: 200,
      body: {
        ride: { id: RIDE, status: 'stopped', challenge_id: 3, started_at: '2026-05-09 08:00:00' },
      },
    });
    const app = boot();
    // started_at is passed on exactly as the server wrote it, without a T or a zone. toEqual
    // treats an undefined title like a missing one, so this does not tell the two apart.
    expect(await app.sm.syncRideStatus(RIDE)).toEqual({
      status: 'stopped',
      pausedSeconds: 0,
      startedAt: '2026-05-09 08:00:00',
      distanceKm: 0,
      challengeId: 3,
      challengeTitle: undefined,
      challengeDistanceKm: 0,
      challengeTimeLimitHours: 0,
      challengeType: 'standard',
      challengeLogoPath: null,
      destinationType: null,
      destinationName: null,
      destinationData: null,
    });
  });

  // A successful answer with no ride in it must reject as well. Filling it with the defaults above
  // would invent a ride.
  it.each<[string, Parameters<TestServer['on']>[2]]>([
    ['a 404', { status: 404, body: { error: 'Ride not found' } }],
    ['an answer without a ride', { status: 200, body: { rides: [] } }],
  ])('rejects on %s', async (_name, answer) => {
    server.on('GET', '/api/v1/rides/:id', answer);
    const app = boot();
    await expect(app.sm.syncRideStatus(RIDE)).rejects.toThrow();
  });

  it('rejects when no answer comes within 10 s', async () => {
    server.on('GET', '/api/v1/rides/:id', { hang: true });
    const app = boot();
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the timeout is recorded and never goes
    // unhandled. ECONNABORTED is the code axios gives its own timeout.
    const p = app.sm.syncRideStatus(RIDE).catch((e: { code?: string }) => (outcome = e.code));
    // The request must have reached the server before the clock is moved. The limit is then
    // checked to the millisecond: still pending at 9999 ms, rejected at 10 000.
    await until(() => requestsTo('GET', '').length === 1);
    await jest.advanceTimersByTimeAsync(9999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await p;
    expect(outcome).toBe('ECONNABORTED');
  });

  it('reads the legacy ride row, or none', () => {
    const app = boot();
    expect(app.sm.getPersistedRideState()).toBeNull();
    // The row is written with plain SQL, straight into the table. Before that the table exists but
    // is empty, which has to read as null and not as an error.
    app.sql.executeSQL(
      `INSERT INTO ride_state (ride_id, challenge_id, challenge_distance_km, challenge_time_limit_hours,
         challenge_type, status, selfie_limit, ride_photo_limit, updated_at)
       VALUES (?, 3, 500, 12, 'standard', 'active', 1, 3, '2026-05-09T00:00:00Z')`,
      [RIDE],
    );
    expect(app.sm.getPersistedRideState()).toMatchObject({ ride_id: RIDE, status: 'active' });
  });
});
