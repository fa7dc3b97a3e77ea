/*
 * Runs the ride upload token module against a scripted HTTP server and an emulated Android phone.
 * A test scripts the server's answer, calls the module, then checks three places: the requests the
 * server received, the token the native side holds and the events sent to the diagnostic log. The
 * module remembers the last token's ride and expiry in memory, so the setup loads a fresh copy
 * before each test. The clock is frozen, which makes the expiry limits exact to the millisecond.
 */
import { createPhone, type Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { loggedEvents } from '../../../test/support/logs';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { fakeTimersWithRealIo, freezeClock } from '../../../test/support/clock';
import { until } from '../../../test/support/async';

/**
 * A type-only import is erased at compile time, so the module does not run before the setup has
 * reset the registry and installed a phone. The real instance comes from load().
 */
type TokenModule = typeof import('./rideUploadToken');

const NOW = Date.parse('2026-05-09T12:00:00.000Z');
const HOUR = 3_600_000;
const TOKEN_ROUTE = '/api/v1/rides/:id/trackpoint-upload-token';

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
let tokens: TokenModule;
let log: jest.SpyInstance;

/* eslint-disable @typescript-eslint/no-require-imports */
function load(): void {
  const logger =
    require('../diagnostics/diagnosticLogger') as typeof import('../diagnostics/diagnosticLogger');
  // The spy goes on the logger instance from the same module registry that the token module is
  // about to load from. Taken before a registry reset, it would watch a stale copy and record
  // nothing.
  log = jest.spyOn(logger, 'dlog');
  tokens = require('./rideUploadToken') as TokenModule;
}
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // Only the clock stands still; timers and sockets run for real.
  freezeClock(NOW);
  // The order matters: drop the cached modules, install the phone, then load. Otherwise the
  // remembered token and the listener's installed mark would leak from one test into the next.
  jest.resetModules();
  phone = createPhone({ os: 'android' }).install();
  load();
});

afterEach(() => {
  // Some tests switch to fake timers; the next test needs real ones again for its sockets.
  jest.useRealTimers();
});

/**
 * Adds the ride id from the request path to the token, so a test can tell which ride a stored
 * token was issued for: 'tok' asked for ride 9 becomes 'tok-9'. Without `times` the answer stays
 * in force for the whole test.
 */
function answerToken(token: string, expiresAtMs: number, times = Infinity): void {
  server.on(
    'POST',
    TOKEN_ROUTE,
    (req) => ({
      status: 201,
      body: {
        upload_token: `${token}-${req.params.id}`,
        expires_at: new Date(expiresAtMs).toISOString(),
      },
    }),
    times,
  );
}

/**
 * Ride ids in the order the server was asked, so the list also shows how many requests were made.
 */
function requestedRides(): string[] {
  return server.requestsTo('POST', TOKEN_ROUTE).map((r) => r.params.id ?? '');
}

const logged = (event: string) => loggedEvents(log, event);

/**
 * Serialises the recorded calls as one string, so a substring check also finds a token nested
 * inside the logged data.
 */
function everyLogLine(): string {
  return JSON.stringify(log.mock.calls);
}

