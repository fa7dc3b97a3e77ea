// The statistics a recovered ride starts from: the server's, checked field by
// field, with the bookmark's values first where the server has none yet; or,
// offline, the bookmark's alone.

import { finiteOrNull } from '../../utils/numbers';
import { dlog } from '../diagnostics/diagnosticLogger';
import { createEmptyStats, type RideStats } from './gpsFixes';
import type { BookmarkExtremes, RideBookmark } from './rideBookmark';
import type { RideServerStats } from './rideServer';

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
export function serverBatchSeq(server: RideServerStats): number | null {
  const seq = checked(server.max_batch_seq, isCount);
  if (seq !== INVALID) return seq;
  logIgnored(['max_batch_seq']);
  return null;
}

// The server writes its extremes only at the finish, so the bookmark's copy
// comes first: a peak reached before the app was killed must not be lost.
export function onlineBaseline(server: RideServerStats, bookmark: RideBookmark | null): RideStats {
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
    if (value === INVALID) return finiteOrNull(local) ?? fallback;
    return value ?? fallback;
  };
  const stats = createEmptyStats();
  stats.totalDistanceKm = pick('server_distance_km', isNonNegative, bookmark?.last_distance_km, 0);
  stats.trackpointCount = pick('trackpoint_count', isCount, bookmark?.last_trackpoint_count, 0);
  for (const [field, local, remote] of EXTREMES) {
    const theirs = read(remote as string, EXTREME_CHECKS[field]);
    stats[field] = finiteOrNull(bookmark?.[local]) ?? (theirs === INVALID ? null : theirs);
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
export function offlineBaseline(bookmark: RideBookmark): RideStats {
  const stats = createEmptyStats();
  stats.totalDistanceKm = finiteOrNull(bookmark.last_distance_km) ?? 0;
  stats.trackpointCount = finiteOrNull(bookmark.last_trackpoint_count) ?? 0;
  for (const [field, local] of EXTREMES) stats[field] = finiteOrNull(bookmark[local]);
  stats.selfieLimit = finiteOrNull(bookmark.selfie_limit) ?? 1;
  stats.ridePhotoLimit = finiteOrNull(bookmark.ride_photo_limit) ?? 1;
  return stats;
}
