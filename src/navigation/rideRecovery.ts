// Taking the rider back into the ride the device holds: the cold-start recovery
// after a restart or a new sign-in, and the `qvl://ride` links of the ride
// notification.

import { dlog, startDiagnosticSession } from '../services/diagnostics/diagnosticLogger';
import {
  getActiveRideStatsFromLocal,
  getActiveRideTrackpointCount,
} from '../services/recording/localRideReader';
import {
  startBackgroundTask,
  stopBackgroundTask,
} from '../services/recording/recordingServiceFacade';
import { loadBookmark, type RideBookmark } from '../services/recording/rideBookmark';
import {
  TERMINAL_RIDE_STATUSES,
  getRecordingState,
  resumeGpsForRecovery,
  startGpsForOfflineRecovery,
  syncRideStatus,
} from '../services/recording/rideStateMachine';
import { assertNotificationContract } from '../services/recovery/notificationContract';
import { cleanupTerminalLocalRide } from '../services/recovery/terminalCleanup';
import { isOnline } from '../services/sync/onlineState';
import { errorMessage } from '../utils/errors';
import { attempt, within } from '../utils/timeLimit';
import { isRideLink } from './linking';
import { navigateInRides, waitForNavigator } from './navigatorHandle';
import { rideLinkId } from './rideReturnRules';
import { buildFinishParams, buildLiveParams } from './rideRouteParams';
import type { RideFinishParams } from './routes';

export const RECOVERY_NAV_WAIT_MS = 5000;
export const TRACKPOINT_COUNT_WAIT_MS = 2000;

function stackHead(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack.slice(0, 200) : undefined;
}

// Stops the service only when this process started it; a failure changes nothing.
async function stopServiceQuietly(): Promise<void> {
  try {
    await stopBackgroundTask();
  } catch (error) {
    dlog('APP', 'recovery_stop_service_fail', { error: errorMessage(error) });
  }
}

/** The ride's trackpoints on the device, 0 when the count fails or takes over 2 s. */
export async function readTrackpointCount(rideId: number): Promise<number> {
  const answer = await within(
    attempt(() => getActiveRideTrackpointCount(rideId)),
    TRACKPOINT_COUNT_WAIT_MS,
  );
  return answer.kind === 'value' && Number.isFinite(answer.value) ? answer.value : 0;
}

/** Params of the finish screen for a stopped ride, from what the device holds. */
export async function finishParamsFromDevice(
  rideId: number,
  bookmark: RideBookmark | null,
): Promise<RideFinishParams> {
  const { distanceKm } = getActiveRideStatsFromLocal(rideId);
  const trackpointCount = await readTrackpointCount(rideId);
  return buildFinishParams(rideId, bookmark, { distanceKm, trackpointCount, nowMs: Date.now() });
}

// The bookmark, or one rebuilt by a contract pass that may ask the server.
async function bookmarkOrRebuilt(): Promise<RideBookmark | null> {
  const bookmark = loadBookmark();
  if (bookmark) return bookmark;
  try {
    const contract = await assertNotificationContract({ allowServerCheck: true });
    if (contract.hasActiveRide && contract.rideId !== null) {
      dlog('APP', 'recovery_bookmark_rebuilt', {
        rideId: contract.rideId,
        source: contract.source,
      });
      return loadBookmark();
    }
  } catch (error) {
    dlog('APP', 'recovery_contract_check_fail', { error: errorMessage(error) });
  }
  return null;
}

type ServerVerdict = 'ended' | 'go_on';

async function askServer(rideId: number): Promise<ServerVerdict> {
  if (!isOnline()) return 'go_on';
  try {
    const { status } = await syncRideStatus(rideId);
    dlog('APP', 'recovery_server_status', { rideId, status });
    if (!TERMINAL_RIDE_STATUSES.has(status)) return 'go_on';
    dlog('APP', 'recovery_ride_terminal', { rideId, status });
    const cleanup = await cleanupTerminalLocalRide(rideId, 'recovery_terminal');
    // The server has ended the ride: even a clean-up left incomplete (its marker
    // retries it) must not bring the ride back onto the live screen.
    if (!cleanup.ok) {
      dlog('ERR', 'recovery_terminal_cleanup_incomplete', { rideId, errors: cleanup.errors });
    }
    await stopServiceQuietly();
    return 'ended';
  } catch (error) {
    dlog('APP', 'recovery_server_check_failed', { rideId, error: errorMessage(error) });
    return 'go_on';
  }
}

