import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GATES, standIn } from '../../test/screens/navigation/standIns';
import { appModules } from '../../test/support/appModules';
import { realSleep } from '../../test/support/async';
import { loggedEvents } from '../../test/support/logs';
import { withSessionApp } from '../../test/support/sessionApp';
import type { ScreenRegistry } from './routeTable';

const load = () => appModules({ nav: 'AppNavigator' });
const { boot } = withSessionApp(load);
type App = ReturnType<typeof boot>;

// Stand-ins for screens other work builds: each shows its route name.
const SCREENS: ScreenRegistry = {
  Auth: { Login: standIn('Login') },
  Home: { Dashboard: standIn('Dashboard') },
  Rides: { RideList: standIn('RideList'), RideDetail: standIn('RideDetail') },
};

function renderTree(a: App) {
  const { AuthProvider } = a.auth;
  const { NavigatorTree } = a.nav;
  return render(
    <AuthProvider>
      <NavigatorTree screens={SCREENS} gateScreens={GATES} />
    </AuthProvider>,
  );
}

async function signIn(a: App, email = 'ann@example.com', pw = 'pw-ann') {
  // Login changes the provider's state; inside `act` the resulting renders and effects are flushed
  // before the test goes on.
  await act(() => a.session.login(email, pw));
}

/** The app of a rider (Ann, id 101) who has finished the onboarding and the walkthrough. */
async function bootPastGates(): Promise<App> {
  // The keys end in the rider's id, so only rider 101 is past the gates. They must be stored
  // before sign-in, because the navigator checks the flags when a session starts.
  const app = boot();
  await app.phone.kv.setItem('onboarding_completed_101', 'true');
  await app.phone.kv.setItem('permissions_requested_101', 'true');
  return app;
}

it('signed out shows the sign-in stack', async () => {
  const app = boot();
  renderTree(app);
  expect(await screen.findByText('screen:Login')).toBeTruthy();
});

it('a new rider sees the onboarding, then the walkthrough, then the tabs', async () => {
  const app = boot();
  renderTree(app);
  await screen.findByText('screen:Login');
  await signIn(app);
  fireEvent.press(await screen.findByTestId('onboarding-done'));
  fireEvent.press(await screen.findByTestId('permissions-done'));
  expect(await screen.findByText('screen:Dashboard')).toBeTruthy();
  // One empty entry means one sign-in. The first, signed-out render logs nothing, because the
  // navigator starts out counting itself as signed out.
  expect(loggedEvents(app, 'recovery_reset_on_relogin')).toEqual([{}]);
  expect(app.phone.nativeListenerCount('RidePendingDrained')).toBe(1);
});

it('a rider past both gates goes from the loading screen straight to the tabs', async () => {
  const app = await bootPastGates();
  renderTree(app);
  await screen.findByText('screen:Login');
  await signIn(app);
  expect(await screen.findByText('screen:Dashboard')).toBeTruthy();
  expect(screen.queryByText('gate:onboarding')).toBeNull();
});

it('a tab press from a nested screen returns to the tab root', async () => {
  const app = await bootPastGates();
  renderTree(app);
  await screen.findByText('screen:Login');
  await signIn(app);
  await screen.findByText('screen:Dashboard');
  const ref = app.nav.navigationRef;
  // Jumps from the Home tab straight to a nested screen of another tab, so the press below has a
  // stack to unwind.
  await act(async () => ref.navigate('Rides', { screen: 'RideDetail', params: { rideId: 5 } }));
  expect(await screen.findByText('screen:RideDetail')).toBeTruthy();
  expect(ref.getCurrentRoute()?.name).toBe('RideDetail');
  fireEvent.press(screen.getByTestId('tab-Rides'));
  await act(() => realSleep(20));
  expect(ref.getCurrentRoute()?.name).toBe('RideList');
  // the stack went back to its root: Back has nothing under it to return to
  const rides = ref.getRootState()?.routes.find((r) => r.name === 'Rides');
  expect(rides?.state?.routes.map((r) => r.name)).toEqual(['RideList']);
});

it('signing out resets the gates, so the next rider is checked before the tabs', async () => {
  const app = await bootPastGates();
  renderTree(app);
  await screen.findByText('screen:Login');
  await signIn(app);
  await screen.findByText('screen:Dashboard');
  await act(() => app.session.logout());
  expect(await screen.findByText('screen:Login')).toBeTruthy();
  // The listener lives as long as the session: 1 while signed in, 0 after sign-out.
  expect(app.phone.nativeListenerCount('RidePendingDrained')).toBe(0);
  await signIn(app, 'ben@example.com', 'pw-ben');
  // Ann's finished flags must not carry over: sign-out reset them in the navigator, and no keys
  // were stored for the second rider.
  expect(await screen.findByText('gate:onboarding')).toBeTruthy();
  // Two sign-ins give two entries; the sign-out between them adds none.
  expect(loggedEvents(app, 'recovery_reset_on_relogin')).toHaveLength(2);
});

it.each(['Home', 'Challenges', 'Rides', 'Store', 'Account'])(
  'on the %s tab every other tab still shows its label',
  async (focused) => {
    const app = await bootPastGates();
    const { AuthProvider } = app.auth;
    const { NavigatorTree } = app.nav;
    // The shared registry has no screens for these three tabs, so they are added here to let each
    // tab be pressed.
    const all: ScreenRegistry = {
      ...SCREENS,
      Challenges: { ChallengeList: standIn('ChallengeList') },
      Store: { ProductList: standIn('ProductList') },
      Account: { AccountHome: standIn('AccountHome') },
    };
    render(
      <AuthProvider>
        <NavigatorTree screens={all} gateScreens={GATES} />
      </AuthProvider>,
    );
    await screen.findByText('screen:Login');
    await signIn(app);
    await screen.findByText('screen:Dashboard');
    fireEvent.press(screen.getByTestId(`tab-${focused}`));
    await act(() => realSleep(20));
    for (const label of ['Home', 'Challenges', 'Rides', 'Store']) {
      expect(screen.getByText(label)).toBeVisible();
    }
    // Account is looked up by its accessibility label, not by visible text like the other four.
    expect(screen.getByLabelText('Account')).toBeTruthy();
  },
);
