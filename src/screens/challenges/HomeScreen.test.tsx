/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import { RefreshControl } from 'react-native';

import { challenge, completion as completionRecord, ride } from '../../../test/screens/records';
import { realSleep } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { freezeClock } from '../../../test/support/clock';
import type { ScreenRender } from '../../../test/support/renderScreen';
import { rider } from '../../../test/support/rider';
import { renderSignedIn } from '../../../test/support/signedIn';
import { text } from '../../../test/support/screenQueries';
import type { Challenge, CompletedChallenge, Ride, User } from '../../api/types';

/**
 * Tests the dashboard through what it renders, with a test server and the app's cache as the two
 * sources of its data. A typical test fills the cache with cacheLists, registers answers with
 * serve or cuts them off with offline, then renders with showHome and waits in shown until the
 * first load is over. After that it checks texts, follows taps to the route they open, or counts
 * the GET requests made. Those counts tell a cache read from a network read, so the data has to be
 * in place before showHome.
 */
const { server, app } = withScreenWorld(
  () => (require('./HomeScreen') as typeof import('./HomeScreen')).default,
  { auth: 'AuthContext', cache: 'cacheService', warmup: 'cacheWarmup' },
);

/**
 * The routes the dashboard navigates to, besides its own. Each has to be known to the navigator,
 * or a tap that leads there would leave the current route unchanged and tap would wait for its
 * text in vain.
 */
const OTHER_ROUTES = ['AppGuide', 'Challenges', 'Rides', 'Account'];

const ANN: User = rider();

// Puts Jest's real timers, and with them Date, back whatever a test installed, so no later test
// inherits a faked clock.
afterEach(() => jest.useRealTimers());

/** The dashboard under a signed-in rider, as the Home tab shows it. */
function showHome(user: User | null = ANN): ScreenRender {
  return renderSignedIn(app.auth, app.Screen as never, {
    user,
    phone: app.phone,
    route: 'Dashboard',
    otherRoutes: OTHER_ROUTES,
  });
}

async function shown(): Promise<void> {
  // The scroll view exists only once loading is false, since the screen returns a loading
  // indicator until then. Queries made before this wait would find no dashboard.
  await screen.findByTestId('home-scroll');
}

function requests(path: string | RegExp): number {
  // A string stands for the whole path: the first test counts one request for the challenge list
  // although seven content requests lie below the same path. Use a regex to count a group.
  return server.requestsTo('GET', path).length;
}

// ------------------------------------------------------------------ fixtures

function completion(
  challengeId: number,
  rideId: number,
  fields: Partial<CompletedChallenge> = {},
): CompletedChallenge {
  // The caller's fields are spread last, so they win over the distance and time set here.
  return completionRecord(challengeId, rideId, {
    distance_km: 1000,
    elapsed_seconds: 80000,
    ...fields,
  });
}

/**
 * One description of the rider's data that can be put behind the server, into the cache, or
 * differently into both when a test needs the two to disagree.
 */
interface World {
  rides: Ride[];
  challenges: Challenge[];
  completed: CompletedChallenge[];
  /** Overview template per challenge id; others answer an empty one. */
  overviews?: Record<number, string>;
  /**
   * The body of the recording configuration; left out, the server answers an empty object.
   */
  config?: Record<string, unknown>;
}

/**
 * Covers the lists, the challenge contents and the two configurations. A single ride's detail is
 * not among them, so a test that needs one registers it itself.
 */
function serve(world: World): void {
  server.on('GET', '/api/v1/rides', { body: { rides: world.rides } });
  server.on('GET', '/api/v1/challenges', { body: { challenges: world.challenges } });
  server.on('GET', '/api/v1/challenges/completed', { body: { completed: world.completed } });
  // The id arrives as text from the path and is turned into a number to look up the overview. A
  // challenge without an entry gets an empty string, which makes the card fall back to its other
  // text.
  server.on('GET', '/api/v1/challenges/:id/content', (req) => ({
    body: {
      content: { overview_text: world.overviews?.[Number(req.params.id)] ?? '', rules_text: 'R' },
    },
  }));
  server.on('GET', '/api/v1/config/branding', { body: { app_name: 'Quarvel' } });
  server.on('GET', '/api/v1/config/recording', { body: world.config ?? {} });
}

/** No answer to anything: the phone has no coverage. */
function offline(): void {
  // Failed requests still count in requests, which is how the offline tap test can show that the
  // detail and the configuration were both tried.
  server.on('GET', /.*/, { destroy: true });
}

