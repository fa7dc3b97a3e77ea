// Which ride this device records and in which local state. The operations start
// and stop, in a fixed order, everything a recording ride needs: the GPS watch
// and its statistics, batching, the native recording service, the ride upload
// token and the photo retries. The bookmark leads the in-memory state: a Stop is
// written to it first and a Resume clears it early, so that a restart finds the
// truth there. After a restart the recovery starts below bring a ride back.

import { ApiError, apiClient } from '../../api/client';
import type { RideStatus } from '../../api/types';
import { executeSQL, queryOne, type SqlRow } from '../../db/sqliteService';
import { platform } from '../../platform';
import type { TrackPoint } from '../../utils/hashUtils';
import { withTimeout } from '../../utils/timeLimit';
import { errorMessage } from '../../utils/errors';
import { requirePositiveId } from '../../utils/ids';
import { getRecordingConfigSync, type RecordingConfig } from './configService';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  adjustTrackpointCount,
  createEmptyStats,
  getAccumulatedStats,
  resetStats,
  setStatsFromBaseline,
  startGpsTracking,
  stopGpsTracking,
  type GpsTrackingConfig,
  type RideStats,
} from './gpsService';
import { drainNativeCapturedPoints } from './nativeCapturedDrainer';
import { drainNativeUploadedBatches } from './nativeUploadedReconciler';
import { isOnline } from '../sync/onlineState';
import { stopPhotoRetry } from './photoQueue';
import {
  startBackgroundTask,
  stopBackgroundGpsOnly,
  stopBackgroundServiceCompletely,
  stopBackgroundTask,
} from './recordingServiceFacade';
import {
  clearBookmark,
  clearBookmarkStoppedAt,
  loadBookmark,
  updateBookmarkDistance,
  updateBookmarkStoppedAt,
  type BookmarkExtremes,
  type RideBookmark,
} from './rideBookmark';
import { clearRideUploadToken, fetchAndMirrorRideUploadToken } from './rideUploadToken';
import {
  addPoint,
  clearRideQueue,
  flushQueue,
  getPendingCount,
  seedBatchSeq,
  startBatching,
  stopBatching,
} from './trackpointQueue';

// ---------------------------------------------------------------- types and constants

export type RecordingState = 'idle' | 'recording' | 'paused' | 'stopped';

export { TERMINAL_RIDE_STATUSES, type RideStatus } from '../../api/types';

/** GET /rides/{id}/stats as the engine reads it; any field may be absent or null. */
export interface RideServerStats {
  max_batch_seq?: number | null;
  server_distance_km?: number | null;
  trackpoint_count?: number | null;
  max_speed_kmh?: number | null;
  max_speed_lat?: number | null;
  max_speed_lng?: number | null;
  max_altitude_m?: number | null;
  max_altitude_lat?: number | null;
  max_altitude_lng?: number | null;
  min_altitude_m?: number | null;
  min_altitude_lat?: number | null;
  min_altitude_lng?: number | null;
  last_lat?: number | null;
  last_lng?: number | null;
  selfie_count?: number | null;
  ride_photo_count?: number | null;
  selfie_limit?: number | null;
  ride_photo_limit?: number | null;
  [field: string]: unknown;
}

export interface StopResult extends RideStats {
  pausedSeconds: number;
  /** Trackpoints not yet on the server at the moment of the stop. */
  pendingBatches: number;
}

/** The server's view of a ride, from GET /rides/{id}. */
export interface RideStatusSync {
  status: RideStatus | string;
  pausedSeconds: number;
  startedAt: string | null | undefined;
  distanceKm: number;
  challengeId: number | null | undefined;
  challengeTitle: string | null | undefined;
  challengeDistanceKm: number;
  challengeTimeLimitHours: number;
  challengeType: string;
  challengeLogoPath: string | null;
  destinationType: string | null;
  destinationName: string | null;
  destinationData: unknown;
}

export interface StartRecordingOptions {
  isResume?: boolean;
}

export type StatsListener = (stats: RideStats, point: TrackPoint) => void;

export const STOP_GUARD_MESSAGE = 'Cannot stop: not recording or paused';
export const START_GUARD_MESSAGE = 'Cannot start recording: the engine is busy with another ride';
export const STOP_REQUEST_TIMEOUT_MS = 8000;
export const RIDE_STATUS_TIMEOUT_MS = 10_000;
export const RETRY_429_WAITS_MS: readonly number[] = [1000, 2000, 4000];
/** A clean-up must not wait for ever on the native service's answer. */
export const NATIVE_QUESTION_TIMEOUT_MS = 5_000;

