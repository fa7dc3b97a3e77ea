// Distances, seeded routes and the figures the server derives from a ride's points.

import type { Extremes, PointRec } from './types';

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance between two positions given in degrees.
 */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, for which asin returns NaN; the cap prevents
  // that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const y = Math.sin((lng2 - lng1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
  // atan2 gives -180 to 180 degrees, so due west, -90, becomes 270. The final | 0 drops the
  // fraction, leaving a whole number from 0 to 359.
  return ((Math.atan2(y, x) / rad + 360) % 360) | 0;
}

/** A small deterministic generator, so a seed gives the same world every time. */
export function prng(seed: number): () => number {
  // A state of 0 would stay 0 under the shifts and XORs below, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR yields signed 32-bit numbers; >>> 0 makes them unsigned, so the result lies in [0, 1).
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Latitude first, then longitude.
 */
export type LatLng = readonly [number, number];

export interface RouteOptions {
  startMs: number;
  /** Distance between two points, km. */
  stepKm: number;
  speedKmh: number;
  /** Stop after this many km. */
  limitKm?: number;
  seed: number;
}

/** Points along the waypoints, one every `stepKm`, timed at about `speedKmh`. */
export function routePoints(waypoints: readonly LatLng[], options: RouteOptions): PointRec[] {
  // The start altitude and each point's speed, altitude and accuracy draw from this one stream, so
  // adding or reordering a draw changes the rest of the track.
  const random = prng(options.seed);
  const points: PointRec[] = [];
  let t = options.startMs;
  let travelled = 0;
  let altitude = 300 + random() * 200;
  const limit = options.limitKm ?? Infinity;
  for (let i = 0; i + 1 < waypoints.length && travelled < limit; i++) {
    const [aLat, aLng] = waypoints[i]!;
    const [bLat, bLng] = waypoints[i + 1]!;
    const legKm = haversineKm(aLat, aLng, bLat, bLng);
    // The leg is divided evenly, so spacing only approximates stepKm: 11 km at 2.5 gives 4 steps
    // of 2.75 km.
    const steps = Math.max(1, Math.round(legKm / options.stepKm));
    const heading = bearing(aLat, aLng, bLat, bLng);
    // Later legs skip step 0, which is the previous leg's last point. The limit is tested before a
    // step is added, so a track can overshoot it by up to one step.
    for (let s = i === 0 ? 0 : 1; s <= steps && travelled < limit; s++) {
      const f = s / steps;
      const kmh = options.speedKmh * (0.8 + random() * 0.4);
      if (points.length > 0) {
        travelled += legKm / steps;
        // At least one second passes between points, which keeps recorded_at unique after it is
        // cut to whole seconds; addRide keys points by that second.
        t += Math.max(1000, Math.round((legKm / steps / kmh) * 3_600_000));
      }
      altitude = Math.min(2400, Math.max(80, altitude + (random() - 0.5) * 60));
      points.push({
        latitude: round(aLat + (bLat - aLat) * f, 6),
        longitude: round(aLng + (bLng - aLng) * f, 6),
        altitude: round(altitude, 1),
        speed: round(kmh / 3.6, 2),
        heading,
        accuracy: round(3 + random() * 9, 1),
        recorded_at: new Date(Math.floor(t / 1000) * 1000).toISOString(),
      });
    }
  }
  return points;
}

export function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Points in time order. */
export function sortedPoints(points: Iterable<PointRec>): PointRec[] {
  return [...points].sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
}

/**
 * Expects points in time order. Fewer than two give 0, and rounding happens once, on the sum.
 */
export function distanceKm(points: readonly PointRec[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    total += haversineKm(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return round(total, 3);
}

/**
 * Null readings are skipped, and a figure stays null when no point supplies it. Speeds are turned
 * from m/s into km/h.
 */
export function extremesOf(points: readonly PointRec[]): Extremes {
  const out: Extremes = { max_speed: null, max_altitude: null, min_altitude: null };
  for (const p of points) {
    if (p.speed !== null && (out.max_speed === null || p.speed * 3.6 > out.max_speed.kmh)) {
      out.max_speed = { kmh: round(p.speed * 3.6, 1), lat: p.latitude, lng: p.longitude };
    }
    if (p.altitude !== null) {
      if (out.max_altitude === null || p.altitude > out.max_altitude.m) {
        out.max_altitude = { m: p.altitude, lat: p.latitude, lng: p.longitude };
      }
      if (out.min_altitude === null || p.altitude < out.min_altitude.m) {
        out.min_altitude = { m: p.altitude, lat: p.latitude, lng: p.longitude };
      }
    }
  }
  return out;
}
