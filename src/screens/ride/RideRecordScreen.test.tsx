/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import type { Phone } from '../../../test/phone';
import { appModules } from '../../../test/support/appModules';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { freezeClock } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import { MediaBackend } from '../../../test/support/mediaBackend';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { pressOkUntilClosed } from '../../../test/support/screenQueries';
import { takeCardPhoto } from '../../../test/screens/ride/photoCards';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { RideLiveParams, RideRecordParams } from '../../navigation/routes';

/**
 * The server is shared by the file while the phone is left out here, because each test boots its
 * own through `boot`.
 */
const ctx = withApiTestServer([], { phone: false });

const RIDE = 41;
const TOKEN = 'access-1';
const START_PATH = `/api/v1/rides/${RIDE}/start`;
const RIDE_PATH = `/api/v1/rides/${RIDE}`;
/**
 * A fixed past moment, so a test that expects it can tell the server's start from the device's
 * clock.
 */
const SERVER_START = '2026-05-09T06:30:00Z';
// Captures, file tests and loopback requests take their time on a busy machine.
const PATIENT = { timeout: 5000 };

// The ride's challenge as the record and live routes carry it.
const CHALLENGE = {
  rideId: RIDE,
  challengeId: 7,
  challengeTitle: 'Saddle Sore 1000',
  challengeDistanceKm: 800,
  challengeTimeLimitHours: 24,
  challengeType: 'standard',
  challengeLogoPath: null,
} as const;

/**
 * A joined ride without a destination; tests pass `open` the few fields they need to differ.
 */
const BASE_PARAMS: RideRecordParams = {
  ...CHALLENGE,
  rideStatus: 'joined',
  destinationType: null,
  destinationName: null,
  destinationData: null,
};

/**
 * Serving these as the ride's media satisfies both photo cards, so the start tests reach an
 * enabled Start without using the camera.
 */
const UPLOADED_BOTH = [
  { id: 501, media_type: 'start_photo' },
  { id: 502, media_type: 'odometer_start_photo' },
];

/**
 * The modules are required when bootApp calls this, not when the test file loads, so they meet the
 * phone that the test has prepared. The keys on the left become the names on the app: `bookmark`
 * is reached as `app.bookmark`.
 */
function load() {
  return {
    Screen: (require('./RideRecordScreen') as typeof import('./RideRecordScreen')).default,
    ...appModules({
      bookmark: 'rideBookmark',
      network: 'networkService',
      cache: 'cacheService',
      files: 'localFileCache',
      photos: 'photoQueue',
    }),
  };
}
/**
 * Derived from `load`, so a module added there is typed here as well.
 */
type App = BootedApp<ReturnType<typeof load>>;

/**
 * The explanation Android shows with the location request. The permission tests compare it whole,
 * so a change of wording in the screen needs one here.
 */
const RIDE_TAG = {
  title: 'Location Permission',
  message: 'Location is needed to tag your ride photos.',
  buttonPositive: 'OK',
};

function boot(prepare?: (phone: Phone) => void): App {
  return bootApp('android', {
    server: ctx.server,
    load,
    // The signed-in token and the position are in place before the test's own `prepare`, which
    // runs last and can override them.
    prepare: (phone) => {
      phone.secureStore.data.set('qvl_access_token', TOKEN);
      phone.geolocation.currentFix = { coords: { latitude: 50.11, longitude: 8.68 } };
      prepare?.(phone);
    },
  });
}

/** The server's ride detail for the prefill, and the ride record for a pick-up. */
function serveRide(ride: Record<string, unknown>, media: unknown[] = []): void {
  // `media` sits beside `ride` in the answer, not inside it. The same path serves the prefill on
  // opening and the pick-up after a refused start, so a test sets one status for both.
  ctx.server.on('GET', RIDE_PATH, { body: { ride: { id: RIDE, ...ride }, media } });
}

/**
 * With the default of one photo per 200 km, the usual 800 km challenge gives the limit of 4 that
 * the start tests expect.
 */
function serveConfig(config: Record<string, unknown> = { ride_photo_per_km: 200 }): void {
  ctx.server.on('GET', '/api/v1/config/recording', { body: config });
}

