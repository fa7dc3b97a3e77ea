/* eslint-disable @typescript-eslint/no-require-imports */

import { withServiceWorld } from '../../../test/support/serviceWorld';

type History = typeof import('./rideHistory');
type Cache = typeof import('./cacheService');

const RIDE = 7;
const DETAIL = `/api/v1/rides/${RIDE}`;
const LIST = 'rides:list';
const KEY = `rides:detail:${RIDE}`;
const RIDE_ROW = { id: RIDE, status: 'completed', motorcycle_id: 2 };

const { server, app } = withServiceWorld({
  signedIn: 'access',
  quietLog: true,
  load: () => ({
    history: require('./rideHistory') as History,
    cache: require('./cacheService') as Cache,
  }),
});

/**
 * The largest possible age limit keeps an entry from counting as too old, so null here means that
 * nothing is stored under the key.
 */
const held = (key: string) => app.cache.getCache(key, Number.MAX_SAFE_INTEGER)?.data ?? null;

describe('readRideMedia', () => {
  it('reads the media through the cache; a failed read with nothing held gives none', async () => {
    server.on('GET', DETAIL, { body: { ride: RIDE_ROW, media: [{ id: 3 }] } });
    await expect(app.history.readRideMedia(RIDE)).resolves.toEqual([{ id: 3 }]);
    expect(server.requestsTo('GET', DETAIL).map((r) => r.query.include)).toEqual(['media']);

    // The first read left the detail in the cache. Without dropping it, the second read could be
    // answered from there and would not show the fallback to an empty list.
    app.cache.invalidateCache(KEY);
    server.reset();
    server.on('GET', DETAIL, { status: 503, body: {} });
    await expect(app.history.readRideMedia(RIDE)).resolves.toEqual([]);
  });
});

describe('pollRideDetail', () => {
  // The last two columns are what `wanted` answers and how many times the answer is handed on. An
  // unwanted ride and an answer without a ride both end the poll before onAnswer and before the
  // cache write.
  it.each([
    ['a ride still wanted', { ride: RIDE_ROW }, true, 1],
    ['a ride no longer wanted', { ride: RIDE_ROW }, false, 0],
    ['an answer without a ride', { error: 'x' }, true, 0],
  ])('hands on and stores %s only then', async (_case, body, wanted, handed) => {
    server.on('GET', DETAIL, { body });
    const seen: unknown[] = [];
    // The callback looks into the cache while it runs: finding the key already filled records
    // 'stored first' and fails the test, so the order of handing on before storing is checked too.
    await app.history.pollRideDetail(
      RIDE,
      () => wanted,
      (answer) => seen.push(held(KEY) === null ? answer : 'stored first'),
    );
    expect(seen).toEqual(handed ? [body] : []);
    expect(held(KEY)).toEqual(handed ? body : null);
  });
});

describe("the entry's own changes", () => {
  // The seeds are markers: finding one later shows the entry was neither dropped nor overwritten.
  beforeEach(() => {
    app.cache.setCache(LIST, { seeded: true } as never);
    app.cache.setCache(KEY, { seeded: true } as never);
  });

  // The caches are invalidated only after the server's answer, so a refused cancel rejects first
  // and both entries survive.
  it('a cancel reads the list and the detail again; a refused one leaves both', async () => {
    server.on('POST', `${DETAIL}/cancel`, { status: 422, body: { error: 'Too late' } });
    await expect(app.history.cancelRideEntry(RIDE)).rejects.toBeTruthy();
    expect([held(LIST), held(KEY)]).toEqual([{ seeded: true }, { seeded: true }]);

    server.reset();
    server.on('POST', `${DETAIL}/cancel`, { body: {} });
    await app.history.cancelRideEntry(RIDE);
    expect([held(LIST), held(KEY)]).toEqual([null, null]);
  });

  it('a motorcycle change reads the ride again and answers it', async () => {
    server.on('PUT', `${DETAIL}/motorcycle`, { body: {} });
    server.on('GET', DETAIL, { body: { ride: { ...RIDE_ROW, motorcycle_id: 5 } } });
    await expect(app.history.changeEntryMotorcycle(RIDE, 5)).resolves.toMatchObject({
      motorcycle_id: 5,
    });
    expect(server.requestsTo('PUT', `${DETAIL}/motorcycle`).map((r) => r.body)).toEqual([
      { motorcycle_id: 5 },
    ]);
    // The second read goes straight to the server and is not stored, so the dropped detail stays
    // empty. The list is not touched by a motorcycle change.
    expect(held(KEY)).toBeNull();
    expect(held(LIST)).toEqual({ seeded: true });
  });
});
