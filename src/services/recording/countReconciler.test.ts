/*
 * Checks the comparison of the device's trackpoint count with the server's, the row it keeps in
 * `count_mismatch_state`, and the native event that sets off a check. A test boots an app, fills
 * the native ledger or the app's own table, scripts the stats answer and calls `reconcileNow` or
 * emits the event; it then compares the result, the logged events and the row. `RIDE` moves on
 * before each test and names both the stats path and the rows, so the helpers read it when they
 * are called. The clock is a fake one starting at `T0`, which is what lets the tests expect exact
 * times. The last test runs the whole chain, from captured fixes through upload to the check.
 */
import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { until } from '../../../test/support/async';
import { closeSocketsAndWait } from '../../../test/support/appProcess';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { PlatformOS } from '../../platform';
import type { ReconcileResult } from './countReconciler';
import { startNativeRecording } from '../../../test/support/nativeRecording';

type Counter = typeof import('./countReconciler');
type Uploads = typeof import('./nativeUploadedReconciler');
type Net = typeof import('../sync/networkService');

type App = BootedApp<{ counter: Counter; uploads: Uploads; net: Net }>;

const T0 = Date.parse('2026-05-09T10:00:00.000Z');
/**
 * The zeros here are placeholders and not counts; `checked: false` is what tells this result from
 * a real comparison.
 */
const NOT_CHECKED: ReconcileResult = {
  match: false,
  localCount: 0,
  serverCount: 0,
  checked: false,
};
// A ride of its own per test, so a late request of an earlier test never counts.
let RIDE = 60;
/**
 * A function because `RIDE` changes before each test; a plain string would keep the path of ride
 * 60.
 */
const statsPath = () => `/api/v1/rides/${RIDE}/stats`;

const { server } = withApiTestServer([], { phone: false });

beforeEach(() => {
  RIDE += 1;
});

fakeTimersEachTest(T0, () => closeSocketsAndWait(10));

/**
 * `prepare` lets a test change the phone for a boot, for example by taking the native module away.
 */
