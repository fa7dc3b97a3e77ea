/*
 * Drives the photo queue inside a whole app process against a scripted HTTP backend, from enqueue
 * to the row's final state. Each test boots a process on a fresh phone, queues photos or writes
 * rows directly, moves a fake clock, and then compares the `queued_photos` rows, what the backend
 * received and the logged events. Timers are fake but requests take real time, so steps alternate
 * between `advance`, which fires timers, and `until`, which waits for the outcome. Scripted
 * answers and SQL failures must be set up before the step that is to meet them.
 */
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import type { Phone } from '../../../test/phone';
import { realSleep, settle, until } from '../../../test/support/async';
import {
  disposePhonesAndWait,
  startOnNewPhone,
  startProcess,
  type AppProcess,
} from '../../../test/support/appProcess';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import { MediaBackend } from '../../../test/support/mediaBackend';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { formFields, type ScriptedAnswer } from '../../../test/support/testServer';

/**
 * The fake clock starts here, so expected timestamps can be written as `iso(T0 + elapsed)`.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
/**
 * The delay between an enqueue and the upload pass it starts. The first test checks both sides of
 * it, at 499 ms and at 500 ms.
 */
const ENQUEUE_KICK_MS = 500;
// A ride of its own per test, so a late request of an earlier test never counts.
let RIDE = 30;

/**
 * A type only, so it loads nothing. The module itself is required inside `modules`, which lets a
 * restarted process get its own timers and in-memory state.
 */
type Queue = typeof import('./photoQueue');

type App = AppProcess<{
  q: Queue;
  sql: typeof import('../../db/sqliteService');
  cache: typeof import('../sync/cacheService');
  net: typeof import('../sync/networkService');
  capture: typeof import('../device/capturePhoto');
}>;

/**
 * The state of a photo is read from its null columns: pending while `uploaded_at` and `failed_at`
 * are both null, and unclaimed while `claim_state` is null.
 */
interface Row {
  id: number;
  media_type: string;
  file_uri: string;
  captured_at: string;
  upload_attempts: number;
  last_attempt_at: string | null;
  uploaded_at: string | null;
  failed_at: string | null;
  claim_state: string | null;
  claimed_at: string | null;
  claim_safety_expires_at: string | null;
}

const { server } = withApiTestServer([], { phone: false });
let backend: MediaBackend;
let fileNo = 0;

// The step of 10 leaves the numbers in between free: the test with two rides uses `RIDE + 1`
// without meeting the ride of the next test. The bearer given to the backend must equal the access
// token that `signedIn` stores.
beforeEach(() => {
  RIDE += 10;
  backend = new MediaBackend(server, { bearer: () => 'access-1' });
});

// The phones are disposed of first and waited for, and only then are the shared HTTP agent's
// sockets destroyed, so that the agent is not pulled from under a process still shutting down.
fakeTimersEachTest(T0, async () => {
  await disposePhonesAndWait();
  http.globalAgent.destroy();
});

/* eslint-disable @typescript-eslint/no-require-imports */
const modules = () => ({
  q: require('./photoQueue') as Queue,
  sql: require('../../db/sqliteService'),
  cache: require('../sync/cacheService'),
  net: require('../sync/networkService'),
  capture: require('../device/capturePhoto'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** A fresh app process on a fresh phone with a signed-in rider. */
function boot(): App {
  // `modules` is passed as a function, not as loaded modules, so the requires run for the process
  // being started.
  return startOnNewPhone({ os: 'android', server, prepare: signedIn }, modules);
}

function signedIn(phone: Phone): void {
  phone.secureStore.data.set('qvl_access_token', 'access-1');
  phone.secureStore.data.set('qvl_refresh_token', 'refresh-1');
}

/**
 * Keeps the phone, and with it the database and the photo files, but loads the modules anew.
 * Callers must go on with the returned app, because the old one belongs to the ended process.
 */
function restartApp(app: App): App {
  app.phone.restart();
  return startProcess(app.phone, modules);
}

/** A photo file in the app's storage, as capture leaves it. */
function photoFile(app: App): string {
  const dir = path.join(app.phone.fs.documentDirectory, 'captured_photos');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `test_${++fileNo}.jpg`);
  // The counter goes into the name and the content, so two photos never have equal bytes and a
  // mix-up shows in a byte comparison. With `latin1` each `\xff` becomes one byte, where UTF-8
  // would write two.
  fs.writeFileSync(file, Buffer.from(`\xff\xd8 photo ${fileNo} \xff\xd9`, 'latin1'));
  // The prefix is 7 characters long, which is why the tests use `slice(7)` to get back to a plain
  // path.
  return `file://${file}`;
}

/**
 * Ordered by id, so index 0 is the photo queued first. Rows of another ride, such as `RIDE + 1`,
 * do not appear.
 */
function rows(app: App): Row[] {
  return app.sql.querySQL<Row>('SELECT * FROM queued_photos WHERE ride_id = ? ORDER BY id', [RIDE]);
}

/** A row written straight into the table, for states the queue reaches only slowly. */
function insertRow(app: App, fields: Partial<Row> & { media_type: string }): number {
  // Given fields override the defaults, even when given as undefined. The insert below writes
  // neither `last_attempt_at` nor the claim columns, so passing them here has no effect; tests
  // that need them run an update afterwards.
  const row = {
    file_uri: photoFile(app),
    captured_at: new Date(Date.now()).toISOString(),
    upload_attempts: 0,
    uploaded_at: null,
    failed_at: null,
    ...fields,
  };
  app.sql.executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, upload_attempts, uploaded_at, failed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      RIDE,
      row.media_type,
      row.file_uri,
      row.captured_at,
      row.upload_attempts,
      row.uploaded_at,
      row.failed_at,
    ],
  );
  // Must be read right after the insert, before another insert changes it.
  return app.sql.lastInsertId();
}

