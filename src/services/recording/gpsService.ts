// The app's own position watch during a ride. Every fix runs a fixed chain of
// guards; an accepted one updates the running statistics and the bookmark's
// extremes and goes, as a trackpoint, to the one point handler. A watchdog keeps
// the watch alive and an accuracy window tells the diagnostics when most fixes
// fail the accuracy threshold.

import { platform } from '../../platform';
import type { GeoError, GeoPosition, GeoWatchOptions } from '../../platform';
import { formatRecordedAt, trackPointFromFix, type TrackPoint } from '../../utils/hashUtils';
import { haversine } from '../../utils/geoUtils';
import { dlog } from '../diagnostics/diagnosticLogger';
import { getNativeGpsHealth } from './nativeGpsHeartbeat';
import {
  createEmptyStats,
  isFiniteNumber,
  readFix,
  updateExtremes,
  type Fix,
  type RideStats,
} from './gpsFixes';
import { updateBookmarkExtremes } from './rideBookmark';
import { errorMessage } from '../../utils/errors';

export { createEmptyStats, type RideStats } from './gpsFixes';

export interface GpsTrackingConfig {
  intervalMs: number;
  accuracyThresholdM: number;
  jumpFilterKm: number;
}

export interface StartGpsOptions {
  skipCooldown?: boolean;
}

export type PointHandler = (point: TrackPoint, stats: RideStats) => void;
export type GpsErrorCallback = (error: GeoError) => void;
export type GpsFixedCallback = () => void;

export const COOLDOWN_MS = 3000;
export const MAX_FIX_AGE_MS = 30_000;
export const MIN_FIX_SPACING_MS = 4000;
/** A jump beyond `jumpFilterKm` is a real gap unless covering it needed more than this. */
export const MAX_GAP_SPEED_KMH = 300;
export const WATCHDOG_INTERVAL_MS = 15_000;
export const GPS_STALE_TIMEOUT_MS = 30_000;
export const HEALTH_CHECK_LIMIT_MS = 15_000;
export const ACCURACY_WINDOW_SIZE = 10;
const DEGRADED_REJECTIONS = 5;

const DEFAULT_CONFIG: GpsTrackingConfig = {
  intervalMs: 5000,
  accuracyThresholdM: 50,
  jumpFilterKm: 10,
};

// ---------------------------------------------------------------- module state

let watchId: number | null = null;
let pointHandler: PointHandler | null = null;
let activeConfig: GpsTrackingConfig = { ...DEFAULT_CONFIG };
let restartArgs: { handler: PointHandler; config: GpsTrackingConfig } | null = null;
let cooldownUntil = 0;
let lastAcceptedLat: number | null = null;
let lastAcceptedLng: number | null = null;
let lastAcceptedTimestamp = 0;
// After a resume the platform hands over its last known position first; when it
// is the ride's last kept point, taken before the resume, it is already stored.
let resumedFrom: { lat: number; lng: number; before: number } | null = null;
let lastFixTime: number | null = null;
let errorFlag = false;
let onGpsError: GpsErrorCallback | null = null;
let onGpsFixed: GpsFixedCallback | null = null;
let stats: RideStats = createEmptyStats();
let watchdogTimer: ReturnType<typeof setInterval> | null = null;
// true = rejected by the accuracy filter; oldest first.
let accuracyWindow: boolean[] = [];
let degraded = false;

// Callers' callbacks run inside platform events and timers: one that throws must
// not break the watch.
function safeCall(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    dlog('ERR', 'gps_callback_failed', { callback: what, error: errorMessage(error) });
  }
}

// ---------------------------------------------------------------- fixes

