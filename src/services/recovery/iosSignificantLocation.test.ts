/*
 * Runs the iOS wake recovery end to end against a fake phone and a test API server. A test boots
 * the app for a platform, usually saves a ride bookmark, sets a wake or a fault on the phone, then
 * calls the bootstrap and compares diagnostic events, geolocation watches and native state. The
 * recovery is asynchronous and the bootstrap is not awaited, so the tests wait in real time with
 * `until` and `realSleep`. The app's own clock is faked and moves only when a test advances the
 * timers. The last tests cover arming and disarming the wake along with a ride's batching, and
 * Android, where none of this may run.
 */
import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { disposePhonesAndWait } from '../../../test/support/appProcess';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { loggedEvents, loggedNames } from '../../../test/support/logs';
import { saveSaddleSoreBookmark } from '../../../test/support/bookmarks';
import type { PlatformOS } from '../../platform';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { realSleep, until } from '../../../test/support/async';

/**
 * Types only: the modules themselves are required in `load`, not imported at the top, so nothing
 * of the app is loaded before a test boots it.
 */
type Wake = typeof import('./iosSignificantLocation');
type Machine = typeof import('../recording/rideStateMachine');
type App = BootedApp<{ wake: Wake; machine: Machine }>;

/**
 * The fake clock starts here. Real sleeps do not move it, so events logged before the timers are
 * advanced carry exactly this `ts`.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const TRACKPOINTS = '/api/v1/rides/:id/trackpoints';
let RIDE = 7;

const { server } = withApiTestServer([], { phone: false });

// Runs before the first test too, so the ids in use are 17, 27, 37 and so on; rows and requests of
// one test cannot be taken for another's.
beforeEach(() => {
  RIDE += 10;
});

fakeTimersEachTest(T0, () => disposePhonesAndWait());

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  wake: require('./iosSignificantLocation') as Wake,
  machine: require('../recording/rideStateMachine') as Machine,
});
/* eslint-enable @typescript-eslint/no-require-imports */

function boot(os: PlatformOS = 'ios', prepare?: (phone: Phone) => void): App {
  return bootApp(os, { server, prepare, load });
}

/**
 * Leaves out the events of the queue and other parts, so that a test can compare the complete list
 * of wake events in order.
 */
function wakeLogs(app: App): string[] {
  return loggedNames(app).filter((e) => e.startsWith('ios_'));
}

/**
 * A null `stoppedAt` bookmarks a ride that is still running; a timestamp marks it as stopped, and
 * the recovery must then leave GPS off.
 */
function saveBookmark(rideId: number, stoppedAt: string | null = null): void {
  saveSaddleSoreBookmark(rideId, { stopped_at: stoppedAt });
}

/**
 * Reads the table directly and counts rows whether or not they have been uploaded.
 */
function ledgerCount(app: App, rideId: number): number {
  return app.sql.querySQL('SELECT id FROM local_trackpoints WHERE ride_id = ?', [rideId]).length;
}

/**
 * Moves north by metres, at about 111,320 m per degree of latitude: 100 m adds about 0.0009
 * degrees. The timestamp comes from the fake clock, so advance the timers between two fixes to
 * give them different times.
 */
function fixNow(northM = 0) {
  return {
    coords: { latitude: 50 + northM / 111_320, longitude: 8, accuracy: 5, speed: 20 },
    timestamp: Date.now(),
  };
}

/**
 * Counts the subscribe calls made so far, not the live listeners; a removal does not lower it.
 * Compare it with a value taken earlier in the same test.
 */
function appStateSubscriptions(app: App): number {
  return app.phone.fakes.appState.callsTo('addChangeListener').length;
}

/**
 * Only a pass that gets as far as the flush logs this event. Tests where the pass ends early must
 * wait for their own event instead, or they would time out.
 */
const finished = (app: App) => () => loggedEvents(app, 'ios_wake_flush_complete').length > 0;

