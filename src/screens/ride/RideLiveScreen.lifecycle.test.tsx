/*
 * Runs the live ride screen through its life: starting or re-attaching, asking the server whether
 * the ride has ended, leaving, and reacting to GPS errors and permission changes. The cases share
 * one harness, which supplies the fake server, the phone, the clock and the app's own modules.
 * Server answers, bookmark and phone state are mostly set before h.show(), because the screen
 * decides on mounting whether to start, resume, redirect or stay idle. After that, settle() lets
 * pending work finish, advance() moves the clock, and until() waits for results that arrive
 * through requests or navigation.
 */
import { CommonActions } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../../test/support/async';
import { PARAMS, RIDE, T0, liveScreenHarness } from '../../../test/screens/ride/liveScreenHarness';
import { redirectParams } from './useLiveLifecycle';
import { UNKNOWN_EXTREMES } from '../../../test/support/extremes';

const h = liveScreenHarness();
const { server, advance, settle, text } = h;

const iso = (ms: number) => new Date(ms).toISOString();

describe('starting or re-attaching', () => {
  // The limit is exclusive: a ride exactly 30,000 ms old counts as fresh, and one millisecond more
  // makes it a resume that fetches its baseline from the server.
  it.each([
    [30_000, false],
    [30_001, true],
  ])('a ride started %p ms ago is a resume: %p', async (ago, resume) => {
    h.serveRide();
    server.on('GET', '/api/v1/rides/:id/stats', {
      body: {
        server_distance_km: 12.5,
        trackpoint_count: 300,
        selfie_count: 1,
        ride_photo_count: 0,
        max_speed_kmh: 110,
        max_speed_lat: 61,
        max_speed_lng: 200,
      },
    });
    // The same start time goes into the bookmark and the route parameters, so the two sources
    // agree on the ride's age.
    const startedAt = iso(T0 - ago);
    h.bookmark({ server_started_at: startedAt });
    // A selfie still waiting for its upload: the server does not count it yet.
    h.app.photos.enqueuePhoto(RIDE, 'rider_photo_override', 'file:///x/selfie.jpg', null, null);
    h.show({ ...PARAMS, serverStartedAt: startedAt });
    await settle();
    expect(h.app.sm.getState()).toBe('recording');
    // For a fresh ride the condition holds at once and nothing is waited for. That no request was
    // sent is checked only after the settle() that follows, which gives a stray one time to show
    // up.
    await until(
      () => !resume || server.requestsTo('GET', '/api/v1/rides/:id/stats').length === 1,
      'baseline',
    );
    await settle();
    expect(server.requestsTo('GET', '/api/v1/rides/:id/stats')).toHaveLength(resume ? 1 : 0);
    const stats = h.app.gps.getAccumulatedStats();
    // A resumed ride takes over the server's 12.5 km, while a fresh one stays at zero although the
    // server has the same figures ready.
    expect(text('live-distance')).toBe(resume ? '12.5/1000' : '0.0/1000');
    expect(stats.totalDistanceKm).toBe(resume ? 12.5 : 0);
    // Out of range: the longitude is dropped, the rest kept.
    expect([stats.maxSpeedKmh, stats.maxSpeedLng]).toEqual(resume ? [110, null] : [null, null]);
    // The queued selfie counts once, beside the server's one.
    expect(h.app.bm.loadBookmark()?.last_selfie_count).toBe(resume ? 2 : 0);
    expect(text('live-remaining')).not.toBe('--:--');
  });

  it('says why recording could not start', async () => {
    h.serveRide();
    // A ride id of 0 makes the start fail. Only the fixed beginning of the message is matched,
    // since the reason follows it.
    h.show({ ...PARAMS, rideId: 0 });
    await settle();
    expect(screen.getByText('GPS Error')).toBeTruthy();
    expect(screen.getByText(/^Failed to start recording: /)).toBeTruthy();
    expect(h.app.sm.getState()).toBe('idle');
  });

  it('re-attaches to a recording engine: figures from the engine and the bookmark, GPS active', async () => {
    h.serveRide();
    h.bookmark();
    h.app.bm.updateBookmarkPhotoCounts(2, 1);
    // The engine is recording before the screen exists, and the spy is set after this call, so it
    // would catch only a second start made by the screen.
    h.app.sm.startRecording(RIDE);
    h.app.gps.setStatsFromBaseline({
      ...h.app.gps.createEmptyStats(),
      totalDistanceKm: 450,
    });
    const start = jest.spyOn(h.app.sm, 'startRecording');
    h.show();
    await settle();
    expect(start).not.toHaveBeenCalled();
    // The 450 km can come only from the engine, while the photo counts of 2 and 1 were put only
    // into the bookmark; the screen has to join the two.
    expect(text('live-distance')).toBe('450.0/1000');
    expect(text('live-selfie-button')).toBe('🤳 2/3');
    expect(text('live-ride-photo-button')).toBe('📷 1/3');
    expect(screen.getByTestId('live-gps-dot')).toHaveStyle({ backgroundColor: '#16a34a' });
  });

  it('sends a ride stopped on the device to the finish screen with the bookmark values', async () => {
    h.serveRide();
    // Title and distance differ from those in the route parameters, so the expected values show
    // that the bookmark wins when it belongs to this ride. The stopped_at value is what turns
    // mounting into a redirect.
    h.bookmark({
      challenge_title: 'From the bookmark',
      challenge_distance_km: 800,
      stopped_at: iso(T0 - 60_000),
    });
    h.app.bm.updateBookmarkDistance(42.5);
    const view = h.show();
    await settle();
    expect(view.navigation.getCurrentRoute()?.name).toBe('RideFinish');
    expect(view.navigation.getCurrentRoute()?.params).toEqual({
      rideId: RIDE,
      challengeId: 7,
      challengeTitle: 'From the bookmark',
      challengeDistanceKm: 800,
      challengeTimeLimitHours: 24,
      challengeType: 'standard',
      challengeLogoPath: null,
      serverStartedAt: '2026-05-09T06:00:00Z',
      distanceKm: 42.5,
      elapsedSec: 0,
      ...UNKNOWN_EXTREMES,
      trackpointCount: 0,
    });
    expect(h.app.sm.getState()).toBe('idle');
  });

  it('stays on this ride for an older ride stopped on the device, showing none of its figures', async () => {
    h.serveRide();
    // This bookmark is also stopped, a full day before T0, but it carries another ride id. The id
    // has to be compared before stopped_at is acted on, or the rider would land on the finish
    // screen of the wrong ride.
    h.bookmark({
      ride_id: 99,
      challenge_title: 'The older ride',
      server_started_at: '2026-04-01T06:00:00Z',
      stopped_at: iso(T0 - 86_400_000),
    });
    const view = h.show();
    await settle();
    expect(view.navigation.getCurrentRoute()?.name).toBe('RideLive');
    expect(screen.queryByText('The older ride')).toBeNull();
    expect(screen.getByText('Iron Butt 1000')).toBeTruthy();
    expect(h.app.sm.getState()).toBe('recording');
    expect(h.app.sm.getCurrentRideId()).toBe(RIDE);
  });

  it('takes no bookmark values of another ride into the finish record', () => {
    const other = {
      ride_id: 99,
      challenge_id: 3,
      challenge_title: 'The older ride',
      server_started_at: '2026-04-01T06:00:00Z',
    } as Parameters<typeof redirectParams>[1];
    // Id, challenge, title and start time all have to come from the route parameters, as the
    // bookmark's ride_id of 99 does not match. The distance is the third argument, passed through
    // as 5.
    expect(redirectParams(PARAMS, other, 5)).toMatchObject({
      rideId: RIDE,
      challengeId: 7,
      challengeTitle: 'Iron Butt 1000',
      serverStartedAt: '2026-05-09T06:00:00Z',
      distanceKm: 5,
    });
  });

  // The native 12,345 m becomes 12.3 km only when the ride matches and nothing is shown yet. With
  // 3.2 km already on screen that figure stays, and the distance of ride 99 is ignored.
  it.each([
    ['the ride still at 0 km', RIDE, 0, '12.3/1000'],
    ['a distance already shown', RIDE, 3.2, '3.2/1000'],
    ['another ride', 99, 0, '0.0/1000'],
  ])('takes the native service distance for %s', async (_what, nativeRide, shownKm, distance) => {
    h.serveRide();
    h.bookmark();
    // The distance already shown is seeded through the bookmark, before the screen mounts and
    // reads it.
    if (shownKm > 0) h.app.bm.updateBookmarkDistance(shownKm);
    Object.assign(h.app.phone.native.state, {
      isRecording: true,
      serviceAlive: true,
      rideId: nativeRide,
      startedAtMs: T0 - 3_600_000,
      totalDistanceM: 12_345,
      totalFixesCount: 250,
    });
    h.show();
    await settle();
    expect(text('live-distance')).toBe(distance);
    // The event follows the ride id and not the distance: it is logged once for this ride even
    // when the shown 3.2 km is kept.
    expect(h.events('rehydrate_from_native')).toHaveLength(nativeRide === RIDE ? 1 : 0);
  });

  // A limit of 0 or null leaves the elapsed time running but shows no remaining time, and an
  // unreadable start blanks both. The start written with +01:00 is the same instant as 06:00Z. The
  // last row has no offset; even read as UTC, ten minutes after 06:00Z, it has to show zero
  // elapsed and the full 24 hours, never a negative time.
  it.each([
    [{ challengeTimeLimitHours: 0 }, '00:00:00', '--:--'],
    [{ challengeTimeLimitHours: null }, '00:00:00', '--:--'],
    [{ serverStartedAt: 'yesterday' }, '—', '—'],
    [{ serverStartedAt: '2026-05-09T07:00:00+01:00' }, '00:00:00', '24:00:00'],
    [{ serverStartedAt: '2026-05-09T06:10:00' }, '00:00:00', '24:00:00'],
  ])('with %p shows the time %p and the remaining time %p', async (changes, time, remaining) => {
    h.serveRide();
    h.bookmark();
    h.show({ ...PARAMS, ...changes });
    await settle();
    expect([text('live-time'), text('live-remaining')]).toEqual([time, remaining]);
  });
});

