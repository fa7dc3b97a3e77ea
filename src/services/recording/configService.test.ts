/*
 * Checks where the recording configuration comes from (server, stored row or defaults) and what is
 * passed on to the native side. A test boots the app, scripts the server's answer or writes the
 * `config_cache` row, calls the service, and then compares the returned source, the row and the
 * fake phone's native fields. The handles `app`, `phone`, `cfg` and `sql` are shared by the whole
 * file and replaced on a boot or restart, so `boot` has to come before anything that uses them.
 */
import type { Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { PlatformOS } from '../../platform';
import { freezeClock } from '../../../test/support/clock';
import { computePhotoLimit } from '../../utils/photoLimit';

type ConfigModule = typeof import('./configService');
type SqlModule = typeof import('../../db/sqliteService');
type App = BootedApp<{ cfg: ConfigModule }>;

const NOW = Date.parse('2026-05-09T12:00:00.000Z');
const ROUTE = '/api/v1/config/recording';

const { server } = withApiTestServer([], { phone: false });
let app: App;
let phone: Phone;
let cfg: ConfigModule;
let sql: SqlModule;

/**
 * A restart gives a new app, so its handles must be taken over here too; otherwise the tests would
 * go on reading the configuration held in memory by the old one.
 */
function hold(booted: App): void {
  app = booted;
  ({ phone, cfg, sql } = booted);
}

/**
 * The service is required inside `load` instead of imported at the top because it keeps its
 * configuration in a module variable, and a test such as the read before any fetch needs that
 * variable to start empty.
 */
function boot(os: PlatformOS = 'android'): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const load = () => ({ cfg: require('./configService') as ConfigModule });
  hold(bootApp(os, { server, load }));
}

