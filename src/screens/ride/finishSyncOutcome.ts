// What Retry Sync and Force Resync All tell the rider when the banner alone
// would not change: the counts still differ (and why sending again cannot help
// when the server holds more), the check could not run, or nothing was re-sent.
// A match needs no words: the banner goes and the synced line shows.

import type { ReconcileResult } from '../../services/recording/countReconciler';

export interface SyncOutcome {
  title: string;
  message: string;
}

export const CANNOT_VERIFY_COUNT: SyncOutcome = {
  title: 'Cannot Verify Server Count',
  message:
    'Could not check that the server has all your trackpoints. Check your internet and try again.',
};

export const RESYNC_NOT_POSSIBLE: SyncOutcome = {
  title: 'Resync Not Possible',
  message:
    'This device could not mark its trackpoints to be sent again, so nothing was re-sent. Try Retry Sync, or contact support.',
};

export const SYNC_CHECK_FAILED: SyncOutcome = {
  title: 'Sync Check Failed',
  message: 'A technical error occurred while checking the trackpoint counts. Please try again.',
};

const SERVER_HOLDS_MORE =
  'The server holds trackpoints of this ride that this device does not have, so sending this device’s trackpoints again cannot make the counts agree. Please contact support.';

function stillDiffer(result: ReconcileResult, afterResend: boolean): SyncOutcome {
  const counts = `Device has ${result.localCount} trackpoints; server has ${result.serverCount}.`;
  const why =
    result.serverCount > result.localCount
      ? SERVER_HOLDS_MORE
      : afterResend
        ? 'Every trackpoint on this device was sent again, but the server still has fewer. Please contact support.'
        : 'Use Force Resync All to send every trackpoint of this ride again.';
  return { title: 'Counts Still Differ', message: `${counts}\n\n${why}` };
}

/** After Retry Sync's check; null when the counts agree. */
export function retryOutcome(result: ReconcileResult): SyncOutcome | null {
  if (!result.checked) return CANNOT_VERIFY_COUNT;
  return result.match ? null : stillDiffer(result, false);
}

/** After Force Resync All sent everything again and the counts were checked; null when they agree. */
export function resyncOutcome(result: ReconcileResult): SyncOutcome | null {
  if (!result.checked) return CANNOT_VERIFY_COUNT;
  return result.match ? null : stillDiffer(result, true);
}
