// Which version is installed (from the device, also offline) and which one the
// backend has published as the latest (from the branding answer).

import { getBranding, type Branding } from '../../api/configApi';
import { showAlert } from '../../utils/alertRegistry';
import { platform } from '../../platform';
import { TTL, getCache } from './cacheService';
import { CACHE_KEYS } from './cacheKeys';

export const APP_PACKAGE_ID = 'com.quarvel';
export const PLAY_STORE_URL = `https://play.google.com/store/apps/details?id=${APP_PACKAGE_ID}`;
// The App Store id is not known to this build; its search page finds the app.
export const APP_STORE_URL = 'https://apps.apple.com/search?term=Quarvel';

export function getAppVersion(): string {
  return platform().app.version;
}

export function getAppBuildNumber(): string {
  return platform().app.buildNumber;
}

/** For example "1.5.2 (build 17)". */
export function getAppVersionDisplay(): string {
  return `${getAppVersion()} (build ${getAppBuildNumber()})`;
}

function latestVersionField(): 'app_version_android' | 'app_version_ios' {
  return platform().os === 'ios' ? 'app_version_ios' : 'app_version_android';
}

function versionText(branding: Branding | null | undefined): string | null {
  if (!branding || typeof branding !== 'object') return null;
  const value = branding[latestVersionField()];
  return typeof value === 'string' && value !== '' ? value : null;
}

function versionPart(part: string | undefined): number {
  return part !== undefined && /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
}

/** -1, 0 or 1 over the first three dot-separated parts; a part that is not a number is 0. */
export function compareSemver(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionPart(pa[i]);
    const y = versionPart(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The latest published version, asked live so that it is current; the cached
 * branding serves when the call fails or lacks it. Null when neither has one.
 */
export async function fetchLatestVersion(): Promise<string | null> {
  try {
    const live = versionText(await getBranding());
    if (live) return live;
  } catch {
    // Offline or refused: the cached branding may know it.
  }
  try {
    return versionText(getCache<Branding>(CACHE_KEYS.branding, TTL.BRANDING)?.data);
  } catch {
    return null;
  }
}

export function isUpdateAvailable(latest: string | null | undefined): boolean {
  if (typeof latest !== 'string' || latest === '') return false;
  return compareSemver(getAppVersion(), latest) < 0;
}

export function getStoreUrl(): string {
  return platform().os === 'ios' ? APP_STORE_URL : PLAY_STORE_URL;
}

/** The force-update prompt: shown when the installed version is below `minimum`. */
export function checkMinimumVersion(minimum: string | null | undefined): void {
  if (typeof minimum !== 'string' || minimum === '') return;
  if (compareSemver(getAppVersion(), minimum) >= 0) return;
  showAlert(
    'Update Required',
    'A new version of Quarvel is available. Please update to continue using the app.',
    [
      {
        text: 'Update Now',
        style: 'default',
        onPress: () => platform().linking.openURL(getStoreUrl()),
      },
    ],
  );
}
