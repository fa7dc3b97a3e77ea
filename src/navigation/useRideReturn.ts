// The navigator's effects that keep a signed-in rider with the ride: the
// cold-start recovery, ride links, notification taps, the warm resume and the
// contract watchdog. Recovery and watchdog wait until the first-run gates clear.

import { useEffect, useRef, type MutableRefObject } from 'react';

import { platform, type Subscription } from '../platform';
import {
  consumePendingTap,
  setOnLocalNotificationTap,
} from '../services/device/notificationDisplay';
import { setOnNotificationTap } from '../services/app/pushNotificationService';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { installRideUploadTokenInvalidListener } from '../services/recording/rideUploadToken';
import { retryPendingCleanups } from '../services/recovery/terminalCleanup';
import { errorMessage } from '../utils/errors';
import { onNotificationTap } from './activeRideRouter';
import { wireContractWatchdog } from './contractWatchdogWiring';
import { attemptRecovery, handleDeepLink } from './rideRecovery';
import {
  WARM_RESUME_FIRST_CHECK_MS,
  handleAppStateChange,
  startInBackground,
  type WarmResumeState,
} from './warmResume';

export interface RideReturnInput {
  isAuthenticated: boolean;
  /** The first-run checks have finished and no gate screen shows. */
  gatesClear: boolean;
  userId: number | null;
  /** Taken by the recovery; cleared by the navigator at every sign-in. */
  recoveryClaimRef: MutableRefObject<boolean>;
}

function subscribe(what: string, add: () => Subscription): Subscription | null {
  try {
    return add();
  } catch (error) {
    dlog('ERR', 'ride_return_subscribe_fail', { what, error: errorMessage(error) });
    return null;
  }
}

export function useRideReturn({
  isAuthenticated,
  gatesClear,
  userId,
  recoveryClaimRef,
}: RideReturnInput): void {
  const resumeState = useRef<WarmResumeState>({ lastCheckAt: 0 });

  // The cold-start recovery, once per signed-in session: the claim is taken
  // before anything is awaited, so overlapping triggers start one run.
  useEffect(() => {
    if (!isAuthenticated || !gatesClear || recoveryClaimRef.current) return;
    recoveryClaimRef.current = true;
    void attemptRecovery(userId);
  }, [isAuthenticated, gatesClear, userId, recoveryClaimRef]);

  useEffect(() => {
    if (!isAuthenticated) return;
    const subscription = subscribe('ride_links', () =>
      platform().linking.addUrlListener((url) => {
        handleDeepLink(url).catch((error: unknown) => {
          dlog('ERR', 'ride_link_fail', { error: errorMessage(error) });
        });
      }),
    );
    return () => subscription?.remove();
  }, [isAuthenticated]);

  useEffect(() => {
    if (!isAuthenticated) return;
    setOnNotificationTap(onNotificationTap);
    setOnLocalNotificationTap(onNotificationTap);
    let signedIn = true;
    // A press stored while the app was in the background, taken once.
    consumePendingTap().then(
      (data) => {
        if (data && signedIn) onNotificationTap(data);
      },
      (error: unknown) => dlog('ERR', 'pending_tap_read_fail', { error: errorMessage(error) }),
    );
    return () => {
      signedIn = false;
      setOnNotificationTap(null);
      setOnLocalNotificationTap(null);
    };
  }, [isAuthenticated]);

  useEffect(() => {
    if (!isAuthenticated) return;
    try {
      installRideUploadTokenInvalidListener();
    } catch (error) {
      dlog('ERR', 'upload_token_listener_fail', { error: errorMessage(error) });
    }
    startInBackground('pending_cleanups', retryPendingCleanups);
    const state = resumeState.current;
    const check = (next: string) => void handleAppStateChange(next, state);
    const subscription = subscribe('app_state', () => platform().appState.addChangeListener(check));
    const first = setTimeout(() => check('active'), WARM_RESUME_FIRST_CHECK_MS);
    return () => {
      subscription?.remove();
      clearTimeout(first);
    };
  }, [isAuthenticated]);

  // Not while a gate shows: its passes must not start the service before the
  // walkthrough has asked for the permissions.
  useEffect(() => {
    if (!isAuthenticated || !gatesClear) return;
    return wireContractWatchdog();
  }, [isAuthenticated, gatesClear]);
}
