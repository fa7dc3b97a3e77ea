/* eslint-disable @typescript-eslint/no-require-imports */
import * as nodeFs from 'fs';
import * as http from 'http';

import { createPhone, type Phone } from '../../../test/phone';
import { realSleep, settle, until } from '../../../test/support/async';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import { saveSaddleSoreBookmark } from '../../../test/support/bookmarks';
import { startTestServer, type TestServer } from '../../../test/support/testServer';
import type { PlatformOS, RemotePushMessage } from '../../platform';
import { startNativeRecording } from '../../../test/support/nativeRecording';

/**
 * Boots a fake phone for each test, feeds push messages to the handler and watches what follows:
 * cache events, database rows, files, HTTP requests and native calls. A message enters through
 * `handlePushData` directly or through the foreground and background listeners, and the boolean
 * result tells whether it was consumed or still has to be shown. Much of the work goes on after
 * that result is returned, so tests wait for a visible effect, or give stray work time to appear
 * before checking that nothing happened. The two servers are shared by the whole file and reset
 * before each test.
 */
type Handler = typeof import('./pushMessageHandler');
type Cache = typeof import('../sync/cacheService');
type Sql = typeof import('../../db/sqliteService');
type Client = typeof import('../../api/client');
type Files = typeof import('../sync/localFileCache');

interface App {
  phone: Phone;
  push: Handler;
  cache: Cache;
  sql: Sql;
  client: Client;
  files: Files;
}

/**
 * The fake clock starts here in each test, so the pull window can be checked with exact offsets
 * such as T0 + 4_999.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const RIDE = 7;

let server: TestServer;
// A host that is not ours: photo URLs of a push may point anywhere.
let elsewhere: TestServer;

beforeAll(async () => {
  [server, elsewhere] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), elsewhere.close()]);
});

beforeEach(() => {
  server.reset();
  elsewhere.reset();
  // Has to be set before `boot` requires the client modules, which happens inside each test.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  fakeTimersWithRealIo(T0);
});
afterEach(() => {
  jest.useRealTimers();
  // Drops the sockets the shared agent still holds, so a connection from one test is not carried
  // into the next and does not hold up closing the servers.
  http.globalAgent.destroy();
});

/**
 * Order matters: the phone is installed and restarted first, then the tables are created, and only
 * then are the handler and its neighbours required. Requiring them here instead of importing them
 * at the top keeps them from loading before the fake phone is in place. Call this before any
 * helper that requires modules or touches the database.
 */
function boot(os: PlatformOS = 'android'): App {
  const phone = createPhone({ os, apiBaseUrl: server.apiBaseUrl }).install();
  phone.restart();
  (require('../../db/schema') as typeof import('../../db/schema')).initDatabase();
  return {
    phone,
    push: require('./pushMessageHandler') as Handler,
    cache: require('../sync/cacheService') as Cache,
    sql: require('../../db/sqliteService') as Sql,
    client: require('../../api/client') as Client,
    files: require('../sync/localFileCache') as Files,
  };
}

