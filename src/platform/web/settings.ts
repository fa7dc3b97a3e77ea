import { requireSettingsAction, requireSettingsData } from '../shared/settings';
import type { SystemSettings } from '../types';

/** A page can open no settings: the site's permissions live in the browser's own menu. */
export function createWebSettings(): SystemSettings {
  return {
    async openAppSettings(): Promise<void> {
      throw new Error(
        "A browser has no settings page for the app: use the site settings in the browser's menu",
      );
    },
    async openAndroidSettings(action: string, data?: string): Promise<void> {
      requireSettingsAction(action);
      requireSettingsData(data);
      throw new Error(`Android settings pages cannot be opened from a browser (${action})`);
    },
  } satisfies SystemSettings;
}