/**
 * Stores the three lists in the same wrapped shape as the server's bodies. The world's overviews
 * and config are not written, so a test that wants those cached sets them on its own.
 */
function cacheLists(world: World): void {
  app.cache.setCache('rides:list', { rides: world.rides });
  app.cache.setCache('challenges:list', { challenges: world.challenges });
  app.cache.setCache('challenges:completed', { completed: world.completed });
}

/**
 * The same day in two notations: START carries no zone, FINISH is marked as UTC. The expected
 * texts show 09:05 and 10:07, so both are read as UTC and drawn four hours behind it. From 13:05
 * to 14:07 is 62 minutes, the 3720 seconds of ride 2, hence 1h 2m.
 */
const START = '2026-05-09 13:05:00';
const FINISH = '2026-05-09T14:07:00Z';

// ------------------------------------------------------------------ tests

describe('HomeScreen: what it shows', () => {
  // Goes past both limits of five: rides 1, 3 and 5 are open, which leaves six for the recent
  // list, and seven challenges compete for the cards. Rides 2, 7 and 9 make the completed counter
  // 3; the achievements counter is 3 as well, but from the completion records.
  const world: World = {
    rides: [
      ride(1, 'active'),
      ride(2, 'completed', {
        challenge_id: 12,
        distance_km: 12.34,
        elapsed_seconds: 3720,
        started_at: START,
        finished_at: FINISH,
      }),
      ride(3, 'paused'),
      ride(4, 'cancelled', { started_at: START, updated_at: '2026-05-12T10:00:00Z' }),
      ride(5, 'joined'),
      ride(6, 'stopped', { started_at: START, distance_km: 0, elapsed_seconds: 0 }),
      ride(7, 'completed', { started_at: START }),
      ride(8, 'failed'),
      ride(9, 'completed', { started_at: START }),
    ],
    challenges: [
      challenge(11, { price_eur: 25 }),
      challenge(12, { price_eur: 40 }),
      challenge(13, { price_eur: 15 }),
      challenge(14, {
        challenge_type: 'destination',
        destination_type: 'country',
        destination_name: 'Norway',
        time_limit_hours: null as unknown as number,
      }),
      challenge(15),
      challenge(16),
      challenge(17),
    ],
    completed: [
      completion(11, 20, { finished_at: '2026-04-01T10:00:00Z' }),
      completion(12, 2, { finished_at: '2026-04-20T10:00:00Z' }),
      // appended by a push, finished last
      completion(11, 21, {
        challenge_title: 'Iron Loop',
        started_at: START,
        finished_at: FINISH,
      }),
    ],
    overviews: {
      11: 'Ride {distance_km} km in {time_limit_hours}h.',
      14: 'Reach it.{destination_requirement}',
      17: 'Never shown on a card',
    },
  };

  it("matches the server's data: counters, sections, badges, sub lines", async () => {
    serve(world);
    showHome();
    await shown();

    expect(text('home-greeting')).toBe('Welcome, Ann');
    expect(text('counter-total')).toBe('9');
    expect(text('counter-completed')).toBe('3');
    expect(text('counter-achievements')).toBe('3');

    expect(text('achievements-count')).toBe('3');
    expect(text('achievements-label')).toBe('Challenges Completed');
    // Record 21 finished on 9 May, after the two from April, so taking the first record of the
    // list would fail here.
    expect(text('latest-achievement-title')).toBe('Iron Loop');
    expect(text('latest-achievement-date')).toBe('9 May 2026 · 09:05 → 10:07');

    // open rides in list order, with their status words
    for (const [id, label] of [
      [1, 'Active'],
      [3, 'Paused'],
      [5, 'Joined'],
    ] as const) {
      expect(text(`active-ride-${id}-status`)).toBe(label);
    }
    // the first five others
    for (const id of [2, 4, 6, 7, 8]) expect(screen.getByTestId(`recent-ride-${id}`)).toBeTruthy();
    // Ride 9 is the sixth ride that is not open, so the cut at five drops it.
    expect(screen.queryByTestId('recent-ride-9')).toBeNull();
    expect(text('recent-ride-2-subline')).toBe('9 May 2026 · 12.3 km · 1h 2m · 09:05 → 10:07');
    // A cancelled ride shows the day of updated_at, 12 May, not its start on 9 May.
    expect(text('recent-ride-4-subline')).toBe('Cancelled 12 May 2026');
    // A distance of zero is still printed, while an elapsed time of zero adds no duration.
    expect(text('recent-ride-6-subline')).toBe('9 May 2026 · 0.0 km');
    expect(text('recent-ride-6-status')).toBe('Stopped');
    expect(screen.getByText('View All Rides')).toBeTruthy();

    // seven challenges: five cards, seven content reads
    for (const id of [11, 12, 13, 14, 15])
      expect(screen.getByTestId(`challenge-${id}`)).toBeTruthy();
    expect(screen.queryByTestId('challenge-16')).toBeNull();
    // Contents are read for 16 and 17 too, although they get no card.
    for (const id of [11, 12, 13, 14, 15, 16, 17]) {
      expect(requests(`/api/v1/challenges/${id}/content`)).toBe(1);
    }
    // A completion takes the place of the price: challenge 11 costs 25 but has two completion
    // records, so it reads Done 2x. Challenge 13 has none and shows its price.
    expect(text('challenge-11-badge')).toBe('Done 2x');
    expect(text('challenge-12-badge')).toBe('Done 1x');
    expect(text('challenge-13-badge')).toBe('€15.00');
    expect(text('challenge-15-badge')).toBe('Free');
    // The placeholders are filled with the challenge's own 1000 km and 24 hours. Challenge 14 gets
    // its country through the destination placeholder, and 13, whose served overview is empty,
    // falls back to About 13.
    expect(text('challenge-11-summary')).toBe('Ride 1000 km in 24h.');
    expect(text('challenge-14-summary')).toBe('Reach it.Your GPS track must enter Norway.');
    expect(text('challenge-13-summary')).toBe('About 13');
    expect(text('challenge-14-figures')).toBe('1000 km / h · Norway');

    // the repeat load that the new list started read the cache alone
    await act(() => realSleep(100));
    // Counted after the extra wait, so a late second request for a list or a content would raise
    // these numbers.
    expect(requests('/api/v1/challenges')).toBe(1);
    expect(requests('/api/v1/rides')).toBe(1);
    expect(requests(/\/content$/)).toBe(7);
  });

  it('offline with an empty cache: zero counters and both empty texts', async () => {
    offline();
    // The name is empty rather than missing, and the greeting must still fall back to Rider.
    showHome({ ...ANN, name: '' });
    await shown();

    expect(text('home-greeting')).toBe('Welcome, Rider');
    expect(['total', 'completed', 'achievements'].map((c) => text(`counter-${c}`))).toEqual([
      '0',
      '0',
      '0',
    ]);
    // Achievements and active rides vanish when they are empty, whereas the challenges and recent
    // rides sections stay and show a text. View All Rides needs at least one ride; View All
    // Challenges is drawn either way.
    expect(screen.queryByTestId('achievements-count')).toBeNull();
    expect(screen.queryByText('Active Rides')).toBeNull();
    expect(screen.getByText('No active challenges available.')).toBeTruthy();
    expect(screen.getByText('No rides yet. Join a challenge to get started!')).toBeTruthy();
    expect(screen.getByText('View All Challenges')).toBeTruthy();
    expect(screen.queryByText('View All Rides')).toBeNull();
  });

  it('offline from the cache: only a joined ride, one completion', async () => {
    cacheLists({
      rides: [ride(5, 'joined')],
      challenges: [challenge(11, { price_eur: 25 })],
      completed: [completion(11, 3)],
    });
    offline();
    showHome();
    await shown();

    expect(text('active-ride-5-status')).toBe('Joined');
    // The joined ride is listed as open, so the recent list is empty, yet View All Rides appears
    // because it depends on the whole ride list.
    expect(screen.getByText('No rides yet. Join a challenge to get started!')).toBeTruthy();
    expect(screen.getByText('View All Rides')).toBeTruthy();
    expect(text('counter-total')).toBe('1');
    // Counts rides with the completed status, not completion records, so it stays 0 beside one
    // achievement.
    expect(text('counter-completed')).toBe('0');
    expect(text('achievements-count')).toBe('1');
    expect(text('achievements-label')).toBe('Challenge Completed');
    // no finish time: no date line
    expect(screen.queryByTestId('latest-achievement-date')).toBeNull();
    expect(text('challenge-11-badge')).toBe('Done 1x');
    expect(text('challenge-11-summary')).toBe('About 11');
  });
});