/**
 * Fires the timers due within `ms` of fake time, then pauses for 5 ms of real time so that
 * requests started by those timers can make progress.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await realSleep(5);
}

/** A finish photo queued whose upload the server holds; the release lets it answer. */
async function heldUpload(app: App): Promise<() => void> {
  // The hold must be in place before the kick fires, since it catches the next upload to arrive.
  // On return the fake clock has moved 500 ms and the request is still open, so the row is in
  // flight until the caller runs the release.
  const release = backend.holdNextUpload();
  app.q.enqueuePhoto(RIDE, 'finish_photo', photoFile(app), null, null);
  await advance(500);
  await until(() => backend.uploads().length === 1, 'upload held');
  return release;
}

/**
 * Each queued answer serves one token request, and the backend answers normally again once they
 * are used up. The attempt fails before any photo is sent, so these failures show in
 * `tokenRequests()` but not in `uploads()`.
 */
function failTokens(n: number, answer: ScriptedAnswer = { status: 500, body: { error: 'down' } }) {
  for (let i = 0; i < n; i++) backend.nextTokenAnswers.push(answer);
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('enqueue and the upload pass', () => {
  // The three cases cover what an upload does to the cached ride detail: no entry is created where
  // none was, a missing photo is appended, and a photo already listed is not added twice. `same`
  // is a marker that the test replaces with a detail listing id 901, the id the backend gives to
  // the first photo it stores.
  it.each([
    ['absent', undefined, undefined],
    ['without the photo', { ride: { id: 1 }, media: [] }, 'appended'],
    ['already listing it', 'same', 'unchanged'],
  ] as const)(
    'uploads half a second after enqueue; cached ride detail %s',
    async (_label, detail, outcome) => {
      const app = boot();
      const key = `rides:detail:${RIDE}`;
      if (detail === 'same') app.cache.setCache(key, { ride: { id: 1 }, media: [{ id: 901 }] });
      else if (detail) app.cache.setCache(key, detail);
      const seen: string[] = [];
      app.q.setOnPhotoUploaded((t) => seen.push(t));
      const file = photoFile(app);

      app.q.enqueuePhoto(RIDE, 'ride_photo', file, 47.25, 0);
      // One millisecond short of the kick nothing may have been requested; the next `advance(1)`
      // crosses the limit.
      await advance(ENQUEUE_KICK_MS - 1);
      expect(backend.tokenRequests()).toHaveLength(0);
      await advance(1);
      await until(() => rows(app)[0]?.uploaded_at !== null, 'upload');

      const [row] = rows(app);
      // Both times are the moment of the pass, T0 + 500 ms, and the claim taken for the upload is
      // gone again once the row is marked.
      expect(row).toMatchObject({
        upload_attempts: 1,
        uploaded_at: iso(T0 + 500),
        last_attempt_at: iso(T0 + 500),
        claim_state: null,
        claimed_at: null,
        claim_safety_expires_at: null,
      });
      expect(backend.media).toHaveLength(1);
      const stored = backend.media[0]!;
      // `captured_at` is the time of the enqueue, T0, not the time of the upload half a second
      // later. The longitude of 0 checks that zero travels as a real coordinate and is not taken
      // for a missing one.
      expect(stored).toMatchObject({
        id: 901,
        media_type: 'ride_photo',
        latitude: 47.25,
        longitude: 0,
        captured_at: iso(T0),
      });
      expect(stored.bytes.equals(fs.readFileSync(file.slice(7)))).toBe(true);
      expect(seen).toEqual(['ride_photo']);
      expect(loggedEvents(app, 'uploaded')).toEqual([{ mediaType: 'ride_photo', rideId: RIDE }]);
      const cached = app.cache.getCache<{ media: unknown[] }>(key, Infinity)?.data;
      if (outcome === undefined) expect(cached).toBeUndefined();
      else if (outcome === 'unchanged') expect(cached?.media).toEqual([{ id: 901 }]);
      else
        expect(cached?.media).toEqual([
          {
            id: 901,
            media_type: 'ride_photo',
            url: stored.url,
            captured_at: iso(T0),
            latitude: 47.25,
            longitude: 0,
          },
        ]);
    },
  );

  it('an answer without a numeric id still marks the photo and calls back, cache untouched', async () => {
    const app = boot();
    app.cache.setCache(`rides:detail:${RIDE}`, { media: [] });
    // The id is the string '7', not a number. The server did accept the photo, so the row has to
    // be marked or it would be sent again; without a usable id there is just nothing to add to the
    // cached list.
    backend.nextUploadAnswers.push({ status: 201, body: { media: { id: '7', url: 'u' } } });
    const seen: string[] = [];
    app.q.setOnPhotoUploaded((t) => seen.push(t));
    app.q.enqueuePhoto(RIDE, 'finish_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => seen.length === 1, 'callback');
    expect(rows(app)[0]?.uploaded_at).not.toBeNull();
    expect(app.cache.getCache(`rides:detail:${RIDE}`, Infinity)?.data).toEqual({ media: [] });
  });

  it('retries the active ride at 0.5 s, then 15, 30, 60, 120 and 120 s after each failure', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    failTokens(6);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    const fails = () => loggedEvents(app, 'upload_fail').length;
    // Each wait counts from the failure before it and is checked on both sides: 1 ms early the
    // count is still `i`, and at the full wait it becomes `i + 1`. The second 120 s shows that the
    // delay stops growing there.
    for (const [i, wait] of [500, 15_000, 30_000, 60_000, 120_000, 120_000].entries()) {
      await advance(wait - 1);
      expect(fails()).toBe(i);
      await advance(1);
      await until(() => fails() === i + 1, `attempt ${i + 1}`);
    }
    expect(rows(app)[0]).toMatchObject({ upload_attempts: 6, claim_state: null });
    expect(loggedEvents(app, 'upload_fail')[0]).toEqual({ error: 'down', status: 500 });
    // Six failures were scripted, so the seventh attempt, again 120 s later, meets a working
    // backend.
    await advance(120_000);
    await until(() => rows(app)[0]?.uploaded_at !== null, 'upload after the failures');
    expect(backend.media).toHaveLength(1);
  });

  it('offline: nothing counted, the pass repeats every 15 s, and goes up once online', async () => {
    const app = boot();
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();
    app.q.setActiveRide(RIDE);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    // The network returns at 40 s, between two passes. Coming back starts no upload here: up to
    // 45.499 s the server has seen nothing, and the photo leaves with the pass at 45.5 s.
    await advance(40_000);
    app.phone.network.goOnline();
    // passes at 0.5, 15.5, 30.5 and next at 45.5 s: still the first step of the schedule
    await advance(45_499 - 40_000);
    expect(server.requests).toHaveLength(0);
    // Offline passes must not count as attempts. If they did, the delay would climb to 30 s and
    // beyond, and a long time without network would use up the 20 attempts.
    expect(rows(app)[0]?.upload_attempts).toBe(0);
    await advance(1);
    await until(() => rows(app)[0]?.uploaded_at !== null, 'upload');
    expect(rows(app)[0]?.upload_attempts).toBe(1);
  });

  it('the flush on reconnect uploads what waited offline', async () => {
    const app = boot();
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();
    app.q.enqueuePhoto(RIDE, 'start_photo', photoFile(app), null, null);
    app.q.enqueuePhoto(RIDE, 'odometer_start_photo', photoFile(app), null, null);
    await advance(1_000);
    app.phone.network.goOnline();
    // No active ride is set, so the upload here is the work of the flush and not of the retry
    // timer. The photos arrive in the order they were queued.
    await settle(app.q.flushPhotoQueue(RIDE));
    expect(backend.media.map((m) => m.media_type)).toEqual(['start_photo', 'odometer_start_photo']);
    expect(app.q.getPendingPhotoCount(RIDE)).toBe(0);
  });

  it('a row at 20 attempts is given up by a pass, which goes on with the next row', async () => {
    const app = boot();
    const old = insertRow(app, { media_type: 'ride_photo', upload_attempts: 20 });
    // Moves the clock without firing timers, so the second photo is captured 1 s after the old
    // row. A pass reads by capture time, so it meets the exhausted row first and has to get past
    // it. The kick then comes at T0 + 1,500 ms, the expected `failed_at`.
    jest.setSystemTime(T0 + 1_000);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => rows(app)[1]?.uploaded_at !== null, 'next row uploaded');
    expect(rows(app)[0]).toMatchObject({
      id: old,
      upload_attempts: 20,
      failed_at: iso(T0 + 1_500),
    });
    expect(backend.media).toHaveLength(1);
    expect(app.q.getPendingPhotoCount(RIDE)).toBe(0);
  });

  it('a flush tries a row at 20 attempts and leaves it pending when it fails', async () => {
    const app = boot();
    insertRow(app, { media_type: 'finish_photo', upload_attempts: 20 });
    // More failures than one flush can use, so it never reaches a working answer. Unlike a pass, a
    // flush does not stop at 20 attempts, and it must not set `failed_at` either.
    failTokens(100);
    await settle(app.q.flushPhotoQueue(RIDE), 250);
    const [row] = rows(app);
    expect(row?.failed_at).toBeNull();
    expect(row?.upload_attempts).toBeGreaterThan(20);
    // one attempt a second until the 30 s deadline
    expect(row!.upload_attempts - 20).toBeLessThanOrEqual(31);
  });

  // The used-token case needs status 422 and the words "already" and "used" next to each other, in
  // either case and with any amount of space between them, even none. "already been used" and
  // status 409 fall through to the ordinary failure. The row ends up the same both ways; the
  // logged event tells the cases apart.
  it.each([
    ['Upload token already used', 422, 'token_already_used_release'],
    ['ALREADY   USED', 422, 'token_already_used_release'],
    ['token alreadyused', 422, 'token_already_used_release'],
    ['token already been used', 422, 'upload_fail'],
    ['Upload token already used', 409, 'upload_fail'],
  ])(
    '"%s" with %i: the row stays pending; the next attempt has a new token',
    async (error, status, event) => {
      const app = boot();
      backend.nextUploadAnswers.push({ status, body: { error } });
      app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
      await advance(500);
      await until(() => loggedEvents(app, event).length === 1, event);
      expect(rows(app)[0]).toMatchObject({
        upload_attempts: 1,
        uploaded_at: null,
        claim_state: null,
      });
      // The flush tries the row now, without waiting for a retry. The second upload has to carry
      // `mt-2`, because sending `mt-1` again would meet the same refusal.
      await settle(app.q.flushPhotoQueue(RIDE));
      expect(backend.uploads().map((r) => formFields(r).upload_token)).toEqual([
        'mt-1-ride_photo',
        'mt-2-ride_photo',
      ]);
      expect(backend.media).toHaveLength(1);
    },
  );

  it('a 2xx page that is not JSON leaves the row pending', async () => {
    const app = boot();
    // A network's login page can answer 200 in place of the server. The status alone therefore
    // does not prove that the photo was stored, and the failure is logged with status 0 rather
    // than 200.
    backend.nextUploadAnswers.push({ status: 200, body: '<html>Hotel Wi-Fi</html>' });
    app.q.enqueuePhoto(RIDE, 'finish_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => loggedEvents(app, 'upload_fail').length === 1, 'failure');
    expect(rows(app)[0]).toMatchObject({ uploaded_at: null, failed_at: null, upload_attempts: 1 });
    expect(loggedEvents(app, 'upload_fail')[0]).toMatchObject({ status: 0 });
  });

  it('a hung upload fails at its time-out and goes up on the retry in the same process', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    backend.nextUploadAnswers.push({ hang: true });
    app.q.enqueuePhoto(RIDE, 'odometer_end_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => backend.uploads().length === 1, 'upload sent');
    // The upload started at 0.5 s and gets no answer, so its own 60 s limit has to end it. The
    // in-flight mark must go as well, or the retry 15 s later would skip the row in this same
    // process.
    await advance(60_000);
    await until(() => loggedEvents(app, 'upload_fail').length === 1, 'time-out');
    expect(rows(app)[0]).toMatchObject({
      uploaded_at: null,
      upload_attempts: 1,
      claim_state: null,
    });
    await advance(15_000);
    await until(() => rows(app)[0]?.uploaded_at !== null, 'retry uploaded');
    expect(backend.media).toHaveLength(1);
  });

  it('a photo the server took whose row could not be marked is marked later, never sent twice', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    // Fails the first statement containing this text and lets later ones through. The server then
    // has the photo while the row still says pending, so the retry must write the mark alone: one
    // upload in all, although two passes ran.
    app.phone.sqlite.failOn(
      'SET uploaded_at',
      new Error('SQLITE_FULL: database or disk is full'),
      1,
    );
    app.q.enqueuePhoto(RIDE, 'finish_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => loggedEvents(app, 'mark_uploaded_fail').length === 1, 'mark failure');
    expect(rows(app)[0]?.uploaded_at).toBeNull();
    await advance(15_000);
    await until(() => rows(app)[0]?.uploaded_at !== null, 'marked');
    expect(backend.uploads()).toHaveLength(1);
    expect(backend.media).toHaveLength(1);
  });
});

describe('one attempt per photo at a time', () => {
  it('a flush meeting a row that a pass is uploading skips it; one upload in all', async () => {
    const app = boot();
    const release = await heldUpload(app);
    // Not awaited yet, because the upload it meets is still held. The release has to come while
    // the flush is running.
    const flush = app.q.flushPhotoQueue(RIDE);
    await until(() => loggedEvents(app, 'upload_skip_in_flight').length === 1, 'skip');
    const [row] = rows(app);
    expect(loggedEvents(app, 'upload_skip_in_flight')).toEqual([{ photoId: row!.id }]);
    release();
    await settle(flush);
    expect(backend.uploads()).toHaveLength(1);
    expect(backend.media).toHaveLength(1);
  });

  it('a pass meeting a row in flight arms the retry, which takes the rows behind it', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    const release = await heldUpload(app);
    app.q.enqueuePhoto(RIDE, 'odometer_end_photo', photoFile(app), null, null);
    // The second photo's kick starts a pass that reads both rows and meets the first one still in
    // flight. It ends there, leaving the second photo to the retry it arms.
    await advance(500);
    await until(() => loggedEvents(app, 'upload_skip_in_flight').length === 1, 'skip');
    release();
    await until(() => rows(app)[0]?.uploaded_at !== null, 'first uploaded');
    // the skipped row had one attempt counted when the pass read it: the 30 s step
    await advance(29_999);
    expect(rows(app)[1]?.uploaded_at).toBeNull();
    await advance(1);
    await until(() => rows(app)[1]?.uploaded_at !== null, 'second uploaded by the retry');
    expect(backend.media.map((m) => m.media_type)).toEqual(['finish_photo', 'odometer_end_photo']);
  });
});

