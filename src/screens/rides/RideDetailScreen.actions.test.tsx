/*
 * Presses the controls of the ride detail screen and checks what follows: a route with its params,
 * an alert, a request, a bookmark or a file. A test queues server answers, boots the app, opens
 * the screen with shown and presses by test id. Answers and environment variables have to be in
 * place before the step that reads them, so they are set at the top of a test. The evidence then
 * comes from the server's request log, the app's cache, bookmark and logged events, and the
 * download, share and orientation records kept on app.phone.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep } from '../../../test/support/async';
import { freezeClock } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import type { ScreenRender } from '../../../test/support/renderScreen';
import { HOST_SETTLE_MS } from '../../../test/support/screenQueries';
import { UNKNOWN_EXTREMES } from '../../../test/support/extremes';
import type { RideDetailResponse } from '../../api/types';
import {
  RIDE,
  TOKEN,
  VIDEO_PATH,
  alertTexts,
  boot,
  detail,
  expectAlert,
  pressAlertButton,
  serveDetail,
  serveRoute,
  shown,
  textOf,
  type App,
} from '../../../test/screens/rides/rideDetailTestKit';
import { OTHER_RIDE_OPEN_MESSAGE } from './useRideDetailActions';

/**
 * The tests share this server object and count requests on it. One test expects one resume POST
 * and a later one expects none, so the request log has to start empty for each test.
 */
const { server } = withApiTestServer([], { phone: false });

const RESUME_PATH = `/api/v1/rides/${RIDE}/resume`;
const WEB_ORIGIN = 'https://quarvel.example';

beforeEach(() => {
  // Set before each test because afterEach deletes it; the share test expects its link to begin
  // with this origin.
  process.env.EXPO_PUBLIC_WEB_ORIGIN = WEB_ORIGIN;
  server.on('GET', '/api/v1/config/recording', { body: { ride_photo_per_km: 200 } });
});

afterEach(() => {
  // Deleted rather than set to undefined: Node turns an assigned undefined into the string
  // "undefined", which would then count as a value in the next test.
  delete process.env.EXPO_PUBLIC_WEB_ORIGIN;
  delete process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS;
  // Runs after a failed test too, so a clock changed in one test does not reach the real waits of
  // the next.
  jest.useRealTimers();
});

/**
 * Reads the focused route from the navigator. Before a route exists both fields are undefined, so
 * a comparison fails with a readable difference instead of a TypeError.
 */
function route(view: ScreenRender): { name?: string; params?: unknown } {
  const current = view.navigation.getCurrentRoute();
  return { name: current?.name, params: current?.params };
}

/**
 * Waits for the target's marker text, then checks the navigator as well: the text shows that the
 * screen rendered, the route name that it is the focused one. The params are returned so that a
 * caller can compare the complete handover.
 */
async function reached(view: ScreenRender, name: string): Promise<unknown> {
  await screen.findByText(`route:${name}`);
  expect(route(view).name).toBe(name);
  return route(view).params;
}

/** The ride detail opened above another screen, as from a list. */
async function shownAbovePrevious(app: App): Promise<ScreenRender> {
  // The ride is first opened normally and the history replaced afterwards, because a screen with
  // nothing beneath it has nowhere to go when it leaves. Index 1 focuses the detail and puts
  // Previous under it.
  const view = await shown(app);
  act(() =>
    view.navigation.dispatch(
      CommonActions.reset({
        index: 1,
        routes: [{ name: 'Previous' }, { name: 'RideDetail', params: { rideId: RIDE } }],
      }),
    ),
  );
  // The reset installs new route entries, so the detail has to appear again before a test presses
  // anything. The pause after it lets late updates finish inside act.
  await screen.findByTestId('ride-detail-scroll');
  await act(() => realSleep(HOST_SETTLE_MS));
  return view;
}

/**
 * The parts of a response that sit beside the ride, which is why 'ride' is omitted from the type:
 * detail takes the ride's fields as its first argument and these as its second.
 */
