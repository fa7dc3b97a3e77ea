import type { NetInfoConfiguration } from '@react-native-community/netinfo';

import { httpOriginOf as originOf } from '../../utils/urls';

/**
 * Reachability is asked of our own API, never of a third-party host: any answer
 * from its origin counts; one that a redirect brought from elsewhere (a captive
 * portal's page) does not.
 */
export function reachabilityConfig(apiBaseUrl: string): Partial<NetInfoConfiguration> {
  const origin = originOf(apiBaseUrl);
  if (!origin) {
    // Nothing of ours to ask; the platform's own check stands.
    return { useNativeReachability: true };
  }
  return {
    useNativeReachability: false,
    reachabilityUrl: apiBaseUrl,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response: Response) =>
      response.status > 0 && (!response.url || originOf(response.url) === origin),
    reachabilityShouldRun: () => true,
    shouldFetchWiFiSSID: false,
  };
}
