/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import { appModules } from '../../../test/support/appModules';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep } from '../../../test/support/async';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { loggedEvents } from '../../../test/support/logs';
import { MediaBackend } from '../../../test/support/mediaBackend';
import { renderScreen } from '../../../test/support/renderScreen';
import { SessionBackend } from '../../../test/support/sessionBackend';
import type { User } from '../../api/types';
import {
  ANN,
  alertButtons,
  alertShows,
  pressAlert,
  sessionOf,
  underSession,
} from '../../../test/screens/account/accountTestKit';
import { runningBookmark } from '../../../test/support/bookmarks';

/**
 * The requires sit inside a function, so the screen is evaluated when load runs and not when this
 * file is imported. bootApp receives load as an option, and the result is reached as app.Screen,
 * app.sm and so on.
 */
const load = () => ({
  Screen: (require('./AccountScreen') as typeof import('./AccountScreen')).default,
  ...appModules({
    auth: 'AuthContext',
    session: 'session',
    cache: 'cacheService',
    network: 'networkService',
    sm: 'rideStateMachine',
    bm: 'rideBookmark',
    gps: 'gpsService',
    queue: 'trackpointQueue',
    photos: 'photoQueue',
  }),
});
type Modules = ReturnType<typeof load>;

const { server } = withApiTestServer([], { phone: false });
let app: BootedApp<Modules>;
let media: MediaBackend;
/** Trackpoints the server stored, by ride. */
let stored: Map<number, unknown[]>;

/**
 * The same id goes into the bookmark, the engine, the photo row and the lookups in stored, so all
 * of them speak of one ride.
 */
const RIDE = 55;
/**
 * The question for an active ride when there is no unsent count to name: either both counts are
 * zero or the count could not be read.
 */
const ACTIVE =
  'You have an active ride. Logging out will stop GPS tracking. Your ride data on the server is safe. Continue?';
/**
 * The same sentences as ACTIVE without the closing "Continue?", because unsent() puts the loss
 * warning in between.
 */
const LEAD =
  'You have an active ride. Logging out will stop GPS tracking. Your ride data on the server is safe.';
/**
 * The caller passes the subject together with its verb, so '1 point has' and '5 points and 1 photo
 * have' both give a correct sentence.
 */
const unsent = (what: string) =>
  `${LEAD} ${what} not reached the server yet and will be deleted from this phone. Continue?`;

// Every test gets an empty map, scripted answers and a newly booted app. The answers are in place
// before bootApp, so a request made during the boot already finds them.
beforeEach(() => {
  stored = new Map();
  media = new MediaBackend(server);
  // recordingRide() waits for exactly this token to reach the native service. The expiry lies far
  // ahead so that the token stays valid for the whole run.
  server.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', {
    status: 201,
    body: { upload_token: 'ride-token-55', expires_at: '2099-01-01T00:00:00Z' },
  });
  // Points are appended per ride, so an upload split into batches still adds up: 3 points and then
  // 2 give a length of 5. A ride that never uploads has no entry at all, which the offline test
  // checks as undefined.
  server.on('POST', '/api/v1/rides/:id/trackpoints', (req) => {
    const id = Number(req.params.id);
    const points = (req.body as { points: unknown[] }).points;
    stored.set(id, [...(stored.get(id) ?? []), ...points]);
    return { status: 201, body: { accepted: true } };
  });
  server.on('GET', '/api/v1/config/branding', { body: {} });
  new SessionBackend(server).install();
  app = bootApp('android', {
    server,
    quietLog: true,
    load,
  });
});

afterEach(async () => {
  // A test that failed mid-ride must not leave the ride's timers running.
  app.gps.stopGpsTracking();
  // Each part of the app with its own background work is stopped by name, since any test may have
  // started it.
  app.queue.stopBatching();
  app.photos.stopPhotoRetry();
  app.network.stopNetworkMonitoring();
  // Destroying the global agent closes the sockets it still holds. The short real pause then lets
  // callbacks already under way finish before the next test begins.
  http.globalAgent.destroy();
  await realSleep(10);
});

/**
 * Signs in through the app's own session module, so later checks see a real session state and a
 * stored token. The three cache entries give the hub its profile, countries and motorcycles, for
 * which beforeEach scripts no answers of its own.
 */
