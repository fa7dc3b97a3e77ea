// The network state of the platform layer, one set of cases run against the
// simulated phone and the binding over the network library (as its type
// declarations describe it): the app hears the same three fields whichever
// side reports them.

import type { NetInfoState } from '@react-native-community/netinfo';

import { FakeNetwork } from '../../test/phone/services';
import { createNetInfoLibrary } from '../../test/phone/reactNativeLibraries';
import type { NetworkState, NetworkStateService } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface NetworkTarget {
  network: NetworkStateService;
  /** The system reports a state, with the extra fields it carries. */
  report(state: NetInfoState): void;
}

function phoneTarget(): NetworkTarget {
  const fake = new FakeNetwork();
  return { network: fake, report: (state) => fake.set(state) };
}

function bindingTarget(): NetworkTarget {
  const library = createNetInfoLibrary();
  const network: NetworkStateService = withLibraries(
    { '@react-native-community/netinfo': () => ({ __esModule: true, default: library.module }) },
    () => jest.requireActual<typeof import('./shared/network')>('./shared/network').createNetwork(),
  );
  return { network, report: library.report };
}

const CELLULAR = {
  type: 'cellular',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: false,
  details: { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Net' },
} as NetInfoState;
const OFFLINE = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  isWifiEnabled: false,
  details: null,
} as NetInfoState;
const WIFI = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: null,
  isWifiEnabled: true,
  details: { isConnectionExpensive: false, ssid: null, strength: 80 },
} as NetInfoState;

const fields = ({ type, isConnected, isInternetReachable }: NetInfoState): NetworkState => ({
  type,
  isConnected,
  isInternetReachable,
});

describe.each([
  ['the simulated phone', phoneTarget],
  ['the binding', bindingTarget],
])('the network state on %s', (_name, make) => {
  it('a fetch answers the current state in the three fields the app reads', async () => {
    const target = make();
    target.report(CELLULAR);
    await expect(target.network.fetch()).resolves.toEqual(fields(CELLULAR));
  });

  // The library also hands a new listener the state it already knows; the
  // simulated phone does not, and the app's monitor reads the first state by
  // a fetch. Only what comes after the subscription is compared here.
  it('a listener hears each change in the three fields; a removed one hears nothing more', async () => {
    const target = make();
    target.report(CELLULAR);
    const heard: NetworkState[] = [];
    const subscription = target.network.addListener((state) => heard.push(state));
    await new Promise((r) => setImmediate(r));
    const before = heard.length;
    target.report(OFFLINE);
    target.report(CELLULAR);
    subscription.remove();
    target.report(WIFI);
    await new Promise((r) => setImmediate(r));
    expect(heard.slice(before)).toEqual([fields(OFFLINE), fields(CELLULAR)]);
  });
});
