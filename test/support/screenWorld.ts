import { appModules, type AppModuleName } from './appModules';
import { bootApp, type BootedApp } from './bootApp';
import { stubBundledImages } from './screenQueries';
import { withServiceWorld, type ServiceWorldOptions } from './serviceWorld';
import type { TestServer } from './testServer';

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

/**
 * The app on a new Android phone, pointed at `server`, the log quiet and bundled
 * images given URIs as on a device, with the modules of `load`.
 */
export function bootWithImages<T extends object>(server: TestServer, load: () => T): BootedApp<T> {
  return bootApp('android', {
    server,
    quietLog: true,
    load: () => {
      stubBundledImages();
      return load();
    },
  });
}