describe('the wake after the app was killed (iOS)', () => {
  it('brings the ride back: the engine tracks it, fixes reach the ledger and the server', async () => {
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    const before = boot('ios');
    saveBookmark(RIDE);

    // The bookmark was saved before the restart, so it is all the new process has to go by:
    // nothing in this test calls `startRecording`.
    const app = before.restart((phone) => phone.wake.wake('launch_key'));
    app.wake.bootstrapIosSignificantLocation();
    await until(finished(app), 'the wake recovery');

    expect(loggedEvents(app, 'ios_wake_recovery_start')).toEqual([
      { source: 'bootstrap', reason: 'launch_key', ts: T0 },
    ]);
    expect(loggedEvents(app, 'ios_wake_rearmed_capture')).toEqual([
      { rideId: RIDE, source: 'bootstrap' },
    ]);
    expect(app.machine.getRecordingState()).toBe('recording');
    expect(app.machine.getCurrentRideId()).toBe(RIDE);
    // Nothing is pending because no fix has been delivered yet; the upload itself is checked
    // further down.
    expect(loggedEvents(app, 'ios_wake_flush_complete')).toEqual([
      { rideId: RIDE, source: 'bootstrap', pending: 0 },
    ]);
    // The contract pass put the native service back for the ride.
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, rideId: RIDE });
    expect(loggedEvents(app, 'ios_wake_contract_fail')).toEqual([]);

    // 100 m in 5 s agrees with the reported speed of 20, and the times differ by whole seconds, so
    // both fixes should be kept as separate rows.
    app.phone.geolocation.deliver(fixNow());
    jest.advanceTimersByTime(5000);
    app.phone.geolocation.deliver(fixNow(100));
    expect(ledgerCount(app, RIDE)).toBe(2);

    // Batching runs on the wake's 15 s interval, not the configured 30 s.
    jest.advanceTimersByTime(10_000);
    // The 5 s above and these 10 s add up to 15 s, which fires the batch timer once. The upload it
    // starts is asynchronous, hence the wait; two rows fit in one batch of 100.
    await until(() => server.requestsTo('POST', TRACKPOINTS).length > 0, 'the upload');
    const [upload] = server.requestsTo('POST', TRACKPOINTS);
    expect(upload!.params.id).toBe(String(RIDE));
    expect((upload!.body as { points: unknown[] }).points).toHaveLength(2);
  });

  it('a stopped ride is flushed but gets no GPS again', async () => {
    const before = boot('ios');
    saveBookmark(RIDE, '2026-05-09T09:59:00.000Z');
    const app = before.restart((phone) => phone.wake.wake('launch_key'));

    app.wake.bootstrapIosSignificantLocation();
    await until(finished(app), 'the wake recovery');

    expect(app.phone.geolocation.watches.size).toBe(0);
    expect(app.machine.getRecordingState()).toBe('stopped');
    expect(loggedEvents(app, 'ios_wake_rearmed_capture')).toEqual([]);
    expect(loggedEvents(app, 'ios_wake_flush_complete')).toEqual([
      { rideId: RIDE, source: 'bootstrap', pending: 0 },
    ]);
  });

  it('without a bookmark logs that no ride is active and does nothing else', async () => {
    const app = boot('ios');
    app.phone.wake.wake('launch_key', false);

    app.wake.bootstrapIosSignificantLocation();
    await until(() => loggedEvents(app, 'ios_wake_no_active_ride').length > 0, 'the pass');
    // Gives a pass that wrongly carried on the time to log more, so the exact list below shows
    // that it ended here.
    await realSleep(10);

    expect(loggedEvents(app, 'ios_wake_no_active_ride')).toEqual([
      { source: 'bootstrap', reason: 'launch_key', ts: T0 },
    ]);
    expect(wakeLogs(app)).toEqual(['ios_wake_recovery_start', 'ios_wake_no_active_ride']);
    expect(app.phone.geolocation.watches.size).toBe(0);
    expect(app.phone.native.state.serviceAlive).toBe(false);
  });
});

