// The params the navigator builds for the live and finish screens when it takes
// the rider back into a ride (recovery, ride link, warm resume). Values come from
// the bookmark only when it names the ride being opened; otherwise the defaults.

import { NO_EXTREMES, type RideBookmark } from '../services/recording/rideBookmark';
import { parseServerTime } from '../utils/serverTime';
import type { RideFinishParams, RideLiveParams } from './routes';

export const DEFAULT_RIDE_TITLE = 'Ride';
export const DEFAULT_CHALLENGE_TYPE = 'standard';

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whole seconds from `startedAt` (a server time) to `nowMs`; never below 0, 0 when unreadable. */
export function elapsedSecondsSince(startedAt: string, nowMs: number): number {
  const start = parseServerTime(startedAt);
  if (start === null) return 0;
  return Math.max(0, Math.floor((nowMs - start) / 1000));
}

/** The bookmark when it names `rideId`, else none: one ride's values never reach another. */
export function bookmarkFor(rideId: number, bookmark: RideBookmark | null): RideBookmark | null {
  return bookmark !== null && bookmark.ride_id === rideId ? bookmark : null;
}

/** The ride and its challenge as every ride screen hands them on to the next. */
export type RideChallengeFields = Pick<
  RideLiveParams,
  | 'rideId'
  | 'challengeId'
  | 'challengeTitle'
  | 'challengeDistanceKm'
  | 'challengeTimeLimitHours'
  | 'challengeType'
>;

/** `RideChallengeFields` of a screen's params, taken as they arrived. */
export function rideChallengeFields(params: RideChallengeFields): RideChallengeFields {
  return {
    rideId: params.rideId,
    challengeId: params.challengeId,
    challengeTitle: params.challengeTitle,
    challengeDistanceKm: params.challengeDistanceKm,
    challengeTimeLimitHours: params.challengeTimeLimitHours,
    challengeType: params.challengeType,
  };
}

/**
 * The challenge in `bookmark` under `title`, with the defaults for what it lacks
 * or holds unreadable; in the order the params are written in.
 */
function bookmarkChallenge(b: RideBookmark | null, title: string) {
  return {
    challengeId: numberOr(b?.challenge_id, 0),
    challengeTitle: title,
    challengeDistanceKm: numberOr(b?.challenge_distance_km, 0),
    challengeTimeLimitHours: numberOr(b?.challenge_time_limit_hours, 0),
    challengeType: textOr(b?.challenge_type, DEFAULT_CHALLENGE_TYPE),
    challengeLogoPath: textOr(b?.challenge_logo_path, null),
  };
}

/** Who opens the live screen: the three differ in the title and the paused seconds. */
export type LiveOpener =
  | { by: 'recovery' }
  | { by: 'link' }
  /** The native service's title wins; an empty title counts as none. */
  | { by: 'resume'; nativeTitle: string | null };

/** `RideLiveParams` for `rideId`; the bookmark's values only when it names that ride. */
export function buildLiveParams(
  rideId: number,
  bookmark: RideBookmark | null,
  opener: LiveOpener,
  nowMs: number,
): RideLiveParams {
  const b = bookmarkFor(rideId, bookmark);
  const title =
    opener.by === 'resume'
      ? (nonEmpty(opener.nativeTitle) ?? nonEmpty(b?.challenge_title) ?? DEFAULT_RIDE_TITLE)
      : textOr(b?.challenge_title, DEFAULT_RIDE_TITLE);
  return {
    rideId,
    ...bookmarkChallenge(b, title),
    selfieLimit: numberOr(b?.selfie_limit, 0),
    ridePhotoLimit: numberOr(b?.ride_photo_limit, 0),
    destinationType: textOr(b?.destination_type, null),
    destinationName: textOr(b?.destination_name, null),
    destinationData: textOr(b?.destination_data, null),
    serverStartedAt: nonEmpty(b?.server_started_at) ?? new Date(nowMs).toISOString(),
    pausedSeconds: opener.by === 'link' ? numberOr(b?.paused_seconds, 0) : 0,
  };
}

export interface FinishFigures {
  distanceKm: number;
  trackpointCount: number;
  nowMs: number;
}

/** `RideFinishParams` for `rideId`: challenge data from its bookmark, extremes unknown. */
export function buildFinishParams(
  rideId: number,
  bookmark: RideBookmark | null,
  { distanceKm, trackpointCount, nowMs }: FinishFigures,
): RideFinishParams {
  const b = bookmarkFor(rideId, bookmark);
  const serverStartedAt = nonEmpty(b?.server_started_at) ?? new Date(nowMs).toISOString();
  return {
    rideId,
    ...bookmarkChallenge(b, textOr(b?.challenge_title, DEFAULT_RIDE_TITLE)),
    serverStartedAt,
    distanceKm: numberOr(distanceKm, 0),
    elapsedSec: elapsedSecondsSince(serverStartedAt, nowMs),
    ...NO_EXTREMES,
    trackpointCount: numberOr(trackpointCount, 0),
  };
}
