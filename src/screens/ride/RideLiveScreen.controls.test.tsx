/*
 * Drives the live ride screen from the outside: the tests feed fixes, presses, network changes and
 * map events into the harness, then read the screen, the logged events, the bookmark and the
 * scripts sent to the map. Each test serves a ride and writes its bookmark before the screen is
 * shown, since the screen picks both up on opening. Tests of the restored route also start the
 * recording first, so that captures exist before the screen does. The map counts as loaded only
 * after `loadMap`, and several tests depend on what happens before that call.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../../test/support/async';
import {
  PARAMS,
  RIDE,
  T0,
  liveScreenHarness,
  north,
} from '../../../test/screens/ride/liveScreenHarness';
import { PENDING_BARS } from '../../../test/screens/ride/syncBars';

const h = liveScreenHarness();
const { advance, settle, text } = h;

/**
 * Cuts the milliseconds off, so 1500 becomes 1970-01-01T00:00:01Z. Times given to it should lie at
 * least a second apart to stay distinct.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19) + 'Z';

/** Rows the native service keeps for the ride, one per second from `from`. */
function ledgerRows(count: number, from = 0): void {
  // Rows lie 10 m and one second apart, beginning an hour before T0. `from` continues an earlier
  // call: after `ledgerRows(1)`, `ledgerRows(100, 1)` adds the points from 10 m to 1000 m, with no
  // time used twice.
  for (let i = 0; i < count; i++) {
    h.app.phone.native.captureFix({
      ...north((from + i) * 10),
      recorded_at: iso(T0 - 3_600_000 + (from + i) * 1000),
    });
  }
}

/**
 * Opens the screen on a served, bookmarked ride and returns once the engine records. The check
 * inside makes a failed start show up here and not as a puzzling failure later in the test.
 */
async function recording(): Promise<ReturnType<typeof h.show>> {
  h.serveRide();
  h.bookmark();
  const view = h.show();
  await settle();
  expect(h.app.sm.getState()).toBe('recording');
  return view;
}

describe('the sync indicator', () => {
  it('fills one bar per started hundred pending trackpoints, at most five', async () => {
    await recording();
    let rows = 0;
    // The ledger grows through the loop and is never emptied, so each step adds only the
    // difference to the row before. The table must therefore be in ascending order: a smaller
    // count would add nothing and leave too many rows.
    for (const [pending, bars] of PENDING_BARS) {
      ledgerRows(pending - rows, rows);
      rows = pending;
      await advance(3000);
      // The pending count stands on both sides only so that a failure names the table row it came
      // from.
      expect([pending, h.filledBars()]).toEqual([pending, bars]);
      expect(text('live-trackpoint-count')).toBe(String(pending));
    }
    // 401 is the last count in the table, so the bookmark has followed the figure on the screen up
    // to the end of the loop.
    expect(h.app.bm.loadBookmark()?.last_trackpoint_count).toBe(401);
    expect(screen.getByLabelText('Sync now')).toBeTruthy();
  });
});

describe('the return to the foreground', () => {
  it('writes the stop-zone text again and checks the GPS watch, focused or not', async () => {
    const view = await recording();
    // Monitoring starts before the phone goes offline, so that the change is noticed and the
    // offline text gets written.
    h.app.net.startNetworkMonitoring();
    h.act(() => h.app.phone.network.goOffline());
    await settle();
    expect(h.body()).toBe('⚠ Offline — data will sync when reconnected');
    // Takes the focus away from the live screen, which is the harder case: the return to the
    // foreground must work while another screen is on top.
    h.act(() => view.navigation.navigate('RideList'));
    await settle();
    // Set up just before the app state changes, so calls made during the start or the navigation
    // cannot satisfy the check.
    const healthy = jest.spyOn(h.app.gps, 'ensureGpsHealthy');
    h.app.phone.appState.set('background');
    h.app.phone.appState.set('active');
    await settle();
    // The phone is still offline here. The text changes because the return to the foreground
    // writes it again, not because the network came back.
    expect(h.body()).toBe('GPS tracking is active');
    expect(healthy).toHaveBeenCalled();
  });
});

