/*
 * Checks a simulated phone from both sides: the app side through the bindings that `platform()`
 * hands out, and the system side through the object `createPhone` returns, which delivers events,
 * injects faults and exposes what was recorded. A test installs a phone before it first uses
 * `platform()`, acts through one side and asserts on the other. `restart()` stands for the end of
 * one app process and the start of the next, so several tests compare what survives it with what
 * must be gone. Uploads and downloads run over real HTTP against a local scripted server shared by
 * the tests of a group.
 */
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import { DeadProcessError, createPhone, type Phone } from '.';
import { platform } from '../../src/platform';
import { withApiTestServer } from '../support/apiTestServer';
import { until } from '../support/async';

/**
 * Tells whether a promise settles within `ms`, without caring how. Both outcomes map to 'settled',
 * so a rejection neither fails the caller nor goes unhandled. 'pending' only means no answer
 * within the window, which is how the tests below recognise a hanging call. The window is a
 * `setTimeout`, so under fake timers it would pass only when the test advances the clock.
 */
function settledWithin(p: Promise<unknown>, ms: number): Promise<'settled' | 'pending'> {
  return Promise.race([
    p.then(
      () => 'settled' as const,
      () => 'settled' as const,
    ),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms)),
  ]);
}

describe('phone restart', () => {
  it('keeps database rows, stores, files and native state; module state starts fresh', async () => {
    const phone = createPhone({ os: 'android' }).install();
    const db = platform().sqlite.open('qvl_ride.sqlite');
    db.run('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await platform().kv.setItem('@qvl_flag', 'true');
    await platform().secureStore.setItem('qvl_access_token', 'tok');
    const file = path.join(platform().fs.documentDirectory, 'note.txt');
    await platform().fs.writeAsString(file, 'hello');
    // Optional modules and methods are typed as possibly absent, hence the two `!`: one for the
    // module, one for the method.
    await platform().rideLocation!.start!(42, {
      challengeTitle: 'Iron Butt',
      intervalSec: 5,
      distanceFilterM: 0,
      accuracyThresholdM: 50,
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect((require('./fixtures/counter') as typeof import('./fixtures/counter')).bump()).toBe(1);

    // Everything above was written by the first process and everything below is read by the
    // second. Only what lives outside the app's own modules can still be found.
    phone.restart();

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('../../src/platform') as typeof import('../../src/platform');
    // The platform module is required again, so these reads go through the copy loaded after the
    // restart and not through objects the first process held.
    const p = fresh.platform();
    expect(p.sqlite.open('qvl_ride.sqlite').run('SELECT v FROM t').rows).toEqual([{ v: 'kept' }]);
    expect(await p.kv.getItem('@qvl_flag')).toBe('true');
    expect(await p.secureStore.getItem('qvl_access_token')).toBe('tok');
    expect(await p.fs.readAsString(file)).toBe('hello');
    // A partial match is enough here, because the state also carries values such as the start
    // time, which depends on the clock.
    expect(await p.rideLocation!.getRecordingState!()).toMatchObject({
      isRecording: true,
      rideId: 42,
      serviceAlive: true,
      challengeTitle: 'Iron Butt',
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect((require('./fixtures/counter') as typeof import('./fixtures/counter')).bump()).toBe(1);
    // Looks at the disk directly through Node, which shows that the database is a real file under
    // the phone's data directory and not just rows held in memory.
    expect(fs.existsSync(path.join(phone.dataDir, 'qvl_ride.sqlite'))).toBe(true);
  });

  it('drops the old process: its subscriptions go and its calls no longer reach the phone', async () => {
    const phone = createPhone({ os: 'android' }).install();
    // Held across the restart on purpose: it plays code of the killed process that still has
    // references to its bindings.
    const old = platform();
    const seen: string[] = [];
    old.appState.addChangeListener((s) => seen.push(s));
    old.nativeEvents.addListener('RideStopZoneChange', () => seen.push('stop-zone'));
    const oldDb = old.sqlite.open('qvl_ride.sqlite');

    phone.restart();
    // Both signals are sent after the restart. The stop-zone flag starts out false, so setting it
    // to true is a real change and does emit an event; an empty `seen` therefore means the
    // subscriptions are gone, not that nothing was sent.
    phone.appState.set('background');
    phone.native.setStopZone(true);

    expect(seen).toEqual([]);
    // Calls from the dead process end in two ways: a synchronous one has to throw, since it must
    // return something, while an asynchronous one simply never gets its answer.
    expect(() => oldDb.run('SELECT 1')).toThrow(DeadProcessError);
    expect(await settledWithin(old.kv.getItem('x'), 30)).toBe('pending');
  });
});

describe('fake controls', () => {
  let phone: Phone;
  // Each test gets its own phone, so faults, removed methods and call records set up in one test
  // do not reach the next.
  beforeEach(() => {
    phone = createPhone({ os: 'android' }).install();
  });

  it('a removed native method is absent, as in a build without it', () => {
    phone.fakes.rideLocation.remove('getLedgerHealth');
    const mod = platform().rideLocation!;
    expect(mod.getLedgerHealth).toBeUndefined();
    // The `in` check is stricter than the one above: a property that exists with the value
    // undefined would pass that one and fail here. Code that detects a method in either way sees
    // the same absence.
    expect('getLedgerHealth' in mod).toBe(false);
    expect(typeof mod.getLedgerCount).toBe('function');
  });

  it('a whole native module can be missing', () => {
    // Absence of a whole module shows as an undefined property on the platform object, so callers
    // have to check the module before they look for a method on it.
    phone.setModulePresent('RideLocationModule', false);
    expect(platform().rideLocation).toBeUndefined();
    expect(platform().significantLocationWake).toBeUndefined();
  });

  it('a rejecting method rejects the chosen number of times, then behaves again', async () => {
    // The last argument is how many calls fail. With 1, the first call rejects and the second
    // reaches the fake, which answers 0 because no fix was recorded for ride 1.
    phone.fakes.rideLocation.fail('getLedgerCount', new Error('bridge down'), 1);
    const mod = platform().rideLocation!;
    await expect(mod.getLedgerCount!(1)).rejects.toThrow('bridge down');
    await expect(mod.getLedgerCount!(1)).resolves.toBe(0);
    // The call that was made to fail is recorded as well, so a test can count attempts and not
    // just successes.
    expect(phone.fakes.rideLocation.callsTo('getLedgerCount')).toEqual([[1], [1]]);
  });

  it('a hanging method never answers', async () => {
    phone.fakes.rideLocation.hang('start');
    const pending = platform().rideLocation!.start!(1, {
      challengeTitle: 't',
      intervalSec: 5,
      distanceFilterM: 0,
      accuracyThresholdM: 50,
    });
    expect(await settledWithin(pending, 50)).toBe('pending');
    // The fake's own `start` would have marked the service alive straight away. The flag is still
    // false, so a hung call never reaches the fake's code and has no side effects.
    expect(phone.native.state.serviceAlive).toBe(false);
  });

  it('a synchronous method made to fail throws', () => {
    // `watchPosition` does not return a promise, so the injected error comes out of the call
    // itself; the error callback passed to it plays no part.
    phone.fakes.geolocation.fail('watchPosition', new Error('Location permission denied'));
    expect(() =>
      platform().geolocation.watchPosition(
        () => undefined,
        () => undefined,
      ),
    ).toThrow('Location permission denied');
  });

  it('records vibrations with their times; the vibrator can fail and hang', () => {
    // The clock starts at 1000 so that the times below can be worked out exactly.
    jest.useFakeTimers({ now: 1_000 });
    try {
      const v = platform().vibration;
      // The pattern alternates pause and buzz. Started at 1000 it buzzes from 1000 to 1200, rests
      // until 1300 and buzzes again until 1500. So 1100 and 1400 fall in a buzz, 1250 falls in the
      // rest, and 1500 is already over because the end is exclusive.
      v.vibratePattern([0, 200, 100, 200]);
      expect(phone.vibration.isVibrating(1_100)).toBe(true);
      expect(phone.vibration.isVibrating(1_250)).toBe(false);
      expect(phone.vibration.isVibrating(1_400)).toBe(true);
      expect(phone.vibration.isVibrating(1_500)).toBe(false);
      // The cancel comes at 1050, in the middle of the first buzz. What would have followed no
      // longer counts, so 1100 now reads as still, yet the pattern stays in the list of those
      // requested.
      jest.advanceTimersByTime(50);
      v.cancel();
      expect(phone.vibration.isVibrating(1_100)).toBe(false);
      v.pulse('error');
      expect(phone.vibration.patterns()).toEqual([[0, 200, 100, 200]]);
      expect(phone.vibration.pulses()).toEqual([{ pulse: 'error', at: 1_050 }]);
      expect(phone.vibration.cancelCount()).toBe(1);

      phone.fakes.vibration.fail('vibratePattern', new Error('no vibrator'), 1);
      expect(() => v.vibratePattern([0, 500])).toThrow('no vibrator');
      // A hung synchronous method returns without doing anything. The second pulse is missing from
      // `pulses()`, which still holds one entry, but it does appear among the recorded calls.
      phone.fakes.vibration.hang('pulse');
      v.pulse('warning');
      expect(phone.vibration.pulses()).toHaveLength(1);
      expect(phone.fakes.vibration.callsTo('pulse')).toEqual([['error'], ['warning']]);
    } finally {
      // Restored even when an assertion fails, since tests that wait for real time would otherwise
      // stall.
      jest.useRealTimers();
    }
  });

  it('asks back-button listeners newest first; an unconsumed press is counted; a restart drops them', () => {
    const asked: string[] = [];
    platform().backButton.addListener(() => {
      asked.push('old');
      return true;
    });
    const newer = platform().backButton.addListener(() => {
      asked.push('new');
      return false;
    });
    // The newer listener is asked first and returns false, so the press moves on to the older one,
    // which returns true and consumes it.
    expect(phone.backButton.press()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    newer.remove();
    // With the newer listener removed by hand, only the older one is left for the restart to drop.
    // The next press finds nobody, which makes two presses in total and one unconsumed.
    phone.restart();
    expect(phone.backButton.press()).toBe(false);
    expect([phone.backButton.presses, phone.backButton.unconsumed]).toEqual([2, 1]);
    phone.fakes.backButton.fail('addListener', new Error('no back key'), 1);
    expect(() => platform().backButton.addListener(() => true)).toThrow('no back key');
    // Two successful registrations plus the failing one: the call record belongs to the phone and
    // runs on across the restart.
    expect(phone.fakes.backButton.callsTo('addListener')).toHaveLength(3);
  });

  it('delivers app-state changes in subscription order', () => {
    const order: string[] = [];
    platform().appState.addChangeListener((s) => order.push(`a:${s}`));
    const sub = platform().appState.addChangeListener((s) => order.push(`b:${s}`));
    phone.appState.set('background');
    // Removing one subscription must not disturb the other, so 'active' reaches only the first
    // listener.
    sub.remove();
    phone.appState.set('active');
    expect(order).toEqual(['a:background', 'b:background', 'a:active']);
    expect(platform().appState.currentState()).toBe('active');
  });
});

describe('sqlite fault hook', () => {
  it('makes the chosen statement throw while others run', () => {
    const phone = createPhone({ os: 'ios' }).install();
    const db = platform().sqlite.open('qvl_ride.sqlite');
    db.run('CREATE TABLE config_cache (k TEXT)');
    db.run('CREATE TABLE ride_bookmark (k TEXT)');
    // The fault is matched against the text of the statement and applies once. The count on the
    // other table does not contain the text and runs normally, and the repeated query on the first
    // table then reaches SQLite and finds it empty.
    phone.sqlite.failOn('FROM config_cache', new Error('SQLITE_CORRUPT'), 1);

    expect(() => db.run('SELECT COUNT(*) AS cnt FROM config_cache')).toThrow('SQLITE_CORRUPT');
    expect(db.run('SELECT COUNT(*) AS cnt FROM ride_bookmark').rows).toEqual([{ cnt: 0 }]);
    expect(db.run('SELECT COUNT(*) AS cnt FROM config_cache').rows).toEqual([{ cnt: 0 }]);
  });

  it('can answer a statement in place of SQLite and make the open fail', () => {
    const phone = createPhone({ os: 'android' }).install();
    // The handler stands in for SQLite for matching statements, which lets a test report damage
    // without having to damage a file.
    phone.sqlite.onStatement(/integrity_check/, () => ({
      rows: [{ integrity_check: 'row 3 missing' }],
      changes: 0,
    }));
    const db = platform().sqlite.open('qvl_ride.sqlite');
    expect(db.run('PRAGMA integrity_check').rows).toEqual([{ integrity_check: 'row 3 missing' }]);

    // The database has already been opened once, yet the next open fails all the same. The fault
    // covers one attempt, so a retry succeeds.
    phone.sqlite.failOpen(new Error('unable to open'), 1);
    expect(() => platform().sqlite.open('qvl_ride.sqlite')).toThrow('unable to open');
    expect(() => platform().sqlite.open('qvl_ride.sqlite')).not.toThrow();
  });

  it('reports changed rows and rows keyed by alias', () => {
    createPhone({ os: 'android' }).install();
    const db = platform().sqlite.open('qvl_ride.sqlite');
    db.run('CREATE TABLE q (id INTEGER PRIMARY KEY, v TEXT)');
    // One statement that inserts two rows reports 2. SQLite numbers them 1 and 2 through the
    // integer primary key, so the update of id 1 changes exactly one row.
    expect(db.run('INSERT INTO q (v) VALUES (?), (?)', ['a', 'b']).changes).toBe(2);
    expect(db.run('UPDATE q SET v = ? WHERE id = ?', ['c', 1]).changes).toBe(1);
    expect(db.run('SELECT COUNT(*) AS cnt FROM q').rows).toEqual([{ cnt: 2 }]);
  });
});

describe('native recording service', () => {
  // The group shares one server, and each test creates its own phone with the system it needs.
  const { server } = withApiTestServer([], { phone: false });

  it('uploads pending fixes with the ride token, hands them off and reports', async () => {
    const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl }).install();
    server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 201, body: { accepted: true } });
    const events: string[] = [];
    platform().nativeEvents.addListener('RideUploadComplete', (p) =>
      events.push(`complete:${p.rideId}`),
    );
    platform().nativeEvents.addListener('RidePendingDrained', (p) =>
      events.push(`drained:${p.rideId}`),
    );
    const mod = platform().rideLocation!;
    await mod.start!(7, {
      challengeTitle: 'T',
      intervalSec: 5,
      distanceFilterM: 0,
      accuracyThresholdM: 50,
    });
    // The token is tied to ride 7. The upload of that ride carries it in its own header, in
    // preference to an access token.
    await mod.setRideUploadToken!(7, 'ride-token');
    phone.native.captureFix({
      latitude: 50,
      longitude: 8,
      recorded_at: '2026-05-09T14:32:11.500Z',
    });
    phone.native.captureFix({
      latitude: 50.001,
      longitude: 8,
      recorded_at: '2026-05-09T14:32:16Z',
    });
    // same second as the first: the ledger keeps one row per ride and second
    phone.native.captureFix({
      latitude: 51,
      longitude: 8,
      recorded_at: '2026-05-09T14:32:11.900Z',
    });

    // Three fixes give two rows, for the seconds 11 and 16; the last fix falls into second 11
    // again and is dropped.
    expect(await mod.getLedgerPendingCount!(7)).toBe(2);
    // Ride 8 is not the one being recorded, so the request is declined without contacting the
    // server.
    expect(await mod.requestUploadNow!(8)).toBe(false);
    expect(await mod.requestUploadNow!(7)).toBe(true);

    const [req] = server.requestsTo('POST', '/api/v1/rides/7/trackpoints');
    expect(req?.headers['x-ride-upload-token']).toBe('ride-token');
    expect((req?.body as { points: unknown[] }).points).toHaveLength(2);
    // Uploading only marks the rows. None are pending any more, but both still count in the
    // ledger.
    expect(await mod.getLedgerPendingCount!(7)).toBe(0);
    expect(await mod.getLedgerCount!(7)).toBe(2);
    // Both rows went out in a single batch, so there is one completion, followed by the notice
    // that nothing is left.
    expect(events).toEqual(['complete:7', 'drained:7']);
    const handed = await mod.drainUploadedBatches!(7);
    expect(handed).toHaveLength(1);
    expect(handed[0]?.point_count).toBe(2);
    // Draining takes the batch records away with it, so a second call has nothing to return.
    expect(await mod.drainUploadedBatches!(7)).toEqual([]);
  });

  it('keeps rows pending when the server refuses, and clears a ledger a moment later', async () => {
    const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl }).install();
    server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 500, body: { error: 'boom' } });
    const mod = platform().rideLocation!;
    await mod.start!(3, {
      challengeTitle: 'T',
      intervalSec: 5,
      distanceFilterM: 0,
      accuracyThresholdM: 50,
    });
    phone.native.captureFix({ latitude: 1, longitude: 2 });

    // True means that an upload pass was run, not that the server accepted anything. The outcome
    // shows in the pending count, which stays at 1, and in the missing hand-off record.
    expect(await mod.requestUploadNow!(3)).toBe(true);
    expect(await mod.getLedgerPendingCount!(3)).toBe(1);
    expect(phone.native.handOffLines()).toEqual([]);

    phone.native.clearDelayMs = 5;
    await mod.clearLedgerForRide!(3);
    // The clear resolves before the rows are gone, so the count is still 1 here. The wait of 20 ms
    // then outlasts the delay of 5 ms set above.
    expect(await mod.getLedgerCount!(3)).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(await mod.getLedgerCount!(3)).toBe(0);
  });

  it('stop-zone changes arrive as events; a wake is consumed once', async () => {
    const phone = createPhone({ os: 'ios' }).install();
    const stops: boolean[] = [];
    platform().nativeEvents.addListener('RideStopZoneChange', (p) => stops.push(p.inStop));
    phone.native.setStopZone(true);
    // Repeating the same value is no change and emits nothing, so three calls give two events.
    phone.native.setStopZone(true);
    phone.native.setStopZone(false);
    expect(stops).toEqual([true, false]);

    const wakes: unknown[] = [];
    platform().nativeEvents.addListener('RideSlcWake', (p) => wakes.push(p));
    phone.wake.wake('launch_key');
    expect(wakes).toHaveLength(1);
    const wakeModule = platform().significantLocationWake!;
    // The wake arrives both as an event and as a pending record. Reading the record clears it, and
    // the second answer carries no reason any more.
    expect(await wakeModule.consumePendingWake!()).toMatchObject({
      pending: true,
      reason: 'launch_key',
    });
    expect(await wakeModule.consumePendingWake!()).toEqual({ pending: false });
  });
});

