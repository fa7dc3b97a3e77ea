import { installPlatform } from './index';
import { createNativePlatform } from './native';
import { onceUntilFailure } from './shared/onceUntilFailure';

/** Installs the device platform; start-up calls it before anything else. */
export const installAppPlatform: () => Promise<void> = onceUntilFailure(() =>
  Promise.resolve().then(() => installPlatform(createNativePlatform())),
);
