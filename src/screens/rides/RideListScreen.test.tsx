/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { ride } from '../../../test/screens/records';
import { realSleep } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { text } from '../../../test/support/screenQueries';
import type { Ride } from '../../api/types';
import type { SaveBookmarkParams } from '../../services/recording/rideBookmark';

/**
 * The screen is required inside a callback instead of imported at the top, which leaves the moment
 * of loading to withScreenWorld. The names in the second argument become app.cache, app.bookmark
 * and app.engine, the real handles through which the tests seed the device side; server answers
 * and records the requests.
 */
const { server, app } = withScreenWorld(
  () => (require('./RideListScreen') as typeof import('./RideListScreen')).default,
  { cache: 'cacheService', bookmark: 'rideBookmark', engine: 'rideStateMachine' },
);

/**
 * These are the three destinations a tap in this suite can reach. Reaching one is recognised by
 * its "route:" text, so a new destination has to be added here before tap can wait for it.
 */
const OTHER_ROUTES = ['RideLive', 'RideFinish', 'RideDetail'];

/**
 * Call this after the cache, bookmark, engine and server answers are prepared, because the screen
 * starts reading as soon as it mounts.
 */
function showList(): ScreenRender {
  return renderScreen(app.Screen as never, {
    phone: app.phone,
    route: 'RideList',
    otherRoutes: OTHER_ROUTES,
  });
}

/**
 * Waits for the list itself. Tests that expect no rides wait for the empty text instead.
 */
async function shown(): Promise<void> {
  await screen.findByTestId('ride-list');
}

/**
 * The style is flattened first because a style prop may be a nested array, in which the background
 * colour could not be read directly.
 */
function badgeOf(id: number): { text: string; color: unknown } {
  const style = StyleSheet.flatten(screen.getByTestId(`ride-${id}-badge`).props.style);
  return { text: text(`ride-${id}-badge-text`), color: style.backgroundColor };
}

/**
 * The count tells where rows came from: 0 after the list is shown means the cache supplied them, 1
 * means a single fetch.
 */
function listRequests(): number {
  return server.requestsTo('GET', '/api/v1/rides').length;
}

function serveList(rides: Ride[]): void {
  server.on('GET', '/api/v1/rides', { body: { rides } });
}

/**
 * Drops the connection on all GET requests, configuration included, so the screen gets no answer
 * at all. That differs from the status 500 used in the refresh test.
 */
function offline(): void {
  server.on('GET', /.*/, { destroy: true });
}

/** This phone tracks the ride: its bookmark, and the engine's state from a restart. */
function track(
  rideId: number,
  state: 'recording' | 'paused' | 'stopped' | null,
  fields: Partial<SaveBookmarkParams> & { last_distance_km?: number } = {},
): void {
  // The distance is taken out of the fields because it is not passed to saveBookmark but written
  // by the SQL below. The remaining fields are spread last, so a test can override a default or
  // add a stop time.
  const { last_distance_km: distance, ...saved } = fields;
  app.bookmark.saveBookmark({
    ride_id: rideId,
    challenge_id: 11,
    challenge_title: 'Iron Loop',
    challenge_distance_km: 450,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    server_started_at: '2026-05-09T06:00:00Z',
    ...saved,
  });
  // Tested against undefined so that a distance of 0 would still be written. The statement has no
  // WHERE clause and relies on the single bookmark a test saves. The count of 321 trackpoints goes
  // in with the distance, and the finish parameters expect it back.
  if (distance !== undefined) {
    app.sql.executeSQL('UPDATE ride_bookmark SET last_distance_km = ?, last_trackpoint_count = ?', [
      distance,
      321,
    ]);
  }
  // With null the engine is not touched and stays idle, which gives a bookmark without a running
  // recording. The engine is rebuilt from the server's vocabulary, where recording is called
  // active; paused and stopped read the same in both. The local name server hides the outer one
  // inside this block.
  if (state) {
    const server = state === 'recording' ? 'active' : state;
    app.engine.reconstructState(rideId, server);
  }
}

/**
 * The wait is extended to three seconds because some taps first read the ride's detail or the
 * recording configuration and navigate only afterwards.
 */
async function tap(testID: string, route: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await screen.findByText(`route:${route}`, {}, { timeout: 3000 });
}

