/*
 * Follows a stopped ride from the finish screen to its submission, on a fake phone and against a
 * fake server, with a group of tests for each stage. A press of Finish passes the gates for
 * network, pending fixes and server count; then the rider confirms, a last flush and the photo
 * check run, and the body is sent. The tests break one stage at a time, and the ones that stop
 * early check that no finish request went out. After the answer they compare the ride's local data
 * with either the wiped or the kept state, since deleting too early would lose the ride.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loggedEvents } from '../../../test/support/logs';
import { DEFAULT_SUPPORT_EMAIL } from '../../config';
import {
  FINISH_PATH,
  PATIENT,
  RIDE,
  STOPPED_AT,
  alertShown,
  answerAlert,
  boot,
  bothPhotosUploaded,
  finishButton,
  finishHarness,
  open,
  recordedRide,
  stoppedBookmark,
  takePhoto,
  type FinishApp,
} from '../../../test/screens/ride/finishScreenHarness';

const h = finishHarness();

/**
 * Leaves five fixes on the phone and a stopped bookmark. The phone is filled in boot's callback,
 * before the app that holds the bookmark is handed back.
 */
function bootRide(points = 5): FinishApp {
  const app = boot(h.ctx.server, (phone) => recordedRide(phone, points));
  stoppedBookmark(app);
  return app;
}

/** The native service's uploader passes over the ride, as it does in the background. */
async function nativeUploads(app: FinishApp): Promise<void> {
  // The upload can change what the screen shows, so it runs inside act.
  await act(async () => {
    await app.phone.native.requestUploadNow(RIDE);
  });
}

/**
 * Waits for two things at once: the line with the total, and a button that can be pressed. The
 * second also needs both finish photos, so a test without them would wait here until the time runs
 * out.
 */
async function synced(total: number): Promise<void> {
  await waitFor(() => {
    expect(screen.getByTestId('finish-synced-line')).toHaveTextContent(
      `✓ All ${total} trackpoints synced to server`,
    );
    expect(finishButton()).toBeEnabled();
  }, PATIENT);
}

/**
 * Gathers every place where these tests look for traces of the ride, so that wiped and kept can
 * each be compared in one step. If a count query gave no row, -1 is reported, which matches
 * neither state and can't pass for an empty table.
 */
function localRideData(app: FinishApp) {
  const queued = app.sql.querySQL<{ n: number }>(
    'SELECT COUNT(*) AS n FROM queued_trackpoints WHERE ride_id = ?',
    [RIDE],
  );
  const markers = app.sql.querySQL<{ n: number }>(
    'SELECT COUNT(*) AS n FROM terminal_cleanup_pending WHERE ride_id = ?',
    [RIDE],
  );
  return {
    bookmark: app.bookmark.loadBookmark()?.ride_id ?? null,
    ledger: app.phone.native.rows(RIDE).length,
    handOff: app.phone.native.handOffLines().filter((l) => l.ride_id === RIDE).length,
    queued: queued[0]?.n ?? -1,
    markers: markers[0]?.n ?? -1,
  };
}

/** The ride's diagnostics session wrote its end to the log table. */
function diagnosticsClosed(app: FinishApp): boolean {
  // The batches are stored as JSON text, so the event is searched with its quotation marks, which
  // keeps a longer name containing it from matching.
  return app.sql
    .querySQL<{ batch_json: string }>('SELECT batch_json FROM diagnostic_logs')
    .some((row) => row.batch_json.includes('"diag_session_stop"'));
}

/**
 * What has to be left of a ride the server has accepted. The marker count of 0 matters too: a
 * remaining row in terminal_cleanup_pending would mean that the cleanup isn't done.
 */
const WIPED = { bookmark: null, ledger: 0, handOff: 0, queued: 0, markers: 0 };

