// While the app runs: notification taps and ride links open the ride they name,
// a return to the foreground brings the rider back to a recording ride, and the
// contract watchdog raises its permission alert once per wiring.
import { fireEvent, screen } from '@testing-library/react-native';

import { realSleep } from '../../test/support/async';
import { loggedEvents } from '../../test/support/logs';
import type { SaveBookmarkParams } from '../services/recording/rideBookmark';
import {
  RIDER,
  advance,
  bootRideApp,
  currentRoute,
  onRoute,
  renderApp,
  requestsTo,
  step,
  waitUntil,
  withRideRig,
  type RideApp,
} from '../../test/screens/navigation/rideReturnTestRig';
import { NO_CHALLENGE, NO_LIMITS } from '../../test/screens/navigation/rideDefaults';

/**
 * One hour after the start times used below: the bookmark's start is 05:00 and the native
 * service's is T0 minus 3,600,000 ms, also 05:00. The two differ in form, though. The bookmark
 * string has no milliseconds, while the native one is expected as "05:00:00.000Z", so an exact
 * params check also shows which source the start time came from.
 */
const T0 = Date.parse('2026-05-09T06:00:00.000Z');

const rig = withRideRig(T0, { guard: true });
/**
 * Assigned by each test before use. The test that restarts the app assigns it a second time,
 * because later steps must go to the app object the restart returns.
 */
let app: RideApp;

/**
 * A running ride unless the patch adds `stopped_at`; the patch is spread last, so its fields win.
 * The limits 3 and 17 and the pause of 120 s differ from the zeros expected for a ride known from
 * the native state alone, so a value taken from the wrong source shows up in the params. The title
 * carries the ride id for the same reason.
 */
function bookmarkOf(rideId: number, patch: Partial<SaveBookmarkParams> = {}): SaveBookmarkParams {
  return {
    ride_id: rideId,
    challenge_id: 7,
    challenge_title: `Challenge of ride ${rideId}`,
    challenge_distance_km: 1609,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    challenge_logo_path: null,
    server_started_at: '2026-05-09T05:00:00Z',
    selfie_limit: 3,
    ride_photo_limit: 17,
    paused_seconds: 120,
    ...patch,
  };
}

/** Native state of a service recording `rideId` (outside the app process). */
function nativeRecording(a: RideApp, rideId: number, title: string): void {
  // Spreads the present native state first, so fields not named here keep their values. No
  // bookmark is written: tests use this to have a ride that the native service knows and the
  // bookmark does not.
  a.phone.native.state = {
    ...a.phone.native.state,
    isRecording: true,
    serviceAlive: true,
    rideId,
    challengeTitle: title,
    startedAtMs: T0 - 3_600_000,
  };
}

/** Signed in on the tabs, with the recovery, the first resume check and the watchdog's first pass behind. */
async function signedInOnTabs(): Promise<RideApp> {
  // Tests put their ride on the device after this returns. With a ride held earlier, the recovery
  // or the resume check 3 s after sign-in could navigate by itself, and a test could no longer
  // tell its own event's effect from theirs. The 3500 ms wait carries the clock past that check.
  const a = await bootRideApp(rig.server);
  a.display.setupNotificationEventHandlers();
  renderApp(a);
  await waitUntil(onRoute(a, 'Login'), 'the sign-in screen');
  await step(() => a.session.login(RIDER.email, RIDER.password));
  await waitUntil(onRoute(a, 'Dashboard'), 'the dashboard');
  await advance(3500, 100);
  return a;
}

/**
 * These are the route names themselves: `show` passes the value both to the navigator and to the
 * wait for the current route.
 */
type Start = 'Dashboard' | 'RideLive' | 'RideFinish' | 'RideDetail';

/**
 * Puts the rider on a screen by navigating directly, without a tap or link, and returns once that
 * route is current. The dashboard sits under Home and the other three under Rides, hence the two
 * calls. `rideId` is ignored for the dashboard, so callers may pass 0 there.
 */
async function show(a: RideApp, start: Start, rideId: number): Promise<void> {
  const ref = a.nav.navigationRef;
  await step(async () => {
    if (start === 'Dashboard') ref.navigate('Home', { screen: 'Dashboard' });
    else ref.navigate('Rides', { screen: start, params: { rideId } });
  });
  await waitUntil(onRoute(a, start), start);
}

