// The network monitor: it keeps the online flag (onlineState) following the
// platform's connectivity reports, tells listeners about every change, and
// starts the queue flush pass each time the device comes back online. The pass
// sits above the queues it sends, so it is handed in (registerFlushPass).

import { platform, type NetworkState, type Subscription } from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import {
  dropNetworkListeners,
  isOnline,
  recordNetworkState,
  setOnline,
  tellNetworkListeners,
} from './onlineState';

export {
  NO_NETWORK_MESSAGE,
  addNetworkListener,
  isOnline,
  isWifiWithoutInternet,
  requireNetwork,
  type NetworkListener,
} from './onlineState';

/** The queue flush pass the monitor starts; registered by the session. */
export interface FlushPass {
  flushAllQueues(): Promise<void>;
  hasQueuedChanges(): boolean;
}

let _flushPass: FlushPass | null = null;
let _subscription: Subscription | null = null;
// Bumped by every start, stop and report, so a one-off answer that arrives
// after any of them never overwrites what the monitor learnt since.
let _version = 0;
// Set by a start until the first state is known: changes saved offline in an
// earlier run must not wait for an offline-to-online edge that may never come.
let _checkQueuesOnFirstState = false;

function isOnlineReport(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

function logFlushFailure(error: unknown): void {
  try {
    dlog('NET', 'flush_error', { error: errorMessage(error) });
  } catch {
    // the monitor carries on whatever the logger does
  }
}

function startFlushPass(): void {
  try {
    Promise.resolve(flushAllQueues()).catch(logFlushFailure);
  } catch (error) {
    logFlushFailure(error);
  }
}

function flushIfQueuedOnFirstState(): void {
  if (!_checkQueuesOnFirstState) return;
  _checkQueuesOnFirstState = false;
  if (!isOnline()) return;
  try {
    if (_flushPass?.hasQueuedChanges()) startFlushPass();
  } catch (error) {
    logFlushFailure(error);
  }
}

function handleNetworkChange(report: NetworkState | null | undefined): void {
  const state = report ?? {};
  _version += 1;
  const online = isOnlineReport(state);
  recordNetworkState(state);
  if (online === isOnline()) {
    flushIfQueuedOnFirstState();
    return;
  }
  const wasOffline = !isOnline();
  setOnline(online);
  dlog('NET', 'state_change', {
    online,
    type: state.type,
    reachable: state.isInternetReachable,
  });
  tellNetworkListeners(online);
  if (online && wasOffline) {
    _checkQueuesOnFirstState = false;
    startFlushPass();
  } else {
    flushIfQueuedOnFirstState();
  }
}

export function registerFlushPass(pass: FlushPass | null): void {
  _flushPass = pass;
}

export function startNetworkMonitoring(): void {
  if (_subscription) return;
  try {
    const network = platform().network;
    _checkQueuesOnFirstState = true;
    _subscription = network.addListener(handleNetworkChange);
    const version = ++_version;
    Promise.resolve(network.fetch()).then(
      (state) => {
        if (version !== _version || !state) return;
        recordNetworkState(state);
        setOnline(isOnlineReport(state));
        flushIfQueuedOnFirstState();
      },
      () => undefined,
    );
  } catch (e) {
    dlog('ERR', 'network_monitor_start_failed', {
      error: errorMessage(e),
    });
  }
}

export function stopNetworkMonitoring(): void {
  _version += 1;
  _checkQueuesOnFirstState = false;
  const subscription = _subscription;
  _subscription = null;
  dropNetworkListeners();
  try {
    subscription?.remove();
  } catch {
    // already gone with its platform
  }
}

/** The queue flush pass; started on every change from offline to online. Never rejects. */
export async function flushAllQueues(): Promise<void> {
  try {
    await _flushPass?.flushAllQueues();
  } catch (error) {
    logFlushFailure(error);
  }
}