describe('RideFinishScreen: the road to a submitted ride', () => {
  it('waits for the native uploader, then submits the body, opens the ride detail, closes diagnostics and wipes the ride', async () => {
    const app = bootRide(5);
    // Refused from the start, so the upload asked for while opening leaves all five fixes pending.
    h.backend.acceptUploads = false;
    app.diag.startDiagnosticSession(RIDE, 7);
    const { navigation } = await open(app);

    // The opening drain asked the service for an upload; the server refused it.
    await waitFor(() => {
      expect(finishButton()).toHaveTextContent('⏳ Waiting for upload (5)');
      expect(screen.getByTestId('finish-pending-line')).toHaveTextContent(
        'Uploading: 0 of 5 trackpoints synced',
      );
    }, PATIENT);
    await bothPhotosUploaded(app);
    // Both photos are on the server by now, so the pending fixes alone keep the button closed. The
    // press that follows must not even open the dialog.
    expect(finishButton()).toBeDisabled();
    fireEvent.press(finishButton());
    expect(screen.queryByTestId('custom-alert')).toBeNull();

    h.backend.acceptUploads = true;
    // The screen isn't told about this pass; it finds the new count at a later poll tick, which
    // synced waits for.
    await nativeUploads(app);
    await synced(5);
    expect(screen.queryByTestId('finish-pending-panel')).toBeNull();

    fireEvent.press(finishButton());
    await alertShown('Finish Ride', 'Submit your ride for validation? This cannot be undone.');
    // The dialog alone sends nothing; the request goes out only after the second press.
    expect(h.backend.finishRequests()).toHaveLength(0);
    fireEvent.press(screen.getByText('Finish'));

    await screen.findByText('route:RideDetail', {}, PATIENT);
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'RideDetail',
      params: { rideId: RIDE },
    });
    const [sent] = h.backend.finishRequests();
    const body = JSON.parse(sent!.rawBody.toString('utf8')) as Record<string, unknown>;
    // The list is exact, in order as well. It shows that a ride without a chosen selfie sends no
    // override id, and that an extreme without a value, like the minimum altitude, is left out
    // instead of sent as null.
    expect(Object.keys(body)).toEqual([
      'distance_km',
      'rider_photo_choice',
      'max_altitude_m',
      'max_altitude_lat',
      'max_altitude_lng',
      'max_speed_kmh',
      'max_speed_lat',
      'max_speed_lng',
      'client_finished_at',
      'client_stopped_at',
    ]);
    // The figures go out unrounded, 1012.44 and not the 1012.4 on screen, and the stop time is the
    // bookmark's, not the moment of the press.
    expect(body).toMatchObject({
      distance_km: 1012.44,
      rider_photo_choice: 'none',
      max_altitude_m: 2450.5,
      max_altitude_lat: 46.5,
      max_altitude_lng: 8.1,
      max_speed_kmh: 141.2,
      max_speed_lat: 47.2,
      max_speed_lng: 8.6,
      client_stopped_at: STOPPED_AT,
    });
    // The finish time comes from the running clock, so only its form can be checked: UTC with
    // milliseconds.
    expect(body.client_finished_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The detail screen opens before the cleanup has to be done, so the wiped state is waited for.
    await waitFor(() => expect(localRideData(app)).toEqual(WIPED), PATIENT);
    await waitFor(() => expect(diagnosticsClosed(app)).toBe(true), PATIENT);
    expect(loggedEvents(app, 'finish_api_ok')).toEqual([{ rideId: RIDE }]);
    // The wipe is local; the server still holds the five fixes.
    expect(h.backend.held.size).toBe(5);
  });
});

/**
 * The wording of the gate before the dialog. The check after the confirmation uses a shorter last
 * sentence, so the two texts tell which of them stopped the ride.
 */
const LONG_STILL_UPLOADING =
  '5 trackpoint(s) have not yet been uploaded to the server. Please wait — the upload is in progress.\n\nIf this stays stuck for several minutes, use the Force Flush button below.';

/** A ride whose every trackpoint and both finish photos are on the server. */
async function readyToSubmit(params = {}) {
  // The starting point for tests that break a single thing afterwards. Breaking it earlier would
  // keep synced from ever being reached. The params go on to open, for instance to bring in a
  // logo.
  const app = bootRide(5);
  const rendered = await open(app, params);
  await bothPhotosUploaded(app);
  await synced(5);
  return { app, ...rendered };
}

/**
 * A check of the server's count shows up as a request for this path, so its number tells how far a
 * press came through the gates.
 */
function statsRequests() {
  return h.ctx.server.requestsTo('GET', `/api/v1/rides/${RIDE}/stats`);
}

