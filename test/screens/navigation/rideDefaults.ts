// What a ride's route carries when no bookmark of it is on the phone.

/** The challenge: none known. */
export const NO_CHALLENGE = {
  challengeId: 0,
  challengeTitle: 'Ride',
  challengeDistanceKm: 0,
  challengeTimeLimitHours: 0,
  challengeType: 'standard',
  challengeLogoPath: null,
} as const;

/** No photo limits and no destination. */
export const NO_LIMITS = {
  selfieLimit: 0,
  ridePhotoLimit: 0,
  destinationType: null,
  destinationName: null,
  destinationData: null,
} as const;