const DEFAULT_GPS_INTERVAL_S = 5;
const DEFAULT_ACCURACY_M = 50;
const DEFAULT_JUMP_KM = 10;
const DEFAULT_BATCH_INTERVAL_S = 30;

// ---------------------------------------------------------------- module state

let currentState: RecordingState = 'idle';
let currentRideId: number | null = null;
let statsListener: StatsListener | null = null;

// ---------------------------------------------------------------- helpers

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function positiveOr(value: unknown, fallback: number): number {
  const n = num(value);
  return n !== null && n > 0 ? n : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.response?.status : undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function noop(): void {}

function gpsConfigOf(config: RecordingConfig): GpsTrackingConfig {
  return {
    intervalMs: positiveOr(config.gps_interval_seconds, DEFAULT_GPS_INTERVAL_S) * 1000,
    accuracyThresholdM: positiveOr(config.gps_accuracy_threshold_m, DEFAULT_ACCURACY_M),
    jumpFilterKm: positiveOr(config.gps_jump_filter_km, DEFAULT_JUMP_KM),
  };
}

function batchIntervalOf(config: RecordingConfig): number {
  return positiveOr(config.gps_batch_interval_seconds, DEFAULT_BATCH_INTERVAL_S) * 1000;
}

// A bookmark left by another ride must never lend its values to this one.
function bookmarkOf(rideId: number): RideBookmark | null {
  const bookmark = loadBookmark();
  return bookmark !== null && bookmark.ride_id === rideId ? bookmark : null;
}

function titleOf(bookmark: RideBookmark | null): string | null {
  return bookmark?.challenge_title ?? null;
}

function ridePath(rideId: number, rest = ''): string {
  return `/rides/${requirePositiveId(rideId, 'ride id')}${rest}`;
}

// ---------------------------------------------------------------- reading the state

export function getState(): RecordingState {
  return currentState;
}

export function getRecordingState(): RecordingState {
  return currentState;
}

export function getCurrentRideId(): number | null {
  return currentRideId;
}

export function setOnStatsUpdated(callback: StatsListener | null): void {
  statsListener = callback;
}

// ---------------------------------------------------------------- accepted fixes

/** The GPS service's callback for every fix that passed its filters. */
export function handlePointAccepted(point: TrackPoint, stats: RideStats): void {
  if (currentRideId === null) return;
  const kept = addPoint(point);
  const corrected: RideStats = { ...stats };
  if (!kept) {
    // The count follows kept points; on Android the ledger poll owns it.
    adjustTrackpointCount(-1);
    if (corrected.trackpointCount > 0) corrected.trackpointCount -= 1;
  }
  updateBookmarkDistance(corrected.totalDistanceKm);
  dlog('GPS', 'point_accepted', {
    lat: point.latitude,
    lng: point.longitude,
    acc: point.accuracy,
    speed: point.speed,
    dist: corrected.totalDistanceKm,
    kept,
  });
  const listener = statsListener;
  if (listener) listener(corrected, point);
}

// ---------------------------------------------------------------- transitions

/** Sets the state from a server status after a restart; starts and stops nothing. */
export function reconstructState(rideId: number, serverStatus: string): void {
  const newState: RecordingState =
    serverStatus === 'active'
      ? 'recording'
      : serverStatus === 'paused'
        ? 'paused'
        : serverStatus === 'stopped'
          ? 'stopped'
          : 'idle';
  currentRideId = newState === 'idle' ? null : requirePositiveId(rideId, 'ride id');
  currentState = newState;
  dlog('STATE', 'reconstructed', { rideId, serverStatus, newState });
}

/**
 * Starts recording from idle; the caller has the server's start and has saved
 * the bookmark. Already recording this ride: nothing changes. Any other state
 * throws, so a caller never believes a ride records when it does not.
 */
export function startRecording(rideId: number, options: StartRecordingOptions = {}): void {
  const isResume = options?.isResume === true;
  dlog('STATE', 'start_recording', { rideId, state: currentState, isResume });
  const id = requirePositiveId(rideId, 'ride id');
  if (currentState === 'recording' && currentRideId === id) return;
  if (currentState !== 'idle') {
    dlog('ERR', 'start_guard_fail', { rideId: id, state: currentState, current: currentRideId });
    throw new Error(`${START_GUARD_MESSAGE} (${currentState}, ride ${currentRideId ?? 'none'})`);
  }
  // Everything that can throw is read before the state changes.
  const config = getRecordingConfigSync();
  const bookmark = bookmarkOf(id);

  currentRideId = id;
  currentState = 'recording';
  if (!isResume) resetStats();
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: isResume });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id).catch(noop);
  void fetchAndMirrorRideUploadToken(id).catch(noop);
  dlog('STATE', 'recording_started', { rideId: id, gpsStarted: true });
}

