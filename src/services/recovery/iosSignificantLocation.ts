// iOS can wake or relaunch a suspended app after the device moved a significant
// distance. This is the app's side of that signal: monitoring is on while a
// ride batches, and after a wake the ride's capture and upload are brought back
// without touching the screens. On Android the native recording service keeps
// going by itself and nothing here runs.

import { platform, type Subscription } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { assertNotificationContract } from './notificationContract';
import { loadBookmark, type RideBookmark } from '../recording/rideBookmark';
import {
  getCurrentRideId,
  getRecordingState,
  startGpsForOfflineRecovery,
} from '../recording/rideStateMachine';
import { flushQueue, startBatching } from '../recording/trackpointQueue';

export { register, unregister } from '../recording/significantLocationMonitoring';

export const WAKE_BATCH_INTERVAL_MS = 15_000;

type WakeSource = 'bootstrap' | 'appstate_active' | 'event';

let bootstrapped = false;
// Held for the life of the process; nothing removes them.
let _appStateSubscription: Subscription | null = null;
let _wakeSubscription: Subscription | null = null;

function isIos(): boolean {
  return platform().os === 'ios';
}

function wakeModule() {
  return platform().significantLocationWake;
}

// The recovery starts are what make the engine track the ride; a watch started
// on its own would feed a state machine that drops every fix. A bookmark that
// was stopped keeps its GPS off: the recovery start holds it as stopped.
function rearmCapture(rideId: number, source: WakeSource): void {
  if (getRecordingState() === 'recording') return;
  try {
    startGpsForOfflineRecovery(rideId);
    if (getRecordingState() !== 'recording' || getCurrentRideId() !== rideId) return;
    startBatching(rideId, WAKE_BATCH_INTERVAL_MS);
    dlog('GPS', 'ios_wake_rearmed_capture', { rideId, source });
  } catch (error) {
    dlog('GPS', 'ios_wake_rearm_fail', { rideId, source, error: errorMessage(error) });
  }
}

async function recoverFromWake(source: WakeSource, reason: unknown, ts: unknown): Promise<void> {
  let bookmark: RideBookmark | null;
  try {
    bookmark = loadBookmark();
  } catch (error) {
    dlog('GPS', 'ios_wake_bookmark_read_fail', { source, error: errorMessage(error) });
    return;
  }
  if (!bookmark || !bookmark.ride_id) {
    dlog('GPS', 'ios_wake_no_active_ride', { source, reason, ts });
    return;
  }
  const rideId = bookmark.ride_id;

  rearmCapture(rideId, source);

  let pending = -1;
  try {
    const result = await flushQueue(rideId);
    if (typeof result?.pending === 'number') pending = result.pending;
  } catch (error) {
    dlog('GPS', 'ios_wake_flush_fail', { rideId, source, error: errorMessage(error) });
  }

  try {
    await assertNotificationContract({ allowServerCheck: false });
  } catch (error) {
    dlog('GPS', 'ios_wake_contract_fail', { rideId, source, error: errorMessage(error) });
  }

  dlog('GPS', 'ios_wake_flush_complete', { rideId, source, pending });
}

// Consuming the pending wake reads and clears it in one native step, so of
// passes started close together only one runs the recovery for a given wake.
async function checkAndRecover(source: WakeSource): Promise<void> {
  const native = wakeModule();
  if (!native?.consumePendingWake) return;
  let wake: unknown;
  try {
    wake = await native.consumePendingWake();
  } catch (error) {
    dlog('GPS', 'ios_consume_pending_wake_fail', { source, error: errorMessage(error) });
    return;
  }
  if (typeof wake !== 'object' || wake === null) return;
  const { pending, reason, ts } = wake as { pending?: unknown; reason?: unknown; ts?: unknown };
  if (pending !== true) return;
  dlog('GPS', 'ios_wake_recovery_start', { source, reason, ts });
  await recoverFromWake(source, reason, ts);
}

function startPass(source: WakeSource): void {
  checkAndRecover(source).catch((error: unknown) => {
    dlog('GPS', 'ios_wake_recover_threw', { source, error: errorMessage(error) });
  });
}

/**
 * Sets up the wake handling once per process (iOS) and consumes a wake stored
 * before the app's code ran. Call after the ledger migration, so that the
 * bookmark can be read.
 */
export function bootstrapIosSignificantLocation(): void {
  if (!isIos()) return;
  if (bootstrapped) return;
  if (!wakeModule()) {
    dlog('GPS', 'ios_slc_module_missing');
    bootstrapped = true;
    return;
  }
  bootstrapped = true;

  _appStateSubscription = platform().appState.addChangeListener((state) => {
    if (state === 'active') startPass('appstate_active');
  });
  try {
    _wakeSubscription = platform().nativeEvents.addListener('RideSlcWake', () =>
      startPass('event'),
    );
  } catch (error) {
    dlog('GPS', 'ios_slc_event_subscribe_fail', { error: errorMessage(error) });
  }
  startPass('bootstrap');
}
