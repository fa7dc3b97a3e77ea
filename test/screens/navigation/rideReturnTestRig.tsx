// Test support of the navigator's ways back into a ride (imported by tests
// only): the session backend with the ride endpoints, the app booted on the
// simulated phone with stand-ins for the ride screens, and waits that run the
// fake clock while real loopback I/O goes on.

import { act, cleanup, render, type RenderResult } from '@testing-library/react-native';
import * as http from 'http';

import { appModules } from '../../support/appModules';
import { realSleep } from '../../support/async';
import { fakeTimersWithRealIo } from '../../support/clock';
import { pendingIo, trackHttpRequests } from '../../support/pendingIo';
import { bootApp, type BootedApp } from '../../support/bootApp';
import { SessionBackend } from '../../support/sessionBackend';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../support/testServer';
import type { ScreenRegistry } from '../../../src/navigation/routeTable';
import { GATES, standIn } from './standIns';

export { GATES };

export const RIDER = { id: 101, email: 'ann@example.com', password: 'pw-ann' };

/** The server's side of the rides: each ride's status and statistics, and the active ride. */
export class RideWorld {
  offline = false;
  readonly status = new Map<number, string>();
  /** The ride GET /rides/active answers, if any. */
  active: Record<string, unknown> | null = null;

  constructor(private readonly server: TestServer) {}

  /** Registers the ride endpoints; call before the session backend takes the rest. */
  install(): this {
    const api = '/api/v1';
    const s = this.server;
    s.on('GET', `${api}/rides/active`, () =>
      this.answer(() =>
        this.active ? { status: 200, body: { ride: this.active } } : { status: 204 },
      ),
    );
    s.on('GET', `${api}/rides/:id/stats`, () =>
      this.answer(() => ({
        status: 200,
        body: { max_batch_seq: 0, trackpoint_count: 0, server_distance_km: 0 },
      })),
    );
    s.on('GET', `${api}/rides/:id`, (req) =>
      this.answer(() => {
        const id = Number(req.params.id);
        const status = this.status.get(id);
        if (!status) return { status: 404, body: { error: 'No such ride' } };
        return { status: 200, body: { ride: { id, status, challenge_id: 7 } } };
      }),
    );
    s.on('POST', `${api}/rides/:id/trackpoint-upload-token`, () =>
      this.answer(() => ({
        status: 201,
        body: { upload_token: 'ride-upload-token', expires_at: '2099-01-01T00:00:00Z' },
      })),
    );
    s.on('POST', `${api}/rides/:id/stop`, () =>
      this.answer(() => ({ status: 200, body: { ride: { status: 'stopped' } } })),
    );
    s.on('POST', `${api}/rides/:id/trackpoints`, () =>
      this.answer(() => ({ status: 201, body: { accepted: true } })),
    );
    return this;
  }

  private answer(fn: () => ScriptedAnswer): ScriptedAnswer {
    return this.offline ? { destroy: true } : fn();
  }
}

export interface Backends {
  session: SessionBackend;
  rides: RideWorld;
}

/** Fresh backends on a reset server: the ride endpoints first, the session behind them. */
export function installBackends(server: TestServer): Backends {
  server.reset();
  const rides = new RideWorld(server).install();
  const session = new SessionBackend(server).install();
  return { session, rides };
}

/** Both backends stop answering (connections dropped), and the phone reports no network. */
export function goOffline(app: RideApp, backends: Backends): void {
  backends.session.offline = true;
  backends.rides.offline = true;
  app.phone.network.goOffline();
}

export function load() {
  return appModules({
    nav: 'AppNavigator',
    auth: 'AuthContext',
    session: 'session',
    network: 'networkService',
    sm: 'rideStateMachine',
    bm: 'rideBookmark',
    display: 'notificationDisplay',
    alert: 'CustomAlert',
  });
}

export type RideApp = BootedApp<ReturnType<typeof load>>;

/** The app on a new Android phone, the rider past both first-run gates on it. */
export async function bootRideApp(server: TestServer): Promise<RideApp> {
  trackHttpRequests();
  const app = bootApp('android', { server, load });
  await app.phone.kv.setItem(`onboarding_completed_${RIDER.id}`, 'true');
  await app.phone.kv.setItem(`permissions_requested_${RIDER.id}`, 'true');
  return app;
}

