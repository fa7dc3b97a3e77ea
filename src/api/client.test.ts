import * as http from 'http';

import { createPhone, type Phone } from '../../test/phone';
import { withApiTestServer } from '../../test/support/apiTestServer';
import { loggedEvents } from '../../test/support/logs';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/support/testServer';
import { until } from '../../test/support/async';
import { fakeTimersWithRealIo } from '../../test/support/clock';

type ClientModule = typeof import('./client');
type LoggerModule = typeof import('../services/diagnostics/diagnosticLogger');

const ACCESS = 'qvl_access_token';
const REFRESH = 'qvl_refresh_token';

function jwt(claims: Record<string, unknown>, parts = 3): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return [b64({ alg: 'HS256', typ: 'JWT' }), b64(claims), 'c2ln'].slice(0, parts).join('.');
}

function freshToken(tag: string): string {
  const now = Math.floor(Date.now() / 1000);
  return jwt({ sub: tag, iat: now, exp: now + 3600 });
}

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
let client: ClientModule;
let dlogSpy: jest.SpyInstance;
let forcedSignOut: jest.Mock;

beforeEach(() => {
  jest.resetModules();
  phone = createPhone({ os: 'android' }).install();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const logger = require('../services/diagnostics/diagnosticLogger') as LoggerModule;
  dlogSpy = jest.spyOn(logger, 'dlog');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  client = require('./client') as ClientModule;
  forcedSignOut = jest.fn();
  client.setForceLogoutCallback(forcedSignOut);
});

afterEach(() => {
  jest.useRealTimers();
  // each test loads its own axios, so pooled keep-alive sockets must not carry over
  http.globalAgent.destroy();
});

function storeTokens(access: string | null, refresh: string | null): void {
  const data = phone.secureStore.data;
  if (access === null) data.delete(ACCESS);
  else data.set(ACCESS, access);
  if (refresh === null) data.delete(REFRESH);
  else data.set(REFRESH, refresh);
}

const logged = (event: string) => loggedEvents(dlogSpy, event);

function refreshRequests(): RecordedRequest[] {
  return server.requestsTo('POST', '/api/v1/auth/refresh');
}

async function settle<T>(
  p: Promise<T>,
): Promise<{ value?: T; error?: InstanceType<ClientModule['ApiError']> }> {
  try {
    return { value: await p };
  } catch (e) {
    return { error: e as InstanceType<ClientModule['ApiError']> };
  }
}

const OLD = freshToken('old');
const NEW = freshToken('new');
const OTHER = freshToken('other-device-swap');

