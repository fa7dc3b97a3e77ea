// Every route of the app with its params, its stack and its header. The screens
// built so far are registered in screens.ts.

import type { ComponentType } from 'react';

import type { Challenge, Motorcycle } from '../api/types';
import type { DestinationData, RideFinishParams, RideLiveParams, RideRecordParams } from './routes';

/**
 * The challenge guide opened from a ride: the ride's own copy of its challenge.
 * `challengeTitle` present, even null, makes the guide show that copy.
 */
export type ChallengeGuideFromRideParams = {
  challengeId: number;
  challengeTitle?: string | null;
  distanceKm?: number | null;
  timeLimitHours?: number | null;
  challengeType?: string | null;
  destinationType?: string | null;
  destinationName?: string | null;
  destinationData?: DestinationData | null;
  logoPath?: string | null;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ResetPassword: { token?: string } | undefined;
};

export type HomeStackParamList = {
  Dashboard: undefined;
  AppGuide: undefined;
};

export type ChallengesStackParamList = {
  ChallengeList: undefined;
  ChallengeDetail: { challengeId: number; challenge?: Challenge };
  ChallengeGuide: { challengeId: number };
  ChallengeJoin: {
    challengeId: number;
    challengeTitle?: string;
    entryFee?: number;
    distanceKm?: number;
    timeLimitHours?: number;
    challengeType?: string;
    destinationName?: string | null;
    challengeLogoUrl?: string | null;
  };
};

export type RidesStackParamList = {
  RideList: undefined;
  RideDetail: { rideId: number };
  VideoGeneration: { rideId: number; regenerate?: boolean };
  ChallengeGuideFromRide: ChallengeGuideFromRideParams;
  RideRecord: RideRecordParams;
  RideLive: RideLiveParams;
  RideFinish: RideFinishParams;
  CertificateView: {
    rideId: number;
    certificateNumber: string;
    downloadUrl: string;
    challengeTitle: string;
    challengeId: number;
    challengeLogoPath?: string | null;
    challengeLogoUrl?: string | null;
  };
};

export type StoreStackParamList = {
  ProductList: undefined;
  ProductDetail: { productId: number };
  Cart: undefined;
  Checkout: undefined;
  OrderList: undefined;
  OrderDetail: { orderId: number };
};

export type AccountStackParamList = {
  AccountHome: undefined;
  ChangePassword: undefined;
  Motorcycles: undefined;
  MotorcycleForm: { motorcycle?: Motorcycle } | undefined;
  Achievements: undefined;
  PrivacyPolicy: undefined;
  Terms: undefined;
  DataRequest: undefined;
  OrderList: undefined;
  OrderDetail: { orderId: number };
  Diagnostics: undefined;
  Permissions: undefined;
};

export type StackParamLists = {
  Auth: AuthStackParamList;
  Home: HomeStackParamList;
  Challenges: ChallengesStackParamList;
  Rides: RidesStackParamList;
  Store: StoreStackParamList;
  Account: AccountStackParamList;
};

export type StackName = keyof StackParamLists;
export type TabName = Exclude<StackName, 'Auth'>;

type NestedTab<L> = { [K in keyof L]: { screen: K; params?: L[K] } }[keyof L];

export type MainTabParamList = { [T in TabName]: NestedTab<StackParamLists[T]> | undefined };

/** Tabs in the order they show. */
export const TAB_ORDER: readonly TabName[] = ['Home', 'Challenges', 'Rides', 'Store', 'Account'];

/** The screen a tab press lands on. */
export const TAB_ROOTS: { readonly [T in TabName]: keyof StackParamLists[T] & string } = {
  Home: 'Dashboard',
  Challenges: 'ChallengeList',
  Rides: 'RideList',
  Store: 'ProductList',
  Account: 'AccountHome',
};

export type RouteHeader =
  | { kind: 'none' }
  | { kind: 'title'; title: string }
  | { kind: 'finish'; title: string }
  | { kind: 'motorcycleForm' };

export interface RouteEntry {
  stack: StackName;
  name: string;
  header: RouteHeader;
}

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

// Any screen component, whatever its own route and param types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

/** Screens by stack and route name. */
export type ScreenRegistry = {
  [S in StackName]?: { [R in keyof StackParamLists[S]]?: ScreenComponent };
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