describe('the terminal-status probe', () => {
  const probes = () => server.requestsTo('GET', '/api/v1/rides/:id').length;

  it('asks at most once per ride every 60 s across screen instances, and again at once after a failure', async () => {
    h.bookmark();
    // The failure is limited to one request, so the first probe gets the 503 and the next one the
    // normal ride answer.
    server.on('GET', '/api/v1/rides/:id', { status: 503, body: { error: 'busy' } }, 1);
    h.serveRide();
    let view = h.show();
    await until(() => probes() === 1, 'first probe');
    await settle();
    view.unmount();

    // A new instance asks straight away, because a failed probe must not start the 60 s wait.
    view = h.show();
    await until(() => probes() === 2, 'probe after a failure');
    await settle();
    view.unmount();

    // Only 20 s after the successful probe a third instance stays quiet, so the time of the last
    // probe has to outlive the unmounted screen.
    await advance(20_000);
    view = h.show();
    await settle();
    expect(probes()).toBe(2);
    view.unmount();

    // 20,000 and 40,001 ms add up to just over 60 s since the last successful probe, enough for
    // the next instance to ask again.
    await advance(40_001);
    h.show();
    await until(() => probes() === 3, 'probe after 60 s');
    expect(server.requestsTo('GET', '/api/v1/rides/:id')[0]?.query).toEqual({
      include: 'validation,certificate,video',
    });
  });

  it.each(['flagged', 'completed'])(
    'leaves for the ride detail when the server reports %p, cleaning up in the background',
    async (status) => {
      h.serveRide(status);
      h.bookmark();
      const view = h.show();
      // Navigation and clean-up are awaited separately: the rider leaves without waiting for the
      // wipe, and the bookmark may disappear only later.
      await until(() => view.navigation.getCurrentRoute()?.name === 'RideDetail', 'ride detail');
      expect(view.navigation.getCurrentRoute()?.params).toEqual({ rideId: RIDE });
      expect(h.events('live_ride_terminal')).toEqual([{ rideId: RIDE, status }]);
      expect(screen.queryByTestId('custom-alert')).toBeNull();
      await until(() => h.app.bm.loadBookmark() === null, 'local ride wiped');
    },
  );

  it('does not ask while offline', async () => {
    h.serveRide();
    h.bookmark();
    // The network is down before monitoring starts and before the screen mounts, so the screen
    // already knows it is offline when it would send its first probe.
    h.act(() => h.app.phone.network.goOffline());
    h.app.net.startNetworkMonitoring();
    await settle();
    h.show();
    await settle();
    expect(probes()).toBe(0);
  });
});

