// The in-app browser library, as its own type declarations describe it: what
// the device binding is run against in tests. A session stays open until the
// test ends it: the page reaches the return address, or the rider closes the
// browser; `dismissAuthSession` ends it as `dismiss`, as the library does.

import type * as WebBrowserLibrary from 'expo-web-browser';
import type { AuthSessionOpenOptions, WebBrowserAuthSessionResult } from 'expo-web-browser';

export type WebBrowserLibraryModule = Pick<
  typeof WebBrowserLibrary,
  | 'WebBrowserPresentationStyle'
  | 'openAuthSessionAsync'
  | 'dismissAuthSession'
  | 'getCustomTabsSupportingBrowsersAsync'
>;

export function createWebBrowserLibrary() {
  const sessions: {
    url: string;
    redirectUrl: string | null | undefined;
    options: AuthSessionOpenOptions | undefined;
    end(result: WebBrowserAuthSessionResult): void;
  }[] = [];
  let open: ((result: WebBrowserAuthSessionResult) => void) | null = null;
  const module: WebBrowserLibraryModule = {
    WebBrowserPresentationStyle: {
      FULL_SCREEN: 'fullScreen',
      PAGE_SHEET: 'pageSheet',
      FORM_SHEET: 'formSheet',
      CURRENT_CONTEXT: 'currentContext',
      OVER_FULL_SCREEN: 'overFullScreen',
      OVER_CURRENT_CONTEXT: 'overCurrentContext',
      POPOVER: 'popover',
      AUTOMATIC: 'automatic',
    } as WebBrowserLibraryModule['WebBrowserPresentationStyle'],
    openAuthSessionAsync: (url, redirectUrl, options) =>
      new Promise((resolve) => {
        const end = (result: WebBrowserAuthSessionResult) => {
          if (open === end) open = null;
          resolve(result);
        };
        open = end;
        sessions.push({ url, redirectUrl, options, end });
      }),
    dismissAuthSession: () => open?.({ type: 'dismiss' as WebBrowserLibrary.WebBrowserResultType }),
    getCustomTabsSupportingBrowsersAsync: async () => ({
      browserPackages: ['com.android.chrome'],
      servicePackages: ['com.android.chrome'],
      defaultBrowserPackage: 'com.android.chrome',
      preferredBrowserPackage: 'com.android.chrome',
    }),
  };
  return { module, sessions };
}
