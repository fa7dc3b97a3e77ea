/*
 * Renders the finish screen on a fake phone against a fake server and checks what the rider sees,
 * what lands in the app's SQLite tables, what is logged and which requests go out. Tests prepare
 * the phone, cache, queue and backend before open, because the screen reads them as it mounts;
 * whatever is changed later has to arrive through a poll tick, a new focus or a press. The screen
 * works asynchronously, so checks that something appears wait for it, and checks that nothing
 * happens first let some real time pass. The harness object h is shared by the tests, and the
 * frozen clock is undone after each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import { realSleep } from '../../../test/support/async';
import { freezeClock } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import type { RideLiveParams } from '../../navigation/routes';
import {
  PARAMS,
  PATIENT,
  RIDE,
  RIDER,
  T0,
  TOKEN,
  alertShown,
  answerAlert,
  boot,
  finishButton,
  finishHarness,
  open,
  recordedRide,
  settleUntil,
  stoppedBookmark,
  takePhoto,
  type FinishApp,
} from '../../../test/screens/ride/finishScreenHarness';
import { text } from '../../../test/support/screenQueries';
import { IRON_BUTT, RESUME_WITHOUT_BOOKMARK } from '../../../test/screens/ride/rideParams';

/**
 * Answers are set through h.backend and requests are read through h.ctx.server, both reached
 * through h at the moment of use.
 */
const h = finishHarness();
/**
 * Expected on the images that come from the ride's media. Gallery thumbnails carry it even when
 * their address is a local file, while the avatar's source is checked to be a bare uri without
 * headers.
 */
const BEARER = { Authorization: `Bearer ${TOKEN}` };

// A test can leave the date frozen at T0 or five minutes after it. Going back to the real timers
// keeps that date from reaching the next test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The fixes go onto the phone inside boot's callback, while the bookmark needs the booted app, so
 * the two steps can't be swapped. The engine is not rebuilt here and stays idle, which is the
 * state the Resume test after a restart starts from.
 */
function bootRide(points = 5): FinishApp {
  const app = boot(h.ctx.server, (phone) => recordedRide(phone, points));
  stoppedBookmark(app);
  return app;
}

/** A file in the app's storage, as a captured or downloaded photo leaves it. */
function writeFile(p: string): string {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, 'jpeg');
  return p;
}