// GPS, batching and the native service behind the live screen that already shows.
async function setUpRecording(rideId: number): Promise<void> {
  try {
    const online = isOnline();
    dlog('APP', 'recovery_service_setup_start', { rideId, online });
    if (online) {
      dlog('APP', 'recovery_calling_resumeGpsForRecovery', { rideId });
      await resumeGpsForRecovery(rideId);
      dlog('APP', 'recovery_resumeGpsForRecovery_done', { rideId });
    } else {
      dlog('APP', 'recovery_calling_startGpsForOfflineRecovery', { rideId });
      startGpsForOfflineRecovery(rideId);
      dlog('APP', 'recovery_startGpsForOfflineRecovery_done', { rideId });
    }
    const bookmark = loadBookmark();
    // A Stop pressed on the live screen meanwhile wins: no GPS after Stop.
    if (bookmark && bookmark.ride_id === rideId && bookmark.stopped_at) {
      dlog('APP', 'recovery_service_setup_skipped', { rideId, reason: 'stopped' });
      return;
    }
    if (bookmark && bookmark.ride_id === rideId) {
      dlog('APP', 'recovery_starting_background_task', {
        rideId,
        title: bookmark.challenge_title,
      });
      startBackgroundTask(bookmark.challenge_title, rideId).catch((error: unknown) => {
        dlog('ERR', 'recovery_bg_task_fail', { rideId, error: errorMessage(error) });
      });
    }
    dlog('APP', 'recovery_service_setup_complete', { rideId });
  } catch (error) {
    dlog('ERR', 'recovery_async_setup_fail', {
      rideId,
      error: errorMessage(error),
      stack: stackHead(error),
    });
  }
}

async function recover(userId: number | null): Promise<void> {
  const engineState = getRecordingState();
  const alreadyRecording = engineState === 'recording';
  if (alreadyRecording) {
    dlog('APP', 'recovery_already_recording_navigate_only', { state: engineState });
  }

  const bookmark = await bookmarkOrRebuilt();
  if (!bookmark) {
    await stopServiceQuietly();
    return;
  }
  const rideId = bookmark.ride_id;
  dlog('APP', 'recovery_attempt', {
    rideId,
    hasBookmark: true,
    engineState,
    stoppedAt: bookmark.stopped_at,
  });

  if ((await askServer(rideId)) === 'ended') return;

  await waitForNavigator(RECOVERY_NAV_WAIT_MS);

  if (bookmark.stopped_at) {
    // Nothing is started for a stopped ride, so this works offline too.
    const params = await finishParamsFromDevice(rideId, bookmark);
    dlog('APP', 'recovery_navigate_finish', {
      rideId,
      stoppedAt: bookmark.stopped_at,
      distanceKm: params.distanceKm,
      trackpointCount: params.trackpointCount,
    });
    navigateInRides({ screen: 'RideFinish', params });
    return;
  }

  if (userId !== null) {
    try {
      startDiagnosticSession(rideId, userId);
    } catch {
      // the ride goes on without its diagnostics session
    }
  }
  navigateInRides({
    screen: 'RideLive',
    params: buildLiveParams(rideId, bookmark, { by: 'recovery' }, Date.now()),
  });
  dlog('APP', 'recovery_eager_navigate', { rideId });

  if (alreadyRecording) {
    // Restarting GPS in a process that still records would rewind its cursor.
    dlog('APP', 'recovery_service_setup_skipped', { rideId, reason: 'already_recording' });
    return;
  }
  await setUpRecording(rideId);
}

/** The cold-start recovery of the ride the device holds; never rejects. */
export async function attemptRecovery(userId: number | null): Promise<void> {
  try {
    await recover(userId);
  } catch (error) {
    dlog('ERR', 'recovery_outer_fail', { error: errorMessage(error), stack: stackHead(error) });
  }
}

/**
 * A `qvl://ride` link: the active ride (the contract decides, the link's id is
 * only a hint) on the live screen, else the named ride's detail.
 */
export async function handleDeepLink(url: unknown): Promise<void> {
  if (typeof url !== 'string' || !isRideLink(url)) return;
  const linkRideId = rideLinkId(url);
  let activeRideId: number | null = null;
  try {
    // A tap must not wait on the network.
    const contract = await assertNotificationContract({ allowServerCheck: false });
    if (contract.hasActiveRide && contract.rideId !== null) activeRideId = contract.rideId;
  } catch (error) {
    dlog('APP', 'ride_link_contract_fail', { error: errorMessage(error) });
  }
  if (activeRideId === null) {
    if (linkRideId !== null) {
      navigateInRides({ screen: 'RideDetail', params: { rideId: linkRideId } });
    }
    return;
  }
  navigateInRides({
    screen: 'RideLive',
    params: buildLiveParams(activeRideId, loadBookmark(), { by: 'link' }, Date.now()),
  });
}
