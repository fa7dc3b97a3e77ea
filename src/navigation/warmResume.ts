// Every return to the foreground (and once, shortly after sign-in) brings the
// rider back to the ride the device is recording, unless a ride screen shows.

import { platform, type NativeRecordingState } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { fetchAndCacheRecordingConfig } from '../services/recording/configService';
import { loadBookmark } from '../services/recording/rideBookmark';
import { refreshRideUploadTokenIfDue } from '../services/recording/rideUploadToken';
import { retryPendingCleanups } from '../services/recovery/terminalCleanup';
import { errorMessage } from '../utils/errors';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../utils/timeLimit';
import { focusedRouteName, navigateInRides, waitForNavigator } from './navigatorHandle';
import { bookmarkFor, buildLiveParams } from './rideRouteParams';
import { finishParamsFromDevice } from './rideRecovery';

export const WARM_RESUME_DEBOUNCE_MS = 500;
export const WARM_RESUME_NAV_WAIT_MS = 2000;
/** The one check after sign-in, for a rider who lands on the tabs with a ride recording. */
export const WARM_RESUME_FIRST_CHECK_MS = 3000;

/** Screens the rider is never taken off. */
const RIDE_SCREENS: ReadonlySet<string> = new Set([
  'RideLive',
  'RideFinish',
  'RideDetail',
  'RideRecord',
]);

/** What lives with the navigator: the time of the last return that passed the debounce. */
export interface WarmResumeState {
  lastCheckAt: number;
}

function isRideId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Background preparation started without waiting; its failure is only logged. */
export function startInBackground(what: string, run: () => Promise<unknown>): void {
  attempt(run).catch((error: unknown) => {
    dlog('APP', 'background_prep_fail', { what, error: errorMessage(error) });
  });
}

// A failing or silent native query counts as no answer.
async function nativeRecording(): Promise<Partial<NativeRecordingState> | null> {
  const native = platform().rideLocation;
  if (!native?.getRecordingState) return null;
  const query = native.getRecordingState.bind(native);
  const answer = await within(attempt(query), NATIVE_CALL_TIMEOUT_MS);
  return answer.kind === 'value' && typeof answer.value === 'object' ? answer.value : null;
}

async function resume(state: WarmResumeState): Promise<void> {
  const now = Date.now();
  startInBackground('recording_config', fetchAndCacheRecordingConfig);
  startInBackground('pending_cleanups', retryPendingCleanups);
  if (now - state.lastCheckAt < WARM_RESUME_DEBOUNCE_MS) return;
  state.lastCheckAt = now;

  if (RIDE_SCREENS.has(focusedRouteName() ?? '')) return;

  let rideId: number;
  let nativeTitle: string | null = null;
  const native = await nativeRecording();
  if (native?.isRecording === true && isRideId(native.rideId)) {
    rideId = native.rideId;
    nativeTitle = typeof native.challengeTitle === 'string' ? native.challengeTitle : null;
  } else {
    // A native state not written yet (right after an update): the bookmark decides.
    const bookmark = loadBookmark();
    if (!bookmark) return;
    rideId = bookmark.ride_id;
    nativeTitle = bookmark.challenge_title;
  }

  if (!(await waitForNavigator(WARM_RESUME_NAV_WAIT_MS))) return;
  const id = rideId;
  startInBackground('upload_token', () => refreshRideUploadTokenIfDue(id));

  const bookmark = loadBookmark();
  if (bookmarkFor(rideId, bookmark)?.stopped_at) {
    navigateInRides({
      screen: 'RideFinish',
      params: await finishParamsFromDevice(rideId, bookmark),
    });
    return;
  }
  navigateInRides({
    screen: 'RideLive',
    params: buildLiveParams(rideId, bookmark, { by: 'resume', nativeTitle }, Date.now()),
  });
}

/** The warm resume for one app-state change; never rejects. */
export async function handleAppStateChange(next: string, state: WarmResumeState): Promise<void> {
  if (next !== 'active') return;
  try {
    await resume(state);
  } catch (error) {
    dlog('ERR', 'warm_resume_fail', { error: errorMessage(error) });
  }
}
