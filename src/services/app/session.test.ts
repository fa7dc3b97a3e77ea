/* eslint-disable @typescript-eslint/no-require-imports */
import * as http from 'http';

import { createPhone, type Phone } from '../../../test/phone';
import { realSleep, settle, until } from '../../../test/support/async';
import { fakeTimersWithRealIo, freezeClock } from '../../../test/support/clock';
import { SessionBackend } from '../../../test/support/sessionBackend';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { RecordedRequest } from '../../../test/support/testServer';

/**
 * The modules of one app process, as load() required them. Tests reach the app through these
 * handles and not through imports at the top, so after restart() only the App it returns stands
 * for the running process.
 */
interface App {
  phone: Phone;
  session: typeof import('./session');
  client: typeof import('../../api/client');
  cache: typeof import('../sync/cacheService');
  cart: typeof import('../sync/cartSyncQueue');
  profile: typeof import('../sync/profileSyncQueue');
  tokens: typeof import('../diagnostics/tokenStore');
  sql: typeof import('../../db/sqliteService');
  bookmark: typeof import('../recording/rideBookmark');
  push: typeof import('./pushNotificationService');
  store: typeof import('../../api/storeApi');
  /**
   * A spy on dlog without a replacement: the real logger still runs, and logged() reads the
   * recorded calls.
   */
  logs: jest.SpyInstance;
}

const ANN = { email: 'ann@example.com', password: 'pw-ann' };
const BEN = { email: 'ben@example.com', password: 'pw-ben' };
/**
 * The push token these tests expect from the simulated phone: it must turn up in the login header,
 * in the backend's device list and, after an offline sign-out, in the key-value store.
 */
const PUSH_TOKEN = 'sim-fcm-token-0001';
const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * The shared phone is turned off because each test builds its own with newPhone(), often after it
 * has set the server's answers.
 */
const { server } = withApiTestServer([], { phone: false });
let backend: SessionBackend;
// A new backend for each test, not yet answering anything. A test calls backend.install() to get
// its routes, or sets single routes with server.on and leaves the backend out.
beforeEach(() => {
  backend = new SessionBackend(server);
});
// Some tests freeze the clock or fake the timers, so real ones are put back first. Destroying the
// global agent then drops sockets left by routes that hang or by kept-alive connections, and the
// short sleep lets their close events run before the next test.
afterEach(async () => {
  jest.useRealTimers();
  http.globalAgent.destroy();
  await realSleep(10);
});

/** A fresh app process on `phone`, its database ready (the session not yet mounted). */
function load(phone: Phone): App {
  // The tables are created before the other modules are required, so that whatever reads the
  // database finds them in place.
  require('../../db/schema').initDatabase();
  const logger = require('../diagnostics/diagnosticLogger');
  return {
    phone,
    session: require('./session'),
    client: require('../../api/client'),
    cache: require('../sync/cacheService'),
    cart: require('../sync/cartSyncQueue'),
    profile: require('../sync/profileSyncQueue'),
    tokens: require('../diagnostics/tokenStore'),
    sql: require('../../db/sqliteService'),
    bookmark: require('../recording/rideBookmark'),
    push: require('./pushNotificationService'),
    store: require('../../api/storeApi'),
    logs: jest.spyOn(logger, 'dlog'),
  };
}

/**
 * Restarts the phone even though it is new, so that a first run and a later restart() reach load()
 * the same way.
 */
function newPhone(): App {
  const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl }).install();
  phone.restart();
  return load(phone);
}

/**
 * Starts the next process on the same phone, with its stored data kept. The calls recorded on the
 * location service are cleared, so nativeCalls() counts only what the new process does: a sign-in
 * before the restart has already passed on a token of its own.
 */
function restart(app: App): App {
  app.phone.restart();
  app.phone.fakes.rideLocation.clearCalls();
  return load(app.phone);
}

/** A phone whose previous run left tokens (and, optionally, a cached profile). */
async function phoneWithStoredSession(profile?: unknown): Promise<App> {
  const app = newPhone();
  await app.tokens.storeTokens('hdr.stored.sig', 'refresh-stored');
  // Only undefined means that no entry is written. A profile such as { user: null } is stored as
  // it is, which gives the case of an entry that exists but holds no rider.
  if (profile !== undefined) app.cache.setCache('account:profile', profile);
  return restart(app);
}

/**
 * Needs backend.install() to have run. login() answers before its background work is done, so the
 * three waits let push registration, warm-up and the profile's cache write finish; otherwise they
 * could run into the steps and counts of the test itself.
 */