function recordAccuracyOutcome(rejected: boolean): void {
  accuracyWindow.push(rejected);
  if (accuracyWindow.length > ACCURACY_WINDOW_SIZE) accuracyWindow.shift();
  if (accuracyWindow.length < ACCURACY_WINDOW_SIZE) return;
  const rejectedCount = accuracyWindow.filter(Boolean).length;
  const nowDegraded = rejectedCount > DEGRADED_REJECTIONS;
  if (nowDegraded === degraded) return;
  degraded = nowDegraded;
  dlog('GPS', 'accuracy_degradation_change', { degraded, rejectedCount });
}

// The chain each fix runs, one named step per filter; a step that stops the fix
// answers false (or null) and logs why when the filter's design says so.

function passesCooldown(now: number): boolean {
  if (now >= cooldownUntil) return true;
  dlog('GPS', 'fix_rejected_cooldown', { age_ms: cooldownUntil - now });
  return false;
}

// Silent: a repeated or out-of-order fix, one older than 30 s, one within 4 s of the last.
function passesTimeOrder(fixTime: number, now: number): boolean {
  if (fixTime <= lastAcceptedTimestamp) return false;
  if (fixTime < now - MAX_FIX_AGE_MS) return false;
  return !(lastAcceptedTimestamp > 0 && fixTime - lastAcceptedTimestamp < MIN_FIX_SPACING_MS);
}

function isResumeRepeat(fix: Fix, fixTime: number): boolean {
  const from = resumedFrom;
  if (!from || fixTime >= from.before) return false;
  if (fix.latitude !== from.lat || fix.longitude !== from.lng) return false;
  dlog('GPS', 'fix_rejected_resume_repeat', { age_ms: from.before - fixTime });
  return true;
}

function passesAccuracy(fix: Fix): boolean {
  const threshold = activeConfig.accuracyThresholdM;
  if (fix.accuracy !== null && fix.accuracy > threshold) {
    dlog('GPS', 'fix_rejected_accuracy', { accuracy: fix.accuracy, threshold });
    recordAccuracyOutcome(true);
    return false;
  }
  recordAccuracyOutcome(false);
  return true;
}

/** The distance the fix adds, or null for a stray jump. */
function distanceUnlessJump(fix: Fix, fixTime: number): number | null {
  if (lastAcceptedLat === null || lastAcceptedLng === null) return 0;
  const d = haversine(lastAcceptedLat, lastAcceptedLng, fix.latitude, fix.longitude);
  if (d > activeConfig.jumpFilterKm) {
    // Far from the reference: a stray fix if covering the distance in the time
    // since the last accepted fix needs an impossible speed, else a real gap
    // (fixes were lost for a while) that must not lock the filter out.
    const elapsedMs = lastAcceptedTimestamp > 0 ? fixTime - lastAcceptedTimestamp : 0;
    const impliedKmh = elapsedMs > 0 ? d / (elapsedMs / 3_600_000) : null;
    if (impliedKmh !== null && impliedKmh > MAX_GAP_SPEED_KMH) {
      dlog('GPS', 'fix_rejected_jump', {
        distance_km: d,
        threshold: activeConfig.jumpFilterKm,
        implied_kmh: impliedKmh,
      });
      return null;
    }
    dlog('GPS', 'fix_gap_accepted', {
      distance_km: d,
      elapsed_ms: elapsedMs > 0 ? elapsedMs : null,
      implied_kmh: impliedKmh,
    });
  }
  return d;
}

function recordAccepted(fix: Fix, fixTime: number, addedKm: number): void {
  stats.totalDistanceKm += addedKm;

  lastAcceptedLat = fix.latitude;
  lastAcceptedLng = fix.longitude;
  lastAcceptedTimestamp = fixTime;
  resumedFrom = null;
  stats.lastLat = fix.latitude;
  stats.lastLng = fix.longitude;

  if (updateExtremes(stats, fix)) {
    try {
      updateBookmarkExtremes(stats);
    } catch {
      // best effort: the next window writes them again
    }
  }

  stats.trackpointCount += 1;
  lastFixTime = Date.now();

  if (errorFlag) {
    errorFlag = false;
    dlog('GPS', 'fix_recovered');
    const callback = onGpsFixed;
    if (callback) safeCall('fix_regained', callback);
  }
}