// ------------------------------------------------------------------ what it shows

describe('RideListScreen: rows', () => {
  it('a cold cache loads the list from the server and draws every card', async () => {
    // Only the detail of ride 3 is cached, not the list, so the list still has to come from the
    // server while that ride can borrow its extremes from the cache.
    app.cache.setCache('rides:detail:3', {
      ride: ride(3, 'completed'),
      extremes: { max_speed: { kmh: 98.6 }, min_altitude: { m: 4.4 } },
    });
    serveList([
      ride(1, 'completed', {
        validation_status: 'approved',
        distance_km: 12.34,
        elapsed_seconds: 62 * 60,
        started_at: '2026-05-07 12:02:00',
        finished_at: '2026-05-07T13:04:00Z',
        challenge_type: 'destination',
        destination_name: 'Nordkapp',
        max_speed_kmh: 131.6,
        max_altitude_m: 2402.4,
        min_altitude_m: 11,
      } as Partial<Ride>),
      ride(2, 'stopped', { validation_status: 'pending', distance_km: 0, elapsed_seconds: 59 }),
      ride(3, 'completed', { started_at: '2026-05-08T09:00:00Z' }),
      ride(4, 'joined', { created_at: '2026-05-06T20:15:00Z', motorcycle_name: null }),
      ride(5, 'mystery'),
    ]);
    showList();
    // Checked right after rendering, before the answer can arrive; any await in between could let
    // the indicator disappear.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await shown();

    expect(text('ride-1-title')).toBe('Ride 1');
    expect(text('ride-1-subline')).toBe('Tenere 700 · Nordkapp');
    // The start has a space and no zone, the finish is ISO with Z, and both must be read as UTC.
    // The expected local times lie four hours behind: 12:02 becomes 08:02 and 13:04 becomes 09:04.
    expect(text('ride-1-time')).toBe('▶ 7 May 2026, 08:02 ⏹ 7 May 2026, 09:04');
    // 12.34 km is cut to one decimal, and 62 × 60 = 3720 seconds give 1h 2m.
    expect(text('ride-1-stats')).toBe('12.3 km · 1h 2m');
    expect(text('ride-1-extremes')).toBe('⚡ 132 km/h  ▲ 2402 m  ▼ 11 m');
    // The ride's status is completed, but an approved validation takes over the badge. A pending
    // one does not, as ride 2 shows by staying Stopped.
    expect(badgeOf(1)).toEqual({ text: 'Approved', color: '#16a34a' });

    // Zero is a figure and gets drawn, whereas ride 3 has no figures and gets no stats line. 59
    // seconds round down to 0m.
    expect(text('ride-2-stats')).toBe('0.0 km · 0m');
    expect(badgeOf(2)).toEqual({ text: 'Stopped', color: '#059669' });

    // no figures of its own: none on the card; the cached detail's extremes
    expect(screen.queryByTestId('ride-3-stats')).toBeNull();
    // 98.6 is rounded to 99 and 4.4 to 4. The cached detail has no maximum altitude, so that part
    // is left out instead of being drawn empty.
    expect(text('ride-3-extremes')).toBe('⚡ 99 km/h  ▼ 4 m');

    expect(text('ride-4-time')).toBe('Joined 6 May 2026, 16:15');
    expect(text('ride-4-subline')).toBe('');
    expect(screen.getByTestId('ride-4-accent')).toBeTruthy();
    expect(screen.queryByTestId('ride-1-accent')).toBeNull();
    // A status the screen does not know is shown as its own word with a capital letter, on the
    // grey fallback colour.
    expect(badgeOf(5)).toEqual({ text: 'Mystery', color: '#6b7280' });
    expect(listRequests()).toBe(1);
  });

  it('a cold cache without network shows the loading indicator, then the empty texts', async () => {
    offline();
    showList();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // Without rows and without network the screen settles on the empty texts, so the loading
    // indicator must not wait for a successful answer.
    await screen.findByText('No rides yet.');
    expect(screen.getByText('Join a challenge to get started!')).toBeTruthy();
  });
});