/**
 * Both parts are optional and independent. An empty object leaves the device without a ride, and
 * the two together can name different rides, as in the test with stopped ride 15 and native ride
 * 20.
 */
interface Held {
  /** The bookmark of this ride, stopped or not. */
  bookmark?: { rideId: number; stopped?: boolean };
  /** The native service recording this ride. */
  native?: { rideId: number; title: string };
}

function hold(a: RideApp, held: Held): void {
  if (held.bookmark) {
    const { rideId, stopped } = held.bookmark;
    // A stopped ride gets a stop time of 05:59, one minute before T0. Without `stopped` the patch
    // is empty and the bookmark stands for a ride still under way.
    a.bm.saveBookmark(bookmarkOf(rideId, stopped ? { stopped_at: '2026-05-09T05:59:00Z' } : {}));
  }
  if (held.native) nativeRecording(a, held.native.rideId, held.native.title);
}

/** Where the rider is a while after an event that should change nothing. */
async function stillOn(a: RideApp, name: string, rideId: number | null): Promise<void> {
  // The wait comes before the check on purpose: the expected route is already current, so checking
  // at once would pass even if a wrong navigation were about to happen. Passing null for `rideId`
  // leaves the params unchecked, for screens that have no ride.
  await advance(300, 50);
  const route = currentRoute(a);
  expect(route?.name).toBe(name);
  if (rideId !== null) expect(route?.params).toMatchObject({ rideId });
}

/**
 * 'stays' means the event must leave the rider on the starting screen; an object names the route
 * to arrive at and its complete params.
 */
type Expected = { name: string; params?: object } | 'stays';

/** The rider is on the expected screen with exactly its params. */
function reached(a: RideApp, expected: { name: string; params?: object }): boolean {
  // Comparing JSON text makes the check exact: an extra param fails it, and so does a different
  // key order, so expected params must be listed in the order the app builds them. With `params`
  // left out, both sides stringify to undefined, which means a row such as RideList matches only a
  // route without params.
  const route = currentRoute(a);
  return (
    route?.name === expected.name &&
    JSON.stringify(route.params) === JSON.stringify(expected.params)
  );
}

/** An event from the phone, with what it sets off in the app, inside one act. */
async function fromPhone(fire: () => unknown): Promise<void> {
  // The short real sleep stays inside the act so that async work set off by the event gets a
  // chance to run before the act closes and the test starts checking.
  await step(async () => {
    await fire();
    await realSleep(2);
  });
}

