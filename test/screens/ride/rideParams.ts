// The ride the ride screens' tests record, finish and resume, as the ride routes carry it.

/** Its challenge: 1000 km in 24 h, no logo. */
export const IRON_BUTT = {
  challengeId: 7,
  challengeTitle: 'Iron Butt 1000',
  challengeDistanceKm: 1000,
  challengeTimeLimitHours: 24,
  challengeType: 'standard',
  challengeLogoPath: null,
} as const;

/** Its figures at the finish: the highest point known, the lowest not. */
export const FINISH_FIGURES = {
  distanceKm: 1012.44,
  elapsedSec: 80_000,
  maxAltitudeM: 2450.5,
  maxAltitudeLat: 46.5,
  maxAltitudeLng: 8.1,
  minAltitudeM: null,
  minAltitudeLat: null,
  minAltitudeLng: null,
  maxSpeedKmh: 141.2,
} as const;

/** What a resume takes without this ride's bookmark: no pauses, limits of 1, no destination. */
export const RESUME_WITHOUT_BOOKMARK = {
  pausedSeconds: 0,
  selfieLimit: 1,
  ridePhotoLimit: 1,
  destinationType: null,
  destinationName: null,
  destinationData: null,
} as const;