describe('the retry timer', () => {
  it('one timer for all rides: a failure of ride B cancels the retry of ride A', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    failTokens(2);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => loggedEvents(app, 'upload_fail').length === 1, 'A failed');
    // A fails at 0.5 s and would retry at 15.5 s, but B fails at about 1 s and takes over the
    // single timer. Two token requests after 300 s mean that neither ride was tried again.
    app.q.enqueuePhoto(RIDE + 1, 'ride_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => loggedEvents(app, 'upload_fail').length === 2, 'B failed');
    // A's retry is gone; B's fires but B is not the active ride
    await advance(300_000);
    expect(backend.tokenRequests()).toHaveLength(2);
  });

  it('stopPhotoRetry: an armed retry never runs', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    failTokens(1);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    await advance(500);
    await until(() => loggedEvents(app, 'upload_fail').length === 1, 'failure');
    app.q.stopPhotoRetry();
    await advance(300_000);
    expect(backend.tokenRequests()).toHaveLength(1);
    // Naming the active ride again does not bring the stopped retry back, so the count stays at
    // one.
    app.q.setActiveRide(RIDE);
    await advance(300_000);
    expect(backend.tokenRequests()).toHaveLength(1);
  });
});

describe('bad input and database failures', () => {
  it.each([
    ['a ride id that is not a positive integer', [0, 'ride_photo', 'file:///x.jpg'], 'Invalid'],
    ['an unknown media type', [RIDE, 'selfie', 'file:///x.jpg'], 'Unknown media type'],
    ['no file location', [RIDE, 'ride_photo', 'file://'], 'file location'],
  ] as const)('enqueue refuses %s and stores nothing', async (_label, [ride, type, uri], msg) => {
    const app = boot();
    expect(() => app.q.enqueuePhoto(ride as number, type as never, uri, null, null)).toThrow(msg);
    // Reads the whole table rather than using `rows`, which filters by `RIDE` and would not show a
    // row stored under ride 0.
    expect(app.sql.querySQL('SELECT id FROM queued_photos')).toEqual([]);
  });

  it('a position that cannot be a place is kept as unknown, the photo kept', async () => {
    const app = boot();
    // Not a number as latitude and 200 as longitude, which lies beyond 180 degrees. An unusable
    // position must not cost the rider the photo.
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), Number.NaN, 200);
    expect(app.sql.querySQL('SELECT latitude, longitude FROM queued_photos')).toEqual([
      { latitude: null, longitude: null },
    ]);
    expect(loggedEvents(app, 'enqueue_position_unreadable')).toHaveLength(1);
  });

  it('a failing insert throws, with no log and no pass', async () => {
    const app = boot();
    app.phone.sqlite.failOn('INSERT INTO queued_photos');
    expect(() => app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null)).toThrow(
      'SQLITE_CORRUPT',
    );
    await advance(1_000);
    expect(loggedEvents(app, 'enqueued')).toEqual([]);
    // The ordering clause marks the query with which a pass reads its rows. Its absence 1 s after
    // the enqueue, past the 500 ms kick, shows that no pass was started.
    expect(app.phone.sqlite.statements.some((s) => s.includes('ORDER BY captured_at ASC'))).toBe(
      false,
    );
  });

  it('a pass that cannot read its rows ends without arming a retry', async () => {
    const app = boot();
    app.q.setActiveRide(RIDE);
    app.q.enqueuePhoto(RIDE, 'ride_photo', photoFile(app), null, null);
    // Set after the enqueue and for one failure. A second read would succeed and send a request,
    // so the silent 300 s prove that no retry was armed, although the ride is active.
    app.phone.sqlite.failOn('ORDER BY captured_at ASC', undefined, 1);
    await advance(500);
    expect(loggedEvents(app, 'upload_pass_fail')).toHaveLength(1);
    await advance(300_000);
    expect(server.requests).toHaveLength(0);
  });
});