async function signIn(): Promise<void> {
  await act(() => app.session.login('ann@example.com', 'pw-ann'));
  app.cache.setCache('account:profile', { user: ANN });
  app.cache.setCache('ref:countries', { countries: [] });
  app.cache.setCache('motorcycles:list', { motorcycles: [] });
}

/** The hub under the signed-in rider; its sign-out is the session's own unless given. */
async function showHub(logout?: () => Promise<void>, user: User = ANN) {
  // A function and not a fixed object: each call reads the session's current user. Without a
  // signed-in user it falls back to the given one, which lets the tests that skip signIn() still
  // show the hub.
  const value = () =>
    sessionOf(app.session.getSessionState().user ?? user, {
      logout: logout ?? app.session.logout,
    });
  renderScreen(underSession(app.auth, app.Screen, value), {
    phone: app.phone,
    route: 'AccountHome',
  });
  // The scroll view appears once the first load is over, so callers can press buttons as soon as
  // this returns.
  await screen.findByTestId('account-scroll');
}

/**
 * Writes the bookmark alone and does not touch the engine. Used without startRecording, it gives a
 * ride that is known only from its bookmark.
 */
function saveBookmark(): void {
  app.bm.saveBookmark(runningBookmark(RIDE));
}

/** A recording ride: the native service runs it and holds fixes not yet uploaded. */
async function recordingRide(fixes = 5): Promise<void> {
  // The bookmark is saved before the engine starts, so both name the ride by the time the service
  // comes up.
  saveBookmark();
  app.sm.startRecording(RIDE);
  // Fixes are captured only after the service is alive and holds the upload token. Both arrive
  // asynchronously after startRecording, hence the two waits.
  await waitFor(() => expect(app.phone.native.state.serviceAlive).toBe(true));
  await waitFor(() => expect(app.phone.native.rideUploadToken.token).toBe('ride-token-55'));
  // Each fix differs from the last: i = 0 is at latitude 48.1 and 08:00:00 UTC, i = 4 at 48.104
  // and 08:00:04. Month 4 in Date.UTC is May, as months count from zero.
  for (let i = 0; i < fixes; i++) {
    app.phone.native.captureFix({
      latitude: 48.1 + i * 0.001,
      longitude: 11.5,
      accuracy: 5,
      recorded_at: new Date(Date.UTC(2026, 4, 9, 8, 0, i)).toISOString(),
    });
  }
}

/** A ride photo waiting in the queue (no upload pass started for it). */
function queuedPhoto(): void {
  const dir = path.join(app.phone.fs.documentDirectory, 'captured_photos');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'photo_1.jpg');
  // The queue row holds only a path, so a real file has to exist there for the upload to have
  // something to send.
  fs.writeFileSync(file, 'a ride photo');
  // The row is written directly with SQL and zero attempts, which puts the photo in the queue
  // without going through the code that takes photos.
  app.sql.executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, latitude, longitude, captured_at, upload_attempts)
     VALUES (?, 'ride_photo', ?, 48.1, 11.5, ?, 0)`,
    [RIDE, `file://${file}`, new Date().toISOString()],
  );
}

/**
 * Checks the exact question and the button order before pressing. It returns right after the
 * press, while the sign-out is still running, so callers follow it with signedOut() or wait for an
 * alert.
 */
async function confirmSignOut(message: string): Promise<void> {
  fireEvent.press(screen.getByTestId('account-sign-out'));
  await alertShows('Sign Out', message);
  expect(alertButtons()).toEqual(['Cancel', 'Sign Out']);
  pressAlert('Sign Out');
}

/**
 * Waits for two separate effects: the session state loses its user, and the access token leaves
 * the secure store. Checks made after the first alone could run while the sign-out is still
 * clearing up.
 */
async function signedOut(): Promise<void> {
  await waitFor(() => expect(app.session.getSessionState().user).toBeNull());
  await waitFor(async () =>
    expect(await app.phone.secureStore.getItem('qvl_access_token')).toBeNull(),
  );
}

