import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { requireSettingsAction, requireSettingsData } from '../shared/settings';
import type { SystemSettings } from '../types';

export function createNativeSettings(): SystemSettings {
  return {
    async openAppSettings(): Promise<void> {
      await Linking.openSettings();
    },
    /**
     * Resolves once the rider comes back from the page (the launcher waits for
     * the activity's result); rejects at once when no activity handles it.
     */
    async openAndroidSettings(action: string, data?: string): Promise<void> {
      const checkedAction = requireSettingsAction(action);
      const checkedData = requireSettingsData(data);
      if (Platform.OS !== 'android') {
        throw new Error(`Android settings pages exist only on Android (${checkedAction})`);
      }
      await startActivityAsync(
        checkedAction,
        checkedData === undefined ? {} : { data: checkedData },
      );
    },
  } satisfies SystemSettings;
}