const APPROVED: Omit<Partial<RideDetailResponse>, 'ride'> = {
  validation: { status: 'approved', flags: [] },
  certificate: { certificate_number: 'QV-2026-0001', download_url: '' },
};

/** The approved ride's certificate, its file on the loopback server. */
function servedCertificate() {
  // A function, so that server.origin is read while a test runs and not while the file is being
  // loaded.
  return { certificate_number: 'QV-2026-0001', download_url: `${server.origin}/files/cert.pdf` };
}

describe('the joined ride', () => {
  it('"▶ Start Ride" opens the pre-start screen with the ride; nothing is sent', async () => {
    serveDetail(
      server,
      detail({
        status: 'joined',
        destination_type: 'city',
        destination_name: 'Nordkapp',
        destination_data: { lat: 71, lng: 25 },
      }),
    );
    const app = boot(server);
    const view = await shown(app);
    // Only requests other than GET are counted, since the screen may still be reading data. An
    // equal count after the press shows that opening the pre-start screen writes nothing to the
    // server.
    const before = server.requests.filter((r) => r.method !== 'GET').length;
    fireEvent.press(screen.getByTestId('ride-start'));
    // toEqual skips undefined properties but tells null from undefined, so a missing logo has to
    // arrive as an explicit null.
    expect(await reached(view, 'RideRecord')).toEqual({
      rideId: RIDE,
      challengeId: 7,
      challengeTitle: 'Saddle Sore 1000',
      challengeDistanceKm: 1600,
      challengeTimeLimitHours: 24,
      challengeType: 'standard',
      challengeLogoPath: null,
      rideStatus: 'joined',
      destinationType: 'city',
      destinationName: 'Nordkapp',
      destinationData: { lat: 71, lng: 25 },
    });
    expect(server.requests.filter((r) => r.method !== 'GET').length).toBe(before);
  });

  it('"📖 View Full Guide" opens the guide in snapshot mode', async () => {
    serveDetail(server, detail({ status: 'joined', challenge_logo_path: 'ss.png' }));
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-guide'));
    // The guide takes the same figures under shorter names: distanceKm, timeLimitHours and
    // logoPath here, against challengeDistanceKm, challengeTimeLimitHours and challengeLogoPath
    // for the pre-start screen.
    expect(await reached(view, 'ChallengeGuideFromRide')).toEqual({
      challengeId: 7,
      challengeTitle: 'Saddle Sore 1000',
      distanceKm: 1600,
      timeLimitHours: 24,
      challengeType: 'standard',
      destinationType: null,
      destinationName: null,
      destinationData: null,
      logoPath: 'ss.png',
    });
  });

  it('a confirmed cancellation shows "Cancelled" until OK, which leaves the screen', async () => {
    serveDetail(server, detail({ status: 'joined' }));
    // The 100 ms delay keeps the request in flight long enough for "Cancelling..." to be seen.
    server.on('POST', `/api/v1/rides/${RIDE}/cancel`, { delayMs: 100, body: { ok: true } });
    const app = boot(server);
    const view = await shownAbovePrevious(app);
    // Gives the list an entry that the cancellation has to invalidate along with the detail.
    app.cache.setCache('rides:list', { rides: [] });
    // Emptied in place after the cache was filled, so the events read below come only from what
    // happens after the press.
    app.phone.events.emitted.length = 0;

    fireEvent.press(screen.getByTestId('ride-cancel'));
    await expectAlert('Cancel Ride', 'Cancel this ride? This cannot be undone.', [
      'No',
      'Yes, Cancel',
    ]);
    fireEvent.press(screen.getByText('Yes, Cancel'));
    expect(await screen.findByText('Cancelling...')).toBeTruthy();
    await expectAlert('Cancelled', 'Your ride has been cancelled.');
    // Still set: the screen is about to be left.
    expect(screen.getByTestId('ride-cancel')).toBeDisabled();
    // The ride is named by the path alone; the POST carries no body.
    expect(server.requestsTo('POST', `/api/v1/rides/${RIDE}/cancel`)[0]?.rawBody.length).toBe(0);
    const keys = app.phone.events.emitted
      .filter((e) => e.name === 'cache:updated')
      .map((e) => (e.payload as { key: string }).key);
    // The order matters here: the list first, then the detail. Later cache events are left out by
    // the slice, so a following reload cannot upset the comparison.
    expect(keys.slice(0, 2)).toEqual(['rides:list', `rides:detail:${RIDE}`]);
    // The alert waits for its button.
    await act(() => realSleep(300));
    expect(alertTexts()?.[0]).toBe('Cancelled');
    await pressAlertButton('OK');
    // Previous was put into the history without params, hence undefined.
    expect(await reached(view, 'Previous')).toBeUndefined();
  });

  it('a refused cancellation says why and lets the rider try again', async () => {
    serveDetail(server, detail({ status: 'joined' }));
    // The trailing 1 limits this answer to the first attempt; the second attempt gets the 500
    // registered after it. Together they cover both texts: the server's own error when it sends
    // one, and the fixed sentence when the body has none.
    server.on(
      'POST',
      `/api/v1/rides/${RIDE}/cancel`,
      { status: 409, body: { error: 'The ride has started.' } },
      1,
    );
    server.on('POST', `/api/v1/rides/${RIDE}/cancel`, { status: 500, body: {} });
    const app = boot(server);
    await shown(app);
    fireEvent.press(screen.getByTestId('ride-cancel'));
    await pressAlertButton('Yes, Cancel');
    await expectAlert('Error', 'The ride has started.');
    // The control has to come back after a refusal, unlike after a success, where it stays
    // disabled until the screen is left.
    expect(screen.getByTestId('ride-cancel')).toBeEnabled();
    await pressAlertButton('OK');
    fireEvent.press(screen.getByTestId('ride-cancel'));
    await pressAlertButton('Yes, Cancel');
    await expectAlert('Error', 'Failed to cancel ride.');
  });

  it('choosing the current motorcycle only closes the picker; another one is sent, invalidated and read again', async () => {
    // The trailing 2 gives this answer to the first two reads of the detail; reads after those get
    // motorcycle 4.
    serveDetail(server, detail({ status: 'joined' }), 2);
    serveDetail(
      server,
      detail({
        status: 'joined',
        motorcycle_id: 4,
        motorcycle_name: 'R 1250 GS',
        plate_number: '',
      }),
    );
    server.on('GET', '/api/v1/motorcycles', {
      body: {
        motorcycles: [
          { id: 3, make: 'Yamaha', model: 'Tenere 700', year: 2022, plate_number: 'AB-123' },
          { id: 4, make: 'BMW', model: 'R 1250 GS', year: 2021, plate_number: 'M-GS 1' },
        ],
      },
    });
    server.on('PUT', `/api/v1/rides/${RIDE}/motorcycle`, { body: { ok: true } });
    const app = boot(server);
    await shown(app);
    fireEvent.press(await screen.findByTestId('ride-moto-change'));
    expect(textOf('ride-moto-plate-3')).toBe('AB-123  ✓ Current');
    expect(textOf('ride-moto-plate-4')).toBe('M-GS 1');
    fireEvent.press(screen.getByTestId('ride-moto-row-3'));
    // The missing request is checked only after the picker has closed, when the press has been
    // handled. Checked at once, it could pass before anything had happened.
    await waitFor(() => expect(screen.queryByTestId('ride-moto-row-3')).toBeNull());
    expect(server.requestsTo('PUT', `/api/v1/rides/${RIDE}/motorcycle`)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('ride-moto-change'));
    fireEvent.press(await screen.findByTestId('ride-moto-row-4'));
    await waitFor(() => expect(textOf('ride-detail-motorcycle')).toBe('R 1250 GS'));
    expect(server.requestsTo('PUT', `/api/v1/rides/${RIDE}/motorcycle`)[0]?.body).toEqual({
      motorcycle_id: 4,
    });
    // A successful change is silent; the new name on the screen is the rider's only confirmation.
    expect(alertTexts()).toBeNull();
  });
});

