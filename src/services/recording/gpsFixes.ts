// One fix from the platform, read and checked, and what it does to the ride's
// running statistics.

import type { GeoPosition } from '../../platform';
import type { FixValues } from '../../utils/hashUtils';
import { msToKmh } from '../../utils/geoUtils';
import { NO_EXTREMES, type BookmarkExtremes } from './rideBookmark';

export interface RideStats extends BookmarkExtremes {
  totalDistanceKm: number;
  trackpointCount: number;
  /**
   * Null, as in fresh stats, means no last position, which keeps it distinct from the valid
   * coordinate 0.
   */
  lastLat: number | null;
  lastLng: number | null;
  selfieCount: number;
  ridePhotoCount: number;
  selfieLimit: number;
  ridePhotoLimit: number;
}

export function createEmptyStats(): RideStats {
  // Each call builds a new object, because updateExtremes writes into the stats it is given and a
  // shared one would mix rides.
  return {
    totalDistanceKm: 0,
    trackpointCount: 0,
    ...NO_EXTREMES,
    lastLat: null,
    lastLng: null,
    selfieCount: 0,
    ridePhotoCount: 0,
    selfieLimit: 1,
    ridePhotoLimit: 1,
  };
}

export interface Fix extends FixValues {
  /** The fix's own time, or 0 when it carries none. */
  timestamp: number;
}

export function isFiniteNumber(value: unknown): value is number {
  // Numeric strings such as "12" are refused, not converted, and so are NaN and the infinities.
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalNumber(value: unknown): number | null | undefined {
  // The result has three outcomes: null for an absent value, the number itself, or undefined for a
  // malformed one, which readFix turns into a refusal.
  if (value === undefined || value === null) return null;
  return isFiniteNumber(value) ? value : undefined;
}

// A fix from the platform is outside input: anything malformed is refused
// before it can reach the statistics, the bookmark or a trackpoint.
export function readFix(position: unknown): Fix | string {
  // A refusal is a string naming the first check that failed, so callers can tell it from a Fix by
  // its type.
  if (typeof position !== 'object' || position === null) return 'no_position';
  const { coords, timestamp } = position as Partial<GeoPosition>;
  if (typeof coords !== 'object' || coords === null) return 'no_coords';
  const { latitude, longitude } = coords;
  // The finite check has to stay: NaN compares false with both bounds and would pass the range
  // test alone.
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) return 'latitude';
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) return 'longitude';
  const accuracy = optionalNumber(coords.accuracy);
  if (accuracy === undefined) return 'accuracy';
  const altitude = optionalNumber(coords.altitude);
  if (altitude === undefined) return 'altitude';
  const speed = optionalNumber(coords.speed);
  if (speed === undefined) return 'speed';
  const heading = optionalNumber(coords.heading);
  if (heading === undefined) return 'heading';
  let time = 0;
  if (timestamp !== undefined && timestamp !== null) {
    if (!isFiniteNumber(timestamp) || timestamp < 0) return 'timestamp';
    time = timestamp;
  }
  return { latitude, longitude, accuracy, altitude, speed, heading, timestamp: time };
}

/** Takes the fix's altitude and speed into the extremes; true when one changed. */
export function updateExtremes(stats: RideStats, fix: Fix): boolean {
  let changed = false;
  const { latitude: lat, longitude: lng, altitude, speed } = fix;
  if (altitude !== null) {
    // The first altitude sets both maximum and minimum. With 120, 135, 110 the maximum ends at 135
    // and the minimum at 110. The strict comparison keeps the place where an extreme was first
    // reached.
    if (stats.maxAltitudeM === null || altitude > stats.maxAltitudeM) {
      stats.maxAltitudeM = altitude;
      stats.maxAltitudeLat = lat;
      stats.maxAltitudeLng = lng;
      changed = true;
    }
    if (stats.minAltitudeM === null || altitude < stats.minAltitudeM) {
      stats.minAltitudeM = altitude;
      stats.minAltitudeLat = lat;
      stats.minAltitudeLng = lng;
      changed = true;
    }
  }
  // readFix lets negative speeds through, so they are skipped here; a speed of 0 still counts.
  if (speed !== null && speed >= 0) {
    const kmh = msToKmh(speed);
    if (stats.maxSpeedKmh === null || kmh > stats.maxSpeedKmh) {
      stats.maxSpeedKmh = kmh;
      stats.maxSpeedLat = lat;
      stats.maxSpeedLng = lng;
      changed = true;
    }
  }
  return changed;
}