describe('clearStaleClaims', () => {
  it('releases expired claims except those of uploads running in this process', async () => {
    const app = boot();
    const release = await heldUpload(app);
    const inFlight = rows(app)[0]!.id;
    // Writes the claim columns by update, because `insertRow` leaves them out.
    const claim = (id: number, expires: number) =>
      app.sql.executeSQL(
        "UPDATE queued_photos SET claim_state = 'native_claimed', claimed_at = ?, claim_safety_expires_at = ?, upload_token = 'x' WHERE id = ?",
        [iso(T0), iso(expires), id],
      );
    const stale = insertRow(app, { media_type: 'ride_photo' });
    const fresh = insertRow(app, { media_type: 'ride_photo' });
    // With the clock set to 130 s, the claim that expires at 60 s is stale and the one that
    // expires at 600 s is not. The held upload keeps its claim because it runs in this process.
    claim(stale, T0 + 60_000);
    claim(fresh, T0 + 600_000);
    // time passes without the upload's own time-out firing
    jest.setSystemTime(T0 + 130_000);

    expect(app.q.clearStaleClaims(RIDE)).toBe(1);
    const byId = new Map(rows(app).map((r) => [r.id, r]));
    expect(byId.get(stale)).toMatchObject({ claim_state: null, claim_safety_expires_at: null });
    expect(byId.get(fresh)?.claim_state).toBe('native_claimed');
    expect(byId.get(inFlight)?.claim_state).toBe('app_inflight');
    expect(loggedEvents(app, 'stale_claims_cleared')).toEqual([{ rideId: RIDE, cleared: 1 }]);
    // Lets the held request finish, so that it is not left open when the phone is disposed of.
    release();
  });

  it('answers 0 when its query fails', () => {
    const app = boot();
    // The text ends in ` <` so that it matches the query and not an update of the same column. It
    // has to follow the spelling of the SQL in `clearStaleClaims`.
    app.phone.sqlite.failOn('claim_safety_expires_at <');
    expect(app.q.clearStaleClaims(RIDE)).toBe(0);
    expect(loggedEvents(app, 'stale_claims_query_fail')).toHaveLength(1);
  });
});