describe('HomeScreen: header', () => {
  it("shows the branding's logo and name, else the app's own and Home", async () => {
    offline();
    showHome();
    await shown();
    expect(text('home-header-title')).toBe('Home');
    // The bundled image has no uri key, which tells it from an address supplied by the branding.
    expect(screen.getByTestId('home-header-logo').props.source).not.toHaveProperty('uri');

    server.reset();
    app.cache.setCache('config:branding', {
      app_name: 'Quarvel Rally',
      company_logo_url: 'https://brand.example/logo.png',
    });
    // A fresh mount makes the screen load again and pick up the branding just cached.
    screen.unmount();
    showHome();
    await shown();
    expect(text('home-header-title')).toBe('Quarvel Rally');
    expect(screen.getByTestId('home-header-logo').props.source).toEqual({
      uri: 'https://brand.example/logo.png',
    });
  });
});

describe('HomeScreen: logos', () => {
  it('take the saved file first, else the site folder by file name, else the full URL', async () => {
    const dir = `${app.phone.fs.cacheDirectory}/challenge_logos`;
    fs.mkdirSync(dir, { recursive: true });
    // Saved logos are named by challenge id: ride 1 belongs to challenge 14, so this is its file
    // and its cape.png path is not used.
    fs.writeFileSync(`${dir}/14.png`, 'png');
    cacheLists({
      rides: [ride(1, 'active', { challenge_id: 14, challenge_logo_path: 'cape.png' })],
      challenges: [
        challenge(12, { logo_path: 'iron loop.png', logo_url: 'https://x.example/l.png' }),
      ],
      completed: [completion(13, 2, { logo_url: 'https://x.example/13.png' })],
    });
    offline();
    showHome();
    await shown();

    const uri = (id: string) => screen.getByTestId(id).props.source.uri as string;
    // Polled, because the address of the saved file may arrive after the first draw.
    await waitFor(() => expect(uri('active-ride-1-logo')).toBe(`file://${dir}/14.png`));
    // The record has both a file name and a full URL. The file name wins and is joined to the
    // server's origin with its space kept as it is.
    expect(uri('challenge-12-logo')).toBe(`${server.origin}/logos/iron loop.png`);
    expect(uri('latest-achievement-logo')).toBe('https://x.example/13.png');
  });
});