describe('RideFinishScreen: the gates before the confirmation', () => {
  it('without both finish photos the button stays grey and disabled, with the hint', async () => {
    const app = bootRide(5);
    await open(app);
    // The fixes are synced at this point, so the missing photos are the only reason left for the
    // grey button.
    await waitFor(() => expect(screen.getByTestId('finish-synced-line')).toBeTruthy(), PATIENT);
    expect(finishButton()).toBeDisabled();
    expect(finishButton()).toHaveStyle({ backgroundColor: '#9ca3af' });
    expect(screen.getByText('Both finish photos must be uploaded before finishing.')).toBeTruthy();
  });

  it('offline: "No Internet Connection", no logo, nothing asked of the server', async () => {
    const { app } = await readyToSubmit({ challengeLogoPath: 'ib.png' });
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());
    // The number before the press is kept, so the later comparison shows that the press itself
    // asked nothing.
    const before = statsRequests().length;
    fireEvent.press(finishButton());
    await alertShown(
      'No Internet Connection',
      'You need internet to submit your ride. Connect to mobile data or Wi-Fi and try again.',
    );
    // A logo path was passed to open, and this alert still leaves it out.
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    expect(statsRequests()).toHaveLength(before);
    expect(h.backend.finishRequests()).toHaveLength(0);
    // The press is logged before the first gate, so refused attempts leave a trace too.
    expect(loggedEvents(app, 'finish_press')).toEqual([{ rideId: RIDE }]);
  });

  it('a pending count the service cannot give is not 0: "Cannot Verify Upload"', async () => {
    const { app } = await readyToSubmit();
    // The read fails from here on without limit. Taking a failed read as 0 would let a ride
    // through with fixes still on the phone.
    app.phone.fakes.rideLocation.fail('getLedgerPendingCount', new Error('binder died'));
    fireEvent.press(finishButton());
    await alertShown(
      'Cannot Verify Upload',
      'Could not verify that all trackpoints are uploaded. Please try again in a moment.',
    );
    expect(loggedEvents(app, 'finish_pending_read_fail')).toEqual([{ error: 'binder died' }]);
    // The pending count comes before the server count in the chain, so a press stopped there asks
    // for no stats.
    expect(statsRequests().length).toBe(0);
  });

  it('trackpoints pending at the press, read afresh: "Trackpoints Still Uploading" with their count', async () => {
    const { app } = await readyToSubmit();
    h.backend.acceptUploads = false;
    // Marks the five sent fixes as unsent again. With uploads refused they stay so, and the press
    // has to find them by its own read instead of relying on the earlier synced picture.
    await app.phone.native.resetUploadedAtForRide(RIDE);
    fireEvent.press(finishButton());
    await alertShown('Trackpoints Still Uploading', LONG_STILL_UPLOADING);
    // The fresh count also reaches the button, which closes until the fixes are through.
    expect(finishButton()).toHaveTextContent('⏳ Waiting for upload (5)');
    expect(finishButton()).toBeDisabled();
    expect(h.backend.finishRequests()).toHaveLength(0);
  });

  // An answer without a count is handled like a failed request. Read as 0 it would be reported as
  // a defect of 5 against 0, which nobody has measured.
  it.each<[string, () => void]>([
    ['the server count fails', () => (h.backend.statsAnswer = { status: 500, body: {} })],
    ['the answer has no count', () => (h.backend.statsAnswer = { body: { distance_km: 3 } })],
  ])('%s: "Cannot Verify Server Count" to check the internet', async (_name, breakIt) => {
    await readyToSubmit();
    // The answer is broken only once the ride is ready, so it hits the check made by the press.
    breakIt();
    fireEvent.press(finishButton());
    await alertShown(
      'Cannot Verify Server Count',
      'Could not check that the server has all your trackpoints. Check your internet and try again.',
    );
    expect(h.backend.finishRequests()).toHaveLength(0);
  });
});