describe('loopback test server', () => {
  const { server } = withApiTestServer([], { phone: false });

  it('answers scripted routes in order, records requests, and cuts downloads off', async () => {
    // Limited to one use, so the first request gets the 503 and later ones fall through to the
    // route registered after it.
    server.on('GET', '/files/:name', { status: 503, body: { error: 'busy' } }, 1);
    server.on('GET', '/files/:name', (req) => ({ status: 200, body: `file ${req.params.name}` }));
    server.on('GET', '/broken', { status: 200, body: 'x'.repeat(4096), cutOff: true });
    const phone = createPhone({ os: 'android' }).install();
    const target = path.join(phone.fs.cacheDirectory, 'a.bin');

    // An HTTP error status does not reject the download; the caller has to look at `status`.
    expect((await platform().fs.download(`${server.origin}/files/a?x=1`, target)).status).toBe(503);
    const ok = await platform().fs.download(`${server.origin}/files/a`, target, {
      headers: { 'X-Test': '1' },
    });
    expect(ok.status).toBe(200);
    expect(fs.readFileSync(target, 'utf8')).toBe('file a');
    // Transport failures do reject, unlike error statuses: here the connection breaks in the
    // middle of the body, and below the host is not the test server. Separate target names keep
    // these attempts away from the good file.
    await expect(platform().fs.download(`${server.origin}/broken`, target + '2')).rejects.toThrow();
    await expect(platform().fs.download('http://10.0.0.1/x', target + '3')).rejects.toThrow();

    const gets = server.requestsTo('GET', '/files/:name');
    // Both requests match the same route although one had a query string, because the query is
    // recorded apart from the path.
    expect(gets.map((r) => r.query)).toEqual([{ x: '1' }, {}]);
    expect(gets[1]?.headers['x-test']).toBe('1');
  });
});