describe('Stop', () => {
  // The flag does two jobs: it sets up the network and picks the expected message. Offline, the
  // extra warning follows the question after a blank line, in one single text.
  it.each([
    ['online', false],
    ['offline', true],
  ])('asks before stopping %s and opens the finish screen', async (_what, offline) => {
    const view = await recording();
    if (offline) {
      h.app.net.startNetworkMonitoring();
      h.act(() => h.app.phone.network.goOffline());
      await settle();
    }
    fireEvent.press(screen.getByTestId('live-stop'));
    const message = 'End the ride? You can resume or finish on the next screen.';
    const offlineText =
      'You are offline. You can review photos on the next screen, but finishing the ride requires internet.';
    expect(screen.getByText(offline ? `${message}\n\n${offlineText}` : message)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Asking alone must not touch the engine; it goes on recording until Stop is confirmed.
    expect(h.app.sm.getState()).toBe('recording');

    fireEvent.press(screen.getByTestId('live-stop'));
    fireEvent.press(screen.getByText('Stop'));
    // Stopping is asynchronous, so the test waits for the route to change before it looks at the
    // engine.
    await until(() => view.navigation.getCurrentRoute()?.name === 'RideFinish', 'finish');
    expect(h.app.sm.getState()).toBe('stopped');
    // The dialog was opened twice but confirmed once, so the cancelled round must have logged
    // nothing under this name.
    expect(h.events('stop_confirm')).toHaveLength(1);
    expect(h.events('stop_success')).toEqual([{ dist: 0, pendingBatches: 0 }]);
  });

  it('carries the challenge logo on its confirmation', async () => {
    h.serveRide();
    h.bookmark();
    h.show({ ...PARAMS, challengeLogoPath: 'iron-butt.png' });
    await settle();
    fireEvent.press(screen.getByTestId('live-stop'));
    expect(screen.getByTestId('custom-alert-logo').props.source).toEqual({
      uri: `${h.server.origin}/logos/iron-butt.png`,
    });
    expect(screen.getByTestId('live-logo')).toBeTruthy();
  });

  it('keeps the rider on the screen when the engine refuses, with Stop usable again', async () => {
    h.serveRide();
    h.bookmark();
    // Denied before the screen opens, so the engine never starts and stays idle. That is what
    // makes the later stop fail.
    h.app.phone.permissions.set({ location: 'denied' });
    const view = h.show();
    await settle();
    expect(h.app.sm.getState()).toBe('idle');
    fireEvent.press(screen.getByTestId('live-stop'));
    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(screen.getByText('Stop Error')).toBeTruthy();
    expect(screen.getByText('Cannot stop: not recording or paused')).toBeTruthy();
    expect(h.events('stop_error')).toEqual([{ error: 'Cannot stop: not recording or paused' }]);
    // A failed stop has to release the button again, or the rider would be stuck on this screen.
    expect(screen.getByTestId('live-stop')).not.toBeDisabled();
    expect(view.navigation.getCurrentRoute()?.name).toBe('RideLive');
  });

  it('goes to the finish screen at once when the engine is already stopped', async () => {
    const view = await recording();
    // Stops the engine behind the screen's back. The press then finds nothing left to stop, skips
    // the question and goes straight on.
    await h.app.sm.stopForFinish();
    fireEvent.press(screen.getByTestId('live-stop'));
    await settle();
    expect(screen.queryByText('Stop Recording')).toBeNull();
    expect(view.navigation.getCurrentRoute()?.name).toBe('RideFinish');
    // Compares just these three params and ignores the others. With no fix received, the top speed
    // is null and not 0.
    expect(view.navigation.getCurrentRoute()?.params).toMatchObject({
      elapsedSec: 0,
      trackpointCount: 0,
      maxSpeedKmh: null,
    });
    expect(h.events('stop_press_already_stopped_routing_to_finish')).toHaveLength(1);
  });
});

describe('in-ride photos', () => {
  it('counts each photo once, within the limit of the distance ridden', async () => {
    const view = await recording();
    // Two fixes in different places let the queued row show which position a photo gets: the
    // latest, at 50 m, not the first.
    h.fix(north(0));
    await advance(5000);
    h.fix(north(50));
    await settle();
    // At 0 km the limit is one of each kind.
    expect(text('live-selfie-button')).toBe('🤳 0/1');
    fireEvent.press(screen.getByTestId('live-selfie-button'));
    // Waits for the row in the queue first and then lets the screen settle, since the button
    // changes only after the photo is stored.
    await until(() => h.app.photos.getPendingPhotoCount(RIDE) === 1, 'queued selfie');
    await settle();
    // At its limit the button disappears instead of showing 1/1. The limit is kept per kind, so
    // the ride photo button stays at 0/1.
    expect(screen.queryByTestId('live-selfie-button')).toBeNull();
    expect(text('live-ride-photo-button')).toBe('📷 0/1');
    expect(h.app.bm.loadBookmark()?.last_selfie_count).toBe(1);
    const queued = h.app.sql.querySQL<{ media_type: string; latitude: number }>(
      'SELECT media_type, latitude FROM queued_photos',
    );
    expect(queued).toEqual([{ media_type: 'rider_photo_override', latitude: north(50).latitude }]);

    // Away and back: the queued selfie still counts once.
    h.act(() => view.navigation.navigate('RideList'));
    await settle();
    h.act(() => view.navigation.goBack());
    await settle();
    expect(view.navigation.getCurrentRoute()?.name).toBe('RideLive');
    expect(screen.queryByTestId('live-selfie-button')).toBeNull();

    // Backing out of the camera counts nothing and says nothing.
    h.app.phone.camera.cancelNext('camera');
    fireEvent.press(screen.getByTestId('live-ride-photo-button'));
    await settle();
    expect(text('live-ride-photo-button')).toBe('📷 0/1');
    expect(screen.queryByTestId('custom-alert')).toBeNull();

    // A photo too large: told, not counted.
    h.app.phone.camera.nextCrop(6_000_000);
    fireEvent.press(screen.getByTestId('live-ride-photo-button'));
    await until(
      () => screen.queryByText('Image too large. Please take a smaller photo.') !== null,
      'error',
    );
    expect(screen.getByText('Error')).toBeTruthy();
    expect(text('live-ride-photo-button')).toBe('📷 0/1');
    // The one pending photo is still the selfie; neither the cancelled nor the oversized picture
    // reached the queue.
    expect(h.app.photos.getPendingPhotoCount(RIDE)).toBe(1);
  });
});

describe('the map host', () => {
  it('injects zoom and recenter only into a loaded page, and follows the drag message', async () => {
    await recording();
    fireEvent.press(screen.getByTestId('live-zoom-in'));
    fireEvent.press(screen.getByTestId('live-recenter'));
    // Presses before the page has loaded are dropped, not saved up. After loading, exactly one
    // zoom-in script is found, the one from the second press.
    expect(h.scripts()).toEqual([]);
    h.loadMap();
    fireEvent.press(screen.getByTestId('live-zoom-in'));
    fireEvent.press(screen.getByTestId('live-zoom-out'));
    expect(h.scriptsWith('map.zoomIn()')).toHaveLength(1);
    expect(h.scriptsWith('map.zoomOut()')).toHaveLength(1);

    fireEvent(screen.getByTestId('live-map'), 'message', {
      nativeEvent: { data: '{"type":"drag"}' },
    });
    expect(screen.getByTestId('live-recenter')).toHaveStyle({ backgroundColor: '#2563eb' });
    // Not JSON, so the handler must survive it and leave the state as it is; the highlight from
    // the drag is only cleared by the recenter press that follows.
    fireEvent(screen.getByTestId('live-map'), 'message', { nativeEvent: { data: 'hello' } });
    fireEvent.press(screen.getByTestId('live-recenter'));
    expect(screen.getByTestId('live-recenter')).not.toHaveStyle({ backgroundColor: '#2563eb' });
    expect(h.scriptsWith('recenter()')).toHaveLength(1);
  });

  it('shows the tiles notice on a load error and reloads a page whose process ended', async () => {
    await recording();
    const reload = jest.fn();
    const commands = h.app.commands as unknown as { reload: (ref: unknown) => void };
    // Replaces the real command, so the test only counts the call and no page is actually
    // reloaded.
    jest.spyOn(commands, 'reload').mockImplementation(reload);
    h.loadMap();
    fireEvent(screen.getByTestId('live-map'), 'loadingError', {
      nativeEvent: { url: 'https://localhost/', code: -2, description: 'offline', domain: 'x' },
      persist: () => undefined,
      isDefaultPrevented: () => false,
    });
    await settle();
    expect(text('live-map-error')).toBe('Map tiles unavailable');
    fireEvent(screen.getByTestId('live-map'), 'contentProcessDidTerminate', { nativeEvent: {} });
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('live-zoom-in'));
    // After its process has ended, the page counts as not loaded until it reports loading again,
    // so this press is dropped like the ones before the first load.
    expect(h.scriptsWith('map.zoomIn()')).toHaveLength(0);
  });
});