describe('fetch and hand-over', () => {
  it('posts for the ride, hands the token to the native service and never logs it', async () => {
    answerToken('secret-tok', NOW + 6 * HOUR);
    const meta = await tokens.fetchAndMirrorRideUploadToken(42);

    expect(meta).toEqual({
      rideId: 42,
      expiresAtMs: NOW + 6 * HOUR,
      expiresAtIso: new Date(NOW + 6 * HOUR).toISOString(),
    });
    const [req] = server.requestsTo('POST', TOKEN_ROUTE);
    expect(req?.path).toBe('/api/v1/rides/42/trackpoint-upload-token');
    expect(req?.rawBody.length).toBe(0);
    expect(phone.native.rideUploadToken).toEqual({ rideId: 42, token: 'secret-tok-42' });
    expect(logged('ride_upload_token_request')).toEqual([{ rideId: 42 }]);
    expect(logged('ride_upload_token_ok')).toEqual([
      { rideId: 42, expiresAtIso: new Date(NOW + 6 * HOUR).toISOString() },
    ]);
    expect(everyLogLine()).not.toContain('secret-tok');
  });

  // The in-flight request is shared without regard to the ride, so the call for ride 8 receives
  // ride 7's meta. A caller that needs its own ride must look at `rideId` in the result or ask
  // again once the request has settled.
  it('sends one request for calls made while it is in flight, whatever their ride', async () => {
    answerToken('tok', NOW + 6 * HOUR);
    const calls = [
      tokens.fetchAndMirrorRideUploadToken(7),
      tokens.fetchAndMirrorRideUploadToken(7),
      tokens.fetchAndMirrorRideUploadToken(8),
    ];
    const [a, b, c] = await Promise.all(calls);

    expect(requestedRides()).toEqual(['7']);
    expect(a).toEqual(expect.objectContaining({ rideId: 7 }));
    // Identity, not mere equality: the callers get the very same object.
    expect(b).toBe(a);
    expect(c).toBe(a);

    await tokens.fetchAndMirrorRideUploadToken(8);
    expect(requestedRides()).toEqual(['7', '8']);
  });

  // A failed request logs a fetch failure, while a 201 with an unusable body logs a bad response.
  // The latter records just whether a token was present, never its text. toEqual ignores undefined
  // properties, so the row without an answer also accepts an undefined `status`.
  const FAILURES: [string, ScriptedAnswer, string, unknown][] = [
    [
      'an error status',
      { status: 500, body: { error: 'boom' } },
      'ride_upload_token_fetch_fail',
      { rideId: 5, status: 500, error: expect.any(String) },
    ],
    [
      'no answer',
      { destroy: true },
      'ride_upload_token_fetch_fail',
      { rideId: 5, error: expect.any(String) },
    ],
    [
      'no token',
      { status: 201, body: { expires_at: '2026-05-09T18:00:00Z' } },
      'ride_upload_token_bad_response',
      { rideId: 5, hasToken: false, expiresAtIso: '2026-05-09T18:00:00Z' },
    ],
    [
      'no expiry',
      { status: 201, body: { upload_token: 'secret-x' } },
      'ride_upload_token_bad_response',
      { rideId: 5, hasToken: true, expiresAtIso: null },
    ],
    [
      'an expiry that is no time',
      { status: 201, body: { upload_token: 'secret-x', expires_at: 'tomorrow' } },
      'ride_upload_token_bad_response',
      { rideId: 5, hasToken: true, expiresAtIso: 'tomorrow' },
    ],
    [
      'a body that is not JSON',
      { status: 201, body: 'secret-x' },
      'ride_upload_token_bad_response',
      { rideId: 5, hasToken: false, expiresAtIso: null },
    ],
  ];

  it.each(FAILURES)(
    'answers %s as none and keeps the earlier token',
    async (_what, answer, event, data) => {
      // Written straight to the native side, so the test can see that a failed fetch does not
      // overwrite it.
      await phone.native.setRideUploadToken(5, 'earlier');
      // Limited to one use, so that the second fetch below gets the good answer.
      server.on('POST', TOKEN_ROUTE, answer, 1);

      expect(await tokens.fetchAndMirrorRideUploadToken(5)).toBeNull();
      expect(logged(event)).toEqual([data]);
      expect(phone.native.rideUploadToken).toEqual({ rideId: 5, token: 'earlier' });
      expect(everyLogLine()).not.toContain('secret-x');

      // nothing in flight any more: the next call asks again
      answerToken('tok', NOW + 6 * HOUR);
      expect(await tokens.fetchAndMirrorRideUploadToken(5)).not.toBeNull();
    },
  );

  // The id is checked before anything is sent, and the failure is logged and answered with null
  // instead of a rejection.
  it.each([[0], [-4], [Number.NaN]])('sends nothing for ride id %p', async (rideId) => {
    answerToken('tok', NOW + 6 * HOUR);
    expect(await tokens.fetchAndMirrorRideUploadToken(rideId)).toBeNull();
    expect(server.requests).toEqual([]);
    expect(logged('ride_upload_token_fetch_fail')).toEqual([
      { rideId, error: 'Invalid ride id: expected a positive whole number' },
    ]);
  });

  it('keeps no token whose hand-over failed: the next refresh asks again', async () => {
    answerToken('secret-tok', NOW + 6 * HOUR);
    phone.fakes.rideLocation.fail('setRideUploadToken', new Error('service gone'), 1);

    expect(await tokens.fetchAndMirrorRideUploadToken(3)).toBeNull();
    expect(logged('ride_upload_token_mirror_fail')).toEqual([
      { rideId: 3, platform: 'android', error: 'service gone' },
    ]);
    // The token had 6 h left, so this second request shows that the failed hand-over left no meta
    // behind. The refresh after it finds the stored meta and sends nothing.
    await tokens.refreshRideUploadTokenIfDue(3);
    expect(requestedRides()).toEqual(['3', '3']);
    expect(phone.native.rideUploadToken).toEqual({ rideId: 3, token: 'secret-tok-3' });
    await tokens.refreshRideUploadTokenIfDue(3);
    expect(requestedRides()).toEqual(['3', '3']);
  });

  it('gives up a hand-over that never answers after 5 s, and later fetches go through', async () => {
    fakeTimersWithRealIo(NOW);
    answerToken('tok', NOW + 6 * HOUR);
    phone.fakes.rideLocation.hang('setRideUploadToken');
    let outcome: unknown = 'pending';
    const first = tokens.fetchAndMirrorRideUploadToken(3).then((meta) => (outcome = meta));
    // The hand-over must have begun before time is advanced, because the HTTP answer arrives in
    // real time while the timeout runs on the fake clock.
    await until(() => phone.fakes.rideLocation.callsTo('setRideUploadToken').length === 1);

    // 4999 ms leaves the call pending and one more ends it, which pins the limit at exactly 5000
    // ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(outcome).toBeNull();
    expect(logged('ride_upload_token_mirror_fail')).toEqual([
      { rideId: 3, platform: 'android', error: 'setRideUploadToken timed out after 5000 ms' },
    ]);

    phone.fakes.rideLocation.restore('setRideUploadToken');
    expect(await tokens.fetchAndMirrorRideUploadToken(3)).toEqual(
      expect.objectContaining({ rideId: 3 }),
    );
    expect(requestedRides()).toEqual(['3', '3']);
    expect(phone.native.rideUploadToken).toEqual({ rideId: 3, token: 'tok-3' });
  });

  it('without the native module still asks and keeps the meta', async () => {
    phone.setModulePresent('RideLocationModule', false);
    answerToken('tok', NOW + 6 * HOUR);
    expect(await tokens.fetchAndMirrorRideUploadToken(3)).not.toBeNull();
    // No second request follows, so the meta was kept although there was nothing to hand the token
    // to.
    await tokens.refreshRideUploadTokenIfDue(3);
    expect(requestedRides()).toEqual(['3']);
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });
});