describe('required photos', () => {
  // A path in the photo folder under a name that `photoFile` never writes. It depends on the app
  // because each phone has its own document directory.
  const gone = (app: App) => `file://${app.phone.fs.documentDirectory}/captured_photos/gone.jpg`;
  const none = { uploaded: false, pending: false, failed: false, missingFile: false };

  // The flags add up over the rows of one type. An uploaded photo with a pending retake sets both
  // flags, and the retake's lost file sets `missingFile`; the same lost file behind an uploaded
  // row sets nothing, because its content is already on the server.
  it.each([
    ['no rows', [], none],
    [
      'an uploaded photo and a retake whose file is gone',
      [{ uploaded_at: iso(T0) }, { file: 'gone' }],
      { ...none, uploaded: true, pending: true, missingFile: true },
    ],
    [
      'an uploaded photo whose file is gone',
      [{ uploaded_at: iso(T0), file: 'gone' }],
      { ...none, uploaded: true },
    ],
    [
      'a failed photo next to an uploaded one',
      [{ failed_at: iso(T0) }, { uploaded_at: iso(T0) }],
      { ...none, uploaded: true, failed: true },
    ],
    ['a pending photo with its file', [{}], { ...none, pending: true }],
  ] as const)('finish photo with %s', async (_label, finishRows, expected) => {
    const app = boot();
    for (const r of finishRows as readonly Partial<Row & { file: string }>[]) {
      insertRow(app, {
        media_type: 'finish_photo',
        uploaded_at: r.uploaded_at ?? null,
        failed_at: r.failed_at ?? null,
        ...(r.file === 'gone' ? { file_uri: gone(app) } : {}),
      });
    }
    // The other photo type always has one uploaded row, so a flag leaking from one type into the
    // other would show.
    insertRow(app, { media_type: 'odometer_end_photo', uploaded_at: iso(T0) });
    await expect(app.q.getRequiredPhotoStatus(RIDE)).resolves.toEqual({
      finishPhoto: expected,
      odoEndPhoto: { ...none, uploaded: true },
    });
  });

  it('an unreadable table blocks the finish; a failing file test leaves missingFile as it was', async () => {
    const app = boot();
    insertRow(app, { media_type: 'finish_photo' });
    // Fails once, so the second status call further down reads the table normally and tests the
    // file check alone.
    app.phone.sqlite.failOn('SELECT id, media_type, file_uri, uploaded_at', undefined, 1);
    const blocked = { uploaded: false, pending: true, failed: false, missingFile: false };
    await expect(app.q.getRequiredPhotoStatus(RIDE)).resolves.toEqual({
      finishPhoto: blocked,
      odoEndPhoto: blocked,
    });
    expect(loggedEvents(app, 'required_status_query_fail')).toHaveLength(1);
    // The row is pending and its file exists, but the test for it now fails. That must not be
    // reported as a missing file, which would send the rider to take the photo again.
    app.phone.fakes.fs.fail('getInfo');
    await expect(app.q.getRequiredPhotoStatus(RIDE)).resolves.toMatchObject({
      finishPhoto: { pending: true, missingFile: false },
    });
  });

  it('a failed required photo with its file comes back with 0 attempts; one without stays failed', async () => {
    const app = boot();
    // Starts at 20 attempts, where a pass would give the row up at once, so the reset has to bring
    // the count to 0 as well as clear the failure.
    const back = insertRow(app, {
      media_type: 'finish_photo',
      failed_at: iso(T0),
      upload_attempts: 20,
    });
    app.sql.executeSQL(
      "UPDATE queued_photos SET last_attempt_at = ?, claim_state = 'app_inflight' WHERE id = ?",
      [iso(T0), back],
    );
    const missing = insertRow(app, {
      media_type: 'odometer_end_photo',
      failed_at: iso(T0),
      file_uri: gone(app),
    });
    // A failed photo of a type the finish does not ask for. It must stay failed, which keeps the
    // reset at 1.
    const other = insertRow(app, { media_type: 'ride_photo', failed_at: iso(T0) });

    await expect(app.q.resetFailedRequiredPhotosForRetry(RIDE)).resolves.toBe(1);

    const byId = new Map(rows(app).map((r) => [r.id, r]));
    expect(byId.get(back)).toMatchObject({
      failed_at: null,
      upload_attempts: 0,
      last_attempt_at: null,
      claim_state: null,
    });
    expect(byId.get(missing)?.failed_at).toBe(iso(T0));
    expect(byId.get(other)?.failed_at).toBe(iso(T0));
    expect(loggedEvents(app, 'reset_failed_skipped_missing_file')).toEqual([
      { photoId: missing, mediaType: 'odometer_end_photo' },
    ]);
    expect(loggedEvents(app, 'reset_failed_required_summary')).toEqual([
      { rideId: RIDE, reset: 1 },
    ]);
    // The status reflects the reset: the finish photo is pending again, while the odometer photo
    // is both failed and without its file, and so cannot be helped by another attempt.
    await expect(app.q.getRequiredPhotoStatus(RIDE)).resolves.toEqual({
      finishPhoto: { ...none, pending: true },
      odoEndPhoto: { ...none, failed: true, missingFile: true },
    });
    // the reset starts nothing by itself
    await advance(300_000);
    expect(server.requests).toHaveLength(0);
  });
});