describe('the route restore', () => {
  it('draws the ledger and the native captures not yet in it, oldest first', async () => {
    h.serveRide();
    h.bookmark();
    // Recording starts before the screen is shown, so that the captures below belong to a ride
    // already under way.
    h.app.sm.startRecording(RIDE);
    await settle();
    // A zigzag, so that thinning keeps every point.
    const zig = (metres: number, east: boolean) => ({
      ...north(metres),
      longitude: north(metres).longitude + (east ? 0.001 : 0),
    });
    for (let i = 0; i < 3; i++) {
      h.app.phone.native.captureFix({
        ...zig(i * 10, i % 2 === 1),
        recorded_at: iso(T0 - 3_600_000 + i * 1000),
      });
    }
    // Captures not yet taken in: one of them is already in the ledger.
    const native = h.app.phone.native;
    // Added out of order on purpose, at 10 s, 1 s and 3 s. The one at 1 s repeats the ledger's
    // point at 10 m, so 3 ledger rows and 3 captures merge into 5 points, and sorting by time must
    // put 30 m before 500 m.
    native.addCapture(RIDE, { ...zig(500, false), captured_at: iso(T0 - 3_600_000 + 10_000) });
    native.addCapture(RIDE, { ...zig(10, true), captured_at: iso(T0 - 3_600_000 + 1000) });
    native.addCapture(RIDE, { ...zig(30, true), captured_at: iso(T0 - 3_600_000 + 3000) });
    h.show();
    await advance(1000);
    h.loadMap();
    await advance(400);
    const [restore] = h.scriptsWith('restoreRoute(');
    // Takes the JSON argument out of the script. The pattern also demands that a new segment
    // starts right after the restored route.
    const points = JSON.parse(/restoreRoute\((.*)\); startNewSegment/.exec(restore!)![1]!) as [
      number,
      number,
    ][];
    // Turns latitudes back into metres north of 60 degrees, at about 111,195 m per degree, which
    // makes the order easy to read.
    expect(points.map(([lat]) => Math.round((lat - 60) * 111_195))).toEqual([0, 10, 20, 30, 500]);
    // The peek counts all 3 captures, including the repeated one; only the merged total has it
    // removed.
    expect(h.events('route_restore_native_peek')).toEqual([{ peeked: 3, mergedLocalTotal: 5 }]);
    expect(h.events('route_restore_local')).toEqual([{ pointCount: 5, shownCount: 5 }]);
  });

  it('draws the route thinned, and the zone test still sees every point', async () => {
    h.serveRide();
    h.bookmark({ challenge_type: 'destination' });
    h.app.sm.startRecording(RIDE);
    await settle();
    // Straight north through the zone: only the two ends are drawn, both outside it.
    for (let i = 0; i <= 10; i++) {
      h.app.phone.native.captureFix({
        ...north(i * 500),
        recorded_at: iso(T0 - 600_000 + i * 1000),
      });
    }
    h.show({
      ...PARAMS,
      challengeType: 'destination',
      destinationType: 'city',
      destinationName: '',
      destinationData: { lat: 60.02, lng: 10, radius_km: 0.5 },
    });
    await advance(1000);
    h.loadMap();
    await advance(1000);
    const [restore] = h.scriptsWith('restoreRoute(');
    const drawn = JSON.parse(/restoreRoute\((.*)\); startNewSegment/.exec(restore!)![1]!) as [
      number,
      number,
    ][];
    expect(drawn.map(([lat]) => Math.round((lat - 60) * 111_195))).toEqual([0, 5000]);
    expect(h.events('route_restore_local')).toEqual([{ pointCount: 11, shownCount: 2 }]);
    expect(h.events('destination_reached_historic')).toHaveLength(1);
  });

  it('gives up when the page has not loaded after 10 s', async () => {
    await recording();
    // Just past the limit of 10 s. The page that loads afterwards gets no restored route, so the
    // timeout is final for this opening of the screen.
    await advance(10_400);
    expect(h.events('route_restore_map_timeout')).toHaveLength(1);
    h.loadMap();
    await advance(1000);
    expect(h.scriptsWith('restoreRoute(')).toHaveLength(0);
  });
});