describe('refresh when due', () => {
  // A token is due at one hour or less before expiry: HOUR + 1 ms left sends nothing more, exactly
  // HOUR fetches again. Remaining time counts only for the same ride, so ride 10 fetches despite
  // the 6 h left on ride 9's token.
  it.each([
    ['more than 1 h left', 9, HOUR + 1, ['9']],
    ['exactly 1 h left', 9, HOUR, ['9', '9']],
    ['another ride', 10, 6 * HOUR, ['9', '10']],
  ])('with %s fetches as needed', async (_what, refreshRide, leftMs, rides) => {
    answerToken('tok', NOW + leftMs);
    await tokens.fetchAndMirrorRideUploadToken(9);
    await tokens.refreshRideUploadTokenIfDue(refreshRide);
    expect(requestedRides()).toEqual(rides);
  });

  it('fetches right after an app restart', async () => {
    answerToken('tok', NOW + 6 * HOUR);
    await tokens.fetchAndMirrorRideUploadToken(9);
    phone.restart();
    // Points `tokens` and `log` at newly loaded modules; the meta of the earlier instance is gone,
    // so a token with 6 h left is fetched again.
    load();
    await tokens.refreshRideUploadTokenIfDue(9);
    expect(requestedRides()).toEqual(['9', '9']);
  });
});

