// Web and app links onto routes. Numeric segments arrive as numbers; a link
// whose id is not a positive integer opens nothing.

import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigatorScreenParams,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import { getWebOrigin } from '../config';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import type { AuthStackParamList, StackParamLists, TabName } from './routeTable';

type LinkRoot = AuthStackParamList & {
  [T in TabName]: NavigatorScreenParams<StackParamLists[T]> | undefined;
};

export const APP_SCHEME_PREFIX = 'qvl://';

// Links the navigator leaves to others: the ride link (its own listener) and
// the end of a payment approval (the payment flow).
const RIDE_LINK = /^qvl:\/\/ride(?:$|[/?#])/i;
const PAYPAL_LINK = /^qvl:\/\/paypal(?:$|[/?#])/i;

const toNumber = (value: string): number => Number(value);

export const LINK_PATHS: PathConfigMap<LinkRoot> = {
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  ResetPassword: 'reset-password',
  Home: { screens: { Dashboard: '' } },
  Challenges: {
    screens: {
      ChallengeList: 'challenges',
      ChallengeDetail: { path: 'challenges/:challengeId', parse: { challengeId: toNumber } },
      ChallengeJoin: { path: 'challenges/:challengeId/join', parse: { challengeId: toNumber } },
    },
  },
  Rides: {
    screens: {
      RideList: 'rides',
      RideDetail: { path: 'rides/:rideId', parse: { rideId: toNumber } },
    },
  },
  Store: {
    screens: {
      ProductList: 'store',
      OrderList: 'orders',
      OrderDetail: { path: 'orders/:orderId', parse: { orderId: toNumber } },
    },
  },
  Account: { screens: { AccountHome: 'account' } },
};

const NUMERIC_PARAMS = ['challengeId', 'rideId', 'orderId'] as const;

export function linkPrefixes(): string[] {
  const web = getWebOrigin();
  return web ? [web, APP_SCHEME_PREFIX] : [APP_SCHEME_PREFIX];
}

/** Whether this is a ride link (`qvl://ride`, then the end, "/", "?" or "#"), served by its own listener. */
export function isRideLink(url: string): boolean {
  return RIDE_LINK.test(url);
}

/** Whether the navigator handles this link at all. */
export function isNavigatorLink(url: string): boolean {
  return !RIDE_LINK.test(url) && !PAYPAL_LINK.test(url);
}

type AnyState = ReturnType<typeof defaultGetStateFromPath>;
type AnyRoute = { name: string; params?: object; state?: unknown };

function badNumericParam(state: AnyState): string | null {
  const routes = (state?.routes ?? []) as AnyRoute[];
  for (const route of routes) {
    const params = (route.params ?? {}) as Record<string, unknown>;
    for (const key of NUMERIC_PARAMS) {
      if (!(key in params)) continue;
      const value = params[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return key;
    }
    const inner = badNumericParam(route.state as AnyState);
    if (inner) return inner;
  }
  return null;
}

/** The state a path opens, or nothing for a path of no route or with a bad id. */
export function stateFromPath(path: string): AnyState {
  const state = defaultGetStateFromPath(path, { screens: LINK_PATHS });
  if (!state) return undefined;
  const bad = badNumericParam(state);
  if (bad) {
    dlog('APP', 'link_rejected', { path, param: bad });
    return undefined;
  }
  return state;
}

export function buildLinking(): LinkingOptions<ParamListBase> {
  return {
    prefixes: linkPrefixes(),
    filter: isNavigatorLink,
    config: { screens: LINK_PATHS as PathConfigMap<ParamListBase> },
    getStateFromPath: (path) => stateFromPath(path),
  };
}
