// The pass that sends what waited for the network: the cart and profile queues,
// the ride's trackpoints and its photos, side by side. One pass at a time; a
// failure of one queue never holds back the others.

import { querySQL } from '../../db/sqliteService';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { flushPhotoQueue } from '../recording/photoQueue';
import { getCurrentRideId } from '../recording/rideStateMachine';
import { flushQueue } from '../recording/trackpointQueue';
import { flushCartQueue, getPendingCartOpCount } from '../sync/cartSyncQueue';
import { flushProfileQueue, getPendingProfileCount } from '../sync/profileSyncQueue';

let running: Promise<void> | null = null;
let again = false;

/** Whether the cart or profile queue holds a change still to send. */
export function hasQueuedChanges(): boolean {
  try {
    return getPendingCartOpCount() > 0 || getPendingProfileCount() > 0;
  } catch (error) {
    dlog('NET', 'queue_count_fail', { error: errorMessage(error) });
    return false;
  }
}

function firstRideWithPendingBatch(): number | null {
  let rows: { ride_id: unknown }[];
  try {
    rows = querySQL<{ ride_id: unknown }>(
      'SELECT ride_id FROM queued_trackpoints WHERE uploaded_at IS NULL LIMIT 1',
    );
  } catch {
    // the table may not exist yet
    return null;
  }
  const rideId = rows[0]?.ride_id;
  return typeof rideId === 'number' && Number.isSafeInteger(rideId) && rideId > 0 ? rideId : null;
}

async function flushTrackpointsIfActive(): Promise<void> {
  try {
    // Without a tracked ride: the last batches of a ride finished while offline.
    const rideId = getCurrentRideId() ?? firstRideWithPendingBatch();
    if (rideId !== null) await flushQueue(rideId);
  } catch (error) {
    dlog('NET', 'flush_trackpoints_fail', { error: errorMessage(error) });
  }
}

async function flushPhotosIfActive(): Promise<void> {
  try {
    const rideId = getCurrentRideId();
    if (rideId !== null) await flushPhotoQueue(rideId);
  } catch (error) {
    dlog('NET', 'flush_photos_fail', { error: errorMessage(error) });
  }
}

async function quietly(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    dlog('NET', 'flush_queue_fail', { queue: name, error: errorMessage(error) });
  }
}

async function runPass(): Promise<void> {
  try {
    dlog('NET', 'flush_start', {});
    await Promise.all([
      quietly('cart', flushCartQueue),
      quietly('profile', flushProfileQueue),
      quietly('trackpoints', flushTrackpointsIfActive),
      quietly('photos', flushPhotosIfActive),
    ]);
    dlog('NET', 'flush_complete', {});
  } catch (error) {
    try {
      dlog('NET', 'flush_error', { error: errorMessage(error) });
    } catch {
      // the pass settles whatever the logger does
    }
  }
}

/**
 * Runs one pass; a call while one runs is answered by one more pass right
 * after it (however many calls came), since the running pass may have read
 * its queues before the change that asked for it. Never rejects.
 */
export function flushAllQueues(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    do {
      again = false;
      await runPass();
    } while (again);
  })().finally(() => {
    running = null;
  });
  running = run;
  return run;
}