/** Lets started work run: real I/O and the fake clock together, until `cond` holds. */
async function eventually(cond: () => boolean, what = 'condition'): Promise<void> {
  // At most 1500 rounds: about 3 s of real time (1500 × 2 ms) for I/O, and 30 s on the fake clock
  // (1500 × 20 ms) for timers. Code that depends on the fake time should not wait this way, since
  // the clock moves on.
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    await realSleep(2);
    await jest.advanceTimersByTimeAsync(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Gives started work time to do something it should not. */
async function quiet(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await realSleep(2);
    // Advancing by 0 runs timers already due and leaves the clock where it is, so waiting here
    // does not use up the pull window. Work parked behind a later timer is not noticed.
    await jest.advanceTimersByTimeAsync(0);
  }
}

/**
 * A missing entry and an entry whose data is null both read as null.
 */
function cached(app: App, key: string): unknown {
  return app.cache.getCache(key, Number.MAX_SAFE_INTEGER)?.data ?? null;
}

/**
 * Keeps order and duplicates, so a comparison with a list also proves that no key was announced
 * twice.
 */
function updatedKeys(app: App): unknown[] {
  return app.phone.events.emitted
    .filter((e) => e.name === 'cache:updated')
    .map((e) => (e.payload as { key: string }).key);
}

function bookmarkRide(app: App): unknown {
  return (
    app.sql.queryOne<{ ride_id: number }>('SELECT ride_id FROM ride_bookmark')?.ride_id ?? null
  );
}

describe('cache_invalidate', () => {
  it('invalidates each trimmed key once, skips empty pieces, and is consumed', () => {
    const app = boot();
    for (const key of ['challenges:list', 'store:products', 'rides:list'])
      app.cache.setCache(key, { kept: key });
    // Empties the log in place, so that what seeding the cache emitted is not counted as the work
    // of the push.
    app.phone.events.emitted.length = 0;

    // The text splits at its commas into four pieces; two are blank once trimmed, which leaves the
    // two keys expected below.
    const consumed = app.push.handlePushData({
      type: 'cache_invalidate',
      keys: ' challenges:list ,, store:products,  ',
    });

    expect(consumed).toBe(true);
    expect(updatedKeys(app)).toEqual(['challenges:list', 'store:products']);
    expect(cached(app, 'challenges:list')).toBeNull();
    expect(cached(app, 'store:products')).toBeNull();
    expect(cached(app, 'rides:list')).toEqual({ kept: 'rides:list' });
  });

  it('takes keys literally: no prefix matching', () => {
    const app = boot();
    app.cache.setCache('rides:detail:7', { id: 7 });
    // The text is a true prefix of the seeded key, so the entry would be lost if keys were matched
    // by their beginning.
    app.push.handlePushData({ type: 'cache_invalidate', keys: 'rides:detail:' });
    expect(cached(app, 'rides:detail:7')).toEqual({ id: 7 });
  });

  it.each([[{ type: 'cache_invalidate' }], [{ type: 'cache_invalidate', keys: '' }]])(
    'without keys is not consumed: %p',
    (data) => {
      const app = boot();
      expect(app.push.handlePushData(data)).toBe(false);
      expect(updatedKeys(app)).toEqual([]);
    },
  );
});

describe('ride_cancelled', () => {
  it('cleans up the bookmarked ride with the push reason', async () => {
    const app = boot();
    saveSaddleSoreBookmark(RIDE);
    expect(app.push.handlePushData({ type: 'ride_cancelled', ride_id: String(RIDE) })).toBe(true);
    // Waits for both signs: the bookmark is gone and no clean-up is left pending. Checking the
    // bookmark alone could end the test while the pending row still stands.
    await eventually(
      () =>
        bookmarkRide(app) === null &&
        app.sql.querySQL('SELECT 1 FROM terminal_cleanup_pending').length === 0,
      'the clean-up',
    );
  });

  // The last column says whether ride 7 is bookmarked first. The malformed id is chosen because
  // `parseInt` would read 7 from '7/../8' and hit the bookmarked ride; it passes only if the whole
  // text has to be digits.
  it.each([
    ['another ride', '8', true],
    ['no bookmark', '7', false],
    ['a malformed id', '7/../8', true],
    ['id 0', '0', true],
    ['no digits', 'abc', true],
  ])('with %s changes nothing', async (_what, rideId, bookmarked) => {
    const app = boot();
    if (bookmarked) saveSaddleSoreBookmark(RIDE);
    // Consumed even when nothing is cleaned up, so a cancellation for some other ride is not shown
    // as a message.
    expect(app.push.handlePushData({ type: 'ride_cancelled', ride_id: rideId })).toBe(true);
    await quiet();
    expect(bookmarkRide(app)).toBe(bookmarked ? RIDE : null);
    expect(app.sql.querySQL('SELECT 1 FROM terminal_cleanup_pending')).toEqual([]);
  });
});

describe('media_added', () => {
  // Plain ASCII, so reading the file back as UTF-8 in `photoFile` gives exactly this text.
  const PHOTO = Buffer.from('jpeg bytes of photo 55');

  function detail(app: App, media: unknown[] = []): void {
    app.cache.setCache(`rides:detail:${RIDE}`, { ride: { id: RIDE }, media });
  }

  // Push data is text throughout, numbers included. `extra` is spread last, so a case can replace
  // any field, for example with an empty url.
  function message(url: string, extra: Record<string, string> = {}): Record<string, string> {
    return {
      type: 'media_added',
      ride_id: String(RIDE),
      media_id: '55',
      media_type: 'ride_photo',
      url,
      captured_at: '2026-05-09T09:30:00Z',
      latitude: '50.11',
      longitude: '8.68',
      ...extra,
    };
  }

  // Null means that no file exists at the final path; a partly written file there would come back
  // as its text and fail the null checks.
  function photoFile(app: App): string | null {
    const path = app.files.getLocalPhotoPath(55);
    return nodeFs.existsSync(path) ? nodeFs.readFileSync(path, 'utf8') : null;
  }

  beforeEach(() => {
    // Both hosts offer the same photo under the same path, so the request logs alone tell which
    // one was asked.
    for (const s of [server, elsewhere]) s.on('GET', '/media/55', { status: 200, body: PHOTO });
  });

  it('adds the item to the cached detail and downloads the photo with our token', async () => {
    const app = boot();
    await app.phone.secureStore.setItem('qvl_access_token', 'access-abc');
    detail(app, [{ id: 54 }]);

    expect(app.push.handlePushData(message(`${server.origin}/media/55`))).toBe(true);
    await until(() => photoFile(app) !== null, 'the photo');

    // The new item goes after the existing 54. Id and coordinates arrive as text and are stored as
    // numbers: '55' becomes 55 and '50.11' becomes 50.11.
    expect(cached(app, `rides:detail:${RIDE}`)).toEqual({
      ride: { id: RIDE },
      media: [
        { id: 54 },
        {
          id: 55,
          media_type: 'ride_photo',
          url: `${server.origin}/media/55`,
          captured_at: '2026-05-09T09:30:00Z',
          latitude: 50.11,
          longitude: 8.68,
        },
      ],
    });
    expect(photoFile(app)).toBe(PHOTO.toString('utf8'));
    expect(server.requestsTo('GET', '/media/55')[0]?.headers.authorization).toBe(
      'Bearer access-abc',
    );
  });

  it('downloads a photo on another host without the Authorization header', async () => {
    const app = boot();
    await app.phone.secureStore.setItem('qvl_access_token', 'access-abc');
    // Takes the port of the second server and the name localhost, which gives an origin different
    // from that of the API while the request still reaches a local server.
    const url = `http://localhost:${new URL(elsewhere.origin).port}/media/55`;
    app.push.setupBackgroundHandler();

    // Data-only, with the app in the background: it acts and nothing is shown.
    await app.phone.push.deliverBackground({ data: message(url) });
    await until(() => photoFile(app) !== null, 'the photo');
    expect(app.phone.push.systemShown).toEqual([]);

    const [req] = elsewhere.requestsTo('GET', '/media/55');
    // Needed before the header check: with no request at all, `req?.headers` would be undefined
    // too and the next line would pass without proving anything.
    expect(req).toBeDefined();
    expect(req?.headers.authorization).toBeUndefined();
    // The API server is not contacted either, so the token goes nowhere during this download.
    expect(server.requests).toEqual([]);
  });

  it('with the photo already on the device adds the item and downloads nothing', async () => {
    const app = boot();
    detail(app);
    const path = app.files.getLocalPhotoPath(55);
    // Nothing has been downloaded in this test, so the folder may not exist yet; it is the path up
    // to its last slash.
    nodeFs.mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    nodeFs.writeFileSync(path, 'already here');

    app.push.handlePushData(message(`${server.origin}/media/55`));
    // The log was not emptied after `detail`, so the wait asks for more than one update instead of
    // the first.
    await until(() => updatedKeys(app).length > 1, 'the detail update');
    await quiet();

    expect((cached(app, `rides:detail:${RIDE}`) as { media: unknown[] }).media).toHaveLength(1);
    expect(server.requests).toEqual([]);
    expect(photoFile(app)).toBe('already here');
  });

  it('a photo the detail already lists is not added twice', async () => {
    const app = boot();
    // The listed item has the same id but its own url. It must stay as it is, neither doubled nor
    // overwritten by the push, while the file is still downloaded.
    detail(app, [{ id: 55, url: 'own upload' }]);
    app.push.handlePushData(message(`${server.origin}/media/55`));
    await until(() => photoFile(app) !== null, 'the photo');
    expect(cached(app, `rides:detail:${RIDE}`)).toEqual({
      ride: { id: RIDE },
      media: [{ id: 55, url: 'own upload' }],
    });
  });

  it.each([
    ['a refusal', { status: 404, body: { error: 'gone' } }],
    ['a broken-off transfer', { status: 200, body: PHOTO, cutOff: true }],
  ])('after %s leaves no file at the photo path', async (_what, answer) => {
    const app = boot();
    // Clears the good answer scripted in `beforeEach`, and leaves the request log empty for the
    // count awaited below.
    server.reset();
    server.on('GET', '/media/55', answer);
    app.push.handlePushData(message(`${server.origin}/media/55`));
    await until(() => server.requests.length === 1, 'the download');
    // Joins the transfer under way for that path and waits for its end.
    const path = app.files.getLocalPhotoPath(55);
    await expect(settle(app.files.downloadFile(`${server.origin}/media/55`, path))).resolves.toBe(
      'failed',
    );
    expect(photoFile(app)).toBeNull();
    // Looks at the whole folder, so a partial file left under some other name would be caught as
    // well.
    expect(nodeFs.readdirSync(app.files.getCacheDirPath('ride_photos'))).toEqual([]);
  });

  // '55/../../db' begins with a valid number, so reading only the leading digits would accept it
  // as photo 55. True is still expected in each case: a broken message is swallowed, not shown to
  // the rider.
  it.each([
    ['no url', { url: '' }],
    ['media id 0', { media_id: '0' }],
    ['a media id that is a path', { media_id: '55/../../db' }],
    ['a ride id without digits', { ride_id: 'x7' }],
  ])('with %s does nothing at all, yet is consumed', async (_what, extra) => {
    const app = boot();
    detail(app);
    app.phone.events.emitted.length = 0;
    expect(app.push.handlePushData(message(`${server.origin}/media/55`, extra))).toBe(true);
    await quiet();
    expect(updatedKeys(app)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Coordinates are read more leniently than ids: '50.5N' gives 50.5. Two edges matter: '0' must
  // stay 0 and not turn into null, as a plain truthiness test would do, and 'Infinity' parses as a
  // number yet must give null. An empty capture time also becomes null.
  it.each([
    ['no leading digits', 'abc', null],
    ['zero', '0', 0],
    ['trailing text', '50.5N', 50.5],
    ['infinity', 'Infinity', null],
    ['empty', '', null],
  ])('a latitude with %s gives %p', async (_what, latitude, expected) => {
    const app = boot();
    expect(
      app.push.rideMediaFromPush(message('u', { latitude, captured_at: '' }), 55),
    ).toMatchObject({ latitude: expected, captured_at: null });
  });
});

describe('ride_pull', () => {
  function pull(app: App, rideId: string): boolean {
    return app.push.handlePushData({ type: 'ride_pull', ride_id: rideId });
  }

  /** Pipelines started so far: each drains the hand-off file once on Android. */
  function pipelines(app: App): number {
    return app.phone.fakes.rideLocation.callsTo('drainUploadedBatches').length;
  }

  async function pipelinesAfter(app: App, expected: number): Promise<void> {
    // Waits until the count is reached, then stays a little longer, so that one pipeline too many
    // fails the exact comparison.
    await until(() => pipelines(app) >= expected, `${expected} pipelines`);
    await quiet();
    expect(pipelines(app)).toBe(expected);
  }

  it('uploads the ride now and takes what the native service sent into the queue', async () => {
    const app = boot();
    server.on('POST', '/api/v1/rides/:id/trackpoints', { status: 200, body: { accepted: 3 } });
    await startNativeRecording(app.phone, RIDE, 'Saddle Sore');
    for (const t of ['2026-05-09T09:00:00Z', '2026-05-09T09:00:05Z', '2026-05-09T09:00:10Z'])
      app.phone.native.captureFix({ latitude: 50, longitude: 8, recorded_at: t });

    expect(pull(app, String(RIDE))).toBe(true);
    await until(() => pipelines(app) === 1, 'the pipeline');
    // Two upload requests belong to one pull: one made with the ride id, checked first below, and
    // another when the flush runs. Reaching the second shows that the pipeline got to its end.
    await until(
      () => app.phone.fakes.rideLocation.callsTo('requestUploadNow').length === 2,
      'the flush',
    );

    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')[0]).toEqual([RIDE]);
    expect(server.requestsTo('POST', `/api/v1/rides/${RIDE}/trackpoints`)).toHaveLength(1);
    // The three fixes arrive as one queue row already marked as uploaded. With the single POST
    // counted above, this shows that points sent by the native service are recorded without being
    // sent again.
    expect(
      app.sql.querySQL(
        'SELECT point_count FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NOT NULL',
        [RIDE],
      ),
    ).toEqual([{ point_count: 3 }]);
  });

  it('runs once per 5 s window, measured from the last accepted pull', async () => {
    const app = boot();
    pull(app, '7');
    await pipelinesAfter(app, 1);
    // One millisecond short of the window opened at T0, so this pull is dropped. It must not
    // restart the window either: if it did, the pull at T0 + 5_000 would come only 1 ms later and
    // be dropped too.
    jest.setSystemTime(T0 + 4_999);
    pull(app, '7');
    // A pull for another ride inside the window is dropped as well.
    jest.setSystemTime(T0 + 2_000);
    pull(app, '8');
    await pipelinesAfter(app, 1);
    // Exactly 5,000 ms after the accepted pull counts as outside the window, so ride 8 runs now.
    jest.setSystemTime(T0 + 5_000);
    pull(app, '8');
    await pipelinesAfter(app, 2);
    expect(app.phone.fakes.rideLocation.callsTo('drainUploadedBatches')).toEqual([[7], [8]]);
  });

  // '7;8' would give 7 if only the leading digits were read, and '-7' would give a negative id;
  // both must be refused as a whole.
  it.each(['0', '', 'abc', '7;8', '-7'])(
    'with the ride id %p does nothing and leaves the window as it was',
    async (rideId) => {
      const app = boot();
      expect(pull(app, rideId)).toBe(true);
      await quiet();
      expect(pipelines(app)).toBe(0);
      // The window was not opened: a good pull right after still runs.
      pull(app, '7');
      await pipelinesAfter(app, 1);
    },
  );

  it('a native upload request that fails does not stop the drains and the flush', async () => {
    const app = boot();
    // Makes the early native request fail. The same two calls as in a healthy pull are still
    // awaited, so the error must be caught before it ends the pipeline.
    app.phone.fakes.rideLocation.fail('requestUploadNow', new Error('service gone'), 1);
    pull(app, '7');
    await until(
      () => app.phone.fakes.rideLocation.callsTo('requestUploadNow').length === 2,
      'the flush',
    );
    expect(pipelines(app)).toBe(1);
  });

  it('on iOS skips the native upload request and flushes the ledger', async () => {
    const app = boot('ios');
    pull(app, '7');
    // Waits on the capture drain, since neither of the calls used as markers in the Android tests
    // is expected on iOS.
    await until(
      () => app.phone.fakes.rideLocation.callsTo('drainNativeCaptures').length === 1,
      'the capture drain',
    );
    await quiet();
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toEqual([]);
    expect(pipelines(app)).toBe(0);
  });
});

describe('session_revoked', () => {
  // `signedIn: null` registers a getter that reports nobody, whereas 'getter-missing' registers
  // none at all; the handler has to cope with both. `userId` is the id named in the push and is
  // used only by the table of ignored messages.
  interface Arranged {
    callback: boolean;
    signedIn: number | null | 'getter-missing';
    userId?: string;
  }

  // Registers only what the case asks for and hands back the mock in either case, so a test can
  // check that it was not called even where it was never registered.
  function arrange(app: App, { callback, signedIn }: Arranged): jest.Mock {
    const forceLogout = jest.fn(async () => undefined);
    if (callback) app.client.setForceLogoutCallback(forceLogout);
    if (signedIn !== 'getter-missing') app.push.setSignedInUserIdGetter(() => signedIn);
    return forceLogout;
  }

  // Call this after `boot`: the token store is required at the moment of the call, and the token
  // ends up in the Authorization header of the session check.
  async function signedInWith(token: string): Promise<void> {
    await (
      require('../diagnostics/tokenStore') as typeof import('../diagnostics/tokenStore')
    ).storeTokens(token, 'refresh-1');
  }

  it('signs the named rider out after the notice when the server ended this session', async () => {
    const app = boot();
    const forceLogout = arrange(app, { callback: true, signedIn: 42 });
    await signedInWith('access-1');
    // The push by itself does not end the session. The handler first asks the server with the
    // stored token, and this 401 with its code confirms that the session is over.
    server.on('GET', '/api/v1/me', { status: 401, body: { code: 'session_revoked' } });

    expect(app.push.handlePushData({ type: 'session_revoked', user_id: '42' })).toBe(true);

    await eventually(() => forceLogout.mock.calls.length === 1, 'the forced sign-out');
    expect(app.phone.systemAlert.shown).toEqual([
      {
        title: 'Signed Out',
        message: 'You have been signed out because your account was used on another device.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(server.requestsTo('GET', '/api/v1/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
    ]);
  });

  // A 200 means the current token still works, and a broken connection proves nothing about it, so
  // the rider stays signed in both times.
  it.each<[string, () => void]>([
    [
      'a late message for a session the rider has replaced since',
      () => server.on('GET', '/api/v1/me', { status: 200, body: { user: { id: 42 } } }),
    ],
    [
      'a message the server cannot be asked about',
      () => server.on('GET', '/api/v1/me', { destroy: true }),
    ],
  ])('%s ends no session', async (_what, answer) => {
    const app = boot();
    const forceLogout = arrange(app, { callback: true, signedIn: 42 });
    await signedInWith('access-2');
    answer();

    expect(app.push.handlePushData({ type: 'session_revoked', user_id: '42' })).toBe(true);

    // Waits for the request first; without it, the checks that nothing happened could pass before
    // the handler had asked the server. `quiet` then leaves time for the answer to be handled.
    await eventually(() => server.requestsTo('GET', '/api/v1/me').length === 1, 'the check');
    await quiet();
    expect(app.phone.systemAlert.shown).toEqual([]);
    expect(forceLogout).not.toHaveBeenCalled();
  });

  // Each of these is settled on the device: the request log must stay empty, so the server is not
  // asked about a message that names somebody else or could not be acted on.
  it.each<[string, Arranged]>([
    ['another rider', { callback: true, signedIn: 42, userId: '43' }],
    ['nobody signed in', { callback: true, signedIn: null, userId: '42' }],
    ['no session registered', { callback: true, signedIn: 'getter-missing', userId: '42' }],
    ['no user id', { callback: true, signedIn: 42, userId: '' }],
    ['a user id without digits', { callback: true, signedIn: 42, userId: 'x42' }],
    ['no forced sign-out registered', { callback: false, signedIn: 42, userId: '42' }],
  ])('for %s shows nothing and signs nobody out', async (_what, arranged) => {
    const app = boot();
    const forceLogout = arrange(app, arranged);
    // The assertion on `userId` holds because each row above sets it, if only to an empty string.
    expect(app.push.handlePushData({ type: 'session_revoked', user_id: arranged.userId! })).toBe(
      true,
    );
    await quiet();
    expect(app.phone.systemAlert.shown).toEqual([]);
    expect(forceLogout).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('a failing forced sign-out stays inside the handler', async () => {
    const app = boot();
    // Rejects after `handlePushData` has already returned true, so no caller is left to catch the
    // error; the handler has to do it.
    const forceLogout = jest.fn(async () => {
      throw new Error('tokens locked');
    });
    app.client.setForceLogoutCallback(forceLogout);
    app.push.setSignedInUserIdGetter(() => 42);
    await signedInWith('access-1');
    server.on('GET', '/api/v1/me', { status: 401, body: { code: 'session_revoked' } });
    expect(app.push.handlePushData({ type: 'session_revoked', user_id: '42' })).toBe(true);
    await eventually(() => forceLogout.mock.calls.length === 1, 'the forced sign-out');
    await quiet();
  });
});

describe('ride_approved and ride_rejected', () => {
  // As in a real payload, all values are text, and an empty string stands for a field without a
  // value.
  const APPROVED = {
    type: 'ride_approved',
    ride_id: String(RIDE),
    challenge_id: '3',
    challenge_title: 'Saddle Sore',
    distance_km: '1609.3',
    elapsed_seconds: '86000',
    started_at: '2026-05-08T06:00:00Z',
    finished_at: '2026-05-09T05:53:20Z',
    completed_at: '2026-05-09T09:00:00Z',
    timezone: '',
    certificate_number: '',
    logo_path: 'ss.png',
  };

  // What `APPROVED` must turn into: the ride id is stored as `ride_session_id`, numeric text
  // becomes numbers, an empty timezone falls back to 'UTC' and an empty certificate number becomes
  // null.
  const ENTRY = {
    challenge_id: 3,
    challenge_title: 'Saddle Sore',
    ride_session_id: RIDE,
    distance_km: 1609.3,
    elapsed_seconds: 86000,
    started_at: '2026-05-08T06:00:00Z',
    finished_at: '2026-05-09T05:53:20Z',
    completed_at: '2026-05-09T09:00:00Z',
    timezone: 'UTC',
    certificate_number: null,
    logo_path: 'ss.png',
  };

  // The completed list starts with an unrelated challenge, which shows that a new completion is
  // added beside it and does not replace the list. The event log is emptied last, so only the push
  // is counted.
  function seedRideCaches(app: App): void {
    app.cache.setCache('rides:list', { rides: [{ id: RIDE, status: 'reviewing' }] });
    app.cache.setCache(`rides:detail:${RIDE}`, { ride: { id: RIDE, status: 'reviewing' } });
    app.cache.setCache('challenges:completed', {
      completed: [{ challenge_id: 1, ride_session_id: 2 }],
    });
    app.phone.events.emitted.length = 0;
  }

  it('a push delivered in every app state invalidates the rides and adds the completion once', async () => {
    const app = boot();
    seedRideCaches(app);
    const shown: unknown[] = [];
    app.push.setupForegroundHandler((title, body, data) => shown.push({ title, body, data }));
    app.push.setupBackgroundHandler();
    const message: RemotePushMessage = {
      data: APPROVED,
      notification: { title: 'Ride approved', body: 'Well ridden.' },
    };

    // The same message arrives three times through two listeners. Handling it must be repeatable:
    // the completed list below ends up with one new entry, not three.
    app.phone.push.deliverForeground(message);
    await app.phone.push.deliverBackground(message);
    app.phone.push.deliverForeground(message);

    expect(cached(app, 'rides:list')).toBeNull();
    expect(cached(app, `rides:detail:${RIDE}`)).toBeNull();
    expect(cached(app, 'challenges:completed')).toEqual({
      completed: [{ challenge_id: 1, ride_session_id: 2 }, ENTRY],
    });
    // Only the first three events are compared, because repeated deliveries may announce keys
    // again. They also fix the order: ride caches first, then the completion.
    expect(updatedKeys(app).slice(0, 3)).toEqual([
      'rides:list',
      `rides:detail:${RIDE}`,
      'challenges:completed',
    ]);
    // Meant to be seen: shown in the foreground, by the system in the background.
    expect(shown).toEqual([
      { title: 'Ride approved', body: 'Well ridden.', data: APPROVED },
      { title: 'Ride approved', body: 'Well ridden.', data: APPROVED },
    ]);
    expect(app.phone.push.systemShown).toEqual([message]);
  });

  // Each row gives fields laid over `APPROVED` and the differences expected in `ENTRY`. Ids are
  // read leniently here, so '7th' gives 7, unlike in `ride_pull` and `media_added`, which want
  // digits only. An empty title stays an empty string, while the other empty fields become null.
  it.each([
    [
      'a text timezone and certificate',
      { timezone: 'Europe/Berlin', certificate_number: 'C-9' },
      { timezone: 'Europe/Berlin', certificate_number: 'C-9' },
    ],
    [
      'empty optional fields',
      { challenge_title: '', distance_km: '', elapsed_seconds: '', started_at: '', logo_path: '' },
      {
        challenge_title: '',
        distance_km: null,
        elapsed_seconds: null,
        started_at: null,
        logo_path: null,
      },
    ],
    [
      'unreadable numbers',
      { distance_km: 'far', elapsed_seconds: 'long' },
      { distance_km: null, elapsed_seconds: null },
    ],
    [
      'numbers with trailing text',
      { ride_id: '7th', challenge_id: '3a' },
      { ride_session_id: 7, challenge_id: 3 },
    ],
  ])('builds the completion from %s', (_what, fields, expected) => {
    const app = boot();
    app.push.handlePushData({ ...APPROVED, ...fields });
    // Nothing was seeded, so the completion also has to create the list when none is cached.
    expect(cached(app, 'challenges:completed')).toEqual({ completed: [{ ...ENTRY, ...expected }] });
  });

  it.each([
    ['without a challenge id', { challenge_id: '' }],
    ['with a challenge id without digits', { challenge_id: 'none' }],
  ])('%s invalidates the rides, adds no completion and is shown', (_what, fields) => {
    const app = boot();
    seedRideCaches(app);
    // False although the caches were touched: an approval is meant to be seen, so it is handled
    // and still passed on for display.
    expect(app.push.handlePushData({ ...APPROVED, ...fields })).toBe(false);
    expect(updatedKeys(app)).toEqual(['rides:list', `rides:detail:${RIDE}`]);
    expect(
      (cached(app, 'challenges:completed') as { completed: unknown[] }).completed,
    ).toHaveLength(1);
  });

  // The first row still names a valid challenge, yet without a ride id no completion is added and
  // no cache key is announced.
  it.each([
    ['ride_approved without a ride id', { ...APPROVED, ride_id: '' }],
    ['ride_rejected without a ride id', { type: 'ride_rejected' }],
  ])('%s changes nothing and is shown', (_what, data) => {
    const app = boot();
    seedRideCaches(app);
    expect(app.push.handlePushData(data)).toBe(false);
    expect(updatedKeys(app)).toEqual([]);
  });

  it('ride_rejected invalidates the ride caches only', () => {
    const app = boot();
    seedRideCaches(app);
    // The challenge id is given on purpose: a rejection must not add a completion even when the
    // message names a challenge.
    expect(
      app.push.handlePushData({ type: 'ride_rejected', ride_id: '7', challenge_id: '3' }),
    ).toBe(false);
    expect(updatedKeys(app)).toEqual(['rides:list', 'rides:detail:7']);
  });
});

describe('the foreground and background handlers', () => {
  it('a consumed message is not shown; any other is, with its title and body', () => {
    const app = boot();
    const onMessage = jest.fn();
    app.push.setupForegroundHandler(onMessage);

    app.phone.push.deliverForeground({
      data: { type: 'cache_invalidate', keys: 'store:products' },
      notification: { title: 'hidden' },
    });
    // A type that is not consumed reaches the callback even without a notification part; title and
    // body are then empty strings. In the next message the data part is missing and arrives as an
    // empty object.
    app.phone.push.deliverForeground({ data: { type: 'challenge_completed' } });
    app.phone.push.deliverForeground({ notification: { title: 'News', body: 'A new challenge' } });
    app.phone.push.deliverForeground({ data: { type: 'promo', id: '4' }, notification: {} });

    expect(onMessage.mock.calls).toEqual([
      ['', '', { type: 'challenge_completed' }],
      ['News', 'A new challenge', {}],
      ['', '', { type: 'promo', id: '4' }],
    ]);
  });

  it('the returned function removes the foreground handler', () => {
    const app = boot();
    const onMessage = jest.fn();
    const remove = app.push.setupForegroundHandler(onMessage);
    remove();
    app.phone.push.deliverForeground({ data: { type: 'promo' } });
    expect(onMessage).not.toHaveBeenCalled();
    // The listener itself is gone, not merely silenced, so setting up the handler again would not
    // leave two behind.
    expect(app.phone.push.messageListenerCount).toBe(0);
  });

  it('a data-only message acts in the background and nothing is shown', async () => {
    const app = boot();
    app.cache.setCache('store:products', { products: [] });
    app.push.setupBackgroundHandler();
    const message = { data: { type: 'cache_invalidate', keys: 'store:products' } };
    await app.phone.push.deliverBackground(message);
    expect(cached(app, 'store:products')).toBeNull();
    // Checks both ways to become visible: what the system shows for a push, and what the app
    // displays itself.
    expect(app.phone.push.systemShown).toEqual([]);
    expect(app.phone.notifications.displayed).toEqual([]);
  });

  it('without a push configuration nothing is installed and nothing is handled', () => {
    // Built by hand because `boot` cannot switch the push configuration off, and the setting has
    // to be in place before the handler is required.
    const phone = createPhone({ os: 'android' }).setPushConfigured(false).install();
    phone.restart();
    const push = require('./pushMessageHandler') as Handler;
    const onMessage = jest.fn();
    const remove = push.setupForegroundHandler(onMessage);
    push.setupBackgroundHandler();
    // Callers get a function to call even when nothing was installed, so their clean-up needs no
    // special case.
    expect(() => remove()).not.toThrow();
    expect(phone.push.messageListenerCount).toBe(0);
    expect(phone.push.hasBackgroundHandler).toBe(false);
  });

  it('a message with a data part that is not text keeps its text fields', () => {
    const app = boot();
    app.cache.setCache('store:products', {});
    // The number and the nested object do not fit the declared text fields, hence the cast. They
    // must not spoil the message: `type` and `keys` are still read and the key is invalidated.
    const odd = { type: 'cache_invalidate', keys: 'store:products', n: 5, nested: { a: 1 } };
    expect(app.push.handlePushData(odd as never)).toBe(true);
    expect(app.push.handlePushData(null)).toBe(false);
    expect(cached(app, 'store:products')).toBeNull();
  });
});