function queuePhoto(app: FinishApp, mediaType: string, file: string, capturedAt: string): void {
  app.sql.executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, upload_attempts)
     VALUES (?, ?, ?, ?, 0)`,
    [RIDE, mediaType, file, capturedAt],
  );
}

describe('RideFinishScreen: header and upload picture', () => {
  it('shows the ride’s figures on the wall clock; extremes without a value stay out', async () => {
    // One hour and five seconds after the start. Elapsed is therefore 01:00:05, and with a limit
    // of 24 hours 22:59:55 remain. The clock is frozen before boot so that no second passes
    // between rendering and checking.
    freezeClock(T0 + 3_600_000 + 5_000);
    const app = bootRide(5);
    await open(app);
    expect(screen.getByText('Iron Butt 1000')).toBeTruthy();
    // Figures are rounded for display only: the submission test in RideFinishScreen.test.tsx finds
    // 1012.44 km, 141.2 km/h and 2450.5 m in the request body, which show here as 1012.4, 141 and
    // 2451.
    expect(text('finish-distance')).toBe('1012.4 / 1000 km');
    expect(text('finish-elapsed')).toBe('01:00:05');
    expect(text('finish-remaining')).toBe('22:59:55');
    expect(screen.getByTestId('finish-remaining')).toHaveStyle({ color: '#22c55e' });
    for (const label of [
      'DISTANCE',
      'ELAPSED',
      'REMAINING',
      'MAX SPEED',
      'MAX ALT',
      'TRACKPOINTS',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The label itself has to be missing, not just its value, so a ride without a minimum altitude
    // gets no empty tile.
    expect(screen.queryByText('MIN ALT')).toBeNull();
    expect(screen.getByText('141 km/h')).toBeTruthy();
    expect(screen.getByText('2451 m')).toBeTruthy();
    // The count comes from the phone's ledger by an asynchronous read, so it can arrive later than
    // the figures taken from the route.
    await waitFor(() => expect(text('finish-trackpoints')).toBe('5'), PATIENT);
    expect(screen.getByText('Finish Photos Required')).toBeTruthy();
    expect(screen.queryByTestId('finish-gallery')).toBeNull();
  });

  // Each case overrides one route parameter at the same frozen instant, 07:30:05Z. Without a limit
  // the elapsed time still runs, and the remaining time is dashes in grey. A start at 08:00:00Z
  // lies ahead, so elapsed is held at zero instead of going negative, while remaining counts to
  // 08:00:00Z the next day: 24:29:55. A start that can't be parsed gives a dash for both, in red,
  // rather than NaN.
  it.each<[string, Partial<typeof PARAMS>, string, string, string]>([
    ['no time limit', { challengeTimeLimitHours: 0 }, '01:00:05', '--:--:--', '#94a3b8'],
    [
      'a start later than the device clock',
      { serverStartedAt: '2026-05-09T08:00:00Z' },
      '00:00:00',
      '24:29:55',
      '#22c55e',
    ],
    ['a start that can’t be read', { serverStartedAt: 'yesterday' }, '—', '—', '#ef4444'],
  ])('%s', async (_name, params, elapsed, remaining, color) => {
    freezeClock(T0 + 3_600_000 + 5_000);
    await open(bootRide(5), params);
    expect(text('finish-elapsed')).toBe(elapsed);
    expect(text('finish-remaining')).toBe(remaining);
    expect(screen.getByTestId('finish-remaining')).toHaveStyle({ color });
  });

  // No ride is recorded on this phone, so its ledger really holds 0 rows. Hanging the read keeps
  // the route's 3 on screen and shows that an unanswered read raises no warning. Once it answers,
  // 0 has to replace 3: a fallback that treats 0 as "no value" would keep the old count and hide
  // the warning.
  it('the route record’s count shows until the ledger is read; a reading of 0 shows the red warning', async () => {
    const app = boot(h.ctx.server);
    app.phone.fakes.rideLocation.hang('getLedgerCount');
    await open(app, { trackpointCount: 3 });
    expect(text('finish-trackpoints')).toBe('3');
    expect(screen.queryByTestId('finish-zero-warning')).toBeNull();
    app.phone.fakes.rideLocation.restore('getLedgerCount');
    await screen.findByTestId('finish-zero-warning', {}, PATIENT);
    expect(text('finish-trackpoints')).toBe('0');
    expect(screen.getByText('No GPS data captured')).toBeTruthy();
    // Nothing pending out of nothing recorded must not be presented as a ride that has been
    // synced.
    expect(screen.queryByTestId('finish-synced-line')).toBeNull();
  });

  // The stall is measured from the moment the pending count was first seen, so the clock is frozen
  // at T0 before the screen mounts. The limit is exclusive: 300,000 ms without change is still
  // fine, 300,001 ms is a stall.
  it('a pending count unchanged for exactly 300 s is not stalled; one tick later it is; 0 clears it', async () => {
    freezeClock(T0);
    const app = bootRide(5);
    // Set before open, because the screen asks for an upload as it opens; an accepting server
    // would take the five fixes and leave nothing to stall.
    h.backend.acceptUploads = false;
    await open(app);
    await waitFor(
      () =>
        expect(screen.getByTestId('finish-pending-line')).toHaveTextContent(
          'Uploading: 0 of 5 trackpoints synced',
        ),
      PATIENT,
    );
    // The number of reads of the pending count tells when the poll has run. nextTick waits for one
    // more read than it has seen, then gives 20 ms of real time inside act so that the answer
    // reaches the screen. Checking straight after the clock jump would look at the picture of the
    // previous tick.
    const ticks = () => app.phone.fakes.rideLocation.callsTo('getLedgerPendingCount').length;
    const nextTick = async () => {
      const seen = ticks();
      await waitFor(() => expect(ticks()).toBeGreaterThan(seen), PATIENT);
      await act(() => realSleep(20));
    };
    // Moves the date without waiting; the poll goes on in real time and finds five minutes gone at
    // its next tick.
    jest.setSystemTime(T0 + 300_000);
    await nextTick();
    expect(screen.queryByTestId('finish-stall-line')).toBeNull();
    jest.setSystemTime(T0 + 300_001);
    await nextTick();
    expect(screen.getByTestId('finish-stall-line')).toHaveTextContent(
      'Upload stalled. 5 trackpoint(s) still pending. Tap Force Flush below.',
    );

    // Only the uploader's pass changes the pending count, so the server has to accept again before
    // the pass is asked for. At 0 pending the whole panel gives way to the synced line.
    h.backend.acceptUploads = true;
    await act(async () => {
      await app.phone.native.requestUploadNow(RIDE);
    });
    await waitFor(() => expect(screen.queryByTestId('finish-pending-panel')).toBeNull(), PATIENT);
    expect(screen.getByTestId('finish-synced-line')).toHaveTextContent(
      '✓ All 5 trackpoints synced to server',
    );
  });

  it('Force Flush says what still blocks, with the logo', async () => {
    const app = bootRide(5);
    // Uploads stay refused, so the flush can't clear anything and its alert has to name what is
    // left.
    h.backend.acceptUploads = false;
    await open(app, { challengeLogoPath: 'ib.png' });
    await screen.findByTestId('finish-force-flush', {}, PATIENT);
    fireEvent.press(screen.getByTestId('finish-force-flush'));
    // There is one paragraph for each blocker, joined by blank lines: the five pending fixes, then
    // each finish photo. A photo that was never taken is told apart from one still uploading,
    // which has its own wording in the submission tests.
    await alertShown(
      'Force Flush Incomplete',
      '5 trackpoint(s) are still pending upload.\n\nFinish photo: not captured yet.\n\nOdometer (end) photo: not captured yet.',
    );
    // The logo shows because challengeLogoPath was passed to open.
    expect(screen.getByTestId('custom-alert-logo')).toBeTruthy();
    expect(loggedEvents(app, 'force_flush_press')).toEqual([{ rideId: RIDE }]);
    // The flush changed nothing, so the button goes on waiting with the same count.
    expect(finishButton()).toHaveTextContent('⏳ Waiting for upload (5)');
  });
});

describe('RideFinishScreen: photos', () => {
  it('loads the media cache-first: cached files before the site, the last finish photo, queued start photos', async () => {
    const app = bootRide(5);
    const cached = writeFile(app.files.getLocalPhotoPath(503));
    const queuedStart = writeFile(path.join(app.phone.fs.documentDirectory, 'odo_start.jpg'));
    queuePhoto(app, 'odometer_start_photo', `file://${queuedStart}`, '2026-05-09T06:29:00.000Z');
    // Four kinds of place for these rows: 501, 502 and 503 go to the gallery, the finish and
    // odometer photos to their own slots, 507 to the rider photo choice, and 508 nowhere. With the
    // queued odometer start photo added, the gallery counts 4.
    h.backend.media = [
      { id: 501, media_type: 'ride_photo' },
      { id: 502, media_type: 'selfie' },
      { id: 503, media_type: 'start_photo' },
      { id: 504, media_type: 'finish_photo' },
      { id: 505, media_type: 'finish_photo' },
      { id: 506, media_type: 'odometer_end_photo' },
      { id: 507, media_type: 'rider_photo_override' },
      { id: 508, media_type: 'video_frame' },
    ];
    await open(app);
    await screen.findByText('Ride Photos (4)', {}, PATIENT);
    const origin = h.ctx.server.origin;
    const thumb = (i: number) => screen.getByTestId(`finish-gallery-image-${i}`).props.source;
    // The number after ?_t= isn't known beforehand, so it is read from the first thumbnail. The
    // other thumbnails and the selfie must then carry the same one, which ties them to a single
    // load.
    const query = (thumb(0).uri as string).split('?_t=')[1];
    expect(Number(query)).toBeGreaterThan(0);
    expect([0, 1, 2, 3].map(thumb)).toEqual([
      { uri: `${origin}/media/501?_t=${query}`, headers: BEARER, cache: 'reload' },
      { uri: `${origin}/media/502?_t=${query}`, headers: BEARER, cache: 'reload' },
      { uri: `file://${cached}?_t=${query}`, headers: BEARER, cache: 'reload' },
      { uri: `file://${queuedStart}?_t=${query}`, headers: BEARER, cache: 'reload' },
    ]);
    // Of the two finish photos, 504 and 505, the later in the list is shown. The slots use the
    // plain address, without the number and without the reload setting of the gallery.
    expect(screen.getByTestId('photo-image-finish_photo').props.source).toEqual({
      uri: `${origin}/media/505`,
      headers: BEARER,
    });
    expect(screen.getByTestId('photo-image-odometer_end_photo').props.source).toEqual({
      uri: `${origin}/media/506`,
      headers: BEARER,
    });
    expect(screen.getByTestId('rider-photo-selfie-image-507').props.source).toEqual({
      uri: `${origin}/media/507?_t=${query}`,
      headers: BEARER,
      cache: 'reload',
    });
    // The same path is asked for in two ways: bare, and with the media included. arrayContaining
    // leaves order and repeats open, since the poll can add further reads.
    expect(h.ctx.server.requestsTo('GET', `/api/v1/rides/${RIDE}`).map((r) => r.query)).toEqual(
      expect.arrayContaining([{}, { include: 'media' }]),
    );
    // The server lists a finish photo and an odometer photo, so the demand for them goes although
    // the local queue holds neither.
    expect(screen.queryByTestId('finish-hint')).toBeNull();

    fireEvent.press(screen.getByTestId('finish-gallery-0'));
    // The viewer gets the plain address with its headers, not the numbered one of the thumbnail
    // that was pressed.
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: `${origin}/media/501`,
      headers: BEARER,
    });
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('image-viewer-image')).toBeNull());
  });

  it('offline: the cached detail, the queue and the cached profile’s avatar; no status request', async () => {
    const app = bootRide(5);
    // This is the key that Resume and the submission announce as updated, so the screen reads the
    // same entry that other screens refresh.
    app.cache.setCache(`rides:detail:${RIDE}`, {
      ride: { id: RIDE, status: 'stopped' },
      media: [{ id: 601, media_type: 'ride_photo' }],
    });
    app.cache.setCache('account:profile', {
      user: { ...RIDER, avatar_url: 'https://cdn.test/a.jpg' },
    });
    h.ctx.server.reset();
    // The account is asked for even offline, and here it fails. The avatar from the cached profile
    // has to outlive that failure.
    h.ctx.server.on('GET', '/api/v1/account', { status: 500, body: {} });
    // Monitoring starts before the phone drops its network, and both happen before open, so the
    // screen mounts already knowing that it is offline.
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());
    await open(app);
    await screen.findByText('Ride Photos (1)', {}, PATIENT);
    await screen.findByTestId('rider-photo-avatar', {}, PATIENT);
    await waitFor(() => expect(h.ctx.server.requestsTo('GET', '/api/v1/account')).toHaveLength(1));
    // A request or a lost avatar can only be ruled out after some time in which it could have
    // happened.
    await act(() => realSleep(50));
    expect(screen.getByTestId('rider-photo-avatar-image').props.source).toEqual({
      uri: 'https://cdn.test/a.jpg',
    });
    expect(h.ctx.server.requestsTo('GET', `/api/v1/rides/${RIDE}`)).toHaveLength(0);
  });

  it('the avatar: cached profile, then the local file, then the server’s answer, which may take it away', async () => {
    const app = bootRide(5);
    app.cache.setCache('account:profile', {
      user: { ...RIDER, avatar_url: 'https://cdn.test/a.jpg' },
    });
    // The file lies where the app looks for this rider's avatar, so it is preferred to the address
    // in the cached profile.
    const local = writeFile(app.files.getLocalAvatarPath(RIDER.id));
    h.ctx.server.reset();
    // The profile answers last, after the local file has been shown.
    h.ctx.server.on('GET', '/api/v1/account', {
      delayMs: 300,
      body: { user: { ...RIDER, avatar_url: null } },
    });
    // The server's answers were reset above, so the ride's own answer has to be given again for
    // the screen to load.
    h.ctx.server.on('GET', `/api/v1/rides/${RIDE}`, {
      body: { ride: { id: RIDE, status: 'stopped' }, media: [] },
    });
    await open(app);
    await waitFor(
      () =>
        expect(screen.getByTestId('rider-photo-avatar-image').props.source).toEqual({
          uri: `file://${local}`,
        }),
      PATIENT,
    );
    // The avatar is chosen during the 300 ms in which the server has not answered yet; afterwards
    // there would be nothing left to press.
    fireEvent.press(screen.getByTestId('rider-photo-avatar'));
    expect(screen.getByTestId('rider-photo-avatar')).toHaveProp('accessibilityState', {
      selected: true,
    });
    // One request is out, so the avatar's disappearance below comes from its late answer and not
    // from a second read.
    expect(h.ctx.server.requestsTo('GET', '/api/v1/account')).toHaveLength(1);
    await settleUntil(() => screen.queryByTestId('rider-photo-avatar') === null, 'the avatar gone');
    // The choice stays; nothing is highlighted.
    expect(screen.getByTestId('rider-photo-none')).toHaveProp('accessibilityState', {
      selected: false,
    });
  });

  it('takes finish photos tagged with the mount’s fix; a retake queues another; a cancel does nothing', async () => {
    const app = bootRide(5);
    await open(app);
    expect(screen.getByText('Both finish photos must be uploaded before finishing.')).toBeTruthy();
    await takePhoto('finish_photo');
    await takePhoto('finish_photo');
    // The next opening of the camera ends as if the rider had backed out. That must leave no
    // alert, no row and no change of status.
    app.phone.camera.cancelNext('camera');
    fireEvent.press(screen.getByTestId('photo-capture-odometer_end_photo'));
    // Nothing marks the end of a cancelled capture on screen, so a short real wait stands in for
    // it.
    await act(() => realSleep(50));
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(screen.getByTestId('photo-status-odometer_end_photo')).toHaveTextContent('Required');
    // Ordering by id gives the rows in the order they were queued. Two rows after two captures
    // show that a retake adds a photo instead of replacing the first, and no third row shows that
    // the cancel stored nothing.
    const rows = app.sql.querySQL<{
      media_type: string;
      latitude: number | null;
      longitude: number | null;
    }>('SELECT media_type, latitude, longitude FROM queued_photos WHERE ride_id = ? ORDER BY id', [
      RIDE,
    ]);
    expect(rows).toEqual([
      { media_type: 'finish_photo', latitude: 60.5, longitude: 10.2 },
      { media_type: 'finish_photo', latitude: 60.5, longitude: 10.2 },
    ]);
    // The event is written at the press, before the camera answers, which is why the cancelled
    // odometer photo is logged as well.
    expect(loggedEvents(app, 'finish_photo')).toEqual([
      { target: 'finish_photo' },
      { target: 'finish_photo' },
      { target: 'odometer_end_photo' },
    ]);
  });

  it('a finish photo and a queued start photo show at the address the platform shows files by', async () => {
    const app = bootRide(5);
    app.phone.fakes.fs.override('toDisplayUri', async (p: string) => `blob:shown${p}`);
    const start = writeFile(`${app.phone.fs.documentDirectory}/captured_photos/start.jpg`);
    queuePhoto(app, 'start_photo', `file://${start}`, '2026-05-09T06:30:00.000Z');
    await open(app);
    await waitFor(
      () =>
        expect(screen.getByTestId('finish-gallery-image-0').props.source.uri).toBe(
          `blob:shown${start}`,
        ),
      PATIENT,
    );
    await takePhoto('finish_photo');
    const [row] = app.sql.querySQL<{ file_uri: string }>(
      "SELECT file_uri FROM queued_photos WHERE ride_id = ? AND media_type = 'finish_photo'",
      [RIDE],
    );
    expect(screen.getByTestId('photo-image-finish_photo').props.source).toEqual({
      uri: `blob:shown${row!.file_uri.slice('file://'.length)}`,
    });
  });

  it('a partial location grant still tags finish photos, asked with its explanation', async () => {
    const app = boot(h.ctx.server, (phone) => {
      recordedRide(phone, 5);
      // The grant is set before boot's callback returns, so it is already in force when the screen
      // mounts and asks for a position.
      phone.permissions.set({ location: 'limited' });
    });
    stoppedBookmark(app);
    await open(app);
    // The position is fetched at mount and used for later photos. Taking the picture before the
    // call was made could queue it without coordinates and fail the last check for the wrong
    // reason.
    await waitFor(
      () => expect(app.phone.fakes.geolocation.callsTo('getCurrentPosition')).toHaveLength(1),
      PATIENT,
    );
    await takePhoto('finish_photo');
    // There is exactly one request, and it carries the text the rider reads. Photos taken
    // afterwards must not ask again.
    expect(app.phone.fakes.permissions.callsTo('request')).toEqual([
      [
        'location',
        {
          title: 'Location Permission',
          message: 'Location is needed to tag your finish photos.',
          buttonPositive: 'OK',
        },
      ],
    ]);
    expect(
      app.sql.querySQL('SELECT latitude, longitude FROM queued_photos WHERE ride_id = ?', [RIDE]),
    ).toEqual([{ latitude: 60.5, longitude: 10.2 }]);
  });

  it('without the location permission finish photos are queued without a position; a camera failure says why', async () => {
    const app = boot(h.ctx.server, (phone) => {
      recordedRide(phone, 5);
      // A missing position must not hold back a required photo: the row is queued with both
      // coordinates null.
      phone.permissions.set({ location: 'blocked' });
    });
    stoppedBookmark(app);
    await open(app, { challengeLogoPath: 'ib.png' });
    await takePhoto('odometer_end_photo');
    expect(
      app.sql.querySQL('SELECT latitude, longitude FROM queued_photos WHERE ride_id = ?', [RIDE]),
    ).toEqual([{ latitude: null, longitude: null }]);
    // The failure is set for one call only and comes after a capture that worked. The alert
    // repeats the error's own message, so the rider learns the cause.
    app.phone.fakes.camera.fail('openCamera', new Error('Camera is in use by another app'), 1);
    fireEvent.press(screen.getByTestId('photo-capture-finish_photo'));
    await alertShown('Error', 'Camera is in use by another app');
    expect(screen.getByTestId('custom-alert-logo')).toBeTruthy();
  });

  it('a selfie chosen from the server is sent by id; a queued one by its choice alone', async () => {
    const app = bootRide(5);
    h.backend.media = [
      { id: 504, media_type: 'finish_photo' },
      { id: 506, media_type: 'odometer_end_photo' },
      { id: 507, media_type: 'rider_photo_override' },
    ];
    // The rows the server lists as uploaded finish photos.
    for (const type of ['finish_photo', 'odometer_end_photo']) {
      app.sql.executeSQL(
        `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, upload_attempts, uploaded_at)
         VALUES (?, ?, 'file:///gone.jpg', '2026-05-10T04:00:00.000Z', 1, '2026-05-10T04:01:00.000Z')`,
        [RIDE, type],
      );
    }
    const { navigation } = await open(app);
    await screen.findByTestId('rider-photo-selfie-507', {}, PATIENT);
    // With the photos and the fixes on the server the button is free, so the later press tests the
    // rider photo choice and not one of the gates.
    await waitFor(() => expect(finishButton()).toBeEnabled(), PATIENT);
    fireEvent.press(screen.getByTestId('rider-photo-selfie-507'));
    expect(screen.getByTestId('rider-photo-selfie-507')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(screen.getByTestId('rider-photo-none')).toHaveProp('accessibilityState', {
      selected: false,
    });

    // A selfie still in the queue comes in at the next focus under a placeholder id.
    const selfie = writeFile(path.join(app.phone.fs.documentDirectory, 'selfie.jpg'));
    // The row is added while the screen is already mounted, which does not notice it by itself.
    queuePhoto(app, 'rider_photo_override', `file://${selfie}`, '2026-05-10T04:30:00.000Z');
    // Leaving and coming back gives the screen a new focus, and with it a new look at the queue.
    act(() => navigation.navigate('RideLive'));
    await screen.findByText('route:RideLive');
    act(() => navigation.goBack());
    await screen.findByTestId('rider-photo-selfie--100', {}, PATIENT);
    // This second press replaces the choice of 507, so the body below has to describe the queued
    // selfie.
    fireEvent.press(screen.getByTestId('rider-photo-selfie--100'));

    fireEvent.press(finishButton());
    await alertShown('Finish Ride');
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('route:RideDetail', {}, PATIENT);
    const sent = JSON.parse(h.backend.finishRequests()[0]!.rawBody.toString('utf8')) as Record<
      string,
      unknown
    >;
    // The placeholder id -100 means nothing to the server and must stay on the device.
    expect(sent.rider_photo_choice).toBe('override');
    // Looks for the key itself: an id sent as null would also be a fault here, and a comparison
    // with undefined would be less clear about that.
    expect('rider_photo_override_id' in sent).toBe(false);
  });
});

