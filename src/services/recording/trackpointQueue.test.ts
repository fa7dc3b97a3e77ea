/*
 * Runs the trackpoint queue inside freshly started app processes on simulated phones, against a
 * local server whose answers each test scripts. A test starts batching for its own ride, feeds
 * fixes under a fake clock, then compares three views: the rows in SQLite, the requests the server
 * recorded and the events the app logged. On iOS a fix passes the stop filter into a ledger table,
 * and into a batch queue when the ledger insert is made to fail; on Android the native service
 * owns the data. Network traffic runs in real time while timers are fake, so tests advance the
 * clock first and then wait for the effect.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import type { TrackPoint } from '../../utils/hashUtils';
import {
  disposePhonesAndWait,
  startOnNewPhone,
  type AppProcess,
} from '../../../test/support/appProcess';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import { realSleep, until, settle } from '../../../test/support/async';
import { startNativeRecording } from '../../../test/support/nativeRecording';

/**
 * Zero point of the fake clock. The seconds in the stop-zone steps and the native fix times are
 * offsets from it.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
// A ride of its own per test, so that a late request of an earlier test never counts.
let RIDE = 7;
/**
 * The `:id` pattern lets one handler answer for whichever ride a test uses, while uploads() counts
 * the current ride's requests alone.
 */
const TRACKPOINTS = '/api/v1/rides/:id/trackpoints';
/**
 * Start of the ledger's insert statement, handed to the SQLite fault switch. While it fails, fixes
 * go to the batch queue instead, which is how the tests reach that path.
 */
const LEDGER_INSERT = 'INSERT OR IGNORE INTO local_trackpoints';
/**
 * Metres in one degree of latitude. Fixes move along a meridian only, so a distance is a plain
 * division: 50 m north is 50 / 111320, about 0.00045 degrees.
 */
const M_PER_DEG = 111_320;
/**
 * A batching interval long enough that the periodic timer stays out of the way. An upload in such
 * a test then comes from a full batch, a flush or a retry.
 */
const HOUR = 3_600_000;

type Queue = typeof import('./trackpointQueue');
type Sql = typeof import('../../db/sqliteService');

type App = AppProcess<{ q: Queue; sql: Sql }>;

const { server } = withApiTestServer([], { phone: false });

beforeEach(() => {
  // Steps of ten leave free ids on both sides, so a test can use RIDE + 1 or RIDE - 1 without
  // meeting another test's ride.
  RIDE += 10;
});

// Requests still out land (and their timers stay fake) before the next test starts.
fakeTimersEachTest(T0, () => disposePhonesAndWait());

/** A fresh app process on a fresh phone, database ready. */
function boot(os: 'ios' | 'android' = 'ios', setup?: (phone: Phone) => void): App {
  // The app modules are required inside this callback, and the imports above bring in only their
  // types. A static import would load the queue once, before a phone exists, and share its state
  // between tests.
  return startOnNewPhone({ os, server, prepare: setup }, () => ({
    /* eslint-disable @typescript-eslint/no-require-imports */
    q: require('./trackpointQueue') as Queue,
    sql: require('../../db/sqliteService') as Sql,
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));
}

/**
 * Replaces the whole cached recording configuration. The value is `unknown` on purpose, so a test
 * can store a wrongly typed setting such as a string where a number belongs.
 */
function setConfig(app: App, config: unknown): void {
  app.sql.executeSQL(
    'INSERT OR REPLACE INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
    ['recording_config', JSON.stringify(config), new Date().toISOString()],
  );
}

/** A fix at the current (fake) time, `northM` metres north of (0, 0). */
function fix(northM = 0, kmh: number | null = 40, lat0 = 0): TrackPoint {
  // `kmh` is turned into metres per second, the unit of `speed`: 40 km/h becomes 11.11. A null
  // speed stays null and stands for a fix without a speed, which is not the same input as 0.
  return {
    latitude: lat0 + northM / M_PER_DEG,
    longitude: 0,
    altitude: 120,
    speed: kmh === null ? null : kmh / 3.6,
    heading: 0,
    accuracy: 5,
    recorded_at: new Date(Date.now()).toISOString(),
  };
}

/** Adds `n` moving fixes, one every 5 s, and answers them. */
function addMoving(app: App, n: number): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (let i = 0; i < n; i++) {
    // The clock moves before the fix is made, so each one gets its own recorded_at and the first
    // lies 5 s after the current time. Positions start again at 0 m on each call; at 40 km/h no
    // stop can begin.
    jest.setSystemTime(Date.now() + 5000);
    const p = fix(i * 50);
    // Adding is asserted here, so this helper only suits a process that accepts fixes, and fails
    // at once when one is refused.
    expect(app.q.addPoint(p)).toBe(true);
    out.push(p);
  }
  return out;
}

/**
 * SHA-256 of the UTF-8 bytes in hex, worked out here without the app's own hashing code, so that a
 * mistake there cannot cancel itself out.
 */
const hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