describe('RideListScreen: the device over the server', () => {
  it("paints the engine's state over the ride it records, never over an ending status", async () => {
    // The cached row still says joined while the engine is recording, so an Active badge can only
    // come from the device. The start lies three hours before now because the elapsed time is
    // measured against the clock, giving 3h 0m; 81.26 km becomes 81.3.
    track(7, 'recording', { last_distance_km: 81.26 });
    app.cache.setCache('rides:list', {
      rides: [
        ride(7, 'joined', { started_at: new Date(Date.now() - 3 * 3600_000).toISOString() }),
        ride(8, 'active'),
      ],
    });
    // An empty answer would wipe both rows if the list were fetched, which backs up the count of 0
    // requests at the end.
    serveList([]);
    showList();
    await shown();
    expect(badgeOf(7)).toEqual({ text: 'Active', color: '#2563eb' });
    expect(text('ride-7-stats')).toBe('81.3 km · 3h 0m');
    expect(badgeOf(8).text).toBe('Active');
    expect(screen.queryByTestId('unfinished-ride-banner')).toBeNull();
    expect(listRequests()).toBe(0);
  });

  it('a terminal status stays, on load and on focus alike', async () => {
    track(7, 'recording');
    app.cache.setCache('rides:list', { rides: [ride(7, 'completed')] });
    const { navigation } = showList();
    await shown();
    expect(badgeOf(7).text).toBe('Completed');
    // Leaving for another route and coming back triggers focus without a new mount, so the second
    // badge check covers the path that repaints on focus.
    act(() => navigation.navigate('RideDetail', { rideId: 1 }));
    await screen.findByText('route:RideDetail');
    act(() => navigation.goBack());
    await shown();
    expect(badgeOf(7).text).toBe('Completed');
  });

  it('a stop time makes a recorded ride "stopped", and a tap leads to the finish screen', async () => {
    // The engine says recording and the row says active, yet the saved stop time outranks both and
    // makes the badge Stopped.
    track(7, 'recording', { stopped_at: '2026-05-09T10:00:00Z', last_distance_km: 55.5 });
    app.cache.setCache('rides:list', { rides: [ride(7, 'active')] });
    // The extremes are returned only when the query asks for them, so the altitude and speed
    // values in the finish parameters also prove that the request included them.
    server.on('GET', '/api/v1/rides/7', (req) => ({
      body: {
        ride: {
          ...ride(7, 'active'),
          challenge_distance: 450,
          challenge_time_limit: 24,
          challenge_logo_path: 'loop.png',
          started_at: '2026-05-09T06:00:00Z',
          distance_km: 55.5,
          elapsed_seconds: 14400,
          trackpoint_count: 321,
        },
        extremes:
          req.query.include === 'extremes'
            ? {
                max_speed: { kmh: 120, lat: 1, lng: 2 },
                max_altitude: { m: 900, lat: 3, lng: 4 },
              }
            : null,
      },
    }));
    const { navigation } = showList();
    await shown();
    expect(badgeOf(7).text).toBe('Stopped');
    expect(screen.getByTestId('unfinished-ride-banner')).toBeTruthy();

    await tap('ride-row-7', 'RideFinish');
    // The title is the ride's own, not the bookmark's Iron Loop, which shows that the server
    // detail is preferred. The answer has no minimum altitude, so its three fields must be null
    // and not missing.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      rideId: 7,
      challengeId: 11,
      challengeTitle: 'Ride 7',
      challengeType: 'standard',
      challengeDistanceKm: 450,
      challengeTimeLimitHours: 24,
      challengeLogoPath: 'loop.png',
      serverStartedAt: '2026-05-09T06:00:00Z',
      distanceKm: 55.5,
      elapsedSec: 14400,
      maxAltitudeM: 900,
      maxAltitudeLat: 3,
      maxAltitudeLng: 4,
      minAltitudeM: null,
      minAltitudeLat: null,
      minAltitudeLng: null,
      maxSpeedKmh: 120,
      maxSpeedLat: 1,
      maxSpeedLng: 2,
      trackpointCount: 321,
    });
    expect(server.requestsTo('GET', '/api/v1/rides/7')[0]?.query).toEqual({ include: 'extremes' });
  });

  it('a bookmark while the engine is idle paints nothing, but a stop time shows the banner', async () => {
    // With the engine idle the stop time does not repaint the row, which stays Active; it only
    // brings up the banner.
    track(7, null, { stopped_at: '2026-05-09T10:00:00Z', last_distance_km: 55.5 });
    app.cache.setCache('rides:list', { rides: [ride(7, 'active')] });
    const { navigation } = showList();
    await shown();
    expect(badgeOf(7).text).toBe('Active');
    expect(text('unfinished-ride-line')).toBe('Iron Loop — tap to resume or finish');

    await tap('unfinished-ride-banner', 'RideFinish');
    // These values come from the bookmark, as the title Iron Loop shows. It supplies distance and
    // trackpoint count but no elapsed time or speed, hence 0 and null.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      rideId: 7,
      challengeTitle: 'Iron Loop',
      challengeDistanceKm: 450,
      challengeTimeLimitHours: 24,
      serverStartedAt: '2026-05-09T06:00:00Z',
      distanceKm: 55.5,
      elapsedSec: 0,
      maxSpeedKmh: null,
      trackpointCount: 321,
    });
  });

  it('the banner stands above the empty texts', async () => {
    // No stop time is saved here, so the engine's stopped state alone is enough for the banner,
    // even with no ride in the list.
    track(9, 'stopped');
    app.cache.setCache('rides:list', { rides: [] });
    showList();
    await screen.findByText('No rides yet.');
    expect(screen.getByTestId('unfinished-ride-banner')).toBeTruthy();
  });
});

