// The phase the finish screen's poll puts on the iOS Live Activity, from the
// pending count, how long it has not moved and the two finish photos.
import { bootApp } from '../../../test/support/bootApp';
import type { PlatformOS } from '../../platform';
import { NO_STALL, STALL_AFTER_MS, nextStall } from './finishRules';

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  feed: require('./finishLiveActivity') as typeof import('./finishLiveActivity'),
  la: require('../../services/device/iosLiveActivity') as typeof import('../../services/device/iosLiveActivity'),
  sm: require('../../services/recording/rideStateMachine') as typeof import('../../services/recording/rideStateMachine'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

const RIDE = 41;
/**
 * Stands for a finish screen that stays open. The feed takes a function, not a flag, because it
 * asks again after its photo query has been awaited.
 */
const open = () => true;

type Photos = 'both uploaded' | 'odometer uploading' | 'one taken' | 'none';

/**
 * Brings a fresh app to the point where the finish screen polls: ride stopped, activity started,
 * photo rows queued.
 */
async function stoppedRide(os: PlatformOS, photos: Photos = 'none') {
  const app = bootApp(os, { load, quietLog: true });
  // The feed sends nothing unless the state machine reads 'stopped', so without this step the
  // cases that expect a phase would see no call.
  app.sm.reconstructState(RIDE, 'stopped');
  await app.la.startRideLiveActivity('Iron Butt 1000', 1000, RIDE);
  const file = `${app.phone.fs.documentDirectory}/photo.jpg`;
  await app.phone.fs.writeAsString(file, 'jpeg');
  const row = (type: string, uploaded: boolean) =>
    app.sql.executeSQL(
      `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, uploaded_at)
       VALUES (?, ?, ?, ?, ?)`,
      [RIDE, type, file, '2026-05-10T05:00:00.000Z', uploaded ? '2026-05-10T05:01:00.000Z' : null],
    );
  // The conditions build on each other: 'one taken' stores just an uploaded finish photo, and the
  // two odometer cases add a second row with or without an upload time.
  if (photos !== 'none') row('finish_photo', true);
  if (photos === 'both uploaded') row('odometer_end_photo', true);
  if (photos === 'odometer uploading') row('odometer_end_photo', false);
  // Drops whatever the setup recorded, since the cases below compare whole call lists.
  app.phone.fakes.liveActivity.clearCalls();
  return app;
}

/** The stall flag after the count stood at `pending` for `unchangedMs`. */
function stuckAfter(pending: number, unchangedMs: number): boolean {
  // The first call opens the window at time 0 and the second measures against it: 3 pending after
  // 302,000 ms is stuck, after exactly 300,000 ms it is not. With 0 pending both calls return
  // NO_STALL.
  return nextStall(nextStall(NO_STALL, pending, 0), pending, unchangedMs).stuck;
}

describe('the finish poll on iOS', () => {
  // Pending trackpoints outrank the photos, so 'both uploaded' still shows 'uploading' while 3
  // remain. The photos decide only at 0, where one missing or unsent photo keeps 'stopped'.
  it.each<[number, number, Photos, string]>([
    [3, STALL_AFTER_MS + 2000, 'both uploaded', 'stuck'],
    [3, STALL_AFTER_MS, 'none', 'uploading'],
    [3, 2000, 'both uploaded', 'uploading'],
    [0, STALL_AFTER_MS + 2000, 'both uploaded', 'ready'],
    [0, 0, 'odometer uploading', 'stopped'],
    [0, 0, 'one taken', 'stopped'],
    [0, 0, 'none', 'stopped'],
  ])(
    'pending %p unchanged for %p ms with photos %s shows %s',
    async (pending, unchangedMs, photos, phase) => {
      const app = await stoppedRide('ios', photos);
      await app.feed.finishPhaseFeed(RIDE)(pending, stuckAfter(pending, unchangedMs), open);
      expect(app.phone.fakes.liveActivity.callsTo('setLiveActivityPhase')).toEqual([
        [phase, pending],
      ]);
    },
  );

  it('sends only a change of phase or count', async () => {
    const app = await stoppedRide('ios', 'both uploaded');
    const push = app.feed.finishPhaseFeed(RIDE);
    // One feed must serve the whole loop, because its last key lives in the closure. The second 5
    // repeats 'uploading:5' and is dropped; 2 changes the key though the phase stays the same.
    for (const pending of [5, 5, 2, 2, 0, 0]) await push(pending, false, open);
    expect(app.phone.fakes.liveActivity.callsTo('setLiveActivityPhase')).toEqual([
      ['uploading', 5],
      ['uploading', 2],
      ['ready', 0],
    ]);
  });

  // Each row trips one half of the feed's guard: the ride state is no longer 'stopped', or the
  // screen reports itself closed.
  it.each([
    [
      'after Resume',
      (app: Awaited<ReturnType<typeof stoppedRide>>) => app.sm.reconstructState(RIDE, 'active'),
      open,
    ],
    ['after the screen closed', () => undefined, () => false],
  ])('sends nothing %s', async (_what, change, isOpen) => {
    const app = await stoppedRide('ios');
    change(app);
    await app.feed.finishPhaseFeed(RIDE)(3, false, isOpen);
    expect(app.phone.fakes.liveActivity.calls).toEqual([]);
  });
});

it('on Android the poll reaches no Live Activity, even with a module present', async () => {
  const app = await stoppedRide('android', 'both uploaded');
  // With the module present, an empty call list can't be put down to a missing module; the feed's
  // own platform check has to stop both pushes.
  app.phone.setModulePresent('RideLiveActivityModule', true);
  const push = app.feed.finishPhaseFeed(RIDE);
  await push(3, true, open);
  await push(0, false, open);
  expect(app.phone.fakes.liveActivity.calls).toEqual([]);
});
