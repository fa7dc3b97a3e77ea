// One reconciliation pass over the ride this device should be recording: the
// native service's own state wins, then a bookmark without a stop time, then,
// where the caller allows it, the server. The bookmark is made to agree, a
// service that is not alive is started again, and critical permissions that
// only the system settings can give back are reported. The watchdog runs the
// pass on a timer and on every return to the foreground.

import { getActiveRide } from '../../api/ridesApi';
import { TERMINAL_RIDE_STATUSES, type Ride } from '../../api/types';
import { platform } from '../../platform';
import type { NativeRecordingState, Subscription } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within, withTimeout } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import { isOnline } from '../sync/onlineState';
import { getBlockedCriticalPermissions } from '../device/permissionService';
import { loadBookmark, saveBookmark, type RideBookmark } from '../recording/rideBookmark';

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

export type PermissionMissingCallback = (blocked: string[]) => void;
export type ActiveRideRestoredCallback = (rideId: number) => void;

export const SERVER_CHECK_TTL_MS = 60_000;
export const WATCHDOG_INTERVAL_MS = 30_000;
const START_OPTIONS = { intervalSec: 5, distanceFilterM: 0, accuracyThresholdM: 50 } as const;

const NO_RIDE: Readonly<ContractResult> = Object.freeze({
  hasActiveRide: false,
  rideId: null,
  source: 'none',
  serviceRunning: false,
  permissionsMissing: [],
});

type ServerAnswer = { ok: true; ride: Ride | null } | { ok: false };

let serverRequest: Promise<ServerAnswer> | null = null;
let lastServerCheckAt = 0;
// Bumped by every watchdog stop, so an answer that was on its way then does not
// bring back the rate limit the stop reset.
let checkEpoch = 0;
let watchdogTimer: ReturnType<typeof setInterval> | null = null;
let appStateSubscription: Subscription | null = null;
let onPermissionMissing: PermissionMissingCallback | null = null;
let onActiveRideRestored: ActiveRideRestoredCallback | null = null;
// Passes under way (watchdog, recovery, links): a watchdog tick skips while one runs.
let passesRunning = 0;

export function setOnPermissionMissing(callback: PermissionMissingCallback | null): void {
  onPermissionMissing = callback;
}

export function setOnActiveRideRestored(callback: ActiveRideRestoredCallback | null): void {
  onActiveRideRestored = callback;
}

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

// A native call that never answers fails after 5 s like one that errs, so one
// stuck call can't hold a pass for good (and with it every later watchdog tick).
async function nativeCall<T>(what: string, fn: () => Promise<T>): Promise<T | undefined> {
  return withTimeout(fn, NATIVE_CALL_TIMEOUT_MS, `RideLocationModule.${what}`);
}

async function readNativeState(): Promise<Partial<NativeRecordingState> | null> {
  const native = platform().rideLocation;
  if (!native?.getRecordingState) return null;
  const query = native.getRecordingState.bind(native);
  try {
    const state: unknown = await nativeCall('getRecordingState', query);
    return typeof state === 'object' && state !== null ? state : null;
  } catch (error) {
    dlog('CONTRACT', 'native_query_fail', { error: errorMessage(error) });
    return null;
  }
}

function serverCheckDue(): boolean {
  return lastServerCheckAt === 0 || Date.now() - lastServerCheckAt > SERVER_CHECK_TTL_MS;
}

// Passes that overlap share one request; its bookkeeping happens once.
function requestActiveRide(): Promise<ServerAnswer> {
  if (!serverRequest) {
    const epoch = checkEpoch;
    serverRequest = getActiveRide()
      .then(
        (ride): ServerAnswer => {
          if (epoch === checkEpoch) lastServerCheckAt = Date.now();
          return { ok: true, ride };
        },
        (error: unknown): ServerAnswer => {
          dlog('CONTRACT', 'server_query_fail', { error: errorMessage(error) });
          return { ok: false };
        },
      )
      .finally(() => {
        serverRequest = null;
      });
  }
  return serverRequest;
}

