// Where a tap on an open ride of the dashboard leads: a running ride straight
// back into the live screen, anything else (or any failure) to its detail.

import { getRideDetail } from '../../api/ridesApi';
import type { Ride, RideDetailResponse } from '../../api/types';
import type { RideLiveParams } from '../../navigation/routes';
import { fetchAndCacheRecordingConfig } from '../../services/recording/configService';
import { getCache, TTL } from '../../services/sync/cacheService';
import { computePhotoLimit } from '../../utils/photoLimit';
import { rideDetailKey } from '../../services/sync/cacheKeys';

export const DETAIL_INCLUDE = 'media,validation,certificate,video,extremes';

export type ActiveRideTarget =
  | { screen: 'RideLive'; params: RideLiveParams }
  | { screen: 'RideDetail'; params: { rideId: number } };

interface ChallengeFigures {
  distanceKm: number | null;
  timeLimitHours: number | null;
}

function orNull<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

function figuresOf(ride: Partial<Ride>): ChallengeFigures {
  return {
    distanceKm: orNull(ride.challenge_distance),
    timeLimitHours: orNull(ride.challenge_time_limit),
  };
}

function rideOf(detail: unknown): Partial<Ride> | null {
  if (!detail || typeof detail !== 'object') return null;
  const ride = (detail as Partial<RideDetailResponse>).ride;
  return ride && typeof ride === 'object' ? ride : null;
}

// List rows may lack the challenge's figures: the cached detail has them, else
// a request for it; a failed request keeps the list's values. Nothing is stored.
async function challengeFigures(ride: Ride): Promise<ChallengeFigures> {
  const cached = rideOf(getCache(rideDetailKey(ride.id), TTL.RIDE_DETAIL)?.data);
  if (cached) return figuresOf(cached);
  try {
    const fetched = rideOf(await getRideDetail(ride.id, DETAIL_INCLUDE));
    if (fetched) return figuresOf(fetched);
  } catch {
    // offline or refused: the list's values stand
  }
  return figuresOf(ride);
}

async function liveParams(ride: Ride): Promise<RideLiveParams> {
  const { distanceKm, timeLimitHours } = await challengeFigures(ride);
  const { config } = await fetchAndCacheRecordingConfig();
  const limit = computePhotoLimit(distanceKm, config);
  return {
    rideId: ride.id,
    challengeId: ride.challenge_id ?? 0,
    challengeTitle: ride.challenge_title ?? 'Ride',
    challengeDistanceKm: distanceKm,
    challengeTimeLimitHours: timeLimitHours,
    challengeType: ride.challenge_type ?? 'standard',
    challengeLogoPath: orNull(ride.challenge_logo_path),
    serverStartedAt: ride.started_at || new Date(Date.now()).toISOString(),
    pausedSeconds: ride.paused_seconds ?? 0,
    selfieLimit: limit,
    ridePhotoLimit: limit,
    destinationType: orNull(ride.destination_type),
    destinationName: orNull(ride.destination_name),
    destinationData: orNull(ride.destination_data),
  };
}

/** The screen of the Rides tab that a tap on this open ride opens. */
export async function activeRideTarget(ride: Ride): Promise<ActiveRideTarget> {
  const toDetail: ActiveRideTarget = { screen: 'RideDetail', params: { rideId: ride.id } };
  if (ride.status !== 'active') return toDetail;
  try {
    return { screen: 'RideLive', params: await liveParams(ride) };
  } catch {
    return toDetail;
  }
}
