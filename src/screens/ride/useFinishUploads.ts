// The finish screen's upload picture: the 2-second poll of the ride's pending
// and total trackpoint counts with its stall rule, the opening drain, the count
// mismatch row, and the rider's recovery actions (Force Flush, Retry Sync,
// Force Resync All, Contact Support). The native service keeps uploading on its
// own; the poll only observes it.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import { getSupportEmail } from '../../config';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import {
  bumpRetryAttempt,
  getMismatchState,
  reconcileNow,
  type MismatchState,
} from '../../services/recording/countReconciler';
import { forceFlush, forceResyncAllRows } from '../../services/recording/forceFlush';
import { setActiveRide } from '../../services/recording/photoQueue';
import {
  flushQueue,
  getPendingCount,
  getTotalTrackpointCount,
} from '../../services/recording/trackpointQueue';
import { addNetworkListener, isOnline } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import { finishPhaseFeed } from './finishLiveActivity';
import {
  NO_STALL,
  POLL_INTERVAL_MS,
  forceFlushLines,
  nextStall,
  supportMailLink,
  type StallState,
} from './finishRules';
import {
  RESYNC_NOT_POSSIBLE,
  SYNC_CHECK_FAILED,
  resyncOutcome,
  retryOutcome,
  type SyncOutcome,
} from './finishSyncOutcome';
import { useInFlight } from '../../components/useInFlight';
import { useShownRef } from '../../components/useShownRef';

export interface FinishUploads {
  pendingTrackpoints: number;
  setPendingTrackpoints: (count: number) => void;
  totalTrackpointsLive: number | null;
  flushingTrackpoints: boolean;
  pendingStuck: boolean;
  mismatchState: MismatchState | null;
  /** The network as the last poll tick saw it; the banner follows it. */
  online: boolean;
  forceFlushing: boolean;
  retryingMismatch: boolean;
  forceResyncing: boolean;
  handleForceFlush: () => Promise<void>;
  handleMismatchRetry: () => Promise<void>;
  handleForceResync: () => Promise<void>;
  handleContactSupport: () => Promise<void>;
}