async function readServerRide(): Promise<Ride | null> {
  const answer = await requestActiveRide();
  if (!answer.ok || !answer.ride) return null;
  const ride = answer.ride;
  if (TERMINAL_RIDE_STATUSES.has(ride.status)) {
    dlog('CONTRACT', 'server_terminal_status', { rideId: ride.id, status: ride.status });
    return null;
  }
  return ride;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function destinationText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return null;
}

function rebuildBookmarkFromServer(ride: Ride): void {
  // A stopped ride must stay stopped in the bookmark, or the next pass would
  // take it for an active one and give it its GPS back.
  const stoppedAt = ride.status === 'stopped' ? (nonEmptyText(ride.stopped_at) ?? nowIso()) : null;
  saveBookmark({
    ride_id: ride.id,
    challenge_id: finiteOr(ride.challenge_id, 0),
    challenge_title: nonEmptyText(ride.challenge_title) ?? 'Ride',
    challenge_distance_km: finiteOr(ride.challenge_distance, 0),
    challenge_time_limit_hours: finiteOr(ride.challenge_time_limit, 0),
    challenge_type: nonEmptyText(ride.challenge_type) ?? 'standard',
    challenge_logo_path: nonEmptyText(ride.challenge_logo_path),
    destination_type: nonEmptyText(ride.destination_type),
    destination_name: nonEmptyText(ride.destination_name),
    destination_data: destinationText(ride.destination_data),
    server_started_at: nonEmptyText(ride.started_at) ?? nowIso(),
    selfie_limit: 0,
    ride_photo_limit: 0,
    paused_seconds: finiteOr(ride.paused_seconds, 0),
    stopped_at: stoppedAt,
    destination_reached: 0,
  });
}

