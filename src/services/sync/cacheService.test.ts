/* eslint-disable @typescript-eslint/no-require-imports */
import axios from 'axios';

import { createPhone, type Phone } from '../../../test/phone';
import { startTestServer, type TestServer } from '../../../test/support/testServer';
import { freezeClock } from '../../../test/support/clock';

type Cache = typeof import('./cacheService');
type Db = typeof import('../../db/sqliteService');

/**
 * The frozen start time, which the tests also write out as `2026-05-09T12:00:00.000Z` in the rows
 * they insert or expect.
 */
const T0 = Date.parse('2026-05-09T12:00:00.000Z');
const HOUR = 3_600_000;

// Only the clock is faked: the cache uses no timers, and real loopback HTTP
// needs the real ones.
function fakeClock(now: number) {
  freezeClock(now);
}

interface App {
  cache: Cache;
  db: Db;
}

/**
 * Creates the tables before handing out the cache, whose reads and writes need `config_cache`.
 * Tests call it again after `phone.restart()` and must replace `app`, because the old modules
 * still hold their memory.
 */
function startApp(): App {
  require('../../db/schema').initDatabase();
  return { cache: require('./cacheService') as Cache, db: require('../../db/sqliteService') as Db };
}

let phone: Phone;
let app: App;

// The module registry is reset before `startApp` requires anything, so no test inherits entries or
// running fetches held in another's memory. The phone is installed first, since `startApp` sets up
// the database at once.
beforeEach(() => {
  fakeClock(T0);
  jest.resetModules();
  phone = createPhone({ os: 'android' }).install();
  app = startApp();
});
afterEach(() => jest.useRealTimers());

/**
 * Waits one turn of the event loop. Promise callbacks already queued, and those they queue in
 * turn, run before `setImmediate` fires.
 */
function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/**
 * A promise settled by hand, so a test decides when a fetch answers. The executor runs
 * synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Counts from the phone's creation; a test interested only in later events empties
 * `phone.events.emitted` first.
 */
function cacheEvents(): unknown[] {
  return phone.events.emitted.filter((e) => e.name === 'cache:updated').map((e) => e.payload);
}

/**
 * Reads the table directly, past the copy in memory, so a test can tell what was really stored.
 * Null means no row.
 */
function rowOf(key: string) {
  return app.db.queryOne<{ cache_value: string; updated_at: string }>(
    'SELECT cache_value, updated_at FROM config_cache WHERE cache_key = ?',
    [key],
  );
}