/** Nothing pauses a ride. */
export async function pauseRecording(): Promise<number> {
  dlog('STATE', 'pause_noop', { rideId: currentRideId, state: currentState });
  return 0;
}

function stillRecording(rideId: number): boolean {
  return currentRideId === rideId && currentState === 'recording';
}

/** The finish screen's Resume: back to recording from stopped (or idle with a ride). */
export async function resumeRecording(): Promise<RideStats> {
  const rideId = currentRideId;
  dlog('STATE', 'resume_recording', { rideId, state: currentState });
  if (rideId === null) return getAccumulatedStats();
  if (currentState !== 'stopped' && currentState !== 'idle') return getAccumulatedStats();

  const config = getRecordingConfigSync();
  const bookmark = bookmarkOf(rideId);
  // From here a restart recovers the ride as recording, not as stopped.
  if (bookmark) clearBookmarkStoppedAt();
  currentState = 'recording';

  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(rideId, batchIntervalOf(config));

  if (isOnline()) {
    try {
      const stats = await fetchServerStats(rideId);
      seedBatchSeq(serverBatchSeq(stats) ?? 0);
    } catch (error) {
      dlog('ERR', 'resume_seedseq_fail', { error: errorMessage(error) });
    }
  }
  // A Stop or a clean-up during the wait wins: no service start and no /resume after it.
  if (!stillRecording(rideId)) {
    dlog('STATE', 'resume_superseded', { rideId, state: currentState, current: currentRideId });
    return getAccumulatedStats();
  }

  startBackgroundTask(titleOf(bookmark), rideId).catch((error: unknown) =>
    dlog('ERR', 'resume_bg_task_fail', { error: errorMessage(error) }),
  );

  if (isOnline()) {
    try {
      await apiClient.post(ridePath(rideId, '/resume'));
      dlog('STATE', 'resume_server_ok', { rideId });
    } catch (error) {
      dlog('ERR', 'resume_server_fail', { error: errorMessage(error) });
    }
  }
  void fetchAndMirrorRideUploadToken(rideId).catch(noop);
  dlog('STATE', 'resume_recording_started', { rideId });
  return getAccumulatedStats();
}

/**
 * Stop: GPS halts, the native uploader keeps running so pending rows drain on
 * the finish screen. Waits for no server call and no upload.
 */
export async function stopForFinish(): Promise<StopResult> {
  const rideId = currentRideId;
  const state = currentState;
  dlog('STATE', 'stop_for_finish', { rideId, state });
  if ((state !== 'recording' && state !== 'paused') || rideId === null) {
    dlog('ERR', 'stop_guard_fail', { state, rideId });
    throw new Error(STOP_GUARD_MESSAGE);
  }

  // Read before anything is written, so a failing read leaves no half-done stop.
  const bookmark = bookmarkOf(rideId);
  const pausedSeconds = num(bookmark?.paused_seconds) ?? 0;
  const stoppedAt = nowIso();
  // First, before the native service hears of it: a restart from here recovers
  // the ride as stopped.
  if (bookmark) updateBookmarkStoppedAt(stoppedAt);

  if (state === 'recording') {
    if (isOnline()) {
      // The finish request carries the stop time too, so this may fail quietly.
      retryOn429(() =>
        apiClient.post(ridePath(rideId, '/stop'), undefined, {
          timeout: STOP_REQUEST_TIMEOUT_MS,
        }),
      ).then(
        () => dlog('STATE', 'stop_post_ok_async', { rideId }),
        (error: unknown) =>
          dlog('STATE', 'stop_post_failed_async', { rideId, error: errorMessage(error) }),
      );
    } else {
      dlog('STATE', 'stop_offline', { rideId });
    }
    stopGpsTracking();
    stopBatching();
  }

  const pending = await getPendingCount(rideId);
  dlog('STATE', 'stop_pending_snapshot', { pending });
  await stopBackgroundGpsOnly();
  stopPhotoRetry();

  const stats = getAccumulatedStats();
  // A clean-up of this ride during the waits has the last word.
  if (currentRideId === rideId) currentState = 'stopped';
  dlog('STATE', 'recording_stopped', { pendingBatches: pending, stoppedAt });
  return { ...stats, pausedSeconds, pendingBatches: pending };
}