describe('leaving the screen', () => {
  it('resets the Rides stack to the ride list on the back gesture and leaves the ride recording', async () => {
    h.serveRide();
    h.bookmark();
    const view = h.show();
    await settle();
    expect(h.app.sm.getState()).toBe('recording');
    const live = view.navigation.getCurrentRoute()!;
    // The stack is rebuilt with the list beneath the current live route, which gives goBack() a
    // screen to return to.
    h.act(() =>
      view.navigation.dispatch(
        CommonActions.reset({ index: 1, routes: [{ name: 'RideList' }, live] }),
      ),
    );
    await settle();
    h.act(() => view.navigation.goBack());
    await settle();
    expect(view.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['RideList']);
    expect(h.app.sm.getState()).toBe('recording');
    // Both the app's state machine and the native recorder are checked, as leaving must stop
    // neither of them.
    expect(h.app.phone.native.state.isRecording).toBe(true);
  });
});

describe('GPS errors and permissions', () => {
  // These are the standard geolocation codes: 1 is permission denied, 2 position unavailable and 3
  // a timeout. A timeout is only logged, with no chip, vibration or dialog, while the vibration
  // belongs to signal loss alone.
  it.each([
    [1, { permission: true, lost: false, vibrations: 0 }],
    [2, { permission: false, lost: true, vibrations: 1 }],
    [3, { permission: false, lost: false, vibrations: 0 }],
  ])('a GPS error of code %p', async (code, expected) => {
    h.serveRide();
    h.bookmark();
    const warning = jest.spyOn(h.app.haptics, 'warning');
    h.show();
    await settle();
    h.act(() => h.app.phone.geolocation.deliverError({ code, message: 'from the watch' }));
    await settle();
    const chip = screen.queryByTestId('live-gps-warning') ? text('live-gps-warning') : null;
    expect(chip).toBe(
      expected.permission
        ? '⚠ GPS permission lost — no tracking'
        : expected.lost
          ? '⚠ GPS signal lost — no tracking'
          : null,
    );
    expect(warning).toHaveBeenCalledTimes(expected.vibrations);
    expect(screen.queryByText('Location Permission Required') !== null).toBe(expected.permission);
    expect(h.events('gps_error_cb')).toEqual([{ code, message: 'from the watch' }]);
  });

  it('follows location and notification permissions taken away and given back', async () => {
    h.serveRide();
    h.bookmark();
    h.app.phone.permissions.set({ notifications: 'denied' });
    h.show();
    await settle();
    expect(screen.getByTestId('live-notification-banner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('live-notification-banner'));
    await settle();
    expect(h.app.phone.settings.opened).toEqual([{ page: 'app' }]);

    // Location taken away in the system settings, then the rider comes back.
    h.app.phone.permissions.set({ location: 'denied', notifications: 'granted' });
    // Permissions are read again on the return to the foreground, so changing them has no effect
    // until the app state goes through this change.
    h.app.phone.appState.set('background');
    h.app.phone.appState.set('active');
    await settle();
    expect(text('live-gps-warning')).toBe('⚠ GPS permission lost — no tracking');
    expect(screen.getByText(/Location permission was revoked/)).toBeTruthy();
    expect(screen.queryByTestId('live-notification-banner')).toBeNull();
    expect(h.events('notification_granted')).toHaveLength(1);

    h.app.phone.permissions.set({ location: 'granted' });
    h.app.phone.appState.set('active');
    await settle();
    expect(screen.getByText('GPS Restored')).toBeTruthy();
    expect(screen.queryByTestId('live-gps-warning')).toBeNull();
    // One event for each change: the two returns to the foreground must not log the same state
    // twice.
    expect(h.events('location_revoked')).toHaveLength(1);
    expect(h.events('location_granted')).toHaveLength(1);
  });

  it('asks again only on focus and on a return to the foreground, not on every redraw', async () => {
    h.serveRide();
    h.bookmark();
    h.show();
    await settle();
    h.app.phone.permissions.set({ location: 'denied' });
    // the clock redraws the screen every second
    await advance(5_000);
    await settle();
    expect(h.events('location_revoked')).toHaveLength(0);

    h.app.phone.appState.set('background');
    h.app.phone.appState.set('active');
    await settle();
    expect(h.events('location_revoked')).toHaveLength(1);
  });

  it('starts nothing when location is not granted at the start', async () => {
    h.serveRide();
    h.bookmark();
    // Denied before mounting, so the screen has to check before it starts the engine; the state
    // stays idle even with a bookmark present.
    h.app.phone.permissions.set({ location: 'denied' });
    h.show();
    await settle();
    expect(h.app.sm.getState()).toBe('idle');
    expect(text('live-gps-warning')).toBe('⚠ GPS permission lost — no tracking');
    expect(screen.getByText('Location Permission Required')).toBeTruthy();
  });
});
