// The ride's Live Activity on iOS (lock screen and Dynamic Island), in place of
// Android's ride notification. Nothing here ever rejects: a failing native call
// is logged and swallowed. Everywhere but iOS every call is a silent no-op.

import {
  isPlatformInstalled,
  platform,
  type LiveActivityGpsState,
  type LiveActivityPhase,
  type RideLiveActivityModule,
} from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';

export type { LiveActivityGpsState, LiveActivityPhase };

const DEFAULT_TITLE = 'Ride';

// Follows the start's answer: iOS below 16.1 answers false, so updates stay off.
let _active = false;

function onIos(): boolean {
  return isPlatformInstalled() && platform().os === 'ios';
}

function nativeModule(): RideLiveActivityModule | undefined {
  return platform().rideLiveActivity;
}

function unavailable(method: string): Error {
  return new Error(`RideLiveActivityModule.${method} is not available`);
}

function numberOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A whole, non-negative count: truncated toward zero, 0 for anything that is not a number. */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** Shows the ride's Live Activity; its answer decides whether updates are sent. */
export async function startRideLiveActivity(
  challengeTitle?: string | null,
  challengeDistanceKm?: number | null,
  rideId?: number | null,
): Promise<void> {
  if (!onIos()) return;
  const id = numberOrZero(rideId);
  try {
    const native = nativeModule();
    if (!native?.startActivity) throw unavailable('startActivity');
    const ok = await native.startActivity(
      challengeTitle || DEFAULT_TITLE,
      numberOrZero(challengeDistanceKm),
      id,
    );
    _active = ok === true;
    dlog('APP', 'live_activity_started', { ok, rideId: id });
  } catch (err) {
    dlog('ERR', 'live_activity_start_fail', { error: errorMessage(err) });
  }
}

/** Pushes the ride's statistics; skipped while no activity is up. */
export async function updateRideLiveActivity(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
): Promise<void> {
  if (!onIos() || !_active) return;
  const native = nativeModule();
  if (!native?.updateActivity) return;
  try {
    await native.updateActivity(
      numberOrZero(distanceKm),
      numberOrZero(elapsedS),
      paused,
      Math.round(numberOrZero(batteryPct)),
    );
  } catch (err) {
    dlog('ERR', 'live_activity_update_fail', { error: errorMessage(err) });
  }
}

/** Pushes the statistics together with the phase, the GPS state and the pending count. */
export async function updateRideLiveActivityExtended(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
  phase: LiveActivityPhase,
  gpsState: LiveActivityGpsState,
  pendingCount: unknown,
): Promise<void> {
  if (!onIos() || !_active) return;
  const native = nativeModule();
  if (!native?.updateActivityExtended) return;
  try {
    await native.updateActivityExtended(
      numberOrZero(distanceKm),
      numberOrZero(elapsedS),
      paused,
      Math.round(numberOrZero(batteryPct)),
      phase,
      gpsState,
      wholeCount(pendingCount),
    );
  } catch (err) {
    dlog('ERR', 'live_activity_update_extended_fail', { error: errorMessage(err) });
  }
}

/** Sets what the activity shows after Stop and while the finish screen waits. */
export async function setRideLiveActivityPhase(
  phase: LiveActivityPhase,
  pendingCount: unknown,
): Promise<void> {
  if (!onIos() || !_active) return;
  const native = nativeModule();
  if (!native?.setLiveActivityPhase) return;
  try {
    await native.setLiveActivityPhase(phase, wholeCount(pendingCount));
  } catch (err) {
    dlog('ERR', 'live_activity_phase_fail', { error: errorMessage(err) });
  }
}

/** Stop pressed: the activity stays up while the remaining trackpoints upload. */
export function transitionRideLiveActivityToStopped(pendingCount: unknown): Promise<void> {
  return setRideLiveActivityPhase('stopped', pendingCount);
}

export async function setRideLiveActivityGpsState(gpsState: LiveActivityGpsState): Promise<void> {
  if (!onIos() || !_active) return;
  const native = nativeModule();
  if (!native?.setLiveActivityGpsState) return;
  try {
    await native.setLiveActivityGpsState(gpsState);
  } catch (err) {
    dlog('ERR', 'live_activity_gps_state_fail', { error: errorMessage(err) });
  }
}

/** Ends the activity; after a failure it counts as still up. */
export async function endRideLiveActivity(): Promise<void> {
  if (!onIos()) return;
  try {
    const native = nativeModule();
    if (!native?.endActivity) throw unavailable('endActivity');
    await native.endActivity();
    _active = false;
    dlog('APP', 'live_activity_ended');
  } catch (err) {
    dlog('ERR', 'live_activity_end_fail', { error: errorMessage(err) });
  }
}
