// The Rides stack's routes as the ride history screens reach them, one line per screen.

import type { ChallengeGuideFromRideParams } from './routeTable';
import type { RideFinishParams, RideLiveParams, RideRecordParams } from './routes';

export type { ChallengeGuideFromRideParams } from './routeTable';

export type RideHistoryStackParamList = {
  RideList: undefined;
  RideDetail: { rideId: number };
  VideoGeneration: { rideId: number; regenerate?: boolean };
  ChallengeGuideFromRide: ChallengeGuideFromRideParams;
  RideRecord: RideRecordParams;
  RideLive: RideLiveParams;
  RideFinish: RideFinishParams;
};
