import {
  WebBrowserPresentationStyle,
  dismissAuthSession,
  getCustomTabsSupportingBrowsersAsync,
  openAuthSessionAsync,
  type AuthSessionOpenOptions,
} from 'expo-web-browser';
import { Platform } from 'react-native';

import { openableAddress } from '../../utils/serverAddress';
import type { AuthSessionOptions, AuthSessionResult, InAppBrowser } from '../types';

function deviceOptions(options: AuthSessionOptions): AuthSessionOpenOptions {
  if (Platform.OS === 'ios') {
    const ios = options.ios;
    // The authentication session always opens animated.
    return {
      dismissButtonStyle: ios.dismissButtonStyle,
      readerMode: ios.readerMode,
      presentationStyle: ios.fullScreen
        ? WebBrowserPresentationStyle.FULL_SCREEN
        : WebBrowserPresentationStyle.PAGE_SHEET,
      preferEphemeralSession: ios.ephemeral,
      ...(ios.controlsColor ? { controlsColor: ios.controlsColor } : {}),
    };
  }
  const android = options.android;
  return {
    showTitle: android.showTitle,
    enableBarCollapsing: android.hideToolbarOnScroll,
    enableDefaultShareMenuItem: android.shareAction,
    // In a task of its own the tab is left behind when the return link brings
    // the app to the front, and kept out of the recent apps.
    createTask: android.closeOnReturn || android.showInRecents,
    showInRecents: android.showInRecents,
    ...(android.toolbarColor ? { toolbarColor: android.toolbarColor } : {}),
  };
}

/** Custom Tabs on Android, the system's web authentication session on iOS. */
export function createNativeInAppBrowser(): InAppBrowser {
  return {
    async isAvailable(): Promise<boolean> {
      if (Platform.OS === 'ios') return true;
      const { browserPackages } = await getCustomTabsSupportingBrowsersAsync();
      return Array.isArray(browserPackages) && browserPackages.length > 0;
    },
    async openAuthSession(url, returnPrefix, options): Promise<AuthSessionResult> {
      // The system would hand any other scheme to whichever app claims it.
      const address = openableAddress(url);
      if (address === null) throw new Error('Not an address of a payment page');
      const end = await openAuthSessionAsync(address, returnPrefix, deviceOptions(options));
      return 'url' in end ? { type: end.type, url: end.url } : { type: end.type };
    },
    close(): void {
      dismissAuthSession();
    },
  } satisfies InAppBrowser;
}