describe('notification taps', () => {
  // Columns: title, way of delivery, starting screen, ride on the device, notification data,
  // outcome. The rows vary one rule: an approval or rejection of another ride is dropped on the
  // live or finish screen of the held ride, yet goes through for the same ride or from the detail
  // screen. A completed challenge opens the list even over the live screen.
  it.each<[string, 'push' | 'local', Start, Held, Record<string, string>, Expected]>([
    [
      'ride_approved for 12 on the dashboard opens its detail',
      'push',
      'Dashboard',
      {},
      { type: 'ride_approved', ride_id: '12' },
      { name: 'RideDetail', params: { rideId: 12 } },
    ],
    [
      'ride_approved for 12 while the live screen of 15 shows is dropped',
      'push',
      'RideLive',
      { bookmark: { rideId: 15 } },
      { type: 'ride_approved', ride_id: '12' },
      'stays',
    ],
    [
      'ride_rejected for 12 while the finish screen of stopped ride 15 shows is dropped',
      'local',
      'RideFinish',
      { bookmark: { rideId: 15, stopped: true } },
      { type: 'ride_rejected', ride_id: '12' },
      'stays',
    ],
    [
      'ride_approved for 15 on its own live screen opens its detail',
      'local',
      'RideLive',
      { bookmark: { rideId: 15 } },
      { type: 'ride_approved', ride_id: '15' },
      { name: 'RideDetail', params: { rideId: 15 } },
    ],
    [
      'ride_rejected for 12 over the detail of ride 15 opens the detail of 12',
      'push',
      'RideDetail',
      { bookmark: { rideId: 15 } },
      { type: 'ride_rejected', ride_id: '12' },
      { name: 'RideDetail', params: { rideId: 12 } },
    ],
    [
      'challenge_completed naming a ride opens the ride list',
      'local',
      'Dashboard',
      {},
      { type: 'challenge_completed', ride_id: '12' },
      { name: 'RideList' },
    ],
    [
      'challenge_completed without a ride over the live screen opens the ride list',
      'push',
      'RideLive',
      { bookmark: { rideId: 15 } },
      { type: 'challenge_completed' },
      { name: 'RideList' },
    ],
    [
      'ride_approved without a ride id opens nothing',
      'push',
      'Dashboard',
      {},
      { type: 'ride_approved' },
      'stays',
    ],
    [
      'ride_approved with a malformed ride id opens nothing',
      'local',
      'Dashboard',
      {},
      { type: 'ride_approved', ride_id: '12/../3' },
      'stays',
    ],
    [
      'another type opens nothing',
      'local',
      'Dashboard',
      {},
      { type: 'media_added', ride_id: '12' },
      'stays',
    ],
  ])('%s (%s)', async (_name, via, start, held, data, expected) => {
    app = await signedInOnTabs();
    hold(app, held);
    // The rows without a bookmark all start on the dashboard, where `show` ignores the id, so the
    // fallback 15 has no effect on them.
    const shownRide = held.bookmark?.rideId ?? 15;
    await show(app, start, shownRide);

    // A push is tapped in the background and a local notification is pressed in the foreground;
    // both deliver the same data and are held to the same outcome.
    await fromPhone(() =>
      via === 'push'
        ? app.phone.push.tapInBackground({ data })
        : app.phone.notifications.press('n-1', 'foreground', data),
    );

    if (expected === 'stays') {
      await stillOn(app, start, start === 'Dashboard' ? null : shownRide);
    } else {
      await waitUntil(() => reached(app, expected), expected.name);
    }
    // Separates the two reasons for staying put. A tap dropped in favour of the held ride is
    // logged, for example with tapRideId 12 and activeRideId 15. A missing or malformed ride id,
    // or an unknown type, also opens nothing but must leave this log empty, as must a tap that was
    // routed.
    const skipped = loggedEvents(app, 'notif_tap_skipped_active_ride');
    if (expected === 'stays' && start !== 'Dashboard') {
      expect(skipped).toEqual([
        { type: data.type, tapRideId: Number(data.ride_id), activeRideId: shownRide },
      ]);
    } else {
      expect(skipped).toEqual([]);
    }
  });

  // The press arrives before anything is rendered or anyone is signed in, so it has to be kept
  // until there is a navigator and a rider to open ride 9 for.
  it('a press stored in the background opens its ride after the next sign-in, once', async () => {
    app = await bootRideApp(rig.server);
    app.display.setupNotificationEventHandlers();
    await app.phone.notifications.press('n-9', 'background', {
      type: 'ride_rejected',
      ride_id: '9',
    });
    renderApp(app);
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    await step(() => app.session.login(RIDER.email, RIDER.password));
    await waitUntil(onRoute(app, 'RideDetail'), 'the ride detail');
    expect(currentRoute(app)?.params).toEqual({ rideId: 9 });

    // The second sign-in in the same app checks that opening the ride used up the stored press.
    // Had it been kept, the rider would land on ride 9 again instead of the dashboard.
    await step(() => app.session.logout());
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    await step(() => app.session.login(RIDER.email, RIDER.password));
    await waitUntil(onRoute(app, 'Dashboard'), 'the dashboard');
    await stillOn(app, 'Dashboard', null);
  });

  it('the tap that launched the app opens its ride once the rider is signed in', async () => {
    app = await bootRideApp(rig.server);
    // The launching tap is set on the phone before the restart, so the app that comes up
    // afterwards is the one that finds it.
    app.phone.push.launchFrom({ data: { type: 'ride_approved', ride_id: '12' } });
    app = app.restart();
    renderApp(app);
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    await step(() => app.session.login(RIDER.email, RIDER.password));
    await waitUntil(onRoute(app, 'RideDetail'), 'the ride detail', 4000);
    expect(currentRoute(app)?.params).toEqual({ rideId: 12 });
  });

  it('signed out, no tap is routed', async () => {
    app = await bootRideApp(rig.server);
    app.display.setupNotificationEventHandlers();
    renderApp(app);
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    // A completed challenge needs no ride id and opens the list when signed in, so being signed
    // out is what holds this tap back, not incomplete data.
    await fromPhone(() =>
      app.phone.notifications.press('n-1', 'foreground', { type: 'challenge_completed' }),
    );
    await stillOn(app, 'Login', null);
  });
});

