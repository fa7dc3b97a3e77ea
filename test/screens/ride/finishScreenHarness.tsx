// What the finish screen's tests share: the app booted on a simulated phone
// whose native service holds a stopped ride's ledger, the server's side of that
// ride on the loopback server, and the screen rendered under `RideFinish` for a
// signed-in rider.
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Phone } from '../../phone';
import { appModules } from '../../support/appModules';
import { withApiTestServer } from '../../support/apiTestServer';
import { pollUntil, realSleep } from '../../support/async';
import { bootApp, type BootedApp } from '../../support/bootApp';
import { MediaBackend } from '../../support/mediaBackend';
import { renderScreen, type ScreenRender } from '../../support/renderScreen';
import { rider } from '../../support/rider';
import { sessionOf, underSession } from '../../support/signedIn';
import type { RecordedRequest, ScriptedAnswer, TestServer } from '../../support/testServer';
import type { User } from '../../../src/api/types';
import type { RideFinishParams } from '../../../src/navigation/routes';
import type { PlatformOS } from '../../../src/platform';
import { takeCardPhoto } from './photoCards';
import { FINISH_FIGURES, IRON_BUTT } from './rideParams';

export const RIDE = 41;
export const TOKEN = 'access-1';
export const T0 = Date.parse('2026-05-09T06:30:00.000Z');
export const STOPPED_AT = '2026-05-10T04:58:00.000Z';
export const RIDE_PATH = `/api/v1/rides/${RIDE}`;
export const FINISH_PATH = `/api/v1/rides/${RIDE}/finish`;
// Captures, file tests, loopback requests and the 2 s poll take their time.
export const PATIENT = { timeout: 6000 };

export const RIDER: User = rider({ id: 7, name: 'Ada Rider', email: 'ada@example.com' });

export const PARAMS: RideFinishParams = {
  rideId: RIDE,
  ...IRON_BUTT,
  serverStartedAt: '2026-05-09T06:30:00Z',
  ...FINISH_FIGURES,
  maxSpeedLat: 47.2,
  maxSpeedLng: 8.6,
  trackpointCount: 3,
};

function load() {
  const auth =
    require('../../../src/services/app/AuthContext') as typeof import('../../../src/services/app/AuthContext');
  const Finish = (
    require('../../../src/screens/ride/RideFinishScreen') as typeof import('../../../src/screens/ride/RideFinishScreen')
  ).default;
  const session: { user: User | null } = { user: RIDER };
  // The session provider sits at the root of the app; here a signed-in rider wraps the screen.
  const Screen = underSession(auth, Finish, () => sessionOf(session.user));
  return {
    Screen,
    session,
    ...appModules({
      bookmark: 'rideBookmark',
      engine: 'rideStateMachine',
      reconciler: 'countReconciler',
      photos: 'photoQueue',
      network: 'networkService',
      cache: 'cacheService',
      files: 'localFileCache',
      diag: 'diagnosticLogger',
    }),
  };
}

export type FinishApp = BootedApp<ReturnType<typeof load>>;

/**
 * The server's side of the ride: it keeps one copy of each trackpoint (by its
 * time), answers its statistics, its detail with the media and the finish.
 */
export class RideBackend {
  readonly held = new Set<string>();
  acceptUploads = true;
  /** Added to the server's count in the statistics. */
  countOffset = 0;
  statsAnswer: ScriptedAnswer | null = null;
  status = 'stopped';
  detailAnswer: ScriptedAnswer | null = null;
  media: { id: number; media_type: string }[] = [];
  finishAnswer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer) = {
    body: { ride: { id: RIDE, status: 'completed' } },
  };
  readonly mediaBackend: MediaBackend;

  constructor(private readonly server: TestServer) {
    server.on('POST', `${RIDE_PATH}/trackpoints`, (req) => {
      if (!this.acceptUploads) return { status: 503, body: { error: 'maintenance' } };
      const points = (req.body as { points?: { recorded_at: string }[] }).points ?? [];
      for (const p of points) this.held.add(p.recorded_at);
      return { status: 200, body: { accepted: points.length } };
    });
    server.on(
      'GET',
      `${RIDE_PATH}/stats`,
      () => this.statsAnswer ?? { body: { trackpoint_count: this.held.size + this.countOffset } },
    );
    server.on(
      'GET',
      RIDE_PATH,
      () =>
        this.detailAnswer ?? {
          body: { ride: { id: RIDE, status: this.status }, media: this.media },
        },
    );
    server.on('POST', FINISH_PATH, (req) =>
      typeof this.finishAnswer === 'function' ? this.finishAnswer(req) : this.finishAnswer,
    );
    server.on('POST', `${RIDE_PATH}/resume`, { body: { ride: { id: RIDE, status: 'active' } } });
    server.on('GET', '/api/v1/account', { body: { user: RIDER } });
    this.mediaBackend = new MediaBackend(server);
  }

  finishRequests(): RecordedRequest[] {
    return this.server.requestsTo('POST', FINISH_PATH);
  }
}

