// Every screen of the app as a screen reader meets it: the real navigator and
// screens over the development server's seeded world, each screen opened in
// turn and its tree walked. Every control that takes a press says what it is
// (a role) and what it does (a label it can speak), and every input says what
// it is for.

import { act, render, screen } from '@testing-library/react-native';
import * as http from 'http';

import { RIDER_EMAIL } from '../../dev/world/seed';
import { startDevServer, type DevServer } from '../../dev/server';
import { appModules } from '../support/appModules';
import { realSleep } from '../support/async';
import { bootApp } from '../support/bootApp';

// Some thirty screens at 400 ms each spend over 12 s on pauses alone, well past Jest's default
// limit of 5 s.
jest.setTimeout(120_000);

/**
 * Shared by all the cases below, so what one of them changes in the world is there for the next.
 */
let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, seed: 'quiet' });
});
afterAll(() => dev.close());
// Drops the sockets Node's shared agent still holds, so no connection is carried from one test
// into the next or is left open when the server closes.
afterEach(() => http.globalAgent.destroy());

/**
 * The keys are the names the tests read the modules by: app.nav, app.screens, app.auth and
 * app.session.
 */
const load = () =>
  appModules({ nav: 'AppNavigator', screens: 'screens', auth: 'AuthContext', session: 'session' });

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// Words a reader can say: a letter somewhere, not only emoji, digits and signs.
const SAYABLE = /\p{L}/u;

/**
 * Joins the strings below a node depth first, with nothing between them; it stands in for a label
 * that a control doesn't carry.
 */
function textWithin(node: ReactTestInstance): string {
  let out = '';
  for (const child of node.children) {
    out += typeof child === 'string' ? child : textWithin(child);
  }
  return out;
}

/**
 * Only host nodes have a string as type. The components wrapped around them are passed over, so
 * one control isn't judged several times.
 */
function isPressable(node: ReactTestInstance): boolean {
  return typeof node.type === 'string' && typeof node.props.onClick === 'function';
}

/**
 * Names a node in a fault by its testID, else by the first 30 characters of its text.
 */
function describeNode(node: ReactTestInstance): string {
  const id = node.props.testID as string | undefined;
  return id ? `#${id}` : `"${textWithin(node).slice(0, 30)}"`;
}

/** What a screen reader could not read on the current tree. */
function unreadable(): string[] {
  const faults: string[] = [];
  for (const node of screen.UNSAFE_root.findAll(isPressable)) {
    const role = node.props.accessibilityRole ?? node.props.role;
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    // An empty label falls back to the text inside, but a label of signs alone does not: it is
    // tested as it stands and fails for want of a letter.
    const spoken = typeof label === 'string' && label !== '' ? label : textWithin(node);
    if (!role) faults.push(`pressable ${describeNode(node)} has no role`);
    if (!SAYABLE.test(spoken)) faults.push(`pressable ${describeNode(node)} has no label`);
  }
  // Inputs get no fallback to inner text: without a label of their own they are a fault, whatever
  // placeholder they show.
  for (const node of screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.type === 'TextInput',
  )) {
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (typeof label !== 'string' || !SAYABLE.test(label)) {
      faults.push(`input ${describeNode(node)} has no label`);
    }
  }
  // Faults with the same wording merge, such as those of list rows that share a testID.
  return [...new Set(faults)];
}