describe('the download manager and the share sheet', () => {
  const { server } = withApiTestServer([], { phone: false });

  it('download into the Download folder, fail on a refusal leaving no file, open only existing files', async () => {
    server.on('GET', '/files/ok.pdf', { status: 200, body: 'pdf' });
    server.on('GET', '/files/gone.pdf', { status: 404, body: { error: 'gone' } });
    const phone = createPhone({ os: 'android' }).install();
    const dm = platform().downloadManager;
    const target = path.join(phone.fs.downloadDirectory, 'ok.pdf');
    const request = {
      url: `${server.origin}/files/ok.pdf`,
      headers: { 'X-Test': '1' },
      path: target,
      mimeType: 'application/pdf',
      title: 'ok.pdf',
      description: 'Downloaded',
    };
    await dm.download(request);
    expect(fs.readFileSync(target, 'utf8')).toBe('pdf');
    expect(phone.downloadManager.downloads).toEqual([request]);
    expect(server.requestsTo('GET', '/files/ok.pdf')[0]?.headers['x-test']).toBe('1');

    const gone = path.join(phone.fs.downloadDirectory, 'gone.pdf');
    // Here a refusal does reject, unlike `fs.download`, which resolves with the status. No file
    // may stay behind that could be taken for a finished download.
    await expect(
      dm.download({ ...request, url: `${server.origin}/files/gone.pdf`, path: gone }),
    ).rejects.toThrow('The server answered 404.');
    expect(fs.existsSync(gone)).toBe(false);

    await dm.openFile(target, 'application/pdf');
    await expect(dm.openFile(gone, 'application/pdf')).rejects.toThrow();
    // Only the successful open is recorded; the attempt on the missing file rejected first.
    expect(phone.downloadManager.opened).toEqual([{ path: target, mimeType: 'application/pdf' }]);

    phone.fakes.downloadManager.hang('download');
    expect(await settledWithin(dm.download(request), 50)).toBe('pending');
  });

  it('the share sheet records what it was given and can fail', async () => {
    const phone = createPhone({ os: 'ios' }).install();
    await platform().share.share({ title: 'T', message: 'M', url: 'https://x.example/1' });
    expect(phone.share.shared).toEqual([{ title: 'T', message: 'M', url: 'https://x.example/1' }]);
    // The fault is set after one successful share, so the first call above is unaffected.
    phone.fakes.share.fail('share', new Error('no sheet'));
    await expect(platform().share.share({ title: 'T', message: 'M' })).rejects.toThrow('no sheet');
  });
});

