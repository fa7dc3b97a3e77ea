/* eslint-disable @typescript-eslint/no-require-imports */
import * as http from 'http';

import { createPhone, type Phone } from '../../../test/phone';
import { realSleep, until } from '../../../test/support/async';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import { startProcess, type AppProcess } from '../../../test/support/appProcess';
import { loggedEntries } from '../../../test/support/logs';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { PlatformOS } from '../../platform';

/**
 * A `typeof import` type is erased at compile time, so naming the module here does not load it;
 * the code itself is loaded only by the `require` calls in `load`.
 */
type Push = typeof import('./pushNotificationService');
type Cache = typeof import('../sync/cacheService');

type App = AppProcess<{ push: Push; cache: Cache }>;

const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const TOKEN = 'fcm-current-7f3a';
const OLD_TOKEN = 'fcm-previous-19cc';
/**
 * Spelled out instead of read from the module's exported `PENDING_UNREGISTER_KEY`, so the tests
 * that seed storage under this text fail if the module starts to look under another key.
 */
const KEY = '@qvl_pending_token_unregister';

const { server } = withApiTestServer([], { phone: false });

beforeEach(() => {
  // The clock stands still until a test advances it, which lets the launch-tap delay be stepped to
  // the millisecond while requests to the local server still go through.
  fakeTimersWithRealIo(T0);
});
afterEach(() => {
  jest.useRealTimers();
  // Closes the sockets that Node's shared HTTP agent still holds, so a connection from one test is
  // not carried into the next.
  http.globalAgent.destroy();
});

/** The app process now running on the phone. */
function load(phone: Phone): App {
  // The modules are required inside the callback because they must load after the phone is
  // installed; an import at the top of the file would load them before any phone exists. Calling
  // `load` again after a restart stands for a new process on the same phone.
  return startProcess(phone, () => ({
    push: require('./pushNotificationService') as Push,
    cache: require('../sync/cacheService') as Cache,
  }));
}

/**
 * Builds a phone, lets the test arrange it and starts the app on it. Starting sends nothing to the
 * server by itself, so a test can still choose the server's answers between `boot` and
 * `initPushNotifications`.
 */
function boot(os: PlatformOS = 'android', prepare?: (phone: Phone) => void): App {
  const phone = createPhone({ os, apiBaseUrl: server.apiBaseUrl });
  phone.push.token = TOKEN;
  // Runs after the default token is set, so an arrangement can replace it, and before the install
  // and restart, so seeded storage or a failing service is already in place when the app loads.
  prepare?.(phone);
  phone.install().restart();
  return load(phone);
}

/**
 * Both verbs get the same answer. Tests that need the DELETE and the POST to end differently
 * register the two routes themselves.
 */
function answerDevices(status = 200): void {
  server.on('POST', '/api/v1/devices', { status, body: {} });
  server.on('DELETE', '/api/v1/devices', { status, body: {} });
}

/** Method and body of every /devices request, oldest first. */
function deviceCalls(): [string, unknown][] {
  // Other paths are left out, but every method on this one is kept, so comparing the whole list
  // checks the order of calls and also that no extra one was made.
  return server.requests
    .filter((r) => r.path === '/api/v1/devices')
    .map((r) => [r.method, r.body] as [string, unknown]);
}

const post = (token: string) => ['POST', { token, platform: 'android' }];
const del = (token: string) => ['DELETE', { token }];

/**
 * Waiting for the initialisation covers the pending DELETE, the POST and the installing of
 * listeners. It does not cover a token renewal, which starts from a listener and has to be awaited
 * with `until`.
 */
async function settled(app: App): Promise<void> {
  await app.push.initPushNotifications();
}

/** A fresh app on Android whose token the server has taken. */
async function registered(): Promise<App> {
  const app = boot();
  answerDevices();
  await settled(app);
  return app;
}

