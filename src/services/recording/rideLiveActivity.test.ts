// The ride's Live Activity as the engine's start, Stop, Resume and teardown
// drive it through the recording service control, on the simulated phone.
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { settle, until } from '../../../test/support/async';
import { bootApp } from '../../../test/support/bootApp';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import type { PlatformOS } from '../../platform';
import { runningBookmark } from '../../../test/support/bookmarks';

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  sm: require('./rideStateMachine') as typeof import('./rideStateMachine'),
  bm: require('./rideBookmark') as typeof import('./rideBookmark'),
  svc: require('./recordingForegroundService') as typeof import('./recordingForegroundService'),
  cleanup: require('../recovery/terminalCleanup') as typeof import('../recovery/terminalCleanup'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

const RIDE = 31;
/**
 * Each test boots its own app through `boot`, because the simulated platform differs between the
 * iOS and Android cases.
 */
const ctx = withApiTestServer([], { phone: false });

beforeEach(() => {
  ctx.server.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', {
    status: 201,
    body: { upload_token: 'ride-upload-secret', expires_at: '2026-05-10T10:00:00Z' },
  });
  ctx.server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 201, body: {} });
  ctx.server.on('POST', '/api/v1/rides/:id/stop', { status: 200, body: {} });
  ctx.server.on('POST', '/api/v1/rides/:id/resume', { status: 200, body: {} });
  ctx.server.on('GET', '/api/v1/rides/:id/stats', { status: 200, body: { max_batch_seq: 0 } });
  // The faked clock starts exactly one day before the upload token's `expires_at`, so the 5 s
  // steps of `fix` stay well inside the token's lifetime.
  fakeTimersWithRealIo(Date.parse('2026-05-09T10:00:00.000Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The bookmark is saved before the test acts. `startRecording` receives only the ride id, yet the
 * first test expects an activity with a title and a distance of 1000, so the stored row has to be
 * there first.
 */
function boot(os: PlatformOS) {
  const app = bootApp(os, { server: ctx.server, load, quietLog: true });
  app.bm.saveBookmark(runningBookmark(RIDE));
  return app;
}

type App = ReturnType<typeof boot>;

/**
 * The clock moves before the fix is delivered, so two calls in a row carry timestamps 5000 ms
 * apart. The advance is synchronous: timers that fall due run, but promise callbacks they queue
 * wait until the test awaits something.
 */
function fix(app: App, lat: number): void {
  jest.advanceTimersByTime(5000);
  app.phone.geolocation.deliver({
    coords: { latitude: lat, longitude: 7, accuracy: 5, altitude: 300, speed: 15, heading: 0 },
    timestamp: Date.now(),
  });
}

/**
 * Flattens each recorded call to its method name followed by its arguments, so that one `toEqual`
 * checks order, arguments and the absence of extra calls. A call without arguments becomes
 * `['endActivity']`.
 */
function activityCalls(app: App): unknown[][] {
  return app.phone.fakes.liveActivity.calls.map((c) => [c.method, ...c.args]);
}

describe('the ride engine on iOS', () => {
  it('starts the activity with the ride, turns it to stopped with the pending count, back on Resume, and ends it at the clean-up', async () => {
    const app = boot('ios');
    app.sm.startRecording(RIDE, { isResume: true });
    // `startRecording` is not awaited and the activity appears some time later, hence the wait
    // before the calls are compared.
    await until(() => app.phone.liveActivity.active !== null, 'activity');
    expect(activityCalls(app)).toEqual([['startActivity', 'Iron Butt 1000', 1000, RIDE]]);

    // Two fixes leave something unsent at the Stop. Without them the pending count could be 0 and
    // would not differ from the 0 that Resume passes.
    fix(app, 45);
    fix(app, 45.01);
    const stopped = await settle(app.sm.stopForFinish());
    expect(stopped.pendingBatches).toBeGreaterThan(0);
    expect(app.phone.liveActivity.phase).toBe('stopped');

    await settle(app.sm.resumeRecording());
    await until(() => app.phone.liveActivity.phase === 'recording', 'recording again');

    const result = await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));
    expect(result.ok).toBe(true);
    expect(app.phone.liveActivity.active).toBeNull();
    // The stopped phase is compared with the count `stopForFinish` returned, not with a fixed
    // number, so a change in batch size does not break the test while a mismatch between the two
    // still does.
    expect(activityCalls(app)).toEqual([
      ['startActivity', 'Iron Butt 1000', 1000, RIDE],
      ['setLiveActivityPhase', 'stopped', stopped.pendingBatches],
      ['setLiveActivityPhase', 'recording', 0],
      ['endActivity'],
    ]);
  });

  // The first start carries no distance and the second passes 1000; one activity with the distance
  // must result. The native service is still started both times, so only the activity is held to a
  // single start.
  it('the recovery re-arm and the engine start show one activity with the distance, whichever comes first', async () => {
    const app = boot('ios');
    await app.svc.startBackgroundTask('Iron Butt 1000', RIDE);
    await app.svc.startBackgroundTask('Iron Butt 1000', RIDE, 1000);
    expect(app.phone.fakes.liveActivity.callsTo('startActivity')).toEqual([
      ['Iron Butt 1000', 1000, RIDE],
    ]);
    expect(app.phone.fakes.rideLocation.callsTo('start')).toHaveLength(2);
  });

  it('ends the activity also when the service is no longer this ride', async () => {
    const app = boot('ios');
    await app.svc.startBackgroundTask('Iron Butt 1000', RIDE, 1000);
    // The service died meanwhile and records nothing.
    app.phone.native.state = { ...app.phone.native.state, isRecording: false, rideId: 0 };
    // With a recorded ride id of 0, `stopServiceOf` finds no match for ride 31 and ends the
    // activity through `endRideLiveActivityOf` instead of stopping the whole service. Exactly one
    // `endActivity` is expected.
    await settle(app.sm.clearRide(RIDE));
    expect(app.phone.fakes.liveActivity.callsTo('endActivity')).toHaveLength(1);
    expect(app.phone.liveActivity.active).toBeNull();
  });

  it('a start for another ride ends the first ride’s activity before it starts its own', async () => {
    const app = boot('ios');
    await app.svc.startBackgroundTask('Iron Butt 1000', RIDE, 1000);
    await app.svc.startBackgroundTask('Saddle Sore', RIDE + 1, 1600);
    expect(activityCalls(app)).toEqual([
      ['startActivity', 'Iron Butt 1000', 1000, RIDE],
      ['endActivity'],
      ['startActivity', 'Saddle Sore', 1600, RIDE + 1],
    ]);
  });
});

