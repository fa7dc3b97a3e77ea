// The rider's rides as the server holds them: the list, the completed
// challenges, a ride's detail, route, media and destination outline, read
// cache first where the screens show them offline; and the entry's own changes (cancel, motorcycle)
// with the caches they make stale. Answers data or rejects; the screens word
// the failures.

import { getChallengeDestination } from '../../api/challengesApi';
import { getProfile } from '../../api/accountApi';
import {
  cancelRide,
  changeRideMotorcycle,
  getRideDetail,
  getRideTrackpoints,
  getVideoDetails,
} from '../../api/ridesApi';
import type { Ride, RideDetailResponse } from '../../api/types';
import { isRecord } from '../../utils/isRecord';
import {
  cachedFetch,
  getCache,
  invalidateCache,
  setCache,
  TTL,
  type CachedFetchOptions,
} from './cacheService';
import { cachedReadOf } from './cachedRead';
import {
  CACHE_KEYS,
  challengeDestinationKey,
  rideDetailKey,
  rideTrackpointsKey,
} from './cacheKeys';

/** What the ride detail asks for with its ride. */
export const DETAIL_INCLUDE = 'media,validation,certificate,video,extremes';

type TrackpointsAnswer = Awaited<ReturnType<typeof getRideTrackpoints>>;

export function isRideDetail(answer: unknown): answer is RideDetailResponse {
  return isRecord(answer) && isRecord(answer.ride);
}

/** The ride list, the completed challenges and the motorcycles, cache first: the home screen's reads. */
export {
  readRides as fetchRideList,
  readCompletedChallenges as fetchCompletedChallenges,
  readMotorcycles as fetchMotorcycles,
} from './challengeReads';

/** One uncached read of a ride with the parts named in `include`. */
export function readRideDetail(rideId: number, include?: string): Promise<RideDetailResponse> {
  return getRideDetail(rideId, include);
}

/** The ride detail with everything the detail screen shows, cache first. */
export const fetchRideDetail = cachedReadOf(rideDetailKey, TTL.RIDE_DETAIL, (rideId) =>
  getRideDetail(rideId, DETAIL_INCLUDE),
);

/**
 * The result poll's read: a ride answer still wanted is handed to `onAnswer`,
 * then stored, whose cache update brings the screen's full reload.
 */
export async function pollRideDetail(
  rideId: number,
  wanted: () => boolean,
  onAnswer: (answer: RideDetailResponse) => void,
): Promise<void> {
  const answer = await getRideDetail(rideId, DETAIL_INCLUDE);
  if (!wanted() || !isRideDetail(answer)) return;
  onAnswer(answer);
  try {
    setCache(rideDetailKey(rideId), answer);
  } catch {
    // the next tick writes again
  }
}

/** A finished ride's route, cache first (it no longer changes). */
export function fetchFinishedRoute(
  rideId: number,
  options?: CachedFetchOptions,
): Promise<TrackpointsAnswer | null> {
  return cachedFetch(
    rideTrackpointsKey(rideId),
    TTL.RIDE_DETAIL_COMPLETED,
    () => getRideTrackpoints(rideId),
    undefined,
    options,
  );
}

/** An open ride's route as the server holds it now. */
export function readOpenRoute(rideId: number): Promise<TrackpointsAnswer> {
  return getRideTrackpoints(rideId);
}

/** The ready video's share and download links, as far as the server gives them. */
export async function readVideoLinks(
  rideId: number,
): Promise<{ publicUrl?: string; videoUuid?: string }> {
  const details: unknown = await getVideoDetails(rideId);
  if (!isRecord(details)) return {};
  const present = (text: unknown): text is string => typeof text === 'string' && text !== '';
  return {
    ...(present(details.public_url) ? { publicUrl: details.public_url } : {}),
    ...(present(details.video_uuid) ? { videoUuid: details.video_uuid } : {}),
  };
}

/** The ride's media list, cache first; the cached copy of any age when the read fails. */
export async function readRideMedia(rideId: number): Promise<unknown[]> {
  const key = rideDetailKey(rideId);
  let detail: unknown;
  try {
    detail = await cachedFetch(key, TTL.RIDE_DETAIL, () => getRideDetail(rideId, 'media'));
  } catch {
    detail = getCache(key, TTL.RIDE_DETAIL)?.data ?? null;
  }
  return isRecord(detail) && Array.isArray(detail.media) ? detail.media : [];
}

/** A ride detail as last cached, of any age within `ttlMs`; null when none or unreadable. */
export function cachedRideDetail(rideId: number, ttlMs: number): unknown {
  try {
    return getCache(rideDetailKey(rideId), ttlMs)?.data ?? null;
  } catch {
    return null;
  }
}

/** The server's status of the ride, or undefined when its answer has none. */
export async function serverRideStatus(rideId: number): Promise<string | undefined> {
  const detail = await getRideDetail(rideId);
  const ride: Record<string, unknown> =
    isRecord(detail) && isRecord(detail.ride) ? detail.ride : {};
  return typeof ride.status === 'string' ? ride.status : undefined;
}

function avatarOf(profile: unknown): string | null {
  const user = isRecord(profile) ? profile.user : undefined;
  const url = isRecord(user) ? user.avatar_url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The rider's avatar address in the cached profile; null when none. */
export function cachedAvatarUrl(): string | null {
  return avatarOf(getCache(CACHE_KEYS.profile, TTL.PROFILE)?.data);
}

/** The rider's avatar address in the server's profile; null when it has none. */
export async function readAvatarUrl(): Promise<string | null> {
  return avatarOf(await getProfile());
}

/** Cancels the entry; the ride list and the ride's detail are read again. */
export async function cancelRideEntry(rideId: number): Promise<void> {
  await cancelRide(rideId);
  try {
    invalidateCache(CACHE_KEYS.rides);
    invalidateCache(rideDetailKey(rideId));
  } catch {
    // the lists reload on their next focus
  }
}

/**
 * Changes the entry's motorcycle and reads the ride again; answers the ride
 * the server now holds, or null when its answer had none.
 */
export async function changeEntryMotorcycle(
  rideId: number,
  motorcycleId: number,
): Promise<Ride | null> {
  await changeRideMotorcycle(rideId, motorcycleId);
  try {
    invalidateCache(rideDetailKey(rideId));
  } catch {
    // the re-read below shows the change
  }
  const answer = await getRideDetail(rideId, DETAIL_INCLUDE);
  return isRecord(answer?.ride) ? answer.ride : null;
}

/** The outline of a destination challenge's country, cache first; null when it has none. */
export async function countryOutline(challengeId: number): Promise<unknown | null> {
  const answer = await cachedFetch(
    challengeDestinationKey(challengeId),
    TTL.CHALLENGE_CONTENT,
    () => getChallengeDestination(challengeId),
  );
  return isRecord(answer) && answer.geojson ? answer.geojson : null;
}