/**
 * `times` lets answers be queued: one given for a single use is spent by the first press, and the
 * next one scripted answers the press after it.
 */
function serveStart(answer: ScriptedAnswer, times = Infinity): void {
  ctx.server.on('POST', START_PATH, answer, times);
}

beforeEach(() => {
  serveConfig();
});

/**
 * RideLive is registered as a bare second route so that navigation has somewhere to land. Finding
 * the Start label proves only that the screen is drawn; the photo prefill may still be running, so
 * tests that press Start wait for `bothPhotosShown` next.
 */
async function open(app: App, params: Partial<RideRecordParams> = {}): Promise<ScreenRender> {
  const rendered = renderScreen(app.Screen, {
    phone: app.phone,
    route: 'RideRecord',
    params: { ...BASE_PARAMS, ...params },
    otherRoutes: ['RideLive'],
  });
  await screen.findByText('▶ Start Ride', {}, PATIENT);
  return rendered;
}

function status(mediaType: string) {
  return screen.getByTestId(`photo-status-${mediaType}`);
}

/**
 * Start is disabled until both cards are done, and a press on a disabled button does nothing, so
 * this wait has to come before the press. Both checks share one wait, so they must hold at the
 * same moment.
 */
async function bothPhotosShown(): Promise<void> {
  await waitFor(() => {
    expect(status('start_photo')).toHaveTextContent('Done');
    expect(status('odometer_start_photo')).toHaveTextContent('Done');
  }, PATIENT);
}

/** Presses Start and waits for `message` on screen. */
async function startAndExpect(message: string | RegExp): Promise<void> {
  fireEvent.press(screen.getByTestId('ride-record-start'));
  expect(await screen.findByText(message, {}, PATIENT)).toBeTruthy();
}

function takePhoto(mediaType: string): Promise<void> {
  return takeCardPhoto(mediaType, PATIENT);
}

/**
 * Waits for the other route's text, then confirms the name, because the params are cast and would
 * otherwise be taken from whichever route is current.
 */
async function reachedLive(navigation: ScreenRender['navigation']): Promise<RideLiveParams> {
  await screen.findByText('route:RideLive', {}, PATIENT);
  const current = navigation.getCurrentRoute();
  expect(current?.name).toBe('RideLive');
  return current?.params as RideLiveParams;
}

/**
 * Counts what arrived at the server, including a request whose connection was cut before an
 * answer.
 */
function startRequests() {
  return ctx.server.requestsTo('POST', START_PATH);
}

/**
 * Keys in the order they were announced. Seeding the cache can add entries of its own, so tests
 * empty `emitted` after seeding and before the press.
 */
function invalidated(app: App): string[] {
  return app.phone.events.emitted
    .filter((e) => e.name === 'cache:updated')
    .map((e) => (e.payload as { key: string }).key);
}