describe('a Live Activity that never answers', () => {
  // Each row names the case, the activity method that hangs, the label its timeout is logged
  // under, and the service call that reaches it. `as const` keeps the method names as literal
  // types for `hang`.
  it.each([
    [
      'the start',
      'startActivity',
      'iosLiveActivityStart',
      (a: App) => a.svc.startBackgroundTask('T', RIDE, 1),
    ],
    [
      'the Stop',
      'setLiveActivityPhase',
      'iosLiveActivityPhase',
      (a: App) => a.svc.stopBackgroundGpsOnly(3),
    ],
    [
      'the teardown',
      'endActivity',
      'iosLiveActivityEnd',
      (a: App) => a.svc.stopBackgroundServiceCompletely(),
    ],
  ] as const)('holds up %s for 2 s at most', async (_what, method, label, run) => {
    const app = boot('ios');
    // Another ride's activity is up, so each of the three reaches the activity.
    await app.svc.startBackgroundTask('T', RIDE + 1, 1);
    // The hang is set only after the first activity is up, otherwise the setup would run into it
    // too. In the start case the other ride's `endActivity` still answers, so just one call uses
    // up the 2 s.
    app.phone.fakes.liveActivity.hang(method);
    let done = false;
    // Not awaited: the promise can settle only once the faked clock moves, which happens below, so
    // an await here would block the test.
    void run(app).then(() => (done = true));
    // 1999 ms and then 1 ms pin the limit from both sides: still pending just before 2000 ms, done
    // at 2000 ms. The async advance also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(app.logs.mock.calls.filter((c) => c[1] === 'native_call_timeout')).toEqual([
      ['ERR', 'native_call_timeout', { label, ms: 2000 }],
    ]);
  });
});

describe('the ride engine on Android', () => {
  it('reaches no Live Activity from start to clean-up, even with a module present', async () => {
    const app = boot('android');
    // With the module present, an empty call list shows that the platform decides, not a missing
    // module.
    app.phone.setModulePresent('RideLiveActivityModule', true);
    app.sm.startRecording(RIDE, { isResume: true });
    await until(() => app.phone.native.state.serviceAlive, 'native service');
    fix(app, 45);
    await settle(app.sm.stopForFinish());
    await settle(app.sm.resumeRecording());
    await settle(app.cleanup.cleanupTerminalLocalRide(RIDE, 'finish_ok'));
    // Calls the full teardown directly as well, so that the path which ends an activity on iOS is
    // covered whatever the clean-up did before it.
    await settle(app.svc.stopBackgroundServiceCompletely());
    expect(app.phone.fakes.liveActivity.calls).toEqual([]);
  });
});
