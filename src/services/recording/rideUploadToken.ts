// The ride-scoped upload token lets the native uploader work without the
// rider's short-lived access token. The raw token goes straight to the native
// service: it is never stored, kept or logged here; only its ride and expiry
// are remembered, to decide when to fetch a new one.

import { apiClient, ApiError } from '../../api/client';
import { platform } from '../../platform';
import { withTimeout } from '../../utils/timeLimit';
import { requirePositiveId } from '../../utils/ids';
import { parseServerTime } from '../../utils/serverTime';
import { dlog } from '../diagnostics/diagnosticLogger';
import { registerSecret } from '../diagnostics/secretRegistry';
import { errorMessage } from '../../utils/errors';

export interface RideUploadTokenMeta {
  rideId: number;
  expiresAtMs: number;
  expiresAtIso: string;
}

interface UploadTokenAnswer {
  upload_token?: unknown;
  expires_at?: unknown;
}

/** A token with more than this left is not refreshed. */
export const REFRESH_THRESHOLD_MS = 3_600_000;
/** A hung native hand-over must not hold every later fetch. */
export const HANDOVER_TIMEOUT_MS = 5_000;

let _meta: RideUploadTokenMeta | null = null;
let _inFlight: Promise<RideUploadTokenMeta | null> | null = null;
let _listenerInstalled = false;

function osName(): string {
  try {
    return platform().os;
  } catch {
    return 'unknown';
  }
}

async function requestAndMirror(rideId: number): Promise<RideUploadTokenMeta | null> {
  dlog('NET', 'ride_upload_token_request', { rideId });
  let id: number;
  let body: UploadTokenAnswer | null;
  try {
    id = requirePositiveId(rideId, 'ride id');
    const res = await apiClient.post<UploadTokenAnswer>(`/rides/${id}/trackpoint-upload-token`);
    body = typeof res.data === 'object' && res.data !== null ? res.data : null;
  } catch (err) {
    const failure: Record<string, unknown> = { rideId };
    if (err instanceof ApiError && err.response) failure.status = err.response.status;
    failure.error = errorMessage(err);
    dlog('NET', 'ride_upload_token_fetch_fail', failure);
    return null;
  }

  const token = body?.upload_token;
  registerSecret('ride_upload', token);
  const expiresAt = body?.expires_at;
  const expiresAtMs = parseServerTime(expiresAt);
  if (typeof token !== 'string' || token === '' || expiresAtMs === null) {
    dlog('NET', 'ride_upload_token_bad_response', {
      rideId,
      hasToken: typeof token === 'string' && token !== '',
      expiresAtIso: expiresAt ?? null,
    });
    return null;
  }

  const native = platform().rideLocation;
  if (native?.setRideUploadToken) {
    try {
      await withTimeout(
        () => native.setRideUploadToken!(id, token),
        HANDOVER_TIMEOUT_MS,
        'setRideUploadToken',
      );
    } catch (err) {
      // Not kept as current: the service may not hold it, and the next fetch
      // must ask again rather than wait for the service to complain.
      dlog('NET', 'ride_upload_token_mirror_fail', {
        rideId,
        platform: osName(),
        error: errorMessage(err),
      });
      return null;
    }
  }

  const meta: RideUploadTokenMeta = { rideId: id, expiresAtMs, expiresAtIso: expiresAt as string };
  _meta = meta;
  dlog('NET', 'ride_upload_token_ok', { rideId, expiresAtIso: meta.expiresAtIso });
  return meta;
}

/**
 * Fetches the ride's upload token and hands it to the native service. One
 * request at a time: a call made meanwhile, for any ride, shares its outcome.
 * Resolves with the token's meta, or null on any failure; never rejects.
 */
export function fetchAndMirrorRideUploadToken(rideId: number): Promise<RideUploadTokenMeta | null> {
  if (_inFlight) return _inFlight;
  const pending = requestAndMirror(rideId)
    .catch((err: unknown) => {
      dlog('NET', 'ride_upload_token_fetch_fail', { rideId, error: errorMessage(err) });
      return null;
    })
    .finally(() => {
      if (_inFlight === pending) _inFlight = null;
    });
  _inFlight = pending;
  return pending;
}

/** Fetches unless the kept token covers this ride for more than the threshold. */
export async function refreshRideUploadTokenIfDue(rideId: number): Promise<void> {
  const meta = _meta;
  if (meta && meta.rideId === rideId && meta.expiresAtMs - Date.now() > REFRESH_THRESHOLD_MS) {
    return;
  }
  await fetchAndMirrorRideUploadToken(rideId);
}

/** Forgets the token and wipes the native copy; never rejects. */
export async function clearRideUploadToken(): Promise<void> {
  _meta = null;
  try {
    const native = platform().rideLocation;
    if (native?.setRideUploadToken) {
      await withTimeout(
        () => native.setRideUploadToken!(0, ''),
        HANDOVER_TIMEOUT_MS,
        'setRideUploadToken',
      );
    }
  } catch {
    // the native copy dies with the ride's next token or the service
  }
}

function onTokenInvalid(payload: { rideId?: unknown; reason?: unknown } | null | undefined): void {
  const rideId = typeof payload?.rideId === 'number' ? payload.rideId : 0;
  dlog('NET', 'ride_upload_token_invalid_native', {
    rideId,
    reason: payload?.reason,
    platform: osName(),
  });
  if (rideId > 0) {
    _meta = null;
    void fetchAndMirrorRideUploadToken(rideId);
  }
}

/** Subscribes once per process to the native service's refusals of its token. */
export function installRideUploadTokenInvalidListener(): void {
  if (_listenerInstalled) return;
  try {
    const p = platform();
    if (!p.rideLocation) {
      _listenerInstalled = true;
      return;
    }
    p.nativeEvents.addListener('RideUploadTokenInvalid', onTokenInvalid);
    _listenerInstalled = true;
    dlog('APP', 'ride_upload_token_listener_installed', { platform: p.os });
  } catch (err) {
    // not counted as installed: the next call tries again
    dlog('ERR', 'ride_upload_token_listener_install_fail', { error: errorMessage(err) });
  }
}