async function signedInPhone(who = ANN): Promise<App> {
  const app = newPhone();
  await app.session.startSession();
  await app.session.login(who.email, who.password);
  await until(() => hasRequest('POST', '/devices'), 'push registration');
  await until(() => hasRequest('GET', '/account'), 'warm-up');
  // Waited for apart from the request above: the server seeing GET /account does not yet mean that
  // its answer is in the cache.
  await until(() => app.cache.getCache('account:profile', Infinity) !== null, 'cached profile');
  return app;
}

const brief = (r: RecordedRequest) => `${r.method} ${r.path.replace('/api/v1', '')}`;
const hasRequest = (method: string, path: string) =>
  server.requestsTo(method, `/api/v1${path}`).length > 0;
/**
 * Gives one argument list per call, so [[access]] means exactly one call with exactly that token.
 */
const nativeCalls = (app: App, method: 'setAccessToken' | 'stopServiceCompletely') =>
  app.phone.fakes.rideLocation.callsTo(method);
const logged = (app: App, category: string, event: string) =>
  app.logs.mock.calls.filter((c) => c[0] === category && c[1] === event);
/**
 * Judges the monitor by its effect: it counts as running while anything listens to the phone's
 * network state.
 */
const monitorListening = (app: App) => app.phone.network.listeners.size > 0;

async function storedTokens(app: App): Promise<[string | null, string | null]> {
  return [await app.tokens.getAccessToken(), await app.tokens.getRefreshToken()];
}

/**
 * The name differs from the backend's 'Ann Rider' on purpose of telling the sources apart: a rider
 * called 'Ann (cached)' can only have come from the cache.
 */
const ANN_PROFILE = { user: { id: 101, name: 'Ann (cached)', email: ANN.email } };

