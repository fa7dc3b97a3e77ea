/* eslint-disable @typescript-eslint/no-require-imports */
import * as nodeFs from 'fs';
import * as nodePath from 'path';

import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp } from '../../../test/support/bootApp';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { realSleep, until as waitUntil } from '../../../test/support/async';

/**
 * Types alone are imported here; the modules are required later, in the load callback that
 * startApp hands to bootApp.
 */
type Warmup = typeof import('./cacheWarmup');
type Cache = typeof import('./cacheService');

// Only the timers the warm-up arms are faked; Node's streams need the rest.
function fakeTimers() {
  // setTimeout and Date remain faked, so advancing the clock also ages cache entries: setCache and
  // isStale both read Date.now().
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime'],
  });
}

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
let warmup: Warmup;
let cache: Cache;
let cacheDir: string;

async function startApp(): Promise<void> {
  ({ phone, warmup, cache } = bootApp('android', {
    server,
    // Both modules come from one load call, and the tests rely on `cache` being the instance the
    // warm-up itself imports: clearAllCache called here has to move the generation that a running
    // pass compares against.
    load: () => ({
      warmup: require('./cacheWarmup') as Warmup,
      cache: require('./cacheService') as Cache,
    }),
  }));
  cacheDir = phone.fs.cacheDirectory;
  // Tests start signed in; those about a missing token clear it themselves. The authorization
  // checks below expect this access token.
  await require('../diagnostics/tokenStore').storeTokens('tok-A', 'refresh-A');
}

beforeEach(async () => {
  await startApp();
});
// Tests that call fakeTimers do not undo it themselves, so this keeps a faked clock from reaching
// the next app start.
afterEach(() => jest.useRealTimers());

/**
 * Lets loopback I/O settle, then moves the clock past the next pause, until a
 * few rounds bring no new request: the pass has ended.
 */
async function runToIdle(): Promise<void> {
  // Since `seen` starts at -1, the first round never counts as quiet. With no new request at all
  // it therefore takes five rounds, moving the faked clock by 5000 ms; the tests that wait for
  // Home depend on this staying under the 15,000 ms limit.
  let quietRounds = 0;
  let seen = -1;
  while (quietRounds < 4) {
    // Three sleeps of 10 ms in a row must pass without a new request; one arriving sets the count
    // back to 0. The sleeps must be real, because the answers travel over real sockets that a
    // faked clock does not move.
    let stable = 0;
    while (stable < 3) {
      const before = server.requests.length;
      await realSleep(10);
      stable = server.requests.length === before ? stable + 1 : 0;
    }
    // One step is as long as DETAIL_BATCH_DELAY_MS, so a pause between detail batches that is
    // already armed ends within it.
    await jest.advanceTimersByTimeAsync(1000);
    quietRounds = server.requests.length === seen ? quietRounds + 1 : 0;
    seen = server.requests.length;
  }
}

function paths(): string[] {
  return server.requests.map((r) => r.path);
}

/**
 * Paths are relative to the cache directory and sorted, so a test can compare the complete set of
 * files and notice an unwanted one as well as a missing one.
 */
function filesOnDisk(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of nodeFs.readdirSync(dir, { withFileTypes: true })) {
      const full = nodePath.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(nodePath.relative(cacheDir, full));
    }
  };
  walk(cacheDir);
  return out.sort();
}

const api = (p: string) => `/api/v1${p}`;

interface World {
  /**
   * A list is wrapped as a normal answer, while a scripted answer goes out as it is, which lets a
   * test make this one request fail with a status such as 500.
   */
  challenges?: unknown[] | ScriptedAnswer;
  rides?: unknown[];
  products?: unknown[];
  details?: Record<number, unknown>;
  productDetails?: Record<number, unknown>;
  audio?: unknown;
  user?: unknown;
}

