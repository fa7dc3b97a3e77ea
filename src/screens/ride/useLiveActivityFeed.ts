// What the live screen hands the iOS Live Activity: the ride's figures and its
// GPS state whenever they change. Elsewhere these calls do nothing.

import { useEffect } from 'react';

import {
  setRideLiveActivityGpsState,
  type LiveActivityGpsState,
} from '../../services/device/iosLiveActivity';
import { updateRideLiveActivityStats } from '../../services/recording/recordingServiceFacade';
import { getState } from '../../services/recording/rideStateMachine';
import type { LiveState } from './liveState';

function liveGpsState(
  state: Pick<LiveState, 'gpsLost' | 'gpsPermissionLost'>,
): LiveActivityGpsState {
  if (state.gpsPermissionLost) return 'off';
  if (state.gpsLost) return 'signal_lost';
  return 'active';
}

export function useLiveActivityFeed(
  state: Pick<LiveState, 'distanceKm' | 'elapsedSec' | 'gpsLost' | 'gpsPermissionLost'>,
): void {
  const { distanceKm, elapsedSec } = state;
  const gpsState = liveGpsState(state);

  // Every clock tick: the native side limits how often it redraws.
  useEffect(() => {
    const engine = getState();
    if (engine !== 'recording' && engine !== 'paused') return;
    // No battery reading is available to the app yet; the activity shows 0.
    updateRideLiveActivityStats(distanceKm, elapsedSec, engine === 'paused', null).catch(
      () => undefined,
    );
  }, [distanceKm, elapsedSec]);

  useEffect(() => {
    setRideLiveActivityGpsState(gpsState).catch(() => undefined);
  }, [gpsState]);
}