describe('restore at start', () => {
  it('without a stored token ends signed out with only the public warm-up', async () => {
    backend.install();
    const app = newPhone();
    const states: boolean[] = [];
    // Subscribed before the start, so that the first state announced is seen too; it has to be the
    // loading one.
    app.session.subscribeSession((s) => states.push(s.isLoading));

    await app.session.startSession();

    expect(app.session.getSessionState()).toEqual({ user: null, isLoading: false });
    expect(states[0]).toBe(true);
    await until(() => hasRequest('GET', '/countries'), 'public warm-up');
    // The whole list is compared, so a request that needs a rider, such as GET /me, would fail the
    // test. It is sorted because the two requests may arrive in either order.
    expect(server.requests.map(brief).sort()).toEqual(['GET /config/branding', 'GET /countries']);
    expect(monitorListening(app)).toBe(false);
  });

  it('with /me answering signs in, mirrors the token and starts warm-up, push and monitor', async () => {
    backend.install();
    let app = await signedInPhone();
    // Read before the restart, to check that the token handed to the native service is the one
    // stored by the earlier process.
    const [access] = await storedTokens(app);
    app = restart(app);
    // The configuration fetch is not waited for.
    server.reset();
    server.on('GET', '/api/v1/config/recording', { hang: true });
    backend.install();

    // The recording configuration never answers here, so this line would hang until the test's
    // time-out if the start waited for that request.
    await app.session.startSession();

    expect(app.session.getSessionState().user).toMatchObject({ id: 101, name: 'Ann Rider' });
    expect(nativeCalls(app, 'setAccessToken')).toEqual([[access]]);
    expect(hasRequest('GET', '/config/recording')).toBe(true);
    expect(monitorListening(app)).toBe(true);
    // No screen is drawn in this test, so it reports the home screen itself before it waits for
    // GET /challenges.
    require('../sync/cacheWarmup').homeScreenDrawn();
    await until(() => hasRequest('GET', '/challenges') && hasRequest('POST', '/devices'), 'work');
  });

  it('clears the tokens on a 401 that outlived the client, with no notice of its own', async () => {
    server.on('GET', '/api/v1/me', { status: 401, body: { code: 'token_replaced' } });
    const app = await phoneWithStoredSession(ANN_PROFILE);

    await app.session.startSession();

    // Two requests: the first 401 led the client to try once more, and the second 401 is the one
    // that startSession gets to see.
    expect(server.requestsTo('GET', '/api/v1/me')).toHaveLength(2);
    expect(app.session.getSessionState()).toEqual({ user: null, isLoading: false });
    expect(await storedTokens(app)).toEqual([null, null]);
    expect(app.phone.systemAlert.shown).toEqual([]);
  });

  // None of these answers says that the session is over, unlike a 401, so the tokens stay and the
  // cached rider is used. A 403 belongs to this group as well.
  it.each([
    ['no answer', { destroy: true }],
    ['a 500', { status: 500, body: {} }],
    ['a 403', { status: 403, body: {} }],
  ])(
    'after %s from /me, restores a weeks-old cached profile and starts only the monitor',
    async (_, answer) => {
      // The clock is fixed before the profile is cached, so that the entry's age is known. It is
      // written on 1 January 2025, then the clock moves 5 × 7 = 35 days to 5 February. The app is
      // restarted after the move, so the new process only knows the later date.
      freezeClock(Date.UTC(2025, 0, 1));
      const stale = await phoneWithStoredSession(ANN_PROFILE);
      jest.setSystemTime(Date.now() + 5 * WEEK_MS);
      const app = restart(stale);
      server.on('GET', '/api/v1/me', answer);

      await app.session.startSession();

      expect(app.session.getSessionState().user).toEqual(ANN_PROFILE.user);
      expect(await storedTokens(app)).toEqual(['hdr.stored.sig', 'refresh-stored']);
      expect(monitorListening(app)).toBe(true);
      // The checks below are for requests that must not come, so they need some real time in which
      // a wrong one could arrive.
      await realSleep(50);
      expect(hasRequest('GET', '/account')).toBe(false);
      expect(hasRequest('POST', '/devices')).toBe(false);
    },
  );

  it('after a time-out of /me, restores from the cached profile', async () => {
    server.on('GET', '/api/v1/me', { hang: true });
    const app = await phoneWithStoredSession(ANN_PROFILE);
    // The route never answers, so only the client's own time limit can end the request. The timers
    // are faked after the phone is set up, and settle() then lets that limit pass without a real
    // wait.
    fakeTimersWithRealIo();

    await settle(app.session.startSession(), 1000);

    expect(app.session.getSessionState()).toEqual({ user: ANN_PROFILE.user, isLoading: false });
  });

  // The server gives the same 500 as in the cases restored above, so the cache alone decides. With
  // no rider to show, keeping the tokens would leave a session without a user; both cases must end
  // with neither.
  it.each([
    ['no cached profile', undefined],
    ['a cached entry without a rider', { user: null }],
  ])('without a server answer and with %s, clears the tokens', async (_, profile) => {
    server.on('GET', '/api/v1/me', { status: 500, body: {} });
    const app = await phoneWithStoredSession(profile);

    await app.session.startSession();

    expect(app.session.getSessionState()).toEqual({ user: null, isLoading: false });
    expect(await storedTokens(app)).toEqual([null, null]);
  });

  // A refused refresh is the server's verdict on the session, so the cached profile must not bring
  // the rider back. The profile is put in the cache to prove just that.
  it('ends signed out when the refresh that /me drove is refused, cached profile or not', async () => {
    server
      .on('GET', '/api/v1/me', { status: 401, body: {} })
      .on('POST', '/api/v1/auth/refresh', { status: 400, body: { error: 'invalid' } });
    const app = await phoneWithStoredSession(ANN_PROFILE);

    await app.session.startSession();
    // The clean-up may still be running when startSession has answered. The test waits for the
    // service stop and then a little longer, so that the tokens and the cache are looked at after
    // the clearing.
    await until(() => nativeCalls(app, 'stopServiceCompletely').length === 1, 'clean-up');
    await realSleep(20);

    expect(app.session.getSessionState()).toEqual({ user: null, isLoading: false });
    expect(await storedTokens(app)).toEqual([null, null]);
    expect(app.cache.getCache('account:profile', Infinity)).toBeNull();
    // Here the rider is told, exactly once. The 401 case above, where no refresh was refused,
    // shows no alert.
    expect(app.phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
  });

  // The counterpart of the refused refresh: a dropped connection says nothing about the session,
  // so the same 401 from /me ends with the cached rider and both tokens kept.
  it('stays signed in from the cache when the refresh got no answer', async () => {
    server
      .on('GET', '/api/v1/me', { status: 401, body: {} })
      .on('POST', '/api/v1/auth/refresh', { destroy: true });
    const app = await phoneWithStoredSession(ANN_PROFILE);

    await app.session.startSession();

    expect(app.session.getSessionState().user).toEqual(ANN_PROFILE.user);
    expect(await storedTokens(app)).toEqual(['hdr.stored.sig', 'refresh-stored']);
  });

  it('a session restored from the cache warms up and registers push once the network returns', async () => {
    backend.install();
    const first = await signedInPhone();
    // Two switches are needed: this one stops the server from answering, while goOffline() changes
    // what the phone reports about its network.
    backend.offline = true;
    first.phone.network.goOffline();
    const app = restart(first);
    // Empties the record but leaves the backend's routes in place. Without it the POST /devices of
    // the first sign-in would satisfy the checks below.
    server.requests.length = 0;
    await app.session.startSession();
    expect(app.session.getSessionState().user).toMatchObject({ id: 101 });
    await realSleep(30);
    expect(hasRequest('POST', '/devices')).toBe(false);

    backend.offline = false;
    // The network comes back twice. The work put off at the start belongs to the first return
    // only, so the counts below must be 1 and not 2.
    app.phone.network.goOnline();
    app.phone.network.goOffline();
    app.phone.network.goOnline();

    await until(() => hasRequest('POST', '/devices'), 'push registration');
    // Leaves time for a second registration to show up before the requests are counted.
    await realSleep(30);
    expect(server.requestsTo('POST', '/api/v1/devices')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/v1/motorcycles')).toHaveLength(1);
  });
});

describe('sign-in and registration', () => {
  it('stores both tokens, sends the push token header and starts the signed-in work', async () => {
    backend.install();
    const app = newPhone();
    await app.session.startSession();

    await app.session.login(ANN.email, ANN.password);

    expect(app.session.getSessionState().user).toMatchObject({ id: 101, email: ANN.email });
    const [access, refresh] = await storedTokens(app);
    expect(access).toMatch(/^hdr\.101-/);
    expect(refresh).toMatch(/^refresh-101-/);
    // The native service gets the token that was stored, and gets it once.
    expect(nativeCalls(app, 'setAccessToken')).toEqual([[access]]);
    const login = server.requestsTo('POST', '/api/v1/auth/login')[0]!;
    expect(login.headers['x-fcm-token']).toBe(PUSH_TOKEN);
    expect(login.body).toEqual(ANN);
    expect(monitorListening(app)).toBe(true);
    // login() does not wait for the registration, so the backend's device list is polled until the
    // token belongs to rider 101.
    await until(() => backend.devices.get(PUSH_TOKEN) === 101, 'push registration');
  });

  it.each([
    [
      '409 active ride on another device',
      {
        status: 409,
        body: {
          error: 'Your ride is active on another phone.',
          code: 'active_ride_on_other_device',
        },
      },
      'Your ride is active on another phone.',
    ],
    [
      '401 wrong password',
      { status: 401, body: { error: 'Invalid email or password.' } },
      'Invalid email or password.',
    ],
  ])('a %s reaches the caller with the server text; nothing is stored', async (_, answer, text) => {
    server.on('POST', '/api/v1/auth/login', answer);
    const app = newPhone();
    await app.session.startSession();

    // Turns the rejection into a value so that its class and its response can both be checked; a
    // login that succeeded would fail the class check.
    const failure = await app.session.login(ANN.email, ANN.password).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(app.client.ApiError);
    expect((failure as InstanceType<typeof app.client.ApiError>).response).toEqual({
      status: answer.status,
      data: answer.body,
    });
    expect((failure as { response: { data: { error: string } } }).response.data.error).toBe(text);
    expect(await storedTokens(app)).toEqual([null, null]);
    expect(app.session.getSessionState().user).toBeNull();
    // A 401 on the login itself means a wrong password and not an expired token, so it must not
    // set off a refresh.
    expect(hasRequest('POST', '/auth/refresh')).toBe(false);
  });

  // All three come with status 200, so only a look at the body can refuse them. The list matters
  // because an array passes a plain typeof check for an object.
  it.each([
    ['without a refresh token', { access_token: 'hdr.a.sig', user: { id: 1 } }],
    ['without a rider', { access_token: 'hdr.a.sig', refresh_token: 'r' }],
    ['as a list', []],
  ])('an answer %s is refused clearly and stores nothing', async (_, body) => {
    server.on('POST', '/api/v1/auth/login', { status: 200, body });
    const app = newPhone();
    await app.session.startSession();

    await expect(app.session.login(ANN.email, ANN.password)).rejects.toThrow(
      app.session.INCOMPLETE_SIGN_IN_MESSAGE,
    );
    expect(await storedTokens(app)).toEqual([null, null]);
    expect(app.session.getSessionState().user).toBeNull();
  });

  it('a token store failing halfway leaves neither token and no rider', async () => {
    backend.install();
    const app = newPhone();
    await app.session.startSession();
    // Counts the token writes. The first raises it to 1 and goes through to the store, the second
    // raises it to 2 and throws, so the login fails with one token already written. That token has
    // to be taken away again, or a later start would find half a session.
    let writes = 0;
    app.phone.fakes.secureStore.override('setItem', async (service: string, value: string) => {
      if (++writes === 2) throw new Error('keystore locked');
      await app.phone.secureStore.setItem(service, value);
    });

    await expect(app.session.login(ANN.email, ANN.password)).rejects.toThrow('keystore locked');

    expect(await storedTokens(app)).toEqual([null, null]);
    expect(app.session.getSessionState().user).toBeNull();
  });

  it('registration posts the account, then signs in with the same address and password', async () => {
    backend.install();
    const app = newPhone();
    await app.session.startSession();

    await app.session.register('Cleo', 'cleo@example.com', 'pw-cleo');

    // Only the requests under /auth/ are compared, since warm-up requests may come in between.
    // Their order counts: the account must exist before the login that follows it.
    expect(
      server.requests
        .filter((r) => r.path.startsWith('/api/v1/auth/'))
        .map((r) => [brief(r), r.body]),
    ).toEqual([
      ['POST /auth/register', { name: 'Cleo', email: 'cleo@example.com', password: 'pw-cleo' }],
      ['POST /auth/login', { email: 'cleo@example.com', password: 'pw-cleo' }],
    ]);
    expect(app.session.getSessionState().user).toMatchObject({ name: 'Cleo' });
  });

  it.each([
    ['the registration is refused', 422, 'POST /auth/register'],
    ['the sign-in after it fails', 503, 'POST /auth/login'],
  ])(
    'when %s, the caller gets that failure and the rider stays signed out',
    async (_, status, failing) => {
      // The string splits at its one space: 'POST /auth/register' gives 'POST' and
      // '/auth/register'.
      const [method, path] = failing.split(' ') as [string, string];
      // Set before backend.install(), so that this answer and not the backend's own is given; the
      // status expected below depends on it.
      server.on(method, `/api/v1${path}`, { status, body: { errors: ['no'] } });
      backend.install();
      const app = newPhone();
      await app.session.startSession();

      const failure = await app.session
        .register('Cleo', 'c@example.com', 'pw')
        .catch((e: unknown) => e);

      expect((failure as { response?: { status: number } }).response?.status).toBe(status);
      // After a 422 the login must not be tried at all. In the 503 case both requests are sent,
      // and the failure of the second reaches the caller.
      expect(server.requests.map(brief).filter((r) => r.includes('/auth/'))).toEqual(
        status === 422 ? ['POST /auth/register'] : ['POST /auth/register', 'POST /auth/login'],
      );
      expect(app.session.getSessionState().user).toBeNull();
      expect(await storedTokens(app)).toEqual([null, null]);
    },
  );
});

describe('profile reload', () => {
  it('replaces the rider on success and keeps it on failure', async () => {
    backend.install();
    const app = await signedInPhone();
    // Changes the rider on the server only; the app still holds the old name until it reloads.
    backend.rider(ANN.email).name = 'Ann Renamed';

    await app.session.refreshUser();
    expect(app.session.getSessionState().user?.name).toBe('Ann Renamed');

    backend.offline = true;
    // Must resolve although the server is unreachable: a failed reload is not passed on to the
    // caller, and the rider already shown stays.
    await app.session.refreshUser();
    expect(app.session.getSessionState().user?.name).toBe('Ann Renamed');
  });

  it('an answer that arrives after the sign-out does not sign the rider back in', async () => {
    backend.install();
    const app = await signedInPhone();
    server.reset();
    // The delay of 150 ms leaves room for the sign-out between the request and its answer.
    server.on('GET', '/api/v1/me', { status: 200, body: { user: { id: 101 } }, delayMs: 150 });
    backend.install();

    const reload = app.session.refreshUser();
    await until(() => hasRequest('GET', '/me'), 'reload sent');
    await app.session.logout();
    // Waits for the late answer to be dealt with; a check made earlier could pass before the
    // answer had its chance to restore the rider.
    await reload;

    expect(app.session.getSessionState().user).toBeNull();
  });
});

describe('sign-out', () => {
  it('unregisters push, tells the server, stops monitor and service, then clears; ride data stays', async () => {
    backend.install();
    const app = await signedInPhone();
    const [, refresh] = await storedTokens(app);
    // The bookmark and the onboarding flag have to outlive the sign-out, while the two queued
    // changes below belong to the rider's session and have to go.
    app.bookmark.saveBookmark({ ride_id: 77, challenge_title: 'North Cape' });
    await app.phone.kv.setItem('onboarding_completed_101', 'true');
    app.cart.queueCartOp('add', { product_id: 5, qty: 1 });
    app.profile.queueProfileChange({ name: 'Queued' });
    let tokensAtStop: unknown;
    // Notes the tokens at the moment the service is stopped. Both must still be there, which
    // proves that the stop comes before the clearing.
    app.phone.fakes.rideLocation.override('stopServiceCompletely', async () => {
      tokensAtStop = await storedTokens(app);
    });
    const signedOut = jest.fn();
    app.session.addSignOutListener(signedOut);

    await app.session.logout();

    expect(
      server.requests.map(brief).filter((r) => r === 'DELETE /devices' || r.includes('/logout')),
    ).toEqual(['DELETE /devices', 'POST /auth/logout']);
    expect(server.requestsTo('POST', '/api/v1/auth/logout')[0]!.body).toEqual({
      refresh_token: refresh,
    });
    expect(backend.devices.size).toBe(0);
    expect(tokensAtStop).toEqual([expect.any(String), expect.any(String)]);
    expect(monitorListening(app)).toBe(false);
    expect(app.session.getSessionState().user).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(await storedTokens(app)).toEqual([null, null]);
    // Compares the whole table with its 'recording_config' rows. The two are equal only if no
    // other key is left, whether or not that row exists.
    expect(app.sql.querySQL('SELECT cache_key FROM config_cache')).toEqual(
      app.sql.querySQL("SELECT cache_key FROM config_cache WHERE cache_key = 'recording_config'"),
    );
    expect(app.cart.getPendingCartOpCount()).toBe(0);
    expect(app.profile.getPendingProfileCount()).toBe(0);
    expect(app.bookmark.loadBookmark()?.ride_id).toBe(77);
    expect(await app.phone.kv.getItem('onboarding_completed_101')).toBe('true');
    // Nothing is left to unregister later, because the server has already taken the DELETE.
    expect(await app.phone.kv.getItem(app.push.PENDING_UNREGISTER_KEY)).toBeNull();
  });

  it('while offline leaves the push token for the next sign-in and still signs out', async () => {
    backend.install();
    const app = await signedInPhone();
    backend.offline = true;

    await app.session.logout();

    expect(app.session.getSessionState().user).toBeNull();
    expect(await storedTokens(app)).toEqual([null, null]);
    // The server could not be told, so the token is kept aside. The test of two riders at the end
    // shows it being used up at the next sign-in.
    expect(await app.phone.kv.getItem(app.push.PENDING_UNREGISTER_KEY)).toBe(PUSH_TOKEN);
    const [entry] = logged(app, 'PUSH', 'teardown_fail');
    // The log entry says only that a token waits to be retried; the token's own text must not get
    // into the log.
    expect(entry?.[2]).toEqual({ error: expect.any(String), hasRetryToken: true });
    expect(JSON.stringify(entry)).not.toContain(PUSH_TOKEN);
  });

  it('runs every clean-up step even when one fails, and then fails', async () => {
    backend.install();
    const app = await signedInPhone();
    app.cart.queueCartOp('add', { product_id: 5, qty: 1 });
    // Two steps fail in different ways. The service failure is not passed on, while the token
    // removal failure is what logout() rejects with, and only after the remaining steps have
    // cleared the user, the cache and the cart queue.
    app.phone.fakes.rideLocation.fail('stopServiceCompletely', new Error('binder died'));
    app.phone.fakes.secureStore.fail('removeItem', new Error('keystore locked'));

    await expect(app.session.logout()).rejects.toThrow('keystore locked');

    expect(app.session.getSessionState().user).toBeNull();
    expect(app.cache.getCache('account:profile', Infinity)).toBeNull();
    expect(app.cart.getPendingCartOpCount()).toBe(0);
  });
});

describe('forced sign-out', () => {
  it('a revoked session stops the service and clears, once, leaving monitor, push and ride data', async () => {
    backend.install();
    const app = await signedInPhone();
    app.bookmark.saveBookmark({ ride_id: 77 });
    server.reset();
    server.on('GET', /^\/api\/v1\/rides/, { status: 401, body: { code: 'session_revoked' } });
    // A plain 401 that comes 80 ms later, when the revocation has already been answered. It must
    // not start the clean-up a second time.
    const late = { status: 401, body: {} };
    server.on('GET', '/api/v1/challenges', { ...late, delayMs: 80 });
    const signedOut = jest.fn();
    app.session.addSignOutListener(signedOut);

    // Both requests are expected to fail, so allSettled is used: Promise.all would reject at the
    // first one and not wait for the late one.
    await Promise.allSettled([
      app.client.apiClient.get('/rides'),
      app.client.apiClient.get('/challenges'),
    ]);
    await until(() => app.session.getSessionState().user === null, 'signed out');
    await realSleep(30);

    expect(nativeCalls(app, 'stopServiceCompletely')).toHaveLength(1);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(app.phone.systemAlert.shown.map((a) => a.title)).toEqual(['Signed Out']);
    expect(await storedTokens(app)).toEqual([null, null]);
    // The forced way does less than logout(): the monitor goes on, and neither the push token nor
    // the session is reported to the server.
    expect(monitorListening(app)).toBe(true);
    expect(server.requests.map(brief)).not.toContain('DELETE /devices');
    expect(server.requests.map(brief)).not.toContain('POST /auth/logout');
    expect(app.bookmark.loadBookmark()?.ride_id).toBe(77);
  });

  it.each([
    ['names the signed-in rider', '101', true],
    ['names another rider', '202', false],
  ])('a session_revoked push that %s signs out accordingly', async (_, userId, signsOut) => {
    // The push carries the rider's id as text while the session holds a number, so '101' has to
    // match 101. The server ends the sessions of the named rider only, which leaves Ann's valid in
    // the '202' case.
    backend.install();
    const app = await signedInPhone();
    backend.revokeSessionsOf(Number(userId));

    const handler = require('./pushMessageHandler') as typeof import('./pushMessageHandler');
    handler.handlePushData({ type: 'session_revoked', user_id: userId });
    // Only the matching case has an end to wait for. The sleep after it gives the other case time
    // to go wrong.
    if (signsOut) await until(() => app.session.getSessionState().user === null, 'signed out');
    await realSleep(50);

    expect(app.session.getSessionState().user === null).toBe(signsOut);
    expect(nativeCalls(app, 'stopServiceCompletely')).toHaveLength(signsOut ? 1 : 0);
  });

  it('a late session_revoked push for a session ended before the rider signed in again keeps the new one', async () => {
    backend.install();
    const app = await signedInPhone();
    // Signed in elsewhere: this session ends; the rider signs in here again.
    backend.revokeSessionsOf(101);
    // Signs in again without a logout(), so the new tokens replace those of the ended session. The
    // push that follows names the right rider but is about the old session.
    await app.session.login(ANN.email, ANN.password);
    const fresh = await app.tokens.getAccessToken();

    const handler = require('./pushMessageHandler') as typeof import('./pushMessageHandler');
    handler.handlePushData({ type: 'session_revoked', user_id: '101' });
    // handlePushData() gives nothing to wait for here, so the log entry is the sign that the push
    // was looked at. Without it the checks below could run too early and pass for nothing.
    await until(() => logged(app, 'PUSH', 'session_revoked_other_session').length === 1, 'check');

    expect(app.session.getSessionState().user?.id).toBe(101);
    expect(await app.tokens.getAccessToken()).toBe(fresh);
    expect(nativeCalls(app, 'stopServiceCompletely')).toHaveLength(0);
    expect(app.phone.systemAlert.shown).toEqual([]);
  });
});

describe('forced sign-out, once per session', () => {
  it('a late 401 of a request sent before a revocation push starts no second clean-up', async () => {
    backend.install();
    const app = await signedInPhone();
    server.reset();
    server.on('GET', '/api/v1/rides', { status: 401, body: {}, delayMs: 100 });
    backend.install();
    const signedOut = jest.fn();
    app.session.addSignOutListener(signedOut);
    const handler = require('./pushMessageHandler') as typeof import('./pushMessageHandler');

    // The catch is attached at once, so that a rejection arriving while the test waits for
    // something else is not reported as unhandled.
    const late = app.client.apiClient.get('/rides').catch((e: unknown) => e);
    await until(() => hasRequest('GET', '/rides'), 'request sent');
    // Arrives while GET /rides is still on its way, so two reasons to sign out overlap. Together
    // they must give one notice to the listeners and one service stop.
    handler.handlePushData({ type: 'session_revoked', user_id: '101' });
    await late;
    await realSleep(30);

    expect(app.session.getSessionState().user).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(nativeCalls(app, 'stopServiceCompletely')).toHaveLength(1);
  });
});

describe('one rider after another', () => {
  it('queued offline changes survive a restart without network and reach the server once, in order', async () => {
    backend.install();
    let app = await signedInPhone();
    // Puts a real item in the server's cart first, because the queued update needs the id the
    // server gave it.
    await app.store.addToCart(5, null, 1);
    const itemId = backend.carts.get(101)![0]!.id;

    // Offline: the screens queue what the server could not take.
    backend.offline = true;
    app.phone.network.goOffline();
    // Cart and profile changes are queued in turn, to show that each queue keeps its own order and
    // that the profile changes end up together.
    app.cart.queueCartOp('update', { item_id: itemId, qty: 3 });
    app.profile.queueProfileChange({ name: 'Ann Offline' });
    app.cart.queueCartOp('add', { product_id: 9, variant_id: 4, qty: 2 });
    app.profile.queueProfileChange({ country_code: 'AT' });

    app = restart(app);
    server.requests.length = 0;
    await app.session.startSession();
    // The rider shown is the one restored from the cache: the queued name 'Ann Offline' is not
    // shown before the server has it.
    expect(app.session.getSessionState().user).toMatchObject({ id: 101, name: 'Ann Rider' });

    backend.offline = false;
    app.phone.network.goOnline();
    await until(
      () => app.cart.getPendingCartOpCount() === 0 && app.profile.getPendingProfileCount() === 0,
      'queues flushed',
    );
    await until(() => hasRequest('POST', '/devices'), 'push after the return');

    // Four changes were queued but three writes are expected, because the two profile changes are
    // merged into one PUT with both fields.
    const writes = server.requests
      .filter((r) => r.method !== 'GET' && !r.path.includes('/devices'))
      .map((r) => [brief(r), r.body]);
    // The cart and profile queues run side by side; each keeps its own order.
    expect(writes).toHaveLength(3);
    expect(writes).toContainEqual([
      'PUT /account/profile',
      { name: 'Ann Offline', country_code: 'AT' },
    ]);
    expect(writes.filter(([what]) => String(what).includes('/cart'))).toEqual([
      [`PUT /cart/items/${itemId}`, { qty: 3 }],
      ['POST /cart/items', { product_id: 9, variant_id: 4, qty: 2 }],
    ]);
    // The final cart shows that nothing was sent twice: the first item went from 1 to 3, and
    // product 9 is there once with a quantity of 2.
    expect(backend.carts.get(101)).toEqual([
      { id: itemId, product_id: 5, variant_id: null, qty: 3 },
      { id: expect.any(Number), product_id: 9, variant_id: 4, qty: 2 },
    ]);
    expect(backend.rider(ANN.email)).toMatchObject({ name: 'Ann Offline', country_code: 'AT' });
  });

  it('the next rider sees none of the first rider’s data, late answers included', async () => {
    backend.install();
    const app = await signedInPhone(ANN);
    app.cart.queueCartOp('add', { product_id: 5, qty: 1 });
    // A fetch for Ann whose answer comes after she signed out.
    server.reset();
    server.on(
      'GET',
      '/api/v1/rides',
      { status: 200, body: { rides: [{ id: 1 }] }, delayMs: 150 },
      1,
    );
    backend.install();
    // Started in Ann's session under a key that names no rider. If its answer were stored after
    // her sign-out, Ben would find her rides under the same key.
    const lateFetch = app.cache.cachedFetch('rides:list', Infinity, () =>
      app.client.apiClient.get('/rides').then((r) => r.data),
    );
    await until(() => hasRequest('GET', '/rides'), 'late fetch sent');

    // The sign-out runs without a server, so that Ann's push token is left over for Ben's sign-in
    // to deal with.
    backend.offline = true;
    await app.session.logout();
    backend.offline = false;
    await app.session.login(BEN.email, BEN.password);
    // Ann's answer is waited for after Ben has signed in, so a wrong cache write would have
    // happened by the time the cache is checked.
    await lateFetch;
    await until(() => app.cache.getCache('account:profile', Infinity) !== null, 'Ben profile');
    // Ben's push registration runs on after the sign-in has answered.
    await until(() => hasRequest('POST', '/devices'), 'Ben push registration');

    expect(app.session.getSessionState().user).toMatchObject({ id: 202 });
    expect(app.cache.getCache('account:profile', Infinity)?.data).toMatchObject({
      user: { id: 202 },
    });
    expect(app.cache.getCache('rides:list', Infinity)).toBeNull();
    expect(app.cart.getPendingCartOpCount()).toBe(0);
    // Ann's offline sign-out left her push token; Ben's sign-in unregistered it first.
    const devices = server.requests.filter((r) => r.path.endsWith('/devices'));
    // The backend tells from the request whose session it used: the left-over token was removed
    // with Ben's sign-in, since Ann's tokens were gone.
    expect(devices.map((r) => [r.method, r.body, backend.riderOf(r)])).toEqual(
      expect.arrayContaining([['DELETE', { token: PUSH_TOKEN }, 202]]),
    );
    // The order matters because both riders share one phone and so one token: a DELETE after the
    // POST would remove Ben's own registration.
    const lastTwo = devices.slice(-2).map((r) => r.method);
    expect(lastTwo).toEqual(['DELETE', 'POST']);
    expect(backend.devices.get(PUSH_TOKEN)).toBe(202);
    expect(await app.phone.kv.getItem(app.push.PENDING_UNREGISTER_KEY)).toBeNull();
  });
});
