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

type UpdateCall =
  'updateActivity' | 'updateActivityExtended' | 'setLiveActivityPhase' | 'setLiveActivityGpsState';

// Updates go out only while an activity is up; a module without the call skips them.
async function sendUpdate<C extends UpdateCall>(
  call: C,
  failEvent: string,
  args: () => Parameters<NonNullable<RideLiveActivityModule[C]>>,
): Promise<void> {
  if (!onIos() || !_active) return;
  const native = nativeModule();
  const send = native?.[call] as ((...values: unknown[]) => Promise<unknown>) | undefined;
  if (!send) return;
  try {
    await send.apply(native, args());
  } catch (err) {
    dlog('ERR', failEvent, { error: errorMessage(err) });
  }
}

/** The ride's statistics as the activity takes them. */
function stats(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
): [distanceKm: number, elapsedS: number, paused: boolean, batteryPct: number] {
  return [
    numberOrZero(distanceKm),
    numberOrZero(elapsedS),
    paused,
    Math.round(numberOrZero(batteryPct)),
  ];
}

/** Pushes the ride's statistics; skipped while no activity is up. */
export function updateRideLiveActivity(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
): Promise<void> {
  return sendUpdate('updateActivity', 'live_activity_update_fail', () =>
    stats(distanceKm, elapsedS, paused, batteryPct),
  );
}

/** Pushes the statistics together with the phase, the GPS state and the pending count. */
export function updateRideLiveActivityExtended(
  distanceKm: number | null | undefined,
  elapsedS: number | null | undefined,
  paused: boolean,
  batteryPct: number | null | undefined,
  phase: LiveActivityPhase,
  gpsState: LiveActivityGpsState,
  pendingCount: unknown,
): Promise<void> {
  return sendUpdate('updateActivityExtended', 'live_activity_update_extended_fail', () => [
    ...stats(distanceKm, elapsedS, paused, batteryPct),
    phase,
    gpsState,
    wholeCount(pendingCount),
  ]);
}

/** Sets what the activity shows after Stop and while the finish screen waits. */
export function setRideLiveActivityPhase(
  phase: LiveActivityPhase,
  pendingCount: unknown,
): Promise<void> {
  return sendUpdate('setLiveActivityPhase', 'live_activity_phase_fail', () => [
    phase,
    wholeCount(pendingCount),
  ]);
}

/** Stop pressed: the activity stays up while the remaining trackpoints upload. */
export function transitionRideLiveActivityToStopped(pendingCount: unknown): Promise<void> {
  return setRideLiveActivityPhase('stopped', pendingCount);
}

export function setRideLiveActivityGpsState(gpsState: LiveActivityGpsState): Promise<void> {
  return sendUpdate('setLiveActivityGpsState', 'live_activity_gps_state_fail', () => [gpsState]);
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