export const stopRecording = stopForFinish;

/** Repeats a request answered 429, after waits of 1, 2 and 4 s; other failures pass at once. */
export async function retryOn429<T>(request: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await request();
    } catch (error) {
      const wait = RETRY_429_WAITS_MS[attempt];
      if (statusOf(error) !== 429 || wait === undefined) throw error;
      await sleep(wait);
    }
  }
}

async function stopServiceOf(target: number): Promise<void> {
  const native = platform().rideLocation;
  let recorded = 0;
  if (native?.getActiveRideId) {
    try {
      const answer: unknown = await withTimeout(
        () => native.getActiveRideId!(),
        NATIVE_QUESTION_TIMEOUT_MS,
        'getActiveRideId',
      );
      recorded = num(answer) ?? 0;
    } catch (error) {
      dlog('ERR', 'clear_ride_native_query_fail', { rideId: target, error: errorMessage(error) });
      recorded = target;
    }
  } else if (platform().os !== 'android' && target === currentRideId) {
    // Without the question, the service this process started is the current ride's.
    recorded = target;
  }
  if (recorded !== target) return;
  await stopBackgroundServiceCompletely();
  await stopBackgroundTask();
}

function clearNativeFiles(target: number): void {
  const native = platform().rideLocation;
  if (!native?.clearRideFiles) return;
  Promise.resolve()
    .then(() => native.clearRideFiles!(target))
    .catch(noop);
}

/**
 * Deletes one ride's local data and ends its service. Without an id it clears
 * the current ride, if any. Another ride's recording is left alone.
 */
export async function clearRide(rideId?: number | null): Promise<void> {
  // A malformed id must not fall back to the current ride and delete its data.
  const target =
    rideId === undefined || rideId === null ? currentRideId : requirePositiveId(rideId, 'ride id');
  dlog('STATE', 'ride_cleared', { rideId: target, current: currentRideId });

  try {
    if (target !== null) {
      if (target === currentRideId && currentState === 'recording') {
        stopGpsTracking();
        stopBatching();
      }
      await stopServiceOf(target);
      clearBookmark(target);
      try {
        executeSQL('DELETE FROM ride_state WHERE ride_id = ?', [target]);
      } catch {
        // the legacy table may be gone
      }
      clearRideQueue(target);
      clearNativeFiles(target);
    }
    void clearRideUploadToken().catch(noop);
  } finally {
    // Also after a failed delete: the clean-up's marker retries the deletes,
    // and an engine left on the old ride would refuse the next one.
    if (currentRideId === target) {
      currentState = 'idle';
      currentRideId = null;
      statsListener = null;
      resetStats();
    }
  }
}

// ---------------------------------------------------------------- server reads