// Walks the screens in three stages on one mounted tree: signed out, signed in through the tabs,
// then the running ride. Faults are gathered on the way and compared once at the end.
it('every pressable of every screen has a role and a label, every input a label', async () => {
  const world = dev.world;
  const rider = world.users.find((u) => u.email === RIDER_EMAIL)!;
  const app = bootApp('android', { server: dev as never, load, quietLog: true });
  // Both walks are marked as done for this rider before the login, which has to end at the home
  // screen; the last test opens them by themselves.
  await app.phone.kv.setItem(`onboarding_completed_${rider.id}`, 'true');
  await app.phone.kv.setItem(`permissions_requested_${rider.id}`, 'true');
  const { AuthProvider } = app.auth;
  const { NavigatorTree, navigationRef } = app.nav;
  render(
    <AuthProvider>
      <NavigatorTree screens={app.screens.SCREENS} gateScreens={{}} />
    </AuthProvider>,
  );
  // Navigation starts only after the login screen is up, when the navigator is mounted.
  await screen.findByTestId('login-email');
  // Each fault under the first screen it was seen on (screens stay mounted behind others).
  const faults: Record<string, string[]> = {};
  const seen = new Set<string>();
  const check = async (name: string) => {
    // A real pause, so that answers from the server arrive and render before the tree is read; act
    // takes in the state updates they cause.
    await act(() => realSleep(400));
    const shown = navigationRef.getCurrentRoute()?.name;
    // A wrong screen is a fault in itself. The scan still runs, and what it finds is added to this
    // entry.
    if (shown !== name) faults[name] = [`${shown ?? 'nothing'} shown instead`];
    const found = unreadable().filter((f) => !seen.has(f));
    found.forEach((f) => seen.add(f));
    if (found.length > 0) faults[name] = [...(faults[name] ?? []), ...found];
  };
  await check('Login');
  const root = navigationRef as unknown as { navigate(name: string, params?: object): void };
  // These belong to the signed-out stage and have to come before the login.
  for (const [name, params] of [
    ['Register', undefined],
    ['ForgotPassword', undefined],
    ['ResetPassword', { token: 'reset-token' }],
  ] as const) {
    await act(async () => root.navigate(name, params));
    await check(name);
  }
  // Logs in through the session module, not the form; the mounted provider has to follow and bring
  // up the home screen.
  await act(() => app.session.login(RIDER_EMAIL, dev.settings.riderPassword));
  await screen.findByTestId('home-greeting', {}, { timeout: 10_000 });

  const ride = world.rides.find((r) => r.userId === rider.id)!;
  // The recording, live and finish screens need a ride that is joined but not yet started, the
  // certificate screens one that has a number. If the seed lacks either, the test throws when its
  // fields are read.
  const joined = world.rides.find((r) => r.userId === rider.id && r.status === 'joined')!;
  const certified = world.rides.find((r) => r.userId === rider.id && r.certificateNumber)!;
  const challengeOf = (r: { challengeId: number }) =>
    world.challenges.find((c) => c.id === r.challengeId)!;
  const challenge = world.challenges[0]!;
  // The route parameters the ride screens share, with title, distance and time limit taken from
  // the ride's own challenge.
  const rideFacts = (r: typeof joined) => ({
    rideId: r.id,
    challengeId: r.challengeId,
    challengeTitle: challengeOf(r).title,
    challengeDistanceKm: challengeOf(r).distance_km,
    challengeTimeLimitHours: challengeOf(r).time_limit_hours,
    challengeType: 'standard',
    challengeLogoPath: null,
  });
  const product = world.products[0]!;
  // May be undefined, unlike the rides above: the order detail is then left out of the visits.
  const order = world.orders.find((o) => o.userId === rider.id);
  // Tab, screen and route parameters of each visit, in the order they are opened.
  const visits: [string, string, object | undefined][] = [
    ['Home', 'Dashboard', undefined],
    ['Home', 'AppGuide', undefined],
    ['Challenges', 'ChallengeList', undefined],
    ['Challenges', 'ChallengeDetail', { challengeId: challenge.id }],
    ['Challenges', 'ChallengeGuide', { challengeId: challenge.id }],
    ['Challenges', 'ChallengeJoin', { challengeId: challenge.id }],
    ['Rides', 'RideList', undefined],
    ['Rides', 'RideDetail', { rideId: ride.id }],
    ['Rides', 'VideoGeneration', { rideId: certified.id }],
    [
      'Rides',
      'CertificateView',
      {
        ...rideFacts(certified),
        certificateNumber: certified.certificateNumber,
        downloadUrl: `${dev.url}/certificates/${certified.id}.pdf`,
      },
    ],
    ['Rides', 'ChallengeGuideFromRide', { challengeId: joined.challengeId }],
    [
      'Rides',
      'RideRecord',
      { ...rideFacts(joined), destinationType: null, destinationName: null, destinationData: null },
    ],
    ['Store', 'ProductList', undefined],
    ['Store', 'ProductDetail', { productId: product.id }],
    ['Store', 'Cart', undefined],
    ['Store', 'Checkout', undefined],
    ['Store', 'OrderList', undefined],
    ...(order ? [['Store', 'OrderDetail', { orderId: order.id }] as [string, string, object]] : []),
    ['Account', 'AccountHome', undefined],
    ['Account', 'ChangePassword', undefined],
    ['Account', 'Motorcycles', undefined],
    ['Account', 'MotorcycleForm', undefined],
    ['Account', 'Achievements', undefined],
    ['Account', 'PrivacyPolicy', undefined],
    ['Account', 'Terms', undefined],
    ['Account', 'DataRequest', undefined],
    ['Account', 'Permissions', undefined],
  ];
  for (const [tab, name, params] of visits) {
    const nav = navigationRef as unknown as { navigate(tab: string, target: object): void };
    // The outer name picks the tab, the inner one the screen inside it.
    await act(async () => nav.navigate(tab, { screen: name, params }));
    await check(name);
  }
  // the ride screens last: the live screen starts the ride
  const started = new Date(Date.now() - 600_000).toISOString();
  // Goes to the finish screen only. The elapsedSec of 600 given there agrees with a start 600 000
  // ms ago.
  const extremes = {
    maxAltitudeM: 812,
    maxAltitudeLat: 48.1,
    maxAltitudeLng: 11.5,
    minAltitudeM: 501,
    minAltitudeLat: 48.2,
    minAltitudeLng: 11.6,
    maxSpeedKmh: 118,
    maxSpeedLat: 48.3,
    maxSpeedLng: 11.7,
  };
  for (const [name, params] of [
    [
      'RideLive',
      {
        ...rideFacts(joined),
        serverStartedAt: started,
        pausedSeconds: 0,
        selfieLimit: 1,
        ridePhotoLimit: 1,
      },
    ],
    [
      'RideFinish',
      {
        ...rideFacts(joined),
        serverStartedAt: started,
        distanceKm: 12.3,
        elapsedSec: 600,
        trackpointCount: 0,
        ...extremes,
      },
    ],
  ] as const) {
    const nav = navigationRef as unknown as { navigate(tab: string, target: object): void };
    await act(async () => nav.navigate('Rides', { screen: name, params }));
    await check(name);
  }
  // Comparing the whole map makes a failure show all the screens with their faults at once.
  expect(faults).toEqual({});
});

it.each(['onboarding', 'permissions'] as const)(
  'the %s walk before the tabs can be read as well',
  async (gate) => {
    const app = bootApp('android', { server: dev as never, load, quietLog: true });
    // The login comes before the render here, since no login screen is mounted.
    await act(() => app.session.login(RIDER_EMAIL, dev.settings.riderPassword));
    // The gate is mounted alone, without the navigator, and its onComplete does nothing, so no
    // other screen can take its place.
    const Gate = app.nav.GATE_SCREENS[gate]!;
    const { AuthProvider } = app.auth;
    render(
      <AuthProvider>
        <Gate onComplete={() => undefined} />
      </AuthProvider>,
    );
    // No element is awaited in this test, so this pause alone gives the gate time to settle.
    await act(() => realSleep(600));
    expect(unreadable()).toEqual([]);
  },
);