describe('ride links', () => {
  // The 'stays' rows cover two cases: addresses that are not ride links at all, and ride links
  // that carry no id while no ride is active. Where a ride is active it wins over the id in the
  // link, so a link to 57 opens 60. A stopped bookmark does not count as active, and there the
  // link's own ride opens.
  it.each<[string, string, Held, Expected]>([
    [
      'qvl://ride/57 without an active ride',
      'qvl://ride/57',
      {},
      { name: 'RideDetail', params: { rideId: 57 } },
    ],
    [
      'qvl://ride?from=notification without an active ride',
      'qvl://ride?from=notification',
      {},
      'stays',
    ],
    ['qvl://ride:42 is not a ride link', 'qvl://ride:42', {}, 'stays'],
    [
      'qvl://ride/57#top without an active ride',
      'qvl://ride/57#top',
      {},
      { name: 'RideDetail', params: { rideId: 57 } },
    ],
    ['qvl://ride without an active ride', 'qvl://ride', {}, 'stays'],
    [
      'qvl://ride/57 with a stopped bookmark only',
      'qvl://ride/57',
      { bookmark: { rideId: 60, stopped: true } },
      { name: 'RideDetail', params: { rideId: 57 } },
    ],
    [
      'qvl://ride/57 with active ride 60 in the bookmark',
      'qvl://ride/57',
      { bookmark: { rideId: 60 } },
      {
        name: 'RideLive',
        params: {
          rideId: 60,
          challengeId: 7,
          challengeTitle: 'Challenge of ride 60',
          challengeDistanceKm: 1609,
          challengeTimeLimitHours: 24,
          challengeType: 'standard',
          challengeLogoPath: null,
          selfieLimit: 3,
          ridePhotoLimit: 17,
          destinationType: null,
          destinationName: null,
          destinationData: null,
          serverStartedAt: '2026-05-09T05:00:00Z',
          pausedSeconds: 120,
        },
      },
    ],
    [
      'qvl://ride with the native service recording 60 and no bookmark',
      'qvl://ride',
      { native: { rideId: 60, title: 'Native Sixty' } },
      {
        name: 'RideLive',
        params: {
          rideId: 60,
          ...NO_CHALLENGE,
          challengeTitle: 'Native Sixty',
          ...NO_LIMITS,
          serverStartedAt: '2026-05-09T05:00:00.000Z',
          pausedSeconds: 0,
        },
      },
    ],
    ['qvl://rides/57 is not a ride link', 'qvl://rides/57', {}, 'stays'],
    ['qvl://rider/57 is not a ride link', 'qvl://rider/57', {}, 'stays'],
  ])('%s', async (_name, url, held, expected) => {
    app = await signedInOnTabs();
    hold(app, held);
    await fromPhone(() => app.phone.linking.receive(url));
    if (expected === 'stays') {
      await stillOn(app, 'Dashboard', null);
    } else {
      await waitUntil(() => reached(app, expected), expected.name);
    }
  });

  it('are heard only while signed in', async () => {
    app = await bootRideApp(rig.server);
    renderApp(app);
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    // The listener count goes 0, 1, 0 with sign-in and sign-out. A listener left behind at
    // sign-out would hear links on the sign-in screen and add to the one made at the next sign-in.
    expect(app.phone.linking.listeners.size).toBe(0);
    await step(() => app.session.login(RIDER.email, RIDER.password));
    await waitUntil(onRoute(app, 'Dashboard'), 'the dashboard');
    expect(app.phone.linking.listeners.size).toBe(1);
    await step(() => app.session.logout());
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    expect(app.phone.linking.listeners.size).toBe(0);
  });
});