describe('RideFinishScreen: focus, back key and camera', () => {
  it('a ride the server has cancelled is cleaned up and left for the ride detail', async () => {
    const app = bootRide(5);
    // Set before open, so the screen's own status read finds the cancelled ride without any press.
    h.backend.status = 'cancelled';
    const { navigation } = await open(app);
    await alertShown(
      'Ride Cancelled',
      'This ride has been cancelled on the server. Returning to ride details.',
    );
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    expect(loggedEvents(app, 'finish_ride_terminal')).toEqual([
      { rideId: RIDE, status: 'cancelled' },
    ]);
    // The bookmark has to go while the alert is still up. If clearing waited for OK, a rider who
    // closed the app here would be led back to a cancelled ride.
    await waitFor(() => expect(app.bookmark.loadBookmark()).toBeNull(), PATIENT);
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText('route:RideDetail', {}, PATIENT);
    // Only the ride's id is handed on; none of the finish screen's other parameters go along.
    expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: RIDE });
  });

  it('the back key is answered with "Ride Paused" and consumed while the screen has the focus', async () => {
    const app = bootRide(5);
    const { navigation } = await open(app);
    let consumed = false;
    act(() => {
      // The result is carried out through a variable because act does not pass on a plain return
      // value. True means that the press was consumed, so the platform would not leave the screen.
      consumed = app.phone.backButton.press();
    });
    expect(consumed).toBe(true);
    await alertShown('Ride Paused', 'You must Resume or Finish the ride. Use the buttons below.');
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    await answerAlert('Ride Paused');
    act(() => navigation.navigate('RideLive'));
    await screen.findByText('route:RideLive');
    // Losing the focus has to remove the listener. One left behind would answer the back key on
    // the live screen with this screen's alert.
    expect(app.phone.backButton.listenerCount).toBe(0);
  });

  it('the camera taken away, then given back', async () => {
    const app = boot(h.ctx.server, (phone) => {
      recordedRide(phone, 5);
      phone.permissions.set({ camera: 'blocked' });
    });
    await open(app);
    await alertShown(
      'Camera Permission Lost',
      'Camera access was revoked. You need camera permission to take finish photos.\n\nPlease re-enable it in Settings.',
    );
    fireEvent.press(screen.getByText('Open Settings'));
    await waitFor(() => expect(app.phone.settings.opened).toEqual([{ page: 'app' }]));
    // The grant changes before the app becomes active again, since the return to the foreground is
    // when the screen looks at the permission once more.
    app.phone.permissions.set({ camera: 'granted' });
    act(() => app.phone.appState.set('background'));
    act(() => app.phone.appState.set('active'));
    await alertShown(
      'Camera Restored',
      'Camera permission restored. You can now take finish photos.',
    );
    // One entry for the loss and one for the return, however often the permission is looked at in
    // between.
    expect(loggedEvents(app, 'camera_revoked_finish')).toHaveLength(1);
    expect(loggedEvents(app, 'camera_granted_finish')).toHaveLength(1);
  });
});

