// Route names and the params each route is opened with, one line per screen.

/** A destination zone as a server ride record holds it (an object) or as the bookmark does (JSON text). */
export type DestinationData = Record<string, unknown> | string;

/** What the ride detail's Start Ride hands to the pre-start screen. */
export type RideRecordParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  challengeDistanceKm: number | null;
  challengeTimeLimitHours: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  /** The ride's status when the button was pressed (joined). */
  rideStatus?: string;
  destinationType: string | null;
  destinationName: string | null;
  destinationData: DestinationData | null;
};

/** What every opener of the live ride screen fills. */
export type RideLiveParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  /** Absent when no source gave it. */
  challengeDistanceKm?: number | null;
  /** Hours; 0, null or absent mean no limit. */
  challengeTimeLimitHours?: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  /** ISO-8601; read as UTC when it carries no zone. */
  serverStartedAt: string;
  pausedSeconds: number;
  selfieLimit: number;
  ridePhotoLimit: number;
  destinationType?: string | null;
  destinationName?: string | null;
  destinationData?: DestinationData | null;
};

/** What every opener of the finish screen hands over; an extreme without a value was not measured. */
export type RideFinishParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  /** Km; null when the opener did not know it. */
  challengeDistanceKm: number | null;
  /** Hours; 0 or absent mean no limit. */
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

export const Routes = {
  RideRecord: 'RideRecord',
  RideLive: 'RideLive',
} as const;

export type RideStackParamList = {
  RideRecord: RideRecordParams;
  RideLive: RideLiveParams;
};

export type RouteName = keyof RideStackParamList;