/** Scripts the server with one rider's data; anything not given answers empty. */
function scriptWorld(w: World): void {
  const json = (body: unknown): ScriptedAnswer => ({ body });
  server.on('GET', api('/account'), json({ user: w.user ?? { id: 1, avatar_url: null } }));
  server.on('GET', api('/motorcycles'), json({ motorcycles: [] }));
  const challenges = w.challenges ?? [];
  server.on(
    'GET',
    api('/challenges'),
    Array.isArray(challenges) ? json({ challenges }) : challenges,
  );
  server.on('GET', api('/challenges/completed'), json({ completed: [] }));
  server.on('GET', api('/challenges/:id'), (r) => json({ challenge: { id: Number(r.params.id) } }));
  server.on('GET', api('/challenges/:id/:part'), json({}));
  server.on('GET', api('/rides'), json({ rides: w.rides ?? [] }));
  // A ride without scripted details gets the status 'x', which is not 'completed', and no media,
  // certificate or video, so it adds no files to a pass.
  server.on('GET', api('/rides/:id'), (r) =>
    json(w.details?.[Number(r.params.id)] ?? { ride: { id: Number(r.params.id), status: 'x' } }),
  );
  server.on('GET', api('/store/products'), json({ products: w.products ?? [] }));
  server.on('GET', api('/store/products/:id'), (r) =>
    json(w.productDetails?.[Number(r.params.id)] ?? { product: { id: Number(r.params.id) } }),
  );
  server.on('GET', api('/store/stock'), json({ stock: {} }));
  server.on('GET', api('/cart'), json({ items: [], item_count: 0, subtotal_eur: 0 }));
  server.on('GET', api('/config/branding'), json({ company_logo_url: null }));
  server.on('GET', api('/countries'), json({ countries: { DE: 'Germany' } }));
  server.on('GET', api('/audio-tracks'), json(w.audio ?? []));
  // The body repeats the requested path, so the content of a downloaded file tells which address
  // it came from.
  server.on('GET', /^\/files\//, (r) => ({ body: `FILE ${r.path}` }));
  server.on('GET', /^\/(media|logos|avatars)\//, (r) => ({ body: `SITE ${r.path}` }));
}

describe('runWithConcurrency and runInBatches', () => {
  function gatedTasks(n: number) {
    const started: number[] = [];
    const release: (() => void)[] = [];
    // A task records its index when it starts and then hangs until its release function is called.
    // That function exists only once the task has started, and for index 1 it rejects, so both
    // runners meet a failure.
    const tasks = Array.from({ length: n }, (_, i) => () => {
      started.push(i);
      return new Promise<void>((resolve, reject) => {
        release[i] = i === 1 ? () => reject(new Error('boom')) : resolve;
      });
    });
    return { tasks, started, release };
  }

  // With a limit of 2, tasks 0 and 1 start. The failure of 1 frees its slot for 2, then finishing
  // 0 and 2 lets 3 and 4 in. The run resolves only after those last two have settled.
  it('keeps at most `limit` tasks running, in list order, passing over failures', async () => {
    const { tasks, started, release } = gatedTasks(5);
    let done = false;
    const run = warmup.runWithConcurrency(tasks, 2).then(() => (done = true));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    release[1]?.();
    await realSleep(0);
    expect(started).toEqual([0, 1, 2]);
    release[0]?.();
    release[2]?.();
    await realSleep(0);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(done).toBe(false);
    release[3]?.();
    release[4]?.();
    await run;
    expect(done).toBe(true);
  });

  it('is done at once without tasks', async () => {
    await expect(warmup.runWithConcurrency([], 3)).resolves.toBeUndefined();
  });

  // Five tasks in batches of 2 give [0, 1], [2, 3] and [4], with two pauses between them. The
  // rejection of task 1 counts as settled and does not stop the later batches.
  it('settles each batch, then pauses before the next but not after the last', async () => {
    fakeTimers();
    const { tasks, started, release } = gatedTasks(5);
    const run = warmup.runInBatches(tasks, 2, 1000);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    release[0]?.();
    release[1]?.();
    // The pause runs from the moment the batch has settled: at 999 ms nothing new has started, and
    // one more millisecond starts tasks 2 and 3.
    await jest.advanceTimersByTimeAsync(999);
    expect(started).toEqual([0, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect(started).toEqual([0, 1, 2, 3]);
    release[2]?.();
    release[3]?.();
    await jest.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    release[4]?.();
    await run;
    // No timer is left armed, so the last batch was not followed by a pause.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Nothing advances the faked clock here, so even a timer of 0 ms would leave the run hanging.
  // That it finishes shows no timer is used between the three batches of one.
  it('does not pause with a delay of 0', async () => {
    fakeTimers();
    const order: number[] = [];
    const tasks = [0, 1, 2].map((i) => async () => void order.push(i));
    await warmup.runInBatches(tasks, 1, 0);
    expect(order).toEqual([0, 1, 2]);
  });
});

describe('checkNetwork', () => {
  // Only a definite false for reachability counts against a connected device; null, meaning not
  // known yet, passes. For isConnected it is the other way round: null counts as not connected.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('%p → connected %p', async (state, connected) => {
    phone.network.state = state;
    await expect(warmup.checkNetwork()).resolves.toEqual({ connected });
  });

  it('counts a failing query as connected', async () => {
    phone.fakes.network.fail('fetch', new Error('no state'));
    await expect(warmup.checkNetwork()).resolves.toEqual({ connected: true });
  });
});

describe('warmUpPreLogin', () => {
  it('reads branding and countries and downloads the company logo', async () => {
    scriptWorld({});
    server.reset();
    server.on('GET', api('/config/branding'), {
      body: { company_logo_url: `${server.origin}/files/logo.png` },
    });
    server.on('GET', api('/countries'), {
      body: { countries: { FR: 'France', AT: 'Austria' } },
    });
    server.on('GET', '/files/logo.png', { body: 'LOGO' });
    warmup.warmUpPreLogin();
    // warmUpPreLogin returns at once, so the test has to poll. The logo is a sufficient signal for
    // both reads, because its download begins only after branding and countries have settled.
    await waitUntil(() => nodeFs.existsSync(`${cacheDir}/logo/company_logo`), 'logo');
    // The time-to-live of 1 ms does not matter: getCache hands out the data even when it marks the
    // entry as stale.
    expect(
      cache.getCache<{ countries: { name: string }[] }>('ref:countries', 1)?.data.countries,
    ).toEqual([
      { code: 'AT', name: 'Austria' },
      { code: 'FR', name: 'France' },
    ]);
    // A token is stored at this point and the logo lies on the API's own host, yet the request
    // carries no authorization.
    expect(server.requestsTo('GET', '/files/logo.png')[0]?.headers.authorization).toBeUndefined();
  });
});

describe('warmUpCache, before Home is drawn', () => {
  // What a pass asks for beyond the two reads it makes before waiting for Home.
  const rest = () => paths().filter((p) => !['/api/v1/account', '/api/v1/motorcycles'].includes(p));

  it.each([
    ['Home is drawn', () => warmup.homeScreenDrawn()],
    ['Home is not reached in time', () => jest.advanceTimersByTimeAsync(warmup.HOME_WAIT_LIMIT_MS)],
  ])("reads only the rider's own data until %s, then the rest", async (_, home) => {
    scriptWorld({ challenges: [{ id: 10 }], rides: [{ id: 30, status: 'completed' }] });
    fakeTimers();
    warmup.warmUpCache();
    await waitUntil(() => paths().length === 2, 'the profile reads');
    // Idling moves the clock by about 5000 ms, well short of HOME_WAIT_LIMIT_MS, so the pass is
    // still waiting when the requests are compared.
    await runToIdle();
    expect(paths().sort()).toEqual([api('/account'), api('/motorcycles')]);

    await home();
    await runToIdle();
    expect(rest()).toEqual(expect.arrayContaining([api('/challenges'), api('/rides/30')]));
  });

  it('waits again for Home after a sign-out: Home drawn for the last rider does not count', async () => {
    scriptWorld({ challenges: [{ id: 10 }] });
    fakeTimers();
    // This marks Home as drawn for the current generation. clearAllCache then raises the
    // generation by one, so the next pass carries a number that no longer matches and has to wait.
    warmup.homeScreenDrawn();
    cache.clearAllCache();
    warmup.warmUpCache();
    await waitUntil(() => paths().length === 2, 'the profile reads');
    await runToIdle();
    expect(rest()).toEqual([]);
    warmup.homeScreenDrawn();
    await runToIdle();
    expect(rest()).toContain(api('/challenges'));
  });
});

describe('warmUpCache', () => {
  // The same server under another host name. A file addressed this way counts as foreign, and the
  // rider's token must not be sent along with it.
  const other = () => server.origin.replace('127.0.0.1', 'localhost');
  // This runs after the outer beforeEach, so it marks Home as drawn in the app just started and
  // the passes below go on without waiting.
  beforeEach(() => warmup.homeScreenDrawn());

  function fullWorld(): World {
    // Items come in pairs that differ in what qualifies them: challenge 11 has no logo but a
    // destination, product 21 is not eligible, and ride 31 is not completed although it has media,
    // a certificate and a video. The image p20.jpg appears twice, to show that it ends up as one
    // file.
    return {
      user: { id: 5, avatar_path: 'a5.jpg', avatar_url: null },
      challenges: [
        { id: 10, logo_path: 'c10.png', challenge_type: 'standard' },
        { id: 11, challenge_type: 'destination' },
      ],
      products: [
        { id: 20, eligible: true },
        { id: 21, eligible: false },
      ],
      productDetails: {
        20: {
          product: {
            id: 20,
            image_url: `${server.origin}/files/p20.jpg`,
            variants: [{ image_url: `${server.origin}/files/v20.jpg` }, { image_url: null }],
            option_groups: [{ values: [{ image_url: `${server.origin}/files/p20.jpg` }] }],
          },
        },
        21: { product: { id: 21, image_url: `${server.origin}/files/p21.jpg` } },
      },
      rides: [
        { id: 30, status: 'completed' },
        { id: 31, status: 'active' },
      ],
      details: {
        30: {
          ride: { id: 30, status: 'completed' },
          media: [{ id: 1 }, { id: 2 }],
          certificate: { download_url: `${server.origin}/files/cert30.pdf` },
          video: { status: 'ready', public_url: `${other()}/files/v30.mp4` },
        },
        31: {
          ride: { id: 31, status: 'active' },
          media: [{ id: 3 }],
          certificate: { download_url: `${server.origin}/files/cert31.pdf` },
          video: { status: 'ready', public_url: `${server.origin}/files/v31.mp4` },
        },
      },
      audio: [{ id: 7, stream_url: '/files/a7.mp3' }],
    };
  }

  it('caches every list and detail and downloads the files they point to', async () => {
    scriptWorld(fullWorld());
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();

    // The digit after the collection name keeps out the lists themselves and
    // /challenges/completed.
    const details = paths().filter((p) =>
      /^\/api\/v1\/(challenges|store\/products|rides)\/\d/.test(p),
    );
    // Three reads for challenge 10, four for 11, one for product 20 and two for the rides make
    // ten, which is two batches of 5. Both sides are sorted because reads within a batch run
    // concurrently and may arrive in any order.
    expect(details.sort()).toEqual(
      [
        '/challenges/10',
        '/challenges/10/content',
        '/challenges/10/guide',
        '/challenges/11',
        '/challenges/11/content',
        '/challenges/11/destination',
        '/challenges/11/guide',
        '/rides/30',
        '/rides/31',
        '/store/products/20',
      ]
        .map(api)
        .sort(),
    );
    expect(server.requestsTo('GET', api('/rides/30'))[0]?.query.include).toBe(
      'media,validation,certificate,video,extremes',
    );
    expect(filesOnDisk()).toEqual([
      'audio_tracks/7.mp3',
      'avatar/user_5.jpg',
      'certificates/30.pdf',
      'challenge_logos/10.png',
      'ride_photos/1.jpg',
      'ride_photos/2.jpg',
      'ride_videos/30.mp4',
      'store_images/p20.jpg',
      'store_images/v20.jpg',
    ]);
    // The token goes with photos and tracks served by the API's own host, but not with the video,
    // whose address names the other host.
    expect(server.requestsTo('GET', '/media/1')[0]?.headers.authorization).toBe('Bearer tok-A');
    expect(server.requestsTo('GET', '/files/v30.mp4')[0]?.headers.authorization).toBeUndefined();
    expect(server.requestsTo('GET', '/files/a7.mp3')[0]?.headers.authorization).toBe(
      'Bearer tok-A',
    );
    expect(
      server.requestsTo('GET', api('/audio-tracks'))[0]?.headers['x-device-id'],
    ).toBeUndefined();
    expect(cache.getCache('avatar:path:5', 1)?.data).toBe('a5.jpg');

    // A second pass costs no request for what never expires and no download.
    server.requests.length = 0;
    // Profile, motorcycles, cart and countries do have a finite time-to-live, but the clock has
    // moved far less than the shortest of them, 43,200,000 ms. Only the track list is asked for
    // again.
    warmup.warmUpCache();
    await runToIdle();
    expect(paths()).toEqual([api('/audio-tracks')]);
  });

  it('runs the detail reads in batches of 5, 1000 ms apart', async () => {
    const rides = Array.from({ length: 7 }, (_, i) => ({ id: 100 + i, status: 'joined' }));
    scriptWorld({ rides });
    fakeTimers();
    const detailReads = () => paths().filter((p) => p.startsWith(api('/rides/'))).length;
    warmup.warmUpCache();
    // Waiting for the stored entries rather than the requests makes sure the five answers have
    // been handled. The short real sleep that follows lets the batch settle and arm its pause
    // before the clock moves; otherwise the 999 ms would be counted from the wrong moment.
    await waitUntil(
      () => rides.slice(0, 5).every((r) => cache.getCache(`rides:detail:${r.id}`, 1) !== null),
      'first batch',
    );
    await realSleep(20);
    expect(detailReads()).toBe(5);
    await jest.advanceTimersByTimeAsync(999);
    // A request sent too early needs real time to reach the server, so the count is checked only
    // after a real sleep.
    await realSleep(30);
    expect(detailReads()).toBe(5);
    await jest.advanceTimersByTimeAsync(1);
    await waitUntil(() => detailReads() === 7, 'second batch');
    await runToIdle();
    expect(detailReads()).toBe(7);
  });

  it('leaves the cache empty of the previous rider when signed out mid-pass', async () => {
    const world = fullWorld();
    let openRides!: () => void;
    const ridesGate = new Promise<void>((r) => (openRides = r));
    let openAvatar!: () => void;
    const avatarGate = new Promise<void>((r) => (openAvatar = r));
    server.reset();
    // Both gated answers are registered before scriptWorld adds its own for the same paths, and
    // the test relies on the gated ones being used. Holding back the rides list keeps the pass
    // waiting for its lists.
    server.on('GET', api('/rides'), async () => {
      await ridesGate;
      return { body: { rides: world.rides } };
    });
    server.on('GET', '/avatars/a5.jpg', async () => {
      await avatarGate;
      return { body: 'AVATAR' };
    });
    scriptWorld(world);
    fakeTimers();

    warmup.warmUpCache();
    await waitUntil(
      () =>
        server.requestsTo('GET', api('/rides')).length === 1 && paths().includes('/avatars/a5.jpg'),
      'pass in flight',
    );
    // Sign-out: the cache is cleared and the tokens are gone.
    cache.clearAllCache();
    await require('../diagnostics/tokenStore').clearTokens();
    // The answers are let go only after the sign-out, so they arrive under a newer generation than
    // the one their requests started in and must be dropped instead of stored.
    openRides();
    openAvatar();
    await runToIdle();

    const { querySQL } =
      require('../../db/sqliteService') as typeof import('../../db/sqliteService');
    expect(querySQL('SELECT cache_key FROM config_cache')).toEqual([]);
    // The pass compares generations once its lists have settled and ends there, so not a single
    // detail is requested for the rider who left.
    expect(paths().some((p) => /\/(rides|challenges|store\/products)\/\d/.test(p))).toBe(false);
    expect(filesOnDisk().some((f) => f.startsWith('ride_photos/'))).toBe(false);
  });

  it('downloads no photo, video or track offline, and the pass still ends', async () => {
    scriptWorld(fullWorld());
    // This changes what the network query reports, while the test server goes on answering. That
    // is why the lists and certificates still come through and only the downloads that ask for the
    // connection state are skipped.
    phone.network.goOffline();
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();
    expect(paths().filter((p) => p.startsWith('/media/'))).toEqual([]);
    expect(server.requestsTo('GET', '/files/v30.mp4')).toHaveLength(0);
    expect(server.requestsTo('GET', api('/audio-tracks'))).toHaveLength(1);
    expect(server.requestsTo('GET', '/files/a7.mp3')).toHaveLength(0);
    // Certificates need no connection test and still run after the photo phase.
    expect(filesOnDisk()).toContain('certificates/30.pdf');
  });

  it('skips photos, videos and tracks without a token but keeps logos and certificates', async () => {
    scriptWorld(fullWorld());
    await require('../diagnostics/tokenStore').clearTokens();
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();
    expect(filesOnDisk()).toEqual(
      expect.arrayContaining(['certificates/30.pdf', 'challenge_logos/10.png']),
    );
    // Without a token not even the track list is requested, unlike the offline case, where the
    // list is read and only the tracks are left out.
    expect(server.requestsTo('GET', api('/audio-tracks'))).toHaveLength(0);
    expect(filesOnDisk().some((f) => /^(ride_photos|ride_videos|audio_tracks)\//.test(f))).toBe(
      false,
    );
  });

  it.each([
    ['an object', { tracks: [{ id: 7, stream_url: '/files/a7.mp3' }] }],
    ['not JSON', 'not json'],
  ])('downloads no audio track when the list is %s', async (_what, audio) => {
    scriptWorld({ ...fullWorld(), audio });
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();
    expect(server.requestsTo('GET', '/files/a7.mp3')).toHaveLength(0);
    // The photo shows that an unusable track list does not stop the rest of the pass.
    expect(filesOnDisk()).toContain('ride_photos/1.jpg');
  });

  // A failed list is treated as an empty one, so it yields no detail reads and no logos, while
  // rides and products carry on as usual.
  it('reads no challenge detail and fetches no logo when the list failed', async () => {
    scriptWorld({ ...fullWorld(), challenges: { status: 500, body: {} } });
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();
    expect(paths().filter((p) => /\/challenges\/\d/.test(p) || p.startsWith('/logos/'))).toEqual(
      [],
    );
    expect(filesOnDisk()).toContain('ride_photos/1.jpg');
  });

  it('downloads the avatar again only when its remote path changed', async () => {
    const world = { user: { id: 5, avatar_path: 'a5.jpg', avatar_url: null } };
    scriptWorld(world);
    fakeTimers();
    warmup.warmUpCache();
    await runToIdle();
    expect(server.requestsTo('GET', '/avatars/a5.jpg')).toHaveLength(1);

    // The cached profile would stay fresh for 43,200,000 ms; dropping it makes the next pass read
    // the avatar path from the server again.
    cache.invalidateCache('account:profile');
    warmup.warmUpCache();
    await runToIdle();
    expect(server.requestsTo('GET', '/avatars/a5.jpg')).toHaveLength(1);

    server.reset();
    scriptWorld({ user: { id: 5, avatar_path: 'a5-new.jpg', avatar_url: null } });
    cache.invalidateCache('account:profile');
    warmup.warmUpCache();
    await runToIdle();
    // The local name depends only on the user id, so the new picture replaces the old file under
    // the same name. A change therefore shows only in the remote path kept in the cache, which is
    // compared before a download and rewritten after it.
    expect(nodeFs.readFileSync(`${cacheDir}/avatar/user_5.jpg`, 'utf8')).toBe(
      'SITE /avatars/a5-new.jpg',
    );
    expect(cache.getCache('avatar:path:5', 1)?.data).toBe('a5-new.jpg');
  });
});