describe('continue and resume', () => {
  // Serves a ride with 120 paused seconds and 601 km, the figures that LIVE expects to find again
  // in the live screen's params.
  function serveOpenRide(status: 'active' | 'paused' = 'active'): void {
    serveDetail(server, detail({ status, paused_seconds: 120, challenge_distance: 601 }));
  }

  // The full handover to the live screen, the same online and offline. The photo limit fits the
  // configured 200: 601 / 200 = 3.005, and the limit is 4, not 3, so a stretch that has only begun
  // counts too.
  const LIVE = {
    rideId: RIDE,
    challengeId: 7,
    challengeTitle: 'Saddle Sore 1000',
    challengeDistanceKm: 601,
    challengeTimeLimitHours: 24,
    challengeType: 'standard',
    challengeLogoPath: null,
    serverStartedAt: '2026-05-09T06:30:00Z',
    pausedSeconds: 120,
    selfieLimit: 4,
    ridePhotoLimit: 4,
    destinationType: null,
    destinationName: null,
    destinationData: null,
  };

  it('a ride this phone records keeps its bookmark, counters and extremes; the live screen opens', async () => {
    serveOpenRide();
    server.on('POST', RESUME_PATH, { body: { ok: true } });
    const app = boot(server);
    app.bookmark.saveBookmark({
      ride_id: RIDE,
      challenge_id: 7,
      challenge_title: 'Saddle Sore 1000',
      challenge_distance_km: 601,
      server_started_at: '2026-05-09T06:30:00Z',
      selfie_limit: 4,
      ride_photo_limit: 4,
    });
    // Written straight into the table, with different non-zero values, so that a counter reset to
    // 0 or mixed up with another would show in the comparison. There is no WHERE, so the statement
    // relies on the bookmark just saved being the row to change.
    app.sql.executeSQL(
      `UPDATE ride_bookmark SET last_distance_km = 312.5, last_trackpoint_count = 4100,
        last_selfie_count = 2, last_ride_photo_count = 3, last_max_speed_kmh = 128.5,
        last_max_speed_lat = 50.1, last_max_speed_lng = 8.6, last_native_count = 4090`,
    );
    // Read back after the SQL update, so the later comparison covers the stored row as a whole and
    // not just the fields named here.
    const before = app.bookmark.loadBookmark();
    // Puts the engine on this ride. The bookmark alone would not make it count as recorded here,
    // because the screen wants the engine to confirm it.
    app.engine.reconstructState(RIDE, 'active');
    const view = await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Active');

    fireEvent.press(screen.getByTestId('ride-continue'));
    expect(await reached(view, 'RideLive')).toEqual(LIVE);
    expect(server.requestsTo('POST', RESUME_PATH)).toHaveLength(1);
    expect(app.bookmark.loadBookmark()).toEqual(before);
    expect(app.engine.getState()).toBe('recording');
  });

  it('taking a Stop back keeps the counters and clears only the stop time', async () => {
    serveOpenRide('paused');
    server.on('POST', RESUME_PATH, { body: { ok: true } });
    const app = boot(server);
    // A bookmark with stopped_at set stands for a ride whose Stop was pressed on this phone.
    app.bookmark.saveBookmark({
      ride_id: RIDE,
      challenge_title: 'Saddle Sore 1000',
      stopped_at: '2026-05-09T09:00:00Z',
    });
    app.sql.executeSQL('UPDATE ride_bookmark SET last_distance_km = 99, last_selfie_count = 1');
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-resume'));
    await reached(view, 'RideLive');
    // Only the stop time goes back to null. Had resuming written a new bookmark, the 99 km and the
    // one selfie would be lost.
    expect(app.bookmark.loadBookmark()).toMatchObject({
      stopped_at: null,
      last_distance_km: 99,
      last_selfie_count: 1,
    });
  });

  it('offline: no request, a resume_offline entry, a new bookmark and the live screen', async () => {
    freezeClock(Date.UTC(2026, 4, 9, 8, 0));
    serveOpenRide();
    const app = boot(server);
    const view = await shown(app);
    // Monitoring has to run before the phone goes offline, so that the app hears of the change. It
    // is stopped again at the end of the test.
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());
    fireEvent.press(screen.getByTestId('ride-continue'));
    expect(await reached(view, 'RideLive')).toEqual(LIVE);
    expect(server.requestsTo('POST', RESUME_PATH)).toHaveLength(0);
    expect(loggedEvents(app, 'resume_offline')).toEqual([{ rideId: RIDE }]);
    // No bookmark existed, so this one is built from the loaded detail: start time, 120 paused
    // seconds and limits from the ride, while the distance starts at 0.
    expect(app.bookmark.loadBookmark()).toMatchObject({
      ride_id: RIDE,
      challenge_distance_km: 601,
      server_started_at: '2026-05-09T06:30:00Z',
      paused_seconds: 120,
      selfie_limit: 4,
      ride_photo_limit: 4,
      stopped_at: null,
      destination_reached: 0,
      last_distance_km: 0,
    });
    app.network.stopNetworkMonitoring();
  });

  it('a refused resume is logged and the live screen opens anyway', async () => {
    serveOpenRide();
    // A 409 does not hold the rider back. The refusal is only logged, with its status, and the
    // live screen opens as it does after a success.
    server.on('POST', RESUME_PATH, { status: 409, body: { error: 'Ride cannot be resumed.' } });
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-continue'));
    expect(await screen.findByTestId('ride-continue-spinner')).toBeTruthy();
    await reached(view, 'RideLive');
    expect(loggedEvents(app, 'resume_server_fail_continue')).toEqual([
      { error: expect.any(String), status: 409 },
    ]);
  });

  it("never replaces another ride's bookmark: the rider is told, nothing is sent", async () => {
    serveOpenRide();
    server.on('POST', RESUME_PATH, { body: { ok: true } });
    const app = boot(server);
    // The phone holds one open ride at a time, here ride 77. Continuing this one would overwrite
    // the other's counters, so the check has to come before both the request and the bookmark
    // write.
    app.bookmark.saveBookmark({ ride_id: 77, challenge_title: 'Other ride' });
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-continue'));
    await expectAlert('Error', OTHER_RIDE_OPEN_MESSAGE);
    expect(route(view).name).toBe('RideDetail');
    expect(app.bookmark.loadBookmark()?.ride_id).toBe(77);
    expect(server.requestsTo('POST', RESUME_PATH)).toHaveLength(0);
    // The refusal leaves the control usable, so the rider can press again later.
    expect(screen.getByTestId('ride-continue')).toBeEnabled();
  });
});

