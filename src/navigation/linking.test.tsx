/*
 * Checks the translation between links and screens in both directions. A path goes through
 * stateFromPath, and target reduces the resulting state to tab, route and params, so that tables
 * can compare it. Separate tables cover which URLs the navigator takes and which prefixes it
 * listens to. The other direction builds small states by hand, turns them into addresses with
 * pathFromState, and then runs over ROUTES to prove the addresses distinct.
 */
import { createPhone } from '../../test/phone';
import { ROUTES } from './routeTable';
import { isNavigatorLink, linkPrefixes, pathFromState, stateFromPath } from './linking';

beforeEach(() => {
  createPhone({ os: 'android' }).install();
});

afterEach(() => {
  // The environment outlives a test, so an origin set by one prefix test would otherwise reach the
  // next.
  delete process.env.EXPO_PUBLIC_WEB_ORIGIN;
});

type Leaf = { name: string; params?: object };

// The innermost route a state opens, with the tab it sits in.
function target(path: string): { tab: string | null; route: string; params?: object } | null {
  const state = stateFromPath(path);
  if (!state) return null;
  // A tab link nests its screen: rides/44 gives Rides on top with RideDetail in its inner state.
  // The sign-in screens have no inner state, which is why their tab reads null.
  const top = state.routes[0] as Leaf & { state?: { routes: Leaf[] } };
  const inner = top.state?.routes[0];
  return inner
    ? { tab: top.name, route: inner.name, params: inner.params }
    : { tab: null, route: top.name, params: top.params };
}

describe('link paths', () => {
  // Ids come back as numbers through toNumber, while the token stays a string. The path orders
  // opens in Store although Account has an OrderList too, because only the Store one has a link
  // path.
  it.each([
    ['login', null, 'Login', undefined],
    ['register', null, 'Register', undefined],
    ['forgot-password', null, 'ForgotPassword', undefined],
    ['reset-password?token=abc123', null, 'ResetPassword', { token: 'abc123' }],
    ['', 'Home', 'Dashboard', undefined],
    ['challenges', 'Challenges', 'ChallengeList', undefined],
    ['challenges/7', 'Challenges', 'ChallengeDetail', { challengeId: 7 }],
    ['challenges/12/join', 'Challenges', 'ChallengeJoin', { challengeId: 12 }],
    ['rides', 'Rides', 'RideList', undefined],
    ['rides/44', 'Rides', 'RideDetail', { rideId: 44 }],
    ['store', 'Store', 'ProductList', undefined],
    ['orders', 'Store', 'OrderList', undefined],
    ['orders/9', 'Store', 'OrderDetail', { orderId: 9 }],
    ['account', 'Account', 'AccountHome', undefined],
  ])('%j opens %s / %s with %j', (path, tab, route, params) => {
    expect(target(path)).toEqual({ tab, route, params });
  });

  it('passes the join link only its challenge id, as a number', () => {
    const found = target('challenges/12/join');
    // toStrictEqual also fails on an extra key whose value is undefined, which toEqual would let
    // through.
    expect(found?.params).toStrictEqual({ challengeId: 12 });
  });

  it.each(['paypal/', 'paypal/success?token=x', 'ride', 'ride/5', 'nowhere/at/all'])(
    '%j opens no route',
    (path) => {
      expect(stateFromPath(path)).toBeUndefined();
    },
  );

  // Each path matches a route, but its id fails: abc becomes NaN, 0 and -3 are not positive, and
  // 1.5 is not an integer.
  it.each(['challenges/abc', 'challenges/0/join', 'rides/-3', 'orders/1.5'])(
    '%j with a bad id opens nothing',
    (path) => {
      expect(stateFromPath(path)).toBeUndefined();
    },
  );
});

describe('which links the navigator takes', () => {
  // The ride pattern needs the end, a slash, "?" or "#" right after ride, so ride/12 is left to
  // its own listener while rides/12 passes.
  it.each([
    ['qvl://paypal/', false],
    ['qvl://paypal/cancel?token=1', false],
    ['qvl://ride', false],
    ['qvl://ride/12', false],
    ['qvl://ride?x=1', false],
    ['qvl://rides/12', true],
    ['qvl://challenges/12/join', true],
    ['https://quarvel.example/reset-password?token=t', true],
  ])('%s: %s', (url, taken) => {
    expect(isNavigatorLink(url)).toBe(taken);
  });
});

describe('prefixes', () => {
  it('are the configured https web origin and the app scheme', () => {
    process.env.EXPO_PUBLIC_WEB_ORIGIN = 'https://quarvel.example/some/path';
    // Only the origin is kept from the configured value; its path is dropped.
    expect(linkPrefixes()).toEqual(['https://quarvel.example', 'qvl://']);
  });

  it.each(['', 'http://quarvel.example', 'not a url'])(
    'leave out a web origin %j that is not https',
    (value) => {
      process.env.EXPO_PUBLIC_WEB_ORIGIN = value;
      expect(linkPrefixes()).toEqual(['qvl://']);
    },
  );
});

describe('web addresses', () => {
  const at = (tab: string, name: string, params?: object) =>
    pathFromState({ routes: [{ name: tab, state: { routes: [{ name, params }] } }] } as never);

  // Ids fill their path segments, and plain params without a segment go to the query, as the
  // challenge title does. Objects and null are dropped first, so MotorcycleForm, given only a
  // record, has no query at all.
  it.each<[string, string, object | undefined, string]>([
    ['Home', 'Dashboard', undefined, '/'],
    [
      'Challenges',
      'ChallengeDetail',
      { challengeId: 5, challenge: { id: 5, title: 'A' } },
      '/challenges/5',
    ],
    ['Challenges', 'ChallengeGuide', { challengeId: 5 }, '/challenges/5/guide'],
    ['Store', 'Cart', undefined, '/store/cart'],
    ['Store', 'ProductDetail', { productId: 3 }, '/store/products/3'],
    [
      'Account',
      'MotorcycleForm',
      { motorcycle: { id: 2, make: 'X' } },
      '/account/motorcycles/form',
    ],
    ['Account', 'OrderDetail', { orderId: 8 }, '/account/orders/8'],
    [
      'Rides',
      'RideLive',
      {
        rideId: 41,
        challengeTitle: 'Iron Butt',
        destinationData: { lat: 1 },
        destinationName: null,
      },
      '/rides/41/live?challengeTitle=Iron%20Butt',
    ],
  ])('%s / %s with %j reads %s', (tab, name, params, path) => {
    expect(at(tab, name, params)).toBe(path);
  });

  it('gives every screen of every tab an address of its own, free of records', () => {
    const record = { id: 1, nested: { a: 1 } };
    const screens = ROUTES.filter((r) => r.stack !== 'Auth');
    // Every screen gets the same params, so an id it has no segment for lands in the query, but
    // the record must show up nowhere.
    const paths = screens.map((r) =>
      at(r.stack, r.name, { rideId: 1, challengeId: 2, orderId: 3, productId: 4, record }),
    );
    expect(paths.filter((p) => /\[object|record=/.test(p))).toEqual([]);
    const bare = screens.map((r) => at(r.stack, r.name).split('?')[0] ?? '');
    // A screen missing from ADDRESS_PATHS falls back to its route name as the path, so finding the
    // name in an address means an entry is missing.
    expect(bare.filter((p, i) => p.includes(screens[i]!.name))).toEqual([]);
    // The set merges equal addresses, so a smaller size means two screens share one.
    expect(new Set(bare).size).toBe(screens.length);
  });
});