function boot(os: PlatformOS = 'android', prepare?: (phone: Phone) => void): App {
  return bootApp(os, {
    server,
    prepare,
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      counter: require('./countReconciler') as Counter,
      uploads: require('./nativeUploadedReconciler') as Uploads,
      net: require('../sync/networkService') as Net,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

/**
 * Fixes lie 5 s apart: `at(0)` is 10:00:00, `at(1)` is 10:00:05 and `at(140)` is 700 s on, at
 * 10:11:40.
 */
const at = (i: number) => new Date(T0 + i * 5000).toISOString();

/** The native service records the ride and keeps `n` fixes in its ledger. */
async function nativeLedger(app: App, n: number, from = 0): Promise<void> {
  // Recording is started once, so a test can call this again to add fixes. It then passes `from`
  // to continue the times: `nativeLedger(app, 1, 3)` adds the single fix of `at(3)`.
  if (!app.phone.native.state.isRecording) {
    await startNativeRecording(app.phone, RIDE, 'Iron Butt');
  }
  for (let i = from; i < from + n; i++) {
    app.phone.native.captureFix({ latitude: 45 + i / 1000, longitude: 7, recorded_at: at(i) });
  }
}

function serverStats(answer: ScriptedAnswer): void {
  server.on('GET', statsPath(), answer);
}

/**
 * The key order matters: `standingRow` spreads these values into the placeholders after the ride
 * id, so they must follow the column list. The counts and the payload differ from what the tests
 * here would write, which makes an overwritten row show.
 */
const STANDING = {
  detected_at: T0 - 60_000,
  last_check_at: T0 - 30_000,
  retry_attempts: 2,
  local_count: 9,
  server_count: 8,
  payload_json: '{"ride_id":0}',
};

function standingRow(app: App): void {
  app.sql.executeSQL(
    `INSERT INTO count_mismatch_state
       (ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count, payload_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [RIDE, ...Object.values(STANDING)],
  );
}

// Each case starts with a standing mismatch row, which must survive: a check that could not
// compare has no ground to clear or update it. `asked` tells whether the case stops before the
// stats request (0) or after it (1).
describe('reconcileNow: checks that compare nothing', () => {
  it.each<{
    name: string;
    setup: (app: App) => Promise<void> | void;
    result: ReconcileResult;
    event: string;
    asked: number;
  }>([
    {
      name: 'offline',
      setup: async (app) => {
        await nativeLedger(app, 3);
        // Equal to the ledger's 3, so a check that went ahead in spite of being offline would
        // match and clear the standing row.
        serverStats({ body: { trackpoint_count: 3 } });
        app.net.startNetworkMonitoring();
        app.phone.network.goOffline();
      },
      result: NOT_CHECKED,
      event: 'skipped_offline',
      asked: 0,
    },
    {
      name: 'the native ledger count is missing',
      setup: (app) => {
        app.phone.fakes.rideLocation.remove('getLedgerCount');
        // The server's 0 is a trap: a missing local count taken as 0 would look like a match.
        serverStats({ body: { trackpoint_count: 0 } });
      },
      result: NOT_CHECKED,
      event: 'local_count_fail',
      asked: 0,
    },
    {
      name: 'the native ledger count fails',
      setup: (app) => {
        app.phone.fakes.rideLocation.fail('getLedgerCount');
      },
      result: NOT_CHECKED,
      event: 'local_count_fail',
      asked: 0,
    },
    {
      name: 'the native ledger count is no number',
      setup: (app) => {
        // The call succeeds but gives null, which must count as a failed read and not as 0; the
        // server's 0 would otherwise match it.
        app.phone.fakes.rideLocation.override('getLedgerCount', async () => null);
        serverStats({ body: { trackpoint_count: 0 } });
      },
      result: NOT_CHECKED,
      event: 'local_count_fail',
      asked: 0,
    },
    {
      name: 'the stats request fails',
      // The ledger was already counted when the request failed, so the result carries the 3, while
      // the server count stays at its placeholder 0.
      setup: async (app) => {
        await nativeLedger(app, 3);
        serverStats({ status: 500, body: { error: 'boom' } });
      },
      result: { match: false, localCount: 3, serverCount: 0, checked: false },
      event: 'server_count_fail',
      asked: 1,
    },
    {
      name: 'the stats answer has no trackpoint_count, though the device holds none either',
      // With no fixes on the device, a missing field read as 0 would give a false match.
      setup: () => serverStats({ body: { started_at: '2026-05-09T09:00:00Z' } }),
      result: NOT_CHECKED,
      event: 'server_count_fail',
      asked: 1,
    },
    {
      name: 'the stats answer is not JSON',
      setup: () => serverStats({ body: '<html>portal</html>' }),
      result: NOT_CHECKED,
      event: 'server_count_fail',
      asked: 1,
    },
  ])('$name: not checked, the standing row kept', async ({ setup, result, event, asked }) => {
    const app = boot();
    standingRow(app);
    await setup(app);

    await expect(app.counter.reconcileNow(RIDE)).resolves.toEqual(result);
    expect(loggedEvents(app, event)).toHaveLength(1);
    expect(server.requestsTo('GET', statsPath())).toHaveLength(asked);
    // The whole row is compared, so even `last_check_at` must not move when nothing was compared.
    expect(app.counter.getMismatchState(RIDE)).toEqual({ ride_id: RIDE, ...STANDING });
  });

  // The text '7' is refused although it reads as a valid id; the cast is there just to get it past
  // the type check.
  it.each([0, -4, NaN, 2.5, '7'])('a ride id of %p asks nothing and logs nothing', async (id) => {
    const app = boot();
    await expect(app.counter.reconcileNow(id as number)).resolves.toEqual(NOT_CHECKED);
    expect(app.logs).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('gives up on a native count that never answers after 5 s', async () => {
    const app = boot();
    app.phone.fakes.rideLocation.hang('getLedgerCount');
    // Not awaited yet: the count hangs, so the promise can settle only once the fake clock has
    // been moved to the 5 s limit.
    const result = app.counter.reconcileNow(RIDE);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toEqual(NOT_CHECKED);
    expect(loggedEvents(app, 'local_count_fail')).toEqual([
      { rideId: RIDE, error: 'getLedgerCount timed out after 5000 ms' },
    ]);
  });
});

describe('reconcileNow: the mismatch record', () => {
  it('equal counts clear the row', async () => {
    const app = boot();
    standingRow(app);
    await nativeLedger(app, 3);
    serverStats({ body: { trackpoint_count: 3 } });

    await expect(app.counter.reconcileNow(RIDE)).resolves.toEqual({
      match: true,
      localCount: 3,
      serverCount: 3,
      checked: true,
    });
    // The row goes away altogether on a match, along with its retry count.
    expect(app.counter.getMismatchState(RIDE)).toBeNull();
    expect(loggedEvents(app, 'trackpoint_count_match')).toEqual([{ rideId: RIDE, count: 3 }]);
  });

  // Two mismatches in a row. The first, 3 against 2, creates the row at `T0`; the second, 4
  // against 1 and 7 s later, must update that row without restarting it.
  it('a first mismatch writes the row; a repeated one keeps its start and retries', async () => {
    const app = boot();
    await nativeLedger(app, 3);
    serverStats({
      body: {
        trackpoint_count: 2,
        started_at: '2026-05-09T09:59:00Z',
        last_trackpoint_at: '2026-05-09T10:00:05Z',
      },
    });

    await expect(app.counter.reconcileNow(RIDE)).resolves.toEqual({
      match: false,
      localCount: 3,
      serverCount: 2,
      checked: true,
    });
    // Compared as text, so the order of the keys counts too. None of the 3 fixes is uploaded,
    // hence 3 pending and 0 uploaded, and with the native ledger the batch range and the local
    // times stay null. The answer has no `first_recorded_at`, so `started_at` stands in for it.
    const payload =
      `{"ride_id":${RIDE},"local_count":3,"server_count":2,"pending_count":3,"uploaded_count":0,` +
      '"batch_seq_range":{"min":null,"max":null},"first_local_recorded_at":null,' +
      '"last_local_recorded_at":null,"first_server_recorded_at":"2026-05-09T09:59:00Z",' +
      '"last_server_recorded_at":"2026-05-09T10:00:05Z"}';
    expect(app.counter.getMismatchState(RIDE)).toEqual({
      ride_id: RIDE,
      detected_at: T0,
      last_check_at: T0,
      retry_attempts: 0,
      local_count: 3,
      server_count: 2,
      payload_json: payload,
    });
    expect(loggedEvents(app, 'trackpoint_count_mismatch')).toEqual([JSON.parse(payload)]);

    // Raises the count to 1, so that the second check has something to preserve; with 0 a reset
    // would go unnoticed.
    expect(app.counter.bumpRetryAttempt(RIDE)).toBe(1);
    jest.advanceTimersByTime(7000);
    await nativeLedger(app, 1, 3);
    server.reset();
    serverStats({ body: { trackpoint_count: 1 } });
    await app.counter.reconcileNow(RIDE);

    const row = app.counter.getMismatchState(RIDE);
    // `detected_at` and `retry_attempts` stay from the first mismatch, while the check time and
    // both counts come from the second.
    expect(row).toMatchObject({
      detected_at: T0,
      last_check_at: T0 + 7000,
      retry_attempts: 1,
      local_count: 4,
      server_count: 1,
    });
    // The second answer holds no times, so these are null again and not carried over from the
    // earlier payload.
    expect(JSON.parse(row!.payload_json)).toMatchObject({
      local_count: 4,
      server_count: 1,
      pending_count: 4,
      first_server_recorded_at: null,
      last_server_recorded_at: null,
    });
  });

  // On iOS the counts come from `local_trackpoints`, so the payload can fill in the batch range
  // and the local times that are null with the native ledger.
  it("on the app's own ledger the payload carries its upload figures", async () => {
    const app = boot('ios');
    const insert = (i: number, uploadedAt: number | null, seq: number | null) =>
      app.sql.executeSQL(
        `INSERT INTO local_trackpoints
           (ride_id, recorded_at, latitude, longitude, source, captured_at, uploaded_at, batch_seq)
         VALUES (?, ?, 45, 7, 'gps', ?, ?, ?)`,
        [RIDE, at(i).slice(0, 19) + 'Z', T0, uploadedAt, seq],
      );
    // Inserted out of time order, so the first and last times must be found by `recorded_at` and
    // not by row order. The two uploaded rows carry batches 1 and 2 and the third is pending,
    // which gives 2 uploaded, 1 pending and a range of 1 to 2.
    insert(2, T0, 2);
    insert(0, T0, 1);
    insert(1, null, null);
    serverStats({
      body: {
        trackpoint_count: 1,
        first_recorded_at: '2026-05-09T10:00:00Z',
        started_at: '2026-05-09T09:00:00Z',
        last_recorded_at: '2026-05-09T10:00:10Z',
      },
    });

    await expect(app.counter.reconcileNow(RIDE)).resolves.toMatchObject({
      localCount: 3,
      checked: true,
    });
    expect(app.counter.getMismatchState(RIDE)?.payload_json).toBe(
      `{"ride_id":${RIDE},"local_count":3,"server_count":1,"pending_count":1,"uploaded_count":2,` +
        '"batch_seq_range":{"min":1,"max":2},"first_local_recorded_at":"2026-05-09T10:00:00Z",' +
        '"last_local_recorded_at":"2026-05-09T10:00:10Z","first_server_recorded_at":"2026-05-09T10:00:00Z",' +
        '"last_server_recorded_at":"2026-05-09T10:00:10Z"}',
    );
  });

  // Neither failure may change the verdict, since the comparison needs just the two counts. The
  // pending figure falls back to 0 although 2 fixes wait, and the mismatch is still logged without
  // a row behind it.
  it('a failed pending read keeps its default and a failed write still reports the mismatch', async () => {
    const app = boot();
    await nativeLedger(app, 2);
    serverStats({ body: { trackpoint_count: 1 } });
    app.phone.fakes.rideLocation.fail('getLedgerPendingCount');
    app.phone.sqlite.failOn('INSERT INTO count_mismatch_state', new Error('disk full'));

    await expect(app.counter.reconcileNow(RIDE)).resolves.toEqual({
      match: false,
      localCount: 2,
      serverCount: 1,
      checked: true,
    });
    expect(loggedEvents(app, 'persist_state_fail')).toEqual([{ rideId: RIDE, error: 'disk full' }]);
    expect(loggedEvents(app, 'trackpoint_count_mismatch')).toEqual([
      expect.objectContaining({ pending_count: 0 }),
    ]);
    expect(app.counter.getMismatchState(RIDE)).toBeNull();
  });
});

// A retry is counted on an existing row and does not create one, so the first call gives 0. With
// the standing row's 2 the next calls give 3 and 4, and ids that are not positive give 0 or null.
describe('getMismatchState and bumpRetryAttempt', () => {
  it('count retries only on a standing row', () => {
    const app = boot();
    expect(app.counter.bumpRetryAttempt(RIDE)).toBe(0);
    expect(app.counter.getMismatchState(RIDE)).toBeNull();
    standingRow(app);
    expect(app.counter.bumpRetryAttempt(RIDE)).toBe(3);
    expect(app.counter.bumpRetryAttempt(RIDE)).toBe(4);
    expect(app.counter.bumpRetryAttempt(0)).toBe(0);
    expect(app.counter.getMismatchState(-1)).toBeNull();
  });

  it('failures are logged and answer null or 0', () => {
    const app = boot();
    standingRow(app);
    // The fragment is the table's name, so it hits the read as well as the update, and no limit is
    // given because both calls have to fail.
    app.phone.sqlite.failOn('count_mismatch_state', new Error('malformed'));
    expect(app.counter.getMismatchState(RIDE)).toBeNull();
    expect(app.counter.bumpRetryAttempt(RIDE)).toBe(0);
    expect(loggedEvents(app, 'read_state_fail')).toEqual([{ rideId: RIDE, error: 'malformed' }]);
    expect(loggedEvents(app, 'bump_retry_fail')).toEqual([{ rideId: RIDE, error: 'malformed' }]);
  });
});

// Mounting twice must leave a single listener, since a second one would run a check of its own for
// the same event.
describe('the RidePendingDrained subscription', () => {
  it('subscribes once, checks the named ride, and is gone after an unmount', async () => {
    const app = boot();
    serverStats({ body: { trackpoint_count: 0 } });
    app.counter.mountCountReconciler();
    app.counter.mountCountReconciler();
    expect(app.phone.nativeListenerCount('RidePendingDrained')).toBe(1);
    expect(loggedEvents(app, 'mounted')).toHaveLength(1);

    // Zero, a negative id and the id as text are ignored. The single stats request counted below
    // belongs to the valid event after them.
    for (const rideId of [0, -2, String(RIDE)]) {
      app.phone.emitNative('RidePendingDrained', { rideId } as never);
    }
    app.phone.emitNative('RidePendingDrained', { rideId: RIDE });
    await until(() => loggedEvents(app, 'trackpoint_count_match').length === 1, 'the check');
    expect(server.requestsTo('GET', statsPath())).toHaveLength(1);

    app.counter.unmountCountReconciler();
    expect(app.phone.nativeListenerCount('RidePendingDrained')).toBe(0);
    // Mounting works again after an unmount, so the guard against a second mount has to be
    // released with the listener.
    app.counter.mountCountReconciler();
    expect(app.phone.nativeListenerCount('RidePendingDrained')).toBe(1);
  });

  // A phone without the native module is an expected state and stays silent; a module whose
  // subscription throws is logged instead, and the error does not reach the caller.
  it('mounts nothing without the native module, and logs a failed subscription', () => {
    const absent = boot('android', (p) => p.setModulePresent('RideLocationModule', false));
    absent.counter.mountCountReconciler();
    expect(absent.logs).not.toHaveBeenCalled();

    const app = boot('android', (p) => p.failNativeSubscriptions(new Error('no emitter')));
    app.counter.mountCountReconciler();
    expect(loggedEvents(app, 'mount_fail')).toEqual([{ error: 'no emitter' }]);
  });
});

// Runs the upload listener, the count check and the native uploader together, with no direct check
// until the counts have agreed once.
describe('a ride on the Android service', () => {
  it('batches it uploads come back as uploaded rows, cover pending ones, and the counts agree', async () => {
    const app = boot();
    // A set of times, so a fix sent twice would still count once, and the size can serve as the
    // server's trackpoint count.
    const received = new Set<string>();
    server.on('POST', `/api/v1/rides/${RIDE}/trackpoints`, (req) => {
      const points = (req.body as { points: { recorded_at: string }[] }).points;
      for (const p of points) received.add(p.recorded_at);
      return { status: 200, body: { accepted: points.length } };
    });
    // A function, so the count is taken when the request arrives; a fixed body would hold the 0
    // from before the upload.
    server.on('GET', statsPath(), () => ({ body: { trackpoint_count: received.size } }));
    // Both listeners are in place before the uploader ticks, because the tick sets off the events
    // they act on.
    app.uploads.registerNativeUploadListener();
    app.counter.mountCountReconciler();
    app.phone.native.rideUploadToken = { rideId: RIDE, token: 'ride-token' };
    app.phone.native.uploaderEnabled = true;

    // Batches of the app's own queue from before: one lies in seconds the service
    // will upload, the other holds a second it never captured.
    const queued = (times: string[]) => {
      app.sql.executeSQL(
        `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [
          RIDE,
          JSON.stringify(times.map((t) => ({ latitude: 45, longitude: 7, recorded_at: t }))),
          times.join(),
          times.length,
          new Date(T0).toISOString(),
        ],
      );
    };
    // The .400Z lies in the same second as `at(0)`, so the match must go by whole seconds.
    // `at(140)` is in the second upload (fixes 100 to 149), so this batch is fully covered only
    // when both uploads are counted together.
    queued([at(0).replace('.000Z', '.400Z'), at(1), at(140)]);
    // 7 s falls between the fixes at 5 s and 10 s, so one of the two points is not covered and the
    // whole batch must stay pending.
    queued([at(1), new Date(T0 + 7000).toISOString()]);

    await nativeLedger(app, 150);
    // The 150 fixes go up as two batches, 100 and then 50.
    await expect(app.phone.native.tickUploader()).resolves.toBe(2);

    await until(
      () => loggedEvents(app, 'trackpoint_count_match').length === 1,
      'the drained check',
    );
    const rows = app.sql.querySQL<{ batch_seq: unknown; point_count: number; up: number }>(
      `SELECT batch_seq, point_count, uploaded_at IS NOT NULL AS up
         FROM queued_trackpoints WHERE ride_id = ? ORDER BY id`,
      [RIDE],
    );
    // The first two rows are the app's own batches, one now marked uploaded and one still pending;
    // the last two were added for the batches the service sent.
    expect(rows).toEqual([
      { batch_seq: null, point_count: 3, up: 1 },
      { batch_seq: null, point_count: 2, up: 0 },
      { batch_seq: null, point_count: 100, up: 1 },
      { batch_seq: null, point_count: 50, up: 1 },
    ]);
    // Nothing is left to hand over, so both uploads have been taken into the app's table.
    expect(app.phone.native.handOffLines()).toEqual([]);
    expect(loggedEvents(app, 'trackpoint_count_match')).toEqual([{ rideId: RIDE, count: 150 }]);

    // One fix more on the device than on the server: a mismatch, until it is uploaded.
    await nativeLedger(app, 1, 150);
    // 151 captured against 150 received; the uploader has not ticked since the last fix was added.
    await expect(app.counter.reconcileNow(RIDE)).resolves.toEqual({
      match: false,
      localCount: 151,
      serverCount: 150,
      checked: true,
    });
    expect(app.counter.getMismatchState(RIDE)).toMatchObject({ local_count: 151 });

    // No direct check this time: the tick sends the last fix, and the check set off by the drained
    // event clears the row.
    await app.phone.native.tickUploader();
    await until(() => app.counter.getMismatchState(RIDE) === null, 'the mismatch to clear');
    expect(received.size).toBe(151);
  });
});
