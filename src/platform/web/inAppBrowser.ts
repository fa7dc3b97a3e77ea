// The payment page in a browser: a popup window in place of the in-app browser.
// A page cannot receive the app's own return link, so the popup is sent back to
// a page of this origin instead (the development server's approval page takes
// the return address as `redirect_uri` and accepts only this machine's pages);
// once the popup shows that page, its address is read as the return link.

import { openableAddress } from '../../utils/serverAddress';
import type { AuthSessionResult, InAppBrowser } from '../types';

/** The page of this origin that stands for the app's return prefix. */
export const PAYMENT_RETURN_PATH = '/paypal-return';

const POLL_MS = 250;
const WINDOW_NAME = 'qvl_payment';
const WINDOW_FEATURES = 'popup,width=480,height=760';

export const POPUP_BLOCKED_MESSAGE =
  'The browser blocked the payment window. Allow pop-ups for this site and try again.';

/** What the stand-in needs of a popup window. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
  /** Reading `href` throws while the popup shows a page of another origin. */
  readonly location: { readonly href: string };
}

/** What the stand-in needs of the page's own window. */
export interface OpenerWindow {
  open(url: string, name: string, features: string): PopupWindow | null;
  readonly location: { readonly origin: string };
}

interface RunningSession {
  close(): void;
}

function readAddress(popup: PopupWindow): string | null {
  try {
    return popup.location.href;
  } catch {
    // still on the payment provider's page
    return null;
  }
}

function isReturnPage(href: string, returnPage: string): boolean {
  return (
    href === returnPage || href.startsWith(`${returnPage}/`) || href.startsWith(`${returnPage}?`)
  );
}

export function createWebInAppBrowser(
  page: OpenerWindow | undefined = globalThis.window as unknown as OpenerWindow | undefined,
): InAppBrowser {
  let running: RunningSession | null = null;

  return {
    async isAvailable(): Promise<boolean> {
      return typeof page?.open === 'function';
    },

    openAuthSession(url, returnPrefix): Promise<AuthSessionResult> {
      return new Promise<AuthSessionResult>((resolve) => {
        if (!page) throw new Error('No browser window to open the payment page from');
        // A script or data address would run in this page's origin, with the popup's opener.
        const openable = openableAddress(url);
        if (openable === null) throw new Error('Not an address of a payment page');
        const address = new URL(openable);
        const returnPage = `${page.location.origin}${PAYMENT_RETURN_PATH}`;
        address.searchParams.set('redirect_uri', returnPage);
        running?.close();
        const popup = page.open(address.toString(), WINDOW_NAME, WINDOW_FEATURES);
        if (!popup) throw new Error(POPUP_BLOCKED_MESSAGE);

        let done = false;
        let closedByApp = false;
        const finish = (result: AuthSessionResult) => {
          if (done) return;
          done = true;
          clearInterval(timer);
          if (running === session) running = null;
          resolve(result);
        };
        const check = () => {
          const href = readAddress(popup);
          if (href !== null && isReturnPage(href, returnPage)) {
            popup.close();
            finish({ type: 'success', url: `${returnPrefix}${href.slice(returnPage.length)}` });
          } else if (popup.closed) {
            finish({ type: closedByApp ? 'dismiss' : 'cancel' });
          }
        };
        const session: RunningSession = {
          close: () => {
            closedByApp = true;
            popup.close();
            finish({ type: 'dismiss' });
          },
        };
        running = session;
        const timer = setInterval(check, POLL_MS);
      });
    },

    close(): void {
      running?.close();
    },
  } satisfies InAppBrowser;
}