describe("the app process's connections", () => {
  const { server } = withApiTestServer([], { phone: false });
  beforeEach(() => server.on('GET', '/ping', { body: { pong: true } }));

  // The response body is drained with `resume()`. Without that, 'end' would not fire and the
  // socket would not go back to the agent for the next request to reuse.
  function get(): Promise<void> {
    return new Promise((resolve, reject) => {
      http
        .get(`${server.origin}/ping`, (res) => res.resume().on('end', resolve))
        .on('error', reject);
    });
  }

  it('are kept alive within a process and closed when it is killed', async () => {
    const phone = createPhone({ os: 'android' }).install();
    await get();
    await get();
    // Two requests over one accepted connection: the second reused the socket of the first.
    expect(server.connectionsAccepted).toBe(1);

    phone.restart();
    // The server learns of the close a little later than the restart returns, so the test polls
    // for it. The next request then has to open a second connection.
    await until(() => server.openConnections === 0, 'the old connection to close');
    await get();
    expect(server.connectionsAccepted).toBe(2);
  });

  it("carry no listeners of an earlier process's HTTP client", async () => {
    const phone = createPhone({ os: 'android' }).install();
    const listenersPerProcess: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A fresh copy of the client for each process, as the app loads it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const axios = (require('axios') as { default: typeof import('axios').default }).default;
      await axios.get(`${server.origin}/ping`);
      // `freeSockets` groups idle sockets by host, and a group may be undefined. These are the
      // sockets the next request could reuse, so leftover listeners would show up here.
      const idle = Object.values(http.globalAgent.freeSockets).flatMap((list) => list ?? []);
      listenersPerProcess.push(Math.max(...idle.map((socket) => socket.listenerCount('error'))));
      phone.restart();
    }
    // Twelve processes in a row must leave the same number of error listeners. A socket that
    // passed from one process to the next would gather more each round and give several different
    // counts.
    expect(new Set(listenersPerProcess).size).toBe(1);
  });
});

describe('phone restart under fake timers', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps the clock where it was and drops the old process timers', () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-05-09T12:00:00Z'));
    const phone = createPhone({ os: 'android' }).install();
    const fired: string[] = [];
    // Due one second after the start, which falls after the restart at 500 ms and well inside the
    // 5000 ms that follow.
    setTimeout(() => fired.push('old'), 1000);
    jest.advanceTimersByTime(500);

    phone.restart();
    jest.advanceTimersByTime(5000);

    expect(fired).toEqual([]);
    // The 500 ms before the restart and the 5000 ms after it add up to 5.5 seconds past noon, so
    // the restart neither reset the clock nor moved it.
    expect(new Date(Date.now()).toISOString()).toBe('2026-05-09T12:00:05.500Z');
  });
});
