/*
 * Renders the provider around a small probe and checks the session as a screen would read it. Each
 * test gets a fresh session backend, phone and database, while the imported modules live on, so
 * the teardown has to release what they hold. The probe prints the state as one string and hands
 * out the context value, through which the tests sign in and out.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as http from 'http';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createPhone, type Phone } from '../../../test/phone';
import { realSleep } from '../../../test/support/async';
import { SessionBackend } from '../../../test/support/sessionBackend';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { authApi } from '../../api/authApi';
import { initDatabase } from '../../db/schema';
import { closeDatabase } from '../../db/sqliteService';
import { handlePushData } from './pushMessageHandler';
import { storeTokens } from '../diagnostics/tokenStore';
import { stopNetworkMonitoring } from '../sync/networkService';
import {
  AuthProvider,
  USE_AUTH_OUTSIDE_MESSAGE,
  useAuth,
  useSignOutListener,
  type AuthContextValue,
} from './AuthContext';

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
// What the probe last read, for the test to call its operations.
const seen: { auth: AuthContextValue | null } = { auth: null };
const onSignOut = jest.fn();
beforeEach(() => {
  new SessionBackend(server).install();
  phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl }).install();
  initDatabase();
  seen.auth = null;
});
afterEach(async () => {
  // The modules stay loaded from test to test; the next phone gets its own connection.
  stopNetworkMonitoring();
  closeDatabase();
  http.globalAgent.destroy();
  await realSleep(10);
});

function Probe() {
  const auth = useAuth();
  useSignOutListener(onSignOut);
  // Without a dependency list this runs after every render, so the test calls the operations of
  // the latest context value.
  useEffect(() => {
    seen.auth = auth;
  });
  const { isLoading, isAuthenticated, user } = auth;
  return <Text testID="session">{`${isLoading}|${isAuthenticated}|${user?.name ?? '-'}`}</Text>;
}

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

const shown = () => String(screen.getByTestId('session').props.children);

async function waitFor(expected: string): Promise<void> {
  // Gives up after 300 rounds of 10 ms, about three seconds, and the final expect then reports the
  // text that stayed. Sleeping inside act applies the state updates that arrive meanwhile.
  for (let i = 0; i < 300 && shown() !== expected; i++) {
    await act(() => realSleep(10));
  }
  expect(shown()).toBe(expected);
}

describe('AuthProvider', () => {
  it('useAuth outside the provider fails with its message', () => {
    // React logs a render that throws through console.error; the mock keeps that expected noise
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(USE_AUTH_OUTSIDE_MESSAGE);
  });

  it('loads, signs in and out, and tells the sign-out listeners', async () => {
    mount();
    // Read as isLoading|isAuthenticated|name: still restoring, nobody signed in.
    expect(shown()).toBe('true|false|-');
    await waitFor('false|false|-');

    await act(() => seen.auth!.login('ann@example.com', 'pw-ann'));
    expect(shown()).toBe('false|true|Ann Rider');

    await act(() => seen.auth!.logout());
    expect(shown()).toBe('false|false|-');
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('restores a stored session, and after unmount a revocation push names no rider', async () => {
    // A session left by an earlier run of the app.
    const { access_token, refresh_token } = await authApi.login({
      email: 'ben@example.com',
      password: 'pw-ben',
    });
    await storeTokens(access_token, refresh_token);

    const view = mount();
    await waitFor('false|true|Ben Rider');

    view.unmount();
    handlePushData({ type: 'session_revoked', user_id: '202' });
    // An empty call list proves something only after late work had time to run.
    await act(() => realSleep(30));
    expect(phone.fakes.rideLocation.callsTo('stopServiceCompletely')).toEqual([]);
  });
});
