// The single `ride_bookmark` row: which ride this device tracks, the challenge
// parameters frozen at its start, and a few running values kept so that a ride
// can be picked up after the app was killed. Only this module writes the row.

import { executeSQL, queryOne, transaction } from '../../db/sqliteService';
import type { SqlValue } from '../../db/sqliteService';

export interface RideBookmark {
  ride_id: number;
  challenge_id: number;
  challenge_title: string;
  challenge_distance_km: number;
  challenge_time_limit_hours: number;
  challenge_type: string;
  challenge_logo_path: string | null;
  destination_type: string | null;
  destination_name: string | null;
  destination_data: string | null;
  server_started_at: string | null;
  selfie_limit: number | null;
  ride_photo_limit: number | null;
  paused_seconds: number | null;
  stopped_at: string | null;
  destination_reached: number | null;
  created_at: string;
  last_distance_km: number | null;
  last_trackpoint_count: number | null;
  last_selfie_count: number | null;
  last_ride_photo_count: number | null;
  last_max_speed_kmh: number | null;
  last_max_speed_lat: number | null;
  last_max_speed_lng: number | null;
  last_max_altitude_m: number | null;
  last_max_altitude_lat: number | null;
  last_max_altitude_lng: number | null;
  last_min_altitude_m: number | null;
  last_min_altitude_lat: number | null;
  last_min_altitude_lng: number | null;
  last_native_count: number | null;
}

type RunningColumn =
  'last_distance_km' | 'last_trackpoint_count' | 'last_selfie_count' | 'last_ride_photo_count';

/** What a save takes; running values may be passed but are never written by it. */
export interface SaveBookmarkParams extends Partial<Pick<RideBookmark, RunningColumn>> {
  ride_id: number;
  challenge_id?: number | null;
  challenge_title?: string | null;
  challenge_distance_km?: number | null;
  challenge_time_limit_hours?: number | null;
  challenge_type?: string | null;
  challenge_logo_path?: string | null;
  destination_type?: string | null;
  destination_name?: string | null;
  destination_data?: string | null;
  server_started_at?: string | null;
  selfie_limit?: number | null;
  ride_photo_limit?: number | null;
  paused_seconds?: number | null;
  stopped_at?: string | null;
  destination_reached?: number | boolean | null;
}

/** The nine extreme fields of the ride statistics. */
export interface BookmarkExtremes {
  maxSpeedKmh: number | null;
  maxSpeedLat: number | null;
  maxSpeedLng: number | null;
  maxAltitudeM: number | null;
  maxAltitudeLat: number | null;
  maxAltitudeLng: number | null;
  minAltitudeM: number | null;
  minAltitudeLat: number | null;
  minAltitudeLng: number | null;
}

/** The extremes of a ride whose figures this device did not measure. */
export const NO_EXTREMES: Readonly<BookmarkExtremes> = {
  maxAltitudeM: null,
  maxAltitudeLat: null,
  maxAltitudeLng: null,
  minAltitudeM: null,
  minAltitudeLat: null,
  minAltitudeLng: null,
  maxSpeedKmh: null,
  maxSpeedLat: null,
  maxSpeedLng: null,
};

export const DISTANCE_WRITE_INTERVAL_MS = 5000;
export const TRACKPOINT_COUNT_WRITE_INTERVAL_MS = 3000;
export const EXTREMES_WRITE_INTERVAL_MS = 30000;

// Column of each extreme, in one fixed list so the UPDATE is built from code only.
const EXTREME_COLUMNS: readonly (readonly [keyof BookmarkExtremes, string])[] = [
  ['maxSpeedKmh', 'last_max_speed_kmh'],
  ['maxSpeedLat', 'last_max_speed_lat'],
  ['maxSpeedLng', 'last_max_speed_lng'],
  ['maxAltitudeM', 'last_max_altitude_m'],
  ['maxAltitudeLat', 'last_max_altitude_lat'],
  ['maxAltitudeLng', 'last_max_altitude_lng'],
  ['minAltitudeM', 'last_min_altitude_m'],
  ['minAltitudeLat', 'last_min_altitude_lat'],
  ['minAltitudeLng', 'last_min_altitude_lng'],
];

const UPDATE_EXTREMES_SQL = `UPDATE ride_bookmark SET ${EXTREME_COLUMNS.map(
  ([, column]) => `${column} = COALESCE(?, ${column})`,
).join(', ')}`;

