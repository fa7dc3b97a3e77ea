// Where a tap on an open ride of the dashboard leads: a running ride straight
// back into the live screen, anything else (or any failure) to its detail.

import type { Ride } from '../../api/types';
import type { RideLiveParams } from '../../navigation/routes';
import { rideChallengeFigures } from '../../services/app/rideStart';
import { fetchAndCacheRecordingConfig } from '../../services/recording/configService';
import { computePhotoLimit } from '../../utils/photoLimit';

export type ActiveRideTarget =
  | { screen: 'RideLive'; params: RideLiveParams }
  | { screen: 'RideDetail'; params: { rideId: number } };

function orNull<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

async function liveParams(ride: Ride): Promise<RideLiveParams> {
  const { distanceKm, timeLimitHours } = await rideChallengeFigures(ride);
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
