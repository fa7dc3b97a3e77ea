// On iOS the live screen keeps the ride's Live Activity current: its figures,
// its GPS state, and the stopped phase once the rider stops.
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../../test/support/async';
import { RIDE, T0, liveScreenHarness, north } from '../../../test/screens/ride/liveScreenHarness';

const h = liveScreenHarness('ios');
const { advance, settle } = h;

/**
 * Looks the fake up on each call through h.app, so it is read from the app the harness holds at
 * that moment.
 */
const activity = () => h.app.phone.fakes.liveActivity;

/**
 * Brings the screen to a running ride with an active Live Activity. Both cases build on it, and
 * waiting for the activity keeps later checks from running ahead of its start.
 */
async function recording() {
  h.serveRide();
  h.bookmark();
  const view = h.show();
  await settle();
  expect(h.app.sm.getState()).toBe('recording');
  await until(() => h.app.phone.liveActivity.active !== null, 'activity');
  return view;
}

describe('the Live Activity', () => {
  it('starts with the ride, takes its figures at every tick and turns to stopped on Stop', async () => {
    const view = await recording();
    expect(activity().callsTo('startActivity')).toEqual([['Iron Butt 1000', 1000, RIDE]]);

    // The first fix only sets the reference; the second is 100 m on.
    await advance(5000);
    h.fix(north(0));
    await advance(5000);
    h.fix(north(100));
    // Earlier updates are dropped here, so three ticks of one second have to give exactly three
    // new ones.
    activity().clearCalls();
    for (let s = 0; s < 3; s++) await advance(1000);
    const updates = activity().callsTo('updateActivity');
    expect(updates).toHaveLength(3);
    const [distanceKm, elapsedS, paused, battery] = updates[2] as [number, number, boolean, number];
    // The distance is in kilometres: 100 m is 0.1, and three digits allow an error of about half a
    // metre.
    expect(distanceKm).toBeCloseTo(0.1, 3);
    expect(elapsedS).toBe(Math.floor((Date.now() - T0) / 1000));
    expect([paused, battery]).toEqual([false, 0]);

    // Stopping takes two presses, the button on the screen and then the confirmation.
    fireEvent.press(screen.getByTestId('live-stop'));
    fireEvent.press(screen.getByText('Stop'));
    await until(() => view.navigation.getCurrentRoute()?.name === 'RideFinish', 'finish');
    const [stopped] = h.events<{ pendingBatches: number }>('stop_success');
    // The phase carries the number of batches still waiting, which has to match the one logged by
    // the stop itself.
    expect(activity().callsTo('setLiveActivityPhase')).toEqual([
      ['stopped', stopped?.pendingBatches],
    ]);
    // The screen has gone: no more figures after Stop.
    const after = activity().callsTo('updateActivity').length;
    await advance(6000);
    expect(activity().callsTo('updateActivity')).toHaveLength(after);
  });

  it('pushes each change of the GPS state once', async () => {
    await recording();
    activity().clearCalls();
    // Two errors of code 2 in a row give one signal_lost, the fix then gives active, and code 1
    // gives off: four inputs, three pushes. Repeating a state must not reach the activity again.
    h.act(() => h.app.phone.geolocation.deliverError({ code: 2, message: 'no fix' }));
    await settle();
    h.act(() => h.app.phone.geolocation.deliverError({ code: 2, message: 'still none' }));
    await settle();
    await advance(5000);
    h.fix(north(0));
    await settle();
    h.act(() => h.app.phone.geolocation.deliverError({ code: 1, message: 'denied' }));
    await settle();
    expect(activity().callsTo('setLiveActivityGpsState')).toEqual([
      ['signal_lost'],
      ['active'],
      ['off'],
    ]);
  });
});