describe('the destination on a reopened screen', () => {
  const ZONE = { lat: 60.02, lng: 10, radius_km: 0.5 };
  const destination = {
    ...PARAMS,
    challengeType: 'destination',
    destinationType: 'city',
    destinationName: '',
    destinationData: ZONE,
  };

  it('finds an arrival in the restored route without a banner and marks the bookmark', async () => {
    h.serveRide();
    h.bookmark({ challenge_type: 'destination' });
    h.app.sm.startRecording(RIDE);
    await settle();
    // Runs from 0 to 2500 m, so the last two points fall inside the zone, which reaches from about
    // 1724 to 2724 m.
    for (let i = 0; i < 6; i++) {
      h.app.phone.native.captureFix({
        ...north(i * 500),
        recorded_at: iso(T0 - 600_000 + i * 1000),
      });
    }
    const success = jest.spyOn(h.app.haptics, 'success');
    h.show(destination);
    await advance(1000);
    h.loadMap();
    await advance(1000);
    expect(h.events('destination_reached_historic')).toHaveLength(1);
    expect(h.app.bm.loadBookmark()?.destination_reached).toBe(1);
    // The zone is restyled on the map and the arrival is stored, yet banner and haptics stay
    // silent: the arrival lies in the past and is no news to the rider.
    expect(h.scriptsWith('destLayer.setStyle')).toHaveLength(1);
    expect(screen.queryByTestId('live-destination-banner')).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('draws a country from its fetched outline and finds the arrival inside it', async () => {
    h.serveRide();
    // The outline is a closed box in GeoJSON order, longitude first. Its southern edge at 60.01
    // lies about 1112 m north of 60 degrees, so the fix at 0 m below is outside and the one at
    // 2000 m inside.
    h.server.on('GET', '/api/v1/challenges/:id/destination', {
      body: {
        destination_type: 'country',
        destination_name: 'Norway',
        geojson: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: { name: 'Norway' },
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [9, 60.01],
                    [11, 60.01],
                    [11, 62],
                    [9, 62],
                    [9, 60.01],
                  ],
                ],
              },
            },
          ],
        },
      },
    });
    h.bookmark({ challenge_type: 'destination' });
    h.show({
      ...destination,
      destinationType: 'country',
      destinationName: 'Norway',
      destinationData: { country_code: 'NO' },
    });
    await settle();
    h.loadMap();
    // The outline has to arrive from the server before it can be drawn, so the test waits for the
    // script instead of a fixed time.
    await until(() => h.scriptsWith('L.geoJSON(').length === 1, 'country drawn');
    expect(h.server.requestsTo('GET', '/api/v1/challenges/7/destination')).toHaveLength(1);
    await advance(5000);
    h.fix(north(0));
    await advance(5000);
    h.fix(north(2000));
    await settle();
    // Here the arrival comes from a live fix, unlike the restored ones, so the banner does appear.
    expect(text('live-destination-banner')).toBe('✅ Destination Reached: Norway');
  });

  it('announces nothing again once the bookmark holds the arrival, and draws the zone green', async () => {
    h.serveRide();
    h.bookmark({ challenge_type: 'destination' });
    // Marks the arrival before the screen opens, as if it had happened on an earlier visit. It
    // needs the bookmark written just above.
    h.app.bm.updateBookmarkDestinationReached();
    const success = jest.spyOn(h.app.haptics, 'success');
    h.show(destination);
    await settle();
    h.loadMap();
    await advance(400);
    expect(h.scriptsWith('L.circle([60.02, 10]')).toHaveLength(1);
    expect(h.scriptsWith('destLayer.setStyle')).toHaveLength(1);
    await advance(5000);
    // 2224 m is almost exactly the centre of the zone, so silence here can only come from the
    // stored arrival and not from a near miss.
    h.fix(north(2224));
    await settle();
    expect(screen.queryByTestId('live-destination-banner')).toBeNull();
    expect(success).not.toHaveBeenCalled();
    expect(h.body()).not.toContain('Destination reached');
  });
});