const INSERT_SQL = `INSERT INTO ride_bookmark (
  ride_id, challenge_id, challenge_title, challenge_distance_km, challenge_time_limit_hours,
  challenge_type, challenge_logo_path, destination_type, destination_name, destination_data,
  server_started_at, selfie_limit, ride_photo_limit, paused_seconds, stopped_at,
  destination_reached, created_at
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// A running value is written at most once a window; a forced write starts the next.
function writeWindow(intervalMs: number) {
  let lastAt = 0;
  return {
    /** True when a write is due now, which then starts the next window. */
    due(): boolean {
      const now = Date.now();
      if (now - lastAt < intervalMs) return false;
      lastAt = now;
      return true;
    },
    restart(): void {
      lastAt = Date.now();
    },
  };
}

function orNull<T extends SqlValue>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

function numberOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Replaces the bookmark with a fresh row for the given ride. The delete and the
 * insert run in one transaction, so a failing insert keeps the previous row.
 */
export function saveBookmark(params: SaveBookmarkParams): void {
  const rideId = params?.ride_id;
  // A null key would make SQLite invent a ride id.
  if (typeof rideId !== 'number' || !Number.isInteger(rideId) || rideId <= 0) {
    throw new Error(`saveBookmark: ride_id must be a positive integer, got ${String(rideId)}`);
  }
  const values: SqlValue[] = [
    rideId,
    numberOr(params.challenge_id, 0),
    textOr(params.challenge_title, 'Ride'),
    numberOr(params.challenge_distance_km, 0),
    numberOr(params.challenge_time_limit_hours, 0),
    textOr(params.challenge_type, 'standard'),
    orNull(params.challenge_logo_path),
    orNull(params.destination_type),
    orNull(params.destination_name),
    orNull(params.destination_data),
    orNull(params.server_started_at),
    orNull(params.selfie_limit),
    orNull(params.ride_photo_limit),
    orNull(params.paused_seconds),
    orNull(params.stopped_at),
    params.destination_reached ? 1 : 0,
    new Date(Date.now()).toISOString(),
  ];
  transaction(() => {
    executeSQL('DELETE FROM ride_bookmark');
    executeSQL(INSERT_SQL, values);
  });
}

export function loadBookmark(): RideBookmark | null {
  return queryOne<RideBookmark>('SELECT * FROM ride_bookmark LIMIT 1');
}

/**
 * With a ride id removes only that ride's row, so that cleaning up an old ride
 * never removes the bookmark a newer ride saved; without one removes any row.
 */
export function clearBookmark(rideId?: number | null): void {
  if (typeof rideId === 'number' && rideId > 0) {
    executeSQL('DELETE FROM ride_bookmark WHERE ride_id = ?', [rideId]);
  } else {
    executeSQL('DELETE FROM ride_bookmark');
  }
}

export function updateBookmarkStoppedAt(stoppedAt: string): void {
  executeSQL('UPDATE ride_bookmark SET stopped_at = ?', [stoppedAt]);
}

export function clearBookmarkStoppedAt(): void {
  executeSQL('UPDATE ride_bookmark SET stopped_at = NULL');
}

export function updateBookmarkDestinationReached(): void {
  executeSQL('UPDATE ride_bookmark SET destination_reached = 1');
}

// Running values are best effort: a lost write is repaired by the next one.
function bestEffort(sql: string, params: readonly SqlValue[] = []): void {
  try {
    executeSQL(sql, params);
  } catch {
    // dropped on purpose
  }
}

const distanceWrites = writeWindow(DISTANCE_WRITE_INTERVAL_MS);
const trackpointCountWrites = writeWindow(TRACKPOINT_COUNT_WRITE_INTERVAL_MS);
const extremesWrites = writeWindow(EXTREMES_WRITE_INTERVAL_MS);

export function updateBookmarkDistance(distanceKm: number): void {
  if (!distanceWrites.due()) return;
  bestEffort('UPDATE ride_bookmark SET last_distance_km = ?', [distanceKm]);
}

export function updateBookmarkTrackpointCount(count: number): void {
  if (!trackpointCountWrites.due()) return;
  bestEffort('UPDATE ride_bookmark SET last_trackpoint_count = ?', [count]);
}

function writeExtremes(extremes: BookmarkExtremes): void {
  try {
    const values = EXTREME_COLUMNS.map(([field]) => orNull(extremes[field]));
    executeSQL(UPDATE_EXTREMES_SQL, values);
  } catch {
    // dropped on purpose
  }
}

/** Writes the extremes at most once per 30 s; a null keeps the stored value. */
export function updateBookmarkExtremes(extremes: BookmarkExtremes): void {
  if (!extremesWrites.due()) return;
  writeExtremes(extremes);
}

/** Writes the extremes at once and starts a new 30 s window. */
export function flushBookmarkExtremesNow(extremes: BookmarkExtremes): void {
  extremesWrites.restart();
  writeExtremes(extremes);
}

export function updateBookmarkPhotoCounts(selfieCount: number, ridePhotoCount: number): void {
  bestEffort('UPDATE ride_bookmark SET last_selfie_count = ?, last_ride_photo_count = ?', [
    selfieCount,
    ridePhotoCount,
  ]);
}

// Incremented in SQL so that a stale count of one kind never overwrites the other.
export function incrementBookmarkSelfieCount(): void {
  bestEffort('UPDATE ride_bookmark SET last_selfie_count = last_selfie_count + 1');
}

export function incrementBookmarkRidePhotoCount(): void {
  bestEffort('UPDATE ride_bookmark SET last_ride_photo_count = last_ride_photo_count + 1');
}
