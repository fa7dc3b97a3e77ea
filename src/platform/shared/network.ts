import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { getApiBaseUrl } from '../../config';
import type { NetworkState, NetworkStateService, Subscription } from '../types';
import { reachabilityConfig } from './reachability';

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
  };
}

/** NetInfo, its device or its web build, checking reachability against our own API. */
export function createNetwork(): NetworkStateService {
  NetInfo.configure(reachabilityConfig(getApiBaseUrl()));
  return {
    fetch: async () => toNetworkState(await NetInfo.fetch()),
    addListener(listener: (state: NetworkState) => void): Subscription {
      const unsubscribe = NetInfo.addEventListener((state) => listener(toNetworkState(state)));
      return { remove: unsubscribe };
    },
  } satisfies NetworkStateService;
}
