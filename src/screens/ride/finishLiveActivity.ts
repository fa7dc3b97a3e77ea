// What the finish screen's poll shows in the iOS Live Activity while the ride
// waits for its uploads: the most specific phase first, sent only when the phase
// or the pending count changed.

import { platform } from '../../platform';
import {
  setRideLiveActivityPhase,
  type LiveActivityPhase,
} from '../../services/device/iosLiveActivity';
import { getRequiredPhotoStatus } from '../../services/recording/photoQueue';
import { getState } from '../../services/recording/rideStateMachine';
import { requiredPhotoLines } from './finishRules';

export function finishPhase(
  pending: number,
  stuck: boolean,
  photosReady: boolean,
): LiveActivityPhase {
  if (pending > 0) return stuck ? 'stuck' : 'uploading';
  return photosReady ? 'ready' : 'stopped';
}

async function photosReady(rideId: number): Promise<boolean> {
  try {
    return requiredPhotoLines(await getRequiredPhotoStatus(rideId)).length === 0;
  } catch {
    return false;
  }
}

/** One screen's feed: call it with each poll's pending count and stall flag. */
export function finishPhaseFeed(
  rideId: number,
): (pending: number, stuck: boolean, open: () => boolean) => Promise<void> {
  let last: string | null = null;
  return async (pending, stuck, open) => {
    if (platform().os !== 'ios') return;
    const ready = pending > 0 ? false : await photosReady(rideId);
    // After Resume the ride records again: a late poll must not pull the activity back.
    if (!open() || getState() !== 'stopped') return;
    const phase = finishPhase(pending, stuck, ready);
    const key = `${phase}:${pending}`;
    if (key === last) return;
    last = key;
    await setRideLiveActivityPhase(phase, pending);
  };
}
