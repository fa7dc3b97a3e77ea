// The finish screen with a count defect: it never calls the ride synced
// beside the server's other count, and each recovery press ends with
// something the rider sees, also when the counts cannot change.

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  PATIENT,
  RIDE,
  alertShown,
  answerAlert,
  boot,
  bothPhotosUploaded,
  finishButton,
  finishHarness,
  open,
  recordedRide,
  stoppedBookmark,
  type FinishApp,
} from '../../../test/screens/ride/finishScreenHarness';

const h = finishHarness();

/** Five fixes, all on the server, and the server counting `offset` more than it holds. */
async function defect(offset: number, attempts = 0): Promise<FinishApp> {
  // Brings a ride to the point where its counts disagree. The ride is synced first with the real
  // count, and the offset comes only then, so the defect is found by the check that follows the
  // Finish press. With offset 70 the device has 5 and the server reports 75. Attempts are added
  // straight in the reconciler, which spares the test a press of Retry Sync for each.
  const app = boot(h.ctx.server, (phone) => recordedRide(phone, 5));
  stoppedBookmark(app);
  await open(app);
  await bothPhotosUploaded(app);
  await waitFor(() => expect(screen.getByTestId('finish-synced-line')).toBeTruthy(), PATIENT);
  h.backend.countOffset = offset;
  fireEvent.press(finishButton());
  await screen.findByTestId('finish-mismatch-banner', {}, PATIENT);
  for (let i = 0; i < attempts; i++) app.reconciler.bumpRetryAttempt(RIDE);
  // the next poll tick reads the attempts and shows the button they earn
  if (attempts > 0) await screen.findByTestId('finish-force-resync', {}, PATIENT);
  return app;
}

/**
 * Shared by both buttons, because re-sending can only add what the device has and cannot lower the
 * server's count.
 */
const SERVER_HOLDS_MORE =
  'The server holds trackpoints of this ride that this device does not have, so sending this device’s trackpoints again cannot make the counts agree. Please contact support.';

describe('RideFinishScreen: the sync status beside a count defect', () => {
  it('shows no "all synced" line while the server holds another count, and shows it again once they agree', async () => {
    await defect(70);
    expect(screen.getByTestId('finish-mismatch-banner')).toHaveTextContent(
      'Device has 5 trackpoints; server has 75.',
      { exact: false },
    );
    expect(screen.queryByTestId('finish-synced-line')).toBeNull();
    // The pattern takes any number, so a synced line with the server's 75 would be caught as well.
    expect(screen.queryByText(/All \d+ trackpoints synced/)).toBeNull();

    // The correction is on the server alone; the screen learns of it through the check that Retry
    // Sync runs.
    h.backend.countOffset = 0;
    fireEvent.press(screen.getByTestId('finish-retry-sync'));
    await waitFor(() => expect(screen.queryByTestId('finish-mismatch-banner')).toBeNull(), PATIENT);
    expect(screen.getByTestId('finish-synced-line')).toHaveTextContent(
      '✓ All 5 trackpoints synced to server',
    );
    // the counts agree: the banner's going is the answer, no alert
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });
});

describe('RideFinishScreen: what Retry Sync and Force Resync All end with', () => {
  // The advice depends on the side that lacks rows. At 5 against 75 a new sending is pointless and
  // support is named; at 5 against 4 it may help, so the next button is pointed out.
  it.each([
    {
      name: 'the server holds more',
      offset: 70,
      message: `Device has 5 trackpoints; server has 75.\n\n${SERVER_HOLDS_MORE}`,
    },
    {
      name: 'the server holds fewer',
      offset: -1,
      message:
        'Device has 5 trackpoints; server has 4.\n\nUse Force Resync All to send every trackpoint of this ride again.',
    },
  ])('Retry Sync, $name: "Counts Still Differ" with the counts and why', async (c) => {
    await defect(c.offset);
    fireEvent.press(screen.getByTestId('finish-retry-sync'));
    await alertShown('Counts Still Differ', c.message);
    await answerAlert('Counts Still Differ');
    // A failed retry must not take the banner away, since the submission is still blocked.
    expect(screen.getByTestId('finish-mismatch-banner')).toBeTruthy();
    // the attempt is counted and the next button shows
    expect(screen.getByTestId('finish-force-resync')).toBeTruthy();
  });

  it('Retry Sync whose check cannot reach the server: "Cannot Verify Server Count"', async () => {
    await defect(-1);
    // Set after the defect was found, so only the retry's check fails. No counts are quoted then,
    // because none were read.
    h.backend.statsAnswer = { status: 502, body: {} };
    fireEvent.press(screen.getByTestId('finish-retry-sync'));
    await alertShown(
      'Cannot Verify Server Count',
      'Could not check that the server has all your trackpoints. Check your internet and try again.',
    );
  });

  it('Force Resync All that sent everything again while the server still counts more: why it cannot help', async () => {
    const app = await defect(70, 1);
    fireEvent.press(screen.getByTestId('finish-force-resync'));
    await alertShown(
      'Counts Still Differ',
      `Device has 5 trackpoints; server has 75.\n\n${SERVER_HOLDS_MORE}`,
    );
    // One attempt came from the set-up and the resync adds its own, so it counts like a retry.
    expect(app.reconciler.getMismatchState(RIDE)?.retry_attempts).toBe(2);
  });

  it('Force Resync All that sent everything again while the server still counts fewer: says so', async () => {
    // Five held less two gives 3. Everything has been sent by now, so the message no longer offers
    // the resync but sends the rider to support.
    await defect(-2, 1);
    fireEvent.press(screen.getByTestId('finish-force-resync'));
    await alertShown(
      'Counts Still Differ',
      'Device has 5 trackpoints; server has 3.\n\nEvery trackpoint on this device was sent again, but the server still has fewer. Please contact support.',
    );
  });

  it('Force Resync All on a service that cannot re-send: "Resync Not Possible", nothing sent', async () => {
    const app = await defect(-1, 1);
    // Models a service without this method, taken away after the fixes were uploaded normally.
    app.phone.fakes.rideLocation.remove('resetUploadedAtForRide');
    // Opening the ride has already caused uploads, so the number is noted here and compared, not
    // expected to be 0.
    const uploads = h.ctx.server.requestsTo('POST', `/api/v1/rides/${RIDE}/trackpoints`).length;
    fireEvent.press(screen.getByTestId('finish-force-resync'));
    await alertShown(
      'Resync Not Possible',
      'This device could not mark its trackpoints to be sent again, so nothing was re-sent. Try Retry Sync, or contact support.',
    );
    expect(h.ctx.server.requestsTo('POST', `/api/v1/rides/${RIDE}/trackpoints`)).toHaveLength(
      uploads,
    );
    expect(screen.getByTestId('finish-mismatch-banner')).toBeTruthy();
  });
});
