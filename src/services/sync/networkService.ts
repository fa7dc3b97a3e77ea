// The one online flag the app reads before it talks to the server. It starts
// true so nothing is held back before the platform's first report, follows the
// platform's connectivity reports, tells listeners about every change, and
// starts the queue flush pass each time the device comes back online.

import { platform, type NetworkState, type Subscription } from '../../platform';
import { dlog } from '../diagnostics/diagnosticLogger';
// Through the module's own exports, so the flush pass can be watched from outside.
import * as networkService from './networkService';
import { errorMessage } from '../../utils/errors';

export const NO_NETWORK_MESSAGE =
  'No network connection. Please connect to the internet and try again.';

export type NetworkListener = (online: boolean) => void;

interface Registration {
  listener: NetworkListener;
}

let _online = true;
let _lastType = 'unknown';
let _lastReachable: boolean | null = null;
let _subscription: Subscription | null = null;
let _listeners: Registration[] = [];
// Bumped by every start, stop and report, so a one-off answer that arrives
// after any of them never overwrites what the monitor learnt since.
let _version = 0;
// Set by a start until the first state is known: changes saved offline in an
// earlier run must not wait for an offline-to-online edge that may never come.
let _checkQueuesOnFirstState = false;

function isOnlineReport(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

function record(state: NetworkState): void {
  _lastType = typeof state.type === 'string' && state.type !== '' ? state.type : 'unknown';
  _lastReachable =
    typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null;
}

// The pass imports modules that import this one: it is loaded on use.
function flushPass(): typeof import('./queueFlushPass') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./queueFlushPass') as typeof import('./queueFlushPass');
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
    Promise.resolve(networkService.flushAllQueues()).catch(logFlushFailure);
  } catch (error) {
    logFlushFailure(error);
  }
}

function flushIfQueuedOnFirstState(): void {
  if (!_checkQueuesOnFirstState) return;
  _checkQueuesOnFirstState = false;
  if (!_online) return;
  try {
    if (flushPass().hasQueuedChanges()) startFlushPass();
  } catch (error) {
    logFlushFailure(error);
  }
}

function handleNetworkChange(report: NetworkState | null | undefined): void {
  const state = report ?? {};
  _version += 1;
  const online = isOnlineReport(state);
  record(state);
  if (online === _online) {
    flushIfQueuedOnFirstState();
    return;
  }
  const wasOffline = !_online;
  _online = online;
  dlog('NET', 'state_change', {
    online,
    type: state.type,
    reachable: state.isInternetReachable,
  });
  for (const { listener } of [..._listeners]) {
    try {
      listener(online);
    } catch {
      // one screen's failure must not keep the others uninformed
    }
  }
  if (online && wasOffline) {
    _checkQueuesOnFirstState = false;
    startFlushPass();
  } else {
    flushIfQueuedOnFirstState();
  }
}

export function isOnline(): boolean {
  return _online;
}

/** Wi-Fi is up but reports no internet: the rider should turn Wi-Fi off. */
export function isWifiWithoutInternet(): boolean {
  return _lastType === 'wifi' && _lastReachable === false;
}

export function requireNetwork(): void {
  if (!_online) throw new Error(NO_NETWORK_MESSAGE);
}

/** Called with true on each change to online and false on each change to offline. */
export function addNetworkListener(listener: NetworkListener): () => void {
  const registration: Registration = { listener };
  _listeners.push(registration);
  return () => {
    _listeners = _listeners.filter((r) => r !== registration);
  };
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
        record(state);
        _online = isOnlineReport(state);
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
  _listeners = [];
  try {
    subscription?.remove();
  } catch {
    // already gone with its platform
  }
}

/** The queue flush pass; started on every change from offline to online. Never rejects. */
export async function flushAllQueues(): Promise<void> {
  try {
    await flushPass().flushAllQueues();
  } catch (error) {
    logFlushFailure(error);
  }
}