describe('getCurrentFcmToken', () => {
  // Each arrangement is passed to `boot` as its `prepare` step. The failing cases must resolve to
  // null; a rejection would fail the test as well.
  it.each([
    ['the service token', () => undefined, TOKEN],
    ['null for an empty token', (p: Phone) => (p.push.token = ''), null],
    ['null when the read fails', (p: Phone) => p.fakes.push.fail('getToken'), null],
    ['null when the service lacks it', (p: Phone) => p.fakes.push.remove('getToken'), null],
    ['null without a push configuration', (p: Phone) => p.setPushConfigured(false), null],
  ])('answers %s', async (_label, arrange, expected) => {
    const app = boot('android', arrange);
    await expect(app.push.getCurrentFcmToken()).resolves.toBe(expected);
  });

  it('answers the registered token, even when the service now says otherwise', async () => {
    const app = await registered();
    // Changes only what the service would answer, without the renewal event that `renewToken`
    // sends. The module must therefore answer from the token it registered, which is the one the
    // server knows and a sign-out has to delete.
    app.phone.push.token = 'fcm-not-yet-seen';
    await expect(app.push.getCurrentFcmToken()).resolves.toBe(TOKEN);
  });
});

describe('initPushNotifications', () => {
  it('registers the token and installs the listeners once', async () => {
    const app = await registered();
    expect(deviceCalls()).toEqual([post(TOKEN)]);
    expect(server.requests[0]?.headers['x-device-platform']).toBe('android');
    expect(app.phone.push.permissionRequests).toBe(1);
    expect(app.phone.push.tokenListenerCount).toBe(1);
    expect(app.phone.push.openedListenerCount).toBe(1);
  });

  it('sends the platform name of other builds', async () => {
    const app = boot('ios');
    answerDevices();
    await settled(app);
    expect(deviceCalls()).toEqual([['POST', { token: TOKEN, platform: 'ios' }]]);
  });

  it('retries a pending unregistration first and removes the key once it is sent', async () => {
    const app = boot('android', (p) => void p.kv.setItem(KEY, OLD_TOKEN));
    answerDevices();
    await settled(app);
    expect(deviceCalls()).toEqual([del(OLD_TOKEN), post(TOKEN)]);
    await expect(app.phone.kv.getItem(KEY)).resolves.toBeNull();
    // The entry must be exactly the tag and the event name; a details object, which might carry
    // the token, would break the match.
    expect(loggedEntries(app, 'pending_unregister_ok')).toEqual([
      ['PUSH', 'pending_unregister_ok'],
    ]);
  });

  // The order matters most when both calls name the same token: a DELETE sent after the POST would
  // take away the registration just made.
  it('with a pending token that is also current, the DELETE comes before the POST', async () => {
    const app = boot('android', (p) => void p.kv.setItem(KEY, TOKEN));
    answerDevices();
    await settled(app);
    expect(deviceCalls()).toEqual([del(TOKEN), post(TOKEN)]);
  });

  it('a pending DELETE that fails keeps the key and registration goes on', async () => {
    const app = boot('android', (p) => void p.kv.setItem(KEY, OLD_TOKEN));
    server.on('DELETE', '/api/v1/devices', { status: 503, body: { error: 'maintenance' } });
    server.on('POST', '/api/v1/devices', { status: 200, body: {} });
    await settled(app);
    expect(deviceCalls()).toEqual([del(OLD_TOKEN), post(TOKEN)]);
    // The key must outlive the failed DELETE, since it is the only record that the old token still
    // has to be unregistered.
    await expect(app.phone.kv.getItem(KEY)).resolves.toBe(OLD_TOKEN);
    expect(loggedEntries(app, 'pending_unregister_fail')).toEqual([
      ['PUSH', 'pending_unregister_fail', { error: expect.any(String) }],
    ]);
    expect(app.phone.push.tokenListenerCount).toBe(1);
    expect(app.phone.push.openedListenerCount).toBe(1);
  });

  it('a key-value store that fails does not hold the registration back', async () => {
    const app = boot();
    // Set after `boot`, so the store starts failing only once the app is loaded and the read of
    // the pending key is what meets it.
    app.phone.fakes.kv.fail('getItem');
    answerDevices();
    await settled(app);
    expect(deviceCalls()).toEqual([post(TOKEN)]);
  });

  it.each(['denied', 'not_determined'] as const)(
    'with the permission %s registers nothing; the token can still be read',
    async (permission) => {
      const app = boot();
      app.phone.push.permission = permission;
      answerDevices();
      await settled(app);
      expect(deviceCalls()).toEqual([]);
      expect(app.phone.push.tokenListenerCount).toBe(0);
      // Reading the token does not depend on the permission; only registering it does.
      await expect(app.push.getCurrentFcmToken()).resolves.toBe(TOKEN);
    },
  );

  it('provisional permission registers', async () => {
    const app = boot();
    app.phone.push.permission = 'provisional';
    answerDevices();
    await settled(app);
    expect(deviceCalls()).toEqual([post(TOKEN)]);
  });

  it.each([
    ['an empty token', (p: Phone) => (p.push.token = '')],
    ['a token read that fails', (p: Phone) => p.fakes.push.fail('getToken')],
    ['a permission request that fails', (p: Phone) => p.fakes.push.fail('requestPermission')],
    ['no push configuration', (p: Phone) => p.setPushConfigured(false)],
  ])('with %s registers nothing and never fails', async (_what, arrange) => {
    const app = boot('android', arrange);
    // The server would accept a registration, so an empty call list shows that none was tried, not
    // that one was refused.
    answerDevices();
    await expect(app.push.initPushNotifications()).resolves.toBeUndefined();
    expect(deviceCalls()).toEqual([]);
    expect(app.phone.push.tokenListenerCount).toBe(0);
  });

  it('a failed registration installs no listener and leaves the launch tap alone', async () => {
    const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl });
    phone.push.launchFrom({ data: { type: 'ride_approved', ride_id: '7' } });
    phone.install().restart();
    const app = load(phone);
    // Acting on a `ride_approved` message drops the cached ride list. This entry is the probe: if
    // it is still there at the end, the launch message was not acted on.
    app.cache.setCache('rides:list', { rides: [] });
    server.on('POST', '/api/v1/devices', { destroy: true });

    await settled(app);

    // Exactly one request: the dropped connection is not retried within the same initialisation.
    expect(deviceCalls()).toHaveLength(1);
    expect(phone.push.tokenListenerCount).toBe(0);
    expect(phone.push.openedListenerCount).toBe(0);
    expect(app.cache.getCache('rides:list', Infinity)).not.toBeNull();
  });

  it('two sign-ins with a sign-out between leave one listener of each kind', async () => {
    const app = boot();
    answerDevices();
    const taps = jest.fn();
    await settled(app);
    await app.push.teardownPushNotifications();
    await settled(app);
    // Set after the second sign-in because the teardown in between drops the handler.
    app.push.setOnNotificationTap(taps);
    // Forgets the POST, DELETE and POST of the two sign-ins, so the count below starts at the
    // renewal.
    server.requests.length = 0;

    app.phone.push.renewToken('fcm-renewed-1');
    await until(() => deviceCalls().length === 1, 'the renewal');
    // `until` returns as soon as the first POST is there. The short real wait gives a second POST,
    // from a listener installed twice, time to arrive and fail the comparison.
    await realSleep(20);
    app.phone.push.tapInBackground({ data: { type: 'challenge_completed' } });

    expect(deviceCalls()).toEqual([post('fcm-renewed-1')]);
    expect(taps.mock.calls).toEqual([[{ type: 'challenge_completed' }]]);
    await expect(app.push.getCurrentFcmToken()).resolves.toBe('fcm-renewed-1');
  });

  it('a renewal whose registration fails is passed over; the next one registers', async () => {
    const app = await registered();
    // Also empties the recorded requests, so the registration made by `registered` is not counted
    // with the renewals below.
    server.reset();
    // The final 1 limits this answer to one request: the first renewal meets the 500, the second
    // falls through to the 200 registered next.
    server.on('POST', '/api/v1/devices', { status: 500, body: {} }, 1);
    server.on('POST', '/api/v1/devices', { status: 200, body: {} });

    app.phone.push.renewToken('fcm-renewed-1');
    await until(() => deviceCalls().length === 1, 'the first renewal');
    app.phone.push.renewToken('fcm-renewed-2');
    await until(() => deviceCalls().length === 2, 'the second renewal');

    expect(deviceCalls()).toEqual([post('fcm-renewed-1'), post('fcm-renewed-2')]);
  });
});

