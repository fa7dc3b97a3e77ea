// What the live screen's tests share: the app booted on a simulated phone with
// the loopback server behind it, the screen rendered under `RideLive`, the map
// page's injected scripts recorded at the web view's native command, and fixes
// given to the phone's GPS and to its native recording service.
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { appModules } from '../../support/appModules';
import { withApiTestServer } from '../../support/apiTestServer';
import { bootApp, type BootedApp } from '../../support/bootApp';
import { fakeTimersWithRealIo } from '../../support/clock';
import { loggedEvents } from '../../support/logs';
import { renderScreen, type ScreenRender } from '../../support/renderScreen';
import type { RideLiveParams } from '../../../src/navigation/routes';
import type { PlatformOS } from '../../../src/platform/types';
import type { SaveBookmarkParams } from '../../../src/services/recording/rideBookmark';
import { IRON_BUTT } from './rideParams';

/**
 * The module fields are described with `typeof import(...)`, which vanishes at run time, so this
 * type loads none of them. The real instances come from the `load` callback given to `bootApp`,
 * and a module added here needs a matching entry there.
 */
export type LiveModules = {
  RideLiveScreen: ComponentType<never>;
  sm: typeof import('../../../src/services/recording/rideStateMachine');
  bm: typeof import('../../../src/services/recording/rideBookmark');
  net: typeof import('../../../src/services/sync/networkService');
  photos: typeof import('../../../src/services/recording/photoQueue');
  gps: typeof import('../../../src/services/recording/gpsService');
  haptics: typeof import('../../../src/utils/haptics');
  commands: { injectJavaScript: (ref: unknown, script: string) => void };
};

/**
 * The fake clock starts at this instant, which is also the ride's start in `PARAMS` and in
 * `bookmark`. Keep the three equal, or the ride has a non-zero age at boot.
 */
export const T0 = Date.parse('2026-05-09T06:00:00.000Z');
export const RIDE = 41;
export const START = { latitude: 60, longitude: 10 };
const M_PER_DEG_LAT = 111_195;

export const PARAMS: RideLiveParams = {
  rideId: RIDE,
  ...IRON_BUTT,
  serverStartedAt: '2026-05-09T06:00:00Z',
  pausedSeconds: 0,
  selfieLimit: 5,
  ridePhotoLimit: 5,
};

/** A position `metres` north of the start. */
export function north(metres: number): { latitude: number; longitude: number } {
  // Only the latitude moves, so one linear factor is enough: `north(111.195)` adds 0.001 and gives
  // latitude 60.001. Negative metres go south.
  return { latitude: START.latitude + metres / M_PER_DEG_LAT, longitude: START.longitude };
}

type Node = string | { children: Node[] };
/**
 * Strings are the leaves, and an element contributes its children's text in order with nothing
 * between. Children `'12'` and an element holding `' km'` give `'12 km'`; an element without
 * children gives an empty string.
 */
const textOf = (node: Node): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

