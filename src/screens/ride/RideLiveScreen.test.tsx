/*
 * Plays one whole ride through the mounted live screen and checks, stage by stage, what the rider
 * reads, what the map page is told, and what the notification, vibrations and bookmark say. `ride`
 * moves the clock and feeds fixes; the checks read the results back through the harness helpers.
 * The stages share one screen and one growing `metres` count, so their order matters: adding or
 * dropping a fix shifts the distance, the point counts, the zone entry and the final figures.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../../test/support/async';
import type { RideLiveParams } from '../../navigation/routes';
import {
  PARAMS,
  RIDE,
  liveScreenHarness,
  north,
} from '../../../test/screens/ride/liveScreenHarness';

const h = liveScreenHarness();
const { server } = h;
const { advance, text, fix, loadMap, scriptsWith, body, filledBars } = h;

/** A city zone 2.224 km north of the start, 500 m across. */
const ZONE = { lat: 60.02, lng: 10, radius_km: 0.5 };

describe('a ride recorded on the live screen', () => {
  it('follows the fixes, a stop-zone stretch, a network drop, the destination, a GPS loss and Stop', async () => {
    h.serveRide();
    const params: RideLiveParams = {
      ...PARAMS,
      challengeType: 'destination',
      destinationType: 'city',
      destinationName: 'North Gate',
      destinationData: JSON.stringify(ZONE),
    };
    h.bookmark({
      challenge_type: 'destination',
      destination_type: 'city',
      destination_name: 'North Gate',
      destination_data: JSON.stringify(ZONE),
    });
    h.app.net.startNetworkMonitoring();
    // The two warning patterns are counted together further down, so the test accepts either of
    // them but no more than one buzz per signal loss.
    const vibrations = {
      success: jest.spyOn(h.app.haptics, 'success'),
      warning: jest.spyOn(h.app.haptics, 'warning'),
      warningTriple: jest.spyOn(h.app.haptics, 'warningTriple'),
    };
    const view = h.show(params);
    await advance(1000);
    expect(h.app.sm.getState()).toBe('recording');
    expect(screen.getByTestId('live-title').props.children).toBe('Iron Butt 1000');
    expect(text('live-state-chip')).toBe('RECORDING');
    expect(text('live-gps-accuracy')).toBe('...');

    // The page loads: the zone is drawn once, in red.
    loadMap();
    await advance(400);
    expect(scriptsWith('L.circle([60.02, 10]')).toHaveLength(1);

    // Riding north, one fix every 5 s.
    let metres = 0;
    // Moves 100 m per 5 s, which is 20 m/s or 72 km/h, the speed expected below. The clock moves
    // before the fix, so fixes stay 5 s apart within a batch; the last 3 s give the screen time to
    // show the final one.
    const ride = async (fixes: number) => {
      for (let i = 0; i < fixes; i++) {
        await advance(5000);
        metres += 100;
        fix(north(metres));
      }
      await advance(3000);
    };
    await ride(5);
    expect(text('live-speed')).toContain('72');
    expect(text('live-gps-accuracy')).toBe('6m');
    // Five fixes span four legs of 100 m, hence 0.4 km and not 0.5.
    expect(text('live-distance')).toBe('0.4/1000');
    expect(text('live-trackpoint-count')).toBe('5');
    expect(filledBars()).toBe(1);
    expect(scriptsWith('addPoint(')).toHaveLength(5);

    // Standing still: the native service's stop zone.
    h.act(() => h.app.phone.native.setStopZone(true));
    await advance(100);
    expect(text('live-state-chip')).toBe('STATIONARY');
    expect(body()).toBe('⏸ Stationary — GPS paused, will resume on motion');
    h.act(() => h.app.phone.native.setStopZone(false));
    await advance(100);
    expect(text('live-state-chip')).toBe('RECORDING');
    expect(body()).toBe('GPS tracking is active');

    // The network drops: the rider is told, the ledger keeps every fix.
    h.act(() => h.app.phone.network.goOffline());
    await advance(100);
    expect(text('live-offline')).toBe('Offline — data will sync when connected');
    expect(body()).toBe('⚠ Offline — data will sync when reconnected');
    await ride(5);
    expect(text('live-trackpoint-count')).toBe('10');
    expect(filledBars()).toBe(1);
    h.act(() => h.app.phone.network.goOnline());
    await advance(100);
    expect(screen.queryByTestId('live-offline')).toBeNull();
    expect(body()).toBe('GPS tracking is active');
    expect(scriptsWith('tileLayer.redraw()')).toHaveLength(1);

    // Sync now: the native uploader sends the backlog; the bars empty.
    fireEvent.press(screen.getByLabelText('Sync now'));
    await until(
      () => server.requestsTo('POST', '/api/v1/rides/:id/trackpoints').length > 0,
      'upload',
    );
    await advance(3000);
    await advance(3000);
    // The bars follow what still waits for upload, while the count follows what was recorded, so
    // one falls to 0 and the other stays at 10.
    expect(filledBars()).toBe(0);
    expect(text('live-trackpoint-count')).toBe('10');

    // Into the zone: one banner, one vibration, one notification, the bookmark marked.
    await ride(8);
    // The zone's near edge lies 2.224 - 0.5 = 1.724 km out. These fixes run from 1100 m to 1800 m,
    // so the last is the first one inside and the banner is still fresh when read.
    expect(text('live-destination-banner')).toBe('✅ Destination Reached: North Gate');
    expect(body()).toBe('Destination reached: North Gate');
    expect(h.app.bm.loadBookmark()?.destination_reached).toBe(1);
    expect(scriptsWith('destLayer.setStyle')).toHaveLength(1);
    // Two more fixes deeper in the zone must not announce it again; the 13 s they take also
    // outlast the banner.
    await ride(2);
    expect(vibrations.success).toHaveBeenCalledTimes(1);
    expect(h.events('destination_reached')).toHaveLength(1);
    expect(screen.queryByTestId('live-destination-banner')).toBeNull();

    // No fix for 45 s: GPS counts as lost, with one vibration; the next fix clears it.
    await advance(45_000);
    expect(text('live-gps-warning')).toBe('⚠ GPS signal lost — no tracking');
    expect(body()).toBe('⚠ GPS signal lost');
    expect(vibrations.warning.mock.calls.length + vibrations.warningTriple.mock.calls.length).toBe(
      1,
    );
    await advance(15_000);
    expect(vibrations.warning.mock.calls.length + vibrations.warningTriple.mock.calls.length).toBe(
      1,
    );
    await ride(1);
    expect(screen.queryByTestId('live-gps-warning')).toBeNull();
    expect(body()).toBe('GPS tracking is active');

    // Stop, confirmed: the ride goes to the finish screen with its figures.
    const distance = text('live-distance');
    fireEvent.press(screen.getByTestId('live-stop'));
    expect(screen.getByText('Stop Recording')).toBeTruthy();
    expect(
      screen.getByText('End the ride? You can resume or finish on the next screen.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Stop'));
    await advance(100);
    await until(() => view.navigation.getCurrentRoute()?.name === 'RideFinish', 'finish route');
    const finish = view.navigation.getCurrentRoute()?.params as Record<string, unknown>;
    expect(`${(finish.distanceKm as number).toFixed(1)}/1000`).toBe(distance);
    // The 21 points are the batches added up: 5 + 5 + 8 + 2 + 1, with none lost to the offline
    // stretch or the upload.
    expect(finish).toMatchObject({
      rideId: RIDE,
      challengeTitle: 'Iron Butt 1000',
      trackpointCount: 21,
      maxSpeedKmh: 72,
    });
    expect(finish.elapsedSec).toBeGreaterThan(150);
    expect(h.app.sm.getState()).toBe('stopped');
    expect(h.app.bm.loadBookmark()?.stopped_at).toBeTruthy();
    // A single route is left, so going back from the finish screen can't return to the live one.
    expect(view.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['RideFinish']);
  });
});