describe('HomeScreen: loads', () => {
  it('a new list from a pull runs the load once more, so its new challenge gets its text', async () => {
    // Challenges 1 and 2 are cached along with their contents below, while the server lists a
    // third. The first load can be answered from the cache, and only the pull discovers challenge
    // 3.
    cacheLists({ rides: [], challenges: [challenge(1), challenge(2)], completed: [] });
    app.cache.setCache('challenges:content:1', {
      content: { overview_text: 'One', rules_text: '' },
    });
    app.cache.setCache('challenges:content:2', {
      content: { overview_text: 'Two', rules_text: '' },
    });
    serve({
      rides: [],
      challenges: [challenge(1), challenge(2), challenge(3)],
      completed: [],
      overviews: { 1: 'One', 2: 'Two', 3: 'Three for {distance_km} km' },
    });
    showHome();
    await shown();
    expect(text('challenge-1-summary')).toBe('One');
    expect(screen.queryByTestId('challenge-3')).toBeNull();
    // The regex covers lists, contents and details alike, so 0 means the first load took none of
    // them from the network.
    expect(requests(/challenges|rides/)).toBe(0);

    await act(async () => {
      // Calls the handler directly and awaits it inside act, so the state changes it makes are
      // applied before the checks.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(text('challenge-3-summary')).toBe('Three for 1000 km'));
    // Gives any further repeat time to reach the server, where it would push one of the counts
    // below past 1.
    await act(() => realSleep(100));

    expect(requests('/api/v1/challenges')).toBe(1);
    // forced for the list held when the pull began, then the new one's from the repeat
    expect(requests('/api/v1/challenges/1/content')).toBe(1);
    expect(requests('/api/v1/challenges/2/content')).toBe(1);
    expect(requests('/api/v1/challenges/3/content')).toBe(1);
  });

  it("lets the sign-in's cache warm-up prefetch only once it is drawn", async () => {
    serve({ rides: [], challenges: [challenge(1)], completed: [] });
    app.warmup.warmUpCache();
    await act(async () => {
      // The motorcycles request shows that the warm-up is under way. The further 50 ms give a
      // prefetch that did not wait for the screen time to arrive, so that the 0 below means
      // something.
      while (requests('/api/v1/motorcycles') === 0) await realSleep(5);
      await realSleep(50);
    });
    expect(requests('/api/v1/challenges/1')).toBe(0);

    showHome();
    await shown();
    // Mounting the dashboard calls homeScreenDrawn, which lets the prefetch of this challenge's
    // detail go ahead.
    await waitFor(() => expect(requests('/api/v1/challenges/1')).toBe(1));
  });

  it('runs again on focus, reading what an invalidation removed', async () => {
    // Ride 3 is known to the server alone, so seeing it later proves a network read.
    cacheLists({ rides: [ride(2, 'completed')], challenges: [], completed: [] });
    serve({ rides: [ride(2, 'completed'), ride(3, 'failed')], challenges: [], completed: [] });
    const { navigation } = showHome();
    await shown();
    expect(screen.queryByTestId('recent-ride-3')).toBeNull();

    fireEvent.press(screen.getByTestId('home-guide-button'));
    await screen.findByText('route:AppGuide');
    // Removes the ride list alone, while the guide is in front. Going back fires the focus event
    // and repeats the load, which asks for the rides once and still finds the challenges in the
    // cache.
    act(() => app.cache.invalidateCache('rides:list'));
    act(() => navigation.goBack());

    await screen.findByTestId('recent-ride-3');
    expect(requests('/api/v1/rides')).toBe(1);
    expect(requests('/api/v1/challenges')).toBe(0);
  });
});

describe('HomeScreen: where taps lead', () => {
  // Its time limit of 24 differs from the 48 in the cached detail of the first test, so the
  // expected 48 shows that the detail takes precedence over the list record.
  const destinationRide = ride(1, 'active', {
    challenge_id: 14,
    challenge_title: 'North Cape',
    challenge_type: 'destination',
    challenge_logo_path: 'cape.png',
    challenge_time_limit: 24,
    started_at: '2026-05-09T06:00:00Z',
    paused_seconds: 120,
    destination_type: 'city',
    destination_name: 'Honningsvag',
    destination_data: { lat: 70.98, lng: 25.97, radius_km: 5 },
  });

  async function tap(testID: string, route: string): Promise<void> {
    fireEvent.press(screen.getByTestId(testID));
    // For a running ride the tap navigates only after the figures and the configuration have been
    // awaited. The 3000 ms leave more room for that than the library's default of one second.
    await screen.findByText(`route:${route}`, {}, { timeout: 3000 });
  }

  it('a running ride with its detail cached opens the live screen without a detail request', async () => {
    cacheLists({ rides: [destinationRide], challenges: [], completed: [] });
    app.cache.setCache('rides:detail:1', {
      ride: { ...destinationRide, challenge_distance: 850, challenge_time_limit: 48 },
    });
    // 850 km at 100 km per photo is 8.5, which comes out as a limit of 9 for selfies and ride
    // photos alike. The empty lists served here have no effect, as the cached ones are read.
    serve({ rides: [], challenges: [], completed: [], config: { ride_photo_per_km: 100 } });
    const { navigation } = showHome();
    await shown();

    await tap('active-ride-1', 'Rides');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: {
        screen: 'RideLive',
        params: {
          rideId: 1,
          challengeId: 14,
          challengeTitle: 'North Cape',
          challengeDistanceKm: 850,
          challengeTimeLimitHours: 48,
          challengeType: 'destination',
          challengeLogoPath: 'cape.png',
          serverStartedAt: '2026-05-09T06:00:00Z',
          pausedSeconds: 120,
          selfieLimit: 9,
          ridePhotoLimit: 9,
          destinationType: 'city',
          destinationName: 'Honningsvag',
          destinationData: { lat: 70.98, lng: 25.97, radius_km: 5 },
        },
      },
    });
    expect(requests('/api/v1/rides/1')).toBe(0);
    expect(requests('/api/v1/config/recording')).toBe(1);
  });

  it('without a cached detail asks for it and keeps it out of the cache', async () => {
    const listed = ride(1, 'active', { started_at: START });
    cacheLists({ rides: [listed], challenges: [], completed: [] });
    // 900 km at the substituted 200 km per photo is 4.5, which comes out as 5.
    serve({ rides: [], challenges: [], completed: [], config: { ride_photo_per_km: 0 } });
    server.on('GET', '/api/v1/rides/1', {
      body: { ride: { ...listed, challenge_distance: 900, challenge_time_limit: 36 } },
    });
    const { navigation } = showHome();
    await shown();

    await tap('active-ride-1', 'Rides');
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      screen: 'RideLive',
      params: {
        challengeDistanceKm: 900,
        challengeTimeLimitHours: 36,
        // a configuration of 0 km per photo counts as 200
        selfieLimit: 5,
        ridePhotoLimit: 5,
        destinationType: null,
        destinationName: null,
        destinationData: null,
      },
    });
    // Takes the first such request. Had none been made, detail would be undefined and the query
    // check would fail with a readable message.
    const [detail] = server.requestsTo('GET', '/api/v1/rides/1');
    expect(detail?.query).toEqual({ include: 'media,validation,certificate,video,extremes' });
    expect(app.cache.getCache('rides:detail:1', app.cache.TTL.RIDE_DETAIL)).toBeNull();
  });

  it('offline without a cached detail opens the live screen with the list values and limit 1', async () => {
    const listed = ride(1, 'active', { challenge_time_limit: 24 });
    cacheLists({ rides: [listed], challenges: [], completed: [] });
    offline();
    // The listed ride carries no start time, so activeRideTarget fills in the current time.
    // Stopping the clock before the render makes that value exact.
    freezeClock(Date.parse('2026-05-09T08:00:00.000Z'));
    const { navigation } = showHome();
    await shown();

    await tap('active-ride-1', 'Rides');
    // Two failed requests do not send the tap to the detail: the distance becomes null, the time
    // limit comes from the list record, and each photo limit is 1.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      screen: 'RideLive',
      params: {
        rideId: 1,
        challengeDistanceKm: null,
        challengeTimeLimitHours: 24,
        challengeLogoPath: null,
        serverStartedAt: '2026-05-09T08:00:00.000Z',
        pausedSeconds: 0,
        selfieLimit: 1,
        ridePhotoLimit: 1,
      },
    });
    // both were tried: the detail and the configuration
    expect(requests('/api/v1/rides/1')).toBe(1);
    expect(requests('/api/v1/config/recording')).toBe(1);
  });

  // Only the active status leads to the live screen. Paused and joined rides go through
  // activeRideTarget, which returns the detail at once; a stopped ride sits in the recent list and
  // goes there directly. None of them needs a request.
  it.each([
    ['a paused ride', 'active-ride-3', 3],
    ['a joined ride', 'active-ride-5', 5],
    ['a stopped ride', 'recent-ride-6', 6],
  ])('%s opens the ride detail', async (_what, testID, rideId) => {
    cacheLists({
      rides: [ride(3, 'paused'), ride(5, 'joined'), ride(6, 'stopped')],
      challenges: [],
      completed: [],
    });
    serve({ rides: [], challenges: [], completed: [] });
    const { navigation } = showHome();
    await shown();

    await tap(testID, 'Rides');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: { screen: 'RideDetail', params: { rideId } },
    });
    expect(requests(/^\/api\/v1\/rides\/\d+$/)).toBe(0);
    expect(requests('/api/v1/config/recording')).toBe(0);
  });

  it.each<[string, string, object | undefined]>([
    ['home-guide-button', 'AppGuide', undefined],
    ['view-all-achievements', 'Account', { screen: 'Achievements' }],
    ['view-all-challenges', 'Challenges', undefined],
    ['view-all-rides', 'Rides', undefined],
    ['recent-ride-2', 'Rides', { screen: 'RideDetail', params: { rideId: 2 } }],
  ])('%s leads to %s', async (testID, route, params) => {
    // One completed ride and one completion are enough to draw all five targets: the achievements
    // link needs a completion, the recent card needs a ride that is not open, and View All Rides
    // needs a ride of some kind.
    cacheLists({ rides: [ride(2, 'completed')], challenges: [], completed: [completion(11, 2)] });
    offline();
    const { navigation } = showHome();
    await shown();

    await tap(testID, route);
    const current = navigation.getCurrentRoute();
    expect(current?.name).toBe(route);
    expect(current?.params).toEqual(params);
  });

  it('a challenge card opens its detail with the whole record', async () => {
    const listed = challenge(12, { price_eur: 40, logo_path: 'loop.png' });
    cacheLists({ rides: [], challenges: [listed], completed: [] });
    offline();
    const { navigation } = showHome();
    await shown();

    await tap('challenge-12', 'Challenges');
    // Compared with toEqual, so the record has to be passed on complete, price and logo path
    // included, and no further parameter may appear.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      screen: 'ChallengeDetail',
      params: { challengeId: 12, challenge: listed },
    });
  });
});
