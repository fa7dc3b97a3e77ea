// The Rides stack's routes as the ride recording screens reach them; the param
// types themselves are the shared ones.

import type { RideFinishParams, RideLiveParams } from './routes';

export type {
  DestinationData as RideDestinationData,
  RideFinishParams,
  RideLiveParams,
} from './routes';

export type RideRecordingStackParamList = {
  RideList: undefined;
  RideDetail: { rideId: number };
  RideLive: RideLiveParams;
  RideFinish: RideFinishParams;
};