describe("a ride's photos end to end", () => {
  it('reach the server exactly once each across a network drop and an app restart', async () => {
    let app = boot();
    app.net.startNetworkMonitoring();
    // Reads `app` when it is called, not when it is defined, so it would follow the variable to
    // the process started after the restart.
    const capture = async (type: Parameters<Queue['enqueuePhoto']>[1]) => {
      const uri = await app.capture.capturePhoto();
      app.q.enqueuePhoto(RIDE, type, uri, 48.1, 11.5);
      return uri;
    };
    // Keyed by media type, with each type captured once. Object keys keep the order in which they
    // were added, so they serve later as the expected order of arrival.
    const files: Record<string, string> = {};

    // pre-start: the first upload's connection drops before the server stores it
    app.q.setActiveRide(RIDE);
    // The first upload loses its connection, and the pass 15 s later sends both start photos. The
    // order checked at the end has the start photo first, so the pass that failed must not have
    // gone on to the odometer photo.
    backend.nextUploadAnswers.push({ destroy: true });
    files.start_photo = await capture('start_photo');
    files.odometer_start_photo = await capture('odometer_start_photo');
    await advance(500);
    await until(() => loggedEvents(app, 'upload_fail').length === 1, 'dropped upload');
    await advance(15_000);
    await until(() => app.q.getPendingPhotoCount(RIDE) === 0, 'start photos up');

    // live: the network goes before the kick, the rider stops
    app.phone.network.goOffline();
    files.ride_photo = await capture('ride_photo');
    await advance(500);
    // The ride photo is now queued with no retry armed. It has to wait in the table, through the
    // restart, until the flush picks it up.
    app.q.stopPhotoRetry();

    // finish screen, still offline; then the app is killed
    app.q.setActiveRide(RIDE);
    files.finish_photo = await capture('finish_photo');
    files.odometer_end_photo = await capture('odometer_end_photo');
    await advance(5_000);
    // Just the two start photos have arrived; the three taken offline are still in the queue.
    expect(backend.media).toHaveLength(2);
    // Taken before `app` is replaced, because the token check at the end has to cover the log
    // calls of both processes.
    const logsBefore = app.logs.mock.calls;
    app = restartApp(app);
    app.net.startNetworkMonitoring();
    app.q.setActiveRide(RIDE);
    await advance(1_000);

    app.phone.network.goOnline();
    // The new process knows the three waiting photos from the database alone, since the memory of
    // the old one is gone.
    await settle(app.q.flushPhotoQueue(RIDE));

    const types = Object.keys(files);
    // Compares the whole list in order, so a photo sent twice, lost or overtaken by a later one
    // fails here.
    expect(backend.media.map((m) => m.media_type)).toEqual(types);
    for (const m of backend.media) {
      expect(m.bytes.equals(fs.readFileSync(files[m.media_type]!.slice(7)))).toBe(true);
      expect([m.latitude, m.longitude]).toEqual([48.1, 11.5]);
    }
    await expect(app.q.getRequiredPhotoStatus(RIDE)).resolves.toEqual({
      finishPhoto: { uploaded: true, pending: false, failed: false, missingFile: false },
      odoEndPhoto: { uploaded: true, pending: false, failed: false, missingFile: false },
    });
    // nothing is sent again later
    await advance(300_000);
    // Still five after another 300 s with the ride active, so no leftover timer repeats an upload.
    expect(backend.media).toHaveLength(types.length);
    // every attempt had a token of its own, and none reached the log
    const tokens = backend.uploads().map((r) => formFields(r).upload_token);
    // A set drops duplicates, so equal sizes mean that no token was used for two uploads.
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(JSON.stringify([...logsBefore, ...app.logs.mock.calls])).not.toContain('mt-');
  });
});
