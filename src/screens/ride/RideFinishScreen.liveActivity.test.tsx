// On iOS the finish screen's poll keeps the ride's Live Activity on the phase
// the rider waits in: uploading, then stopped without the photos, then ready.
import { act } from '@testing-library/react-native';

import { appModules } from '../../../test/support/appModules';

import {
  RIDE,
  T0,
  boot,
  bothPhotosUploaded,
  finishHarness,
  open,
  settleUntil,
  stoppedBookmark,
} from '../../../test/screens/ride/finishScreenHarness';

const h = finishHarness();

const modules = () =>
  appModules({ la: 'iosLiveActivity', ledger: 'localTrackpointStore', queue: 'trackpointQueue' });

it('moves the activity from uploading to stopped to ready as the uploads land', async () => {
  const app = boot(h.ctx.server, undefined, 'ios');
  const { la, ledger, queue } = modules();
  stoppedBookmark(app);
  // Where the app keeps the fixes itself, three of them wait in its ledger.
  for (let i = 0; i < 3; i++) {
    ledger.insertFix({
      ride_id: RIDE,
      recorded_at: new Date(T0 + i * 5000).toISOString(),
      elapsed_realtime_ms: null,
      latitude: 60 + i / 1000,
      longitude: 10,
      accuracy: 5,
      altitude: 300,
      speed: 20,
      heading: 0,
    });
  }
  app.engine.reconstructState(RIDE, 'stopped');
  await la.startRideLiveActivity('Iron Butt 1000', 1000, RIDE);
  const phases = () => app.phone.fakes.liveActivity.callsTo('setLiveActivityPhase');

  h.backend.acceptUploads = false;
  await open(app);
  await settleUntil(() => phases().length > 0, 'first phase');
  expect(phases()).toEqual([['uploading', 3]]);

  h.backend.acceptUploads = true;
  await act(async () => {
    await queue.flushQueue(RIDE);
  });
  await settleUntil(() => phases().length > 1, 'uploads landed');
  expect(phases()[1]).toEqual(['stopped', 0]);

  await bothPhotosUploaded(app);
  await settleUntil(() => phases().length > 2, 'photos landed');
  expect(phases()).toEqual([
    ['uploading', 3],
    ['stopped', 0],
    ['ready', 0],
  ]);
});
