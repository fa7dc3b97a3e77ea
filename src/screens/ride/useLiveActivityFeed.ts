// What the live screen hands the iOS Live Activity: the ride's figures and its
// GPS state whenever they change. Elsewhere these calls do nothing.

import { useEffect, useRef } from 'react';

import {
  setRideLiveActivityGpsState,
  type LiveActivityGpsState,
} from '../../services/device/iosLiveActivity';
import { updateRideLiveActivityStats } from '../../services/recording/recordingServiceFacade';
import { getState } from '../../services/recording/rideStateMachine';
import type { LiveState } from './liveState';
import type { RideClock } from './rideClock';

function liveGpsState(
  state: Pick<LiveState, 'gpsLost' | 'gpsPermissionLost'>,
): LiveActivityGpsState {
  if (state.gpsPermissionLost) return 'off';
  if (state.gpsLost) return 'signal_lost';
  return 'active';
}

function sendStats(distanceKm: number, elapsedSec: number | null): void {
  const engine = getState();
  if (engine !== 'recording' && engine !== 'paused') return;
  // No battery reading is available to the app yet; the activity shows 0.
  updateRideLiveActivityStats(distanceKm, elapsedSec, engine === 'paused', null).catch(
    () => undefined,
  );
}

export function useLiveActivityFeed(
  state: Pick<LiveState, 'distanceKm' | 'gpsLost' | 'gpsPermissionLost'>,
  clock: RideClock,
): void {
  const { distanceKm } = state;
  const gpsState = liveGpsState(state);
  const distanceRef = useRef(distanceKm);

  // At each new distance and every clock tick (heard from the clock, so the
  // screen is not redrawn for it): the native side limits how often it redraws.
  useEffect(() => {
    distanceRef.current = distanceKm;
    sendStats(distanceKm, clock.get().elapsedSec);
  }, [distanceKm, clock]);
  useEffect(
    () => clock.subscribe(() => sendStats(distanceRef.current, clock.get().elapsedSec)),
    [clock],
  );

  useEffect(() => {
    setRideLiveActivityGpsState(gpsState).catch(() => undefined);
  }, [gpsState]);
}