describe('taps on system-shown notifications', () => {
  it('a tap that brings the app back acts on the message and routes it at once', async () => {
    const app = await registered();
    app.cache.setCache('rides:list', { rides: [] });
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);

    // Nothing is awaited between the tap and the checks, so both the cache change and the routing
    // must happen within the tap event itself.
    app.phone.push.tapInBackground({ data: { type: 'ride_rejected', ride_id: '7' } });

    expect(app.cache.getCache('rides:list', Infinity)).toBeNull();
    expect(taps.mock.calls).toEqual([[{ type: 'ride_rejected', ride_id: '7' }]]);
  });

  it('a launching tap acts at once and is routed 2500 ms later, once per process', async () => {
    const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl });
    const data = { type: 'ride_approved', ride_id: '7', challenge_id: '3' };
    // The launch message has to be on the phone before the app loads, as it would be when a tap
    // starts the process.
    phone.push.launchFrom({ data, notification: { title: 'Ride approved' } });
    phone.install().restart();
    const app = load(phone);
    answerDevices();
    app.cache.setCache('rides:detail:7', { ride: { id: 7 } });
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);

    await settled(app);

    expect(app.cache.getCache('rides:detail:7', Infinity)).toBeNull();
    // The text ids arrive as numbers: `challenge_id` '3' becomes 3, and `ride_id` '7' becomes
    // `ride_session_id` 7. Fields the message lacks are filled with defaults, hence the partial
    // match.
    expect(app.cache.getCache('challenges:completed', Infinity)?.data).toEqual({
      completed: [expect.objectContaining({ challenge_id: 3, ride_session_id: 7 })],
    });
    // Steps to 2499 ms, one short of the delay, and then the last millisecond, which pins the
    // delay at 2500 ms from both sides.
    await jest.advanceTimersByTimeAsync(2_499);
    expect(taps).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(taps.mock.calls).toEqual([[data]]);

    // A second sign-in of the same process does not route the old tap again.
    await app.push.teardownPushNotifications();
    // The teardown dropped the handler. Without setting it again, the unchanged call count would
    // prove nothing about the old launch message.
    app.push.setOnNotificationTap(taps);
    await settled(app);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  // The handler is looked up when the timer fires, not kept from when it was started, so a screen
  // that registers late still gets the tap and a replaced one does not.
  it('the launching tap goes to the handler set when the delay ends', async () => {
    const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl });
    phone.push.launchFrom({ data: { type: 'challenge_completed' } });
    phone.install().restart();
    const app = load(phone);
    answerDevices();
    const early = jest.fn();
    const late = jest.fn();
    app.push.setOnNotificationTap(early);
    await settled(app);
    app.push.setOnNotificationTap(late);
    await jest.advanceTimersByTimeAsync(2_500);
    expect(early).not.toHaveBeenCalled();
    expect(late.mock.calls).toEqual([[{ type: 'challenge_completed' }]]);
  });

  it('after a sign-out a tap still acts on the message but is routed nowhere', async () => {
    const app = await registered();
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);
    await app.push.teardownPushNotifications();
    app.cache.setCache('store:products', {});

    // A teardown removes the tap handler but leaves the listener for opened notifications in
    // place, so the data instruction still runs and clears the cached key.
    app.phone.push.tapInBackground({ data: { type: 'cache_invalidate', keys: 'store:products' } });

    expect(app.cache.getCache('store:products', Infinity)).toBeNull();
    expect(taps).not.toHaveBeenCalled();
  });
});