export function finishHarness() {
  const ctx = withApiTestServer([], { phone: false });
  let backend: RideBackend | null = null;
  beforeEach(() => {
    backend = new RideBackend(ctx.server);
  });
  return {
    ctx,
    get backend(): RideBackend {
      if (!backend) throw new Error('the backend is set up per test');
      return backend;
    },
  };
}

/** The native service recorded `count` fixes of the ride, then Stop halted its GPS; its uploader runs on. */
export function recordedRide(phone: Phone, count: number): void {
  const native = phone.native;
  native.state = {
    ...native.state,
    isRecording: true,
    rideId: RIDE,
    serviceAlive: true,
    challengeTitle: PARAMS.challengeTitle,
    startedAtMs: T0,
  };
  for (let i = 0; i < count; i++) {
    native.captureFix({
      latitude: 60 + i / 1000,
      longitude: 10,
      recorded_at: new Date(T0 + i * 5000).toISOString(),
    });
  }
  native.state = { ...native.state, isRecording: false };
}

export function boot(
  server: TestServer,
  prepare?: (phone: Phone) => void,
  os: PlatformOS = 'android',
): FinishApp {
  return bootApp(os, {
    server: server,
    load,
    prepare: (phone) => {
      phone.secureStore.data.set('qvl_access_token', TOKEN);
      phone.geolocation.currentFix = { coords: { latitude: 60.5, longitude: 10.2 } };
      prepare?.(phone);
    },
  });
}

/** The bookmark of the stopped ride, as Stop leaves it. */
export function stoppedBookmark(app: FinishApp, extra: Record<string, unknown> = {}): void {
  app.bookmark.saveBookmark({
    ride_id: RIDE,
    challenge_id: 7,
    challenge_title: PARAMS.challengeTitle,
    challenge_distance_km: 1000,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    server_started_at: PARAMS.serverStartedAt,
    selfie_limit: 5,
    ride_photo_limit: 6,
    paused_seconds: 0,
    stopped_at: STOPPED_AT,
    ...extra,
  });
}

export async function open(
  app: FinishApp,
  params: Partial<RideFinishParams> = {},
): Promise<ScreenRender> {
  const rendered = renderScreen(app.Screen, {
    phone: app.phone,
    route: 'RideFinish',
    params: { ...PARAMS, ...params },
    otherRoutes: ['RideDetail', 'RideLive'],
  });
  await screen.findByTestId('finish-submit', {}, PATIENT);
  return rendered;
}

/** Takes (or retakes) one finish photo and waits until its card shows the new picture. */
export function takePhoto(mediaType: string): Promise<void> {
  return takeCardPhoto(mediaType, PATIENT);
}

/** Both finish photos taken and on the server. */
export async function bothPhotosUploaded(app: FinishApp): Promise<void> {
  await takePhoto('finish_photo');
  await takePhoto('odometer_end_photo');
  await waitFor(() => expect(app.photos.getPendingPhotoCount(RIDE)).toBe(0), PATIENT);
}

export function finishButton() {
  return screen.getByTestId('finish-submit');
}

/** Waits for the alert titled `title`, with `message` when given. */
export async function alertShown(title: string, message?: string): Promise<void> {
  await waitFor(() => {
    expect(screen.getByTestId('custom-alert')).toHaveTextContent(title, { exact: false });
    if (message !== undefined) expect(screen.getByText(message)).toBeTruthy();
  }, PATIENT);
}

/** Presses `text` on the alert and checks that the alert titled `title` has gone. */
export async function answerAlert(title: string, text = 'OK'): Promise<void> {
  // The exit animation runs on timers before the modal leaves.
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByText(text));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
  } finally {
    jest.useRealTimers();
  }
  expect(screen.queryByText(title)).toBeNull();
}

/** Every request the native service or the app made for the ride's finish. */
export function bodyOf(req: RecordedRequest | undefined): string {
  return req ? req.rawBody.toString('utf8') : '';
}

/**
 * Lets real I/O and rendering run until `cond` holds: an answer that lands
 * while `waitFor` polls can sit unhandled for seconds.
 */
export function settleUntil(cond: () => boolean, what = 'condition'): Promise<void> {
  return pollUntil(cond, what, () => act(() => realSleep(20)));
}
