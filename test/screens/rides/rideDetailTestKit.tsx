/* eslint-disable @typescript-eslint/no-require-imports */
// What the ride detail's screen tests share: the app booted on a simulated
// phone against the loopback server, the screen under a signed-in rider, and
// small ride records.

import { act, screen, waitFor } from '@testing-library/react-native';

import type { Phone } from '../../phone';
import { appModules } from '../../support/appModules';
import { realSleep } from '../../support/async';
import { bootApp, type BootedApp } from '../../support/bootApp';
import type { ScreenRender } from '../../support/renderScreen';
import { rider } from '../../support/rider';
import { HOST_SETTLE_MS } from '../../support/screenQueries';
import { renderSignedIn } from '../../support/signedIn';
import type { ScriptedAnswer, TestServer } from '../../support/testServer';
import type { Ride, RideDetailResponse, User } from '../../../src/api/types';

export const RIDE = 41;
export const TOKEN = 'access-1';
export const DETAIL_PATH = `/api/v1/rides/${RIDE}`;
export const TRACKPOINTS_PATH = `/api/v1/rides/${RIDE}/trackpoints`;
export const VIDEO_PATH = `/api/v1/rides/${RIDE}/video`;
export const INCLUDE = 'media,validation,certificate,video,extremes';
export const OTHER_ROUTES = [
  'RideRecord',
  'RideLive',
  'RideFinish',
  'ChallengeGuideFromRide',
  'VideoGeneration',
  'Previous',
];

export const ANN: User = rider();

export function load() {
  return {
    Screen: (
      require('../../../src/screens/rides/RideDetailScreen') as typeof import('../../../src/screens/rides/RideDetailScreen')
    ).default,
    ...appModules({
      auth: 'AuthContext',
      bookmark: 'rideBookmark',
      engine: 'rideStateMachine',
      cache: 'cacheService',
      files: 'localFileCache',
      network: 'networkService',
    }),
  };
}
/**
 * Derived from what `load` returns, so a module added there is typed on the booted app without a
 * second declaration.
 */
export type App = BootedApp<ReturnType<typeof load>>;

export function boot(
  server: TestServer,
  prepare?: (phone: Phone) => void,
  os: 'android' | 'ios' = 'android',
): App {
  return bootApp(os, {
    server,
    load,
    prepare: (phone) => {
      // The token is stored before the test's own `prepare` runs, so a test can still replace or
      // delete it there.
      phone.secureStore.data.set('qvl_access_token', TOKEN);
      prepare?.(phone);
    },
  });
}

/**
 * The defaults agree with each other: 06:30 to 04:00 the next day is 21.5 h, which is the 77,400
 * elapsed seconds with no pause, and the count of 3 matches `ROUTE`. A test that overrides one of
 * these should override its partners too. A field passed as `undefined` also replaces its default.
 */
export function ride(fields: Partial<Ride> = {}): Ride {
  return {
    id: RIDE,
    status: 'completed',
    challenge_id: 7,
    challenge_title: 'Saddle Sore 1000',
    challenge_type: 'standard',
    challenge_logo_path: null,
    challenge_distance: 1600,
    challenge_time_limit: 24,
    motorcycle_id: 3,
    motorcycle_name: 'Tenere 700',
    plate_number: 'AB-123',
    destination_type: null,
    destination_name: null,
    created_at: '2026-05-01T08:00:00Z',
    updated_at: '2026-05-02T08:00:00Z',
    started_at: '2026-05-09T06:30:00Z',
    finished_at: '2026-05-10T04:00:00Z',
    paused_seconds: 0,
    distance_km: 1612.4,
    elapsed_seconds: 77_400,
    trackpoint_count: 3,
    price_at_join: 0,
    ...fields,
  };
}

export function detail(
  rideFields: Partial<Ride> = {},
  rest: Omit<Partial<RideDetailResponse>, 'ride'> = {},
): RideDetailResponse {
  // `rest` cannot carry a `ride`, so ride fields go through the first argument only. It is spread
  // last, so a `media` list in it replaces the empty one.
  return { ride: ride(rideFields), media: [], ...rest };
}

export const ROUTE = [
  { latitude: 50.1, longitude: 8.6, recorded_at: '2026-05-09T06:30:00Z' },
  { latitude: 50.2, longitude: 8.7, recorded_at: '2026-05-09T07:30:00Z' },
  { latitude: 50.3, longitude: 8.8, recorded_at: '2026-05-09T08:30:00Z' },
];

export function serveDetail(
  server: TestServer,
  answer: RideDetailResponse | ScriptedAnswer,
  times = Infinity,
): void {
  // A detail response has `ride` at its top level, while a scripted answer would hold it under
  // `body`. So `detail()` is wrapped as a body, and `{ status: 404 }` goes through unchanged.
  const scripted = 'ride' in answer ? { body: answer } : answer;
  server.on('GET', DETAIL_PATH, scripted, times);
}

export function serveRoute(server: TestServer, points: unknown[] = ROUTE): void {
  // The points are typed `unknown`, so a test can also serve malformed or incomplete ones, or an
  // empty list.
  server.on('GET', TRACKPOINTS_PATH, { body: { trackpoints: points } });
}

/** The screen under a signed-in rider, as the Rides stack shows it. */
export function openDetail(app: App, user: User | null = ANN, rideId = RIDE): ScreenRender {
  // A null `user` mounts the screen with nobody signed in. The serving helpers here answer for
  // `RIDE` only, so another `rideId` needs its own routes.
  return renderSignedIn(app.auth, app.Screen as never, {
    user,
    phone: app.phone,
    route: 'RideDetail',
    params: { rideId },
    otherRoutes: OTHER_ROUTES,
  });
}

/** Opens the screen and waits until the first load ended and the alert hosts settled. */
export async function shown(app: App, user: User | null = ANN): Promise<ScreenRender> {
  // Taken before the render, so that mounting and loading count towards the settling time.
  const mountedAt = Date.now();
  const rendered = openDetail(app, user);
  // Comparing with null first keeps a failed check down to true or false instead of printing the
  // whole element. It also passes when the indicator was never shown.
  await waitFor(() => expect(screen.queryByTestId('ride-detail-loading') === null).toBe(true));
  // Only the remainder is waited for: with a settling time of 300 ms, a load of 120 ms leaves 180
  // ms, and one of 400 ms leaves -100, so the sleep is skipped.
  const left = HOST_SETTLE_MS - (Date.now() - mountedAt);
  // The sleep runs inside `act` so that state updates landing meanwhile are applied before the
  // test goes on.
  if (left > 0) await act(() => realSleep(left));
  return rendered;
}

export {
  alertTexts,
  expectAlert,
  pressAlertButton,
  text as textOf,
} from '../../support/screenQueries';

export function detailRequests(server: TestServer) {
  return server.requestsTo('GET', DETAIL_PATH);
}
