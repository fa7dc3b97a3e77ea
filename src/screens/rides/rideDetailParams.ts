// What the ride detail's buttons hand on: the route params of the pre-start,
// guide, live and finish screens, the bookmark of a continued ride, and the
// names of the downloaded files. All from the ride and extremes as held.

import type { Ride, RideExtremes } from '../../api/types';
import type {
  ChallengeGuideFromRideParams,
  DestinationData,
  RideFinishParams,
  RideLiveParams,
  RideRecordParams,
} from '../../navigation/routes';
import type { SaveBookmarkParams } from '../../services/recording/rideBookmark';
import { sanitizeFileName } from '../../services/sync/localFileCache';
import { requirePositiveId } from '../../utils/ids';

export const CERTIFICATE_MIME = 'application/pdf';
export const VIDEO_MIME = 'video/mp4';

/**
 * Only undefined turns into null; '' and 0 pass through as they are, and the type is not checked
 * at run time.
 */
function orNull<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

/**
 * Nothing is converted: the text "12", NaN and Infinity all give null, so a number that leaves
 * here can be used in arithmetic.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A real 0 is kept, because ?? replaces only the null that finiteOrNull returns.
 */
function numberOr(value: unknown, fallback: number): number {
  return finiteOrNull(value) ?? fallback;
}

/**
 * Text and objects (arrays included) pass unparsed; a number, a boolean or undefined gives null.
 */
function destinationDataOf(ride: Ride): DestinationData | null {
  const data = ride.destination_data;
  return typeof data === 'string' || (typeof data === 'object' && data !== null) ? data : null;
}

// A ride record with gaps gets the bookmark's fallbacks.
function challengeOf(ride: Ride) {
  // Spread first into the record, live and finish params, so a key of the same name added after
  // the spread would replace the one from here. Only the type of the title and challenge type is
  // tested, so an empty string stays empty and does not become 'Ride' or 'standard'.
  return {
    rideId: ride.id,
    challengeId: numberOr(ride.challenge_id, 0),
    challengeTitle: typeof ride.challenge_title === 'string' ? ride.challenge_title : 'Ride',
    challengeType: typeof ride.challenge_type === 'string' ? ride.challenge_type : 'standard',
    challengeLogoPath: orNull(ride.challenge_logo_path),
    challengeDistanceKm: finiteOrNull(ride.challenge_distance),
    challengeTimeLimitHours: finiteOrNull(ride.challenge_time_limit),
  };
}

function destinationOf(ride: Ride) {
  return {
    destinationType: orNull(ride.destination_type),
    destinationName: orNull(ride.destination_name),
    destinationData: destinationDataOf(ride),
  };
}

/**
 * A missing or empty start becomes the current time in ISO form. The clock is read on each call,
 * so two calls for the same ride without a start can give different times.
 */
function startedAtOf(ride: Ride): string {
  return typeof ride.started_at === 'string' && ride.started_at !== ''
    ? ride.started_at
    : new Date(Date.now()).toISOString();
}

export function recordParamsOf(ride: Ride): RideRecordParams {
  return {
    ...challengeOf(ride),
    rideStatus: ride.status,
    ...destinationOf(ride),
  };
}

/**
 * The guide names its keys differently (distanceKm, timeLimitHours, logoPath), so challengeOf
 * cannot be spread here. A missing title stays null instead of turning into 'Ride'.
 */
export function guideParamsOf(ride: Ride): ChallengeGuideFromRideParams {
  return {
    challengeId: numberOr(ride.challenge_id, 0),
    challengeTitle: orNull(ride.challenge_title),
    distanceKm: finiteOrNull(ride.challenge_distance),
    timeLimitHours: finiteOrNull(ride.challenge_time_limit),
    challengeType: typeof ride.challenge_type === 'string' ? ride.challenge_type : 'standard',
    ...destinationOf(ride),
    logoPath: orNull(ride.challenge_logo_path),
  };
}