describe('warm resume', () => {
  // Counts the requests since the server rig started counting, sign-in included, so a test takes a
  // baseline first and compares the difference.
  function configFetches(): number {
    return requestsTo(rig.server, 'GET', '/config/recording').length;
  }

  async function returnToForeground(a: RideApp): Promise<void> {
    await fromPhone(() => {
      a.phone.appState.set('background');
      a.phone.appState.set('active');
    });
  }

  it('two returns 300 ms apart route once; both refresh the recording configuration', async () => {
    app = await signedInOnTabs();
    hold(app, { bookmark: { rideId: 20 } });
    const fetchesBefore = configFetches();

    await returnToForeground(app);
    const firstAt = Date.now();
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen', 200);
    // Back to the dashboard, so that a second routing would be visible; left on the live screen,
    // the rider would seem unmoved either way.
    await show(app, 'Dashboard', 0);
    // Guards the next line: the steps so far must have used less than 300 ms of the clock, or the
    // remaining wait would be negative and the second return would come later than the test
    // claims.
    expect(Date.now() - firstAt).toBeLessThan(300);
    await advance(firstAt + 300 - Date.now(), 10);
    await returnToForeground(app);
    await stillOn(app, 'Dashboard', null);
    // The debounce holds back the navigation alone: the return that routed nowhere still fetched
    // the configuration, which makes two fetches on top of the baseline.
    await waitUntil(() => configFetches() === fetchesBefore + 2, 'two configuration fetches');

    // Past the debounce the next return routes again.
    await returnToForeground(app);
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen again', 200);
  });

  it('a return while the ride detail shows does not navigate', async () => {
    app = await signedInOnTabs();
    hold(app, { bookmark: { rideId: 20 } });
    // The bookmark of ride 20 is running, which from the dashboard would lead to the live screen.
    // Here the screen being shown is what prevents it.
    await show(app, 'RideDetail', 20);
    await returnToForeground(app);
    await stillOn(app, 'RideDetail', 20);
  });

  it('native state empty and a stopped bookmark: the finish screen of the bookmark ride', async () => {
    app = await signedInOnTabs();
    hold(app, { bookmark: { rideId: 20, stopped: true } });
    await returnToForeground(app);
    await waitUntil(onRoute(app, 'RideFinish'), 'the finish screen');
    // The challenge values come from the bookmark. Distance and trackpoint count are 0 because the
    // test records no points for the ride.
    expect(currentRoute(app)?.params).toMatchObject({
      rideId: 20,
      challengeId: 7,
      challengeTitle: 'Challenge of ride 20',
      serverStartedAt: '2026-05-09T05:00:00Z',
      distanceKm: 0,
      trackpointCount: 0,
      maxSpeedKmh: null,
    });
  });

  it('native state recording ride 20 without a bookmark: the live screen with the native title and defaults', async () => {
    app = await signedInOnTabs();
    hold(app, { native: { rideId: 20, title: 'Native Twenty' } });
    await returnToForeground(app);
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    expect(currentRoute(app)?.params).toMatchObject({
      rideId: 20,
      challengeTitle: 'Native Twenty',
      challengeType: 'standard',
      selfieLimit: 0,
      ridePhotoLimit: 0,
      pausedSeconds: 0,
    });
  });

  it('one ride only: a stopped bookmark of another ride neither opens its finish nor lends its values', async () => {
    app = await signedInOnTabs();
    hold(app, {
      bookmark: { rideId: 15, stopped: true },
      native: { rideId: 20, title: 'Native Twenty' },
    });
    await returnToForeground(app);
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen');
    // Ride 15's bookmark would have given challenge id 7 and a selfie limit of 3. The zeros show
    // that its values were not mixed into ride 20, although it is the one bookmark on the device.
    expect(currentRoute(app)?.params).toMatchObject({
      rideId: 20,
      challengeId: 0,
      challengeTitle: 'Native Twenty',
      selfieLimit: 0,
    });
  });

  it('checks once 3 s after sign-in, taking a rider on the dashboard to the ride that records', async () => {
    app = await bootRideApp(rig.server);
    renderApp(app);
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    await step(() => app.session.login(RIDER.email, RIDER.password));
    const signedInAt = Date.now();
    await waitUntil(onRoute(app, 'Dashboard'), 'the dashboard');
    await waitUntil(() => loggedEvents(app, 'watchdog_started').length === 1, 'the watchdog');
    await advance(200);
    // The ride appears after the watchdog has started and a further 200 ms have passed. If it were
    // there from the start, the recovery after sign-in could open it first and the timed check
    // would go untested.
    hold(app, { native: { rideId: 20, title: 'Native Twenty' } });
    // Brackets the check: still on the dashboard 2900 ms after sign-in, then on the live screen
    // within the next 400 ms, so it has to fire around the 3 s mark.
    await advance(signedInAt + 2900 - Date.now(), 50);
    expect(currentRoute(app)?.name).toBe('Dashboard');
    await waitUntil(onRoute(app, 'RideLive'), 'the live screen', 400);
    expect(currentRoute(app)?.params).toMatchObject({ rideId: 20 });
  });
});

