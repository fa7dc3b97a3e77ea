/*
 * Runs `forceFlush` and `forceResyncAllRows` inside an app process on a simulated phone, with
 * uploads going to a scripted HTTP server. A typical test boots the app, fills the ledger and the
 * photo queue, breaks one part if needed, then compares the returned result with the log events,
 * the native calls and what the server holds. The server's memory of points, its scripted
 * trackpoint answer and the media backend are rebuilt before each test, and each test gets a new
 * ride id. A recurring rule is that an unreadable count is reported as -1 and makes `ok` false, so
 * it cannot pass for "nothing pending".
 */
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import type { Phone } from '../../../test/phone';
import { realSleep, settle, until } from '../../../test/support/async';
import {
  disposePhonesAndWait,
  startOnNewPhone,
  type AppProcess,
} from '../../../test/support/appProcess';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import { MediaBackend } from '../../../test/support/mediaBackend';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import type { PlatformOS } from '../../platform';
import type { ForceFlushResult } from './forceFlush';
import { startNativeRecording } from '../../../test/support/nativeRecording';

/**
 * The start of the fake clock. Fix times are derived from it: `at(0)` is ten minutes earlier,
 * 09:50:00Z, and each further fix is 5 seconds later.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
// A ride of its own per test, so a late request of an earlier test never counts.
let RIDE = 70;

/**
 * A row with neither timestamp is waiting for upload. Leaving `file` out means that a real file is
 * written; 'gone' stores a path with nothing behind it.
 */
type PhotoRow = {
  media_type: string;
  uploaded_at?: string | null;
  failed_at?: string | null;
  file?: 'present' | 'gone';
};

/**
 * The `typeof import` entries are types only and load nothing; the modules themselves are loaded
 * in `boot`.
 */
type App = AppProcess<{
  ff: typeof import('./forceFlush');
  q: typeof import('./photoQueue');
  ledger: typeof import('./localTrackpointStore');
  sql: typeof import('../../db/sqliteService');
  net: typeof import('../sync/networkService');
}>;

const { server } = withApiTestServer([], { phone: false });
let backend: MediaBackend;
/** What the server holds of each ride: one point per `recorded_at`. */
let held: Map<number, Set<string>>;
/** Set to make the server answer every trackpoint batch this way. */
let trackpointAnswer: ScriptedAnswer | null;
/**
 * Not reset between tests, so no two photos in this run share a file name.
 */
let fileNo = 0;

beforeEach(() => {
  // Raised before the test body runs, so the first test works on ride 80.
  RIDE += 10;
  held = new Map();
  trackpointAnswer = null;
  // Points are kept in a set keyed by `recorded_at`, so a point sent twice counts once. `accepted`
  // gives the size of the batch, not the number of new points: resending 6 points when 4 are held
  // answers 6 and leaves 6 held.
  server.on('POST', '/api/v1/rides/:id/trackpoints', (req) => {
    // Read on every request, so a test can switch the answer halfway, as the offline test does
    // when the network returns.
    if (trackpointAnswer) return trackpointAnswer;
    const points = (req.body as { points: { recorded_at: string }[] }).points;
    const ride = Number(req.params.id);
    const kept = held.get(ride) ?? new Set<string>();
    for (const p of points) kept.add(p.recorded_at);
    held.set(ride, kept);
    return { status: 201, body: { accepted: points.length } };
  });
  // The bearer must be the token that `boot` gives to the phone.
  backend = new MediaBackend(server, { bearer: () => 'access-1' });
});

// The phones are disposed of and waited for first; only then are the shared agent's sockets
// destroyed, so that no app still shutting down has its connections cut.
fakeTimersEachTest(T0, async () => {
  await disposePhonesAndWait();
  http.globalAgent.destroy();
});

