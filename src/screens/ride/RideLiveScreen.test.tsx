/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { until } from '../../../test/support/async';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import type { RideLiveParams } from '../../navigation/routes.ride';

type Modules = {
  RideLiveScreen: ComponentType<never>;
  sm: typeof import('../../services/recording/rideStateMachine');
  bm: typeof import('../../services/recording/rideBookmark');
  net: typeof import('../../services/sync/networkService');
  haptics: typeof import('../../utils/haptics');
  commands: { injectJavaScript: (ref: unknown, script: string) => void };
};

const { server } = withApiTestServer([], { phone: false });
let app: BootedApp<Modules>;
let injected: jest.SpyInstance;

const T0 = Date.parse('2026-05-09T06:00:00.000Z');
const RIDE = 41;

const PARAMS: RideLiveParams = {
  rideId: RIDE,
  challengeId: 7,
  challengeTitle: 'Iron Butt 1000',
  challengeDistanceKm: 1000,
  challengeTimeLimitHours: 24,
  challengeType: 'standard',
  challengeLogoPath: null,
  serverStartedAt: '2026-05-09T06:00:00Z',
  pausedSeconds: 0,
  selfieLimit: 5,
  ridePhotoLimit: 5,
};

beforeEach(() => {
  fakeTimersWithRealIo(T0);
  app = bootApp('android', {
    server,
    load: () => ({
      RideLiveScreen: (require('./RideLiveScreen') as typeof import('./RideLiveScreen'))
        .default as ComponentType<never>,
      sm: require('../../services/recording/rideStateMachine'),
      bm: require('../../services/recording/rideBookmark'),
      net: require('../../services/sync/networkService'),
      haptics: require('../../utils/haptics'),
      commands: (
        require('react-native-webview/lib/RNCWebViewNativeComponent') as {
          Commands: Modules['commands'];
        }
      ).Commands,
    }),
  });
  injected = jest.spyOn(app.commands, 'injectJavaScript').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

function show(params: RideLiveParams = PARAMS): ScreenRender {
  return renderScreen(app.RideLiveScreen, {
    phone: app.phone,
    route: 'RideLive',
    params,
    otherRoutes: ['RideFinish', 'RideDetail', 'RideList'],
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

type Node = string | { children: Node[] };
const textOf = (node: Node): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
/** All text inside the element with this test id. */
const text = (id: string) => textOf(screen.getByTestId(id) as unknown as Node);

// ------------------------------------------------------------------ helpers

const M_PER_DEG_LAT = 111_195;
const START = { latitude: 60, longitude: 10 };
/** A city zone 2.224 km north of the start, 500 m across. */
const ZONE = { lat: 60.02, lng: 10, radius_km: 0.5 };

function north(metres: number) {
  return { latitude: START.latitude + metres / M_PER_DEG_LAT, longitude: START.longitude };
}

/** One fix as the phone's GPS gives it to the app's watch and to the native service. */
function fix(position: { latitude: number; longitude: number }, speed = 20, accuracy = 6.4) {
  app.phone.geolocation.deliver({
    coords: { ...position, speed, accuracy, altitude: 120, heading: 0 },
    timestamp: Date.now(),
  });
  app.phone.native.captureFix({ ...position, speed, accuracy, altitude: 120, heading: 0 });
}

function loadMap(): void {
  fireEvent(screen.getByTestId('live-map'), 'loadingFinish', {
    nativeEvent: {
      url: 'https://localhost/',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    },
  });
}

const scripts = () => injected.mock.calls.map((c) => c[1] as string);
const scriptsWith = (part: string) => scripts().filter((s) => s.includes(part));
const body = () => app.phone.native.notificationTitle;
const filledBars = () => screen.queryAllByTestId('live-sync-bar-filled').length;
const events = (name: string) => loggedEvents(app, name);

function serveRide(): void {
  server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 201, body: { accepted: true } });
  server.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', {
    status: 201,
    body: { upload_token: 'ride-upload-token', expires_at: '2026-05-10T06:00:00Z' },
  });
  server.on('POST', '/api/v1/rides/:id/stop', { body: { ride: { status: 'stopped' } } });
  server.on('GET', '/api/v1/rides/:id', { body: { ride: { id: RIDE, status: 'active' } } });
  server.on('GET', '/api/v1/config/recording', { body: {} });
  server.on('POST', /.*/, { body: {} });
}

function bookmark(fields: Partial<Parameters<Modules['bm']['saveBookmark']>[0]> = {}): void {
  app.bm.saveBookmark({
    ride_id: RIDE,
    challenge_id: 7,
    challenge_title: 'Iron Butt 1000',
    challenge_distance_km: 1000,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    server_started_at: '2026-05-09T06:00:00Z',
    ...fields,
  });
}

describe('a ride recorded on the live screen', () => {
  it('follows the fixes, a stop-zone stretch, a network drop, the destination, a GPS loss and Stop', async () => {
    serveRide();
    const params: RideLiveParams = {
      ...PARAMS,
      challengeType: 'destination',
      destinationType: 'city',
      destinationName: 'North Gate',
      destinationData: JSON.stringify(ZONE),
    };
    bookmark({
      challenge_type: 'destination',
      destination_type: 'city',
      destination_name: 'North Gate',
      destination_data: JSON.stringify(ZONE),
    });
    app.phone.geolocation.currentFix = { coords: START, timestamp: T0 };
    app.net.startNetworkMonitoring();
    const vibrations = {
      success: jest.spyOn(app.haptics, 'success'),
      warning: jest.spyOn(app.haptics, 'warning'),
      warningTriple: jest.spyOn(app.haptics, 'warningTriple'),
    };
    const view = show(params);
    await advance(1000);
    expect(app.sm.getState()).toBe('recording');
    expect(screen.getByTestId('live-title').props.children).toBe('Iron Butt 1000');
    expect(text('live-state-chip')).toBe('RECORDING');
    expect(text('live-gps-accuracy')).toBe('...');

    // The page loads: the zone is drawn once, in red.
    loadMap();
    await advance(400);
    expect(scriptsWith('L.circle([60.02, 10]')).toHaveLength(1);

    // Riding north, one fix every 5 s.
    let metres = 0;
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
    expect(text('live-distance')).toBe('0.4/1000');
    expect(text('live-trackpoint-count')).toBe('5');
    expect(filledBars()).toBe(1);
    expect(scriptsWith('addPoint(')).toHaveLength(5);

    // Standing still: the native service's stop zone.
    app.phone.native.setStopZone(true);
    await advance(100);
    expect(text('live-state-chip')).toBe('STATIONARY');
    expect(body()).toBe('⏸ Stationary — GPS paused, will resume on motion');
    app.phone.native.setStopZone(false);
    await advance(100);
    expect(text('live-state-chip')).toBe('RECORDING');
    expect(body()).toBe('GPS tracking is active');

    // The network drops: the rider is told, the ledger keeps every fix.
    app.phone.network.goOffline();
    await advance(100);
    expect(text('live-offline')).toBe('Offline — data will sync when connected');
    expect(body()).toBe('⚠ Offline — data will sync when reconnected');
    await ride(5);
    expect(text('live-trackpoint-count')).toBe('10');
    expect(filledBars()).toBe(1);
    app.phone.network.goOnline();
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
    expect(filledBars()).toBe(0);
    expect(text('live-trackpoint-count')).toBe('10');

    // Into the zone: one banner, one vibration, one notification, the bookmark marked.
    await ride(8);
    expect(text('live-destination-banner')).toBe('✅ Destination Reached: North Gate');
    expect(body()).toBe('Destination reached: North Gate');
    expect(app.bm.loadBookmark()?.destination_reached).toBe(1);
    expect(scriptsWith('destLayer.setStyle')).toHaveLength(1);
    await ride(2);
    expect(vibrations.success).toHaveBeenCalledTimes(1);
    expect(events('destination_reached')).toHaveLength(1);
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
    expect(finish).toMatchObject({
      rideId: RIDE,
      challengeTitle: 'Iron Butt 1000',
      trackpointCount: 21,
      maxSpeedKmh: 72,
    });
    expect(finish.elapsedSec).toBeGreaterThan(150);
    expect(app.sm.getState()).toBe('stopped');
    expect(app.bm.loadBookmark()?.stopped_at).toBeTruthy();
    expect(view.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['RideFinish']);
  });
});
