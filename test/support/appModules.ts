/* eslint-disable @typescript-eslint/no-require-imports */
// The app's modules a test drives, by name. Loaded inside a boot's `load`, each
// is the running process's copy (a restart loads new ones).

const LOADERS = {
  // Each entry wraps its `require` in a function, so a module's top-level code runs only when a
  // test asks for it, and against the module registry current at that moment. A bare `require`
  // here would load every listed module at once and pin the copies from before a
  // `jest.resetModules()`.
  AuthContext: () =>
    require('../../src/services/app/AuthContext') as typeof import('../../src/services/app/AuthContext'),
  // The `typeof import(...)` cast is erased at compile time and loads nothing; it only types the
  // result of `require`. Nothing checks that the two paths agree, so change both together.
  session: () =>
    require('../../src/services/app/session') as typeof import('../../src/services/app/session'),
  cacheService: () =>
    require('../../src/services/sync/cacheService') as typeof import('../../src/services/sync/cacheService'),
  cacheWarmup: () =>
    require('../../src/services/sync/cacheWarmup') as typeof import('../../src/services/sync/cacheWarmup'),
  cartSyncQueue: () =>
    require('../../src/services/sync/cartSyncQueue') as typeof import('../../src/services/sync/cartSyncQueue'),
  localFileCache: () =>
    require('../../src/services/sync/localFileCache') as typeof import('../../src/services/sync/localFileCache'),
  networkService: () =>
    require('../../src/services/sync/networkService') as typeof import('../../src/services/sync/networkService'),
  onlineState: () =>
    require('../../src/services/sync/onlineState') as typeof import('../../src/services/sync/onlineState'),
  rideVideo: () =>
    require('../../src/services/sync/rideVideo') as typeof import('../../src/services/sync/rideVideo'),
  countReconciler: () =>
    require('../../src/services/recording/countReconciler') as typeof import('../../src/services/recording/countReconciler'),
  gpsService: () =>
    require('../../src/services/recording/gpsService') as typeof import('../../src/services/recording/gpsService'),
  localTrackpointStore: () =>
    require('../../src/services/recording/localTrackpointStore') as typeof import('../../src/services/recording/localTrackpointStore'),
  photoQueue: () =>
    require('../../src/services/recording/photoQueue') as typeof import('../../src/services/recording/photoQueue'),
  rideBookmark: () =>
    require('../../src/services/recording/rideBookmark') as typeof import('../../src/services/recording/rideBookmark'),
  rideStateMachine: () =>
    require('../../src/services/recording/rideStateMachine') as typeof import('../../src/services/recording/rideStateMachine'),
  trackpointQueue: () =>
    require('../../src/services/recording/trackpointQueue') as typeof import('../../src/services/recording/trackpointQueue'),
  iosLiveActivity: () =>
    require('../../src/services/device/iosLiveActivity') as typeof import('../../src/services/device/iosLiveActivity'),
  notificationDisplay: () =>
    require('../../src/services/device/notificationDisplay') as typeof import('../../src/services/device/notificationDisplay'),
  diagnosticLogger: () =>
    require('../../src/services/diagnostics/diagnosticLogger') as typeof import('../../src/services/diagnostics/diagnosticLogger'),
  secretRegistry: () =>
    require('../../src/services/diagnostics/secretRegistry') as typeof import('../../src/services/diagnostics/secretRegistry'),
  tokenStore: () =>
    require('../../src/services/diagnostics/tokenStore') as typeof import('../../src/services/diagnostics/tokenStore'),
  AppNavigator: () =>
    require('../../src/navigation/AppNavigator') as typeof import('../../src/navigation/AppNavigator'),
  screens: () =>
    require('../../src/navigation/screens') as typeof import('../../src/navigation/screens'),
  CustomAlert: () =>
    require('../../src/components/CustomAlert') as typeof import('../../src/components/CustomAlert'),
  appLogo: () =>
    require('../../src/components/appLogo') as typeof import('../../src/components/appLogo'),
  configApi: () => require('../../src/api/configApi') as typeof import('../../src/api/configApi'),
  dataRequestApi: () =>
    require('../../src/api/dataRequestApi') as typeof import('../../src/api/dataRequestApi'),
  haptics: () => require('../../src/utils/haptics') as typeof import('../../src/utils/haptics'),
};

/**
 * Taken from the object's own keys, so a new loader entry extends it and a mistyped name fails to
 * compile. Annotating `LOADERS` as a `Record<string, ...>` would lose both the names and the
 * per-module types.
 */
export type AppModuleName = keyof typeof LOADERS;

/** The modules of `names`, each under the handle it is given. */
export type AppModules<M extends Record<string, AppModuleName>> = {
  /**
   * `M[H]` must stay a literal name to pick one loader, hence `as const` on maps declared apart
   * from the call: `{ queue: 'cartSyncQueue' }` then types `queue` as that module. `-readonly`
   * removes the modifier `as const` brings along.
   */
  -readonly [H in keyof M]: ReturnType<(typeof LOADERS)[M[H]]>;
};

/** Loads each module of `names`, in their order, under the handle it is given. */
export function appModules<M extends Record<string, AppModuleName>>(names: M): AppModules<M> {
  // Loosely typed while it fills, since the handles are known only at run time.
  const loaded: Record<string, unknown> = {};
  // Order matters because a module's first load runs its top-level code. Two handles for one name
  // share the registry's cached copy, and a loader that throws ends the call with no handles
  // returned. Handles from an earlier call keep pointing at the old copies after a registry reset.
  for (const [handle, name] of Object.entries(names)) loaded[handle] = LOADERS[name]();
  // The cast is unchecked; it holds because the loop writes one key per entry of `names`, and an
  // empty map gives an empty object.
  return loaded as AppModules<M>;
}