/* eslint-disable @typescript-eslint/no-require-imports */
/** A fresh app process on a fresh phone with a signed-in rider. */
function boot(os: PlatformOS = 'android'): App {
  // The token goes to both sides, because the app's own code and the native service each send
  // requests.
  const prepare = (phone: Phone) => {
    phone.secureStore.data.set('qvl_access_token', 'access-1');
    phone.secureStore.data.set('qvl_refresh_token', 'refresh-1');
    phone.native.accessToken = 'access-1';
  };
  // The modules are required inside the callback, not imported at the top, so that they load for
  // the phone just made and no module state carries over from an earlier test.
  return startOnNewPhone({ os, server, prepare }, () => ({
    ff: require('./forceFlush'),
    q: require('./photoQueue'),
    ledger: require('./localTrackpointStore'),
    sql: require('../../db/sqliteService'),
    net: require('../sync/networkService'),
  }));
}
/* eslint-enable @typescript-eslint/no-require-imports */

const at = (i: number) => new Date(T0 - 600_000 + i * 5000).toISOString().slice(0, 19) + 'Z';

/** `n` fixes of the ride in the ledger that the platform keeps, none uploaded. */
async function ledgerOf(app: App, n: number): Promise<void> {
  // On Android the ledger belongs to the native service, so fixes must arrive through a started
  // recording. Elsewhere they are inserted straight into the app's own table. Both ways give each
  // fix a different `recorded_at`, which the server's count of distinct points relies on.
  if (app.phone.os === 'android') {
    await startNativeRecording(app.phone, RIDE, 'Iron Butt');
    for (let i = 0; i < n; i++) {
      app.phone.native.captureFix({ latitude: 45 + i / 1000, longitude: 7, recorded_at: at(i) });
    }
    return;
  }
  for (let i = 0; i < n; i++) {
    app.ledger.insertFix({
      ride_id: RIDE,
      recorded_at: at(i),
      elapsed_realtime_ms: null,
      latitude: 45 + i / 1000,
      longitude: 7,
      accuracy: 5,
      altitude: 300,
      speed: 20,
      heading: 90,
    });
  }
}

/**
 * Counts distinct points, unlike `batches`, which lists requests and so includes refused and
 * repeated ones.
 */
const serverHolds = (ride = RIDE) => held.get(ride)?.size ?? 0;
const batches = (): RecordedRequest[] =>
  server.requestsTo('POST', `/api/v1/rides/${RIDE}/trackpoints`);

function photoFile(app: App): string {
  const dir = path.join(app.phone.fs.documentDirectory, 'captured_photos');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `ff_${++fileNo}.jpg`);
  // The counter makes the bytes of each file different. With latin1 each `\xff` is written as one
  // byte; utf8 would write two.
  fs.writeFileSync(file, Buffer.from(`\xff\xd8 photo ${fileNo} \xff\xd9`, 'latin1'));
  return `file://${file}`;
}

function photo(app: App, row: PhotoRow): void {
  const uri = row.file === 'gone' ? `file:///nowhere/ff_${++fileNo}.jpg` : photoFile(app);
  // Written directly to the table, so a test can start from an uploaded or failed state without
  // first playing through the upload that leads to it.
  app.sql.executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, upload_attempts, uploaded_at, failed_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
    [
      RIDE,
      row.media_type,
      uri,
      new Date(Date.now()).toISOString(),
      row.uploaded_at ?? null,
      row.failed_at ?? null,
    ],
  );
}

/** The two photos a finish needs, waiting for upload. */
function finishPhotos(app: App): void {
  photo(app, { media_type: 'finish_photo' });
  photo(app, { media_type: 'odometer_end_photo' });
}

function refuseUploads(): void {
  // Far more refusals than one flush is expected to use, so that a retry does not run out of them
  // and succeed.
  for (let i = 0; i < 200; i++) {
    backend.nextUploadAnswers.push({ status: 500, body: { error: 'storage down' } });
  }
}

/**
 * The status of one photo type, summed over its rows. WAITING is also what is reported when the
 * photo state cannot be read or the ride id is invalid, so an unknown state still blocks the
 * finish.
 */
const DONE = { uploaded: true, pending: false, failed: false, missingFile: false };
const WAITING = { uploaded: false, pending: true, failed: false, missingFile: false };

