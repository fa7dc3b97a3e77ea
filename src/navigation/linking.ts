// Web and app links onto routes. Numeric segments arrive as numbers; a link
// whose id is not a positive integer opens nothing.

import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigatorScreenParams,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import { getWebOrigin } from '../config';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import type { AuthStackParamList, StackParamLists, TabName } from './routes';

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

/**
 * The web address of every screen: the link paths, and for the screens no
 * link opens a path of their own that names them. Only written, never read:
 * an address of a screen without a link opens nothing.
 */
export const ADDRESS_PATHS: Record<string, unknown> = {
  ...LINK_PATHS,
  Home: { screens: { Dashboard: '', AppGuide: 'guide' } },
  Challenges: {
    screens: {
      ...(LINK_PATHS.Challenges as { screens: object }).screens,
      ChallengeGuide: 'challenges/:challengeId/guide',
    },
  },
  Rides: {
    screens: {
      ...(LINK_PATHS.Rides as { screens: object }).screens,
      VideoGeneration: 'rides/:rideId/video',
      ChallengeGuideFromRide: 'rides/challenge-guide/:challengeId',
      RideRecord: 'rides/:rideId/record',
      RideLive: 'rides/:rideId/live',
      RideFinish: 'rides/:rideId/finish',
      CertificateView: 'rides/:rideId/certificate',
    },
  },
  Store: {
    screens: {
      ...(LINK_PATHS.Store as { screens: object }).screens,
      ProductDetail: 'store/products/:productId',
      Cart: 'store/cart',
      Checkout: 'store/checkout',
    },
  },
  Account: {
    screens: {
      AccountHome: 'account',
      ChangePassword: 'account/password',
      Motorcycles: 'account/motorcycles',
      MotorcycleForm: 'account/motorcycles/form',
      Achievements: 'account/achievements',
      PrivacyPolicy: 'account/privacy',
      Terms: 'account/terms',
      DataRequest: 'account/data-request',
      OrderList: 'account/orders',
      OrderDetail: 'account/orders/:orderId',
      Diagnostics: 'account/diagnostics',
      Permissions: 'account/permissions',
    },
  },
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

type PathState = Parameters<typeof defaultGetPathFromState>[0];
type PlainParam = string | number | boolean;

function isPlain(value: unknown): value is PlainParam {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

// A record handed to a screen (a challenge, a motorcycle) has no place in an
// address: it would read "[object Object]".
function withPlainParams(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const plain = route.params
        ? Object.fromEntries(
            Object.entries(route.params as Record<string, unknown>).filter(([, v]) => isPlain(v)),
          )
        : undefined;
      return {
        ...route,
        params: plain && Object.keys(plain).length > 0 ? plain : undefined,
        state: route.state ? withPlainParams(route.state as PathState) : undefined,
      };
    }),
  } as PathState;
}

/** The web address of the screen a state shows, with its plain params only. */
export function pathFromState(state: PathState): string {
  return defaultGetPathFromState(withPlainParams(state), {
    screens: ADDRESS_PATHS as PathConfigMap<ParamListBase>,
  });
}

export function buildLinking(): LinkingOptions<ParamListBase> {
  return {
    prefixes: linkPrefixes(),
    filter: isNavigatorLink,
    config: { screens: LINK_PATHS as PathConfigMap<ParamListBase> },
    getStateFromPath: (path) => stateFromPath(path),
    getPathFromState: (state) => pathFromState(state),
  };
}
