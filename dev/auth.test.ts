/*
 * Runs sign-in, token refresh, registration and password reset against a development server. The
 * first suite drives the app's own client on a simulated phone under a frozen clock, while the
 * second sends plain HTTP requests through `call`. Tests check the answers and also read the
 * server's request log and world to see what it really did. Those counts start from zero, so each
 * test relies on a server without earlier sessions or requests.
 */
import { apiClient } from '../src/api/client';
import { getProfile } from '../src/api/accountApi';
import {
  getAccessToken,
  getRefreshToken,
  storeTokens,
} from '../src/services/diagnostics/tokenStore';
import { createPhone } from '../test/phone';
import { realSleep, until } from '../test/support/async';
import { freezeClock } from '../test/support/clock';
import { call, signIn, withDevServer } from './testing';
import { RIDER_EMAIL } from './world/seed';

/**
 * Seconds. The refresh test steps its clock to 85 s, before this lifetime ends, and then to 300 s,
 * well after it.
 */
const TTL = 100;
const ctx = withDevServer('default', { settings: { accessTokenTtlSeconds: TTL } });

/**
 * Decodes the middle part of a dot-separated token without verifying its signature, which is
 * enough for reading `iat` and `exp`.
 */
function claims(token: string): Record<string, number> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * Polls the app's store up to 500 times, 5 ms apart, so it gives up after roughly 2.5 seconds. A
 * missing token counts as not stored yet. The caller's clock is frozen, so the pause must run on
 * real time.
 */
async function storedTokenOtherThan(old: string): Promise<string> {
  for (let i = 0; i < 500; i++) {
    const token = await getAccessToken();
    if (token && token !== old) return token;
    await realSleep(5);
  }
  throw new Error('the refreshed token was never stored');
}

/** Refreshes the server carried out. */
function refreshes(): number {
  // Only status 200 counts, so a refused refresh, such as the replay of a rotated token, leaves
  // the number unchanged.
  return ctx.server.requests.filter((r) => r.path === '/api/v1/auth/refresh' && r.status === 200)
    .length;
}

