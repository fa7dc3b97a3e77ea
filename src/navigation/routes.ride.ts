// Routes of the Rides stack that the ride recording screens open, with their params.

/** A destination zone as a server ride record holds it (an object) or as the bookmark does (JSON text). */
export type RideDestinationData = Record<string, unknown> | string;

/** What every opener of the live ride screen fills. */
export type RideLiveParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  /** km; absent when no source gave it. */
  challengeDistanceKm?: number | null;
  /** Hours; 0, null or absent mean no limit. */
  challengeTimeLimitHours?: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  /** ISO-8601; read as UTC when it carries no zone. */
  serverStartedAt: string;
  /** Not used by the live screen. */
  pausedSeconds: number;
  selfieLimit: number;
  ridePhotoLimit: number;
  destinationType?: string | null;
  destinationName?: string | null;
  destinationData?: RideDestinationData | null;
};

/** What every opener of the finish screen fills; extremes are null when never measured. */
export type RideFinishParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  challengeDistanceKm?: number | null;
  challengeTimeLimitHours?: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  serverStartedAt: string;
  distanceKm: number;
  elapsedSec: number;
  maxAltitudeM: number | null;
  maxAltitudeLat: number | null;
  maxAltitudeLng: number | null;
  minAltitudeM: number | null;
  minAltitudeLat: number | null;
  minAltitudeLng: number | null;
  maxSpeedKmh: number | null;
  maxSpeedLat: number | null;
  maxSpeedLng: number | null;
  trackpointCount: number;
};

/** The Rides stack's routes as the ride recording screens reach them. */
export type RideRecordingStackParamList = {
  RideList: undefined;
  RideDetail: { rideId: number };
  RideLive: RideLiveParams;
  RideFinish: RideFinishParams;
};
