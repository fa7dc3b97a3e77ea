// What the engine starts a ride with: the GPS settings and batch interval from
// the recording configuration, and the ride's own bookmark.

import { finiteOrNull } from '../../utils/numbers';
import type { RecordingConfig } from './configService';
import type { GpsTrackingConfig } from './gpsService';
import { loadBookmark, type RideBookmark } from './rideBookmark';

const DEFAULT_GPS_INTERVAL_S = 5;
const DEFAULT_ACCURACY_M = 50;
const DEFAULT_JUMP_KM = 10;
const DEFAULT_BATCH_INTERVAL_S = 30;

function positiveOr(value: unknown, fallback: number): number {
  const n = finiteOrNull(value);
  return n !== null && n > 0 ? n : fallback;
}

export function gpsConfigOf(config: RecordingConfig): GpsTrackingConfig {
  return {
    intervalMs: positiveOr(config.gps_interval_seconds, DEFAULT_GPS_INTERVAL_S) * 1000,
    accuracyThresholdM: positiveOr(config.gps_accuracy_threshold_m, DEFAULT_ACCURACY_M),
    jumpFilterKm: positiveOr(config.gps_jump_filter_km, DEFAULT_JUMP_KM),
  };
}

export function batchIntervalOf(config: RecordingConfig): number {
  return positiveOr(config.gps_batch_interval_seconds, DEFAULT_BATCH_INTERVAL_S) * 1000;
}

// A bookmark left by another ride must never lend its values to this one.
export function bookmarkOf(rideId: number): RideBookmark | null {
  const bookmark = loadBookmark();
  return bookmark !== null && bookmark.ride_id === rideId ? bookmark : null;
}

export function titleOf(bookmark: RideBookmark | null): string | null {
  return bookmark?.challenge_title ?? null;
}

export function distanceOf(bookmark: RideBookmark | null): number | null {
  return bookmark?.challenge_distance_km ?? null;
}