describe('cachedFetch answers and onData', () => {
  const KEY = 'account:profile';
  const OLD = { user: { id: 1, name: 'old' } };
  const NEW = { user: { id: 1, name: 'new' } };
  interface Case {
    cached: 'none' | 'fresh' | 'stale';
    forced: boolean;
    fetch: 'ok' | 'fail';
    /**
     * Whether the read resolves while its fetch is still open.
     */
    atOnce: boolean;
    result: unknown;
    /**
     * The values `onData` had received when the read resolved; `onDataLater` is the full list once
     * a background refresh has settled too.
     */
    onDataAtReturn: unknown[];
    onDataLater: unknown[];
    requests: number;
    stored: unknown;
  }

  // A "fresh" entry is exactly TTL old (still fresh); a "stale" one 1 ms older.
  it.each`
    name                                | cached     | forced   | fetch     | atOnce   | result  | onDataAtReturn | onDataLater | requests | stored
    ${'fresh hit'}                      | ${'fresh'} | ${false} | ${'ok'}   | ${true}  | ${OLD}  | ${[]}          | ${[]}       | ${0}     | ${OLD}
    ${'stale hit, refresh lands'}       | ${'stale'} | ${false} | ${'ok'}   | ${true}  | ${OLD}  | ${[]}          | ${[NEW]}    | ${1}     | ${NEW}
    ${'stale hit, refresh fails'}       | ${'stale'} | ${false} | ${'fail'} | ${true}  | ${OLD}  | ${[]}          | ${[]}       | ${1}     | ${OLD}
    ${'cold read'}                      | ${'none'}  | ${false} | ${'ok'}   | ${false} | ${NEW}  | ${[NEW]}       | ${[NEW]}    | ${1}     | ${NEW}
    ${'cold read offline'}              | ${'none'}  | ${false} | ${'fail'} | ${false} | ${null} | ${[]}          | ${[]}       | ${1}     | ${null}
    ${'forced over a fresh entry'}      | ${'fresh'} | ${true}  | ${'ok'}   | ${false} | ${NEW}  | ${[NEW]}       | ${[NEW]}    | ${1}     | ${NEW}
    ${'forced offline, stale entry'}    | ${'stale'} | ${true}  | ${'fail'} | ${false} | ${OLD}  | ${[OLD]}       | ${[OLD]}    | ${1}     | ${OLD}
    ${'forced offline, nothing cached'} | ${'none'}  | ${true}  | ${'fail'} | ${false} | ${null} | ${[]}          | ${[]}       | ${1}     | ${null}
  `('$name', async (c: Case) => {
    const { cache } = app;
    if (c.cached !== 'none') {
      cache.setCache(KEY, OLD);
      // Moves the clock to the exact limit or 1 ms beyond it, which pins the comparison: an age
      // equal to the TTL still counts as fresh.
      jest.setSystemTime(T0 + cache.TTL.PROFILE + (c.cached === 'stale' ? 1 : 0));
    }
    const answer = deferred<unknown>();
    const fetcher = jest.fn(() => answer.promise);
    const onData = jest.fn();

    const pending = cache.cachedFetch(KEY, cache.TTL.PROFILE, fetcher, onData, {
      forceRefresh: c.forced,
    });
    // The fetch is still unsettled here, so `waiting` wins only when the read depends on its
    // answer. A read served from the cache wins the race instead.
    const early = await Promise.race([pending, flush().then(() => 'waiting' as const)]);
    expect(early === 'waiting').toBe(!c.atOnce);
    if (c.fetch === 'ok') answer.resolve(NEW);
    else answer.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    const onDataAtReturn: unknown[] = [];
    // The calls are copied in the same callback that receives the result, so calls made after the
    // read resolved are not counted.
    const result = await pending.then((r) => {
      onDataAtReturn.push(...onData.mock.calls.map((call) => call[0]));
      return r;
    });
    await flush();

    expect(result).toEqual(c.result);
    // Skipped for reads that resolve at once: the fetch is settled before `pending` is awaited, so
    // what `onData` has received by then depends on callback order.
    if (!c.atOnce) expect(onDataAtReturn).toEqual(c.onDataAtReturn);
    expect(onData.mock.calls.map((call) => call[0])).toEqual(c.onDataLater);
    expect(fetcher).toHaveBeenCalledTimes(c.requests);
    // `getCache` returns stale entries as well, so the old value is still found after a failed
    // refresh. An absent entry becomes null to match the table.
    expect(cache.getCache(KEY, cache.TTL.PROFILE)?.data ?? null).toEqual(c.stored);
  });

  it('an entry of a never-stale family written years ago reads as fresh', () => {
    const { cache } = app;
    cache.setCache('config:branding', { app_name: 'Quarvel' });
    jest.setSystemTime(T0 + 10 * 365 * 24 * HOUR);
    expect(cache.getCache('config:branding', cache.TTL.BRANDING)).toEqual({
      data: { app_name: 'Quarvel' },
      stale: false,
    });
  });

  it('an unforced read fails when the first lookup fails; a store failure falls back to memory', async () => {
    const { cache } = app;
    // A database error on the first lookup must reach the caller as a rejection and not pass for a
    // missing entry.
    phone.sqlite.failOn('FROM config_cache WHERE cache_key', new Error('SQLITE_IOERR'), 1);
    await expect(
      cache.cachedFetch('ref:countries', cache.TTL.COUNTRIES, async () => 1),
    ).rejects.toThrow('SQLITE_IOERR');

    // Here the fetch succeeds and only writing the row fails, so the caller still gets the
    // countries.
    phone.sqlite.failOn('INSERT OR REPLACE INTO config_cache', new Error('SQLITE_FULL'), 1);
    const onData = jest.fn();
    const countries = { countries: [{ code: 'DE', name: 'Germany' }] };
    await expect(
      cache.cachedFetch('ref:countries', cache.TTL.COUNTRIES, async () => countries, onData),
    ).resolves.toEqual(countries);
    // setCache had put the answer in memory before the row failed: no event, no row.
    expect(onData.mock.calls).toEqual([[countries]]);
    expect(cacheEvents()).toEqual([]);
    expect(rowOf('ref:countries')).toBeNull();
  });
});