export function liveScreenHarness(os: PlatformOS = 'android') {
  const { server } = withApiTestServer([], { phone: false });
  let app: BootedApp<LiveModules> | null = null;
  let injected: jest.SpyInstance | null = null;

  beforeEach(() => {
    // The timers are replaced before the boot, so clock reads and timers started while the app's
    // modules load already belong to the fake clock.
    fakeTimersWithRealIo(T0);
    app = bootApp(os, {
      server,
      load: () => ({
        RideLiveScreen: (
          require('../../../src/screens/ride/RideLiveScreen') as typeof import('../../../src/screens/ride/RideLiveScreen')
        ).default as ComponentType<never>,
        ...appModules({
          sm: 'rideStateMachine',
          bm: 'rideBookmark',
          net: 'networkService',
          photos: 'photoQueue',
          gps: 'gpsService',
          haptics: 'haptics',
        }),
        commands: (
          require('react-native-webview/lib/RNCWebViewNativeComponent') as {
            Commands: LiveModules['commands'];
          }
        ).Commands,
      }),
    });
    // The spy sits on the object this boot returned, so it can only be placed after `bootApp`. The
    // replacement does nothing but record, and `scripts` reads those calls back.
    injected = jest.spyOn(app.commands, 'injectJavaScript').mockImplementation(() => undefined);
    // A location services probe answers at once.
    app.phone.geolocation.currentFix = { coords: START, timestamp: T0 };
  });

  afterEach(() => jest.useRealTimers());

  // The methods reach each other through `h` instead of `this`, so they still work when
  // destructured. `app` is a getter and must be read inside a test: before the first `beforeEach`
  // it throws.
  const h = {
    server,
    get app(): BootedApp<LiveModules> {
      if (!app) throw new Error('not booted');
      return app;
    },

    show(params: RideLiveParams = PARAMS): ScreenRender {
      return renderScreen(h.app.RideLiveScreen, {
        phone: h.app.phone,
        route: 'RideLive',
        params,
        otherRoutes: ['RideFinish', 'RideDetail', 'RideList'],
      });
    },

    /** Lets promises and zero-delay timers run without moving the clock. */
    async settle(rounds = 10): Promise<void> {
      // Each round has its own `act`, so work that one round's rendering starts is picked up by
      // the next. A chain of more than `rounds` such steps needs a higher count.
      for (let i = 0; i < rounds; i++) await h.advance(0);
    },

    async advance(ms: number): Promise<void> {
      await act(async () => {
        // The async variant lets promise callbacks run between timers, so a timer set by a
        // resolved promise within `ms` can still fire in the same call.
        await jest.advanceTimersByTimeAsync(ms);
      });
    },

    /** All text inside the element with this test id. */
    text(id: string): string {
      return textOf(screen.getByTestId(id) as unknown as Node);
    },

    /** Something the phone does by itself that reaches the screen. */
    act(fn: () => unknown): void {
      // This `act` is the imported one, since a method's name is not in scope inside its own body.
      // The braces drop the result of `fn`, which keeps the call synchronous: a promise returned
      // by `fn` is not awaited.
      act(() => {
        fn();
      });
    },

    /** One fix as the phone's GPS gives it to the app's watch and to the native service. */
    fix(position: { latitude: number; longitude: number }, speed = 20, accuracy = 6.4): void {
      // Both receivers get the same coordinates, but only the watch's fix carries a timestamp
      // here, taken from the fake clock. Call `advance` between two fixes, or they bear the same
      // time.
      const coords = { ...position, speed, accuracy, altitude: 120, heading: 0 };
      h.act(() => {
        h.app.phone.geolocation.deliver({ coords, timestamp: Date.now() });
        h.app.phone.native.captureFix(coords);
      });
    },

    loadMap(): void {
      // The test fires the web view's load event by hand, which runs the screen's
      // `onLoadingFinish` handling.
      fireEvent(screen.getByTestId('live-map'), 'loadingFinish', {
        nativeEvent: { url: 'https://localhost/', loading: false, title: '' },
      });
    },

    scripts(): string[] {
      // The script is the second argument of the command, after the view's ref. The list is in
      // call order, and empty while no spy exists.
      return (injected?.mock.calls ?? []).map((c) => c[1] as string);
    },

    scriptsWith(part: string): string[] {
      return h.scripts().filter((s) => s.includes(part));
    },

    /** The recording notification's body. */
    body(): string {
      return h.app.phone.native.notificationTitle;
    },

    filledBars(): number {
      // `queryAllByTestId` returns an empty list when nothing matches, so no filled bar counts as
      // 0 instead of throwing.
      return screen.queryAllByTestId('live-sync-bar-filled').length;
    },

    events<T = unknown>(name: string): T[] {
      return loggedEvents<T>(h.app, name);
    },

    /** The server side of a ride in progress. */
    serveRide(status = 'active'): void {
      server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 201, body: { accepted: true } });
      server.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', {
        status: 201,
        body: { upload_token: 'ride-upload-token', expires_at: '2026-05-10T06:00:00Z' },
      });
      server.on('POST', '/api/v1/rides/:id/stop', { body: { ride: { status: 'stopped' } } });
      // The status is fixed when `serveRide` is called. A stop posted to the route above does not
      // change it, so a later read still answers `active` by default.
      server.on('GET', '/api/v1/rides/:id', { body: { ride: { id: RIDE, status } } });
      server.on('GET', '/api/v1/config/recording', { body: {} });
      // Other POST requests get an empty object. This pattern also matches the specific POST paths
      // above, so it is registered after them.
      server.on('POST', /.*/, { body: {} });
    },

    bookmark(fields: Partial<SaveBookmarkParams> = {}): void {
      // `fields` comes last and overrides the defaults. Photo limits, pauses and a stop time are
      // absent unless a test passes them, unlike the limits of 5 and zero pause in `PARAMS`.
      h.app.bm.saveBookmark({
        ride_id: RIDE,
        challenge_id: 7,
        challenge_title: 'Iron Butt 1000',
        challenge_distance_km: 1000,
        challenge_time_limit_hours: 24,
        challenge_type: 'standard',
        server_started_at: '2026-05-09T06:00:00Z',
        ...fields,
      });
    },
  };
  return h;
}