describe('RideListScreen: where a tap leads', () => {
  it('an active ride opens the live screen: the cached detail’s figures and the photo limit', async () => {
    track(7, 'recording');
    const row = ride(7, 'active', {
      challenge_logo_path: 'loop.png',
      started_at: '2026-05-09T06:00:00Z',
      paused_seconds: 60,
      destination_type: 'city',
      destination_name: 'Oslo',
      destination_data: { lat: 59.9, lng: 10.7, radius_km: 5 },
    });
    app.cache.setCache('rides:list', { rides: [row] });
    // The time limit of 36 hours differs from the bookmark's 24, so the parameters reveal that the
    // cached detail was used.
    app.cache.setCache('rides:detail:7', {
      ride: { ...row, challenge_distance: 450, challenge_time_limit: 36 },
    });
    // The limit follows from distance and this setting: 450 / 200 = 2.25, expected as 3, so a
    // begun stretch counts in full. Selfies and ride photos get the same limit.
    server.on('GET', '/api/v1/config/recording', { body: { ride_photo_per_km: 200 } });
    const { navigation } = showList();
    await shown();
    await tap('ride-row-7', 'RideLive');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      rideId: 7,
      challengeId: 11,
      challengeTitle: 'Ride 7',
      challengeDistanceKm: 450,
      challengeTimeLimitHours: 36,
      challengeType: 'standard',
      challengeLogoPath: 'loop.png',
      serverStartedAt: '2026-05-09T06:00:00Z',
      pausedSeconds: 60,
      selfieLimit: 3,
      ridePhotoLimit: 3,
      destinationType: 'city',
      destinationName: 'Oslo',
      destinationData: { lat: 59.9, lng: 10.7, radius_km: 5 },
    });
    // A cached detail makes the request for the ride unnecessary.
    expect(server.requestsTo('GET', '/api/v1/rides/7')).toHaveLength(0);
  });

  it('an active ride offline without a cached detail keeps the row’s figures: a limit of 1', async () => {
    offline();
    app.cache.setCache('rides:list', { rides: [ride(7, 'active')] });
    const { navigation } = showList();
    await shown();
    await tap('ride-row-7', 'RideLive');
    // With neither a detail nor a configuration the distance is unknown, and the limits fall to 1
    // instead of 0, so the rider can still take a photo.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      rideId: 7,
      challengeDistanceKm: null,
      challengeTimeLimitHours: null,
      selfieLimit: 1,
      ridePhotoLimit: 1,
    });
  });

  it.each([
    ['with its own stopped bookmark, the bookmark’s finish params', true, 'RideFinish'],
    ['without a bookmark of the ride, the ride detail', false, 'RideDetail'],
  ])('a stopped ride tapped offline: %s', async (_label, ownBookmark, route) => {
    offline();
    if (ownBookmark) track(7, null, { stopped_at: '2026-05-09T10:00:00Z', last_distance_km: 12 });
    else track(8, null, { stopped_at: '2026-05-09T10:00:00Z' });
    // In the second case the bookmark belongs to ride 8 while ride 7 is tapped. Its figures must
    // not leak into another ride's finish screen, so the tap falls back to the detail.
    app.cache.setCache('rides:list', { rides: [ride(7, 'stopped')] });
    const { navigation } = showList();
    await shown();
    await tap('ride-row-7', route);
    if (ownBookmark) {
      expect(navigation.getCurrentRoute()?.params).toMatchObject({
        rideId: 7,
        distanceKm: 12,
        elapsedSec: 0,
      });
    } else {
      expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: 7 });
    }
  });

  it('a stopped bookmark without a stop time does not count offline', async () => {
    offline();
    // The bookmark is for the tapped ride, but the idle engine and the absent stop time give no
    // sign of an ending on this phone.
    track(7, null);
    app.cache.setCache('rides:list', { rides: [ride(7, 'stopped')] });
    const { navigation } = showList();
    await shown();
    await tap('ride-row-7', 'RideDetail');
    expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: 7 });
  });

  it.each(['paused', 'joined', 'completed'])('a %s ride opens the ride detail', async (status) => {
    app.cache.setCache('rides:list', { rides: [ride(7, status)] });
    const { navigation } = showList();
    await shown();
    await tap('ride-row-7', 'RideDetail');
    expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: 7 });
  });
});

