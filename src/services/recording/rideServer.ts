// The engine's calls to its ride's endpoints: the statistics and status reads,
// and the 429 retries of the stop.

import { ApiError, apiClient } from '../../api/client';
import type { RideStatus } from '../../api/types';
import { requirePositiveId } from '../../utils/ids';
import { finiteOrNull } from '../../utils/numbers';
import { sleep } from '../../utils/timeLimit';
import { isRecord } from '../../utils/isRecord';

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
  /**
   * Other fields pass through as `unknown`. The declared ones are unchecked too, since
   * `fetchServerStats` verifies only that the answer is an object.
   */
  [field: string]: unknown;
}

/** The server's view of a ride, from GET /rides/{id}. */
export interface RideStatusSync {
  /**
   * The union with `string` lets through a status that `RideStatus` does not list, so callers need
   * a branch for unknown values.
   */
  status: RideStatus | string;
  pausedSeconds: number;
  startedAt: string | null | undefined;
  distanceKm: number;
  challengeId: number | null | undefined;
  challengeTitle: string | null | undefined;
  /**
   * A 0 here, as in the other plain number fields, can also mean that the server sent no finite
   * number.
   */
  challengeDistanceKm: number;
  challengeTimeLimitHours: number;
  challengeType: string;
  challengeLogoPath: string | null;
  destinationType: string | null;
  destinationName: string | null;
  destinationData: unknown;
}

export const RIDE_STATUS_TIMEOUT_MS = 10_000;
/**
 * The length of this list sets the number of retries: three waits allow four requests and at most
 * 7 s of waiting between them.
 */
export const RETRY_429_WAITS_MS: readonly number[] = [1000, 2000, 4000];

/**
 * Undefined for errors that are not an `ApiError` and for those without a response, so
 * `retryOn429` rethrows them at once.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.response?.status : undefined;
}

/**
 * `ridePath(31, '/stats')` gives `/rides/31/stats`.
 */
export function ridePath(rideId: number, rest = ''): string {
  return `/rides/${requirePositiveId(rideId, 'ride id')}${rest}`;
}

/** Repeats a request answered 429, after waits of 1, 2 and 4 s; other failures pass at once. */
export async function retryOn429<T>(request: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await request();
    } catch (error) {
      // After the fourth 429 `attempt` is 3, the list has no entry there, and the undefined wait
      // makes the last error reach the caller.
      const wait = RETRY_429_WAITS_MS[attempt];
      if (statusOf(error) !== 429 || wait === undefined) throw error;
      await sleep(wait);
    }
  }
}

/** GET /rides/{id}/stats. */
export async function fetchServerStats(rideId: number): Promise<RideServerStats> {
  const { data } = await apiClient.get<unknown>(ridePath(rideId, '/stats'));
  if (!isRecord(data)) throw new Error('Ride statistics answer is not an object');
  return data as RideServerStats;
}

/**
 * Anything but a string, a number included, yields the fallback; an empty string is kept. The type
 * parameter allows null as fallback.
 */
function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** The ride's status and challenge as the server has them; every failure rejects. */
export async function syncRideStatus(rideId: number): Promise<RideStatusSync> {
  const { data } = await apiClient.get<unknown>(ridePath(rideId), {
    timeout: RIDE_STATUS_TIMEOUT_MS,
  });
  // An answer that is not an object becomes undefined here, so it ends in the same error as one
  // without a `ride`.
  const ride = isRecord(data) ? data.ride : undefined;
  if (!isRecord(ride)) throw new Error('Ride status answer has no ride');
  return {
    status: ride.status as string,
    pausedSeconds: finiteOrNull(ride.paused_seconds) ?? 0,
    startedAt: ride.started_at as string | null | undefined,
    distanceKm: finiteOrNull(ride.distance_km) ?? 0,
    challengeId: ride.challenge_id as number | null | undefined,
    challengeTitle: ride.challenge_title as string | null | undefined,
    challengeDistanceKm: finiteOrNull(ride.challenge_distance) ?? 0,
    challengeTimeLimitHours: finiteOrNull(ride.challenge_time_limit) ?? 0,
    challengeType: textOr(ride.challenge_type, 'standard'),
    challengeLogoPath: textOr(ride.challenge_logo_path, null),
    destinationType: textOr(ride.destination_type, null),
    destinationName: textOr(ride.destination_name, null),
    destinationData: ride.destination_data ?? null,
  };
}