function rebuildBookmarkFromNative(rideId: number, state: Partial<NativeRecordingState>): void {
  const startedAtMs = state.startedAtMs;
  saveBookmark({
    ride_id: rideId,
    challenge_id: 0,
    challenge_title: nonEmptyText(state.challengeTitle) ?? 'Ride',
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
  serverSaysStopped: boolean,
): Promise<boolean> {
  const native = platform().rideLocation;
  if (!native) return false;
  let ours: RideBookmark | null;
  try {
    let alive: unknown;
    if (native.isServiceAlive) {
      const answer = await within(
        attempt(native.isServiceAlive.bind(native)),
        NATIVE_CALL_TIMEOUT_MS,
      );
      if (answer.kind === 'error') throw answer.error;
      // an expired check counts as no answer
      if (answer.kind === 'value') alive = answer.value;
    }
    if (typeof alive !== 'boolean') alive = state?.serviceAlive === true;
    if (alive) return true;

    dlog('CONTRACT', 'service_not_alive_starting', { rideId });
    const bookmark = loadBookmark();
    ours = bookmark?.ride_id === rideId ? bookmark : null;
    const title = ours?.challenge_title || state?.challengeTitle || 'Ride';
    const start = native.start?.bind(native);
    if (!start) throw new Error('RideLocationModule.start is not available');
    await nativeCall('start', () => start(rideId, { challengeTitle: title, ...START_OPTIONS }));
  } catch (error) {
    dlog('CONTRACT', 'ensure_running_fail', { rideId, error: errorMessage(error) });
    return false;
  }
  // A ride that was stopped gets its uploader back, never its GPS.
  const stopGps = native.stopGpsCapture?.bind(native);
  if ((ours?.stopped_at || serverSaysStopped) && stopGps) {
    try {
      await nativeCall('stopGpsCapture', stopGps);
    } catch (error) {
      dlog('CONTRACT', 'stop_gps_fail', { rideId, error: errorMessage(error) });
    }
  }
  return true;
}

// The permission answers come from the phone too; an expired check reports nothing blocked.
async function blockedPermissions(): Promise<string[]> {
  const answer = await within(attempt(getBlockedCriticalPermissions), NATIVE_CALL_TIMEOUT_MS);
  if (answer.kind === 'error') throw answer.error;
  return answer.kind === 'value' ? [...answer.value] : [];
}

/**
 * Settles the active ride and keeps the bookmark and the native service in line
 * with it. Rejects when the bookmark cannot be read or written, or when the
 * permission check fails, after the steps before had their effect.
 */
export async function assertNotificationContract(
  options: ContractOptions = {},
): Promise<ContractResult> {
  passesRunning += 1;
  try {
    return await runPass(options?.allowServerCheck === true);
  } finally {
    passesRunning -= 1;
  }
}

async function runPass(allowServerCheck: boolean): Promise<ContractResult> {
  const nativeState = await readNativeState();
  const bookmark: RideBookmark | null = loadBookmark();
  const bookmarkActive = bookmark !== null && !bookmark.stopped_at;
  const nativeRecording = nativeState?.isRecording === true;

  let serverRide: Ride | null = null;
  if (allowServerCheck && !nativeRecording && !bookmarkActive && isOnline() && serverCheckDue()) {
    serverRide = await readServerRide();
  }

  let rideId: number;
  let source: ContractSource;
  if (nativeRecording && isRideId(nativeState?.rideId)) {
    rideId = nativeState.rideId;
    source = 'native';
  } else if (bookmarkActive && isRideId(bookmark.ride_id)) {
    rideId = bookmark.ride_id;
    source = 'bookmark';
  } else if (serverRide && isRideId(serverRide.id)) {
    rideId = serverRide.id;
    source = 'server';
  } else {
    return { ...NO_RIDE, permissionsMissing: [] };
  }
  dlog('CONTRACT', 'active_ride_detected', { rideId, source });

  if (source !== 'bookmark' && bookmark?.ride_id !== rideId) {
    if (bookmark) {
      dlog('CONTRACT', 'bookmark_disagrees', {
        bookmarkRideId: bookmark.ride_id,
        authoritativeRideId: rideId,
        source,
      });
    }
    if (source === 'server' && serverRide) {
      rebuildBookmarkFromServer(serverRide);
      dlog('CONTRACT', 'bookmark_rebuilt_from_server', { rideId });
    } else {
      rebuildBookmarkFromNative(rideId, nativeState ?? {});
      dlog('CONTRACT', 'bookmark_rebuilt_from_native', { rideId });
    }
  }

  const serverSaysStopped = source === 'server' && serverRide?.status === 'stopped';
  const serviceRunning = await ensureServiceRunning(rideId, nativeState, serverSaysStopped);

  const blocked = await blockedPermissions();
  if (blocked.length > 0) {
    dlog('CONTRACT', 'permissions_blocked_with_active_ride', { rideId, blocked });
    if (onPermissionMissing) {
      try {
        onPermissionMissing([...blocked]);
      } catch (error) {
        dlog('CONTRACT', 'on_permission_missing_threw', { error: errorMessage(error) });
      }
    }
  }

  if (source === 'server' && onActiveRideRestored) {
    try {
      onActiveRideRestored(rideId);
    } catch (error) {
      dlog('CONTRACT', 'on_restored_threw', { error: errorMessage(error) });
    }
  }

  return { hasActiveRide: true, rideId, source, serviceRunning, permissionsMissing: blocked };
}

function runQuietly(allowServerCheck: boolean): void {
  assertNotificationContract({ allowServerCheck }).catch(() => undefined);
}

export function startContractWatchdog(): void {
  if (watchdogTimer) return;
  runQuietly(true);
  watchdogTimer = setInterval(() => {
    if (passesRunning === 0) runQuietly(false);
  }, WATCHDOG_INTERVAL_MS);
  appStateSubscription = platform().appState.addChangeListener((state) => {
    // The running pass answers for this return too.
    if (state === 'active' && passesRunning === 0) runQuietly(true);
  });
  dlog('CONTRACT', 'watchdog_started', { intervalMs: WATCHDOG_INTERVAL_MS });
}

/** Stops the watchdog; the next pass that may ask the server does so at once. */
export function stopContractWatchdog(): void {
  if (watchdogTimer) {
    clearInterval(watchdogTimer);
    watchdogTimer = null;
  }
  if (appStateSubscription) {
    appStateSubscription.remove();
    appStateSubscription = null;
  }
  lastServerCheckAt = 0;
  checkEpoch += 1;
  dlog('CONTRACT', 'watchdog_stopped');
}