function deliverPoint(fix: Fix): void {
  dlog('GPS', 'fix_accepted', {
    lat: fix.latitude,
    lng: fix.longitude,
    acc: fix.accuracy,
    speed: fix.speed,
    alt: fix.altitude,
  });

  const point = trackPointFromFix(fix, formatRecordedAt(new Date(Date.now())));
  const handler = pointHandler;
  if (handler) {
    const copy = { ...stats };
    safeCall('point_handler', () => handler(point, copy));
  }
}

function onPosition(position: GeoPosition): void {
  const fix = readFix(position);
  if (typeof fix === 'string') {
    dlog('GPS', 'fix_rejected_invalid', { reason: fix });
    return;
  }
  const now = Date.now();
  if (!passesCooldown(now)) return;
  const fixTime = fix.timestamp > 0 ? fix.timestamp : now;
  if (!passesTimeOrder(fixTime, now)) return;
  if (isResumeRepeat(fix, fixTime)) return;
  if (!passesAccuracy(fix)) return;
  const addedKm = distanceUnlessJump(fix, fixTime);
  if (addedKm === null) return;
  recordAccepted(fix, fixTime, addedKm);
  deliverPoint(fix);
}

function onError(error: GeoError): void {
  const code = typeof error?.code === 'number' ? error.code : null;
  const message = typeof error?.message === 'string' ? error.message : String(error?.message);
  dlog('GPS', 'error', { code, message });
  if (code === 2 || code === 3) errorFlag = true;
  if (code === 1 || code === 2 || code === 3) {
    const callback = onGpsError;
    if (callback) safeCall('error', () => callback(error));
  }
}

// ---------------------------------------------------------------- the watch

function watchOptions(config: GpsTrackingConfig): GeoWatchOptions {
  return {
    enableHighAccuracy: true,
    distanceFilter: 0,
    interval: config.intervalMs,
    fastestInterval: Math.floor(config.intervalMs / 2),
  };
}

function startWatch(config: GpsTrackingConfig): number {
  return platform().geolocation.watchPosition(onPosition, onError, watchOptions(config));
}

export function startGpsTracking(
  onAccepted: PointHandler,
  config: GpsTrackingConfig,
  options?: StartGpsOptions,
): void {
  dlog('GPS', 'tracking_start', {
    intervalMs: config.intervalMs,
    accuracy: config.accuracyThresholdM,
  });
  restartArgs = { handler: onAccepted, config };
  if (watchId !== null) return;
  pointHandler = onAccepted;
  activeConfig = config;
  if (options?.skipCooldown !== true) cooldownUntil = Date.now() + COOLDOWN_MS;
  watchId = startWatch(config);
  lastFixTime = Date.now();
  startWatchdog();
}

export function stopGpsTracking(): void {
  dlog('GPS', 'tracking_stop', { watchId });
  const id = watchId;
  watchId = null;
  if (id !== null) {
    try {
      platform().geolocation.clearWatch(id);
    } catch (error) {
      dlog('ERR', 'tracking_stop_clear_fail', { error: errorMessage(error) });
    }
  }
  pointHandler = null;
  restartArgs = null;
  stopWatchdog();
}

export function getAccumulatedStats(): RideStats {
  return { ...stats };
}

export function resetStats(): void {
  stats = createEmptyStats();
  lastAcceptedLat = null;
  lastAcceptedLng = null;
  lastAcceptedTimestamp = 0;
  resumedFrom = null;
  errorFlag = false;
  lastFixTime = null;
  accuracyWindow = [];
  degraded = false;
}