describe('RideRecordScreen: start', () => {
  it('offline: shows "Network Required", sends nothing and keeps Start enabled without a spinner', async () => {
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    // A working answer is scripted on purpose: if the press got through, the ride would start and
    // the checks below would fail.
    serveStart({ body: { ride: { id: RIDE, started_at: SERVER_START } } });
    const app = boot();
    await open(app);
    await bothPhotosShown();
    // Monitoring starts and the network drops after the photos have loaded, so what is tested is
    // the press and not the prefill.
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());

    await startAndExpect('Network Required');
    expect(
      screen.getByText(
        'A network connection is required to start your ride. Your challenge clock begins when you press Start, so find a signal first.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    expect(screen.queryByTestId('ride-record-starting')).toBeNull();
    expect(screen.getByTestId('ride-record-start')).toBeEnabled();
    expect(startRequests()).toHaveLength(0);
    // The network check comes before the recording configuration is fetched, so a press without a
    // network costs neither of the two requests.
    expect(ctx.server.requestsTo('GET', '/api/v1/config/recording')).toHaveLength(0);
    expect(app.bookmark.loadBookmark()).toBeNull();
  });

  it('two quick presses send one /start; the ride is bookmarked, caches invalidated and the live screen opened', async () => {
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    // The 150 ms delay keeps the first request open while the spinner is checked and the button
    // pressed again.
    serveStart({ delayMs: 150, body: { ride: { id: RIDE, started_at: SERVER_START } } });
    const app = boot();
    const { navigation } = await open(app);
    await bothPhotosShown();
    for (const key of ['rides:list', 'challenges:list', 'challenges:detail:7']) {
      app.cache.setCache(key, { seeded: key });
    }
    app.phone.events.emitted.length = 0;

    fireEvent.press(screen.getByTestId('ride-record-start'));
    fireEvent.press(screen.getByTestId('ride-record-start'));
    expect(await screen.findByTestId('ride-record-starting', {}, PATIENT)).toBeTruthy();
    expect(screen.getByTestId('ride-record-start')).toBeDisabled();
    fireEvent.press(screen.getByTestId('ride-record-start'));

    const live = await reachedLive(navigation);
    expect(startRequests()).toHaveLength(1);
    // The start request carries no body; the ride is named by the path alone.
    expect(startRequests()[0]?.rawBody.length).toBe(0);
    // Compared whole, so `rideStatus` from the record route must not travel along. Both limits are
    // 800 / 200 = 4.
    expect(live).toEqual({
      ...CHALLENGE,
      serverStartedAt: SERVER_START,
      pausedSeconds: 0,
      selfieLimit: 4,
      ridePhotoLimit: 4,
      destinationType: null,
      destinationName: null,
      destinationData: null,
    });
    expect(app.bookmark.loadBookmark()).toMatchObject({
      ride_id: RIDE,
      challenge_id: 7,
      challenge_title: 'Saddle Sore 1000',
      challenge_distance_km: 800,
      challenge_time_limit_hours: 24,
      challenge_type: 'standard',
      challenge_logo_path: null,
      destination_type: null,
      destination_name: null,
      destination_data: null,
      server_started_at: SERVER_START,
      selfie_limit: 4,
      ride_photo_limit: 4,
      paused_seconds: 0,
      stopped_at: null,
      destination_reached: 0,
      last_distance_km: 0,
    });
    // Both lists and both details change when a ride starts: the ride's and its challenge's. Order
    // and number are checked as well as the names.
    expect(invalidated(app)).toEqual([
      'rides:list',
      `rides:detail:${RIDE}`,
      'challenges:list',
      'challenges:detail:7',
    ]);
    // With an infinite age allowed, null means the entry was removed and not merely too old.
    expect(app.cache.getCache('challenges:list', Infinity)).toBeNull();
    expect(loggedEvents(app, 'start_press')).toEqual([{ rideId: RIDE }]);
    expect(loggedEvents(app, 'start_api_ok')).toEqual([{ rideId: RIDE }]);
    expect(loggedEvents(app, 'navigate_live')).toEqual([{ rideId: RIDE }]);
  });

  // The refusal is recognised by status 409 or 422, or by its text whatever the capitals, which is
  // why the last case uses a plain 400.
  it.each<[string, ScriptedAnswer]>([
    ['409', { status: 409, body: { error: 'Ride already started' } }],
    ['422', { status: 422, body: { error: 'Ride cannot be started' } }],
    [
      '"not in joined state" in any capitals',
      { status: 400, body: { error: 'Ride NOT In Joined State' } },
    ],
  ])(
    'a start refused with %s picks the running ride up with its started_at and paused_seconds',
    async (_label, refusal) => {
      // The route still says `joined`, so Start is offered although the server's record is already
      // paused; the 120 has to come from that record, as the refusal doesn't carry it.
      serveRide({ status: 'paused', started_at: SERVER_START, paused_seconds: 120 }, UPLOADED_BOTH);
      serveStart(refusal);
      const app = boot();
      const { navigation } = await open(app);
      await bothPhotosShown();
      app.cache.setCache('challenges:list', { seeded: true });
      app.cache.setCache('challenges:detail:7', { seeded: true });
      app.phone.events.emitted.length = 0;

      fireEvent.press(screen.getByTestId('ride-record-start'));
      const live = await reachedLive(navigation);
      expect(live).toMatchObject({
        serverStartedAt: SERVER_START,
        pausedSeconds: 120,
        selfieLimit: 4,
      });
      expect(app.bookmark.loadBookmark()).toMatchObject({
        ride_id: RIDE,
        server_started_at: SERVER_START,
        paused_seconds: 120,
        selfie_limit: 4,
        ride_photo_limit: 4,
      });
      // A pick-up changes nothing about the challenge, so its two cache entries stay, unlike the
      // four keys of a fresh start.
      expect(invalidated(app)).toEqual(['rides:list', `rides:detail:${RIDE}`]);
      expect(app.cache.getCache('challenges:list', Infinity)).not.toBeNull();
      expect(screen.queryByText('Error')).toBeNull();
      expect(startRequests()).toHaveLength(1);
    },
  );

  it('a start refused with 409 for a ride neither active nor paused shows the server text and saves nothing', async () => {
    // A completed ride can't be picked up, so the refusal stands and its own text is shown
    // instead.
    serveRide({ status: 'completed' }, UPLOADED_BOTH);
    serveStart({ status: 409, body: { error: 'This ride has already been finished.' } });
    const app = boot();
    await open(app);
    await bothPhotosShown();

    await startAndExpect('This ride has already been finished.');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(app.bookmark.loadBookmark()).toBeNull();
    await pressOkUntilClosed('Error');
    expect(screen.getByTestId('ride-record-start')).toBeEnabled();
    expect(loggedEvents(app, 'start_api_fail')).toHaveLength(1);
  });

  it('a start whose answer is lost says so; the next press meets 409 and picks the ride up', async () => {
    serveRide({ status: 'active', started_at: SERVER_START }, UPLOADED_BOTH);
    // Used up by the first press. The server's record already says active, so the 409 of the
    // second press leads to a pick-up, and a missing `paused_seconds` counts as 0.
    serveStart({ destroy: true }, 1);
    serveStart({ status: 409, body: { error: 'Ride is not in joined state' } });
    const app = boot();
    const { navigation } = await open(app);
    await bothPhotosShown();

    await startAndExpect(
      'Lost connection while starting your ride. Please check your network and try again — the ride was not started.',
    );
    expect(app.bookmark.loadBookmark()).toBeNull();
    await pressOkUntilClosed('Error');

    fireEvent.press(screen.getByTestId('ride-record-start'));
    const live = await reachedLive(navigation);
    expect(live).toMatchObject({ serverStartedAt: SERVER_START, pausedSeconds: 0 });
    expect(startRequests()).toHaveLength(2);
  });

  it("an answer that is not the server's ride counts as lost and saves nothing", async () => {
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    // The kind of page a public Wi-Fi login returns: the request succeeds, yet the body holds no
    // ride, so success of the request alone must not start anything.
    serveStart({ body: '<html>Sign in to the hotel Wi-Fi</html>' });
    const app = boot();
    await open(app);
    await bothPhotosShown();
    await startAndExpect(/the ride was not started/);
    expect(app.bookmark.loadBookmark()).toBeNull();
  });

  it('a phone-side failure after the server started the ride says the ride runs on the server', async () => {
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    serveStart({ body: { ride: { id: RIDE, started_at: SERVER_START } } });
    const app = boot();
    const { navigation } = await open(app);
    await bothPhotosShown();
    // The server has answered by the time this insert fails. The bookmark is written before
    // navigation, so the failure keeps the rider on this screen.
    app.phone.sqlite.failOn('INSERT INTO ride_bookmark', new Error('database or disk is full'), 1);

    await startAndExpect(
      'Your ride has started on the server but could not be set up on this phone. Open it from Rides to continue.',
    );
    expect(navigation.getCurrentRoute()?.name).toBe('RideRecord');
    expect(app.bookmark.loadBookmark()).toBeNull();
    expect(loggedEvents(app, 'start_api_fail')).toEqual([{ error: 'database or disk is full' }]);
  });

  it('a start answer without started_at takes the device time', async () => {
    // The odd 250 ms differ from the server's start used elsewhere, so finding them in the params
    // and the bookmark shows that the device's clock was used.
    freezeClock(Date.parse('2026-05-09T07:15:00.250Z'));
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    serveStart({ body: { ride: { id: RIDE, status: 'active' } } });
    const app = boot();
    const { navigation } = await open(app);
    await bothPhotosShown();
    fireEvent.press(screen.getByTestId('ride-record-start'));
    const live = await reachedLive(navigation);
    expect(live.serverStartedAt).toBe('2026-05-09T07:15:00.250Z');
    expect(live.pausedSeconds).toBe(0);
    expect(app.bookmark.loadBookmark()?.server_started_at).toBe('2026-05-09T07:15:00.250Z');
    jest.useRealTimers();
  });

  it('wipes the older ride through the bookmark before the new one replaces it', async () => {
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    serveStart({ body: { ride: { id: RIDE, started_at: SERVER_START } } });
    const app = boot();
    app.bookmark.saveBookmark({ ride_id: 30, challenge_title: 'Older ride' });
    const { navigation } = await open(app);
    await bothPhotosShown();
    fireEvent.press(screen.getByTestId('ride-record-start'));
    await reachedLive(navigation);
    expect(loggedEvents(app, 'wipe_stale_ride_data')).toEqual([
      { newRideId: RIDE, staleRideId: 30 },
    ]);
    // The wipe of ride 30 may finish after the live screen opens. The bookmark is checked after
    // it, to show that a late wipe leaves the new ride's entry alone.
    await waitFor(
      () => expect(loggedEvents(app, 'ok')).toContainEqual(expect.objectContaining({ rideId: 30 })),
      PATIENT,
    );
    expect(app.bookmark.loadBookmark()?.ride_id).toBe(RIDE);
  });

  // The distance is divided by the kilometres per photo and rounded up: 900 / 200 = 4.5 gives 5. A
  // zero or absent setting gives the same 5 as 200 does, and a distance of 0 still allows one
  // photo.
  it.each<[number, Record<string, unknown>, number]>([
    [800, { ride_photo_per_km: 200 }, 4],
    [900, { ride_photo_per_km: 200 }, 5],
    [900, { ride_photo_per_km: 0 }, 5],
    [900, {}, 5],
    [0, { ride_photo_per_km: 200 }, 1],
    [1000, { ride_photo_per_km: 100 }, 10],
  ])('%p km with the configuration %j gives a photo limit of %i', async (km, config, limit) => {
    // beforeEach has already scripted the default configuration; clearing it leaves this row's as
    // the one answer.
    ctx.server.reset();
    serveConfig(config);
    serveRide({ status: 'joined' }, UPLOADED_BOTH);
    serveStart({ body: { ride: { id: RIDE, started_at: SERVER_START } } });
    const app = boot();
    const { navigation } = await open(app, { challengeDistanceKm: km });
    await bothPhotosShown();
    fireEvent.press(screen.getByTestId('ride-record-start'));
    const live = await reachedLive(navigation);
    expect([live.selfieLimit, live.ridePhotoLimit]).toEqual([limit, limit]);
    const saved = app.bookmark.loadBookmark();
    expect([saved?.selfie_limit, saved?.ride_photo_limit]).toEqual([limit, limit]);
  });

  // The bookmark holds text, so an object is turned into JSON, while text passes unchanged and
  // null stays null and doesn't become the string 'null'.
  it.each<[string, RideRecordParams['destinationData'], string | null]>([
    ['an object', { lat: 47.1, lng: 9.5, radius_km: 25 }, '{"lat":47.1,"lng":9.5,"radius_km":25}'],
    [
      'text',
      '{"north":48,"south":47,"east":10,"west":9}',
      '{"north":48,"south":47,"east":10,"west":9}',
    ],
    ['null', null, null],
  ])(
    'destination data as %s: the bookmark holds text, the live screen gets it as received',
    async (_l, data, text) => {
      serveRide({ status: 'joined' }, UPLOADED_BOTH);
      serveStart({ body: { ride: { id: RIDE, started_at: SERVER_START } } });
      const app = boot();
      const { navigation } = await open(app, {
        challengeType: 'destination',
        destinationType: 'city',
        destinationName: 'Nordkapp',
        destinationData: data,
      });
      await bothPhotosShown();
      fireEvent.press(screen.getByTestId('ride-record-start'));
      const live = await reachedLive(navigation);
      expect(live.destinationData).toEqual(data);
      expect(live).toMatchObject({ destinationType: 'city', destinationName: 'Nordkapp' });
      expect(app.bookmark.loadBookmark()).toMatchObject({
        destination_type: 'city',
        destination_name: 'Nordkapp',
        destination_data: text,
      });
    },
  );
});

describe('RideRecordScreen: photos', () => {
  it('starts with Start disabled and the hint; header of a standard challenge has two items', async () => {
    // No media is served, so both cards are empty and Start has to be off. The final check shows
    // that opening the screen queues nothing.
    serveRide({ status: 'joined' });
    const app = boot();
    await open(app);
    expect(screen.getByTestId('ride-record-start')).toBeDisabled();
    expect(screen.getByText('Both photos must be uploaded before starting.')).toBeTruthy();
    expect(screen.getByText('DISTANCE')).toBeTruthy();
    expect(screen.getByText('800 km')).toBeTruthy();
    expect(screen.getByText('TIME LIMIT')).toBeTruthy();
    expect(screen.getByText('24h')).toBeTruthy();
    expect(screen.queryByText('TYPE')).toBeNull();
    expect(screen.getByText('📷 Pre-Start Photos Required')).toBeTruthy();
    expect(
      screen.getByText(
        'Take both photos below before starting the ride. The timer begins when you press Start Ride.',
      ),
    ).toBeTruthy();
    expect(app.photos.getPendingPhotoCount(RIDE)).toBe(0);
  });

  it('a destination challenge shows its type; the logo shows from the site', async () => {
    serveRide({ status: 'joined' });
    const app = boot();
    await open(app, { challengeType: 'destination', challengeLogoPath: 'nordkapp.png' });
    expect(screen.getByText('TYPE')).toBeTruthy();
    expect(screen.getByText('Destination')).toBeTruthy();
    expect(screen.getByTestId('ride-record-logo').props.source).toEqual({
      uri: `${ctx.server.origin}/logos/nordkapp.png`,
    });
  });

  it('prefills uploaded photos from the cached copy or the site with the bearer; the first of a type wins', async () => {
    // 501 stands before 503, so it is the one shown for the start photo; 504 belongs to neither
    // card.
    serveRide({ status: 'joined' }, [
      { id: 501, media_type: 'start_photo' },
      { id: 503, media_type: 'start_photo' },
      { id: 502, media_type: 'odometer_start_photo' },
      { id: 504, media_type: 'ride_photo' },
    ]);
    const app = boot();
    const cached = app.files.getLocalPhotoPath(502);
    // Only 502 has a file on the device, written before the screen opens. It is shown from there
    // without a header, while 501 has to be fetched from the site with the bearer token.
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, 'jpeg');
    await open(app);
    await bothPhotosShown();
    expect(screen.getByTestId('photo-image-start_photo').props.source).toEqual({
      uri: `${ctx.server.origin}/media/501`,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(screen.getByTestId('photo-image-odometer_start_photo').props.source).toEqual({
      uri: `file://${cached}`,
    });
    expect(screen.getByTestId('ride-record-start')).toBeEnabled();
    expect(screen.queryByText('Both photos must be uploaded before starting.')).toBeNull();
    expect(ctx.server.requestsTo('GET', RIDE_PATH)[0]?.query).toEqual({ include: 'media' });

    // The viewer needs the headers too; the address alone would reach the site without the token.
    fireEvent.press(screen.getByTestId('photo-view-start_photo'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: `${ctx.server.origin}/media/501`,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('image-viewer-image')).toBeNull());
  });

  it('reads the ride detail from the cache without a request; queued photos fill what is left', async () => {
    const app = boot();
    // The cached detail covers the start photo alone, leaving the odometer card to the queue.
    app.cache.setCache(`rides:detail:${RIDE}`, {
      ride: { id: RIDE, status: 'joined' },
      media: [{ id: 501, media_type: 'start_photo' }],
    });
    const gone = path.join(app.phone.fs.documentDirectory, 'gone.jpg');
    const kept = path.join(app.phone.fs.documentDirectory, 'odo.jpg');
    fs.writeFileSync(kept, 'jpeg');
    app.photos.enqueuePhoto(RIDE, 'odometer_start_photo', `file://${kept}`, null, null);
    // This row points to a file that was not written and is queued last, so taking the newest row
    // blindly would show a broken picture.
    app.photos.enqueuePhoto(RIDE, 'odometer_start_photo', `file://${gone}`, null, null);
    await open(app);
    await bothPhotosShown();
    expect(screen.getByTestId('photo-image-odometer_start_photo').props.source).toEqual({
      uri: `file://${kept}`,
    });
    expect(ctx.server.requestsTo('GET', RIDE_PATH)).toHaveLength(0);
  });

  it('a capture shows the photo, queues it with the position; a retake queues a second one', async () => {
    serveRide({ status: 'joined' });
    // Receives the uploads, so the test can count what reached the server by type at the end.
    const media = new MediaBackend(ctx.server);
    const app = boot();
    await open(app);
    await takePhoto('start_photo');
    const first = screen.getByTestId('photo-image-start_photo').props.source.uri as string;
    expect(first).toMatch(/^file:\/\//);
    expect(screen.getByTestId('ride-record-start')).toBeDisabled();
    await takePhoto('odometer_start_photo');
    await takePhoto('start_photo');
    // A retake gets a file of its own, so the earlier photo, which may still be waiting for
    // upload, isn't overwritten.
    expect(screen.getByTestId('photo-image-start_photo').props.source.uri).not.toBe(first);
    expect(screen.getByTestId('ride-record-start')).toBeEnabled();

    const rows = app.sql.querySQL<{ media_type: string; latitude: number; longitude: number }>(
      'SELECT media_type, latitude, longitude FROM queued_photos WHERE ride_id = ? ORDER BY id',
      [RIDE],
    );
    // Three rows for two cards: the retake is added and doesn't replace the first. The position is
    // the fix set in `boot`.
    expect(rows).toEqual([
      { media_type: 'start_photo', latitude: 50.11, longitude: 8.68 },
      { media_type: 'odometer_start_photo', latitude: 50.11, longitude: 8.68 },
      { media_type: 'start_photo', latitude: 50.11, longitude: 8.68 },
    ]);
    expect(loggedEvents(app, 'record_photo')).toEqual([
      { target: 'start_photo' },
      { target: 'odometer_start_photo' },
      { target: 'start_photo' },
    ]);
    // A photo queued while another pass runs waits for the queue's retry; a flush sends it now.
    await app.photos.flushPhotoQueue(RIDE);
    expect(media.of(RIDE, 'start_photo')).toHaveLength(2);
    expect(media.of(RIDE, 'odometer_start_photo')).toHaveLength(1);
  });

  it('photos on the device show at the address the platform shows files by, in the viewer too', async () => {
    serveRide({ status: 'joined' }, [{ id: 502, media_type: 'odometer_start_photo' }]);
    const app = boot();
    // a browser shows no bare file:// address; its platform hands out another one
    app.phone.fakes.fs.override('toDisplayUri', async (p: string) => `blob:shown${p}`);
    const cached = app.files.getLocalPhotoPath(502);
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, 'jpeg');
    await open(app);
    // Waits for this card alone, as the start photo has not been taken yet.
    await waitFor(() => expect(status('odometer_start_photo')).toHaveTextContent('Done'), PATIENT);
    expect(screen.getByTestId('photo-image-odometer_start_photo').props.source).toEqual({
      uri: `blob:shown${cached}`,
    });

    await takePhoto('start_photo');
    const [row] = app.sql.querySQL<{ file_uri: string }>(
      'SELECT file_uri FROM queued_photos WHERE ride_id = ?',
      [RIDE],
    );
    // the queue keeps the file; only the picture uses the shown address
    expect(row!.file_uri).toMatch(/^file:\/\//);
    const shown = `blob:shown${row!.file_uri.slice('file://'.length)}`;
    expect(screen.getByTestId('photo-image-start_photo').props.source).toEqual({ uri: shown });
    fireEvent.press(screen.getByTestId('photo-view-start_photo'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({ uri: shown });
  });

  it('without the location permission the photos go without a position', async () => {
    serveRide({ status: 'joined' });
    const app = boot((phone) => phone.permissions.set({ location: 'blocked' }));
    await open(app);
    await takePhoto('start_photo');
    expect(app.phone.fakes.permissions.callsTo('request')).toEqual([['location', RIDE_TAG]]);
    // `boot` still provides a fix, so the null position comes from the refusal; the phone isn't
    // even asked where it is.
    expect(app.phone.fakes.geolocation.callsTo('getCurrentPosition')).toEqual([]);
    expect(
      app.sql.querySQL('SELECT latitude, longitude FROM queued_photos WHERE ride_id = ?', [RIDE]),
    ).toEqual([{ latitude: null, longitude: null }]);
  });

  it.each(['granted', 'limited'] as const)(
    'with the location %s, asks for one rough position to tag the photos',
    async (answer) => {
      serveRide({ status: 'joined' });
      const app = boot((phone) => phone.permissions.set({ location: answer }));
      await open(app);
      // The permission is asked for even when already granted; 'limited' is as good as 'granted'
      // here, since a rough position is enough.
      expect(app.phone.fakes.permissions.callsTo('request')).toEqual([['location', RIDE_TAG]]);
      await waitFor(
        () => expect(app.phone.fakes.geolocation.callsTo('getCurrentPosition')).toHaveLength(1),
        PATIENT,
      );
      // Index 2 is the options argument, after the success and error callbacks. A fix up to 60 s
      // old is accepted, and the wait ends after 15 s.
      expect(app.phone.fakes.geolocation.callsTo('getCurrentPosition')[0]?.[2]).toEqual({
        enableHighAccuracy: false,
        timeout: 15_000,
        maximumAge: 60_000,
      });
    },
  );

  it('backing out of the camera shows nothing; a refused camera shows the error with the logo', async () => {
    serveRide({ status: 'joined' });
    const app = boot();
    await open(app, { challengeLogoPath: 'logo.png' });
    app.phone.camera.cancelNext('camera');
    fireEvent.press(screen.getByTestId('photo-capture-start_photo'));
    // The log entry shows that the press was handled; the extra 50 ms then give a late error time
    // to appear before its absence is checked.
    await waitFor(() => expect(loggedEvents(app, 'record_photo')).toHaveLength(1), PATIENT);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Error')).toBeNull();
    expect(status('start_photo')).toHaveTextContent('Required');

    app.phone.permissions.set({ camera: 'blocked' });
    fireEvent.press(screen.getByTestId('photo-capture-start_photo'));
    expect(
      await screen.findByText('Camera permission is required to take photos.', {}, PATIENT),
    ).toBeTruthy();
    // The alert carries the logo because this test passes a logo path; with the null path of
    // BASE_PARAMS it has none.
    expect(screen.getByTestId('custom-alert-logo')).toBeTruthy();
    expect(status('start_photo')).toHaveTextContent('Required');
    expect(app.photos.getPendingPhotoCount(RIDE)).toBe(0);
  });

  it('a photo that could not be queued is reported and not shown as done; a retake queues it', async () => {
    serveRide({ status: 'joined' });
    const app = boot();
    await open(app);
    // Fails a single insert, so the second press goes through. The card may turn to Done only once
    // the photo is in the queue, or the rider could start with a photo that nothing would upload.
    app.phone.sqlite.failOn('INSERT INTO queued_photos', new Error('disk I/O error'), 1);
    fireEvent.press(screen.getByTestId('photo-capture-start_photo'));
    expect(await screen.findByText('disk I/O error', {}, PATIENT)).toBeTruthy();
    expect(status('start_photo')).not.toHaveTextContent('Done');
    fireEvent.press(screen.getByText('OK'));

    fireEvent.press(screen.getByTestId('photo-capture-start_photo'));
    await waitFor(() => expect(status('start_photo')).toHaveTextContent('Done'), PATIENT);
  });
});
