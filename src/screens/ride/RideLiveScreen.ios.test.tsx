// Where the app keeps and uploads the fixes itself (iOS), the server's answers
// can carry a clock-adjustment warning; the live screen raises its alarm.
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../../test/support/async';
import { liveScreenHarness, north } from '../../../test/screens/ride/liveScreenHarness';

const h = liveScreenHarness('ios');
const { server, advance, settle, text } = h;

const WARNING = {
  type: 'clock_adjustment_detected',
  adjustment_seconds: 300,
  message: 'The device clock moved 5 minutes back.',
};

describe('the clock-adjustment alarm', () => {
  it('shows the veil with a repeating alarm, then the notice once the clock is corrected', async () => {
    // Answers are handed out in order: the first upload gets the warning and the second a plain
    // acceptance. Once both are used, shift() gives undefined and the fallback accepts without a
    // warning.
    const answers = [{ accepted: true, warning: WARNING }, { accepted: true }];
    server.on('POST', '/api/v1/rides/:id/trackpoints', () => ({
      status: 201,
      body: answers.shift() ?? { accepted: true },
    }));
    h.serveRide();
    h.bookmark();
    // The spies go on before the screen mounts, so the counts below cover its whole life.
    const alarm = jest.spyOn(h.app.haptics, 'alarm');
    const repeat = jest.spyOn(h.app.haptics, 'alarmRepeat');
    const cancel = jest.spyOn(h.app.haptics, 'cancel');
    h.show();
    await settle();
    expect(h.app.sm.getState()).toBe('recording');
    await advance(5000);
    h.act(() =>
      h.app.phone.geolocation.deliver({
        coords: { ...north(0), accuracy: 5, speed: 10 },
        timestamp: Date.now(),
      }),
    );
    await advance(3000);
    expect(text('live-trackpoint-count')).toBe('1');
    expect(h.filledBars()).toBe(1);

    fireEvent.press(screen.getByLabelText('Sync now'));
    // The alarm depends on the upload's answer, so the test waits for the veil itself and not for
    // a fixed time.
    await until(() => screen.queryByTestId('live-clock-alarm') !== null, 'alarm');
    expect(text('live-clock-alarm')).toContain('CLOCK MANIPULATION DETECTED');
    expect(text('live-clock-alarm')).toContain(WARNING.message);
    expect(text('live-clock-alarm')).toContain(
      'This ride will be flagged for review and may be rejected.',
    );
    expect(alarm).toHaveBeenCalledTimes(1);
    // Two repeats fall within these 16 s. The same stretch is run again at the end, where the
    // count has to stay at two.
    await advance(16_000);
    expect(repeat).toHaveBeenCalledTimes(2);
    // The veil takes no touches: Stop still answers.
    fireEvent.press(screen.getByTestId('live-stop'));
    expect(screen.getByText('Stop Recording')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));

    await advance(5000);
    // A second fix, 100 m on, gives the next sync something to send. Its answer has no warning,
    // and that is what swaps the veil for the lasting notice.
    h.act(() =>
      h.app.phone.geolocation.deliver({
        coords: { ...north(100), accuracy: 5, speed: 10 },
        timestamp: Date.now(),
      }),
    );
    await settle();
    fireEvent.press(screen.getByLabelText('Sync now'));
    await until(() => screen.queryByTestId('live-clock-notice') !== null, 'notice');
    expect(screen.queryByTestId('live-clock-alarm')).toBeNull();
    expect(text('live-clock-notice')).toBe('⚠ Clock was adjusted — ride will be reviewed');
    expect(cancel).toHaveBeenCalled();
    await advance(16_000);
    expect(repeat).toHaveBeenCalledTimes(2);
    // Exactly two uploads means that both prepared answers were used and the fallback was not, so
    // the change to the notice came from the second answer.
    expect(server.requestsTo('POST', '/api/v1/rides/:id/trackpoints')).toHaveLength(2);
  });
});

describe('the network', () => {
  it('tells Wi-Fi without internet apart from offline', async () => {
    h.serveRide();
    h.bookmark();
    h.app.net.startNetworkMonitoring();
    h.show();
    await settle();
    // The phone reports a connection here, yet the event expected below says online: false,
    // because reachability decides and not the Wi-Fi link alone.
    h.act(() =>
      h.app.phone.network.set({ isConnected: true, isInternetReachable: false, type: 'wifi' }),
    );
    await settle();
    expect(text('live-offline')).toBe('WiFi has no internet — turn off WiFi to use mobile data');
    expect(h.body()).toBe('⚠ WiFi has no internet — turn off WiFi to use mobile data');
    expect(h.events('live_net_change')).toEqual([{ online: false }]);
  });
});