export function setStatsFromBaseline(baseline: RideStats): void {
  stats = { ...baseline };
  const hasPosition = isFiniteNumber(baseline.lastLat) && isFiniteNumber(baseline.lastLng);
  lastAcceptedLat = hasPosition ? baseline.lastLat : null;
  lastAcceptedLng = hasPosition ? baseline.lastLng : null;
  resumedFrom = hasPosition
    ? { lat: baseline.lastLat as number, lng: baseline.lastLng as number, before: Date.now() }
    : null;
}

export function adjustTrackpointCount(delta: number): void {
  if (!isFiniteNumber(delta)) return;
  stats.trackpointCount = Math.max(0, stats.trackpointCount + delta);
}

export function setOnGpsError(callback: GpsErrorCallback | null): void {
  onGpsError = callback;
}

export function setOnGpsFixed(callback: GpsFixedCallback | null): void {
  onGpsFixed = callback;
}

// ---------------------------------------------------------------- watchdog and health

// Whether the native service still receives fixes while this watch does not.
function logStaleWithNativeHealth(elapsed: number): void {
  Promise.resolve()
    .then(() => getNativeGpsHealth())
    .then(
      (health) =>
        dlog('GPS', 'watchdog_stale', {
          elapsed,
          nativeLastFixMs: health.lastFixMs,
          nativeAgeMs: health.ageMs,
          nativeIsStale: health.isStale,
          nativeNeverRecorded: health.lastFixMs === 0,
        }),
      () => dlog('GPS', 'watchdog_stale', { elapsed, nativeProbeFailed: true }),
    );
}

function watchdogTick(): void {
  if (lastFixTime === null) return;
  const elapsed = Date.now() - lastFixTime;
  if (elapsed <= GPS_STALE_TIMEOUT_MS) return;

  if (!errorFlag) {
    errorFlag = true;
    const callback = onGpsError;
    if (callback) {
      safeCall('error', () =>
        callback({ code: 2, message: `GPS watchdog: no fix for ${elapsed}ms` }),
      );
    }
    logStaleWithNativeHealth(elapsed);
    return;
  }

  if (watchId === null) return;
  const oldWatchId = watchId;
  dlog('GPS', 'watchdog_restart', { elapsed, oldWatchId });
  watchId = null;
  try {
    platform().geolocation.clearWatch(oldWatchId);
    watchId = startWatch(activeConfig);
  } catch (error) {
    watchId = null;
    dlog('ERR', 'watchdog_restart_fail', { error: errorMessage(error) });
  }
  lastFixTime = Date.now();
}

function startWatchdog(): void {
  stopWatchdog();
  watchdogTimer = setInterval(watchdogTick, WATCHDOG_INTERVAL_MS);
}

function stopWatchdog(): void {
  if (watchdogTimer !== null) clearInterval(watchdogTimer);
  watchdogTimer = null;
}

/** Restarts a dead or quiet watch; the live screen calls it on focus and on return to the foreground. */
export function ensureGpsHealthy(): void {
  const args = restartArgs;
  if (!args) return;
  try {
    if (watchId === null) {
      dlog('GPS', 'ensure_restart_dead_watch');
      startGpsTracking(args.handler, args.config, { skipCooldown: true });
      return;
    }
    const ageMs = lastFixTime === null ? Number.MAX_SAFE_INTEGER : Date.now() - lastFixTime;
    if (ageMs > HEALTH_CHECK_LIMIT_MS) {
      dlog('GPS', 'ensure_restart_stale_watch', { ageMs });
      const id = watchId;
      watchId = null;
      stopWatchdog();
      try {
        platform().geolocation.clearWatch(id);
      } catch (error) {
        dlog('ERR', 'ensure_clear_fail', { error: errorMessage(error) });
      }
      startGpsTracking(args.handler, args.config, { skipCooldown: true });
      return;
    }
    dlog('GPS', 'ensure_already_healthy', { ageMs });
  } catch (error) {
    dlog('ERR', 'ensure_restart_fail', { error: errorMessage(error) });
  }
}