describe('AccountScreen: signing out', () => {
  it('during a recording ride: stops the service, uploads what is pending, leaves no local ride', async () => {
    await signIn();
    await recordingRide(5);
    queuedPhoto();
    await showHub();
    // The wording counts both queues at the moment of asking: five captured fixes and the one
    // photo row.
    await confirmSignOut(unsent('5 points and 1 photo have'));
    await signedOut();

    // The question warns of a deletion, yet with a network the pending points and the photo reach
    // the server before the local copies go.
    expect(stored.get(RIDE)).toHaveLength(5);
    expect(media.of(RIDE, 'ride_photo')).toHaveLength(1);
    expect(app.phone.native.state.serviceAlive).toBe(false);
    expect(app.sm.getRecordingState()).toBe('idle');
    expect(app.bm.loadBookmark()).toBeNull();
    // Polled, because the native rows may disappear slightly later than the session does.
    await waitFor(() => expect(app.phone.native.rows(RIDE)).toHaveLength(0));
    expect(app.phone.geolocation.watches.size).toBe(0);
    // The upload came before the service was told to stop.
    const calls = app.phone.fakes.rideLocation.calls.map((c) => c.method);
    // The order matters: points still held by the service have to be sent before it stops and the
    // ride is cleared.
    expect(calls.indexOf('requestUploadNow')).toBeLessThan(calls.indexOf('stop'));
    expect(server.requestsTo('POST', '/api/v1/auth/logout')).toHaveLength(1);
  });

  it('offline during a ride: nothing is flushed, the ride is cleared and the rider signed out', async () => {
    await signIn();
    await recordingRide(3);
    // Monitoring is started here so that goOffline() reaches the app's own network state. The wait
    // on isOnline() makes sure the sign-out already sees the phone as offline when it decides
    // whether to flush.
    app.network.startNetworkMonitoring();
    app.phone.network.goOffline();
    await waitFor(() => expect(app.network.isOnline()).toBe(false));
    await showHub();
    await confirmSignOut(unsent('3 points have'));
    await signedOut();
    // Undefined and not an empty list: the trackpoint handler was never called for this ride.
    expect(stored.get(RIDE)).toBeUndefined();
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toHaveLength(0);
    expect(app.bm.loadBookmark()).toBeNull();
    expect(app.phone.native.state.serviceAlive).toBe(false);
  });

  it('offline with 40 unsent points: the count shows first, and Cancel keeps every point', async () => {
    await signIn();
    await recordingRide(40);
    app.network.startNetworkMonitoring();
    app.phone.network.goOffline();
    await waitFor(() => expect(app.network.isOnline()).toBe(false));
    // The count in the question comes from the native rows, so all 40 must be stored before the
    // button is pressed.
    await waitFor(() => expect(app.phone.native.rows(RIDE)).toHaveLength(40));
    await showHub();
    fireEvent.press(screen.getByTestId('account-sign-out'));
    await alertShows('Sign Out', unsent('40 points have'));
    pressAlert('Cancel');
    // Once the alert has gone, any effect of Cancel would have begun. The rows, the engine and the
    // session are then checked to be as they were before.
    await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeNull());
    expect(app.phone.native.rows(RIDE)).toHaveLength(40);
    expect(app.sm.getRecordingState()).toBe('recording');
    expect(app.session.getSessionState().user).not.toBeNull();
  });

  it('a native count that never answers holds the question 5 s at most, then asks without it', async () => {
    await signIn();
    await recordingRide(2);
    await showHub();
    // Set only after the hub is up, so it is the read behind the sign-out button that hangs and
    // not one made while the ride starts.
    app.phone.fakes.rideLocation.hang('getLedgerPendingCount');
    fireEvent.press(screen.getByTestId('account-sign-out'));
    // The wait must outlast the 5 s limit on the count; waitFor's usual limit of one second would
    // give up long before the question appears.
    await waitFor(() => expect(screen.getByTestId('custom-alert')).toBeTruthy(), {
      timeout: 12_000,
    });
    // An unknown count gives the plain question and no claim of "0 points". The log entry keeps
    // the ride id and the reason.
    await alertShows('Sign Out', ACTIVE);
    expect(loggedEvents(app, 'account_unsent_points_read_fail')).toEqual([
      { rideId: RIDE, error: 'timed out' },
    ]);
  });

  // A kind with a count of zero is left out, and two zeros give the plain question. The verb
  // follows the whole subject: one point alone takes "has", while one point and one photo together
  // take "have".
  it.each([
    [{ points: 0, photos: 0 }, ACTIVE],
    [{ points: 1, photos: 0 }, unsent('1 point has')],
    [{ points: 0, photos: 1 }, unsent('1 photo has')],
    [{ points: 0, photos: 3 }, unsent('3 photos have')],
    [{ points: 1, photos: 1 }, unsent('1 point and 1 photo have')],
    [{ points: 12, photos: 2 }, unsent('12 points and 2 photos have')],
  ])('the active-ride question for %o', (counts, text) => {
    // Calls the text function directly, so the table needs neither a screen nor a ride.
    const { activeRideSignOutText } = require('./useSignOut') as typeof import('./useSignOut');
    expect(activeRideSignOutText(counts)).toBe(text);
  });

  it('without a ride: the plain question and no ride step', async () => {
    await signIn();
    await showHub();
    await confirmSignOut('Are you sure you want to sign out?');
    await signedOut();
    // Neither the clearing nor the upload request may run when there is no ride.
    expect(loggedEvents(app, 'ride_cleared')).toEqual([]);
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toHaveLength(0);
  });

  it('a bookmark the engine has not taken up: warned, flushed, and only the engine ride cleared', async () => {
    await signIn();
    // No startRecording here: the bookmark alone is enough for the ride to count as active.
    saveBookmark();
    await showHub();
    await confirmSignOut(ACTIVE);
    await signedOut();
    // The flush takes its ride id from the bookmark, since the engine has none. For the same
    // reason the clearing is logged with null for both ids.
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toEqual([[RIDE]]);
    expect(loggedEvents(app, 'ride_cleared')).toEqual([{ rideId: null, current: null }]);
    // Kept, as a sign-out keeps ride data, for a pick-up after the next sign-in.
    expect(app.bm.loadBookmark()?.ride_id).toBe(RIDE);
  });

  it('an engine stopped without a bookmark: warned, no flush, the ride cleared', async () => {
    await signIn();
    // The reverse case: the engine knows the ride, but there is no bookmark. The rider is still
    // warned, and although the phone is online no upload is requested.
    app.sm.reconstructState(RIDE, 'stopped');
    await showHub();
    await confirmSignOut(ACTIVE);
    await signedOut();
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toHaveLength(0);
    expect(loggedEvents(app, 'ride_cleared')).toEqual([{ rideId: RIDE, current: RIDE }]);
    expect(app.sm.getRecordingState()).toBe('idle');
  });

  it('a failed sign-out says so and lets the rider try again', async () => {
    // Rejects on every call. signIn() is skipped, so the hub shows the fallback user and the plain
    // question without a ride.
    const logout = jest.fn(async () => {
      throw new Error('secure store unavailable');
    });
    await showHub(logout);
    await confirmSignOut('Are you sure you want to sign out?');
    await alertShows('Error', 'Logout failed. Please try again.');
    // Checking again after a pause shows that the alert stays up and is not closed by something
    // that finishes later.
    await act(() => realSleep(50));
    await alertShows('Error', 'Logout failed. Please try again.');
    expect(screen.getByTestId('account-sign-out')).toBeEnabled();
    // One press is one call: the app does not repeat a failed sign-out by itself.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('AccountScreen: deleting the account', () => {
  const DELETE = '/api/v1/account';

  // Deleting takes two steps: an alert that spells out the loss, then a prompt for the password.
  // This helper ends with the prompt open and nothing sent yet.
  async function openPrompt(): Promise<void> {
    fireEvent.press(screen.getByTestId('account-delete'));
    await alertShows(
      'Delete your account?',
      'This will permanently remove your profile, motorcycles, all rides, photos, certificates, and orders. This cannot be undone.\n\nYou will be asked to confirm with your current password.',
    );
    expect(alertButtons()).toEqual(['Cancel', 'Continue']);
    pressAlert('Continue');
    await screen.findByText('Confirm deletion');
  }

  it('is refused during an active ride', async () => {
    await signIn();
    // A bookmark without a running engine is enough to refuse the deletion, and the password
    // prompt is never reached.
    saveBookmark();
    await showHub();
    fireEvent.press(screen.getByTestId('account-delete'));
    await alertShows(
      'Active ride',
      'You have a ride in progress. Please finish or cancel it before deleting your account.',
    );
    expect(alertButtons()).toEqual(['OK']);
    expect(screen.queryByText('Confirm deletion')).toBeNull();
  });

  it('asks for the password, sends blanks as typed and signs out after the deletion', async () => {
    server.reset();
    server.on('DELETE', DELETE, { body: { message: 'Your account has been deleted.' } });
    const logout = jest.fn(async () => undefined);
    await showHub(logout);
    await openPrompt();
    // Confirming with an empty field is answered on the phone. The single DELETE expected further
    // down proves that this press sent nothing.
    fireEvent.press(screen.getByTestId('delete-confirm'));
    expect(await screen.findByTestId('delete-error')).toHaveTextContent('Password is required.');
    // Any typing clears the error, even a single blank.
    fireEvent.changeText(screen.getByTestId('delete-password'), ' ');
    expect(screen.queryByTestId('delete-error')).toBeNull();
    // Blanks can be part of a password, so it is sent exactly as typed, unlike the profile name,
    // which is trimmed.
    fireEvent.changeText(screen.getByTestId('delete-password'), '  pw  ');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(server.requestsTo('DELETE', DELETE).map((r) => r.body)).toEqual([
      { password: '  pw  ' },
    ]);
    expect(screen.queryByText('Confirm deletion')).toBeNull();
  });

  it('shows 401 and 403 texts in the prompt and keeps it open for another try', async () => {
    server.reset();
    // With tokens in the store, a 401 can lead to a refresh. The counter in the refresh answer
    // shows how often that happened.
    await app.phone.secureStore.setItem('qvl_access_token', 'hdr.101-1.sig');
    await app.phone.secureStore.setItem('qvl_refresh_token', 'refresh-1');
    let refreshes = 0;
    server.on('POST', '/api/v1/auth/refresh', () => {
      refreshes += 1;
      return {
        body: { access_token: `hdr.101-r${refreshes}.sig`, refresh_token: `refresh-r${refreshes}` },
      };
    });
    // Each 401 is scripted twice because one press uses two answers: the first 401 triggers a
    // token refresh and the request is sent again. So press 1 takes both worded 401s, press 2 both
    // empty ones, press 3 the empty 403 and press 4 the worded 403.
    server.on('DELETE', DELETE, { status: 401, body: { error: 'The password is incorrect.' } }, 2);
    server.on('DELETE', DELETE, { status: 401, body: {} }, 2);
    server.on('DELETE', DELETE, { status: 403, body: {} }, 1);
    server.on('DELETE', DELETE, {
      status: 403,
      body: { error: 'You cannot delete your account while a ride is in progress.' },
    });
    const logout = jest.fn(async () => undefined);
    await showHub(logout);
    await openPrompt();
    fireEvent.changeText(screen.getByTestId('delete-password'), 'wrong');
    // Each expected line differs from the one before, so waiting for it also proves that this
    // press was answered. The enabled button shows that another try is possible.
    const expectLine = async (line: string) => {
      fireEvent.press(screen.getByTestId('delete-confirm'));
      await waitFor(() => expect(screen.getByTestId('delete-error')).toHaveTextContent(line));
      expect(screen.getByTestId('delete-confirm')).toBeEnabled();
    };
    await expectLine('The password is incorrect.');
    await expectLine('Password is incorrect.');
    await expectLine('This account cannot be deleted.');
    await expectLine('You cannot delete your account while a ride is in progress.');
    expect(screen.getByTestId('delete-password').props.value).toBe('wrong');
    // One refresh for each of the two presses answered with 401; the 403 answers cause none.
    expect(refreshes).toBe(2);
    expect(logout).not.toHaveBeenCalled();
  });

  it('without a network: the fixed text; Cancel closes and empties the password', async () => {
    server.reset();
    // The connection is dropped without an answer, so there is no server text to show and the
    // fixed one appears.
    server.on('DELETE', DELETE, { destroy: true });
    await showHub(async () => undefined);
    await openPrompt();
    fireEvent.changeText(screen.getByTestId('delete-password'), 'secret');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('delete-error')).toHaveTextContent(
        'Could not delete account. Please try again.',
      ),
    );
    fireEvent.press(screen.getByTestId('delete-cancel'));
    await waitFor(() => expect(screen.queryByText('Confirm deletion')).toBeNull());
    // Opening the prompt again shows that Cancel cleared both the typed password and the old
    // error, not just hid them.
    await openPrompt();
    expect(screen.getByTestId('delete-password').props.value).toBe('');
    expect(screen.queryByTestId('delete-error')).toBeNull();
  });
});
