// One reconciliation pass over the ride this device should be recording: the
// native service's own state wins, then a bookmark without a stop time. The
// bookmark is made to agree and a service that is not alive is started again.
//
// Only the local sources are here. The server source and the permission check
// are not part of the build yet: a pass that asks for the server is refused,
// and every pass that settles a ride ends with the permission check's error
// rather than claim that no permission is blocked.

import { platform } from '../platform';
import type { NativeRecordingState } from '../platform';
import { errorMessage } from '../utils/errors';
import { dlog } from './diagnosticLogger';
import { loadBookmark, saveBookmark, type RideBookmark } from './rideBookmark';

export type ContractSource = 'none' | 'native' | 'bookmark' | 'server';

export interface ContractResult {
  hasActiveRide: boolean;
  rideId: number | null;
  source: ContractSource;
  serviceRunning: boolean;
  permissionsMissing: string[];
}

export interface ContractOptions {
  allowServerCheck?: boolean;
}

export const SERVICE_START_TIMEOUT_MS = 15_000;
const START_OPTIONS = { intervalSec: 5, distanceFilterM: 0, accuracyThresholdM: 50 } as const;

export const SERVER_CHECK_UNAVAILABLE =
  'Notification contract: the server check is not available in this build';
export const PERMISSION_CHECK_UNAVAILABLE =
  'Notification contract: the critical permission check is not available in this build';

const NO_RIDE: Readonly<ContractResult> = Object.freeze({
  hasActiveRide: false,
  rideId: null,
  source: 'none',
  serviceRunning: false,
  permissionsMissing: [],
});

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function readNativeState(): Promise<Partial<NativeRecordingState> | null> {
  const native = platform().rideLocation;
  if (!native?.getRecordingState) return null;
  try {
    const state: unknown = await native.getRecordingState();
    return typeof state === 'object' && state !== null ? state : null;
  } catch (error) {
    dlog('CONTRACT', 'native_query_fail', { error: errorMessage(error) });
    return null;
  }
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function rebuildBookmarkFromNative(rideId: number, state: Partial<NativeRecordingState>): void {
  const startedAtMs = state.startedAtMs;
  const title = state.challengeTitle;
  saveBookmark({
    ride_id: rideId,
    challenge_id: 0,
    challenge_title: typeof title === 'string' && title !== '' ? title : 'Ride',
    challenge_distance_km: 0,
    challenge_time_limit_hours: 0,
    challenge_type: 'standard',
    challenge_logo_path: null,
    destination_type: null,
    destination_name: null,
    destination_data: null,
    server_started_at:
      typeof startedAtMs === 'number' && Number.isFinite(startedAtMs) && startedAtMs !== 0
        ? new Date(startedAtMs).toISOString()
        : nowIso(),
    selfie_limit: 0,
    ride_photo_limit: 0,
    paused_seconds: 0,
    stopped_at: null,
    destination_reached: 0,
  });
}

async function ensureServiceRunning(
  rideId: number,
  state: Partial<NativeRecordingState> | null,
): Promise<boolean> {
  const native = platform().rideLocation;
  if (!native) return false;
  try {
    let alive: unknown = native.isServiceAlive ? await native.isServiceAlive() : undefined;
    if (typeof alive !== 'boolean') alive = state?.serviceAlive === true;
    if (alive) return true;

    dlog('CONTRACT', 'service_not_alive_starting', { rideId });
    const bookmark = loadBookmark();
    const ours = bookmark?.ride_id === rideId ? bookmark : null;
    const title = ours?.challenge_title || state?.challengeTitle || 'Ride';
    if (!native.start) throw new Error('RideLocationModule.start is not available');
    await withTimeout(
      native.start(rideId, { challengeTitle: title, ...START_OPTIONS }),
      SERVICE_START_TIMEOUT_MS,
      'Native service start',
    );
    // A ride that was stopped gets its uploader back, never its GPS.
    if (ours?.stopped_at && native.stopGpsCapture) await native.stopGpsCapture();
    return true;
  } catch (error) {
    dlog('CONTRACT', 'ensure_running_fail', { rideId, error: errorMessage(error) });
    return false;
  }
}

/**
 * Settles the active ride from the local sources and keeps the bookmark and the
 * native service in line with it. Rejects when the bookmark cannot be read or
 * written, and, with a ride settled, at the permission check that this build
 * cannot run yet (after the bookmark and the service were put right).
 */
export async function assertNotificationContract(
  options: ContractOptions = {},
): Promise<ContractResult> {
  if (options?.allowServerCheck === true) throw new Error(SERVER_CHECK_UNAVAILABLE);

  const nativeState = await readNativeState();
  const bookmark: RideBookmark | null = loadBookmark();
  const bookmarkActive = bookmark !== null && !bookmark.stopped_at;

  let rideId: number;
  let source: ContractSource;
  if (nativeState?.isRecording === true && isRideId(nativeState.rideId)) {
    rideId = nativeState.rideId;
    source = 'native';
  } else if (bookmarkActive && isRideId(bookmark.ride_id)) {
    rideId = bookmark.ride_id;
    source = 'bookmark';
  } else {
    return { ...NO_RIDE, permissionsMissing: [] };
  }
  dlog('CONTRACT', 'active_ride_detected', { rideId, source });

  if (source === 'native' && bookmark?.ride_id !== rideId) {
    if (bookmark) {
      dlog('CONTRACT', 'bookmark_disagrees', {
        bookmarkRideId: bookmark.ride_id,
        authoritativeRideId: rideId,
        source,
      });
    }
    rebuildBookmarkFromNative(rideId, nativeState ?? {});
    dlog('CONTRACT', 'bookmark_rebuilt_from_native', { rideId });
  }

  await ensureServiceRunning(rideId, nativeState);

  throw new Error(PERMISSION_CHECK_UNAVAILABLE);
}
