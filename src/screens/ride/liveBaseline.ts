// A resumed ride's figures from the server's statistics, merged with what the
// engine holds. Server values that steer the engine are checked first.

import { dlog } from '../../services/diagnostics/diagnosticLogger';
import {
  getAccumulatedStats,
  setStatsFromBaseline,
  type RideStats,
} from '../../services/recording/gpsService';
import { getActiveRideStatsFromLocal } from '../../services/recording/localRideReader';
import {
  loadBookmark,
  updateBookmarkPhotoCounts,
  type BookmarkExtremes,
  type RideBookmark,
} from '../../services/recording/rideBookmark';
import { fetchServerStats, type RideServerStats } from '../../services/recording/rideStateMachine';
import { errorMessage } from '../../utils/errors';
import type { Patch } from './liveState';

/**
 * These run only after reader has found a finite number, so NaN and Infinity never reach them.
 */
type Check = (v: number) => boolean;
const isLat: Check = (v) => v >= -90 && v <= 90;
const isLng: Check = (v) => v >= -180 && v <= 180;
const isNonNegative: Check = (v) => v >= 0;
const isAny: Check = () => true;
/**
 * Refuses fractions and integers too large to be held exactly: 2.5 and -1 both fail, 0 passes.
 */
const isCount: Check = (v) => Number.isSafeInteger(v) && v >= 0;

type Extreme = keyof BookmarkExtremes;

/**
 * Each row ties an engine statistic to its server field, its bookmark field and its check.
 * Altitudes take any finite number because a ride may go below sea level; a new extreme needs all
 * four entries to refer to the same quantity.
 */
const EXTREMES: readonly [Extreme, keyof RideServerStats & string, keyof RideBookmark, Check][] = [
  ['maxAltitudeM', 'max_altitude_m', 'last_max_altitude_m', isAny],
  ['maxAltitudeLat', 'max_altitude_lat', 'last_max_altitude_lat', isLat],
  ['maxAltitudeLng', 'max_altitude_lng', 'last_max_altitude_lng', isLng],
  ['minAltitudeM', 'min_altitude_m', 'last_min_altitude_m', isAny],
  ['minAltitudeLat', 'min_altitude_lat', 'last_min_altitude_lat', isLat],
  ['minAltitudeLng', 'min_altitude_lng', 'last_min_altitude_lng', isLng],
  ['maxSpeedKmh', 'max_speed_kmh', 'last_max_speed_kmh', isNonNegative],
  ['maxSpeedLat', 'max_speed_lat', 'last_max_speed_lat', isLat],
  ['maxSpeedLng', 'max_speed_lng', 'last_max_speed_lng', isLng],
];

/**
 * Converts nothing: the text '12' gives null, just as NaN does.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A bookmark that fails to load counts as no bookmark, so the resume goes on without it.
 */
function safeBookmark(): RideBookmark | null {
  try {
    return loadBookmark();
  } catch {
    return null;
  }
}

/**
 * The server's value: absent gives null; present but out of range gives the
 * bookmark's value (of this ride), else null.
 */
function reader(server: RideServerStats, own: RideBookmark | null, ignored: string[]) {
  // Each call that refuses a value also adds the field to the shared `ignored` list. A
  // max_speed_kmh of -3 is listed and replaced by own.last_max_speed_kmh, while a missing one
  // gives null without consulting the bookmark.
  return (field: string, check: Check, local?: keyof RideBookmark): number | null => {
    const value = server[field];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isFinite(value) && check(value)) return value;
    ignored.push(field);
    return local && own ? finite(own[local]) : null;
  };
}

/** GET /rides/{id}/stats and the merge; on any failure the bookmark's figures are shown. */
export async function applyResumeBaseline(
  rideId: number,
  patch: (p: Patch) => void,
): Promise<void> {
  let server: RideServerStats;
  try {
    server = await fetchServerStats(rideId);
  } catch {
    // On this path only the screen is patched; the engine keeps the statistics it has.
    const bookmark = safeBookmark();
    if (!bookmark) return;
    patch({
      selfieCount: finite(bookmark.last_selfie_count) ?? 0,
      ridePhotoCount: finite(bookmark.last_ride_photo_count) ?? 0,
      distanceKm: finite(bookmark.last_distance_km) ?? 0,
    });
    return;
  }
  const bookmark = safeBookmark();
  // A bookmark left by another ride must not stand in for this ride's refused values.
  const own = bookmark?.ride_id === rideId ? bookmark : null;
  const ignored: string[] = [];
  const read = reader(server, own, ignored);
  // Read after the fetch, so it includes what the engine gathered meanwhile. Nothing from here to
  // setStatsFromBaseline awaits; a pause in between could let newer engine figures be overwritten
  // by this snapshot.
  const acc = getAccumulatedStats();

  // The larger figure wins, so a server lagging behind the device cannot shorten the ride: 12.4 km
  // there and 12.9 km here gives 12.9.
  const distance = Math.max(
    read('server_distance_km', isNonNegative, 'last_distance_km') ?? 0,
    acc.totalDistanceKm,
  );
  const count = Math.max(
    read('trackpoint_count', isCount, 'last_trackpoint_count') ?? 0,
    acc.trackpointCount,
  );
  // The server counts uploaded photos; those still queued are added so that
  // the bookmark keeps counting every photo of the ride exactly once.
  let pendingSelfies = 0;
  let pendingRidePhotos = 0;
  // If the local read throws, both pending counts stay 0 and the totals hold uploaded photos only.
  try {
    const local = getActiveRideStatsFromLocal(rideId);
    pendingSelfies = local.pendingSelfieCount;
    pendingRidePhotos = local.pendingRidePhotoCount;
  } catch (error) {
    dlog('ERR', 'live_baseline_pending_photos_fail', { error: errorMessage(error) });
  }
  // Three uploaded and two queued selfies give 5.
  const selfies = (read('selfie_count', isCount, 'last_selfie_count') ?? 0) + pendingSelfies;
  const ridePhotos =
    (read('ride_photo_count', isCount, 'last_ride_photo_count') ?? 0) + pendingRidePhotos;

  patch({ distanceKm: distance, selfieCount: selfies, ridePhotoCount: ridePhotos });
  updateBookmarkPhotoCounts(selfies, ridePhotos);

  // The spread comes first so that the keys after it override the engine's values. A limit falls
  // back to 1 when no usable number is found.
  const stats: RideStats = {
    ...acc,
    totalDistanceKm: distance,
    trackpointCount: count,
    lastLat: null,
    lastLng: null,
    selfieCount: selfies,
    ridePhotoCount: ridePhotos,
    selfieLimit: read('selfie_limit', isCount, 'selfie_limit') ?? 1,
    ridePhotoLimit: read('ride_photo_limit', isCount, 'ride_photo_limit') ?? 1,
  };
  // Has to run before the log below, because these reads can add to `ignored` too.
  for (const [field, remote, local, check] of EXTREMES) stats[field] = read(remote, check, local);
  if (ignored.length > 0) dlog('STATE', 'server_stats_out_of_range', { fields: ignored });
  setStatsFromBaseline(stats);
}