/**
 * One limit fills both the selfie and the ride photo field, so the two are equal on this path.
 */
export function liveParamsOf(ride: Ride, photoLimit: number): RideLiveParams {
  return {
    ...challengeOf(ride),
    serverStartedAt: startedAtOf(ride),
    pausedSeconds: numberOr(ride.paused_seconds, 0),
    selfieLimit: photoLimit,
    ridePhotoLimit: photoLimit,
    ...destinationOf(ride),
  };
}

export function finishParamsOf(
  ride: Ride,
  extremes: RideExtremes | null | undefined,
): RideFinishParams {
  // The empty object lets the destructuring work when extremes is null or undefined. An extreme
  // that is absent then gives null for its value and both coordinates, through the optional
  // chaining below.
  const { max_altitude: high, min_altitude: low, max_speed: speed } = extremes ?? {};
  return {
    ...challengeOf(ride),
    serverStartedAt: startedAtOf(ride),
    // The server's figures, not the device's overlay.
    distanceKm: numberOr(ride.distance_km, 0),
    elapsedSec: numberOr(ride.elapsed_seconds, 0),
    maxAltitudeM: finiteOrNull(high?.m),
    maxAltitudeLat: finiteOrNull(high?.lat),
    maxAltitudeLng: finiteOrNull(high?.lng),
    minAltitudeM: finiteOrNull(low?.m),
    minAltitudeLat: finiteOrNull(low?.lat),
    minAltitudeLng: finiteOrNull(low?.lng),
    maxSpeedKmh: finiteOrNull(speed?.kmh),
    maxSpeedLat: finiteOrNull(speed?.lat),
    maxSpeedLng: finiteOrNull(speed?.lng),
    trackpointCount: numberOr(ride.trackpoint_count, 0),
  };
}

/** The bookmark of a ride continued on this phone that the phone did not track yet. */
export function bookmarkParamsOf(ride: Ride, photoLimit: number): SaveBookmarkParams {
  // Narrowed once here so that text is stored unchanged and only an object is serialised; running
  // JSON.stringify on text would wrap it in a second pair of quotes. An object { a: 1 } is stored
  // as '{"a":1}'.
  const data = destinationDataOf(ride);
  // The null stop time matters: the ride list treats a bookmark with a stop time as a stopped
  // ride, both in overlayStatuses and in showsUnfinishedBanner. The id and title are copied
  // without the fallbacks of challengeOf.
  return {
    ride_id: ride.id,
    challenge_id: ride.challenge_id,
    challenge_title: ride.challenge_title,
    challenge_distance_km: finiteOrNull(ride.challenge_distance),
    challenge_time_limit_hours: finiteOrNull(ride.challenge_time_limit),
    challenge_type: ride.challenge_type ?? null,
    challenge_logo_path: orNull(ride.challenge_logo_path),
    destination_type: orNull(ride.destination_type),
    destination_name: orNull(ride.destination_name),
    destination_data: data === null || typeof data === 'string' ? data : JSON.stringify(data),
    server_started_at: startedAtOf(ride),
    paused_seconds: numberOr(ride.paused_seconds, 0),
    selfie_limit: photoLimit,
    ride_photo_limit: photoLimit,
    stopped_at: null,
    destination_reached: 0,
  };
}

/** "Certificate_<number>.pdf", cleaned for a file name. */
export function certificateFileName(certificateNumber: unknown): string {
  // A value that is not text counts as empty, so the name handed to the sanitizer is then
  // "Certificate_.pdf".
  const number = typeof certificateNumber === 'string' ? certificateNumber : '';
  return sanitizeFileName(`Certificate_${number}.pdf`, 'Certificate.pdf');
}

/**
 * The id goes through requirePositiveId first, and the name is built from what that call returns.
 */
export function videoFileName(rideId: number): string {
  return `RideVideo_${requirePositiveId(rideId, 'ride id')}.mp4`;
}