describe('contract watchdog wiring', () => {
  const TITLE = 'Active Ride: Location and Notifications Required';

  async function blockedMidRide(): Promise<RideApp> {
    const a = await signedInOnTabs();
    hold(a, { bookmark: { rideId: 20 } });
    await show(a, 'RideLive', 20);
    // Blocked last, after sign-in and navigation, so that earlier watchdog passes have nothing to
    // report and the wiring's one alert is still unused when the test begins.
    a.phone.permissions.set({ location: 'blocked', notifications: 'blocked' });
    return a;
  }

  it('shows one permission alert per wiring; a second report shows nothing', async () => {
    app = await blockedMidRide();
    await fromPhone(() => app.phone.appState.set('active'));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'You have an active ride being recorded. Without location, GPS will stop recording your ride. Without notifications, the recording indicator disappears from your status bar.\n\nPlease re-grant location and notifications in your device settings to keep recording.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    await advance(300, 50);
    expect(screen.queryByText(TITLE)).toBeNull();

    await fromPhone(() => app.phone.appState.set('active'));
    // Waits for the second log entry before looking for the alert. Without it, the missing alert
    // could simply mean that the watchdog had not reported again.
    await waitUntil(
      () => loggedEvents(app, 'permissions_blocked_with_active_ride').length === 2,
      'a second report',
    );
    await advance(300, 50);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('is made anew at the next sign-in: the alert shows again and opens the settings', async () => {
    app = await blockedMidRide();
    await fromPhone(() => app.phone.appState.set('active'));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    await step(() => app.session.logout());
    await waitUntil(onRoute(app, 'Login'), 'the sign-in screen');
    expect(loggedEvents(app, 'watchdog_stopped').length).toBeGreaterThan(0);

    // The walkthrough comes back for the revoked location; past it the wiring is made again.
    await step(() => app.session.login(RIDER.email, RIDER.password));
    fireEvent.press(await screen.findByTestId('permissions-done'));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    // One start for each of the two sign-ins. The alert was already shown and dismissed under the
    // first, so its return here depends on the new wiring.
    expect(loggedEvents(app, 'watchdog_started')).toHaveLength(2);
    fireEvent.press(screen.getByText('Open Settings'));
    await advance(100);
    expect(app.phone.settings.opened).toEqual([{ page: 'app' }]);
  });

  it('logs a ride the server restored and navigates nowhere for it', async () => {
    app = await signedInOnTabs();
    // Set after sign-in, when the recovery has already run without finding a ride, so the watchdog
    // is left to discover ride 33 on the server.
    rig.backends.rides.active = {
      id: 33,
      status: 'active',
      challenge_id: 4,
      challenge_title: 'Saddle Sore',
      started_at: '2026-05-09T05:30:00Z',
    };
    // A return past the server question's minute.
    await advance(61_000, 1000);
    // Ride 5 is unrelated to the restored ride 33, so any navigation made for the restored ride
    // would change the route or its id and fail the last check.
    await show(app, 'RideDetail', 5);
    await fromPhone(() => app.phone.appState.set('active'));
    await waitUntil(
      () => loggedEvents(app, 'contract_active_ride_restored').length === 1,
      'the restored ride',
    );
    expect(loggedEvents(app, 'contract_active_ride_restored')).toEqual([{ rideId: 33 }]);
    await stillOn(app, 'RideDetail', 5);
  });
});