describe('teardownPushNotifications', () => {
  it('without a registered token sends nothing and succeeds', async () => {
    const app = boot();
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);
    await expect(app.push.teardownPushNotifications()).resolves.toBeUndefined();
    // Checks every request, not only those to the devices path: with no registered token, a
    // sign-out needs no contact with the server.
    expect(server.requests).toEqual([]);
  });

  it('unregisters the token, forgets it and drops the tap handler', async () => {
    const app = await registered();
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);

    await app.push.teardownPushNotifications();

    expect(deviceCalls()).toEqual([post(TOKEN), del(TOKEN)]);
    // `promo` is not a type the data handler acts on, so routing is the only effect this tap could
    // have.
    app.phone.push.tapInBackground({ data: { type: 'promo' } });
    expect(taps).not.toHaveBeenCalled();
    // Forgotten: the service is asked again.
    app.phone.push.token = 'fcm-after-sign-out';
    await expect(app.push.getCurrentFcmToken()).resolves.toBe('fcm-after-sign-out');
  });

  it('a sign-out while offline leaves the pending unregister that the next sign-in sends', async () => {
    const app = await registered();
    const taps = jest.fn();
    app.push.setOnNotificationTap(taps);
    server.reset();
    server.on('DELETE', '/api/v1/devices', { destroy: true });

    // The session's sign-out: read the token, tear down, keep the token on failure.
    const held = await app.push.getCurrentFcmToken();
    // The catch turns the rejection into a value. A teardown that succeeded would give undefined
    // and fail the next check.
    const failure = await app.push.teardownPushNotifications().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The token has to be read before the teardown, because a teardown that succeeds forgets it.
    // Here the test plays the caller's part: the module rejects and leaves storing the token to
    // whoever signs out.
    if (held) await app.phone.kv.setItem(app.push.PENDING_UNREGISTER_KEY, held);

    // Nothing changed: the token is still held and taps still routed.
    await expect(app.push.getCurrentFcmToken()).resolves.toBe(TOKEN);
    app.phone.push.tapInBackground({ data: { type: 'promo' } });
    expect(taps).toHaveBeenCalledTimes(1);

    // Next start, back online: the pending DELETE goes out before the new POST.
    server.reset();
    answerDevices();
    // A different token for the next start, so the DELETE of the old one and the POST of the new
    // one cannot be mistaken for each other.
    app.phone.push.token = 'fcm-next-rider';
    app.phone.restart();
    // The new process has fresh module state on the same storage, so it can know the old token
    // only from the pending key.
    const next = load(app.phone);
    await next.push.initPushNotifications();

    expect(deviceCalls()).toEqual([del(TOKEN), post('fcm-next-rider')]);
    await expect(next.phone.kv.getItem(KEY)).resolves.toBeNull();
  });
});

