// Every route's header, in the order each stack declares its routes, and the
// registry the navigator builds its stacks from. Only the navigator imports
// this; screens read their params from routes.ts.

import type { RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { TAB_ORDER, TAB_ROOTS, type StackName, type StackParamLists, type TabName } from './routes';

export type RouteHeader =
  | { kind: 'none' }
  | { kind: 'title'; title: string }
  | { kind: 'finish'; title: string }
  | { kind: 'motorcycleForm' };

export type RouteEntry = {
  [S in StackName]: { stack: S; name: keyof StackParamLists[S] & string; header: RouteHeader };
}[StackName];

const none: RouteHeader = { kind: 'none' };
const title = (text: string): RouteHeader => ({ kind: 'title', title: text });

/** Every route, by stack, in the order each stack declares them. */
export const ROUTES: readonly RouteEntry[] = [
  { stack: 'Auth', name: 'Login', header: none },
  { stack: 'Auth', name: 'Register', header: none },
  { stack: 'Auth', name: 'ForgotPassword', header: title('') },
  { stack: 'Auth', name: 'ResetPassword', header: title('') },
  { stack: 'Home', name: 'Dashboard', header: title('Quarvel') },
  { stack: 'Home', name: 'AppGuide', header: title('How to Use') },
  { stack: 'Challenges', name: 'ChallengeList', header: title('Challenges') },
  { stack: 'Challenges', name: 'ChallengeDetail', header: title('Challenge') },
  { stack: 'Challenges', name: 'ChallengeGuide', header: title('Challenge Guide') },
  { stack: 'Challenges', name: 'ChallengeJoin', header: title('Join Challenge') },
  { stack: 'Rides', name: 'RideList', header: title('My Rides') },
  { stack: 'Rides', name: 'RideDetail', header: title('Ride Detail') },
  { stack: 'Rides', name: 'VideoGeneration', header: title('Generate Video') },
  { stack: 'Rides', name: 'ChallengeGuideFromRide', header: title('Challenge Guide') },
  { stack: 'Rides', name: 'RideRecord', header: title('Record Ride') },
  { stack: 'Rides', name: 'RideLive', header: none },
  { stack: 'Rides', name: 'RideFinish', header: { kind: 'finish', title: 'Finish Ride' } },
  { stack: 'Rides', name: 'CertificateView', header: title('Certificate') },
  { stack: 'Store', name: 'ProductList', header: title('Store') },
  { stack: 'Store', name: 'ProductDetail', header: title('Product') },
  { stack: 'Store', name: 'Cart', header: title('Cart') },
  { stack: 'Store', name: 'Checkout', header: title('Checkout') },
  { stack: 'Store', name: 'OrderList', header: title('My Orders') },
  { stack: 'Store', name: 'OrderDetail', header: title('Order Detail') },
  { stack: 'Account', name: 'AccountHome', header: title('My Account') },
  { stack: 'Account', name: 'ChangePassword', header: title('Change Password') },
  { stack: 'Account', name: 'Motorcycles', header: title('My Motorcycles') },
  { stack: 'Account', name: 'MotorcycleForm', header: { kind: 'motorcycleForm' } },
  { stack: 'Account', name: 'Achievements', header: title('My Achievements') },
  { stack: 'Account', name: 'PrivacyPolicy', header: title('Privacy Policy') },
  { stack: 'Account', name: 'Terms', header: title('Terms of Agreement') },
  { stack: 'Account', name: 'DataRequest', header: title('Data Request') },
  { stack: 'Account', name: 'OrderList', header: title('My Orders') },
  { stack: 'Account', name: 'OrderDetail', header: title('Order Detail') },
  { stack: 'Account', name: 'Diagnostics', header: title('Diagnostics') },
  { stack: 'Account', name: 'Permissions', header: title('Permissions') },
];

// Any screen component once registered: the navigator itself knows no param types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

/**
 * What the navigator hands the screen of route `R` in stack `S`: the route with
 * its declared params (the navigation object is each screen's own view).
 */
export type RegisteredScreenProps<S extends StackName, R extends keyof StackParamLists[S]> = {
  route: RouteProp<StackParamLists[S], R & string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  navigation: any;
};

/** Screens by stack and route name; a screen must take its route's params. */
export type ScreenRegistry = {
  [S in StackName]?: {
    [R in keyof StackParamLists[S]]?: ComponentType<RegisteredScreenProps<S, R>>;
  };
};

/** The routes of `stack` that have a screen in `screens`, in table order. */
export function registeredRoutes(
  stack: StackName,
  screens: ScreenRegistry,
): { entry: RouteEntry; component: ScreenComponent }[] {
  const byName = (screens[stack] ?? {}) as Record<string, ScreenComponent | undefined>;
  const out: { entry: RouteEntry; component: ScreenComponent }[] = [];
  for (const entry of ROUTES) {
    if (entry.stack !== stack) continue;
    const component = byName[entry.name];
    if (component) out.push({ entry, component });
  }
  return out;
}

/** Tabs whose root screen is registered, in tab order. */
export function visibleTabs(screens: ScreenRegistry): TabName[] {
  return TAB_ORDER.filter((tab) =>
    registeredRoutes(tab, screens).some(({ entry }) => entry.name === TAB_ROOTS[tab]),
  );
}