describe('RideFinishScreen: Resume', () => {
  it('after a restart (engine idle) and offline: rebuilt as stopped, resumed, the live screen opened', async () => {
    const app = bootRide(5);
    app.network.startNetworkMonitoring();
    // The phone stays offline for the whole test, so everything Resume needs has to come from the
    // bookmark and the phone itself.
    act(() => app.phone.network.goOffline());
    app.cache.setCache('rides:list', { rides: [] });
    // Emptied in place, so the keys collected below leave out what boot and the cache entry above
    // may have announced.
    app.phone.events.emitted.length = 0;
    const { navigation } = await open(app);
    // This is the state after a restart: the bookmark says stopped, but the engine knows nothing
    // of the ride. Resume therefore has to rebuild it as stopped before it can go on recording,
    // and logs that it did.
    expect(app.engine.getRecordingState()).toBe('idle');
    fireEvent.press(screen.getByTestId('finish-resume'));
    await screen.findByText('route:RideLive', {}, PATIENT);
    const live = navigation.getCurrentRoute()?.params as RideLiveParams;
    // toEqual checks the whole set, so a parameter lost on the way to the live screen fails here.
    // The limits 5 and 6 differ from the 1 used without a bookmark, which shows that they were
    // read from it.
    expect(live).toEqual({
      rideId: RIDE,
      ...IRON_BUTT,
      serverStartedAt: '2026-05-09T06:30:00Z',
      pausedSeconds: 0,
      selfieLimit: 5,
      ridePhotoLimit: 6,
      destinationType: null,
      destinationName: null,
      destinationData: null,
    });
    expect(app.engine.getRecordingState()).toBe('recording');
    // The bookmark stays and only its stop time is cleared, so a further restart would find a
    // running ride.
    expect(app.bookmark.loadBookmark()?.stopped_at).toBeNull();
    expect(loggedEvents(app, 'resume_reconstructed_as_stopped')).toEqual([{ rideId: RIDE }]);
    expect(loggedEvents(app, 'resume_from_finish_ok')).toEqual([{ rideId: RIDE }]);
    const keys = app.phone.events.emitted
      .filter((e) => e.name === 'cache:updated')
      .map((e) => (e.payload as { key: string }).key);
    // The list is announced before the detail, each once, so that both are read afresh.
    expect(keys).toEqual(['rides:list', `rides:detail:${RIDE}`]);
    expect(h.ctx.server.requestsTo('POST', `/api/v1/rides/${RIDE}/resume`)).toHaveLength(0);
  });

  it('without a bookmark the live screen opens with 0 paused seconds, limits of 1 and no destination', async () => {
    const app = boot(h.ctx.server, (phone) => recordedRide(phone, 5));
    // The engine already holds the ride as stopped, so Resume has nothing to rebuild. That is why
    // the event for a rebuild must be missing at the end.
    app.engine.reconstructState(RIDE, 'stopped');
    const { navigation } = await open(app, { challengeLogoPath: 'ib.png' });
    fireEvent.press(screen.getByTestId('finish-resume'));
    await screen.findByText('route:RideLive', {}, PATIENT);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      challengeLogoPath: 'ib.png',
      ...RESUME_WITHOUT_BOOKMARK,
    });
    expect(loggedEvents(app, 'resume_reconstructed_as_stopped')).toHaveLength(0);
  });

  it('a local failure says "Resume Error" and keeps the rider here', async () => {
    const app = bootRide(5);
    const { navigation } = await open(app);
    // Hits the one statement that clears the stop time, and only once. The screen is already open,
    // so the error falls into the press and not into loading.
    app.phone.sqlite.failOn(/UPDATE ride_bookmark SET stopped_at/, new Error('disk I/O error'), 1);
    fireEvent.press(screen.getByTestId('finish-resume'));
    await alertShown('Resume Error', 'disk I/O error');
    expect(navigation.getCurrentRoute()?.name).toBe('RideFinish');
    expect(loggedEvents(app, 'resume_from_finish_fail')).toEqual([{ error: 'disk I/O error' }]);
    // The press has to give the button back, with its normal label, or the rider could not try
    // again after a passing failure.
    expect(screen.getByTestId('finish-resume')).toBeEnabled();
    expect(within(screen.getByTestId('finish-resume')).getByText('▶ Resume Ride')).toBeTruthy();
  });
});