describe('push tokens stay out of the log', () => {
  it('through registration, renewal, failures and teardown', async () => {
    const app = boot('android', (p) => void p.kv.setItem(KEY, OLD_TOKEN));
    // Servers that echo what they were sent.
    server.on('DELETE', '/api/v1/devices', (req) => ({
      status: 400,
      body: { error: `unknown token ${(req.body as { token: string }).token}` },
    }));
    server.on('POST', '/api/v1/devices', (req) => ({
      status: 409,
      body: { error: `token ${(req.body as { token: string }).token} taken` },
    }));
    // This pass meets both refusals, whose error texts contain the tokens; an error logged as
    // received would put them in the log. The second pass, after the reset, registers normally so
    // that the renewal and the failing teardown can follow.
    await settled(app);
    server.reset();
    answerDevices();
    await settled(app);
    server.requests.length = 0;
    app.phone.push.renewToken('fcm-renewed-3');
    await until(() => deviceCalls().length === 1, 'the renewal');
    server.reset();
    server.on('DELETE', '/api/v1/devices', { destroy: true });
    await app.push.teardownPushNotifications().catch(() => undefined);

    const text = JSON.stringify(app.logs.mock.calls);
    // Guards against an empty pass: if nothing had been logged, the search for tokens below would
    // succeed without having checked anything.
    expect(app.logs).toHaveBeenCalled();
    for (const token of [TOKEN, OLD_TOKEN, 'fcm-renewed-3']) expect(text).not.toContain(token);
  });
});