describe('401 handling', () => {
  interface Case {
    name: string;
    method?: 'get' | 'post' | 'delete';
    path?: string;
    access?: string | null;
    refresh?: string | null;
    first: ScriptedAnswer;
    resend?: ScriptedAnswer;
    refreshAnswer?: ScriptedAnswer;
    // the stored token changes while the first request is under way
    storedMeanwhile?: string;
    want: {
      status?: number;
      error?: string;
      message?: RegExp;
      refreshes: number;
      sends: number;
      resendAuth?: string;
      tokens: 'kept' | 'cleared' | 'new' | 'meanwhile';
      notice: string | null;
    };
  }

  const ok: ScriptedAnswer = { status: 200, body: { ok: true } };
  const renewed: ScriptedAnswer = {
    status: 200,
    body: { access_token: NEW, refresh_token: 'refresh-2' },
  };
  const unauthorized = (code?: string): ScriptedAnswer => ({
    status: 401,
    body: { error: 'Unauthorized', ...(code ? { code } : {}) },
  });

  const cases: Case[] = [
    {
      name: 'token_replaced with a stored token: one re-send with it, no refresh',
      first: unauthorized('token_replaced'),
      storedMeanwhile: OTHER,
      want: {
        refreshes: 0,
        sends: 2,
        resendAuth: `Bearer ${OTHER}`,
        tokens: 'meanwhile',
        notice: null,
      },
    },
    {
      name: 'token_replaced whose re-send gets a 401: the caller gets that 401',
      first: unauthorized('token_replaced'),
      resend: { status: 401, body: { error: 'still no' } },
      want: {
        status: 401,
        error: 'still no',
        refreshes: 0,
        sends: 2,
        tokens: 'kept',
        notice: null,
      },
    },
    {
      name: 'token_replaced without a stored token: the refresh path runs',
      access: null,
      first: unauthorized('token_replaced'),
      refreshAnswer: renewed,
      want: { refreshes: 1, sends: 2, resendAuth: `Bearer ${NEW}`, tokens: 'new', notice: null },
    },
    {
      name: 'session_revoked: signed out at once, no refresh',
      first: unauthorized('session_revoked'),
      want: { status: 401, refreshes: 0, sends: 1, tokens: 'cleared', notice: 'Signed Out' },
    },
    {
      name: 'a plain 401: one refresh, then the re-send with the new token',
      first: unauthorized(),
      refreshAnswer: renewed,
      want: { refreshes: 1, sends: 2, resendAuth: `Bearer ${NEW}`, tokens: 'new', notice: null },
    },
    {
      name: 'account_deleted and a refused refresh: "Account Deleted"',
      first: unauthorized('account_deleted'),
      refreshAnswer: { status: 401, body: { error: 'refresh token invalid' } },
      want: {
        status: 401,
        error: 'refresh token invalid',
        refreshes: 1,
        sends: 1,
        tokens: 'cleared',
        notice: 'Account Deleted',
      },
    },
    {
      name: 'account_suspended and a refused refresh: "Account Suspended"',
      first: unauthorized('account_suspended'),
      refreshAnswer: { status: 403, body: { error: 'suspended' } },
      want: { status: 403, refreshes: 1, sends: 1, tokens: 'cleared', notice: 'Account Suspended' },
    },
    {
      name: 'no code and a refresh refused with another 4xx: "Signed Out"',
      first: unauthorized(),
      refreshAnswer: { status: 400, body: { error: 'bad' } },
      want: { status: 400, refreshes: 1, sends: 1, tokens: 'cleared', notice: 'Signed Out' },
    },
    {
      name: 'a refresh whose connection drops keeps the session',
      first: unauthorized('account_deleted'),
      refreshAnswer: { destroy: true },
      want: { message: /network/i, refreshes: 1, sends: 1, tokens: 'kept', notice: null },
    },
    {
      name: 'a refresh the server fails (5xx) keeps the session',
      first: unauthorized(),
      refreshAnswer: { status: 503, body: { error: 'maintenance' } },
      want: { status: 503, refreshes: 1, sends: 1, tokens: 'kept', notice: null },
    },
    // Only a refusal signs out: answers that are not the server's token answer keep the session.
    ...(
      [
        [
          "a captive portal's 200 page",
          {
            status: 200,
            body: '<html><body>Log in to the Wi-Fi</body></html>',
            headers: { 'Content-Type': 'text/html' },
          },
        ],
        ['a 200 JSON answer without tokens', { status: 200, body: { ok: true } }],
        ['a 200 answer with the access token only', { status: 200, body: { access_token: NEW } }],
        ['a 200 JSON array', { status: 200, body: [NEW, 'refresh-2'] }],
        ['an empty 204', { status: 204 }],
      ] as const
    ).map(([label, answer]): Case => ({
      name: `a refresh answered with ${label} keeps the session`,
      first: unauthorized('account_deleted'),
      refreshAnswer: answer,
      want: { message: /network/i, refreshes: 1, sends: 1, tokens: 'kept', notice: null },
    })),
    ...[408, 429].map((status): Case => ({
      name: `a refresh answered ${status} keeps the session`,
      first: unauthorized(),
      refreshAnswer: { status, body: { error: 'try later' } },
      want: { status, refreshes: 1, sends: 1, tokens: 'kept', notice: null },
    })),
    {
      name: 'a refresh refused with a 422 signs out',
      first: unauthorized(),
      refreshAnswer: { status: 422, body: { error: 'invalid refresh token' } },
      want: { status: 422, refreshes: 1, sends: 1, tokens: 'cleared', notice: 'Signed Out' },
    },
    {
      name: 'no refresh token stored: no refresh call, signed out',
      refresh: null,
      first: unauthorized(),
      want: {
        message: /^No refresh token available$/,
        refreshes: 0,
        sends: 1,
        tokens: 'cleared',
        notice: 'Signed Out',
      },
    },
    {
      name: 'a 401 unrelated to the token costs one refresh and one re-send',
      method: 'delete',
      path: '/account',
      first: { status: 401, body: { error: 'Wrong password' } },
      resend: { status: 401, body: { error: 'Wrong password' } },
      refreshAnswer: renewed,
      want: {
        status: 401,
        error: 'Wrong password',
        refreshes: 1,
        sends: 2,
        tokens: 'new',
        notice: null,
      },
    },
    {
      name: 'a 401 on sign-in reaches the caller unchanged',
      method: 'post',
      path: '/auth/login',
      first: { status: 401, body: { error: 'Invalid credentials' } },
      want: {
        status: 401,
        error: 'Invalid credentials',
        refreshes: 0,
        sends: 1,
        tokens: 'kept',
        notice: null,
      },
    },
    ...['/auth/register', '/auth/forgot-password', '/auth/reset-password'].map((path): Case => ({
      name: `a 401 on ${path}, a signed-out call, reaches the caller unchanged`,
      method: 'post',
      path,
      first: { status: 401, body: { error: 'Reset link expired' } },
      want: {
        status: 401,
        error: 'Reset link expired',
        refreshes: 0,
        sends: 1,
        tokens: 'kept',
        notice: null,
      },
    })),
  ];

  it.each(cases)('$name', async (c) => {
    const method = c.method ?? 'get';
    const path = c.path ?? '/rides';
    storeTokens(
      c.access === undefined ? OLD : c.access,
      c.refresh === undefined ? 'refresh-1' : c.refresh,
    );
    server.on(
      method,
      `/api/v1${path}`,
      () => {
        if (c.storedMeanwhile) phone.secureStore.data.set(ACCESS, c.storedMeanwhile);
        return c.first;
      },
      1,
    );
    server.on(method, `/api/v1${path}`, c.resend ?? ok);
    if (c.refreshAnswer) server.on('POST', '/api/v1/auth/refresh', c.refreshAnswer);

    const call =
      method === 'get'
        ? client.apiClient.get(path)
        : method === 'post'
          ? client.apiClient.post(path, { email: 'a@b.c', password: 'pw' })
          : client.apiClient.delete(path, { data: { password: 'pw' } });
    const { value, error } = await settle(call);

    const { want } = c;
    if (want.status === undefined && !want.message) {
      expect(error).toBeUndefined();
      expect(value).toEqual({ status: 200, data: { ok: true } });
    } else {
      expect(error).toBeInstanceOf(client.ApiError);
      expect(error?.response?.status).toBe(want.status);
      if (want.error) expect(error?.response?.data.error).toBe(want.error);
      if (want.message) expect(error?.message).toMatch(want.message);
    }
    expect(refreshRequests()).toHaveLength(want.refreshes);
    for (const r of refreshRequests()) {
      expect(r.body).toEqual({ refresh_token: 'refresh-1' });
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-device-id']).toBeUndefined();
    }
    const sends = server.requestsTo(method, `/api/v1${path}`);
    expect(sends).toHaveLength(want.sends);
    if (want.resendAuth) expect(sends[1]?.headers.authorization).toBe(want.resendAuth);
    if (method === 'delete')
      expect(sends.map((s) => s.body)).toEqual(sends.map(() => ({ password: 'pw' })));

    const stored = [phone.secureStore.data.get(ACCESS), phone.secureStore.data.get(REFRESH)];
    const expectedTokens = {
      kept: [
        c.access === undefined ? OLD : (c.access ?? undefined),
        c.refresh === undefined ? 'refresh-1' : undefined,
      ],
      cleared: [undefined, undefined],
      new: [NEW, 'refresh-2'],
      meanwhile: [c.storedMeanwhile, 'refresh-1'],
    }[want.tokens];
    expect(stored).toEqual(expectedTokens);

    expect(phone.systemAlert.shown.map((a) => a.title)).toEqual(want.notice ? [want.notice] : []);
    expect(forcedSignOut).toHaveBeenCalledTimes(want.notice ? 1 : 0);
  });

  it.each([301, 302, 303, 307, 308])(
    'a refresh answered %i follows no redirect and keeps the session',
    async (status) => {
      storeTokens(OLD, 'refresh-1');
      server.on('GET', '/api/v1/rides', unauthorized(), 1);
      server.on('POST', '/api/v1/auth/refresh', {
        status,
        headers: { Location: `${server.apiBaseUrl}/portal/refresh` },
      });
      server.on('POST', '/api/v1/portal/refresh', renewed);
      server.on('GET', '/api/v1/portal/refresh', renewed);

      const { error } = await settle(client.apiClient.get('/rides'));

      expect(error?.response?.status).toBe(status);
      expect(server.requests.filter((r) => r.path.startsWith('/api/v1/portal'))).toEqual([]);
      expect([phone.secureStore.data.get(ACCESS), phone.secureStore.data.get(REFRESH)]).toEqual([
        OLD,
        'refresh-1',
      ]);
      expect(phone.systemAlert.shown).toEqual([]);
      expect(forcedSignOut).not.toHaveBeenCalled();
    },
  );

  it("after a captive portal's answer the next request refreshes again and goes through", async () => {
    storeTokens(OLD, 'refresh-1');
    server.on('GET', '/api/v1/rides', (req) =>
      req.headers.authorization === `Bearer ${NEW}` ? ok : unauthorized(),
    );
    server.on('POST', '/api/v1/auth/refresh', { status: 200, body: '<html>portal</html>' }, 1);
    server.on('POST', '/api/v1/auth/refresh', renewed);

    expect((await settle(client.apiClient.get('/rides'))).error?.message).toMatch(/network/i);
    await expect(client.apiClient.get('/rides')).resolves.toEqual({
      status: 200,
      data: { ok: true },
    });
    expect(refreshRequests()).toHaveLength(2);
    expect(phone.secureStore.data.get(ACCESS)).toBe(NEW);
    expect(forcedSignOut).not.toHaveBeenCalled();
  });

  it('shows the notice texts with one acknowledgement button', async () => {
    storeTokens(OLD, 'refresh-1');
    server.on('GET', '/api/v1/rides', unauthorized('account_suspended'));
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: {} });
    await settle(client.apiClient.get('/rides'));
    // the next rider's session
    storeTokens(NEW, 'refresh-2');
    server.on('GET', '/api/v1/me', unauthorized('session_revoked'));
    await settle(client.apiClient.get('/me'));
    expect(phone.systemAlert.shown).toEqual([
      {
        title: 'Account Suspended',
        message: 'Your account has been suspended. Please contact support.',
        buttons: [{ text: 'OK' }],
      },
      {
        title: 'Signed Out',
        message: 'You have been signed out because your account was used on another device.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it.each([409, 500])('passes a %i on unchanged, logged as api_error', async (status) => {
    storeTokens(OLD, 'refresh-1');
    server.on('POST', '/api/v1/rides/7/finish', { status, body: { error: 'nope', code: 'x' } });
    const { error } = await settle(client.apiClient.post('/rides/7/finish', {}));
    expect(error?.response).toEqual({ status, data: { error: 'nope', code: 'x' } });
    expect(refreshRequests()).toHaveLength(0);
    expect(logged('api_error')).toEqual([
      { method: 'POST', url: '/rides/7/finish', status, error: expect.any(String) },
    ]);
  });

  it('still clears the tokens and shows the notice with no sign-out registered', async () => {
    client.setForceLogoutCallback(null);
    storeTokens(OLD, 'refresh-1');
    server.on('GET', '/api/v1/rides', unauthorized('session_revoked'));
    await settle(client.apiClient.get('/rides'));
    expect(phone.secureStore.data.size).toBe(0);
    expect(phone.systemAlert.shown).toHaveLength(1);
  });
});

describe('one refresh for all waiting requests', () => {
  const tokenRefreshLogs = () => logged('token_refresh').length;

  function scriptRides(): void {
    server.on('GET', /^\/api\/v1\/rides\/\d+$/, (req) =>
      req.headers.authorization === `Bearer ${NEW}`
        ? { status: 200, body: { id: Number(req.path.split('/').pop()) } }
        : { status: 401, body: { error: 'expired' } },
    );
  }

  function gatedRefresh(answer: ScriptedAnswer): void {
    server.on('POST', '/api/v1/auth/refresh', async () => {
      await until(() => tokenRefreshLogs() >= 3, 'three 401s');
      return answer;
    });
  }

  const three = () => [1, 2, 3].map((id) => settle(client.apiClient.get(`/rides/${id}`)));

  it('three concurrent 401s: one refresh, three re-sends with the new token, waiters first', async () => {
    storeTokens(OLD, 'refresh-1');
    scriptRides();
    gatedRefresh({ status: 200, body: { access_token: NEW, refresh_token: 'refresh-2' } });

    const results = await Promise.all(three());

    expect(results.map((r) => r.value?.data)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(refreshRequests()).toHaveLength(1);
    const resent = server.requests.filter((r) => r.headers.authorization === `Bearer ${NEW}`);
    expect(resent.map((r) => r.path).sort()).toEqual([
      '/api/v1/rides/1',
      '/api/v1/rides/2',
      '/api/v1/rides/3',
    ]);
    const retries = logged('api_retry').map((d) => (d as { reason: string }).reason);
    expect(retries).toEqual([
      '401_queued_post_refresh',
      '401_queued_post_refresh',
      '401_primary_post_refresh',
    ]);
    expect(phone.secureStore.data.get(ACCESS)).toBe(NEW);
  });

  it('a refused refresh fails every waiter, the driver with its own failure, one notice', async () => {
    storeTokens(OLD, 'refresh-1');
    scriptRides();
    gatedRefresh({ status: 401, body: { error: 'refresh revoked' } });

    const [driver, ...waiters] = await Promise.all(three());

    expect(driver?.error?.response).toEqual({ status: 401, data: { error: 'refresh revoked' } });
    for (const w of waiters) {
      expect(w.error?.message).toBe('Token refresh failed — session expired');
      expect(w.error?.response?.status).toBe(401);
    }
    expect(refreshRequests()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/rides'))).toHaveLength(3);
    expect(phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
    expect(phone.secureStore.data.size).toBe(0);
    expect(forcedSignOut).toHaveBeenCalledTimes(1);
  });

  it('a refresh without an answer keeps the tokens, fails all with the network error, and the next request tries again', async () => {
    storeTokens(OLD, 'refresh-1');
    scriptRides();
    server.on(
      'POST',
      '/api/v1/auth/refresh',
      async () => {
        await until(() => tokenRefreshLogs() >= 3, 'three 401s');
        return { destroy: true };
      },
      1,
    );

    const results = await Promise.all(three());

    for (const r of results) {
      expect(r.error?.response).toBeUndefined();
      expect(r.error?.message).toMatch(/network/i);
    }
    expect(phone.secureStore.data.get(ACCESS)).toBe(OLD);
    expect(phone.secureStore.data.get(REFRESH)).toBe('refresh-1');
    expect(phone.systemAlert.shown).toEqual([]);
    expect(forcedSignOut).not.toHaveBeenCalled();

    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });
    await expect(client.apiClient.get('/rides/4')).resolves.toMatchObject({ data: { id: 4 } });
    expect(refreshRequests()).toHaveLength(2);
  });

  it('a refresh that times out keeps the session', async () => {
    fakeTimersWithRealIo();
    storeTokens(OLD, 'refresh-1');
    server.on('GET', '/api/v1/rides', { status: 401, body: {} });
    server.on('POST', '/api/v1/auth/refresh', { hang: true });

    const pending = settle(client.apiClient.get('/rides'));
    await until(() => refreshRequests().length === 1, 'the refresh');
    await jest.advanceTimersByTimeAsync(15_000);
    const { error } = await pending;

    expect(error?.code).toBe('ECONNABORTED');
    expect(error?.response).toBeUndefined();
    expect(phone.secureStore.data.get(ACCESS)).toBe(OLD);
    expect(phone.systemAlert.shown).toEqual([]);
    expect(forcedSignOut).not.toHaveBeenCalled();
  });
});

describe('one forced sign-out', () => {
  const ridePath = /^\/api\/v1\/rides\/\d+$/;
  const ride = (id: number) => settle(client.apiClient.get(`/rides/${id}`));
  const signOutStarted = () => until(() => forcedSignOut.mock.calls.length >= 1, 'the sign-out');

  it('401s that come back after a refused refresh show no second notice and start no second clean-up', async () => {
    storeTokens(OLD, 'refresh-1');
    // ride 1's 401 comes at once; rides 2 and 3, sent with it, answer after the sign-out began
    server.on('GET', ridePath, async (req) => {
      if (!req.path.endsWith('/1')) await signOutStarted();
      return { status: 401, body: { error: 'expired' } };
    });
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: { error: 'refresh revoked' } });

    const sentTogether = await Promise.all([1, 2, 3].map(ride));
    // and the flushes that go on after it, without a token
    const later = await Promise.all([4, 5, 6].map(ride));

    for (const r of [...sentTogether, ...later]) expect(r.error?.response?.status).toBe(401);
    expect(refreshRequests()).toHaveLength(1);
    expect(phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
    expect(forcedSignOut).toHaveBeenCalledTimes(1);
    expect(phone.fakes.secureStore.callsTo('removeItem')).toHaveLength(2);
    expect(server.requestsTo('GET', ridePath)).toHaveLength(6);
  });

  it('session_revoked on three requests at once: one notice, one clean-up', async () => {
    storeTokens(OLD, 'refresh-1');
    server.on('GET', ridePath, { status: 401, body: { code: 'session_revoked' } });

    const results = await Promise.all([1, 2, 3].map(ride));

    for (const r of results) expect(r.error?.response?.status).toBe(401);
    expect(phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
    expect(forcedSignOut).toHaveBeenCalledTimes(1);
    expect(refreshRequests()).toHaveLength(0);
  });

  it("a late 401 of the old session leaves the next rider's tokens alone", async () => {
    storeTokens(OLD, 'refresh-1');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    server.on('GET', '/api/v1/rides/9', async () => {
      await held;
      return { status: 401, body: { code: 'session_revoked' } };
    });
    server.on('GET', '/api/v1/me', { status: 401, body: { code: 'session_revoked' } }, 1);
    const late = ride(9);
    await until(() => server.requestsTo('GET', '/api/v1/rides/9').length === 1, 'ride 9');

    await settle(client.apiClient.get('/me'));
    storeTokens(NEW, 'refresh-2'); // the next rider signs in
    release();

    expect((await late).error?.response?.status).toBe(401);
    expect([phone.secureStore.data.get(ACCESS), phone.secureStore.data.get(REFRESH)]).toEqual([
      NEW,
      'refresh-2',
    ]);
    expect(phone.systemAlert.shown).toHaveLength(1);
    expect(forcedSignOut).toHaveBeenCalledTimes(1);
  });

  it('a sign-out without a notice (refused proactive refresh) gets one notice from a later 401, no second clean-up', async () => {
    const nowS = 1_750_000_000;
    fakeTimersWithRealIo();
    jest.setSystemTime(nowS * 1000);
    storeTokens(jwt({ iat: nowS - 90, exp: nowS + 10 }), 'refresh-1');
    server.on('GET', ridePath, async (req) => {
      if (req.path.endsWith('/1')) await signOutStarted();
      return { status: 401, body: { error: 'expired' } };
    });
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: {} });

    // ride 1 starts the proactive refresh, which is refused while it waits
    const first = await ride(1);
    const again = await ride(2);

    expect(first.error?.response?.status).toBe(401);
    expect(again.error?.response?.status).toBe(401);
    expect(refreshRequests()).toHaveLength(1);
    expect(phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
    expect(forcedSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('the token only to our own origin', () => {
  let other: TestServer;
  const portOf = (origin: string) => new URL(origin).port;

  beforeAll(async () => {
    other = await startTestServer();
  });

  afterAll(async () => {
    await other.close();
  });

  beforeEach(() => {
    other.reset();
    other.on('GET', /.*/, { status: 200, body: { theirs: true } });
    other.on('POST', /.*/, { status: 200, body: { theirs: true } });
    server.on('GET', /.*/, { status: 200, body: { ours: true } });
    storeTokens(OLD, 'refresh-1');
  });

  it.each([
    ['another port', (o: string) => `${o}/files/cover.jpg`],
    ['an upper-case scheme', (o: string) => `HTTP://127.0.0.1:${portOf(o)}/files/cover.jpg`],
    ['a mixed-case scheme', (o: string) => `hTtP://127.0.0.1:${portOf(o)}/video.mp4`],
    [
      'user info that names our host',
      (o: string) => `http://127.0.0.1:${portOf(server.origin)}@127.0.0.1:${portOf(o)}/x`,
    ],
  ])('an absolute URL on %s goes without the bearer token', async (_label, urlFor) => {
    const answer = await client.apiClient.get(urlFor(other.origin));
    expect(answer.data).toEqual({ theirs: true });
    const [req, ...more] = other.requests;
    expect(more).toEqual([]);
    expect(req?.headers.authorization ?? '').not.toMatch(/bearer/i);
    expect(JSON.stringify(req?.headers)).not.toContain(OLD);
  });

  it.each([
    ['the base URL', () => `${server.apiBaseUrl}/rides`],
    ['an upper-case scheme', () => `HTTP://127.0.0.1:${portOf(server.origin)}/api/v1/rides`],
    ['our origin outside the API root', () => `${server.origin}/storage/cover.jpg`],
  ])('an absolute URL on our own origin (%s) carries it', async (_label, url) => {
    await client.apiClient.get(url());
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${OLD}`);
  });

  it("another origin's 401 is passed on: no refresh, no re-send, no sign-out", async () => {
    other.reset();
    other.on('GET', /.*/, { status: 401, body: { error: 'signed URL expired' } });
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });

    const { error } = await settle(client.apiClient.get(`${other.origin}/clip.mp4`));

    expect(error?.response).toEqual({ status: 401, data: { error: 'signed URL expired' } });
    expect(other.requests).toHaveLength(1);
    expect(refreshRequests()).toHaveLength(0);
    expect(phone.secureStore.data.get(ACCESS)).toBe(OLD);
    expect(phone.systemAlert.shown).toEqual([]);
  });

  it('a sign-in path on another origin gets no push token', async () => {
    await client.apiClient.post(`${other.origin}/auth/login`, { email: 'a@b.c' });
    expect(other.requests[0]?.headers['x-fcm-token']).toBeUndefined();
  });

  // Read as a URL parser reads them: scheme and host in any case, default ports,
  // user info, back slashes and blanks around the text.
  it.each([
    'HTTP://Other.Example:80/x',
    'https://API.example.test:443/api/v1',
    'http://api.example.test@evil.example/',
    'http://evil.example\\@api.example.test/',
    'http:\\\\evil.example/x',
    '  https://a.example/  ',
    'http://[::1]:8080/x',
    'https://a.example:8443?x=1',
  ])('originOf(%j) is the origin a URL parser finds', (url) => {
    expect(client.originOf(url)).toBe(new URL(url).origin);
  });

  // The phone's transport follows redirects itself; its final URL tells.
  it.each<[string, unknown, boolean]>([
    ['no final URL (the transport followed nothing)', undefined, false],
    ['the same URL', 'https://api.example.test/api/v1/auth/refresh', false],
    ['the same URL, host in capitals', 'https://API.Example.test:443/api/v1/auth/refresh', false],
    ['a portal on another host', 'http://portal.example/login', true],
    ['another path of our host', 'https://api.example.test/login', true],
  ])('an answer with %s came from elsewhere: %s', (_label, responseURL, elsewhere) => {
    const response = { request: responseURL === undefined ? {} : { responseURL } };
    expect(client.cameFromElsewhere(response, 'https://api.example.test/api/v1/auth/refresh')).toBe(
      elsewhere,
    );
  });

  it.each(['/rides', 'rides/7', 'mailto:rider@example.test', ''])('originOf(%j) is null', (url) => {
    expect(client.originOf(url)).toBeNull();
  });
});

describe('refreshAndGetToken', () => {
  it('resolves with the new token, stores both and hands it to the native service', async () => {
    storeTokens(OLD, 'refresh-1');
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });
    await expect(client.refreshAndGetToken()).resolves.toBe(NEW);
    expect(phone.secureStore.data.get(REFRESH)).toBe('refresh-2');
    expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([[NEW]]);
  });

  it.each([
    { label: 'refused', answer: { status: 401, body: {} }, tokens: 'cleared' },
    { label: 'without an answer', answer: { destroy: true }, tokens: 'kept' },
  ])('a refresh $label: tokens $tokens, never a notice', async ({ answer, tokens }) => {
    storeTokens(OLD, 'refresh-1');
    server.on('POST', '/api/v1/auth/refresh', answer);
    await expect(client.refreshAndGetToken()).rejects.toBeInstanceOf(client.ApiError);
    expect(phone.secureStore.data.size).toBe(tokens === 'cleared' ? 0 : 2);
    expect(forcedSignOut).toHaveBeenCalledTimes(tokens === 'cleared' ? 1 : 0);
    expect(phone.systemAlert.shown).toEqual([]);
  });

  it('a caller that joins a refresh gives up after 15 s while the refresh goes on', async () => {
    fakeTimersWithRealIo();
    storeTokens(OLD, 'refresh-1');
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });
    phone.fakes.secureStore.hang('setItem');

    const first = settle(client.refreshAndGetToken());
    await until(() => phone.fakes.secureStore.callsTo('setItem').length === 1, 'the token write');
    const second = settle(client.refreshAndGetToken());
    await jest.advanceTimersByTimeAsync(14_999);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await Promise.resolve();
    expect(secondDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect((await second).error?.message).toBe('Token refresh timeout');
    const firstState = await Promise.race([
      first.then(() => 'settled'),
      Promise.resolve('pending'),
    ]);
    expect(firstState).toBe('pending');
    expect(refreshRequests()).toHaveLength(1);
  });
});

describe('proactive refresh', () => {
  const NOW_S = 1_750_000_000;

  beforeEach(() => {
    fakeTimersWithRealIo();
    jest.setSystemTime(NOW_S * 1000);
    server.on('GET', '/api/v1/rides', { status: 200, body: { rides: [] } });
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });
  });

  it.each([
    {
      label: 'issued 80 s ago with a 100 s life',
      token: jwt({ iat: NOW_S - 80, exp: NOW_S + 20 }),
      refreshes: 1,
    },
    {
      label: 'issued 79 s ago with a 100 s life',
      token: jwt({ iat: NOW_S - 79, exp: NOW_S + 21 }),
      refreshes: 0,
    },
    {
      label: 'whose exp equals its iat',
      token: jwt({ iat: NOW_S - 80, exp: NOW_S - 80 }),
      refreshes: 0,
    },
    { label: 'without iat', token: jwt({ exp: NOW_S + 1 }), refreshes: 0 },
    { label: 'with two parts', token: jwt({ iat: NOW_S - 99, exp: NOW_S + 1 }, 2), refreshes: 0 },
    { label: 'with a payload that is not JSON', token: 'aGVhZA.bm90IGpzb24.c2ln', refreshes: 0 },
  ])('a token $label starts $refreshes refresh', async ({ token, refreshes }) => {
    storeTokens(token, 'refresh-1');
    const first = await client.apiClient.get('/rides');
    // the request that triggers it still goes out with the old token
    expect(server.requestsTo('GET', '/api/v1/rides')[0]?.headers.authorization).toBe(
      `Bearer ${token}`,
    );
    expect(first.status).toBe(200);
    if (refreshes) await until(() => phone.secureStore.data.get(ACCESS) === NEW, 'new token');
    await client.apiClient.get('/rides');
    expect(refreshRequests()).toHaveLength(refreshes);
  });

  it('requests made while it runs start no other refresh', async () => {
    storeTokens(jwt({ iat: NOW_S - 90, exp: NOW_S + 10 }), 'refresh-1');
    server.reset();
    server.on('GET', '/api/v1/rides', { status: 200, body: {} });
    server.on('POST', '/api/v1/auth/refresh', async () => {
      await until(() => server.requestsTo('GET', '/api/v1/rides').length >= 3, 'three requests');
      return { status: 200, body: { access_token: NEW, refresh_token: 'refresh-2' } };
    });
    await Promise.all([1, 2, 3].map(() => client.apiClient.get('/rides')));
    await until(() => phone.secureStore.data.get(ACCESS) === NEW, 'new token');
    expect(refreshRequests()).toHaveLength(1);
  });

  it('a refused proactive refresh signs out without a notice', async () => {
    storeTokens(jwt({ iat: NOW_S - 90, exp: NOW_S + 10 }), 'refresh-1');
    server.reset();
    server.on('GET', '/api/v1/rides', { status: 200, body: {} });
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: {} });
    await client.apiClient.get('/rides');
    await until(() => forcedSignOut.mock.calls.length === 1, 'the forced sign-out');
    expect(phone.secureStore.data.size).toBe(0);
    expect(phone.systemAlert.shown).toEqual([]);
  });
});

describe('request headers', () => {
  beforeEach(() => {
    server.on('GET', '/api/v1/rides', { status: 200, body: {} });
    server.on('POST', '/api/v1/auth/login', { status: 200, body: {} });
  });

  const lastTo = (method: string, path: string) => server.requestsTo(method, path).at(-1);

  it.each(['android', 'ios'] as const)(
    'every request carries the device headers and JSON headers (%s)',
    async (os) => {
      phone = createPhone({ os }).install();
      storeTokens(OLD, 'refresh-1');
      await client.apiClient.get('/rides');
      await client.apiClient.post('/auth/login', { email: 'a@b.c', password: 'pw' });
      for (const r of server.requests) {
        expect(r.headers).toMatchObject({
          'x-device-id': `sim-${os}-0000-0001`,
          'x-device-label': os === 'ios' ? 'Simulated SimPhone 15' : 'Simulated SimDroid 8',
          'x-device-platform': os,
          authorization: `Bearer ${OLD}`,
          accept: 'application/json',
        });
      }
      expect(lastTo('POST', '/api/v1/auth/login')?.headers['content-type']).toMatch(
        /^application\/json/,
      );
    },
  );

  it('X-FCM-Token goes only with sign-in', async () => {
    await client.apiClient.get('/rides');
    await client.apiClient.post('/auth/login', { email: 'a@b.c', password: 'pw' });
    expect(lastTo('GET', '/api/v1/rides')?.headers['x-fcm-token']).toBeUndefined();
    expect(lastTo('POST', '/api/v1/auth/login')?.headers['x-fcm-token']).toBe('sim-fcm-token-0001');
    expect(lastTo('GET', '/api/v1/rides')?.headers.authorization).toBeUndefined();
  });

  it('a failed device id lookup drops all three device headers and the push token', async () => {
    phone.fakes.device.fail('getUniqueId');
    await client.apiClient.post('/auth/login', { email: 'a@b.c', password: 'pw' });
    const h = lastTo('POST', '/api/v1/auth/login')?.headers ?? {};
    expect([
      h['x-device-id'],
      h['x-device-label'],
      h['x-device-platform'],
      h['x-fcm-token'],
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['empty', (p: Phone) => (p.push.token = '')],
    ['unreadable', (p: Phone) => p.fakes.push.fail('getToken')],
  ])('an %s push token leaves X-FCM-Token out of sign-in', async (_label, arrange) => {
    arrange(phone);
    await client.apiClient.post('/auth/login', { email: 'a@b.c', password: 'pw' });
    const h = lastTo('POST', '/api/v1/auth/login')?.headers ?? {};
    expect(h['x-fcm-token']).toBeUndefined();
    expect(h['x-device-id']).toBe('sim-android-0000-0001');
  });

  it('an unreadable token store fails the request before anything is sent', async () => {
    phone.fakes.secureStore.fail('getItem', new Error('keychain locked'));
    const { error } = await settle(client.apiClient.get('/rides'));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error?.message).toBe('keychain locked');
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures', () => {
  it('a dropped connection fails with "network" in the message and no response', async () => {
    server.on('GET', '/api/v1/rides', { destroy: true });
    const { error } = await settle(client.apiClient.get('/rides'));
    expect(error?.response).toBeUndefined();
    expect(error?.message).toMatch(/network/i);
  });

  it.each([
    ['the default 15 s', undefined, 15_000],
    ['an own 8 s', 8_000, 8_000],
  ])('a hung request fails with ECONNABORTED after %s', async (_label, timeout, ms) => {
    fakeTimersWithRealIo();
    server.on('GET', '/api/v1/rides', { hang: true });
    let done = false;
    const pending = settle(
      client.apiClient.get('/rides', timeout ? { timeout } : undefined),
    ).finally(() => (done = true));
    await until(() => server.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const { error } = await pending;
    expect(error?.code).toBe('ECONNABORTED');
    expect(error?.response).toBeUndefined();
  });
});

describe('logs', () => {
  it('carry no token, refresh token, push token or Authorization header', async () => {
    storeTokens(OLD, 'refresh-secret-1');
    server.on('GET', '/api/v1/rides', { status: 401, body: { error: 'expired' } }, 1);
    server.on('GET', '/api/v1/rides', { status: 200, body: {} });
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-secret-2' },
    });
    server.on('POST', '/api/v1/auth/login', { status: 401, body: { error: 'no' } });
    await client.apiClient.get('/rides');
    await settle(client.apiClient.post('/auth/login', { email: 'a@b.c', password: 'pw-secret' }));

    expect(logged('api_request')).toContainEqual({ method: 'GET', url: '/rides' });
    const text = JSON.stringify(dlogSpy.mock.calls);
    for (const secret of [OLD, NEW, 'refresh-secret', 'sim-fcm-token', 'pw-secret', 'Bearer']) {
      expect(text).not.toContain(secret);
    }
  });
});
