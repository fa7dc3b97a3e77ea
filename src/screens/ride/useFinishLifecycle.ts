// The finish screen's clock and its ways in and out: the challenge wall clock,
// the blocked back key, the camera guard, the focus step that refreshes the
// pending count, merges queued photos and finds a ride the server has ended,
// and Resume back into the live screen.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import {
  usePermissionGuard,
  type PermissionGuardOptions,
} from '../../components/usePermissionGuard';
import type { RideFinishParams } from '../../navigation/routes';
import { showSettingsAlert } from './settingsAlert';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { loadBookmark } from '../../services/recording/rideBookmark';
import {
  TERMINAL_RIDE_STATUSES,
  getRecordingState,
  reconstructState,
  resumeRecording,
} from '../../services/recording/rideStateMachine';
import { getPendingCount } from '../../services/recording/trackpointQueue';
import { cleanupTerminalLocalRide } from '../../services/recovery/terminalCleanup';
import { invalidateCache } from '../../services/sync/cacheService';
import { isOnline } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import { parseServerTime } from '../../utils/serverTime';
import { serverRideStatus } from '../../services/sync/rideHistory';
import { limitSeconds, liveParamsForResume, terminalTitle, wallClock } from './finishRules';
import { isRecord } from '../../utils/isRecord';
import type { FinishNavigation } from './useFinishSubmit';
import { useInFlight } from '../../components/useInFlight';
import { useShownRef } from '../../components/useShownRef';
import { CACHE_KEYS, rideDetailKey } from '../../services/sync/cacheKeys';

// ---------------------------------------------------------------- wall clock

export interface WallClock {
  /** Null when the start time can't be read. */
  wallElapsedSec: number | null;
  wallRemainingSec: number | null;
  limitSec: number;
}

/** The challenge's wall clock from the server's start; it never pauses. */
export function useWallClock(
  serverStartedAt: string | null | undefined,
  limitHours: number | null | undefined,
): WallClock {
  const limitSec = limitSeconds(limitHours);
  // Undefined: no start given, the clock stands; null: a start that can't be read.
  const start =
    typeof serverStartedAt === 'string' && serverStartedAt !== ''
      ? parseServerTime(serverStartedAt)
      : undefined;
  // Read at the first drawing, then every second.
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (start === undefined || start === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [start, limitSec]);

  if (start === undefined) return { wallElapsedSec: 0, wallRemainingSec: limitSec, limitSec };
  if (start === null) return { wallElapsedSec: null, wallRemainingSec: null, limitSec };
  const { elapsed, remaining } = wallClock(start, limitSec, now);
  return { wallElapsedSec: elapsed, wallRemainingSec: remaining, limitSec };
}

// ---------------------------------------------------------------- back key and camera

/** While the screen has the focus the back key only says how to leave. */
export function useBackKeyBlock(): void {
  useFocusEffect(
    useCallback(() => {
      let subscription: { remove(): void } | null = null;
      try {
        subscription = platform().backButton.addListener(() => {
          showAlert('Ride Paused', 'You must Resume or Finish the ride. Use the buttons below.', [
            { text: 'OK' },
          ]);
          return true;
        });
      } catch (error) {
        dlog('ERR', 'finish_back_block_fail', { error: errorMessage(error) });
      }
      return () => subscription?.remove();
    }, []),
  );
}

// The same callbacks for the screen's whole life: a changed option runs a fresh pass.
const FINISH_CAMERA_GUARD: PermissionGuardOptions = {
  monitorCamera: true,
  onCameraRevoked: () => {
    dlog('PERM', 'camera_revoked_finish');
    showSettingsAlert(
      'Camera Permission Lost',
      'Camera access was revoked. You need camera permission to take finish photos.\n\nPlease re-enable it in Settings.',
    );
  },
  onCameraGranted: () => {
    dlog('PERM', 'camera_granted_finish');
    showAlert('Camera Restored', 'Camera permission restored. You can now take finish photos.');
  },
};

export function useFinishCameraGuard(): void {
  usePermissionGuard(FINISH_CAMERA_GUARD);
}

// ---------------------------------------------------------------- focus step

interface FocusInput {
  rideId: number;
  navigation: FinishNavigation;
  setPendingTrackpoints: (count: number) => void;
  mergeQueuedPhotos: () => void;
}

/** Each focus (the first as the screen mounts): device counts, queued photos, the server's verdict. */
export function useFinishFocus(input: FocusInput): void {
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const open = useShownRef();
  const { rideId } = input;

  useFocusEffect(
    useCallback(() => {
      const run = async () => {
        getPendingCount(rideId).then(
          (pending) => {
            if (open.current) latest.current.setPendingTrackpoints(pending);
          },
          () => undefined,
        );
        try {
          latest.current.mergeQueuedPhotos();
        } catch {
          // the server test still runs
        }
        if (!isOnline()) return;
        let status: string | undefined;
        try {
          status = await serverRideStatus(rideId);
        } catch {
          return;
        }
        if (status === undefined || !TERMINAL_RIDE_STATUSES.has(status)) return;
        dlog('APP', 'finish_ride_terminal', { rideId, status });
        cleanupTerminalLocalRide(rideId, 'finish_screen_terminal_detected').catch(() => undefined);
        if (!open.current) return;
        showAlert(
          terminalTitle(status),
          `This ride has been ${status} on the server. Returning to ride details.`,
          [
            {
              text: 'OK',
              onPress: () => latest.current.navigation.replace('RideDetail', { rideId }),
            },
          ],
        );
      };
      void run();
    }, [open, rideId]),
  );
}

// ---------------------------------------------------------------- resume

export function useResume(
  params: RideFinishParams,
  navigation: FinishNavigation,
  finishing: boolean,
): { resuming: boolean; handleResumeRide: () => Promise<void> } {
  const [resuming, setResuming] = useState(false);
  const resumeGuard = useInFlight();
  const { rideId } = params;

  const resume = async () => {
    dlog('USER', 'resume_from_finish', { rideId });
    setResuming(true);
    try {
      // After a restart the engine is idle: it is rebuilt as the stopped ride first.
      if (getRecordingState() === 'idle') {
        reconstructState(rideId, 'stopped');
        dlog('STATE', 'resume_reconstructed_as_stopped', { rideId });
      }
      await resumeRecording();
      dlog('STATE', 'resume_from_finish_ok', { rideId });
      // The server sends no invalidation for the rider's own actions.
      invalidateCache(CACHE_KEYS.rides);
      invalidateCache(rideDetailKey(rideId));
      navigation.replace('RideLive', liveParamsForResume(params, loadBookmark()));
    } catch (error) {
      dlog('ERR', 'resume_from_finish_fail', { error: errorMessage(error) });
      const message = isRecord(error) ? error.message : undefined;
      showAlert(
        'Resume Error',
        typeof message === 'string' && message !== '' ? message : 'Failed to resume ride.',
        [{ text: 'OK' }],
      );
    } finally {
      setResuming(false);
    }
  };

  const handleResumeRide = async () => {
    if (finishing) return;
    await resumeGuard(resume);
  };

  return { resuming, handleResumeRide };
}