// Stand-ins for the screens other work builds: each shows its route name.
export const SCREENS: ScreenRegistry = {
  Auth: { Login: standIn('Login') },
  Home: { Dashboard: standIn('Dashboard') },
  Rides: {
    RideList: standIn('RideList'),
    RideDetail: standIn('RideDetail'),
    RideRecord: standIn('RideRecord'),
    RideLive: standIn('RideLive'),
    RideFinish: standIn('RideFinish'),
  },
};

/** The running process's navigator inside its session provider, with its alert host. */
export function renderApp(app: RideApp): RenderResult {
  const { AuthProvider } = app.auth;
  const { NavigatorTree } = app.nav;
  const { AlertHost } = app.alert;
  return render(
    <AuthProvider>
      <NavigatorTree screens={SCREENS} gateScreens={GATES} />
      <AlertHost />
    </AuthProvider>,
  );
}

// A test that ran out of time goes on in the background: its next step must
// throw rather than act on the renderer the following test is using.
let ended = false;
let inStep: Promise<unknown> = Promise.resolve();

/** Lets the rig's steps run again; call before each test. */
export function beginRigTest(): void {
  ended = false;
}

/** Stops the steps of the test just ended and waits out the one under way. */
export async function endRigTest(): Promise<void> {
  ended = true;
  await inStep.catch(() => undefined);
}

/** One step of a test inside `act`; refused once the test has ended. */
export function step<T>(fn: () => T | Promise<T>): Promise<T> {
  if (ended) return Promise.reject(new Error('the test has already ended'));
  // act answers a thenable; a promise lets the end of the test wait on it
  const run = Promise.resolve(act(async () => fn()));
  inStep = run;
  return run;
}

// Held so that a request that never answers cannot hold the clock for good.
const MAX_IO_TURNS = 2000;

/**
 * Real I/O (loopback, disk) answers before the fake clock moves: real turns pass
 * until nothing is pending for two turns in a row, or `done` holds.
 */
async function ioSettled(done: () => boolean = () => false): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < MAX_IO_TURNS && quiet < 2 && !done(); i++) {
    await step(() => realSleep(1));
    quiet = pendingIo() === 0 ? quiet + 1 : 0;
  }
}

/** Runs the fake clock `ms` forward in steps, real I/O settling before each. */
export async function advance(ms: number, stepMs = 20): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await ioSettled();
    await step(() => jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - done)));
  }
}

/**
 * Waits until `cond` holds, the fake clock moving 20 ms whenever real I/O has
 * settled; at most `maxFakeMs` of fake time (the default stays below the 3 s
 * first resume check).
 */
export async function waitUntil(
  cond: () => boolean,
  what: string,
  maxFakeMs = 2500,
): Promise<void> {
  for (let fake = 0; ; fake += 20) {
    if (cond()) return;
    if (fake >= maxFakeMs) throw new Error(`timed out waiting for ${what}`);
    await ioSettled(cond);
    if (cond()) return;
    await step(() => jest.advanceTimersByTimeAsync(20));
  }
}

/** The innermost focused route with its params; null while no container shows. */
export function currentRoute(app: RideApp): { name: string; params: unknown } | null {
  const ref = app.nav.navigationRef;
  if (!ref.isReady()) return null;
  const route = ref.getCurrentRoute();
  return route ? { name: route.name, params: route.params } : null;
}

export const onRoute = (app: RideApp, name: string) => () => currentRoute(app)?.name === name;

/** Requests the app sent to a path (method, path with `:name` segments). */
export function requestsTo(server: TestServer, method: string, path: string): RecordedRequest[] {
  return server.requestsTo(method, `/api/v1${path}`);
}

/**
 * Registers the hooks of a navigator ride-return test file: one loopback server for
 * the file; before each test fresh backends and the fake clock at `t0`; after each
 * the tree unmounted, real timers back and the sockets closed. With `guard`, each
 * test also runs between beginRigTest and endRigTest.
 */
export function withRideRig(
  t0: number,
  { guard = false }: { guard?: boolean } = {},
): { readonly server: TestServer; readonly backends: Backends } {
  let server: TestServer | undefined;
  let backends: Backends | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server!.close());
  beforeEach(() => {
    if (guard) beginRigTest();
    backends = installBackends(server!);
    fakeTimersWithRealIo(t0);
  });
  afterEach(async () => {
    if (guard) await endRigTest();
    cleanup();
    jest.useRealTimers();
    http.globalAgent.destroy();
    await realSleep(10);
  });
  return {
    get server() {
      return server!;
    },
    get backends() {
      return backends!;
    },
  };
}
