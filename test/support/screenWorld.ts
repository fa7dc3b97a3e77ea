import { appModules, type AppModuleName } from './appModules';
import { withServiceWorld, type ServiceWorldOptions } from './serviceWorld';

/**
 * One screen's test world (see withServiceWorld): per test a fresh app with the
 * screen from `loadScreen` as `Screen` and the app modules of `modules`, the log quiet.
 */
export function withScreenWorld<S, M extends Record<string, AppModuleName>>(
  loadScreen: () => S,
  modules: M,
  options: Omit<ServiceWorldOptions<object>, 'load'> = {},
) {
  return withServiceWorld({
    quietLog: true,
    ...options,
    load: () => ({ Screen: loadScreen(), ...appModules(modules) }),
  });
}
