// What the screens need of the ride this device tracks, from the device alone:
// its route and trackpoint count from the ledger (falling back on the stored
// batches when a ledger read fails), and a synchronous summary from the
// bookmark and the photo queue. Nothing here writes.

import { querySQL } from '../../db/sqliteService';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import * as ledger from './localTrackpointStore';
import type { RoutePoint } from './localTrackpointStore';
import { loadBookmark } from './rideBookmark';
import { isRecord } from '../../utils/isRecord';
import { jsonList } from '../../utils/jsonList';

export type { RoutePoint } from './localTrackpointStore';

export interface LocalRideStats {
  distanceKm: number;
  selfieCount: number;
  ridePhotoCount: number;
  pendingSelfieCount: number;
  pendingRidePhotoCount: number;
}

export const ROUTE_READ_LIMIT = 100_000;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function numberOrZero(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

function routePoint(
  latitude: number,
  longitude: number,
  recordedAt: string,
  from: Partial<Record<'altitude' | 'speed' | 'heading' | 'accuracy', unknown>>,
): RoutePoint {
  return {
    latitude,
    longitude,
    recorded_at: recordedAt,
    altitude: numberOrNull(from.altitude),
    speed: numberOrNull(from.speed),
    heading: numberOrNull(from.heading),
    accuracy: numberOrNull(from.accuracy),
  };
}

// ---------------------------------------------------------------- stored batches

/** The `points_json` of every stored batch of the ride, oldest row first. */
function storedBatchTexts(rideId: number): unknown[] {
  return querySQL<{ points_json: unknown }>(
    'SELECT points_json FROM queued_trackpoints WHERE ride_id = ? ORDER BY id ASC',
    [rideId],
  ).map((row) => row.points_json);
}

function recordedAtOf(element: Record<string, unknown>): string {
  return typeof element.recorded_at === 'string' ? element.recorded_at : '';
}

function routeFromStoredBatches(rideId: number): RoutePoint[] {
  const points: RoutePoint[] = [];
  const seen = new Set<string>();
  try {
    for (const text of storedBatchTexts(rideId)) {
      const list = jsonList(text);
      if (!list) continue;
      for (const element of list) {
        if (!isRecord(element)) continue;
        const { latitude, longitude } = element;
        if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
        const recordedAt = recordedAtOf(element);
        if (recordedAt === '' || seen.has(recordedAt)) continue;
        seen.add(recordedAt);
        points.push(routePoint(latitude, longitude, recordedAt, element));
      }
    }
  } catch (error) {
    dlog('LOCAL_READ', 'queued_trackpoints_read_fail', { rideId, error: errorMessage(error) });
  }
  return points.sort((a, b) =>
    a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : 0,
  );
}

function countFromStoredBatches(rideId: number): number {
  try {
    const times = new Set<string>();
    for (const text of storedBatchTexts(rideId)) {
      for (const element of jsonList(text) ?? []) {
        if (!isRecord(element)) continue;
        const recordedAt = recordedAtOf(element);
        if (recordedAt !== '') times.add(recordedAt);
      }
    }
    return times.size;
  } catch (error) {
    dlog('LOCAL_READ', 'active_tp_count_legacy_fail', { rideId, error: errorMessage(error) });
    return 0;
  }
}

// ---------------------------------------------------------------- readers

// The ledger's route; when the ledger cannot be read, the stored batches'.
async function ledgerRouteOr<T>(
  rideId: number,
  read: () => Promise<T>,
  fromBatches: () => T,
): Promise<T> {
  try {
    return await read();
  } catch (error) {
    dlog('LOCAL_READ', 'tp_route_ledger_fail_falling_back', {
      rideId,
      error: errorMessage(error),
    });
    return fromBatches();
  }
}

/** The ride's route, uploaded and pending points alike; never rejects. */
export function getActiveRideTrackpointsFromLocal(rideId: number): Promise<RoutePoint[]> {
  return ledgerRouteOr(
    rideId,
    () => ledger.getRoutePoints(rideId, ROUTE_READ_LIMIT),
    () => routeFromStoredBatches(rideId),
  );
}

/** Where the ride went, as latitude and longitude pairs in route order; never rejects. */
export function getActiveRideLatLngsFromLocal(rideId: number): Promise<[number, number][]> {
  return ledgerRouteOr(
    rideId,
    () => ledger.getRouteLatLngs(rideId, ROUTE_READ_LIMIT),
    () => routeFromStoredBatches(rideId).map((p): [number, number] => [p.latitude, p.longitude]),
  );
}

/** The ride's trackpoints on the device; never rejects. */
export async function getActiveRideTrackpointCount(rideId: number): Promise<number> {
  try {
    return await ledger.getCount(rideId);
  } catch (error) {
    dlog('LOCAL_READ', 'active_tp_count_ledger_fail_falling_back', {
      rideId,
      error: errorMessage(error),
    });
    return countFromStoredBatches(rideId);
  }
}

function pendingPhotoCounts(rideId: number): { selfies: number; ridePhotos: number } {
  const counts = { selfies: 0, ridePhotos: 0 };
  try {
    const rows = querySQL<{ media_type: unknown; n: unknown }>(
      `SELECT media_type, COUNT(*) AS n FROM queued_photos
        WHERE ride_id = ? AND uploaded_at IS NULL AND failed_at IS NULL
        GROUP BY media_type`,
      [rideId],
    );
    for (const row of rows) {
      if (row.media_type === 'rider_photo_override') counts.selfies = numberOrZero(row.n);
      else if (row.media_type === 'ride_photo') counts.ridePhotos = numberOrZero(row.n);
    }
  } catch (error) {
    dlog('LOCAL_READ', 'queued_photos_count_fail', { rideId, error: errorMessage(error) });
  }
  return counts;
}

/** Distance and photo counts of the ride; throws only when the bookmark cannot be read. */
export function getActiveRideStatsFromLocal(rideId: number): LocalRideStats {
  const bookmark = loadBookmark();
  const tracked = bookmark !== null && bookmark.ride_id === rideId ? bookmark : null;
  const pending = pendingPhotoCounts(rideId);
  return {
    distanceKm: numberOrZero(tracked?.last_distance_km),
    selfieCount: numberOrZero(tracked?.last_selfie_count),
    ridePhotoCount: numberOrZero(tracked?.last_ride_photo_count),
    pendingSelfieCount: pending.selfies,
    pendingRidePhotoCount: pending.ridePhotos,
  };
}

/** True when the bookmark names this ride; throws only when the bookmark cannot be read. */
export function isRideActiveLocally(rideId: number): boolean {
  const bookmark = loadBookmark();
  return bookmark !== null && bookmark.ride_id === rideId;
}