/** GET /rides/{id}/stats. */
export async function fetchServerStats(rideId: number): Promise<RideServerStats> {
  const { data } = await apiClient.get<unknown>(ridePath(rideId, '/stats'));
  if (!isRecord(data)) throw new Error('Ride statistics answer is not an object');
  return data as RideServerStats;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** The ride's status and challenge as the server has them; every failure rejects. */
export async function syncRideStatus(rideId: number): Promise<RideStatusSync> {
  const { data } = await apiClient.get<unknown>(ridePath(rideId), {
    timeout: RIDE_STATUS_TIMEOUT_MS,
  });
  const ride = isRecord(data) ? data.ride : undefined;
  if (!isRecord(ride)) throw new Error('Ride status answer has no ride');
  return {
    status: ride.status as string,
    pausedSeconds: num(ride.paused_seconds) ?? 0,
    startedAt: ride.started_at as string | null | undefined,
    distanceKm: num(ride.distance_km) ?? 0,
    challengeId: ride.challenge_id as number | null | undefined,
    challengeTitle: ride.challenge_title as string | null | undefined,
    challengeDistanceKm: num(ride.challenge_distance) ?? 0,
    challengeTimeLimitHours: num(ride.challenge_time_limit) ?? 0,
    challengeType: textOr(ride.challenge_type, 'standard'),
    challengeLogoPath: textOr(ride.challenge_logo_path, null),
    destinationType: textOr(ride.destination_type, null),
    destinationName: textOr(ride.destination_name, null),
    destinationData: ride.destination_data ?? null,
  };
}

/** The first row of the legacy `ride_state` table, or null. */
export function getPersistedRideState(): SqlRow | null {
  try {
    return queryOne('SELECT * FROM ride_state LIMIT 1');
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- recovery starts

type ExtremeField = keyof BookmarkExtremes;

const EXTREMES: readonly (readonly [ExtremeField, keyof RideBookmark, keyof RideServerStats])[] = [
  ['maxAltitudeM', 'last_max_altitude_m', 'max_altitude_m'],
  ['maxAltitudeLat', 'last_max_altitude_lat', 'max_altitude_lat'],
  ['maxAltitudeLng', 'last_max_altitude_lng', 'max_altitude_lng'],
  ['minAltitudeM', 'last_min_altitude_m', 'min_altitude_m'],
  ['minAltitudeLat', 'last_min_altitude_lat', 'min_altitude_lat'],
  ['minAltitudeLng', 'last_min_altitude_lng', 'min_altitude_lng'],
  ['maxSpeedKmh', 'last_max_speed_kmh', 'max_speed_kmh'],
  ['maxSpeedLat', 'last_max_speed_lat', 'max_speed_lat'],
  ['maxSpeedLng', 'last_max_speed_lng', 'max_speed_lng'],
];

// Server values steer the filters and the numbering, so each is checked:
// one that is present but out of range gives way to the bookmark's value.
type Check = (value: number) => boolean;
const isLat: Check = (v) => v >= -90 && v <= 90;
const isLng: Check = (v) => v >= -180 && v <= 180;
const isNonNegative: Check = (v) => v >= 0;
const isAny: Check = () => true;
const isCount: Check = (v) => Number.isSafeInteger(v) && v >= 0;

const EXTREME_CHECKS: Record<ExtremeField, Check> = {
  maxAltitudeM: isAny,
  maxAltitudeLat: isLat,
  maxAltitudeLng: isLng,
  minAltitudeM: isAny,
  minAltitudeLat: isLat,
  minAltitudeLng: isLng,
  maxSpeedKmh: isNonNegative,
  maxSpeedLat: isLat,
  maxSpeedLng: isLng,
};

const INVALID = Symbol('invalid');

/** The value when finite and in range; null when absent; INVALID otherwise. */
function checked(value: unknown, check: Check): number | null | typeof INVALID {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) && check(value) ? value : INVALID;
}

function logIgnored(fields: string[]): void {
  if (fields.length > 0) dlog('STATE', 'server_stats_out_of_range', { fields });
}

/** The server's highest accepted batch number, or null when absent or unusable. */
function serverBatchSeq(server: RideServerStats): number | null {
  const seq = checked(server.max_batch_seq, isCount);
  if (seq !== INVALID) return seq;
  logIgnored(['max_batch_seq']);
  return null;
}

// The server writes its extremes only at the finish, so the bookmark's copy
// comes first: a peak reached before the app was killed must not be lost.
function onlineBaseline(server: RideServerStats, bookmark: RideBookmark | null): RideStats {
  const ignored: string[] = [];
  const read = (field: keyof RideServerStats & string, check: Check) => {
    const value = checked(server[field], check);
    if (value === INVALID) ignored.push(field);
    return value;
  };
  // Absent: the default; present but unusable: the bookmark's value, else the default.
  const pick = (
    field: keyof RideServerStats & string,
    check: Check,
    local: unknown,
    fallback: number,
  ): number => {
    const value = read(field, check);
    if (value === INVALID) return num(local) ?? fallback;
    return value ?? fallback;
  };
  const stats = createEmptyStats();
  stats.totalDistanceKm = pick('server_distance_km', isNonNegative, bookmark?.last_distance_km, 0);
  stats.trackpointCount = pick('trackpoint_count', isCount, bookmark?.last_trackpoint_count, 0);
  for (const [field, local, remote] of EXTREMES) {
    const theirs = read(remote as string, EXTREME_CHECKS[field]);
    stats[field] = num(bookmark?.[local]) ?? (theirs === INVALID ? null : theirs);
  }
  // A position is both coordinates or none.
  const lat = read('last_lat', isLat);
  const lng = read('last_lng', isLng);
  const position = typeof lat === 'number' && typeof lng === 'number';
  stats.lastLat = position ? lat : null;
  stats.lastLng = position ? lng : null;
  stats.selfieCount = pick('selfie_count', isCount, bookmark?.last_selfie_count, 0);
  stats.ridePhotoCount = pick('ride_photo_count', isCount, bookmark?.last_ride_photo_count, 0);
  stats.selfieLimit = pick('selfie_limit', isCount, bookmark?.selfie_limit, 1);
  stats.ridePhotoLimit = pick('ride_photo_limit', isCount, bookmark?.ride_photo_limit, 1);
  logIgnored(ignored);
  return stats;
}

// Photo counts stay 0: the live screen reads them from the bookmark itself.
function offlineBaseline(bookmark: RideBookmark): RideStats {
  const stats = createEmptyStats();
  stats.totalDistanceKm = num(bookmark.last_distance_km) ?? 0;
  stats.trackpointCount = num(bookmark.last_trackpoint_count) ?? 0;
  for (const [field, local] of EXTREMES) stats[field] = num(bookmark[local]);
  stats.selfieLimit = num(bookmark.selfie_limit) ?? 1;
  stats.ridePhotoLimit = num(bookmark.ride_photo_limit) ?? 1;
  return stats;
}

// After Stop no recovery arms GPS capture again: the ride waits for its finish.
function holdStopped(rideId: number, via: string): void {
  currentRideId = rideId;
  currentState = 'stopped';
  dlog('STATE', 'recovery_kept_stopped', { rideId, via });
}

function superseded(rideId: number): RideStats {
  dlog('STATE', 'recovery_superseded', { rideId, current: currentRideId, state: currentState });
  return getAccumulatedStats();
}

/**
 * Online recovery after a restart: statistics and batch numbering seeded from
 * the server, pending rows uploaded, then recording again. Falls back to the
 * offline start when the server's statistics cannot be read.
 */
export async function resumeGpsForRecovery(rideId: number): Promise<RideStats> {
  const id = requirePositiveId(rideId, 'ride id');
  currentRideId = id;

  let server: RideServerStats;
  try {
    server = await fetchServerStats(id);
  } catch (error) {
    dlog('ERR', 'recovery_server_stats_fail_fallback_offline', {
      rideId: id,
      error: errorMessage(error),
    });
    if (currentRideId !== id) return superseded(id);
    startGpsForOfflineRecovery(id);
    return getAccumulatedStats();
  }
  if (currentRideId !== id) return superseded(id);

  // Numbering must never restart below what the server already holds.
  seedBatchSeq(serverBatchSeq(server) ?? 0);
  const bookmark = bookmarkOf(id);
  const config = getRecordingConfigSync();
  if (bookmark?.stopped_at) {
    holdStopped(id, 'online');
    return getAccumulatedStats();
  }
  const baseline = onlineBaseline(server, bookmark);
  setStatsFromBaseline(baseline);

  await flushQueue(id).catch(noop);
  // A clean-up, or a Stop pressed on the live screen meanwhile, wins.
  if (currentRideId !== id || currentState === 'stopped' || bookmarkOf(id)?.stopped_at) {
    return superseded(id);
  }

  currentState = 'recording';
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id).catch(noop);

  try {
    const drained = await drainNativeCapturedPoints(id);
    if (drained > 0) dlog('STATE', 'recovery_drained_native', { rideId: id, drained });
  } catch (error) {
    dlog('ERR', 'recovery_drain_native_fail', { rideId: id, error: errorMessage(error) });
  }
  void drainNativeUploadedBatches(id).catch(noop);
  dlog('STATE', 'recovery_gps_resumed', { rideId: id, dist: baseline.totalDistanceKm });
  return baseline;
}

/** Offline recovery after a restart: statistics from the bookmark's last values. */
export function startGpsForOfflineRecovery(rideId: number): void {
  const id = requirePositiveId(rideId, 'ride id');
  const bookmark = bookmarkOf(id);
  const config = getRecordingConfigSync();
  if (bookmark?.stopped_at) {
    holdStopped(id, 'offline');
    return;
  }

  currentRideId = id;
  currentState = 'recording';
  // Without a last position the first fix only sets the reference.
  if (bookmark) setStatsFromBaseline(offlineBaseline(bookmark));
  else resetStats();
  startGpsTracking(handlePointAccepted, gpsConfigOf(config), { skipCooldown: true });
  startBatching(id, batchIntervalOf(config));
  void startBackgroundTask(titleOf(bookmark), id).catch(noop);

  drainNativeCapturedPoints(id).then(
    (drained) => {
      if (drained > 0) dlog('STATE', 'recovery_drained_native_offline', { rideId: id, drained });
    },
    (error: unknown) =>
      dlog('ERR', 'recovery_drain_native_offline_fail', { rideId: id, error: errorMessage(error) }),
  );
  void drainNativeUploadedBatches(id).catch(noop);
  dlog('STATE', 'recovery_offline_gps', { rideId: id });
}