export function useFinishUploads(rideId: number, logoUri: string | null): FinishUploads {
  const [pendingTrackpoints, setPendingTrackpoints] = useState(0);
  const [totalTrackpointsLive, setTotalTrackpointsLive] = useState<number | null>(null);
  const [flushingTrackpoints, setFlushingTrackpoints] = useState(false);
  const [pendingStuck, setPendingStuck] = useState(false);
  const [mismatchState, setMismatchState] = useState<MismatchState | null>(null);
  const [online, setOnline] = useState(isOnline);
  const [forceFlushing, setForceFlushing] = useState(false);
  const [retryingMismatch, setRetryingMismatch] = useState(false);
  const [forceResyncing, setForceResyncing] = useState(false);
  // Kept for the screen's whole life, apart from the drawn state.
  const stall = useRef<StallState>(NO_STALL);
  const open = useShownRef();
  const flushGuard = useInFlight();
  // Retry Sync and Force Resync All share one flag, which the reconnection
  // check also reads without taking it.
  const busy = useRef({ retry: false, resync: false });
  const logo = useRef(logoUri);
  useLayoutEffect(() => {
    logo.current = logoUri;
  });

  // The poll: at once, then every 2 s; a tick that ends after the screen closed changes nothing.
  useEffect(() => {
    let alive = true;
    const pushPhase = finishPhaseFeed(rideId);
    const tick = async () => {
      let pending: number;
      let total: number;
      try {
        [pending, total] = await Promise.all([
          getPendingCount(rideId),
          getTotalTrackpointCount(rideId),
        ]);
      } catch (error) {
        if (alive) dlog('QUEUE', 'finish_poll_fail', { error: errorMessage(error) });
        return;
      }
      if (!alive) return;
      setPendingTrackpoints(pending);
      setTotalTrackpointsLive(total);
      try {
        setMismatchState(getMismatchState(rideId));
      } catch {
        // the row shown stays
      }
      stall.current = nextStall(stall.current, pending, Date.now());
      setPendingStuck(stall.current.stuck);
      setOnline(isOnline());
      await pushPhase(pending, stall.current.stuck, () => alive);
    };
    void tick();
    const timer = setInterval(() => void tick(), POLL_INTERVAL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [rideId]);

  // The photo queue's retries serve this ride; the opening drain asks for one upload now.
  useEffect(() => {
    let alive = true;
    setActiveRide(rideId);
    const drain = async () => {
      let pending: number;
      try {
        pending = await getPendingCount(rideId);
      } catch {
        return;
      }
      if (!alive) return;
      setPendingTrackpoints(pending);
      if (pending === 0) return;
      setFlushingTrackpoints(true);
      try {
        await flushQueue(rideId);
      } catch {
        // the poll shows what is left
      }
      if (!alive) return;
      try {
        const left = await getPendingCount(rideId);
        if (alive) setPendingTrackpoints(left);
      } catch {
        // the poll shows what is left
      }
      if (alive) setFlushingTrackpoints(false);
    };
    void drain();
    return () => {
      alive = false;
    };
  }, [rideId]);

  const handleForceFlush = useCallback(
    () =>
      flushGuard(async () => {
        setForceFlushing(true);
        dlog('USER', 'force_flush_press', { rideId });
        try {
          const result = await forceFlush(rideId);
          const lines = result.ok ? [] : forceFlushLines(result);
          if (lines.length > 0 && open.current) {
            showAlert(
              'Force Flush Incomplete',
              lines.join('\n\n'),
              [{ text: 'OK' }],
              logo.current ?? undefined,
            );
          }
        } catch (error) {
          dlog('UPLOAD', 'force_flush_error', { error: errorMessage(error) });
        } finally {
          if (open.current) setForceFlushing(false);
        }
      }),
    [flushGuard, open, rideId],
  );

  const recheck = useCallback(async () => {
    const result = await reconcileNow(rideId);
    if (open.current) setMismatchState(result.match ? null : getMismatchState(rideId));
    return result;
  }, [open, rideId]);

  // The banner's offline line promises a check on reconnection: one per offline-to-online edge.
  const shownMismatch = useRef(mismatchState);
  useLayoutEffect(() => {
    shownMismatch.current = mismatchState;
  });
  useEffect(
    () =>
      addNetworkListener((nowOnline) => {
        if (!nowOnline || shownMismatch.current === null) return;
        if (busy.current.retry || busy.current.resync) return;
        dlog('RECONCILER', 'finish_reconnect_recheck', { rideId });
        recheck().catch((error: unknown) => {
          dlog('RECONCILER', 'finish_reconnect_recheck_fail', {
            rideId,
            error: errorMessage(error),
          });
        });
      }),
    [rideId, recheck],
  );

  // Each press ends with something the rider can see, also when the banner stays as it was.
  const tell = useCallback(
    (outcome: SyncOutcome | null) => {
      if (!outcome || !open.current) return;
      showAlert(outcome.title, outcome.message, [{ text: 'OK' }], logo.current ?? undefined);
    },
    [open],
  );

  // Retry Sync and Force Resync All never run together. Either is counted as
  // an attempt before its check, also when the check then cannot run.
  const mismatchStep = useCallback(
    async (
      which: 'retry' | 'resync',
      setShown: (on: boolean) => void,
      failEvent: string,
      step: () => Promise<void>,
    ) => {
      if (busy.current.retry || busy.current.resync) return;
      busy.current[which] = true;
      setShown(true);
      try {
        bumpRetryAttempt(rideId);
        await step();
      } catch (error) {
        dlog('USER', failEvent, { rideId, error: errorMessage(error) });
        tell(SYNC_CHECK_FAILED);
      } finally {
        busy.current[which] = false;
        if (open.current) setShown(false);
      }
    },
    [open, rideId, tell],
  );

  const handleMismatchRetry = useCallback(
    () =>
      mismatchStep('retry', setRetryingMismatch, 'mismatch_retry_threw', async () => {
        tell(retryOutcome(await recheck()));
      }),
    [mismatchStep, recheck, tell],
  );

  const handleForceResync = useCallback(
    () =>
      mismatchStep('resync', setForceResyncing, 'mismatch_force_resync_threw', async () => {
        const pending = await forceResyncAllRows(rideId);
        if (pending === 0) tell(resyncOutcome(await recheck()));
        // the pending panel shows the re-upload
        else if (pending > 0 && open.current) setMismatchState(getMismatchState(rideId));
        else tell(RESYNC_NOT_POSSIBLE);
      }),
    [mismatchStep, open, rideId, recheck, tell],
  );

  const handleContactSupport = useCallback(async () => {
    const row = mismatchState;
    if (!row) return;
    const address = getSupportEmail();
    try {
      await platform().linking.openURL(supportMailLink(address, rideId, row));
    } catch {
      showAlert(
        'Email Unavailable',
        `Could not open your email app. Please copy the details from the diagnostic export and email ${address}.`,
        [{ text: 'OK' }],
      );
    }
  }, [mismatchState, rideId]);

  return {
    pendingTrackpoints,
    setPendingTrackpoints,
    totalTrackpointsLive,
    flushingTrackpoints,
    pendingStuck,
    mismatchState,
    online,
    forceFlushing,
    retryingMismatch,
    forceResyncing,
    handleForceFlush,
    handleMismatchRetry,
    handleForceResync,
    handleContactSupport,
  };
}
