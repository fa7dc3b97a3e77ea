/* eslint-disable @typescript-eslint/no-require-imports */
import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp } from '../../../test/support/bootApp';

/**
 * Both aliases are types only and load nothing at run time; the modules themselves are first
 * required inside `boot`.
 */
type VersionCheck = typeof import('./versionCheck');
type Cache = typeof import('./cacheService');

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
let vc: VersionCheck;
let cache: Cache;

/**
 * Replaces the phone, the version module and the cache together, so a test may call it again to
 * switch platform. Both requires sit in one `load`, so that what a test puts in with
 * `cache.setCache` is what `vc` reads back.
 */
function boot(os: 'android' | 'ios' = 'android') {
  ({ phone, vc, cache } = bootApp(os, {
    server,
    load: () => ({
      vc: require('./versionCheck') as VersionCheck,
      cache: require('./cacheService') as Cache,
    }),
  }));
}

beforeEach(() => boot());

describe('compareSemver', () => {
  it.each([
    ['1.5.2', '1.5.10', -1],
    ['1.5.10', '1.5.2', 1],
    ['1.5', '1.5.0', 0],
    ['1.5.2.7', '1.5.2', 0],
    ['1.5.x', '1.5.0', 0],
    ['1.6.0', '1.5.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['', '0.0.0', 0],
  ])('%s against %s gives %d', (a, b, want) => {
    expect(vc.compareSemver(a, b)).toBe(want);
  });
});

describe('installed version and update availability', () => {
  it('reads the installed version from the device', () => {
    phone.app.version = '1.5.2';
    phone.app.buildNumber = '17';
    expect(vc.getAppVersion()).toBe('1.5.2');
    expect(vc.getAppBuildNumber()).toBe('17');
    expect(vc.getAppVersionDisplay()).toBe('1.5.2 (build 17)');
  });

  // For "1.10.0" the majors tie and 6 is below 10, so an update exists. The last three rows answer
  // false before anything is compared.
  it.each([
    ['1.5.9', false],
    ['1.6.0', false],
    ['1.6.1', true],
    ['1.10.0', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('installed 1.6.0, latest %p: update available %p', (latest, want) => {
    phone.app.version = '1.6.0';
    expect(vc.isUpdateAvailable(latest)).toBe(want);
  });

  it('links to the store page of the platform', () => {
    expect(vc.getStoreUrl()).toBe('https://play.google.com/store/apps/details?id=com.quarvel');
    boot('ios');
    expect(vc.getStoreUrl()).toMatch(/^https:\/\/apps\.apple\.com\//);
  });
});

describe('fetchLatestVersion', () => {
  // Differs from the live 1.8.2 below, so the version returned tells which source it came from.
  const cachedBranding = { app_name: 'Quarvel', app_version_android: '1.7.0' };

  it('asks the server every time and leaves the cache alone', async () => {
    server.on('GET', '/api/v1/config/branding', {
      status: 200,
      body: { app_name: 'Quarvel', app_version_android: '1.8.2' },
    });
    cache.setCache('config:branding', cachedBranding);

    await expect(vc.fetchLatestVersion()).resolves.toBe('1.8.2');
    await expect(vc.fetchLatestVersion()).resolves.toBe('1.8.2');

    // Two requests for two calls show that the second was not answered from the cache; the entry
    // must also still hold 1.7.0, as the live answer is not written to it.
    expect(server.requestsTo('GET', '/api/v1/config/branding')).toHaveLength(2);
    expect(cache.getCache('config:branding', cache.TTL.BRANDING)?.data).toEqual(cachedBranding);
  });

  // An answer without a usable version yields null and a rejected call is caught; both paths go on
  // to the cached branding.
  it.each([
    ['the answer lacks the version', { status: 200, body: { app_name: 'Quarvel' } }],
    ['the version is empty', { status: 200, body: { app_version_android: '' } }],
    ['the server fails', { status: 500, body: { error: 'boom' } }],
    ['no answer comes', { destroy: true }],
  ])('falls back to the cached branding when %s', async (_, answer) => {
    server.on('GET', '/api/v1/config/branding', answer);
    cache.setCache('config:branding', cachedBranding);
    await expect(vc.fetchLatestVersion()).resolves.toBe('1.7.0');
  });

  it('resolves with none when offline with nothing cached', async () => {
    // Nothing is put in the cache here, so the fallback finds no entry and the result is null
    // instead of a rejection.
    server.on('GET', '/api/v1/config/branding', { destroy: true });
    await expect(vc.fetchLatestVersion()).resolves.toBeNull();
  });

  it('resolves with none when the cached branding has no version', async () => {
    server.on('GET', '/api/v1/config/branding', { status: 503, body: {} });
    cache.setCache('config:branding', { app_name: 'Quarvel' });
    await expect(vc.fetchLatestVersion()).resolves.toBeNull();
  });

  it('reads the Android key only on Android', async () => {
    // The two keys hold different versions, so reading the wrong one would show in the result.
    const body = { app_version_android: '2.0.0', app_version_ios: '1.9.0' };
    server.on('GET', '/api/v1/config/branding', { status: 200, body });
    await expect(vc.fetchLatestVersion()).resolves.toBe('2.0.0');
    // The server lives outside `boot`, so the answer set above also serves the iOS app.
    boot('ios');
    await expect(vc.fetchLatestVersion()).resolves.toBe('1.9.0');
  });
});
