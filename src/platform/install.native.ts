import { installPlatform } from './index';
import { createNativePlatform } from './native';

let installing: Promise<void> | null = null;

/** Installs the device platform; start-up calls it before anything else. */
export function installAppPlatform(): Promise<void> {
  if (!installing) {
    installing = Promise.resolve()
      .then(() => installPlatform(createNativePlatform()))
      .catch((error: unknown) => {
        // a later call may try again
        installing = null;
        throw error;
      });
  }
  return installing;
}