describe('forceFlush uploads what is pending and reads back what is left', () => {
  it.each<PlatformOS>(['android', 'ios'])(
    '%s: every trackpoint and both finish photos reach the server; ok',
    async (os) => {
      const app = boot(os);
      await ledgerOf(app, 130);
      finishPhotos(app);

      const result = await settle(app.ff.forceFlush(RIDE));

      expect(result).toEqual<ForceFlushResult>({
        trackpointPending: 0,
        trackpointFlushed: true,
        photos: { finishPhoto: DONE, odoEndPhoto: DONE },
        ok: true,
      });
      // Distinct points, so a lost point would show here even if another had been sent twice.
      expect(serverHolds()).toBe(130);
      expect(
        backend
          .of(RIDE)
          .map((m) => m.media_type)
          .sort(),
      ).toEqual(['finish_photo', 'odometer_end_photo']);
      expect(loggedEvents(app, 'force_flush_start')).toEqual([{ rideId: RIDE, platform: os }]);
      // The log entry carries the two photo statuses at its top level, not under `photos` as the
      // result does.
      expect(loggedEvents(app, 'force_flush_done')).toEqual([
        {
          trackpointPending: 0,
          trackpointFlushed: true,
          finishPhoto: DONE,
          odoEndPhoto: DONE,
          ok: true,
        },
      ]);
      // Only Android hands the trackpoints to the native service.
      const drains = app.phone.fakes.rideLocation.callsTo('drainLedgerNow');
      // Exactly one drain on Android; a second would mean that the flush repeated the native work.
      expect(drains).toHaveLength(os === 'android' ? 1 : 0);
      expect(loggedEvents(app, 'force_flush_android_ledger')).toEqual(
        os === 'android' ? [{ finalPending: 0 }] : [],
      );
    },
  );

  it('without the native drain, one native upload pass for the ride is asked for', async () => {
    const app = boot('android');
    // Removing the method imitates a native module that lacks it. This is the case in which
    // `requestUploadNow` is the fallback; a drain that exists but fails does not lead there.
    app.phone.fakes.rideLocation.remove('drainLedgerNow');
    await ledgerOf(app, 12);
    finishPhotos(app);

    const result = await settle(app.ff.forceFlush(RIDE));

    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toEqual([[RIDE]]);
    expect(loggedEvents(app, 'force_flush_android_request')).toEqual([undefined]);
    expect(result).toMatchObject({ trackpointPending: 0, trackpointFlushed: true, ok: true });
    expect(serverHolds()).toBe(12);
  });

  it('a failed finish photo whose file is there gets a new start and goes up', async () => {
    const app = boot('android');
    // This row carries `failed_at`, so it goes up only if the flush first clears that mark.
    photo(app, { media_type: 'finish_photo', failed_at: new Date(T0 - 1000).toISOString() });
    photo(app, { media_type: 'odometer_end_photo' });

    const result = await settle(app.ff.forceFlush(RIDE));

    expect(result.photos).toEqual({ finishPhoto: DONE, odoEndPhoto: DONE });
    expect(result.ok).toBe(true);
    expect(backend.of(RIDE, 'finish_photo')).toHaveLength(1);
  });

  // An uploaded photo of a type does not stop its failed sibling from being
  // reset and sent again: the reset runs before the status is read.
  it.each<{ name: string; other: PhotoRow; refuse: boolean; status: object; ok: boolean }>([
    {
      name: 'a failed copy beside the uploaded one is sent again',
      other: { media_type: 'finish_photo', failed_at: new Date(T0 - 1000).toISOString() },
      refuse: false,
      status: DONE,
      ok: true,
    },
    {
      name: 'a failed copy the server refuses keeps the finish blocked',
      other: { media_type: 'finish_photo', failed_at: new Date(T0 - 1000).toISOString() },
      refuse: true,
      status: { ...DONE, pending: true },
      ok: false,
    },
    {
      name: 'a retake still uploading keeps the finish blocked',
      other: { media_type: 'finish_photo' },
      refuse: true,
      status: { ...DONE, pending: true },
      ok: false,
    },
  ])('finish photo uploaded once: $name', async ({ other, refuse, status, ok }) => {
    const app = boot('android');
    const earlier = new Date(T0 - 5000).toISOString();
    // Both required types already have an uploaded row, so whatever blocks the finish must come
    // from the extra row added below.
    photo(app, { media_type: 'finish_photo', uploaded_at: earlier });
    photo(app, { media_type: 'odometer_end_photo', uploaded_at: earlier });
    photo(app, other);
    if (refuse) refuseUploads();

    const result = await settle(app.ff.forceFlush(RIDE), 250);

    // `uploaded` and `pending` can both be true, because they describe different rows of one type.
    // The pending row decides: `ok` stays false although a finish photo has already gone up.
    expect(result.photos).toEqual({ finishPhoto: status, odoEndPhoto: DONE });
    expect(result.ok).toBe(ok);
    // At most the extra row is stored. The two rows marked as uploaded must not be sent again, and
    // a refused upload leaves nothing on the server.
    expect(backend.of(RIDE)).toHaveLength(refuse ? 0 : 1);
  });
});

