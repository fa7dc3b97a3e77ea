// A ride is recording, the phone kills the app, the app starts again: where the
// rider lands, with which params, and what runs behind the screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../test/support/async';
import { loggedEvents } from '../../test/support/logs';
import {
  RIDER,
  advance,
  bootRideApp,
  currentRoute,
  goOffline,
  onRoute,
  renderApp,
  requestsTo,
  waitUntil,
  withRideRig,
  type RideApp,
} from '../../test/screens/navigation/rideReturnTestRig';
import { UNKNOWN_EXTREMES } from '../../test/support/extremes';

const T0 = Date.parse('2026-05-09T06:00:00.000Z');
const RIDE = 88;
// No zone designator: UTC, one hour before T0.
const STARTED = '2026-05-09T05:00:00';

/**
 * Written before the app is killed, this is what the next start has to work from. The expected
 * route params below are the same values under the names the screens use.
 */
const BOOKMARK = {
  ride_id: RIDE,
  challenge_id: 7,
  challenge_title: 'Iron Butt 1000',
  challenge_distance_km: 1609,
  challenge_time_limit_hours: 24,
  challenge_type: 'standard',
  challenge_logo_path: 'logos/ib.png',
  destination_type: null,
  destination_name: null,
  destination_data: null,
  server_started_at: STARTED,
  selfie_limit: 3,
  ride_photo_limit: 17,
  paused_seconds: 0,
};

// The bookmark's challenge as the ride routes carry it.
const CHALLENGE = {
  challengeId: 7,
  challengeTitle: 'Iron Butt 1000',
  challengeDistanceKm: 1609,
  challengeTimeLimitHours: 24,
  challengeType: 'standard',
  challengeLogoPath: 'logos/ib.png',
};

/**
 * Compared with toEqual, so a param that the recovery drops, adds or converts fails the test. The
 * start time stays the zone-less string of the bookmark.
 */
const LIVE_PARAMS = {
  rideId: RIDE,
  ...CHALLENGE,
  selfieLimit: 3,
  ridePhotoLimit: 17,
  destinationType: null,
  destinationName: null,
  destinationData: null,
  serverStartedAt: STARTED,
  pausedSeconds: 0,
};

const rig = withRideRig(T0);
let app: RideApp;

beforeEach(() => {
  // The server must still call the ride active, or a restart would clean it up. The terminal test
  // overrides this after recording.
  rig.backends.rides.status.set(RIDE, 'active');
});

function profileCached(a: RideApp): boolean {
  return (
    a.sql.queryOne("SELECT cache_key FROM config_cache WHERE cache_key = 'account:profile'") !==
    null
  );
}

/** The first run of the app: the rider signs in and records a ride with three fixes so far. */
async function recordRide(a: RideApp): Promise<void> {
  await a.session.login(RIDER.email, RIDER.password);
  // Offline later, the session restores the rider from this copy.
  await until(() => profileCached(a), 'the rider profile in the cache');
  a.bm.saveBookmark(BOOKMARK);
  a.sm.startRecording(RIDE);
  await until(() => a.phone.native.state.isRecording, 'the native service recording');
  // Three fixes five seconds apart, from 05:59:00 to 05:59:10 UTC. The finish screen later has to
  // report exactly these 3 trackpoints.
  for (let i = 0; i < 3; i++) {
    const at = new Date(T0 - 60_000 + i * 5000).toISOString();
    a.phone.native.captureFix({ latitude: 50 + i / 1000, longitude: 8, recorded_at: at });
  }
  // The distance is set by hand, so the 12.5 on the finish screen must come from the bookmark and
  // not from the three fixes.
  a.bm.updateBookmarkDistance(12.5);
}

/** The phone kills the app; it starts again and shows the navigator. */
function killAndStart(a: RideApp, prepare?: () => void): RideApp {
  // Clearing the recorded calls here makes later call counts cover the new run only. Inside
  // prepare the variable app still holds the old run, since it is reassigned only after this
  // function returns.
  const next = a.restart(() => {
    a.phone.fakes.rideLocation.clearCalls();
    a.phone.fakes.geolocation.clearCalls();
    prepare?.();
  });
  renderApp(next);
  return next;
}

/** The native recording service died with the app: nothing records, no ride is held. */
function serviceDied(a: RideApp): void {
  // Other fields of the native state are kept. With rideId 0 and nothing alive, the bookmark is
  // the only trace of the ride.
  a.phone.native.state = {
    ...a.phone.native.state,
    isRecording: false,
    serviceAlive: false,
    rideId: 0,
  };
}