beforeEach(() => {
  // Only the clock stands still; timers and sockets run for real.
  freezeClock(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

function answer(a: ScriptedAnswer, times = 1): void {
  server.on('GET', ROUTE, a, times);
}

/**
 * Reads the table directly, past the service's memory, so a test can tell what was stored from
 * what is merely held.
 */
function storedRow(): { cache_value: string; updated_at: string } | null {
  return sql.queryOne('SELECT cache_value, updated_at FROM config_cache WHERE cache_key = ?', [
    'recording_config',
  ]);
}

/**
 * The old date has no effect on the outcome: the service selects `cache_value` alone and puts no
 * age limit on a stored copy.
 */
function storeRow(text: string): void {
  sql.executeSQL(
    'INSERT OR REPLACE INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
    ['recording_config', text, '2026-05-01T00:00:00.000Z'],
  );
}

const NO_NETWORK: ScriptedAnswer = { destroy: true };

describe('fetch', () => {
  it("keeps the server's answer whole, stores it and switches the native uploader", async () => {
    boot();
    const body = { ride_photo_per_km: 150, kotlin_periodic_upload_enabled: true, extra: 'kept' };
    answer({ status: 200, body });

    const result = await cfg.fetchAndCacheRecordingConfig();

    expect(result).toEqual({ config: body, source: 'server' });
    // The default of 5 is not merged into a server answer that leaves the field out.
    expect(result.config.gps_interval_seconds).toBeUndefined();
    expect(storedRow()).toEqual({
      cache_value: JSON.stringify(body),
      updated_at: '2026-05-09T12:00:00.000Z',
    });
    expect(phone.native.uploaderEnabled).toBe(true);
    expect(cfg.getRecordingConfigSync()).toEqual(body);
  });

  it('on a first launch without network uses the defaults and switches the uploader off', async () => {
    boot();
    // Starts on, so finding it off below proves that the defaults were really passed on.
    phone.native.uploaderEnabled = true;
    answer(NO_NETWORK);

    const result = await cfg.fetchAndCacheRecordingConfig();

    expect(result.source).toBe('defaults');
    expect(result.config).toEqual({
      ride_photo_per_km: 200,
      gps_interval_seconds: 5,
      gps_batch_interval_seconds: 30,
      gps_accuracy_threshold_m: 50,
      gps_jump_filter_km: 10,
      stop_zone_resume_kmh: 10,
      flush_on_background: false,
      kotlin_periodic_upload_enabled: false,
    });
    expect(phone.native.uploaderEnabled).toBe(false);
    expect(storedRow()).toBeNull();
    // held in memory now: a row written later is not looked at
    storeRow('{"ride_photo_per_km":5}');
    // Identity, not just equality: after a failed fetch the defaults object itself stays in
    // memory, which is why the row with 5 is ignored.
    expect(cfg.getRecordingConfigSync()).toBe(result.config);
  });

  it('after an earlier success falls back to the stored copy and passes it on again', async () => {
    boot();
    const body = { ride_photo_per_km: 80, kotlin_periodic_upload_enabled: true };
    answer({ status: 200, body });
    await cfg.fetchAndCacheRecordingConfig();
    // Switched off by hand, so that the value true below can come from the second fetch alone,
    // which passes the stored copy on.
    phone.native.uploaderEnabled = false;
    answer({ status: 503, body: { error: 'maintenance' } });

    expect(await cfg.fetchAndCacheRecordingConfig()).toEqual({ config: body, source: 'cache' });
    expect(phone.native.uploaderEnabled).toBe(true);
  });

  // A list also has the type object, so it needs the separate array check. Both answers are
  // refused before memory or the row is touched.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'maintenance'],
  ])('treats an answer that is %s as no answer and keeps the stored copy', async (_what, bad) => {
    boot();
    storeRow('{"ride_photo_per_km":80}');
    answer({ status: 200, body: bad });

    expect(await cfg.fetchAndCacheRecordingConfig()).toEqual({
      config: { ride_photo_per_km: 80 },
      source: 'cache',
    });
    expect(storedRow()?.cache_value).toBe('{"ride_photo_per_km":80}');
  });

  it('falls back to the stored copy when the table write fails', async () => {
    boot();
    storeRow('{"ride_photo_per_km":80}');
    // The new body is already in memory when this write throws. The fallback then puts the stored
    // copy in its place, so the read at the end gives 80 and not 10.
    phone.sqlite.failOn('INSERT OR REPLACE INTO config_cache', new Error('SQLITE_FULL'), 1);
    answer({ status: 200, body: { ride_photo_per_km: 10 } });

    expect(await cfg.fetchAndCacheRecordingConfig()).toEqual({
      config: { ride_photo_per_km: 80 },
      source: 'cache',
    });
    expect(cfg.getRecordingConfigSync()).toEqual({ ride_photo_per_km: 80 });
  });

  it('counts a stored copy that does not parse as none', async () => {
    boot();
    storeRow('{"ride_photo_per_km":');
    answer(NO_NETWORK);
    expect((await cfg.fetchAndCacheRecordingConfig()).source).toBe('defaults');
  });

  // The stored copy is read after the fetch's own try block, so this error reaches the caller
  // while the network failure before it does not.
  it('rejects only when the table cannot be read', async () => {
    boot();
    answer(NO_NETWORK);
    phone.sqlite.failOn('SELECT cache_value FROM config_cache', new Error('SQLITE_CORRUPT'), 1);
    await expect(cfg.fetchAndCacheRecordingConfig()).rejects.toThrow('SQLITE_CORRUPT');
  });

  // The switch must be exactly the boolean true; truthy values such as 1 or "true" leave the
  // uploader off.
  it.each([
    ['missing', {}, false],
    ['the text "true"', { kotlin_periodic_upload_enabled: 'true' }, false],
    ['the number 1', { kotlin_periodic_upload_enabled: 1 }, false],
    ['false', { kotlin_periodic_upload_enabled: false }, false],
    ['true', { kotlin_periodic_upload_enabled: true }, true],
  ])('with the uploader switch %s (%j) the uploader is on: %p', async (_what, body, enabled) => {
    boot();
    // Starts at the opposite of the expected value, so a call that was never made fails the test.
    phone.native.uploaderEnabled = !enabled;
    answer({ status: 200, body });
    await cfg.fetchAndCacheRecordingConfig();
    expect(phone.native.uploaderEnabled).toBe(enabled);
  });

  it('on iOS also sends the stop-zone speed (10 when absent) and the API base URL', async () => {
    boot('ios');
    // Emptied first, so the match below shows that the URL was sent by this fetch.
    phone.native.apiBaseUrl = '';
    answer({ status: 200, body: { ride_photo_per_km: 100 } });
    await cfg.fetchAndCacheRecordingConfig();
    expect(phone.native.stopZoneResumeKmh).toBe(10);
    expect(phone.native.apiBaseUrl).toBe(server.apiBaseUrl);
  });

  it('on Android sends neither the stop-zone speed nor the base URL', async () => {
    boot('android');
    // A usable speed is in the answer, so the missing call is due to the platform and not to a
    // missing value.
    answer({ status: 200, body: { stop_zone_resume_kmh: 14 } });
    await cfg.fetchAndCacheRecordingConfig();
    expect(phone.fakes.rideLocation.callsTo('setStopZoneResumeKmh')).toEqual([]);
    expect(phone.fakes.rideLocation.callsTo('setApiBaseUrl')).toEqual([]);
  });

  // Covers a native call that fails and a native module that is absent; the source stays the
  // server's in both cases.
  it('resolves whatever the native side does', async () => {
    boot();
    phone.fakes.rideLocation.fail('setUploaderEnabled');
    answer({ status: 200, body: { kotlin_periodic_upload_enabled: true } });
    expect((await cfg.fetchAndCacheRecordingConfig()).source).toBe('server');

    phone.setModulePresent('RideLocationModule', false);
    answer({ status: 200, body: {} });
    expect((await cfg.fetchAndCacheRecordingConfig()).source).toBe('server');
  });
});

describe('synchronous read', () => {
  // The first read returns the defaults without holding them, so the second one finds the row
  // written in between. After a failed fetch the defaults would be held instead.
  it('before any fetch answers the defaults without keeping them', () => {
    boot();
    expect(cfg.getRecordingConfigSync()).toEqual(cfg.DEFAULT_RECORDING_CONFIG);
    storeRow('{"ride_photo_per_km":80}');
    expect(cfg.getRecordingConfigSync()).toEqual({ ride_photo_per_km: 80 });
  });

  it('after a restart reads the stored copy without network or native calls', async () => {
    boot();
    answer({ status: 200, body: { ride_photo_per_km: 120, gps_interval_seconds: 3 } });
    await cfg.fetchAndCacheRecordingConfig();

    hold(app.restart());
    // Calls made up to this point are dropped, so the empty list below speaks for the synchronous
    // read alone.
    phone.fakes.rideLocation.clearCalls();
    const requestsBefore = server.requests.length;

    expect(cfg.getRecordingConfigSync()).toEqual({
      ride_photo_per_km: 120,
      gps_interval_seconds: 3,
    });
    expect(server.requests.length).toBe(requestsBefore);
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });

  it('throws when the table cannot be read', () => {
    boot();
    phone.sqlite.failOn('SELECT cache_value FROM config_cache', new Error('SQLITE_CORRUPT'), 1);
    expect(() => cfg.getRecordingConfigSync()).toThrow('SQLITE_CORRUPT');
  });
});

describe('photo limit', () => {
  it('the configuration in force gives the live screen its limit', () => {
    boot();
    storeRow('{"ride_photo_per_km":50}');
    // 120 / 50 is 2.4 and the expected limit is 3, so a started step counts as a whole one.
    expect(computePhotoLimit(120, cfg.getRecordingConfigSync())).toBe(3);
  });
});