describe('clear', () => {
  it('wipes the native copy and forgets the meta', async () => {
    answerToken('tok', NOW + 6 * HOUR);
    await tokens.fetchAndMirrorRideUploadToken(9);
    await tokens.clearRideUploadToken();
    // The wipe is itself a setRideUploadToken call, with ride id 0, which is why the hanging and
    // failing cases below script that same method.
    expect(phone.native.rideUploadToken).toEqual({ rideId: 0, token: '' });

    await tokens.refreshRideUploadTokenIfDue(9);
    expect(requestedRides()).toEqual(['9', '9']);
  });

  // Clearing does not cancel a running fetch. The wipe comes first, the fetched token is written
  // after it, and the meta stays valid for the following refresh.
  it('leaves a request in flight to hand its token over and keep its meta', async () => {
    answerToken('tok', NOW + 6 * HOUR);
    const pending = tokens.fetchAndMirrorRideUploadToken(9);
    await tokens.clearRideUploadToken();
    await pending;
    expect(phone.native.rideUploadToken).toEqual({ rideId: 9, token: 'tok-9' });
    await tokens.refreshRideUploadTokenIfDue(9);
    expect(requestedRides()).toEqual(['9']);
  });

  it('resolves after 5 s when the native wipe never answers', async () => {
    fakeTimersWithRealIo(NOW);
    phone.fakes.rideLocation.hang('setRideUploadToken');
    let done = false;
    const clearing = tokens.clearRideUploadToken().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await clearing;
    expect(done).toBe(true);
  });

  it('resolves when the native call fails or the module is missing', async () => {
    phone.fakes.rideLocation.fail('setRideUploadToken');
    await expect(tokens.clearRideUploadToken()).resolves.toBeUndefined();
    phone.setModulePresent('RideLocationModule', false);
    await expect(tokens.clearRideUploadToken()).resolves.toBeUndefined();
  });
});

describe('invalid-token listener', () => {
  it('subscribes once and fetches a new token for the refused ride', async () => {
    answerToken('tok', NOW + 6 * HOUR);
    await tokens.fetchAndMirrorRideUploadToken(5);
    tokens.installRideUploadTokenInvalidListener();
    tokens.installRideUploadTokenInvalidListener();
    expect(phone.nativeListenerCount('RideUploadTokenInvalid')).toBe(1);
    expect(logged('ride_upload_token_listener_installed')).toEqual([{ platform: 'android' }]);

    phone.emitNative('RideUploadTokenInvalid', { rideId: 5, reason: 'expired' });
    // the listener's fetch is in flight: this call shares it
    await tokens.fetchAndMirrorRideUploadToken(5);
    // One request from the first fetch and one caused by the event, although the token still had 6
    // h left.
    expect(requestedRides()).toEqual(['5', '5']);
    expect(logged('ride_upload_token_invalid_native')).toEqual([
      { rideId: 5, reason: 'expired', platform: 'android' },
    ]);
  });

  it.each([
    ['ride id 0', { rideId: 0, reason: 'x' }],
    ['no ride id', { reason: 'x' }],
  ])('with %s only logs', async (_what, payload) => {
    answerToken('tok', NOW + 6 * HOUR);
    tokens.installRideUploadTokenInvalidListener();
    phone.emitNative('RideUploadTokenInvalid', payload as { rideId: number; reason: string });
    // Real time for an unwanted request to reach the server before its absence is checked; the
    // frozen clock does not stop setTimeout.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toEqual([]);
    expect(logged('ride_upload_token_invalid_native')).toEqual([
      { rideId: 0, reason: 'x', platform: 'android' },
    ]);
  });

  // The first call marks the listener as installed even with no module to subscribe to, so a
  // module that appears later gets no subscription in the same app run.
  it('counts as installed without a native module', () => {
    phone.setModulePresent('RideLocationModule', false);
    tokens.installRideUploadTokenInvalidListener();
    phone.setModulePresent('RideLocationModule', true);
    tokens.installRideUploadTokenInvalidListener();
    expect(phone.nativeListenerCount('RideUploadTokenInvalid')).toBe(0);
  });

  // A subscription that throws is logged, not passed on, and leaves the listener unmarked. The
  // mock throws once, so the second call reaches the real addListener.
  it('tries again after a failed subscription', () => {
    jest.spyOn(phone.platform.nativeEvents, 'addListener').mockImplementationOnce(() => {
      throw new Error('bridge not ready');
    });
    tokens.installRideUploadTokenInvalidListener();
    expect(logged('ride_upload_token_listener_install_fail')).toEqual([
      { error: 'bridge not ready' },
    ]);
    tokens.installRideUploadTokenInvalidListener();
    expect(phone.nativeListenerCount('RideUploadTokenInvalid')).toBe(1);
  });
});