describe('forceFlush when things fail: a full result, nothing lost', () => {
  it.each<PlatformOS>(['android', 'ios'])(
    '%s offline: counts reported, everything kept, a later flush online sends it all',
    async (os) => {
      const app = boot(os);
      // Monitoring has to be running before the phone goes offline, so that the app can notice the
      // change.
      app.net.startNetworkMonitoring();
      await realSleep(5);
      app.phone.network.goOffline();
      // The trackpoint route is broken separately, so that a batch sent in spite of the offline
      // state cannot be accepted either.
      trackpointAnswer = { destroy: true };
      await ledgerOf(app, 8);
      finishPhotos(app);

      const offline = await settle(app.ff.forceFlush(RIDE), 250);

      expect(offline).toEqual<ForceFlushResult>({
        trackpointPending: 8,
        // Android: the native drain answered; elsewhere the app's own upload gave up.
        trackpointFlushed: os === 'android',
        photos: { finishPhoto: WAITING, odoEndPhoto: WAITING },
        ok: false,
      });
      // While offline, no photo upload may even be tried.
      expect(backend.uploads()).toHaveLength(0);

      app.phone.network.goOnline();
      trackpointAnswer = null;
      // The same app process flushes again, so this proves that the failed attempt left its rows
      // fit for sending. Exactly 8 points and 2 photos means nothing was lost and no photo was
      // stored twice.
      const online = await settle(app.ff.forceFlush(RIDE));
      expect(online.ok).toBe(true);
      expect(serverHolds()).toBe(8);
      expect(backend.of(RIDE)).toHaveLength(2);
    },
  );

  it.each<PlatformOS>(['android', 'ios'])(
    '%s, the server refuses trackpoints and photos: what is left is reported',
    async (os) => {
      const app = boot(os);
      trackpointAnswer = { status: 500, body: { error: 'database unavailable' } };
      refuseUploads();
      await ledgerOf(app, 5);
      finishPhotos(app);

      const result = await settle(app.ff.forceFlush(RIDE), 250);

      // `trackpointFlushed` is left out of the comparison on purpose: it tells whether the flush
      // step completed, not whether the points arrived, so the count of 5 is what matters here.
      expect(result).toMatchObject({
        trackpointPending: 5,
        photos: { finishPhoto: WAITING, odoEndPhoto: WAITING },
        ok: false,
      });
      // Requests really were made, so the 5 pending points result from the refusal and not from a
      // flush that skipped the upload.
      expect(batches().length).toBeGreaterThan(0);
      expect(backend.uploads().length).toBeGreaterThan(0);
      // The native drain answers what it could not send.
      expect(loggedEvents(app, 'force_flush_android_ledger')).toEqual(
        os === 'android' ? [{ finalPending: 5 }] : [],
      );
    },
  );

  it('a photo upload slower than 60 s: the answer comes at 60 s, the upload ends by itself', async () => {
    const app = boot('android');
    finishPhotos(app);
    // Two gates hold the upload back: first the token answer, then the upload itself. This shows
    // that the 60 s cover both together and do not start afresh with the second request.
    let releaseToken = () => undefined as void;
    const tokenHeld = new Promise<void>((r) => (releaseToken = r));
    backend.nextTokenAnswers.push(async () => {
      await tokenHeld;
      return null;
    });
    const releaseUpload = backend.holdNextUpload();

    let result: ForceFlushResult | null = null;
    const run = app.ff.forceFlush(RIDE).then((r) => (result = r));
    // The clock may move only once the token request has arrived; otherwise the 10 s below could
    // pass before the upload has begun.
    await until(() => backend.tokenRequests().length === 1, 'token asked');
    await jest.advanceTimersByTimeAsync(10_000);
    releaseToken();
    await until(() => backend.uploads().length === 1, 'upload sent');
    // 10,000 + 49,999 = 59,999 ms, one short of the limit. The short sleep after it gives an
    // answer that came too early the chance to show itself before the null check.
    await jest.advanceTimersByTimeAsync(49_999);
    await realSleep(10);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await run;

    expect(result).toMatchObject({
      trackpointPending: 0,
      photos: { finishPhoto: WAITING, odoEndPhoto: WAITING },
      ok: false,
    });
    // The time limit ends the waiting, not the upload. Once released, the finish photo is stored
    // and its row is marked, which leaves only the odometer photo pending.
    releaseUpload();
    await until(() => backend.of(RIDE, 'finish_photo').length === 1, 'late upload');
    await until(() => app.q.getPendingPhotoCount(RIDE) === 1, 'row marked');
  });

  // Four ways in which the native count can be of no use, and one for the app's own table. All
  // must end in the same result.
  it.each<{ name: string; os: PlatformOS; break: (app: App) => void }>([
    {
      name: 'the native count fails',
      os: 'android',
      break: (app) => app.phone.fakes.rideLocation.fail('getLedgerPendingCount'),
    },
    {
      name: 'the native count is missing',
      os: 'android',
      break: (app) => app.phone.fakes.rideLocation.remove('getLedgerPendingCount'),
    },
    {
      name: 'the native count answers no number',
      os: 'android',
      // Text in place of a number must not be turned into a count.
      break: (app) =>
        app.phone.fakes.rideLocation.override('getLedgerPendingCount', async () => 'n/a'),
    },
    {
      name: 'the native count never answers',
      os: 'android',
      break: (app) => app.phone.fakes.rideLocation.hang('getLedgerPendingCount'),
    },
    {
      name: 'the ledger table cannot be read',
      os: 'ios',
      break: (app) =>
        // both the kept count and the plain count behind it
        app.phone.sqlite.failOn(
          /SELECT pending_count AS n\s+FROM local_trackpoints_counts|COUNT\(\*\) AS n FROM local_trackpoints\s+WHERE ride_id = \? AND uploaded_at IS NULL/,
        ),
    },
  ])('$os, $name: the pending count is unknown (-1), never "nothing pending"', async (c) => {
    const app = boot(c.os);
    // The ledger is filled before anything breaks, so that the seeding itself does not hit the
    // failure.
    await ledgerOf(app, 4);
    finishPhotos(app);
    c.break(app);

    const result = await settle(app.ff.forceFlush(RIDE));

    // The upload went through and both photos are done, so the unknown count alone makes `ok`
    // false.
    expect(result).toEqual<ForceFlushResult>({
      trackpointPending: -1,
      trackpointFlushed: true,
      photos: { finishPhoto: DONE, odoEndPhoto: DONE },
      ok: false,
    });
    expect(loggedEvents(app, 'force_flush_pending_count_fail')).toHaveLength(1);
  });

  it.each<{ name: string; break: (app: App) => void; error: RegExp }>([
    {
      name: 'fails',
      break: (app) =>
        app.phone.fakes.rideLocation.fail('drainLedgerNow', new Error('service not bound')),
      error: /service not bound/,
    },
    {
      name: 'never answers',
      // A drain that hangs must be given up after a time limit, or the photo uploads that follow
      // would not get their turn.
      break: (app) => app.phone.fakes.rideLocation.hang('drainLedgerNow'),
      error: /timed out/,
    },
  ])('the native drain $name: no upload request, the rest still runs', async (c) => {
    const app = boot('android');
    await ledgerOf(app, 7);
    finishPhotos(app);
    c.break(app);

    const result = await settle(app.ff.forceFlush(RIDE), 500);

    // The count still works here, so the 7 points are reported exactly and not as -1, and the
    // photos go up in spite of the failed drain.
    expect(result).toEqual<ForceFlushResult>({
      trackpointPending: 7,
      trackpointFlushed: false,
      photos: { finishPhoto: DONE, odoEndPhoto: DONE },
      ok: false,
    });
    // A drain that failed or timed out may still be at work in the native service, so no second
    // upload pass is asked for on top of it.
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toEqual([]);
    expect(loggedEvents(app, 'force_flush_android_ledger_fail')).toEqual([
      { error: expect.stringMatching(c.error) },
    ]);
  });

  it('no native module on Android: no bridge, photos still go up, the count is unknown', async () => {
    const app = boot('android');
    finishPhotos(app);
    // No fixes were recorded, yet the expected count is -1 and not 0: without the module nobody
    // can say that the ledger is empty.
    app.phone.setModulePresent('RideLocationModule', false);

    const result = await settle(app.ff.forceFlush(RIDE));

    expect(loggedEvents(app, 'force_flush_android_no_bridge')).toEqual([undefined]);
    expect(result).toEqual<ForceFlushResult>({
      trackpointPending: -1,
      trackpointFlushed: false,
      photos: { finishPhoto: DONE, odoEndPhoto: DONE },
      ok: false,
    });
  });

  it.each<{ name: string; setup: (app: App) => void; finish: object }>([
    {
      name: 'the finish photo file is gone',
      setup: (app) => {
        photo(app, { media_type: 'finish_photo', file: 'gone' });
        photo(app, { media_type: 'odometer_end_photo' });
      },
      finish: { ...WAITING, missingFile: true },
    },
    {
      name: 'the photo state cannot be read',
      setup: (app) => {
        finishPhotos(app);
        // The text must match the column list of the query that reads the photo status. If that
        // list changes, this failure no longer triggers and the case stops testing anything.
        app.phone.sqlite.failOn('SELECT id, media_type, file_uri, uploaded_at, failed_at');
      },
      finish: WAITING,
    },
  ])('$name: ok false', async ({ setup, finish }) => {
    const app = boot('android');
    setup(app);

    const result = await settle(app.ff.forceFlush(RIDE), 250);

    // With no trackpoints pending, only the photo state can be the cause of `ok` being false.
    expect(result.trackpointPending).toBe(0);
    expect(result.photos.finishPhoto).toEqual(finish);
    expect(result.ok).toBe(false);
  });

  it.each([0, -4, Number.NaN, 2.5])(
    'ride id %p: an unknown result, nothing asked of anyone',
    async (id) => {
      const app = boot('android');

      // Awaited without `settle`, because a refused id must answer without waiting for a timer or
      // a request.
      const result = await app.ff.forceFlush(id);

      expect(result).toEqual<ForceFlushResult>({
        trackpointPending: -1,
        trackpointFlushed: false,
        photos: { finishPhoto: WAITING, odoEndPhoto: WAITING },
        ok: false,
      });
      expect(app.phone.fakes.rideLocation.calls).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );
});

describe('forceResyncAllRows', () => {
  it.each<PlatformOS>(['android', 'ios'])(
    '%s: rows the server lost are sent again; 0 when nothing is left pending',
    async (os) => {
      const app = boot(os);
      await ledgerOf(app, 6);
      // Both photos start out uploaded, so this test turns on the trackpoints alone.
      photo(app, { media_type: 'finish_photo', uploaded_at: new Date(T0).toISOString() });
      photo(app, { media_type: 'odometer_end_photo', uploaded_at: new Date(T0).toISOString() });
      expect((await settle(app.ff.forceFlush(RIDE))).ok).toBe(true);
      const firstSeqs = batches().map((r) => (r.body as { batch_seq: number }).batch_seq);
      // The server lost two of them.
      held.get(RIDE)!.delete(at(1));
      // With points 1 and 4 removed the server holds 4 of 6, while the device ledger still has all
      // 6 marked as uploaded. A plain flush would find nothing to send.
      held.get(RIDE)!.delete(at(4));

      const pending = await settle(app.ff.forceResyncAllRows(RIDE));

      expect(pending).toBe(0);
      expect(serverHolds()).toBe(6);
      const resent = batches().slice(firstSeqs.length);
      // All 6 points are resent, not just the 2 that were lost: the reset covers the whole ride,
      // and the server drops the repeats by `recorded_at`.
      expect(resent.flatMap((r) => (r.body as { points: unknown[] }).points)).toHaveLength(6);
      // New batches are numbered past the ones the server already has.
      for (const r of resent) {
        // Compared with the highest earlier number, so a resent batch cannot pass for one that was
        // sent in the first round.
        expect((r.body as { batch_seq: number }).batch_seq).toBeGreaterThan(Math.max(...firstSeqs));
      }
      expect(loggedEvents(app, 'force_resync_start')).toEqual([{ rideId: RIDE, platform: os }]);
      if (os === 'android') {
        expect(app.phone.fakes.rideLocation.callsTo('resetUploadedAtForRide')).toEqual([[RIDE]]);
        expect(loggedEvents(app, 'force_resync_android_reset_ok')).toEqual([{ rideId: RIDE }]);
      }
    },
  );

  it.each([0, -1, Number.NaN, 1.5])(
    'ride id %p: -1, nothing logged, no native call',
    async (id) => {
      const app = boot('android');

      expect(await app.ff.forceResyncAllRows(id)).toBe(-1);

      // The event name is the second argument of a log call. Filtering by prefix lets other parts
      // of the app log during start-up.
      expect(app.logs.mock.calls.filter((c) => String(c[1]).startsWith('force_'))).toEqual([]);
      expect(app.phone.fakes.rideLocation.calls).toEqual([]);
    },
  );

  // The reset is missing, fails or hangs. The last two share one event, while a missing method is
  // logged as having no bridge.
  it.each<{ name: string; break: (app: App) => void; event: string }>([
    {
      name: 'without the native reset',
      break: (app) => app.phone.fakes.rideLocation.remove('resetUploadedAtForRide'),
      event: 'force_resync_android_no_bridge',
    },
    {
      name: 'when the native reset fails',
      break: (app) => app.phone.fakes.rideLocation.fail('resetUploadedAtForRide'),
      event: 'force_resync_android_reset_fail',
    },
    {
      name: 'when the native reset never answers',
      break: (app) => app.phone.fakes.rideLocation.hang('resetUploadedAtForRide'),
      event: 'force_resync_android_reset_fail',
    },
  ])('$name: -1 and no flush', async (c) => {
    const app = boot('android');
    await ledgerOf(app, 3);
    c.break(app);

    expect(await settle(app.ff.forceResyncAllRows(RIDE))).toBe(-1);

    expect(loggedEvents(app, c.event)).toEqual([expect.objectContaining({ rideId: RIDE })]);
    // The resync must stop here. A flush after a failed reset would send only the rows still
    // pending and could then report 0, although the uploaded rows were not sent again.
    expect(loggedEvents(app, 'force_flush_start')).toEqual([]);
    expect(app.phone.fakes.rideLocation.callsTo('drainLedgerNow')).toEqual([]);
    expect(batches()).toEqual([]);
  });

  it('iOS, the ledger cannot be reset: -1, no flush, rows as they were', async () => {
    const app = boot('ios');
    await ledgerOf(app, 3);
    // Only the statement that clears the upload marks fails; reading the ledger still works, which
    // the pending count at the end needs.
    app.phone.sqlite.failOn('UPDATE local_trackpoints SET uploaded_at = NULL');

    expect(await settle(app.ff.forceResyncAllRows(RIDE))).toBe(-1);

    expect(loggedEvents(app, 'force_resync_ledger_reset_fail')).toEqual([
      { rideId: RIDE, error: expect.any(String) },
    ]);
    expect(loggedEvents(app, 'force_flush_start')).toEqual([]);
    // The three fixes were not uploaded before and still count as pending, so the failed reset
    // changed nothing.
    expect(await app.ledger.getPendingCount(RIDE)).toBe(3);
  });

  it('a resync whose read-back cannot count answers -1, not 0', async () => {
    const app = boot('android');
    await ledgerOf(app, 3);
    app.phone.fakes.rideLocation.fail('getLedgerPendingCount');

    expect(await settle(app.ff.forceResyncAllRows(RIDE))).toBe(-1);
    // All 3 points did arrive; -1 says only that this could not be confirmed from the device's own
    // ledger.
    expect(serverHolds()).toBe(3);
  });
});