describe('sign-in, /me and the token refresh through the app client', () => {
  beforeEach(() => {
    // The client and the phone must point at the same server before the first request.
    process.env.EXPO_PUBLIC_API_BASE_URL = ctx.server.apiBaseUrl;
    createPhone({ os: 'android', apiBaseUrl: ctx.server.apiBaseUrl }).install();
  });
  // Runs even after a failed test, so a frozen clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('signs in, reads /me, refreshes early at 80 % and again after expiry', async () => {
    const start = Date.now();
    freezeClock(start);
    const login = await apiClient.post<{
      access_token: string;
      refresh_token: string;
      user: { email: string };
    }>('/auth/login', { email: RIDER_EMAIL, password: ctx.server.settings.riderPassword });
    expect(login.data.user.email).toBe(RIDER_EMAIL);
    const first = claims(login.data.access_token);
    expect(first.exp! - first.iat!).toBe(TTL);
    // The login was posted directly, so the test stores the pair itself; later requests and the
    // refresh work from this store.
    await storeTokens(login.data.access_token, login.data.refresh_token);

    const me = await apiClient.get<{ user: { id: number } }>('/me');
    expect(me.data.user.id).toBe(1);
    // At age zero the token is far from the 80 % mark, so reading /me must not trigger a refresh.
    expect(refreshes()).toBe(0);

    // past 80 % of the lifetime: the request goes out with the old token and a refresh follows
    jest.setSystemTime(start + 0.85 * TTL * 1000);
    await expect(getProfile()).resolves.toMatchObject({ user: { id: 1 } });
    // The profile request does not wait for the refresh, so its answer may arrive first.
    await until(() => refreshes() === 1, 'the early refresh');
    // The server logs the refresh before the app has necessarily saved the result, hence a second
    // wait on the store.
    const rotated = await storedTokenOtherThan(login.data.access_token);
    expect(rotated).not.toBe(login.data.access_token);
    expect(await getRefreshToken()).not.toBe(login.data.refresh_token);

    // the rotated-out tokens are refused
    const oldRefresh = await call(`${ctx.server.apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      body: { refresh_token: login.data.refresh_token },
    });
    expect(oldRefresh.status).toBe(401);
    const oldAccess = await call(`${ctx.server.apiBaseUrl}/me`, { token: login.data.access_token });
    // At 85 s the old token has not yet expired, so this refusal comes from its replacement and
    // not from its age.
    expect(oldAccess).toMatchObject({ status: 401, body: { code: 'token_replaced' } });

    // an expired token: 401, one refresh, the request sent again
    jest.setSystemTime(start + 3 * TTL * 1000);
    // The rotated token was issued at about 85 s and ended near 185 s, so at 300 s it is expired.
    // The caller sees only the final 200.
    await expect(apiClient.get('/me')).resolves.toMatchObject({ status: 200 });
    // One early refresh plus one after the 401; the refused replay above is not counted.
    expect(refreshes()).toBe(2);
    expect(await getAccessToken()).not.toBe(rotated);
  });
});

describe('authentication answers', () => {
  it.each([
    { name: 'no token', token: undefined, status: 401, code: undefined },
    { name: 'a forged token', token: 'a.b.c', status: 401, code: undefined },
  ])('$name on /me: $status', async ({ token, status, code }) => {
    const reply = await call(`${ctx.server.apiBaseUrl}/me`, { token });
    expect(reply.status).toBe(status);
    // An undefined `code` means the field must be absent, which keeps these refusals distinct from
    // `token_replaced` and `session_revoked`.
    expect(reply.body.code).toBe(code);
    expect(typeof reply.body.error).toBe('string');
  });

  it('refuses a wrong password with 401 and stores nothing', async () => {
    const reply = await call(`${ctx.server.apiBaseUrl}/auth/login`, {
      method: 'POST',
      body: { email: RIDER_EMAIL, password: 'not-the-password' },
    });
    expect(reply.status).toBe(401);
    expect(ctx.server.world.sessions).toHaveLength(0);
  });

  // A rider holds one session at a time. The refresh token of the earlier one fails too, so the
  // first phone cannot renew its way back in.
  it('revokes the earlier session when the rider signs in again', async () => {
    const first = await signIn(ctx.server, { 'X-Device-Id': 'phone-a' });
    await signIn(ctx.server, { 'X-Device-Id': 'phone-b' });
    const me = await call(`${ctx.server.apiBaseUrl}/me`, { token: first.access });
    expect(me).toMatchObject({ status: 401, body: { code: 'session_revoked' } });
    const refresh = await call(`${ctx.server.apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      body: { refresh_token: first.refresh },
    });
    expect(refresh).toMatchObject({ status: 401, body: { code: 'session_revoked' } });
  });

  it('refuses a sign-in on another device while a ride started elsewhere is in progress', async () => {
    const tokens = await signIn(ctx.server, { 'X-Device-Id': 'phone-a' });
    const joined = ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!;
    // Starting the ride under phone-a's id is what ties it to that device for the sign-ins below.
    const start = await call(`${ctx.server.apiBaseUrl}/rides/${joined.id}/start`, {
      method: 'POST',
      token: tokens.access,
      headers: { 'X-Device-Id': 'phone-a' },
    });
    expect(start.status).toBe(200);
    const other = await call(`${ctx.server.apiBaseUrl}/auth/login`, {
      method: 'POST',
      body: { email: RIDER_EMAIL, password: ctx.server.settings.riderPassword },
      headers: { 'X-Device-Id': 'phone-b' },
    });
    expect(other).toMatchObject({ status: 409, body: { code: 'active_ride_on_other_device' } });
    // The same device may sign in again mid-ride, so the refusal depends on the device and not on
    // the ride alone.
    await expect(signIn(ctx.server, { 'X-Device-Id': 'phone-a' })).resolves.toBeDefined();
  });

  it('registers a rider who can then sign in, and lists every refusal', async () => {
    const base = ctx.server.apiBaseUrl;
    const bad = await call(`${base}/auth/register`, {
      method: 'POST',
      body: { name: '', email: RIDER_EMAIL, password: 'short' },
    });
    expect(bad.status).toBe(422);
    // One request breaks three rules, and the answer must list all of them in this order, not stop
    // at the first.
    expect(bad.body.errors).toEqual([
      'The name field is required.',
      'The email has already been taken.',
      'The password must be at least 8 characters.',
    ]);
    const ok = await call(`${base}/auth/register`, {
      method: 'POST',
      body: { name: 'Kim', email: 'kim@quarvel.test', password: 'long-enough' },
    });
    expect(ok.status).toBe(201);
    const login = await call(`${base}/auth/login`, {
      method: 'POST',
      body: { email: 'kim@quarvel.test', password: 'long-enough' },
    });
    expect(login.status).toBe(200);
  });

  it('resets a password with the token the forgot-password request made', async () => {
    const base = ctx.server.apiBaseUrl;
    const tokens = await signIn(ctx.server);
    // Known and unknown addresses get the same 200, so the status does not tell whether an account
    // exists. Only the single recorded reset shows the difference.
    for (const email of [RIDER_EMAIL, 'nobody@quarvel.test']) {
      const r = await call(`${base}/auth/forgot-password`, { method: 'POST', body: { email } });
      expect(r.status).toBe(200);
    }
    const [reset] = ctx.server.world.received.passwordResets;
    expect(ctx.server.world.received.passwordResets).toHaveLength(1);
    const done = await call(`${base}/auth/reset-password`, {
      method: 'POST',
      body: { token: reset!.token, password: 'brand-new-pass' },
    });
    expect(done.status).toBe(200);
    // A reset token works once; the second try must fail and leave the first new password in
    // force.
    const again = await call(`${base}/auth/reset-password`, {
      method: 'POST',
      body: { token: reset!.token, password: 'another-pass' },
    });
    expect(again.status).toBe(422);
    // The access token issued before the reset stops working along with the old password.
    expect((await call(`${base}/me`, { token: tokens.access })).status).toBe(401);
    const login = await call(`${base}/auth/login`, {
      method: 'POST',
      body: { email: RIDER_EMAIL, password: 'brand-new-pass' },
    });
    expect(login.status).toBe(200);
  });
});