describe('one fetch per key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The server is shared by the whole block, so its scripted answers and request log are cleared
  // before each test; the counts below depend on that.
  beforeEach(() => server.reset());

  it('two cold reads started together send one request; only the first caller gets onData', async () => {
    const { cache } = app;
    // The 30 ms delay keeps the first request open while the second read starts, so there is
    // something to join.
    server.on('GET', '/api/v1/rides', { status: 200, body: { rides: [{ id: 7 }] }, delayMs: 30 });
    const fetcher = async () => (await axios.get(`${server.apiBaseUrl}/rides`)).data as unknown;
    const first = jest.fn();
    const second = jest.fn();

    const [a, b] = await Promise.all([
      cache.cachedFetch('rides:list', cache.TTL.RIDES_LIST, fetcher, first),
      cache.cachedFetch('rides:list', cache.TTL.RIDES_LIST, fetcher, second),
    ]);

    expect(a).toEqual({ rides: [{ id: 7 }] });
    expect(b).toEqual(a);
    expect(server.requestsTo('GET', '/api/v1/rides')).toHaveLength(1);
    expect(first).toHaveBeenCalledTimes(1);
    // The second caller gets the data only as the result of its promise; a screen relying on
    // `onData` alone would miss it.
    expect(second).not.toHaveBeenCalled();
    expect(cacheEvents()).toEqual([{ key: 'rides:list' }]);
  });

  it('a pull-to-refresh and a stale read during a running background refresh share it', async () => {
    const { cache } = app;
    cache.setCache('motorcycles:list', { motorcycles: [] });
    // One millisecond past the limit makes the entry stale, so the next read answers from the
    // cache and starts a refresh behind it.
    jest.setSystemTime(T0 + cache.TTL.MOTORCYCLES + 1);
    const answer = deferred<unknown>();
    const fetcher = jest.fn(() => answer.promise);
    const starter = jest.fn();
    const joiner = jest.fn();
    const puller = jest.fn();

    await expect(
      cache.cachedFetch('motorcycles:list', cache.TTL.MOTORCYCLES, fetcher, starter),
    ).resolves.toEqual({ motorcycles: [] });
    // This read also finds the stale entry and returns it at once, but the refresh already running
    // is not started a second time.
    await expect(
      cache.cachedFetch('motorcycles:list', cache.TTL.MOTORCYCLES, fetcher, joiner),
    ).resolves.toEqual({ motorcycles: [] });
    // A forced read does not settle for the held entry: it waits for the running fetch and
    // resolves with its answer, though its own `onData` stays silent.
    const pulled = cache.cachedFetch('motorcycles:list', cache.TTL.MOTORCYCLES, fetcher, puller, {
      forceRefresh: true,
    });
    answer.resolve({ motorcycles: [{ id: 3 }] });

    await expect(pulled).resolves.toEqual({ motorcycles: [{ id: 3 }] });
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(starter).toHaveBeenCalledWith({ motorcycles: [{ id: 3 }] });
    expect(joiner).not.toHaveBeenCalled();
    expect(puller).not.toHaveBeenCalled();
  });
});