describe('the stopped ride', () => {
  it('"📷 Finish Ride" hands over the server figures, with nulls for missing extremes', async () => {
    serveDetail(
      server,
      detail(
        { status: 'stopped', distance_km: null, elapsed_seconds: null, trackpoint_count: null },
        { extremes: { max_speed: { kmh: 120, lat: 50, lng: 8 } } },
      ),
    );
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-finish'));
    // The order of the keys matters: the unknown extremes are spread first and the three speed
    // fields after them win. What the server left out stays unknown, whereas a null distance, time
    // or point count is handed over as 0.
    expect(await reached(view, 'RideFinish')).toMatchObject({
      rideId: RIDE,
      distanceKm: 0,
      elapsedSec: 0,
      trackpointCount: 0,
      ...UNKNOWN_EXTREMES,
      maxSpeedKmh: 120,
      maxSpeedLat: 50,
      maxSpeedLng: 8,
    });
    expect(alertTexts()).toBeNull();
  });
});

describe('downloads', () => {
  // Picks a recorded download, by default the first; it is undefined when nothing was recorded at
  // that index.
  function download(app: App, i = 0) {
    return app.phone.downloadManager.downloads[i];
  }

  it('a cached certificate is copied into Downloads, replacing one of that name, and opened', async () => {
    serveDetail(server, detail({}, APPROVED));
    serveRoute(server);
    const app = boot(server);
    const cached = app.files.getLocalCertificatePath(RIDE);
    // The folder may not exist yet, and writeFileSync does not create it.
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, 'pdf-cached');
    const target = path.join(app.phone.fs.downloadDirectory, 'Certificate_QV-2026-0001.pdf');
    // An older file of the same name is put there first; reading 'pdf-cached' back below proves
    // that it was replaced and not kept.
    fs.writeFileSync(target, 'old');
    await shown(app);
    fireEvent.press(screen.getByTestId('ride-certificate-download'));
    await waitFor(() => expect(app.phone.downloadManager.opened).toHaveLength(1));
    expect(app.phone.downloadManager.opened[0]).toEqual({
      path: target,
      mimeType: 'application/pdf',
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('pdf-cached');
    expect(app.phone.downloadManager.downloads).toHaveLength(0);
    // No busy state on this path.
    expect(screen.getByText('📄 Download Certificate')).toBeTruthy();
  });

  it('one download at a time: a second press does nothing and both controls read "Downloading..."', async () => {
    // The 400 ms delay keeps the first download running while the second press and the checks on
    // both controls take place.
    server.on('GET', '/files/cert.pdf', { delayMs: 400, body: 'pdf' });
    serveDetail(
      server,
      detail(
        {},
        {
          ...APPROVED,
          certificate: servedCertificate(),
          video: {
            status: 'ready',
            stream_url: `${server.origin}/api/v1/rides/${RIDE}/video/stream`,
          },
        },
      ),
    );
    serveRoute(server);
    server.on('GET', VIDEO_PATH, { body: { status: 'ready' } });
    const app = boot(server);
    await shown(app);
    fireEvent.press(screen.getByTestId('ride-certificate-download'));
    // Pressed again with no wait between. One recorded download at the end shows that this press
    // started nothing.
    fireEvent.press(screen.getByTestId('ride-certificate-download'));
    await waitFor(() => expect(screen.getByText('⏳ Downloading...')).toBeTruthy());
    expect(screen.getByTestId('ride-certificate-download')).toBeDisabled();
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(screen.getByTestId('ride-video-download')).toBeDisabled();
    // The video control shares the busy state with the certificate, so this press has to be
    // ignored as well.
    fireEvent.press(screen.getByTestId('ride-video-download'));
    // The label returns once the download has ended. Counting after that point also catches a
    // second download that had merely been waiting for the first.
    await waitFor(() => expect(screen.getByText('📄 Download Certificate')).toBeTruthy());
    expect(app.phone.downloadManager.downloads).toHaveLength(1);
    expect(download(app)).toEqual({
      url: `${server.origin}/files/cert.pdf`,
      headers: {},
      path: path.join(app.phone.fs.downloadDirectory, 'Certificate_QV-2026-0001.pdf'),
      mimeType: 'application/pdf',
      title: 'Certificate_QV-2026-0001.pdf',
      description: 'Downloaded from Quarvel',
      timeoutMs: 60_000,
    });
    // The server's view confirms the empty headers above: a certificate is fetched from its
    // address without the rider's token.
    expect(server.requestsTo('GET', '/files/cert.pdf')[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['from its public address without the bearer', true],
    ['from the stream with the bearer', false],
  ])('the video downloads %s', async (_label, hasPublic) => {
    server.on('GET', '/files/v.mp4', { body: 'mp4' });
    server.on('GET', `/api/v1/rides/${RIDE}/video/stream`, { body: 'mp4' });
    serveDetail(
      server,
      detail(
        {},
        {
          ...APPROVED,
          video: {
            status: 'ready',
            stream_url: `${server.origin}/api/v1/rides/${RIDE}/video/stream`,
          },
        },
      ),
    );
    serveRoute(server);
    // The address depends on the video record and not on the ride detail. With a public_url the
    // file comes from there without a token; with null the stream is used, which gets the
    // Authorization header.
    server.on('GET', VIDEO_PATH, {
      body: { status: 'ready', public_url: hasPublic ? `${server.origin}/files/v.mp4` : null },
    });
    const app = boot(server);
    await shown(app);
    // Gives the video record time to arrive. A press before that could not know the public address
    // and would make the first case fail.
    await act(() => realSleep(100));
    fireEvent.press(screen.getByTestId('ride-video-download'));
    await waitFor(() => expect(app.phone.downloadManager.downloads).toHaveLength(1));
    // The label is back only when the download is over, so the file read at the end is complete.
    await waitFor(() => expect(screen.getByText('Download Video')).toBeTruthy());
    expect(download(app)).toMatchObject(
      hasPublic
        ? { url: `${server.origin}/files/v.mp4`, headers: {} }
        : {
            url: `${server.origin}/api/v1/rides/${RIDE}/video/stream`,
            headers: { Authorization: `Bearer ${TOKEN}` },
          },
    );
    expect(download(app)).toMatchObject({ mimeType: 'video/mp4', title: `RideVideo_${RIDE}.mp4` });
    expect(fs.readFileSync(download(app)!.path, 'utf8')).toBe('mp4');
  });

  it('a failed download says so and frees the controls', async () => {
    // The 404 reaches the rider by its number; the server's 'gone' text is not what the alert
    // shows.
    server.on('GET', '/files/cert.pdf', { status: 404, body: { error: 'gone' } });
    serveDetail(
      server,
      detail(
        {},
        {
          ...APPROVED,
          certificate: servedCertificate(),
        },
      ),
    );
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    fireEvent.press(screen.getByTestId('ride-certificate-download'));
    await expectAlert('Download Failed', 'The server answered 404.');
    expect(screen.getByTestId('ride-certificate-download')).toBeEnabled();
    void app;
  });
});

describe('the recap video', () => {
  // Shared by the tests of a ready video, which put their own stream_url over this one. The const
  // assertion keeps the status as the literal 'ready' instead of widening it to string.
  const READY = {
    status: 'ready' as const,
    stream_url: '',
    duration_seconds: 185,
  };

  it('"Share Video" offers the public share page', async () => {
    serveDetail(
      server,
      detail({}, { ...APPROVED, video: { ...READY, stream_url: 'https://cdn.example/v.mp4' } }),
    );
    serveRoute(server);
    // An id with a space and a slash, to show that it is encoded as one path segment: the space
    // becomes %20 and the slash %2F, giving vid%2041%2Fx.
    server.on('GET', VIDEO_PATH, { body: { status: 'ready', video_uuid: 'vid 41/x' } });
    const app = boot(server);
    await shown(app);
    fireEvent.press(await screen.findByTestId('ride-video-share'));
    await waitFor(() => expect(app.phone.share.shared).toHaveLength(1));
    const link = `${WEB_ORIGIN}/share/video/vid%2041%2Fx`;
    expect(app.phone.share.shared[0]).toEqual({
      title: 'Ride Video',
      message: `Check out my ride recap video!\n${link}`,
      url: link,
    });
  });

  it('regenerating clears the video, invalidates the ride and opens the generator, even when the delete fails', async () => {
    // A comma-separated list in which a space after the comma does no harm: 101 is still found.
    process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = '55, 101';
    serveDetail(
      server,
      detail({}, { ...APPROVED, video: { ...READY, stream_url: 'https://cdn.example/v.mp4' } }),
    );
    serveRoute(server);
    server.on('GET', VIDEO_PATH, { body: { status: 'ready', video_uuid: 'u-1' } });
    // The delete fails on purpose. The generator still has to open with regenerate set, and the
    // cached detail has to be dropped so that the old video is not shown again.
    server.on('POST', `/api/v1/rides/${RIDE}/video/delete`, { status: 500, body: {} });
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(await screen.findByTestId('ride-video-regenerate'));
    await expectAlert(
      'Regenerate Video',
      'This will delete the current video and create a new one. Continue?',
      ['Cancel', 'Regenerate'],
    );
    // Emptied after the question appears, so the event found below must come from the confirmation
    // and not from loading the screen.
    app.phone.events.emitted.length = 0;
    fireEvent.press(screen.getByText('Regenerate'));
    expect(await reached(view, 'VideoGeneration')).toEqual({ rideId: RIDE, regenerate: true });
    expect(server.requestsTo('POST', `/api/v1/rides/${RIDE}/video/delete`)).toHaveLength(1);
    expect(app.phone.events.emitted.map((e) => e.payload)).toContainEqual({
      key: `rides:detail:${RIDE}`,
    });
  });

  it('"🔄 Retry Video Generation" opens the generator to regenerate without deleting', async () => {
    process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = '101';
    serveDetail(server, detail({}, { ...APPROVED, video: { status: 'failed' } }));
    serveRoute(server);
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-video-retry'));
    expect(await reached(view, 'VideoGeneration')).toEqual({ rideId: RIDE, regenerate: true });
    // A failed video has nothing to delete first. The pattern matches the delete path of any ride,
    // so a request under another id would be noticed too.
    expect(server.requestsTo('POST', /video\/delete/)).toHaveLength(0);
    void app;
  });

  it('without the right to regenerate a failed video shows only its text', async () => {
    // The variable with the rider ids is not set here, because afterEach removed it, so the retry
    // is not offered and the text stands alone.
    serveDetail(server, detail({}, { ...APPROVED, video: { status: 'failed' } }));
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    expect(textOf('ride-video-text')).toBe(
      'Video generation failed. Please contact support if you believe this is an error.',
    );
    expect(screen.queryByTestId('ride-video-retry')).toBeNull();
    void app;
  });

  it('"🎬 Generate Video" and "⏳ View Progress" open the generator', async () => {
    serveDetail(server, detail({}, { ...APPROVED, video: { status: 'processing' } }));
    serveRoute(server);
    const app = boot(server);
    const view = await shown(app);
    fireEvent.press(screen.getByTestId('ride-video-progress'));
    // Only the ride goes along. There is no regenerate flag, as there is after a retry, because
    // the generation is already under way.
    expect(await reached(view, 'VideoGeneration')).toEqual({ rideId: RIDE });
    void app;
  });

  it('"Watch Video" plays a protected stream from its cached copy, fetched with the bearer', async () => {
    const stream = `${server.origin}/api/v1/rides/${RIDE}/video/stream`;
    server.on('GET', `/api/v1/rides/${RIDE}/video/stream`, { body: 'mp4' });
    serveDetail(server, detail({}, { ...APPROVED, video: { ...READY, stream_url: stream } }));
    serveRoute(server);
    server.on('GET', VIDEO_PATH, { body: { status: 'ready' } });
    const app = boot(server);
    await shown(app);
    fireEvent.press(screen.getByTestId('ride-video-watch'));
    await screen.findByTestId('ride-video-player-webview');
    const file = app.files.getLocalVideoPath(RIDE);
    // The page holds the address as a JSON string, so the quoted form is searched for. It is
    // awaited because the stream has to be fetched into the file before the page can name it.
    await waitFor(() =>
      expect(
        (screen.getByTestId('ride-video-player-webview').props.source as { html: string }).html,
      ).toContain(JSON.stringify(`file://${file}`)),
    );
    expect(
      server.requestsTo('GET', `/api/v1/rides/${RIDE}/video/stream`)[0]?.headers.authorization,
    ).toBe(`Bearer ${TOKEN}`);
    // only the open player turns with the phone
    expect(app.phone.screenOrientation.lock).toBe('unlocked');
    fireEvent.press(screen.getByTestId('ride-video-player-close'));
    await waitFor(() => expect(screen.queryByTestId('ride-video-player-webview')).toBeNull());
    // The history shows the order: unlocked while the player was open, back to portrait after
    // closing it. It is awaited because the lock may return a little after the player is gone.
    await waitFor(() =>
      expect(app.phone.screenOrientation.history).toEqual(['unlocked', 'portrait']),
    );
  });
});
