// The Rides stack's routes as the ride history screens reach them, one line per screen.

import type { DestinationData, RideFinishParams, RideLiveParams, RideRecordParams } from './routes';

/** What the ride detail's "View Full Guide" hands to the guide (snapshot mode). */
export type ChallengeGuideFromRideParams = {
  challengeId: number;
  challengeTitle: string | null;
  distanceKm: number | null;
  timeLimitHours: number | null;
  challengeType: string;
  destinationType: string | null;
  destinationName: string | null;
  destinationData: DestinationData | null;
  logoPath: string | null;
};

export type RideHistoryStackParamList = {
  RideList: undefined;
  RideDetail: { rideId: number };
  VideoGeneration: { rideId: number; regenerate?: boolean };
  ChallengeGuideFromRide: ChallengeGuideFromRideParams;
  RideRecord: RideRecordParams;
  RideLive: RideLiveParams;
  RideFinish: RideFinishParams;
};