describe('rows across a restart', () => {
  it('an entry read after a restart keeps the age of the write that stored it', () => {
    app.cache.setCache('account:profile', { user: { id: 1 } });
    expect(rowOf('account:profile')?.updated_at).toBe('2026-05-09T12:00:00.000Z');

    // A restart rewinds jest's fake clock (clearAllTimers), so the time is set after it.
    phone.restart();
    // Eleven hours after the write the entry is still fresh. Its age comes from the stored
    // `updated_at`, not from when this process loaded it.
    jest.setSystemTime(T0 + 11 * HOUR);
    app = startApp();
    expect(app.cache.getCache('account:profile', app.cache.TTL.PROFILE)).toEqual({
      data: { user: { id: 1 } },
      stale: false,
    });

    phone.restart();
    // Had the read at 11 hours renewed the age, the entry would be about one hour old here and
    // still fresh. Stale proves that reading does not rewrite the time.
    jest.setSystemTime(T0 + 12 * HOUR + 1);
    app = startApp();
    expect(app.cache.getCache('account:profile', app.cache.TTL.PROFILE)?.stale).toBe(true);
  });

  // Both texts mean 12:00 UTC: 14:00 at +02:00 is two hours earlier in UTC. Ignoring the offset
  // would make the entry two hours too young.
  it.each([
    ['without a zone, as UTC', '2026-05-09 12:00:00'],
    ['with an offset', '2026-05-09T14:00:00+02:00'],
  ])('reads a stored time %s', (_, updatedAt) => {
    app.db.executeSQL(
      'INSERT INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
      ['store:cart', '{"items":[]}', updatedAt],
    );
    jest.setSystemTime(T0 + 12 * HOUR + 1000);
    expect(app.cache.getCache('store:cart', app.cache.TTL.STORE_CART)).toEqual({
      data: { items: [] },
      stale: true,
    });
  });

  it('a row whose JSON does not parse reads as absent and stays', () => {
    // Inserted with SQL because `setCache` writes whole JSON and could not produce this broken
    // text.
    app.db.executeSQL(
      'INSERT INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
      ['ref:countries', '{"countries": [', '2026-05-09T12:00:00.000Z'],
    );
    expect(app.cache.getCache('ref:countries', app.cache.TTL.COUNTRIES)).toBeNull();
    expect(rowOf('ref:countries')?.cache_value).toBe('{"countries": [');
  });

  it('a value that is not JSON is refused and changes nothing', () => {
    app.cache.setCache('store:stock', { stock: { 1: 2 } });
    // `JSON.stringify(undefined)` gives no text to store. The refusal has to come before memory is
    // touched, or the old stock would be lost though the write failed.
    expect(() => app.cache.setCache('store:stock', undefined)).toThrow(TypeError);
    expect(app.cache.getCache('store:stock', app.cache.TTL.STORE_STOCK)?.data).toEqual({
      stock: { 1: 2 },
    });
    // The one event belongs to the first, valid write.
    expect(cacheEvents()).toHaveLength(1);
  });
});