function focusedTab(a: RideApp): string | undefined {
  const root = a.nav.navigationRef.getRootState();
  return root?.routes[root.index]?.name;
}

function gpsWatches(a: RideApp): number {
  return a.phone.geolocation.watches.size;
}

describe('cold start with a ride recording', () => {
  it('native service alive: lands on the live screen of the Rides tab and records on', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    app = killAndStart(app);

    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(currentRoute(app)).toEqual({ name: 'RideLive', params: LIVE_PARAMS });
    expect(focusedTab(app)).toBe('Rides');
    // Comparing the whole list also proves that the screen was opened once and not again by a
    // later pass.
    expect(loggedEvents(app, 'recovery_eager_navigate')).toEqual([{ rideId: RIDE }]);

    // The screen opens without waiting for the service, so the recording checks below must wait
    // for the set-up on their own.
    await waitUntil(
      () => loggedEvents(app, 'recovery_service_setup_complete').length === 1,
      'the service set-up',
    );
    expect(app.sm.getRecordingState()).toBe('recording');
    // Zero watches would mean the ride is not being tracked, and two that it was started twice.
    expect(gpsWatches(app)).toBe(1);
    expect(app.phone.native.state).toMatchObject({ isRecording: true, rideId: RIDE });
    // Online: the server's baseline was read for the ride.
    expect(requestsTo(rig.server, 'GET', `/rides/${RIDE}/stats`).length).toBeGreaterThan(0);
  });

  it('only the bookmark (the service died with the app): the service is started again', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    app = killAndStart(app, () => serviceDied(app));

    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(currentRoute(app)).toEqual({ name: 'RideLive', params: LIVE_PARAMS });
    expect(loggedEvents(app, 'recovery_eager_navigate')).toEqual([{ rideId: RIDE }]);
    // serviceDied set this to false, so a true here can only come from a new start.
    await waitUntil(() => app.phone.native.state.serviceAlive, 'the native service');
    // The title shows that the restarted service was given the challenge from the bookmark.
    expect(app.phone.native.state).toMatchObject({
      isRecording: true,
      rideId: RIDE,
      challengeTitle: 'Iron Butt 1000',
    });
    await waitUntil(() => gpsWatches(app) === 1, 'the GPS watch');
  });

  it('stopped bookmark, offline: the finish screen opens and no GPS starts', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    // This stops the native recording but leaves the bookmark, now marked as stopped, which sends
    // the next start to the finish screen.
    await app.sm.stopForFinish();
    expect(app.phone.native.state.isRecording).toBe(false);
    app = killAndStart(app, () => goOffline(app, rig.backends));

    await waitUntil(onRoute(app, 'RideFinish'), 'the finish screen');
    const params = currentRoute(app)?.params as { elapsedSec: number };
    // elapsedSec depends on how long the restart took, so it is compared with itself here and held
    // between two bounds below.
    expect(params).toEqual({
      rideId: RIDE,
      ...CHALLENGE,
      serverStartedAt: STARTED,
      distanceKm: 12.5,
      elapsedSec: params.elapsedSec,
      ...UNKNOWN_EXTREMES,
      trackpointCount: 3,
    });
    // One hour since the zone-less start, read as UTC, plus the seconds the restart took.
    expect(params.elapsedSec).toBeGreaterThanOrEqual(3600);
    expect(params.elapsedSec).toBeLessThanOrEqual(Math.floor((Date.now() - T0) / 1000) + 3600);

    // Past the first resume check and a watchdog pass: still no GPS for a stopped ride.
    await advance(4000, 100);
    expect(currentRoute(app)?.name).toBe('RideFinish');
    expect(gpsWatches(app)).toBe(0);
    expect(app.phone.fakes.geolocation.callsTo('watchPosition')).toHaveLength(0);
    expect(app.phone.native.state.isRecording).toBe(false);
    expect(app.phone.fakes.rideLocation.callsTo('start')).toHaveLength(0);
    // The exact idle state does not matter here, only that the engine is not recording.
    expect(app.sm.getRecordingState()).not.toBe('recording');
  });

  it('stopped bookmark whose count hangs: the finish screen opens with 0 trackpoints', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    await app.sm.stopForFinish();
    app = killAndStart(app, () => {
      goOffline(app, rig.backends);
      // The native count never answers, so the recovery has to give up on it and open the screen
      // with 0, although three fixes were recorded.
      app.phone.fakes.rideLocation.hang('getLedgerCount');
    });

    // The longer limit leaves room for the wait on the count to run out first.
    await waitUntil(onRoute(app, 'RideFinish'), 'the finish screen', 6000);
    expect(currentRoute(app)?.params).toMatchObject({ rideId: RIDE, trackpointCount: 0 });
    expect(loggedEvents(app, 'recovery_navigate_finish')).toEqual([
      { rideId: RIDE, stoppedAt: expect.any(String), distanceKm: 12.5, trackpointCount: 0 },
    ]);
  });

  it('server says terminal: the local ride is cleaned up and no screen opens', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    // Set after the recording and before the restart, so the ride ended on the server while the
    // phone still holds it as running.
    rig.backends.rides.status.set(RIDE, 'flagged');
    app = killAndStart(app);

    // The pending row goes away when the clean-up is complete. An empty table alone could also
    // mean that it has not begun, so the wait below asks for the event as well.
    const marker = () => app.sql.queryOne('SELECT ride_id FROM terminal_cleanup_pending');
    await waitUntil(
      () => loggedEvents(app, 'recovery_ride_terminal').length === 1 && marker() === null,
      'the clean-up',
    );
    expect(app.bm.loadBookmark()).toBeNull();
    expect(loggedEvents(app, 'recovery_ride_terminal')).toEqual([
      { rideId: RIDE, status: 'flagged' },
    ]);
    // Gives later passes time to run, so that a screen opened late would be caught.
    await advance(4000, 100);
    expect(currentRoute(app)?.name).toBe('Dashboard');
    expect(loggedEvents(app, 'recovery_eager_navigate')).toEqual([]);
    expect(app.phone.native.state).toMatchObject({ isRecording: false, serviceAlive: false });
    expect(gpsWatches(app)).toBe(0);
  });
});

