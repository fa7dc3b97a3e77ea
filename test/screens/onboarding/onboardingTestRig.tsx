// Test support of the first-run screens (imported by their tests only): the
// loopback server with the session backend and the endpoints onboarding uses,
// a fresh phone per test, and the screen shown for a signed-in rider once the
// sign-in warm-up has filled the cache, as the navigator's gate shows it.

import { act, configure, render, type RenderResult } from '@testing-library/react-native';
import * as http from 'http';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { createPhone, type Phone } from '../../phone';
import { withApiTestServer } from '../../support/apiTestServer';
import { pollUntil, realSleep } from '../../support/async';
import { SessionBackend } from '../../support/sessionBackend';
import type { RecordedRequest, ScriptedAnswer, TestServer } from '../../support/testServer';
import { authApi } from '../../../src/api/authApi';
import type { Motorcycle } from '../../../src/api/types';
import { AlertHost } from '../../../src/components/CustomAlert';
import { initDatabase } from '../../../src/db/schema';
import { closeDatabase } from '../../../src/db/sqliteService';
import type { PlatformOS } from '../../../src/platform';
import { storeTokens } from '../../../src/services/diagnostics/tokenStore';
import { AuthProvider, useAuth } from '../../../src/services/app/AuthContext';
import { clearAllCache, getCache } from '../../../src/services/sync/cacheService';
import { stopNetworkMonitoring } from '../../../src/services/sync/networkService';

// Captures, uploads and the warm-up share a busy machine with other test workers.
configure({ asyncUtilTimeout: 4000 });

export const NEW_RIDER = { id: 303, name: 'Cleo New', email: 'cleo@example.com' };
const NEVER = Number.MAX_SAFE_INTEGER;

export interface StoredAvatar {
  riderId: number;
  request: RecordedRequest;
}

/** The server's motorcycles, countries, branding and avatars, for the riders of the session backend. */
export class OnboardingBackend {
  brandingLogoUrl: string | null = null;
  readonly countries: Record<string, string> = {
    FR: 'France',
    DE: 'Germany',
    AT: 'Austria',
    GB: 'United Kingdom',
    US: 'United States',
  };
  readonly motorcycles = new Map<number, Motorcycle[]>();
  readonly avatars: StoredAvatar[] = [];
  private readonly queued = new Map<string, ScriptedAnswer[]>();
  private readonly delays = new Map<string, number>();
  private nextMotorcycleId = 500;

  constructor(
    private readonly server: TestServer,
    private readonly session: SessionBackend,
  ) {
    const api = '/api/v1';
    server.on('GET', `${api}/config/branding`, () => this.publicAnswer(this.branding()));
    server.on('GET', `${api}/countries`, () =>
      this.publicAnswer({ body: { countries: this.countries } }),
    );
    server.on('PUT', `${api}/account/profile`, (req) => this.profileUpdate(req));
    server.on('GET', `${api}/motorcycles`, (req) => this.withRider(req, 'GET /motorcycles'));
    server.on('POST', `${api}/motorcycles`, (req) => this.withRider(req, 'POST /motorcycles'));
    server.on('DELETE', `${api}/motorcycles/:id`, (req) =>
      this.withRider(req, 'DELETE /motorcycles/:id'),
    );
    server.on('POST', `${api}/account/avatar`, (req) =>
      this.withRider(req, 'POST /account/avatar'),
    );
  }

  /** The next request to `route` (such as "POST /motorcycles") gets `answer` and changes nothing. */
  answerNext(route: string, answer: ScriptedAnswer): this {
    const list = this.queued.get(route) ?? [];
    list.push(answer);
    this.queued.set(route, list);
    return this;
  }

  /** The next request to `route` is handled as usual, its answer sent after `ms`. */
  delayNext(route: string, ms: number): this {
    this.delays.set(route, ms);
    return this;
  }

  motorcyclesOf(riderId: number): Motorcycle[] {
    const list = this.motorcycles.get(riderId) ?? [];
    this.motorcycles.set(riderId, list);
    return list;
  }

  addMotorcycle(riderId: number, fields: Omit<Motorcycle, 'id'>): Motorcycle {
    const motorcycle = { id: this.nextMotorcycleId++, ...fields };
    this.motorcyclesOf(riderId).push(motorcycle);
    return motorcycle;
  }

  private publicAnswer(answer: ScriptedAnswer): ScriptedAnswer {
    return this.session.offline ? { destroy: true } : answer;
  }

  // A scripted answer when one is queued, else the session backend's own.
  private profileUpdate(req: RecordedRequest): ScriptedAnswer {
    const scripted = this.queued.get('PUT /account/profile')?.shift();
    if (scripted) return scripted;
    return (this.session as unknown as { answer(r: RecordedRequest): ScriptedAnswer }).answer(req);
  }

  private branding(): ScriptedAnswer {
    return { body: { app_name: 'Quarvel', company_logo_url: this.brandingLogoUrl } };
  }

  private withRider(req: RecordedRequest, route: string): ScriptedAnswer {
    if (this.session.offline) return { destroy: true };
    const scripted = this.queued.get(route)?.shift();
    if (scripted) return scripted;
    const delayMs = this.delays.get(route);
    this.delays.delete(route);
    return { ...this.handle(req, route), delayMs };
  }

