// The server's recording settings: held in memory, stored in `config_cache`
// (a row that survives sign-out) and readable synchronously at any time. The
// server's answer is kept whole, exactly as sent; readers supply their own
// default for a field it leaves out.

import { getRecordingConfig, type RecordingConfigResponse } from '../../api/configApi';
import { getApiBaseUrl } from '../../config';
import { executeSQL, queryOne } from '../../db/sqliteService';
import { platform } from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { CACHE_KEYS } from '../sync/cacheKeys';

/** The server's recording settings; every field may be missing. */
export type RecordingConfig = RecordingConfigResponse;

export type RecordingConfigSource = 'server' | 'cache' | 'defaults';

export interface RecordingConfigResult {
  config: RecordingConfig;
  source: RecordingConfigSource;
}

/** Used whole, only when neither the server nor the table gives a copy; never stored. */
export const DEFAULT_RECORDING_CONFIG: Readonly<RecordingConfig> = Object.freeze({
  ride_photo_per_km: 200,
  gps_interval_seconds: 5,
  gps_batch_interval_seconds: 30,
  gps_accuracy_threshold_m: 50,
  gps_jump_filter_km: 10,
  stop_zone_resume_kmh: 10,
  flush_on_background: false,
  kotlin_periodic_upload_enabled: false,
});

const DEFAULT_STOP_ZONE_RESUME_KMH = 10;

let _memory: RecordingConfig | null = null;

// Readers index into the configuration; anything but a JSON object would break them.
function isConfigObject(value: unknown): value is RecordingConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored copy, or null when there is none or it does not parse. Throws when the table cannot be read. */
function readStoredCopy(): RecordingConfig | null {
  const row = queryOne<{ cache_value: unknown }>(
    'SELECT cache_value FROM config_cache WHERE cache_key = ?',
    [CACHE_KEYS.recordingConfig],
  );
  if (!row || typeof row.cache_value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(row.cache_value);
    return isConfigObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function fireAndForget(call: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // the service keeps what it had
  }
}

function passOnToNative(config: RecordingConfig): void {
  try {
    const p = platform();
    const native = p.rideLocation;
    if (!native) return;
    const setUploader = native.setUploaderEnabled;
    if (setUploader) {
      const enabled = config.kotlin_periodic_upload_enabled === true;
      fireAndForget(() => setUploader.call(native, enabled));
    }
    if (p.os !== 'ios') return;
    const setKmh = native.setStopZoneResumeKmh;
    if (setKmh) {
      const kmh = config.stop_zone_resume_kmh;
      const value =
        typeof kmh === 'number' && Number.isFinite(kmh) ? kmh : DEFAULT_STOP_ZONE_RESUME_KMH;
      fireAndForget(() => setKmh.call(native, value));
    }
    const setUrl = native.setApiBaseUrl;
    const url = getApiBaseUrl();
    if (setUrl && url !== '') fireAndForget(() => setUrl.call(native, url));
  } catch {
    // the native side keeps its previous values
  }
}

/**
 * Fetches the configuration: the server's, else the stored copy, else the
 * defaults. Never rejects for the network; rejects only when the table cannot be read.
 */
export async function fetchAndCacheRecordingConfig(): Promise<RecordingConfigResult> {
  try {
    const body: unknown = await getRecordingConfig();
    if (!isConfigObject(body)) throw new Error('Recording configuration is not an object');
    _memory = body;
    executeSQL(
      'INSERT OR REPLACE INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
      [CACHE_KEYS.recordingConfig, JSON.stringify(body), new Date(Date.now()).toISOString()],
    );
    passOnToNative(body);
    return { config: body, source: 'server' };
  } catch (err) {
    dlog('NET', 'recording_config_fetch_fail', { error: errorMessage(err) });
  }

  const stored = readStoredCopy();
  if (stored) {
    _memory = stored;
    passOnToNative(stored);
    return { config: stored, source: 'cache' };
  }
  _memory = DEFAULT_RECORDING_CONFIG;
  passOnToNative(DEFAULT_RECORDING_CONFIG);
  return { config: DEFAULT_RECORDING_CONFIG, source: 'defaults' };
}

/** Memory, else the stored copy, else the defaults. Throws only when the table cannot be read. */
export function getRecordingConfigSync(): RecordingConfig {
  if (_memory) return _memory;
  const stored = readStoredCopy();
  if (stored) {
    _memory = stored;
    return stored;
  }
  // Not kept: the next call looks at the table again.
  return DEFAULT_RECORDING_CONFIG;
}