describe('invalidation and clearing', () => {
  it('a prefix removes memory and table keys, with one event per key it held in memory', () => {
    const { cache } = app;
    cache.setCache('rides:detail:3', { ride: { id: 3 } });
    // After the restart ride 3 exists only as a row, while rides 1 and 2 are written to both
    // memory and table.
    phone.restart();
    app = startApp();
    const fresh = app.cache;
    fresh.setCache('rides:detail:1', { ride: { id: 1 } });
    fresh.setCache('rides:detail:2', { ride: { id: 2 } });
    fresh.setCache('rides:list', { rides: [] });
    phone.events.emitted.length = 0;

    fresh.invalidatePrefix('rides:detail:');

    // Ride 3 is removed too but has no event, because this process never held it in memory.
    expect(cacheEvents()).toEqual([{ key: 'rides:detail:1' }, { key: 'rides:detail:2' }]);
    for (const id of [1, 2, 3]) {
      expect(fresh.getCache(`rides:detail:${id}`, fresh.TTL.RIDE_DETAIL)).toBeNull();
    }
    expect(fresh.getCache('rides:list', fresh.TTL.RIDES_LIST)?.data).toEqual({ rides: [] });
  });

  it('invalidating an absent key still emits its event', () => {
    // Listeners are told even when nothing was held, so a screen showing this order can still
    // reload.
    app.cache.invalidateCache('orders:detail:9');
    expect(cacheEvents()).toEqual([{ key: 'orders:detail:9' }]);
  });

  it('clearing spares the recording configuration, drops the migration flag and emits nothing', () => {
    const { cache, db } = app;
    const insert = 'INSERT INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)';
    // Written with SQL, so these two rows exist in the table without having passed through this
    // process's memory.
    db.executeSQL(insert, [
      'recording_config',
      '{"gps_interval_seconds":5}',
      '2026-05-09T11:00:00Z',
    ]);
    db.executeSQL(insert, ['migration_v1_local_trackpoints', '"done"', '2026-05-09T11:00:00Z']);
    cache.setCache('account:profile', { user: { id: 1 } });
    phone.events.emitted.length = 0;

    cache.clearAllCache();

    // Only the recording configuration remains; the migration flag shares the table and has no
    // such exception.
    expect(db.querySQL('SELECT cache_key FROM config_cache')).toEqual([
      { cache_key: 'recording_config' },
    ]);
    expect(cache.getCache('account:profile', cache.TTL.PROFILE)).toBeNull();
    expect(phone.events.emitted).toEqual([]);
  });

  it("a fetch started before clearing lands nowhere, and the next rider's read sends its own request", async () => {
    const { cache } = app;
    const late = deferred<unknown>();
    const oldRider = jest.fn();
    const before = cache.cachedFetch(
      'account:profile',
      cache.TTL.PROFILE,
      () => late.promise,
      oldRider,
    );

    cache.clearAllCache();
    // Starts while the first rider's fetch is still open. Joining it by key would hand this rider
    // the other one's profile.
    const next = cache.cachedFetch('account:profile', cache.TTL.PROFILE, async () => ({
      user: { id: 2 },
    }));
    late.resolve({ user: { id: 1 } });

    // The earlier caller gets null, not the late profile, and its `onData` is not called.
    await expect(before).resolves.toBeNull();
    await expect(next).resolves.toEqual({ user: { id: 2 } });
    expect(oldRider).not.toHaveBeenCalled();
    // The row is checked directly, since a late write to the table would otherwise surface only
    // after a restart.
    expect(JSON.parse(rowOf('account:profile')?.cache_value ?? 'null')).toEqual({
      user: { id: 2 },
    });
  });

  it.each<[string, (cache: Cache) => void]>([
    ['invalidateCache', (cache) => cache.invalidateCache('rides:detail:5')],
    ['invalidatePrefix', (cache) => cache.invalidatePrefix('rides:detail:')],
  ])('a fetch in flight when %s runs never lands as fresh', async (_name, invalidate) => {
    const { cache } = app;
    const KEY = 'rides:detail:5';
    const before = { ride: { id: 5, status: 'reviewing' } };
    const after = { ride: { id: 5, status: 'completed' } };
    const late = deferred<unknown>();
    // The first call gets the answer held back, later calls get the completed ride, so the old
    // answer can be made to arrive last.
    const fetcher = jest.fn().mockReturnValueOnce(late.promise).mockResolvedValue(after);

    const first = cache.cachedFetch(KEY, cache.TTL.RIDE_DETAIL, fetcher);
    invalidate(cache);
    // A read after the invalidation sends its own request instead of joining the old one.
    await expect(cache.cachedFetch(KEY, cache.TTL.RIDE_DETAIL, fetcher)).resolves.toEqual(after);
    // The outdated answer lands after the newer one is stored. Its own caller still receives it,
    // unlike after a full clear, but it must not replace the entry.
    late.resolve(before);
    await expect(first).resolves.toEqual(before);

    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(cache.getCache(KEY, cache.TTL.RIDE_DETAIL)?.data).toEqual(after);
    expect(JSON.parse(rowOf(KEY)?.cache_value ?? 'null')).toEqual(after);
  });

  it('an answer of an invalidated key is not stored: the next read fetches again', async () => {
    const { cache } = app;
    const late = deferred<unknown>();
    const fetcher = jest.fn().mockReturnValueOnce(late.promise).mockResolvedValue({ n: 2 });

    const first = cache.cachedFetch('config:branding', cache.TTL.BRANDING, fetcher);
    // No second read follows before the answer lands, so the key is empty at that moment. The
    // answer must still be dropped: an entry of this family never goes stale, so an outdated one
    // would stay.
    cache.invalidateCache('config:branding');
    late.resolve({ n: 1 });
    await first;
    expect(rowOf('config:branding')).toBeNull();
    expect(cache.getCache('config:branding', cache.TTL.BRANDING)).toBeNull();

    await expect(
      cache.cachedFetch('config:branding', cache.TTL.BRANDING, fetcher),
    ).resolves.toEqual({ n: 2 });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('a write captured under an older generation is dropped', () => {
    const { cache } = app;
    // A caller takes the generation before slow work and hands it to `setCache` with the result.
    // `clearAllCache` moves the generation on, so a result begun before the clear is refused.
    const gen = cache.getCacheGeneration();
    expect(cache.setCache('avatar:path:1', 'avatars/1.jpg', gen)).toBe(true);
    cache.clearAllCache();
    phone.events.emitted.length = 0;

    // False tells the caller that nothing was stored; neither a row nor an event follows.
    expect(cache.setCache('avatar:path:1', 'avatars/1.jpg', gen)).toBe(false);
    expect(rowOf('avatar:path:1')).toBeNull();
    expect(cacheEvents()).toEqual([]);
    expect(cache.setCache('avatar:path:1', 'avatars/2.jpg', cache.getCacheGeneration())).toBe(true);
  });
});

describe('appends', () => {
  const done = (ride: number, challenge: number) => ({
    challenge_id: challenge,
    ride_session_id: ride,
    challenge_title: 'Saddle Sore',
    certificate_number: null,
  });

  it('a completed challenge is added once; on an absent key the list starts with it', () => {
    const { cache } = app;
    cache.appendCompletedChallenge(done(5, 2));
    cache.appendCompletedChallenge(done(5, 2));
    // The same challenge completed on another ride is a separate entry, so 5/2 and 6/2 both stay
    // while the repeated 5/2 is dropped.
    cache.appendCompletedChallenge(done(6, 2));
    expect(cache.getCache('challenges:completed', cache.TTL.CHALLENGES_COMPLETED)?.data).toEqual({
      completed: [done(5, 2), done(6, 2)],
    });
    // Three appends but two events: the duplicate changes nothing and so announces nothing.
    expect(cacheEvents()).toHaveLength(2);
  });

  it('a media item is added to a cached ride detail only when absent there', () => {
    const { cache } = app;
    const photo = { id: 11, media_type: 'ride_photo', url: '/media/11' };
    // Without a cached detail the photo is ignored. Creating an entry from it would leave a ride
    // detail holding nothing but media.
    cache.appendMediaToRideDetailCache(4, photo);
    expect(cache.getCache('rides:detail:4', cache.TTL.RIDE_DETAIL)).toBeNull();
    expect(cacheEvents()).toEqual([]);

    // The cached detail has no `media` list yet, so the first append has to create one.
    cache.setCache('rides:detail:4', { ride: { id: 4, status: 'active' } });
    cache.appendMediaToRideDetailCache(4, photo);
    cache.appendMediaToRideDetailCache(4, photo);
    expect(cache.getCache('rides:detail:4', cache.TTL.RIDE_DETAIL)?.data).toEqual({
      ride: { id: 4, status: 'active' },
      media: [photo],
    });
    // One event from `setCache` and one from the first append; the repeated photo adds none.
    expect(cacheEvents()).toHaveLength(2);
  });
});