  private handle(req: RecordedRequest, route: string): ScriptedAnswer {
    const riderId = this.session.riderOf(req);
    if (riderId === null) return { status: 401, body: { error: 'Unauthenticated' } };
    const body = (req.body ?? {}) as Record<string, unknown>;
    switch (route) {
      case 'GET /motorcycles':
        return { body: { motorcycles: this.motorcyclesOf(riderId) } };
      case 'POST /motorcycles': {
        if (typeof body.year !== 'number') return { status: 422, body: { error: 'Year missing' } };
        const motorcycle = this.addMotorcycle(riderId, {
          make: String(body.make),
          model: String(body.model),
          year: body.year,
          plate_number: String(body.plate_number),
        });
        return { status: 201, body: { motorcycle } };
      }
      case 'DELETE /motorcycles/:id': {
        const list = this.motorcyclesOf(riderId);
        const at = list.findIndex((m) => m.id === Number(req.params.id));
        if (at < 0) return { status: 404, body: { error: 'No such motorcycle' } };
        list.splice(at, 1);
        return { status: 200, body: { ok: true } };
      }
      default: {
        const file = req.parts?.find((p) => p.name === 'avatar' && p.filename !== undefined);
        if (!file) return { status: 422, body: { error: 'No avatar file' } };
        this.avatars.push({ riderId, request: req });
        return {
          status: 200,
          body: {
            avatar_url: `${this.server.origin}/avatars/user_${riderId}_${req.rawBody.length}.jpg`,
          },
        };
      }
    }
  }
}

export interface OnboardingRig {
  readonly server: TestServer;
  readonly phone: Phone;
  readonly session: SessionBackend;
  readonly backend: OnboardingBackend;
}

/** Registers the hooks of a test file: one server for the file, a fresh backend and phone per test. */
export function setUpOnboardingRig(os: PlatformOS = 'android'): OnboardingRig {
  const { server } = withApiTestServer([], { phone: false });
  let current: Omit<OnboardingRig, 'server'> | null = null;
  beforeEach(() => {
    const session = new SessionBackend(server);
    // Before the session backend, whose routes answer everything under the API.
    const backend = new OnboardingBackend(server, session);
    session.install();
    session.riders.push({
      ...NEW_RIDER,
      password: 'pw-cleo',
      country_code: null,
      default_motorcycle_id: null,
    });
    const phone = createPhone({ os, apiBaseUrl: server.apiBaseUrl }).install();
    initDatabase();
    // The cache's memory outlives the test's phone.
    clearAllCache();
    current = { phone, session, backend };
  });
  afterEach(async () => {
    stopNetworkMonitoring();
    closeDatabase();
    http.globalAgent.destroy();
    await realSleep(10);
  });
  const get = () => {
    if (!current) throw new Error('the rig is set up per test');
    return current;
  };
  return {
    server,
    get phone() {
      return get().phone;
    },
    get session() {
      return get().session;
    },
    get backend() {
      return get().backend;
    },
  };
}

/** Lets real I/O and rendering run until `cond` holds. */
export function settleUntil(cond: () => boolean, what = 'condition'): Promise<void> {
  return pollUntil(cond, what, () => act(() => realSleep(10)));
}

/** Waits until the server has had no new request for a while (the warm-up's tail). */
async function settleUntilQuiet(server: TestServer): Promise<void> {
  let seen = -1;
  let quietRounds = 0;
  for (let i = 0; i < 300 && quietRounds < 10; i++) {
    quietRounds = server.requests.length === seen ? quietRounds + 1 : 0;
    seen = server.requests.length;
    await act(() => realSleep(10));
  }
}

function SignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return user ? children : null;
}

function held(key: string): boolean {
  return getCache(key, NEVER) !== null;
}

export interface ShowOptions {
  /** Runs once the warm-up has filled the cache, before the screen shows. */
  prepare?: () => void | Promise<void>;
}

/**
 * Signs `email` in as a stored session, mounts the session with the alert host,
 * waits for the warm-up's profile, motorcycles, branding and countries, then
 * shows `screen`.
 */
export async function showSignedIn(
  rig: OnboardingRig,
  email: string,
  screen: ReactElement,
  options: ShowOptions = {},
): Promise<RenderResult> {
  const { access_token, refresh_token } = await authApi.login({
    email,
    password: rig.session.rider(email).password,
  });
  await storeTokens(access_token, refresh_token);
  const tree = (shown: ReactElement | null) => (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider>
        <SignedIn>{shown}</SignedIn>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
  const view = render(tree(null));
  await settleUntil(
    () =>
      held('account:profile') &&
      held('motorcycles:list') &&
      held('config:branding') &&
      held('ref:countries'),
    'the sign-in warm-up',
  );
  await settleUntilQuiet(rig.server);
  await options.prepare?.();
  // The screen's first reads (logo, cache) land inside the render.
  await act(async () => {
    view.rerender(tree(screen));
    await realSleep(20);
  });
  return view;
}