describe('RideFinishScreen: a count defect', () => {
  it('a server count one lower shows the banner and blocks submit; the recovery buttons follow the attempts', async () => {
    const { app } = await readyToSubmit();
    // The server holds all five but reports one less, 4. The press finds the difference and shows
    // the banner in place of a dialog.
    h.backend.countOffset = -1;
    fireEvent.press(finishButton());
    const banner = await screen.findByTestId('finish-mismatch-banner', {}, PATIENT);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(banner).toHaveTextContent('Technical sync defect', { exact: false });
    expect(banner).toHaveTextContent(
      'Device has 5 trackpoints; server has 4. Submit is blocked until counts agree.',
      { exact: false },
    );
    expect(finishButton()).toHaveTextContent('🚫 Sync defect — resolve above');
    expect(finishButton()).toBeDisabled();
    expect(screen.getByTestId('finish-retry-sync')).toBeEnabled();
    // With no attempts made yet, only Retry Sync is offered.
    expect(screen.queryByTestId('finish-force-resync')).toBeNull();
    expect(screen.queryByTestId('finish-contact-support')).toBeNull();
    fireEvent.press(finishButton());
    expect(h.backend.finishRequests()).toHaveLength(0);

    // Each Retry Sync counts, also when its check can't run.
    h.backend.statsAnswer = { status: 502, body: {} };
    // The first attempt brings Force Resync All, but not yet the contact button.
    fireEvent.press(screen.getByTestId('finish-retry-sync'));
    await screen.findByTestId('finish-force-resync', {}, PATIENT);
    expect(screen.queryByTestId('finish-contact-support')).toBeNull();
    // The button is closed while a retry runs, so each round waits until it can be pressed and
    // then for the stored number. Without the first wait a press could be lost and the count would
    // stay behind.
    for (const attempts of [2, 3]) {
      await waitFor(() => expect(screen.getByTestId('finish-retry-sync')).toBeEnabled(), PATIENT);
      fireEvent.press(screen.getByTestId('finish-retry-sync'));
      await waitFor(
        () => expect(app.reconciler.getMismatchState(RIDE)?.retry_attempts).toBe(attempts),
        PATIENT,
      );
    }
    // Present once the third attempt is stored.
    await screen.findByTestId('finish-contact-support', {}, PATIENT);

    // Force Resync All sends every row again; the server keeps one copy of each.
    h.backend.statsAnswer = null;
    // The server reports its true count again, so the check after the resync finds 5 on both sides
    // and the defect can end.
    h.backend.countOffset = 0;
    await waitFor(() => expect(screen.getByTestId('finish-force-resync')).toBeEnabled(), PATIENT);
    fireEvent.press(screen.getByTestId('finish-force-resync'));
    await waitFor(() => expect(screen.queryByTestId('finish-mismatch-banner')).toBeNull(), PATIENT);
    // The stored defect has to go along with the banner, or it would be back when the screen is
    // opened again.
    expect(app.reconciler.getMismatchState(RIDE)).toBeNull();
    // Five rows after sending five twice: the count would be 10 if duplicates were kept.
    expect(h.backend.held.size).toBe(5);
    await waitFor(() => expect(finishButton()).toHaveTextContent('🏁 Finish Ride'), PATIENT);
    expect(finishButton()).toBeEnabled();
  });

  it('offline with the banner shown, the return of the network checks the counts once by itself', async () => {
    const app = bootRide(5);
    // The server gets all five before the screen opens, so the stored defect below is out of date
    // and a single check can clear it.
    await nativeUploads(app);
    // A defect left by an earlier run of the app: 5 here, 4 there, no retries. The screen has to
    // show the banner from this row alone, as it can't ask the server while offline.
    app.sql.executeSQL(
      `INSERT INTO count_mismatch_state
         (ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count, payload_json)
       VALUES (?, 1, 1, 0, 5, 4, ?)`,
      [RIDE, '{"ride_id":41,"local_count":5,"server_count":4}'],
    );
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());
    await open(app);
    await screen.findByTestId('finish-mismatch-offline', {}, PATIENT);
    const stats = () => h.ctx.server.requestsTo('GET', '/api/v1/rides/:id/stats');
    // Measured before the network returns, so the one request counted later belongs to the
    // reconnection.
    expect(stats()).toHaveLength(0);

    act(() => app.phone.network.goOnline());
    await waitFor(() => expect(screen.queryByTestId('finish-mismatch-banner')).toBeNull(), PATIENT);
    // Exactly one, although the poll keeps running; the check is tied to the return of the network
    // and not to each tick.
    expect(stats()).toHaveLength(1);
    expect(app.reconciler.getMismatchState(RIDE)).toBeNull();
  });

  it('offline the banner shows the offline line and no buttons; they come back within a poll tick', async () => {
    const app = bootRide(5);
    // Three attempts are stored, so all three buttons are due as soon as the network is back.
    app.sql.executeSQL(
      `INSERT INTO count_mismatch_state
         (ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count, payload_json)
       VALUES (?, 1, 1, 3, 5, 4, ?)`,
      [RIDE, '{"ride_id":41,"local_count":5,"server_count":4}'],
    );
    // The check on reconnection finds the defect still there.
    await nativeUploads(app);
    // Without this the check on reconnection would find equal counts and take the banner and its
    // buttons away.
    h.backend.countOffset = -1;
    app.network.startNetworkMonitoring();
    act(() => app.phone.network.goOffline());
    await open(app);
    await screen.findByTestId('finish-mismatch-offline', {}, PATIENT);
    expect(screen.getByText('Offline — will retry automatically when reconnected.')).toBeTruthy();
    expect(screen.queryByTestId('finish-retry-sync')).toBeNull();
    act(() => app.phone.network.goOnline());
    await screen.findByTestId('finish-retry-sync', {}, PATIENT);
    expect(screen.getByTestId('finish-force-resync')).toBeTruthy();

    // without a setting the mail goes to the default address, never to no one
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    fireEvent.press(screen.getByTestId('finish-contact-support'));
    await waitFor(() => expect(app.phone.linking.opened).toHaveLength(1), PATIENT);
    // Taken off the list, so that the next opened mail is again the only entry.
    const fallback = app.phone.linking.opened.pop()!;
    expect(fallback.startsWith(`mailto:${DEFAULT_SUPPORT_EMAIL}?subject=`)).toBe(true);
    // Only this exact link is refused. The second press has to build the same one, so the mail may
    // contain nothing that changes from press to press.
    app.phone.linking.unopenable.add(fallback);
    fireEvent.press(screen.getByTestId('finish-contact-support'));
    await alertShown(
      'Email Unavailable',
      `Could not open your email app. Please copy the details from the diagnostic export and email ${DEFAULT_SUPPORT_EMAIL}.`,
    );
    await answerAlert('Email Unavailable');

    // A set address replaces the default, both in the link and in the text of the alert.
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@quarvel.test';
    fireEvent.press(screen.getByTestId('finish-contact-support'));
    await waitFor(() => expect(app.phone.linking.opened).toHaveLength(1), PATIENT);
    const link = app.phone.linking.opened[0]!;
    // The subject has to be encoded: a bare # before the ride number would start a fragment and
    // cut off the rest, body included. Decoded it reads "Trackpoint sync defect — ride #41".
    expect(
      link.startsWith(
        'mailto:help@quarvel.test?subject=Trackpoint%20sync%20defect%20%E2%80%94%20ride%20%2341&body=Hi%20support%20team%2C%0A%0A',
      ),
    ).toBe(true);
    // The figures are those of the stored row. The payload was stored on one line and appears here
    // indented by two spaces, so it is parsed and written anew for the reader.
    expect(decodeURIComponent(link)).toContain(
      'Ride ID: 41\nDevice count: 5\nServer count: 4\nRetry attempts: 3\n\nForensic payload:\n{\n  "ride_id": 41,',
    );

    app.phone.linking.unopenable.add(link);
    fireEvent.press(screen.getByTestId('finish-contact-support'));
    await alertShown(
      'Email Unavailable',
      'Could not open your email app. Please copy the details from the diagnostic export and email help@quarvel.test.',
    );
    // process.env is shared by the tests of this process, so the setting is removed at the end.
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  });
});

