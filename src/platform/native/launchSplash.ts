import * as SplashScreen from 'expo-splash-screen';

import type { LaunchSplash } from '../types';

export function createNativeLaunchSplash(): LaunchSplash {
  // Held until start-up says the first screen is ready.
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return {
    hide: async ({ fade }) => {
      SplashScreen.setOptions({ fade, duration: fade ? 300 : 0 });
      await SplashScreen.hideAsync();
    },
  } satisfies LaunchSplash;
}