describe('RideListScreen: when it reads again', () => {
  /** The list shown from a cache of ride 1 (the server has 1 and 2), then ride 1's detail over it. */
  async function detailOverCachedList(): Promise<ScreenRender['navigation']> {
    app.cache.setCache('rides:list', { rides: [ride(1, 'completed')] });
    // Ride 2 exists only on the server, so its row appearing is visible proof of a refetch.
    serveList([ride(1, 'completed'), ride(2, 'failed')]);
    const { navigation } = showList();
    await shown();
    act(() => navigation.navigate('RideDetail', { rideId: 1 }));
    await screen.findByText('route:RideDetail');
    return navigation;
  }

  it('focus with a cached list asks the server nothing', async () => {
    const navigation = await detailOverCachedList();
    act(() => navigation.goBack());
    await shown();
    // A request sent by mistake would go out a moment after focus. Counting at once could miss it,
    // so the test waits in real time first.
    await act(() => realSleep(100));
    expect(listRequests()).toBe(0);
    expect(screen.queryByTestId('ride-row-2')).toBeNull();
  });

  it('an invalidation of its own key refetches at once, also in the background; other keys do nothing', async () => {
    const navigation = await detailOverCachedList();

    act(() => app.cache.invalidateCache('rides:detail:1'));
    act(() => app.cache.invalidateCache('challenges:completed'));
    await act(() => realSleep(100));
    expect(listRequests()).toBe(0);

    act(() => app.cache.invalidateCache('rides:list'));
    // The count rises while the detail is still on top, so the refetch does not wait for the list
    // to regain focus. The last check then shows that returning adds no second request.
    await waitFor(() => expect(listRequests()).toBe(1));
    act(() => navigation.goBack());
    await screen.findByTestId('ride-row-2');
    await act(() => realSleep(100));
    expect(listRequests()).toBe(1);
  });

  it('pull-to-refresh forces a fetch; a failed one keeps the rows', async () => {
    app.cache.setCache('rides:list', { rides: [ride(1, 'completed')] });
    // The final argument limits this answer to one use; the next refresh then meets the status 500
    // registered below it.
    server.on('GET', '/api/v1/rides', { body: { rides: [ride(3, 'joined')] } }, 1);
    server.on('GET', '/api/v1/rides', { status: 500, body: { error: 'Down' } });
    showList();
    await shown();
    await act(async () => {
      // The handler is called through the control's props and awaited inside act, so the fetch and
      // its state updates have finished before the rows are checked.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByTestId('ride-row-3');
    expect(screen.queryByTestId('ride-row-1')).toBeNull();

    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('ride-row-3')).toBeTruthy();
    // Two requests confirm that the second refresh really reached the server and failed, so the
    // surviving row is not just the result of a skipped fetch. The spinner must also end after a
    // failure.
    expect(listRequests()).toBe(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