describe('wakes while the app runs (iOS)', () => {
  it('a wake event and a foreground change right after run one recovery; recording is not re-armed', async () => {
    const app = boot('ios');
    saveBookmark(RIDE);
    app.machine.startRecording(RIDE);
    app.wake.bootstrapIosSignificantLocation();
    await realSleep(10);
    // Taken once recording and the bootstrap have settled, as the baseline for the check that the
    // wake leaves the running capture alone.
    const watches = [...app.phone.geolocation.watches.keys()];

    app.phone.wake.wake('significant_change');
    app.phone.appState.set('active');
    await until(finished(app), 'the wake recovery');
    await realSleep(10);

    // The single start has the source `event`, so the foreground change that followed did not
    // start a pass of its own.
    expect(loggedEvents(app, 'ios_wake_recovery_start')).toEqual([
      { source: 'event', reason: 'significant_change', ts: T0 },
    ]);
    expect(loggedEvents(app, 'ios_wake_rearmed_capture')).toEqual([]);
    expect(loggedEvents(app, 'ios_wake_contract_fail')).toEqual([]);
    expect(loggedEvents(app, 'ios_wake_flush_complete')).toHaveLength(1);
    // Compares keys, not just the number, so a watch closed and reopened under another key would
    // be noticed.
    expect([...app.phone.geolocation.watches.keys()]).toEqual(watches);
    // bootstrap, event and foreground each asked once
    expect(app.phone.fakes.wake.callsTo('consumePendingWake')).toHaveLength(3);
  });

  it('a second bootstrap in the same process does nothing', async () => {
    const app = boot('ios');
    app.wake.bootstrapIosSignificantLocation();
    await realSleep(10);
    const subscriptions = appStateSubscriptions(app);

    app.wake.bootstrapIosSignificantLocation();
    await realSleep(10);

    // One request means the second bootstrap returned before it asked for a pending wake.
    expect(app.phone.fakes.wake.callsTo('consumePendingWake')).toHaveLength(1);
    expect(app.phone.nativeListenerCount('RideSlcWake')).toBe(1);
    expect(appStateSubscriptions(app)).toBe(subscriptions);
  });

  it('without the native module it logs once and stays off for the process', async () => {
    const app = boot('ios', (p) => p.setModulePresent('SignificantLocationWake', false));
    app.wake.bootstrapIosSignificantLocation();
    app.wake.bootstrapIosSignificantLocation();
    app.phone.appState.set('active');
    await realSleep(10);
    // Two bootstraps and a foreground change together leave one entry, so the missing module is
    // not reported again on later calls.
    expect(wakeLogs(app)).toEqual(['ios_slc_module_missing']);
    expect(app.phone.nativeListenerCount('RideSlcWake')).toBe(0);
  });

  // Each row gives a label, the fault to inject, the event that must report it and that event's
  // exact data.
  it.each<[string, (app: App) => void, string, Record<string, unknown>]>([
    [
      'the pending wake cannot be read',
      (app) => app.phone.fakes.wake.fail('consumePendingWake', new Error('no wake store')),
      'ios_consume_pending_wake_fail',
      { source: 'bootstrap', error: 'no wake store' },
    ],
    [
      'the bookmark cannot be read',
      (app) => app.phone.sqlite.failOn('FROM ride_bookmark', new Error('bookmark gone')),
      'ios_wake_bookmark_read_fail',
      { source: 'bootstrap', error: 'bookmark gone' },
    ],
  ])('when %s the pass logs it and ends', async (_label, fault, event, data) => {
    const app = boot('ios');
    saveBookmark(RIDE);
    app.phone.wake.wake('launch_key', false);
    // Injected after the bookmark is saved, so the fault hits the recovery's read and not the
    // test's own setup.
    fault(app);

    app.wake.bootstrapIosSignificantLocation();
    await until(() => loggedEvents(app, event).length > 0, event);
    await realSleep(10);

    expect(loggedEvents(app, event)).toEqual([data]);
    expect(loggedEvents(app, 'ios_wake_flush_complete')).toEqual([]);
    expect(app.phone.geolocation.watches.size).toBe(0);
  });
});

describe('monitoring for the length of a ride', () => {
  it("on iOS follows the ride's batching and swallows a native failure", async () => {
    const app = boot('ios');
    // Required after the boot, because a top-level import would load the queue before there is an
    // app for it to run in.
    const queue =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../recording/trackpointQueue') as typeof import('../recording/trackpointQueue');

    queue.startBatching(RIDE, 30_000);
    // `startBatching` arms the wake without awaiting it, so the registration shows only after a
    // short real wait; the same goes for disarming in `stopBatching`.
    await realSleep(5);
    expect(app.phone.wake.registered).toBe(true);
    expect(loggedEvents(app, 'ios_slc_registered')).toEqual([{ rideId: RIDE }]);

    queue.stopBatching();
    await realSleep(5);
    expect(app.phone.wake.registered).toBe(false);
    expect(loggedEvents(app, 'ios_slc_unregistered')).toHaveLength(1);

    app.phone.fakes.wake.fail('register', new Error('not allowed'));
    // A caller that does not await `register` has no handler for a rejection, so a native failure
    // must end in the log and the promise still resolve.
    await expect(app.wake.register(RIDE)).resolves.toBeUndefined();
    expect(loggedEvents(app, 'ios_slc_register_fail')).toEqual([
      { rideId: RIDE, error: 'not allowed' },
    ]);
  });

  it('on Android nothing runs and the wake module is never used', async () => {
    // The module is present and a wake and a bookmark are waiting, so the empty call list below is
    // due to the platform and not to a lack of work.
    const app = boot('android', (p) => p.setModulePresent('SignificantLocationWake', true));
    saveBookmark(RIDE);
    app.phone.wake.wake('launch_key');
    const subscriptions = appStateSubscriptions(app);

    app.wake.bootstrapIosSignificantLocation();
    await app.wake.register(RIDE);
    await app.wake.unregister();
    app.phone.appState.set('active');
    await realSleep(10);

    expect(app.phone.fakes.wake.calls).toEqual([]);
    expect(app.phone.nativeListenerCount('RideSlcWake')).toBe(0);
    expect(appStateSubscriptions(app)).toBe(subscriptions);
    // Not even the missing-module event may appear: Android has to stop before that check.
    expect(wakeLogs(app)).toEqual([]);
    expect(app.phone.geolocation.watches.size).toBe(0);
  });
});
