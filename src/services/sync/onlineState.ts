// The one online flag the app reads before it talks to the server, and its
// listeners. It starts true so nothing is held back before the platform's first
// report; the network monitor (networkService) keeps it. A leaf, so the queues
// the monitor's flush pass sends can read it.

import type { NetworkState } from '../../platform';

export const NO_NETWORK_MESSAGE =
  'No network connection. Please connect to the internet and try again.';

export type NetworkListener = (online: boolean) => void;

interface Registration {
  listener: NetworkListener;
}

let _online = true;
let _lastType = 'unknown';
let _lastReachable: boolean | null = null;
let _listeners: Registration[] = [];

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

// ---------------------------------------------------------------- for the monitor

export function setOnline(online: boolean): void {
  _online = online;
}

export function recordNetworkState(state: NetworkState): void {
  _lastType = typeof state.type === 'string' && state.type !== '' ? state.type : 'unknown';
  _lastReachable =
    typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null;
}

/** Tells the listeners on the list now, isolating one that throws. */
export function tellNetworkListeners(online: boolean): void {
  for (const { listener } of [..._listeners]) {
    try {
      listener(online);
    } catch {
      // one screen's failure must not keep the others uninformed
    }
  }
}

export function dropNetworkListeners(): void {
  _listeners = [];
}