/**
 * Gives the keys in the order they were announced, repeats included, so a comparison also catches
 * an entry refreshed twice.
 */
function invalidated(app: FinishApp): string[] {
  return app.phone.events.emitted
    .filter((e) => e.name === 'cache:updated')
    .map((e) => (e.payload as { key: string }).key);
}

/** Presses Finish and confirms; the dialog stays up while the submission runs. */
async function confirmFinish(): Promise<void> {
  // Returns right after the second press, without waiting for the result; the caller waits for the
  // alert or screen it expects.
  fireEvent.press(finishButton());
  await alertShown('Finish Ride');
  fireEvent.press(screen.getByText('Finish'));
}

/**
 * The state after a submission that isn't confirmed: the bookmark and all five rows of the ledger
 * are still there for another try. It is a function because the number of hand-off lines is read
 * from the app. Nothing is queued, since the fixes wait in the phone's ledger and not in
 * queued_trackpoints.
 */
const KEPT = (app: FinishApp) => ({
  bookmark: RIDE,
  ledger: 5,
  handOff: app.phone.native.handOffLines().filter((l) => l.ride_id === RIDE).length,
  queued: 0,
  markers: 0,
});

describe('RideFinishScreen: after the confirmation', () => {
  it('Cancel changes nothing and never shows the overlay', async () => {
    await readyToSubmit();
    fireEvent.press(finishButton());
    await alertShown('Finish Ride');
    await answerAlert('Finish Ride', 'Cancel');
    // The overlay belongs to the submission, so opening and leaving the dialog must not bring it
    // up.
    expect(screen.queryByTestId('finish-overlay')).toBeNull();
    expect(h.backend.finishRequests()).toHaveLength(0);
    expect(finishButton()).toBeEnabled();
  });

  it('trackpoints pending again after one more flush: the short "Trackpoints Still Uploading"', async () => {
    const { app } = await readyToSubmit();
    h.backend.acceptUploads = false;
    await app.phone.native.resetUploadedAtForRide(RIDE);
    // The press's own read still finds nothing pending; the one after the confirmation does.
    app.phone.fakes.rideLocation.override('getLedgerPendingCount', async () => 0, 1);
    await confirmFinish();
    await alertShown(
      'Trackpoints Still Uploading',
      '5 trackpoint(s) have not yet been uploaded to the server. Please wait — the upload is in progress.\n\nIf this stays stuck, use the Force Flush button below.',
    );
    expect(loggedEvents(app, 'finish_blocked_pending_tp')).toEqual([
      { rideId: RIDE, repending: 5 },
    ]);
    // One more flush was really tried after the confirmation: none uploaded, five left, and not
    // given up because of failures.
    expect(loggedEvents(app, 'finish_flush')).toEqual([
      { result: { uploaded: 0, pending: 5, abortedDueToFailures: false } },
    ]);
    // A stopped submission has to take its overlay down, or it would cover the button the alert
    // points to.
    expect(screen.queryByTestId('finish-overlay')).toBeNull();
    expect(h.backend.finishRequests()).toHaveLength(0);
  });

  it('finish photos not on the server: "Required Photos Not Ready", one line each', async () => {
    const app = bootRide(5);
    await open(app);
    await screen.findByTestId('finish-synced-line', {}, PATIENT);
    // Every upload is refused for now.
    for (let i = 0; i < 50; i++) {
      h.backend.mediaBackend.nextTokenAnswers.push({ status: 503, body: { error: 'busy' } });
    }
    await takePhoto('finish_photo');
    await takePhoto('odometer_end_photo');
    // Photos that are taken but not uploaded already open the button. Whether they have reached
    // the server is asked after the confirmation, following a flush of their own.
    await confirmFinish();
    expect(await screen.findByTestId('finish-overlay', {}, PATIENT)).toBeTruthy();
    await alertShown(
      'Required Photos Not Ready',
      'Finish photo: still uploading to the server. Please wait — or use Force Flush below.\n\nOdometer (end) photo: still uploading to the server. Please wait — or use Force Flush below.',
    );
    expect(screen.queryByTestId('finish-overlay')).toBeNull();
    expect(h.backend.finishRequests()).toHaveLength(0);
    expect(loggedEvents(app, 'finish_photo_flush')).toHaveLength(1);
  });

  it('a refusal saying the ride is done already wipes it and returns to the ride detail', async () => {
    const { app, navigation } = await readyToSubmit({ challengeLogoPath: 'ib.png' });
    // The text decides here, not the status: the next test uses 422 as well, with another error,
    // and there the ride stays.
    h.backend.finishAnswer = { status: 422, body: { error: 'Ride already finished.' } };
    app.phone.events.emitted.length = 0;
    await confirmFinish();
    await alertShown(
      'Already Submitted',
      'This ride has already been processed. Returning to ride details.',
    );
    expect(screen.getByTestId('custom-alert-logo')).toBeTruthy();
    // The wipe is complete while the alert is still up, so it doesn't depend on the rider pressing
    // OK.
    expect(localRideData(app)).toEqual(WIPED);
    // Two keys only. A confirmed submission announces the two challenge entries as well.
    expect(invalidated(app)).toEqual(['rides:list', `rides:detail:${RIDE}`]);
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText('route:RideDetail', {}, PATIENT);
    expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: RIDE });
  });

  // The server's own text is preferred, because it tells the rider what to correct. An empty body
  // has none, so the message of the failed request is shown instead of a blank alert.
  it.each<[string, { status: number; body?: unknown }, string]>([
    [
      'the server’s text',
      { status: 422, body: { error: 'The finish photo is blurred.' } },
      'The finish photo is blurred.',
    ],
    ['the failure’s own message', { status: 400, body: {} }, 'Request failed with status code 400'],
  ])('another refusal shows %s under "Finish Error"; the ride stays', async (_n, answer, text) => {
    const { app } = await readyToSubmit();
    h.backend.finishAnswer = answer;
    await confirmFinish();
    await alertShown('Finish Error', text);
    expect(localRideData(app)).toEqual(KEPT(app));
    await answerAlert('Finish Error');
    expect(finishButton()).toBeEnabled();
  });

  // The request may have arrived although its answer was lost, so the ride's status is read before
  // anything is called a failure. Approved and completed both count as finished.
  it.each<[string, { status?: number; body?: unknown; destroy?: boolean }, string]>([
    ['a 503', { status: 503, body: { error: 'upstream' } }, 'approved'],
    ['no answer at all', { destroy: true }, 'completed'],
  ])(
    '%s, then a status the finish counts: "Ride Submitted!" and the ride is wiped',
    async (_n, answer, status) => {
      const { app, navigation } = await readyToSubmit();
      // The status changes only when the finish request comes in. Set earlier, it could be found
      // by the poll and end the ride before the rider confirmed.
      h.backend.finishAnswer = () => {
        h.backend.status = status;
        return answer;
      };
      app.phone.events.emitted.length = 0;
      await confirmFinish();
      await alertShown(
        'Ride Submitted!',
        'Your ride was successfully submitted and is being validated.',
      );
      expect(localRideData(app)).toEqual(WIPED);
      // A submitted ride also alters what the challenge screens show, hence the two extra keys.
      expect(invalidated(app)).toEqual([
        'rides:list',
        `rides:detail:${RIDE}`,
        'challenges:list',
        'challenges:detail:7',
      ]);
      expect(loggedEvents(app, 'finish_timeout_confirmed_complete')).toEqual([
        { rideId: RIDE, serverStatus: status },
      ]);
      fireEvent.press(screen.getByText('View Details'));
      await screen.findByText('route:RideDetail', {}, PATIENT);
      expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: RIDE });
    },
  );

  // Neither answer confirms the finish. A 504 leads to a status read, and reviewing does not count
  // as finished; a login page with status 200 is no success either, because its body isn't the
  // answer of the finish call.
  it.each<[string, { status?: number; body?: unknown }, string, string]>([
    [
      'a 504 and a ride still reviewing',
      { status: 504, body: {} },
      'reviewing',
      'Submission Failed',
    ],
    [
      'a portal’s page answered with 200',
      { status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' },
      'stopped',
      'Submission Failed',
    ],
  ])('%s: "Submission Failed"; the local ride stays', async (_n, answer, status, title) => {
    const { app, navigation } = await readyToSubmit();
    h.backend.finishAnswer = answer;
    h.backend.status = status;
    await confirmFinish();
    await alertShown(title, 'The server did not confirm your submission. You can try again.');
    // Keeping the data is what makes the offered second try possible.
    expect(localRideData(app)).toEqual(KEPT(app));
    expect(navigation.getCurrentRoute()?.name).toBe('RideFinish');
  });

  it('no answer and the status read fails too: "Connection Issue"; the ride waits for the next launch', async () => {
    const { app } = await readyToSubmit();
    h.backend.finishAnswer = { destroy: true };
    // Both ways of learning the outcome fail, so the app can call it neither success nor failure.
    h.backend.detailAnswer = { status: 502, body: {} };
    await confirmFinish();
    await alertShown(
      'Connection Issue',
      'Could not verify submission status. Your ride data is saved locally. The app will check again on next launch.',
    );
    expect(loggedEvents(app, 'finish_timeout_check_failed')).toEqual([{ rideId: RIDE }]);
    // The ride may be finished on the server or not; wiping it on a guess could lose it, so
    // everything stays.
    expect(localRideData(app)).toEqual(KEPT(app));
    // The submission isn't repeated by itself while its outcome is unknown.
    expect(h.ctx.server.requestsTo('POST', FINISH_PATH)).toHaveLength(1);
  });
});