describe('cold start without a bookmark', () => {
  it('the native service still records: the bookmark is rebuilt from it and the live screen opens', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    // The bookmark goes, but the native service keeps its ride, so the rebuild must name native as
    // its source.
    app.bm.clearBookmark();
    app = killAndStart(app);

    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(loggedEvents(app, 'recovery_bookmark_rebuilt')).toEqual([
      { rideId: RIDE, source: 'native' },
    ]);
    // What the native service cannot supply falls back to 0 or null, while the ride id and title
    // survive. The start becomes 06:00 UTC instead of the bookmark's 05:00.
    expect(currentRoute(app)?.params).toEqual({
      ...LIVE_PARAMS,
      challengeId: 0,
      challengeDistanceKm: 0,
      challengeTimeLimitHours: 0,
      challengeLogoPath: null,
      selfieLimit: 0,
      ridePhotoLimit: 0,
      serverStartedAt: new Date(T0).toISOString(),
    });
  });

  it('the server has an active ride: the bookmark is rebuilt from it and the recovery goes on', async () => {
    app = await bootRideApp(rig.server);
    await app.session.login(RIDER.email, RIDER.password);
    // The ride is set up in two places: its status by id, and the record that the active-ride
    // request returns. This phone never recorded it, so the server is the only source.
    rig.backends.rides.status.set(91, 'active');
    rig.backends.rides.active = {
      id: 91,
      status: 'active',
      challenge_id: 4,
      challenge_title: 'Saddle Sore',
      challenge_distance: 1000,
      challenge_time_limit: 24,
      challenge_type: 'standard',
      started_at: '2026-05-09T05:30:00Z',
      paused_seconds: 0,
    };
    app = killAndStart(app);

    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(loggedEvents(app, 'recovery_bookmark_rebuilt')).toEqual([
      { rideId: 91, source: 'server' },
    ]);
    // The server's field names differ from the route's: challenge_distance 1000 arrives as
    // challengeDistanceKm 1000. The start time passes through unchanged.
    expect(currentRoute(app)?.params).toMatchObject({
      rideId: 91,
      challengeId: 4,
      challengeTitle: 'Saddle Sore',
      challengeDistanceKm: 1000,
      serverStartedAt: '2026-05-09T05:30:00Z',
    });
    // The recovery's and the watchdog's passes shared one question to the server.
    expect(requestsTo(rig.server, 'GET', '/rides/active')).toHaveLength(1);
  });

  it('nothing anywhere: the rider stays on the tabs', async () => {
    app = await bootRideApp(rig.server);
    await app.session.login(RIDER.email, RIDER.password);
    app = killAndStart(app);

    await waitUntil(onRoute(app, 'Dashboard'), 'the dashboard');
    await advance(4000, 100);
    expect(currentRoute(app)?.name).toBe('Dashboard');
    // With no ride to recover, not even an attempt is logged.
    expect(loggedEvents(app, 'recovery_attempt')).toEqual([]);
  });
});

