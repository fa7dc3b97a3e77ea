/* eslint-disable @typescript-eslint/no-require-imports */
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { withServiceWorld } from '../../../test/support/serviceWorld';

type Branding = typeof import('./branding');
type Cache = typeof import('./cacheService');

const KEY = 'config:branding';
const PATH = '/api/v1/config/branding';
const HELD = { app_name: 'Held', company_logo_url: 'https://x.example/held.png' };
const LIVE = { app_name: 'Live', company_logo_url: 'https://x.example/live.png' };

/**
 * Both modules are required inside `load`, and the types above are erased when compiled, so this
 * file loads neither of them ahead of the helper.
 */
const { server, app } = withServiceWorld({
  quietLog: true,
  load: () => ({
    branding: require('./branding') as Branding,
    cache: require('./cacheService') as Cache,
  }),
});

describe('the branding read cache-first', () => {
  it('a held entry is shown and no request goes out', async () => {
    app.cache.setCache(KEY, HELD);
    const shown: unknown[] = [];
    await app.branding.readBranding((b) => shown.push(b));
    // Exactly one call: a held entry comes back as the result of `cachedFetch`, and `readBranding`
    // shows that result once.
    expect(shown).toEqual([HELD]);
    expect(server.requestsTo('GET', PATH)).toHaveLength(0);
  });

  it('without one, the answer is shown and kept', async () => {
    server.on('GET', PATH, { body: LIVE });
    const shown: unknown[] = [];
    await app.branding.readBranding((b) => shown.push(b));
    // Only the last call is compared because a cold read shows the answer twice, once through the
    // callback given to `cachedFetch` and once as its result.
    expect(shown.at(-1)).toEqual(LIVE);
    expect(app.cache.getCache(KEY, 60_000)?.data).toEqual(LIVE);
  });

  it('without one and without an answer, null is shown and nothing kept', async () => {
    server.on('GET', PATH, { destroy: true });
    const shown: unknown[] = [];
    await app.branding.readBranding((b) => shown.push(b));
    // A failed fetch calls nothing back, so the single null is the result that `readBranding`
    // passes on.
    expect(shown).toEqual([null]);
    expect(app.cache.getCache(KEY, 60_000)).toBeNull();
  });
});

describe('the first-run logo', () => {
  it('the held branding’s wins, with no request', async () => {
    app.cache.setCache(KEY, HELD);
    // The server offers a different logo, so taking the wrong source would show as a wrong address
    // as well as a request.
    server.on('GET', PATH, { body: LIVE });
    await expect(app.branding.resolveLogo()).resolves.toBe(HELD.company_logo_url);
    expect(server.requestsTo('GET', PATH)).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer, string | null]>([
    ['the live one, not kept', { body: LIVE }, LIVE.company_logo_url],
    ['none when the live one has no logo', { body: { app_name: 'Live' } }, null],
    ['none without an answer', { destroy: true }, null],
  ])('nothing held: %s', async (_c, answer, logo) => {
    server.on('GET', PATH, answer);
    await expect(app.branding.resolveLogo()).resolves.toBe(logo);
    // Even a successful answer leaves the cache empty, since `resolveLogo` calls `getBranding`
    // directly.
    expect(app.cache.getCache(KEY, 60_000)).toBeNull();
  });
});