/** The points text and hash exactly as they went over the wire. */
function wire(req: RecordedRequest): { pointsText: string; hash: string } {
  // Works on the raw bytes because the hash covers the exact text: parsing and writing the JSON
  // again could change spacing or number format. It also pins the order, points first and then
  // hash. An empty hash still matches and is left for the caller's comparison to fail.
  const m = /^\{"points":(\[.*\]),"hash":"([0-9a-f]*)"/.exec(req.rawBody.toString('utf8'));
  if (!m) throw new Error('unexpected body');
  return { pointsText: m[1] as string, hash: m[2] as string };
}

/**
 * A cast for reading fields by name. Nothing is checked here, so use wire() where the exact text
 * matters.
 */
function bodyOf(req: RecordedRequest) {
  return req.body as {
    points: TrackPoint[];
    hash: string;
    batch_seq: number;
    batch_created_at: string;
  };
}

/** Answers the scripted list in order, then `rest`. */
function scripted(answers: ScriptedAnswer[], rest: ScriptedAnswer = { status: 201, body: {} }) {
  // Takes a copy because shift() empties the list, and the lists come from test tables that should
  // stay intact. Once it runs out, `rest` answers each further request.
  const queue = [...answers];
  return () => queue.shift() ?? rest;
}

/**
 * A function and not a value, since RIDE changes before each test and requests keep arriving
 * during one.
 */
const uploads = () => server.requestsTo('POST', `/api/v1/rides/${RIDE}/trackpoints`);

/**
 * Ordered by id, which is the order of insertion, so the batch numbers can be compared position by
 * position.
 */
function ledgerRows(app: App) {
  return app.sql.querySQL<{ id: number; uploaded_at: number | null; batch_seq: number | null }>(
    'SELECT id, uploaded_at, batch_seq FROM local_trackpoints WHERE ride_id = ? ORDER BY id',
    [RIDE],
  );
}

function batches(app: App) {
  return app.sql.querySQL<{
    id: number;
    points_json: string;
    batch_hash: string;
    point_count: number;
    batch_seq: number | null;
    upload_attempts: number;
    uploaded_at: string | null;
  }>('SELECT * FROM queued_trackpoints ORDER BY id');
}

/**
 * Plants a stored batch without going through the queue. uploaded_at is left out and stays null,
 * so the batch counts as pending. The hash belongs to the stored text, even when `opts.text`
 * spells the points differently from JSON.stringify.
 */
function insertBatch(app: App, points: TrackPoint[], opts: { text?: string; seq?: number } = {}) {
  const text = opts.text ?? JSON.stringify(points);
  app.sql.executeSQL(
    `INSERT INTO queued_trackpoints
       (ride_id, points_json, batch_hash, point_count, created_at, upload_attempts, batch_seq)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
    [RIDE, text, hex(text), points.length, new Date().toISOString(), opts.seq ?? 1],
  );
}

// A captive portal's page, a proxy's empty answer: 2xx, but not the server's.
const NOT_THE_SERVER: [string, ScriptedAnswer][] = [
  [
    'a 200 HTML page',
    {
      status: 200,
      body: '<html>Sign in to the hotel Wi-Fi</html>',
      headers: { 'Content-Type': 'text/html' },
    },
  ],
  ['an empty 204', { status: 204 }],
  ['a 201 JSON list', { status: 201, body: [] }],
];

// ---------------------------------------------------------------- stop zone

type Step = [atSec: number, northM: number, kmh: number | null, kept: boolean, inStop: boolean];
/**
 * Short names keep the step tables in columns. K or D is what addPoint must answer for the fix,
 * and IN or OUT is what isInStopZone must say right after it.
 */
const K = true;
const D = false;
const IN = true;
const OUT = false;

// The first table shows how a stop starts. The fix at 30 s has exactly 5 km/h and counts as
// moving, so the slow period begins at 40 s. At 99.999 s it has lasted 59.999 s and the fix is
// kept; at 100 s it reaches 60 s, so that fix is dropped and the stop begins. A null speed counts
// as slow.
describe('stop-zone filter', () => {
  // In the crawl table the fix at 60 s is exactly 50 m from the anchor, so no stop starts and the
  // anchor moves there; the same happens at 120 s. The 6 km/h fix at 130 s breaks the slow period.
  // A new one starts at 140 s at 100 m, and at 200 s, only 10 m away, the stop begins.
  it.each<[string, unknown, Step[]]>([
    [
      'a minute of slow fixes within 50 m starts a stop; exactly 5 km/h is moving',
      null,
      [
        [0, 0, 0, K, OUT],
        [30, 0, 5, K, OUT],
        [40, 0, 4.9, K, OUT],
        [99.999, 10, null, K, OUT],
        [100, 20, null, D, IN],
      ],
    ],
    [
      'while stopped one fix is kept every 300000 ms',
      null,
      [
        [0, 0, 0, K, OUT],
        [60, 0, 0, D, IN],
        [299.999, 5, 2, D, IN],
        [300, 5, 2, K, IN],
        [599.999, 0, 8, D, IN],
        [600, 0, 0, K, IN],
      ],
    ],
    [
      'exactly the resume speed or exactly 50 m from the centre does not end a stop',
      null,
      [
        [0, 0, 0, K, OUT],
        [60, 0, 0, D, IN],
        [70, 0, 10, D, IN],
        [80, 50, 0, D, IN],
        [90, 0, 10.01, K, OUT],
        [95, 0, 0, K, OUT],
      ],
    ],
    [
      'leaving the 50 m circle ends a stop',
      null,
      [
        [0, 0, 0, K, OUT],
        [60, 0, 0, D, IN],
        [70, 50.01, 0, K, OUT],
        [80, 50.01, 0, K, OUT],
      ],
    ],
    [
      'exactly 50 m from the anchor does not start a stop, and a drifting crawl keeps every fix',
      null,
      [
        [0, 0, 0, K, OUT],
        [60, 50, 0, K, OUT],
        [120, 100, 3, K, OUT],
        [130, 100, 6, K, OUT],
        [140, 100, 0, K, OUT],
        [200, 110, 0, D, IN],
      ],
    ],
    [
      'the configured resume speed ends a stop only above it',
      { stop_zone_resume_kmh: 20 },
      [
        [0, 0, 0, K, OUT],
        [60, 0, 0, D, IN],
        [70, 0, 15, D, IN],
        [80, 0, 20, D, IN],
        [90, 0, 20.5, K, OUT],
      ],
    ],
    [
      'a resume speed that is not a number gives 10 km/h',
      { stop_zone_resume_kmh: 'fast' },
      [
        [0, 0, 0, K, OUT],
        [60, 0, 0, D, IN],
        [70, 0, 10.5, K, OUT],
      ],
    ],
  ])('%s', (_name, config, steps) => {
    // iOS, because there the app filters and stores fixes itself. On Android addPoint answers
    // false whatever the fix.
    const app = boot('ios');
    // A null config leaves the cache row out altogether, so these tables run on the built-in
    // limits.
    if (config) setConfig(app, config);
    app.q.startBatching(RIDE, HOUR);
    let kept = 0;
    for (const [atSec, northM, kmh, expectKept, expectInStop] of steps) {
      // Rounding gives whole milliseconds: a product such as 99.999 * 1000 may carry a
      // floating-point error, and these steps sit 1 ms from a limit.
      jest.setSystemTime(T0 + Math.round(atSec * 1000));
      const got = app.q.addPoint(fix(northM, kmh));
      // atSec stands on both sides only so that a failure names the step it happened at.
      expect([atSec, got, app.q.isInStopZone()]).toEqual([atSec, expectKept, expectInStop]);
      if (got) kept += 1;
    }
    // What addPoint answers and what is stored must agree: a dropped fix leaves no row and a kept
    // one leaves exactly one.
    expect(ledgerRows(app)).toHaveLength(kept);
  });

  it('tells the subscriber and the log about a stop, and survives a throwing subscriber', () => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    const seen: boolean[] = [];
    // The subscriber throws on each call, the first included. That error must reach neither this
    // call nor addPoint, or a broken screen would cost the ride its fixes.
    app.q.setOnStopZoneChange((inStop) => {
      seen.push(inStop);
      throw new Error('screen gone');
    });
    // Subscribing reports the current state straight away, so a new subscriber need not wait for
    // the next change.
    expect(seen).toEqual([false]);

    // The last step lies at 200 + 180 = 380 s. Its 12.6 km/h is above the resume speed of 10 and
    // ends the stop, which the log gives in whole numbers as durMin 6 and speed 13.
    const steps: [number, number, number][] = [
      [0, 0, 0],
      [60, 0, 0],
      [300, 0, 0],
      [200 + 60 * 3, 0, 12.6],
    ];
    const kept = steps.map(([at, north, kmh]) => {
      jest.setSystemTime(T0 + at * 1000);
      return app.q.addPoint(fix(north, kmh, 12.345678));
    });

    expect(kept).toEqual([true, false, true, true]);
    expect(seen).toEqual([false, true, false]);
    // The stop is logged with its position cut to four decimals, as text: 12.345678 becomes
    // '12.3457'.
    expect(loggedEvents(app, 'stop_zone_enter')).toEqual([{ lat: '12.3457', lng: '0.0000' }]);
    expect(loggedEvents(app, 'stop_zone_exit')).toEqual([{ durMin: 6, speed: 13 }]);
    // Three events for four fixes: the one dropped at 60 s logs nothing, and the one kept at 300
    // s, inside the stop, is marked as stopped.
    expect(loggedEvents(app, 'point_added')).toEqual([{}, { stopped: true }, {}]);

    // Two slow fixes 60 s apart open a second stop, so that there is a state for startBatching to
    // clear. Starting again, even for the same ride, must leave the stop and tell the subscriber.
    jest.setSystemTime(T0 + 1000_000);
    app.q.addPoint(fix(0, 0, 12.345678));
    jest.setSystemTime(T0 + 1060_000);
    app.q.addPoint(fix(0, 0, 12.345678));
    expect(app.q.isInStopZone()).toBe(true);
    app.q.startBatching(RIDE, HOUR);
    expect(app.q.isInStopZone()).toBe(false);
    expect(seen.slice(-2)).toEqual([true, false]);
  });

  it.each<[string, Partial<TrackPoint>]>([
    ['a latitude that is not a number', { latitude: Number.NaN }],
    ['an unreadable recorded_at', { recorded_at: 'yesterday' }],
  ])('refuses %s with a clear log and stores nothing', (_name, bad) => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    // The bad field is spread last and overrides the good one, so exactly one value is wrong in
    // each case.
    expect(app.q.addPoint({ ...fix(), ...bad })).toBe(false);
    expect(loggedEvents(app, 'point_rejected')).toHaveLength(1);
    expect(ledgerRows(app)).toHaveLength(0);
    expect(batches(app)).toHaveLength(0);
  });

  it('refuses a fix while no ride is batching', () => {
    const app = boot('ios');
    expect(app.q.addPoint(fix())).toBe(false);
    expect(loggedEvents(app, 'point_rejected')).toEqual([{ reason: 'no_batching_ride' }]);
  });
});

// ---------------------------------------------------------------- Android

describe('Android relays the native service', () => {
  it('keeps no fix and its batch timer stores nothing', async () => {
    const app = boot('android');
    app.q.startBatching(RIDE, 30_000);
    // A moving fix, a still one and one without a speed are all refused, so the refusal does not
    // come from the stop filter.
    expect([fix(), fix(0, 0), fix(0, null)].map((p) => app.q.addPoint(p))).toEqual([
      false,
      false,
      false,
    ]);
    // Three periods of the 30 s timer, enough for a tick to store or send something if it did so
    // on this platform.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(app.sql.querySQL('SELECT * FROM local_trackpoints')).toEqual([]);
    expect(batches(app)).toEqual([]);
    expect(uploads()).toHaveLength(0);
  });

  it('mirrors the native stop-zone flag from events and from the native method', async () => {
    const app = boot('android');
    app.q.startBatching(RIDE, HOUR);
    app.q.startBatching(RIDE, HOUR);
    // Batching was started twice, yet one listener may exist. A second would deliver each native
    // event twice.
    expect(app.phone.nativeListenerCount('RideStopZoneChange')).toBe(1);

    // The flag is set without an event, so the app can learn of it only by asking. The subscriber
    // therefore first hears the app's own false, and true once the native answer arrives.
    app.phone.native.inStopZone = true;
    const seen: boolean[] = [];
    app.q.setOnStopZoneChange((inStop) => seen.push(inStop));
    expect(seen).toEqual([false]);
    await until(() => seen.length === 2, 'native answer');
    expect(seen).toEqual([false, true]);

    app.phone.native.setStopZone(false);
    // Events whose `inStop` is a string or absent must change nothing. The casts get these
    // payloads past the type checker; a truthiness test in the listener would take 'yes' for a
    // stop.
    app.phone.emitNative('RideStopZoneChange', { inStop: 'yes' } as never);
    app.phone.emitNative('RideStopZoneChange', {} as never);
    expect(seen).toEqual([false, true, false]);
    expect(app.q.isInStopZone()).toBe(false);

    app.phone.native.setStopZone(true);
    expect(app.q.isInStopZone()).toBe(true);
    // When the native side cannot be read, the last known state stays. Falling back to false would
    // report the end of a stop that still goes on.
    app.phone.fakes.rideLocation.fail('getStopZoneState');
    await app.q.refreshStopZoneFromNative();
    expect(app.q.isInStopZone()).toBe(true);
  });

  const startNative = async (phone: Phone, fixes: number) => {
    // Makes the native service record the ride and capture fixes 5 s apart, counted from T0 and
    // not from the fake clock's present time.
    await startNativeRecording(phone, RIDE, 'Test');
    for (let i = 0; i < fixes; i++) {
      phone.native.captureFix({
        latitude: 1 + i / 1000,
        longitude: 2,
        recorded_at: new Date(T0 + i * 5000).toISOString(),
      });
    }
  };

  // The last two columns are the expected pending count and the number of requests the server
  // sees. With the service running one request arrives although `uploaded` stays 0, so that result
  // does not count the native upload. Without the service, its two fixes remain pending and
  // nothing is sent.
  it.each<[string, (phone: Phone) => Promise<void>, number, number]>([
    ['without the native module', async () => undefined, 0, 0],
    ['with the service recording the ride', (phone) => startNative(phone, 3), 0, 1],
    [
      'with the service not running',
      async (phone) => {
        await startNative(phone, 2);
        await phone.native.stopServiceCompletely();
      },
      2,
      0,
    ],
    [
      'with a failing native pending count',
      async (phone) => {
        await startNative(phone, 2);
        phone.native.state.serviceAlive = false;
        phone.fakes.rideLocation.fail('getLedgerPendingCount');
      },
      0,
      0,
    ],
  ])('flushQueue %s', async (name, setup, pending, requests) => {
    const app = boot('android', (phone) => {
      // The row's name selects this setup and the log check below, so renaming a row changes what
      // is tested.
      if (name === 'without the native module') phone.setModulePresent('RideLocationModule', false);
    });
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    await setup(app.phone);
    const result = await app.q.flushQueue(RIDE);
    expect(result).toEqual({ uploaded: 0, pending, abortedDueToFailures: false });
    expect(uploads()).toHaveLength(requests);
    expect(await app.q.getPendingCount(RIDE)).toBe(pending);
    // A failed native count is answered as 0, which looks like an empty queue. The log event is
    // what tells the two apart.
    if (name === 'with a failing native pending count') {
      expect(loggedEvents(app, 'pending_count_bridge_fail')[0]).toMatchObject({
        rideId: RIDE,
        platform: 'android',
      });
    }
  });
});

// ---------------------------------------------------------------- ledger uploads

describe('ledger uploads', () => {
  it('sends pending rows oldest first in batches of 100, hashed over the exact text sent', async () => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    // 250 fixes make two full batches of 100 and a rest of 50, which shows that a partly filled
    // batch goes out as well.
    const points = addMoving(app, 250);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });

    expect(await app.q.flushQueue(RIDE)).toEqual({
      uploaded: 3,
      pending: 0,
      abortedDueToFailures: false,
    });

    const sent = uploads();
    expect(sent.map((r) => bodyOf(r).points.length)).toEqual([100, 100, 50]);
    expect(sent.map((r) => bodyOf(r).batch_seq)).toEqual([1, 2, 3]);
    for (const req of sent) {
      const { pointsText, hash } = wire(req);
      expect(hash).toBe(hex(pointsText));
      // The batch's creation time keeps its milliseconds, while the points in the same request
      // lose theirs.
      expect(bodyOf(req).batch_created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const recorded = sent.flatMap((r) => bodyOf(r).points.map((p) => p.recorded_at));
    // The ledger path sends whole seconds: a recorded_at of 10:00:05.000Z goes out as 10:00:05Z.
    // Comparing the full list also proves the order across the three batches.
    expect(recorded).toEqual(points.map((p) => p.recorded_at.replace(/\.\d{3}Z$/, 'Z')));
    expect(bodyOf(sent[0]!).points[0]).toEqual({
      latitude: 0,
      longitude: 0,
      altitude: 120,
      speed: 40 / 3.6,
      heading: 0,
      accuracy: 5,
      recorded_at: '2026-05-09T10:00:05Z',
    });
    // Each row keeps the number of the batch it went out in; no row is left without one.
    expect(new Set(ledgerRows(app).map((r) => r.batch_seq))).toEqual(new Set([1, 2, 3]));
    expect(loggedEvents(app, 'batch_uploaded')[0]).toEqual({
      who_uploaded: 'app_flush_queue',
      count: 100,
      batch_seq: 1,
      http_status: 201,
      ride_id: RIDE,
    });
  });

  it('never marks fixes stored while a batch was in flight', async () => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 3);
    let lateAdded = false;
    server.on('POST', TRACKPOINTS, () => {
      // The handler adds fixes during the first request only. Without the flag each answer would
      // leave two new fixes pending and the flush would never finish.
      if (!lateAdded) {
        lateAdded = true;
        addMoving(app, 2);
      }
      return { status: 201, body: {} };
    });

    expect(await app.q.flushQueue(RIDE)).toMatchObject({ uploaded: 2, pending: 0 });
    expect(uploads().map((r) => bodyOf(r).points.length)).toEqual([3, 2]);
    // Marking must cover the rows that were sent and no others. If the first answer marked
    // whatever was pending, the two late fixes would count as delivered without having left the
    // phone.
    expect(ledgerRows(app).map((r) => r.batch_seq)).toEqual([1, 1, 1, 2, 2]);
  });

  // Three failures in a row end a flush. With 250 fixes, one success leaves 150 pending. In the
  // last case two failures, a success and two more failures never make three in a row; the list is
  // then used up, 201 answers the rest and all three batches arrive.
  it.each<[string, ScriptedAnswer[], number, boolean, number]>([
    [
      'one success then three failures',
      [{ status: 201, body: {} }, { status: 500 }, { status: 500 }, { status: 500 }],
      1,
      true,
      150,
    ],
    [
      'three connections cut',
      [{ destroy: true }, { destroy: true }, { destroy: true }],
      0,
      true,
      250,
    ],
    [
      'a success between failures restarts the count',
      [
        { status: 500 },
        { status: 500 },
        { status: 201, body: {} },
        { status: 500 },
        { status: 500 },
      ],
      3,
      false,
      0,
    ],
  ])('%s', async (_name, answers, uploaded, aborted, pending) => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 250);
    server.on('POST', TRACKPOINTS, scripted(answers));

    expect(await app.q.flushQueue(RIDE)).toEqual({
      uploaded,
      pending,
      abortedDueToFailures: aborted,
    });
    expect(loggedEvents(app, 'flush_result')).toEqual([
      { uploaded, pending, abortedDueToFailures: aborted },
    ]);
  });

  // The flag says whether the answer settles the batch. A missing ride and a duplicate do, since
  // sending again could gain nothing; the word is matched in either case. Other refusals leave the
  // four fixes pending.
  it.each<[string, boolean, ScriptedAnswer]>([
    ['404 (the ride is gone)', true, { status: 404, body: { error: 'Ride not found' } }],
    ['422 duplicate', true, { status: 422, body: { error: 'Duplicate batch' } }],
    ['422 DUPLICATE in capitals', true, { status: 422, body: { error: 'DUPLICATE' } }],
    ['422 not active', false, { status: 422, body: { error: 'Ride is not active' } }],
    ['422 hash mismatch', false, { status: 422, body: { error: 'Hash mismatch' } }],
    ['429', false, { status: 429, body: { error: 'Slow down' } }],
  ])('a ledger batch answered %s counts as delivered: %s', async (_name, delivered, answer) => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 4);
    server.on('POST', TRACKPOINTS, answer);

    const result = await app.q.flushQueue(RIDE);
    expect(result).toEqual(
      delivered
        ? { uploaded: 1, pending: 0, abortedDueToFailures: false }
        : { uploaded: 0, pending: 4, abortedDueToFailures: true },
    );
    // A settled batch needs one request. An unsettled one is tried again within the same flush
    // until the third failure ends it.
    expect(uploads()).toHaveLength(delivered ? 1 : 3);
  });

  // The upload is answered 401, so the client tries to refresh its token, and that second request
  // is refused. Those same codes would settle a batch if they answered the upload; coming from the
  // refresh they must not, or four fixes would be marked as delivered.
  it.each<[string, ScriptedAnswer]>([
    ['404', { status: 404, body: { error: 'Not found' } }],
    ['422 duplicate', { status: 422, body: { error: 'Duplicate token' } }],
  ])('a batch whose refresh is refused with %s stays pending', async (_name, refusal) => {
    const app = boot('ios');
    // Stored tokens give the client something to refresh with when the 401 arrives.
    await app.phone.secureStore.setItem('qvl_access_token', 'access-old');
    await app.phone.secureStore.setItem('qvl_refresh_token', 'refresh-old');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 4);
    server.on('POST', TRACKPOINTS, { status: 401, body: { error: 'Token expired' } });
    server.on('POST', '/api/v1/auth/refresh', refusal);

    expect(await app.q.flushQueue(RIDE)).toMatchObject({ uploaded: 0, pending: 4 });
    expect(ledgerRows(app).every((r) => r.uploaded_at === null)).toBe(true);
  });

  it('answers failure when a delivered batch cannot be marked, so the flush ends', async () => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 2);
    // The 404 settles the batch but its rows cannot be marked, so the next round would pick the
    // same ones. Counting this as a failure ends the flush after three rounds; counting it as
    // success would repeat it without end.
    app.phone.sqlite.failOn('UPDATE local_trackpoints SET uploaded_at');
    server.on('POST', TRACKPOINTS, { status: 404, body: {} });

    expect(await app.q.flushQueue(RIDE)).toEqual({
      uploaded: 0,
      pending: 2,
      abortedDueToFailures: true,
    });
    expect(uploads()).toHaveLength(3);
    expect(loggedEvents(app, 'ios_ledger_mark_uploaded_fail')).toHaveLength(3);
  });

  it.each<[string, ScriptedAnswer]>(NOT_THE_SERVER)(
    'a ledger batch answered by %s stays pending and goes out again',
    async (_name, answer) => {
      const app = boot('ios');
      app.q.startBatching(RIDE, HOUR);
      addMoving(app, 4);
      // Three such answers use up the first flush, which allows three failures. The fourth
      // request, made by the second flush, gets the 201.
      server.on('POST', TRACKPOINTS, answer, 3);
      server.on('POST', TRACKPOINTS, { status: 201, body: {} });

      expect(await app.q.flushQueue(RIDE)).toEqual({
        uploaded: 0,
        pending: 4,
        abortedDueToFailures: true,
      });
      expect(ledgerRows(app).every((r) => r.uploaded_at === null)).toBe(true);
      expect(loggedEvents(app, 'ios_ledger_upload_fail')[0]).toMatchObject({
        count: 4,
        error: expect.stringContaining("is not the server's JSON"),
      });

      expect(await app.q.flushQueue(RIDE)).toMatchObject({ uploaded: 1, pending: 0 });
      expect(uploads()).toHaveLength(4);
    },
  );

  it('runs one upload at a time', async () => {
    const app = boot('ios');
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 200);
    let inFlight = 0;
    let most = 0;
    server.on('POST', TRACKPOINTS, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holds each request open in real time, so that an upload started by the other flush would
      // overlap and raise `most` above 1.
      await realSleep(20);
      inFlight -= 1;
      return { status: 201, body: {} };
    });

    const [a, b] = await settle(Promise.all([app.q.flushQueue(RIDE), app.q.flushQueue(RIDE)]));
    expect(most).toBe(1);
    // Which of the two flushes sends a batch is left open. Only the sum is fixed: 200 fixes are
    // two batches, each sent once.
    expect(a.uploaded + b.uploaded).toBe(2);
    expect(uploads()).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- clock warnings

describe('clock warnings', () => {
  const clock = {
    warning: { type: 'clock_adjustment_detected', adjustment_seconds: 120, message: 'Clock moved' },
  };
  const other = { warning: { type: 'something_else' } };

  // Both paths report a clock warning once and its end once. They differ on a warning of another
  // type: on the ledger path a 'corrected' event still follows, while on the batch path the state
  // is dropped and no such event comes.
  it.each<[string, 'ledger' | 'batch', unknown[], string[]]>([
    [
      'ledger: a warning, then none, then none',
      'ledger',
      [clock, {}, {}],
      ['tampering 120 Clock moved', 'corrected'],
    ],
    [
      'ledger: a warning of another type changes nothing',
      'ledger',
      [clock, other, {}],
      ['tampering 120 Clock moved', 'corrected'],
    ],
    [
      'batch: a warning, then none, then none',
      'batch',
      [clock, {}, {}],
      ['tampering 120 Clock moved', 'corrected'],
    ],
    [
      'batch: a warning of another type clears it silently',
      'batch',
      [clock, other, {}],
      ['tampering 120 Clock moved'],
    ],
  ])('%s', async (_name, path, answers, expected) => {
    const app = boot('ios', (phone) => {
      // Failing the ledger insert sends the same fixes through the batch queue, so both paths
      // share this test body.
      if (path === 'batch') phone.sqlite.failOn(LEDGER_INSERT);
    });
    app.q.startBatching(RIDE, HOUR);
    const events: string[] = [];
    app.q.setOnClockTampering((adj, msg) => events.push(`tampering ${adj} ${msg}`));
    app.q.setOnClockCorrected(() => events.push('corrected'));
    server.on('POST', TRACKPOINTS, scripted(answers.map((body) => ({ status: 201, body }))));

    // One fix and one flush per answer tie the answers to uploads one to one. The count after the
    // loop guards this, since a merged or repeated upload would shift the list of answers.
    for (let i = 0; i < answers.length; i++) {
      addMoving(app, 1);
      await settle(app.q.flushQueue(RIDE));
    }
    expect(uploads()).toHaveLength(answers.length);
    expect(events).toEqual(expected);
  });
});

// ---------------------------------------------------------------- batch queue

describe('batch queue (where the ledger cannot take a fix)', () => {
  // The fault is set while the phone is prepared and has no limit, so from the first fix on the
  // ledger takes none.
  const bootFallback = () => boot('ios', (phone) => phone.sqlite.failOn(LEDGER_INSERT));

  it('holds the fix in memory, stores the 30th at once, counts and uploads them', async () => {
    const app = bootFallback();
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });

    const points = addMoving(app, 29);
    // The fixes exist only in memory at this point, yet they count as pending. A screen that
    // showed 0 here would hide data not yet sent.
    expect(batches(app)).toHaveLength(0);
    expect(await app.q.getPendingCount(RIDE)).toBe(29);

    points.push(...addMoving(app, 1));
    // `!= null` also covers undefined, which is what the expression gives while no row exists.
    await until(() => batches(app)[0]?.uploaded_at != null, 'upload');
    const [row] = batches(app);
    expect(row).toMatchObject({ point_count: 30, batch_seq: 1, upload_attempts: 1 });
    // On this path the stored text is what goes out, milliseconds included, so the hash saved with
    // it stays valid for the request.
    expect(row!.points_json).toBe(JSON.stringify(points));
    expect(row!.batch_hash).toBe(hex(row!.points_json));
    const sent = uploads()[0]!;
    expect(wire(sent)).toEqual({ pointsText: row!.points_json, hash: row!.batch_hash });
    expect(await app.q.getPendingCount(RIDE)).toBe(0);
    // The total still counts uploaded points, while the pending count above has gone down to 0.
    expect(await app.q.getTotalTrackpointCount(RIDE)).toBe(30);
  });

  it('keeps the points of a failed insert as their batch and stores it before the next one', async () => {
    const app = bootFallback();
    // The fault applies once: the first batch cannot be stored, later inserts work.
    app.phone.sqlite.failOn('INSERT INTO queued_trackpoints', new Error('disk I/O error'), 1);
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });

    const first = addMoving(app, 30);
    expect(batches(app)).toHaveLength(0);
    expect(loggedEvents(app, 'batch_process_fail')).toEqual([
      { error: 'disk I/O error', pointCount: 30 },
    ]);
    const more = addMoving(app, 1);
    // The 30 points of the failed batch and the one added after it are all counted, so the failure
    // lost nothing.
    expect(await app.q.getPendingCount(RIDE)).toBe(31);

    app.q.processBatch();
    // The held batch keeps its 30 points and goes in first as number 1. Merging it with the new
    // point would give a single batch of 31 and change text that was already hashed.
    expect(batches(app).map((b) => [b.point_count, b.batch_seq])).toEqual([
      [30, 1],
      [1, 2],
    ]);
    expect(batches(app)[0]!.points_json).toBe(JSON.stringify(first));
    expect(batches(app)[0]!.batch_hash).toBe(hex(JSON.stringify(first)));
    expect(JSON.parse(batches(app)[1]!.points_json)).toEqual(more);
  });

  it('on a full disk serialises each point once and holds a bounded number, logging what it drops', async () => {
    const full = new Error('SQLITE_FULL: database or disk is full');
    const app = boot('ios', (phone) => phone.sqlite.failOn(LEDGER_INSERT, full));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const hashing = require('../../utils/hashUtils') as typeof import('../../utils/hashUtils');
    // The spy has to sit on the module instance the queue itself calls, or it would count nothing.
    // It therefore comes after boot and before the first fix.
    const serialise = jest.spyOn(hashing, 'serializeBatch');
    app.phone.sqlite.failOn('INSERT INTO queued_trackpoints', full);
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });

    // Batches of 30: the 334th and the 335th pass the bound, and each drops the oldest.
    const max = app.q.MAX_HELD_POINTS;
    const total = max + 60;
    const points = addMoving(app, total);
    await settle(app.q.flushQueue(RIDE));

    const serialised = serialise.mock.calls.reduce((n, [batch]) => n + batch.length, 0);
    // A failed batch keeps its text for later attempts. Serialising the held batches again on each
    // try would push this sum far above the number of points.
    expect(serialised).toBe(total);
    // With a bound of 10,000, the 334th batch brings the held points to 10,020; dropping the
    // oldest 30 leaves 9,990. The 335th does the same. The last 10 points then fill the bound
    // exactly, so nothing more is dropped.
    expect(loggedEvents(app, 'held_points_dropped')).toEqual([
      { dropped: 30, held: max - 10, max },
      { dropped: 30, held: max - 10, max },
    ]);
    expect(await app.q.getPendingCount(RIDE)).toBe(app.q.MAX_HELD_POINTS);

    // Room again: the held batches go in oldest first and out to the server.
    app.phone.sqlite.clearFaults();
    // Clearing the faults also frees the ledger, so its failure is put back to keep this test on
    // the batch queue.
    app.phone.sqlite.failOn(LEDGER_INSERT, full);
    await settle(app.q.flushQueue(RIDE));
    await until(() => batches(app).every((b) => b.uploaded_at !== null), 'held batches uploaded');
    const sent = uploads().flatMap((r) => bodyOf(r).points.map((p) => p.recorded_at));
    // Only the two oldest batches, 60 points, are missing. The rest arrive once each and in the
    // order they were recorded.
    expect(sent).toEqual(points.slice(60).map((p) => p.recorded_at));
    expect(await app.q.getPendingCount(RIDE)).toBe(0);
  }, 30_000);

  it('retries after 30, 60, 120 and then every 300 s, never letting a later batch overtake', async () => {
    const app = bootFallback();
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 500, body: { error: 'boom' } });
    const fails = () => loggedEvents(app, 'batch_upload_fail').length;

    // The second batch is stored while the first one's attempt is out.
    addMoving(app, 60);
    expect(batches(app)).toHaveLength(2);
    await until(() => fails() === 1, 'first attempt');

    // Each pair is the number of an attempt and the wait before it. The wait doubles from 30 s to
    // 120 s and then stays at 300 s.
    for (const [n, delay] of [
      [2, 30_000],
      [3, 60_000],
      [4, 120_000],
      [5, 300_000],
      [6, 300_000],
    ]) {
      // Stops 1 ms short of the retry and gives a request sent too early real time to arrive. The
      // last millisecond must then trigger it, which pins the delay from both sides.
      await jest.advanceTimersByTimeAsync(delay! - 1);
      await realSleep(10);
      expect(uploads()).toHaveLength(n! - 1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => fails() === n, `attempt ${n}`);
    }
    // Six attempts all carried batch 1, and batch 2 was not tried once. A batch that fails holds
    // back those behind it.
    expect(new Set(uploads().map((r) => bodyOf(r).batch_seq))).toEqual(new Set([1]));
    expect(batches(app).map((b) => b.upload_attempts)).toEqual([6, 0]);

    // Drops the old answer together with the recorded requests, so the list compared below starts
    // empty.
    server.reset();
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    await jest.advanceTimersByTimeAsync(300_000);
    await until(() => batches(app).every((b) => b.uploaded_at !== null), 'both uploaded');
    // Batch 2 goes out as soon as batch 1 is through, without a waiting time of its own.
    expect(uploads().map((r) => bodyOf(r).batch_seq)).toEqual([1, 2]);
  });

  it('after a 422 hash answer stores fresh text and hash and sends them on the retry', async () => {
    const app = bootFallback();
    app.q.startBatching(RIDE, HOUR);
    const points = [fix(0), fix(50), fix(100)];
    // Written by an older version with different spacing: its text is not what goes out.
    const oldText = JSON.stringify(points, null, 1);
    // The saved hash belongs to the indented text, while the request carries the points written
    // compactly. The handler below recomputes the hash and so refuses this first attempt for a
    // real mismatch.
    insertBatch(app, points, { text: oldText });
    server.on('POST', TRACKPOINTS, (req) => {
      const { pointsText, hash } = wire(req);
      return hex(pointsText) === hash
        ? { status: 201, body: {} }
        : { status: 422, body: { error: 'Hash mismatch (possible duplicate)' } };
    });

    await settle(app.q.flushQueue(RIDE));
    expect(uploads()).toHaveLength(1);
    const [row] = batches(app);
    // The refused batch now holds the compact text with a hash to match and is still pending. No
    // failure is logged, as the retry is expected to work.
    expect(row).toMatchObject({ points_json: JSON.stringify(points), uploaded_at: null });
    expect(row!.batch_hash).toBe(hex(JSON.stringify(points)));
    expect(loggedEvents(app, 'batch_upload_fail')).toEqual([]);

    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => batches(app)[0]?.uploaded_at != null, 'retry');
    expect(wire(uploads()[1]!).hash).toBe(row!.batch_hash);
  });

  // The flags are whether the batch ends up marked as uploaded and whether a failure is logged. An
  // inactive ride and a 429 leave the batch pending without a log entry, unlike the other
  // failures.
  it.each<[string, boolean, boolean, ScriptedAnswer]>([
    ['201', true, false, { status: 201, body: {} }],
    ['404', true, false, { status: 404, body: { error: 'Ride not found' } }],
    ['422 DUPLICATE', true, false, { status: 422, body: { error: 'DUPLICATE batch' } }],
    ['422 not active', false, false, { status: 422, body: { error: 'Ride not active' } }],
    ['422 other', false, true, { status: 422, body: { error: 'Points invalid' } }],
    ['429', false, false, { status: 429, body: {} }],
    ['500', false, true, { status: 500, body: {} }],
    ['a cut connection', false, true, { destroy: true }],
  ])('a stored batch answered %s: uploaded %s, logged %s', async (_n, uploaded, logs, answer) => {
    const app = bootFallback();
    app.q.startBatching(RIDE, HOUR);
    // Left pending by an earlier process: the flush sends it.
    insertBatch(app, [fix(), fix(10)]);
    server.on('POST', TRACKPOINTS, answer);

    await settle(app.q.flushQueue(RIDE));
    // One request whatever the answer: here a failed batch waits for its retry timer, whereas a
    // ledger flush tries up to three times in a row.
    expect(uploads()).toHaveLength(1);
    expect(batches(app)[0]!.uploaded_at !== null).toBe(uploaded);
    expect(loggedEvents(app, 'batch_upload_fail')).toHaveLength(logs ? 1 : 0);
  });

  it.each<[string, ScriptedAnswer]>(NOT_THE_SERVER)(
    'a stored batch answered by %s stays pending and is retried',
    async (_name, answer) => {
      const app = bootFallback();
      app.q.startBatching(RIDE, HOUR);
      insertBatch(app, [fix(), fix(10)]);
      // The bad answer is given once, so the retry after 30 s meets the 201.
      server.on('POST', TRACKPOINTS, answer, 1);
      server.on('POST', TRACKPOINTS, { status: 201, body: {} });

      await settle(app.q.flushQueue(RIDE));
      expect(uploads()).toHaveLength(1);
      expect(batches(app)[0]!.uploaded_at).toBeNull();
      expect(loggedEvents(app, 'batch_upload_fail')).toEqual([
        { batchId: 1, error: expect.stringContaining("is not the server's JSON") },
      ]);

      await jest.advanceTimersByTimeAsync(30_000);
      await until(() => batches(app)[0]?.uploaded_at != null, 'retry');
      expect(uploads()).toHaveLength(2);
    },
  );

  it('a retry that fires after batching moved to another ride uploads nothing', async () => {
    const app = bootFallback();
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 500, body: {} });
    addMoving(app, 30);
    await until(() => loggedEvents(app, 'batch_upload_fail').length === 1, 'first attempt');

    // The retry timer for the first ride is already armed when batching moves on. It still runs
    // out after 30 s, so the check has to happen when it fires.
    app.q.startBatching(RIDE + 1, HOUR);
    await jest.advanceTimersByTimeAsync(30_000);
    await realSleep(20);
    expect(uploads()).toHaveLength(1);
  });

  it('numbers batches after the stored ones and after the seeded server number', () => {
    const app = bootFallback();
    insertBatch(app, [fix()], { seq: 5 });
    // The stored batch is marked as uploaded and so is not sent again, yet its number 5 must still
    // count, or the next batch would reuse a number the server has seen.
    app.sql.executeSQL('UPDATE queued_trackpoints SET uploaded_at = ?', [new Date().toISOString()]);
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });

    const storeOne = () => {
      addMoving(app, 1);
      app.q.processBatch();
      return batches(app).at(-1)!.batch_seq;
    };
    expect(storeOne()).toBe(6);
    // The last number is already 6, so seeding 6 changes nothing and 3 must not lower it: the next
    // is 7. Seeding 41 raises it, which makes the next 42.
    app.q.seedBatchSeq(6);
    app.q.seedBatchSeq(3);
    expect(storeOne()).toBe(7);
    app.q.seedBatchSeq(41);
    expect(storeOne()).toBe(42);
    // Numbers no batch could carry are ignored.
    app.q.seedBatchSeq(1e300);
    app.q.seedBatchSeq(50.5);
    expect(storeOne()).toBe(43);
    // Only the seed that raised the number is logged. Those that were too low, too large or not
    // whole leave no event.
    expect(loggedEvents(app, 'batch_seq_seeded')).toEqual([{ serverMaxSeq: 41 }]);
  });

  // Uploaded batches are trimmed only once there are more than 5000, and then down to 4000. 4999 +
  // 1 stays at the limit and all remain; 5000 + 1 passes it, so ids 1002 to 5001 are left.
  it.each([
    [4999, 5000],
    [5000, 4000],
  ])('with %i uploaded batches and one more, keeps %i', async (already, kept) => {
    const app = bootFallback();
    const now = new Date().toISOString();
    // One transaction for thousands of inserts, since a commit per row would be slow.
    app.sql.transaction(() => {
      for (let i = 0; i < already; i++) {
        app.sql.executeSQL(
          `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at)
           VALUES (?, '[]', ?, 0, ?, ?)`,
          [RIDE, `h${i}`, now, now],
        );
      }
    });
    app.q.startBatching(RIDE, HOUR);
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    addMoving(app, 30);
    await until(() => loggedEvents(app, 'batch_uploaded').length === 1, 'upload');
    // The trimming may still run after the upload is logged, so it gets a moment of real time.
    await realSleep(10);

    const ids = app.sql.querySQL<{ id: number }>('SELECT id FROM queued_trackpoints ORDER BY id');
    expect(ids).toHaveLength(kept);
    expect(ids.at(-1)!.id).toBe(already + 1);
    // The oldest go first: with 5000 already there and 4000 kept, the first id left is 5000 + 2 -
    // 4000 = 1002.
    expect(ids[0]!.id).toBe(already + 2 - kept);
  });

  it('clearRideQueue drops stored batches, the in-memory batch and the ledger rows', async () => {
    const app = boot('ios');
    // A failing server keeps the batches from leaving, so all seven points are still on the phone
    // when the queue is cleared.
    server.on('POST', TRACKPOINTS, { status: 500, body: {} });
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 3);
    // From here the ledger refuses fixes. That spreads the ride over all three places: three
    // ledger rows, two points in a stored batch and two in memory.
    app.phone.sqlite.failOn(LEDGER_INSERT);
    addMoving(app, 2);
    app.q.processBatch();
    addMoving(app, 2);
    expect(await app.q.getPendingCount(RIDE)).toBe(7);

    app.phone.sqlite.failOn('DELETE FROM queued_trackpoints', new Error('locked'), 1);
    // A failed clean-up must reach the caller and not pass for done. Calling again has to finish
    // the job, including whatever the first call did not remove.
    expect(() => app.q.clearRideQueue(RIDE)).toThrow('locked');
    app.q.clearRideQueue(RIDE);
    await realSleep(5);
    expect(await app.q.getPendingCount(RIDE)).toBe(0);
    expect(await app.q.getTotalTrackpointCount(RIDE)).toBe(0);
  });

  it("clearing another ride's queue keeps the points in memory of the ride batching now", async () => {
    const app = bootFallback();
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    app.q.startBatching(RIDE, HOUR);
    const points = addMoving(app, 5);

    // The clean-up of an old ride, finishing after this one started.
    app.q.clearRideQueue(RIDE - 1);
    expect(await app.q.getPendingCount(RIDE)).toBe(5);
    app.q.processBatch();
    await until(() => batches(app)[0]?.uploaded_at != null, 'upload');
    expect(bodyOf(uploads()[0]!).points).toEqual(points);
  });
});

// ---------------------------------------------------------------- timers and app state

describe('batching timers and the background flush', () => {
  it('runs the timer no faster than every 15 s; stopping asks for one last upload', async () => {
    const app = boot('ios');
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    // Asks for 5 s and gets the minimum of 15 s: nothing may be sent 1 ms before that.
    app.q.startBatching(RIDE, 5000);
    addMoving(app, 1);

    // The fake clock's jumps move armed timers along with it.
    await jest.advanceTimersByTimeAsync(15_000 - 1);
    await realSleep(10);
    expect(uploads()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => loggedEvents(app, 'flush_result').length === 1, 'timer upload');
    expect(uploads()).toHaveLength(1);

    addMoving(app, 1);
    app.q.stopBatching();
    await until(() => loggedEvents(app, 'flush_result').length === 2, 'last upload');
    expect(uploads()).toHaveLength(2);

    // The helper insists that this fix is accepted, so stopping ends the timer but not the taking
    // of fixes. It stays on the phone, as no further upload follows in the next 60 s.
    addMoving(app, 1);
    await jest.advanceTimersByTimeAsync(60_000);
    await realSleep(10);
    expect(uploads()).toHaveLength(2);
  });

  // Only the boolean true switches this on. The text "true" and a configuration that cannot be
  // read both count as off, and the points then stay in memory.
  it.each<[string, boolean, (app: App) => void]>([
    ['flush_on_background true', true, (app) => setConfig(app, { flush_on_background: true })],
    ['flush_on_background "true"', false, (app) => setConfig(app, { flush_on_background: 'true' })],
    ['an unreadable configuration', false, (app) => app.phone.sqlite.failOn('FROM config_cache')],
  ])('leaving the foreground with %s stores the in-memory batch: %s', async (_n, stored, setup) => {
    const app = boot('ios', (phone) => phone.sqlite.failOn(LEDGER_INSERT));
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    setup(app);
    app.q.startBatching(RIDE, HOUR);
    addMoving(app, 3);
    app.phone.appState.set('background');
    // Checked with no await after the change of state: the batch has to be stored synchronously,
    // as the system may suspend the app soon afterwards.
    expect(batches(app).map((b) => b.point_count)).toEqual(stored ? [3] : []);
    expect(loggedEvents(app, 'flush_on_background')).toEqual(stored ? [{ pointCount: 3 }] : []);
    if (stored) await until(() => batches(app)[0]?.uploaded_at != null, 'upload');
  });
});

// ---------------------------------------------------------------- end to end

describe('a ride end to end where the app owns capture', () => {
  it('gets every kept fix of a 2,000-fix ride with a stop onto the server once, through an outage', async () => {
    const app = boot('ios');
    /* eslint-disable @typescript-eslint/no-require-imports */
    const gps = require('./gpsService') as typeof import('./gpsService');
    const client = require('../../api/client') as typeof import('../../api/client');
    /* eslint-enable @typescript-eslint/no-require-imports */

    // The server keeps one point per ride and UTC second.
    const stored = new Map<string, TrackPoint>();
    let reachable = true;
    server.on('POST', TRACKPOINTS, (req) => {
      if (!reachable) return { destroy: true };
      const { pointsText, hash } = wire(req);
      if (hex(pointsText) !== hash) return { status: 422, body: { error: 'Hash mismatch' } };
      for (const p of bodyOf(req).points) {
        // The first 19 characters end at the seconds, so the form sent without milliseconds and
        // the app's own form with them give the same key.
        const key = p.recorded_at.slice(0, 19);
        if (!stored.has(key)) stored.set(key, p);
      }
      return { status: 201, body: {} };
    });

    let inFlight = 0;
    // The original method is bound before the spy replaces it. Calling client.apiClient.post from
    // inside the mock would call the mock again.
    const post = client.apiClient.post.bind(client.apiClient);
    jest.spyOn(client.apiClient, 'post').mockImplementation(((...args: Parameters<typeof post>) => {
      inFlight += 1;
      // finally() counts down on failure too; otherwise the first cut connection would leave the
      // test waiting for ever.
      return post(...args).finally(() => (inFlight -= 1));
    }) as typeof post);

    const kept: { i: number; point: TrackPoint }[] = [];
    // Declared outside the loop because the GPS callback stores it with each point. That works as
    // long as a delivered fix reaches the callback before the loop moves on.
    let i = 0;
    app.q.startBatching(RIDE, 30_000);
    gps.startGpsTracking(
      (point) => {
        if (app.q.addPoint(point)) kept.push({ i, point });
      },
      { intervalMs: 5000, accuracyThresholdM: 50, jumpFilterKm: 10 },
    );

    const FIXES = 2000;
    // Index range with the end left out: 400 fixes at 5 s, a stop of 2000 s.
    const STOP = [900, 1300];
    let north = 0;
    for (i = 0; i < FIXES; i++) {
      await jest.advanceTimersByTimeAsync(5000);
      // Uploads finish before the server's state changes below, so a request never sees it switch
      // halfway.
      await until(() => inFlight === 0, 'uploads to settle');
      // The outage lasts from fix 300 to fix 699, far longer than one flush's three attempts.
      reachable = i < 300 || i >= 700;
      const stopped = i >= STOP[0]! && i < STOP[1]!;
      // 100 m per 5 s is 20 m/s, the speed reported below, so position and speed tell the same
      // story.
      if (!stopped) north += 100;
      // Standing still the position wanders by up to 3 m and the speed stays at or below 0.3 m/s,
      // about 1 km/h, well inside the limits of a stop.
      const jitter = stopped ? (i % 7) - 3 : 0;
      app.phone.geolocation.deliver({
        coords: {
          latitude: 45 + (north + jitter) / M_PER_DEG,
          longitude: 7,
          altitude: 300,
          speed: stopped ? (i % 4) / 10 : 20,
          heading: 0,
          accuracy: i % 37 === 0 ? 80 : 6,
        },
        timestamp: Date.now(),
      });
    }
    await until(() => inFlight === 0, 'last uploads');
    const result = await settle(app.q.flushQueue(RIDE));
    app.q.stopBatching();
    gps.stopGpsTracking();
    await until(() => inFlight === 0, 'stop upload');

    // How many batches this last flush sends depends on what the 30 s timer already did, so only
    // the empty queue is fixed.
    expect(result).toEqual({
      uploaded: expect.any(Number),
      pending: 0,
      abortedDueToFailures: false,
    });
    expect(await app.q.getPendingCount(RIDE)).toBe(0);
    expect(await app.q.getTotalTrackpointCount(RIDE)).toBe(kept.length);

    const keys = kept.map((k) => k.point.recorded_at.slice(0, 19));
    // The server keeps one point per second and would hide two kept fixes in the same one. This
    // rules that out before the key lists are compared.
    expect(new Set(keys).size).toBe(kept.length);
    expect([...stored.keys()].sort()).toEqual(keys.sort());
    for (const { point } of kept) {
      // Accuracy 6 shows that no fix of 80 m came through the 50 m threshold.
      expect(stored.get(point.recorded_at.slice(0, 19))).toMatchObject({
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: 6,
      });
    }

    // The stop kept its slow first minute (12 fixes) and then one fix per 300 s
    // (6 more); the ride around it lost only the inaccurate fixes.
    const inStop = kept.filter((k) => k.i >= STOP[0]! && k.i < STOP[1]!).length;
    // Works out the expected number from the input alone: 1600 fixes lie outside the stop and 44
    // of them are multiples of 37, which leaves 1556.
    const accurateOutside = Array.from({ length: FIXES }, (_, n) => n).filter(
      (n) => (n < STOP[0]! || n >= STOP[1]!) && n % 37 !== 0,
    ).length;
    expect(inStop).toBe(18);
    expect(kept.length - inStop).toBe(accurateOutside);
    expect(loggedEvents(app, 'stop_zone_enter')).toHaveLength(1);
    expect(loggedEvents(app, 'stop_zone_exit')).toHaveLength(1);

    // The outage was felt and recovered from.
    const flushes = loggedEvents(app, 'flush_result') as FlushLog[];
    expect(flushes.some((f) => f.abortedDueToFailures)).toBe(true);
    // About 390 accurate fixes pile up during the outage, so a peak above 300 proves that they
    // were held and that the outage really took effect.
    expect(Math.max(...flushes.map((f) => f.pending))).toBeGreaterThan(300);
  }, 30_000);
});

/**
 * Shape of the `flush_result` event for the cast above. It is a compile-time view only; nothing
 * checks the logged object against it.
 */
interface FlushLog {
  uploaded: number;
  pending: number;
  abortedDueToFailures: boolean;
}