describe('once per signed-in session, after the gates', () => {
  it('waits for the walkthrough: no recovery and no watchdog while a gate screen shows', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    // Without the stored flag the first-run check asks for the walkthrough again. The dead service
    // makes any start call seen while the gate shows the recovery's doing.
    app = killAndStart(app, () => {
      serviceDied(app);
      void app.phone.kv.removeItem(`permissions_requested_${RIDER.id}`);
    });

    expect(await screen.findByText('gate:permissions')).toBeTruthy();
    // A recovery that ignored the gate would have time to show itself within this second.
    await advance(1000, 100);
    expect(loggedEvents(app, 'recovery_attempt')).toEqual([]);
    expect(loggedEvents(app, 'watchdog_started')).toEqual([]);
    expect(app.phone.fakes.rideLocation.callsTo('start')).toHaveLength(0);

    // Finishing the walkthrough clears the gate, and only then may the recovery and the watchdog
    // start, once each.
    fireEvent.press(screen.getByTestId('permissions-done'));
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(loggedEvents(app, 'recovery_attempt')).toHaveLength(1);
    expect(loggedEvents(app, 'watchdog_started')).toHaveLength(1);
  });

  it('an engine still recording at a new sign-in opens the live screen without starting anything again', async () => {
    app = await bootRideApp(rig.server);
    // There is no restart in this test, so the same engine keeps recording through the sign-out
    // and the new sign-in.
    renderApp(app);
    await act(() => app.session.login(RIDER.email, RIDER.password));
    await waitUntil(onRoute(app, 'Dashboard'), 'the dashboard');
    // Lets the first sign-in's own recovery go by while there is no ride to find, so that the ride
    // saved next belongs to the second one.
    await advance(3500, 100);
    app.bm.saveBookmark(BOOKMARK);
    app.sm.startRecording(RIDE);
    await waitUntil(() => app.phone.native.state.isRecording, 'the native service');
    // Leaves the rider on the dashboard, so a live screen seen after the new sign-in was opened by
    // it.
    await act(async () => {
      app.nav.navigationRef.navigate('Home', { screen: 'Dashboard' });
    });

    await act(() => app.session.logout());
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    // Cleared once signed out, so the counts below cover the second sign-in alone.
    app.phone.fakes.rideLocation.clearCalls();
    app.phone.fakes.geolocation.clearCalls();
    await act(() => app.session.login(RIDER.email, RIDER.password));

    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(currentRoute(app)?.params).toEqual(LIVE_PARAMS);
    // The recovery takes its short way: it opens the screen and skips the service set-up. A second
    // GPS watch or a new read of the server's baseline would disturb a ride that is already
    // running.
    expect(loggedEvents(app, 'recovery_already_recording_navigate_only')).toEqual([
      { state: 'recording' },
    ]);
    expect(loggedEvents(app, 'recovery_service_setup_skipped')).toEqual([
      { rideId: RIDE, reason: 'already_recording' },
    ]);
    expect(loggedEvents(app, 'recovery_calling_resumeGpsForRecovery')).toEqual([]);
    expect(app.phone.fakes.geolocation.callsTo('watchPosition')).toHaveLength(0);
    expect(requestsTo(rig.server, 'GET', `/rides/${RIDE}/stats`)).toHaveLength(0);
  });

  it('a return to the foreground in the same session does not recover again', async () => {
    app = await bootRideApp(rig.server);
    await recordRide(app);
    app = killAndStart(app);
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    // Moves off the live screen first; otherwise finding it again after the return would prove
    // nothing.
    await act(async () => {
      app.nav.navigationRef.navigate('Home', { screen: 'Dashboard' });
    });

    await advance(3500, 100);
    // The app has to go to the background first, so that the change to active counts as a return.
    act(() => app.phone.appState.set('background'));
    act(() => app.phone.appState.set('active'));
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen again');
    // The live screen came back, yet the attempt count is still the one from the cold start, so
    // the resume path opened it and not a second recovery.
    expect(loggedEvents(app, 'recovery_attempt')).toHaveLength(1);
  });
});
