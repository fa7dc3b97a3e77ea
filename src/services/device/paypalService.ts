// The rider's approval of a payment on the provider's page, shown in the
// in-app browser. The page ends at the app's own return link, which reaches us
// twice (as an app link and as the browser's own end): the first one decides.
// Nothing here creates or captures a payment, calls the server or shows a message.

import { platform, type AuthSessionOptions, type AuthSessionResult } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { addressForLog, openableAddress } from '../../utils/serverAddress';
import { dlog } from '../diagnostics/diagnosticLogger';

export type PayPalApprovalStatus = 'approved' | 'cancelled' | 'error';

export interface PayPalApprovalResult {
  status: PayPalApprovalStatus;
  /** `order_id` of the return link's query, when the result came from a link that holds it. */
  orderId?: string;
  /** `type` of the return link's query, likewise. */
  type?: string;
}

/** Where the approval page leads back to; the in-app browser ends there. */
export const PAYPAL_RETURN_URL = 'qvl://paypal';
/** Only links that begin with this are a payment's return. */
export const PAYPAL_LINK_PREFIX = 'qvl://paypal/';

const BROWSER_OPTIONS: AuthSessionOptions = {
  android: {
    showTitle: true,
    hideToolbarOnScroll: true,
    shareAction: false,
    closeOnReturn: true,
    showInRecents: false,
  },
  ios: {
    dismissButtonStyle: 'cancel',
    readerMode: false,
    fullScreen: true,
    animated: true,
    // Cookies persist, so a sign-in saved with the provider is kept between payments.
    ephemeral: false,
  },
};

/**
 * The query of a link as names and values: the text after the first "?" split at
 * "&"; in each piece the name runs to the first "=" and the value to the second;
 * empty names are skipped, a later name wins. Throws on a "%" that does not decode.
 */
export function parseQueryParams(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const at = url.indexOf('?');
  if (at < 0) return params;
  for (const piece of url.slice(at + 1).split('&')) {
    const [rawName = '', rawValue = ''] = piece.split('=');
    if (rawName === '') continue;
    params.set(decodeURIComponent(rawName), decodeURIComponent(rawValue));
  }
  return params;
}

/** What a return link says; anything under the prefix that is not an approval is a cancel. */
export function resultFromReturnLink(url: string): PayPalApprovalResult {
  const query = parseQueryParams(url);
  const result: PayPalApprovalResult = {
    status: url.includes('/approved') ? 'approved' : 'cancelled',
  };
  const orderId = query.get('order_id');
  const type = query.get('type');
  if (orderId !== undefined) result.orderId = orderId;
  if (type !== undefined) result.type = type;
  return result;
}

function resultFromBrowserEnd(end: AuthSessionResult | null | undefined): PayPalApprovalResult {
  const type = end?.type;
  if (type === 'success' && typeof end?.url === 'string' && end.url !== '') {
    return resultFromReturnLink(end.url);
  }
  if (type === 'cancel' || type === 'dismiss') return { status: 'cancelled' };
  return { status: 'error' };
}

/** An approval address that was refused: nothing was opened. */
export class RefusedAddressError extends Error {
  constructor() {
    super('The payment page address was refused');
    this.name = 'RefusedAddressError';
  }
}

/**
 * The approval address when it may be opened, else null with
 * the refusal logged; a caller shows its own text for none.
 */
export function approvalAddress(raw: unknown, source: string): string | null {
  const address = openableAddress(raw);
  if (address === null) {
    dlog('APP', 'payment_url_refused', { source, address: addressForLog(raw) });
  }
  return address;
}

/**
 * Shows the approval page and completes once with how it ended; fails when the
 * browser fails for another reason than the rider backing out. Where no in-app
 * browser exists, the page opens in the system browser and the call answers
 * `error` at once. A caller that stops waiting leaves the browser as it is.
 * An address that may not be opened rejects with `RefusedAddressError`.
 */
export async function openPayPalApproval(approvalUrl: string): Promise<PayPalApprovalResult> {
  const address = approvalAddress(approvalUrl, 'paypal');
  if (address === null) throw new RefusedAddressError();
  return openApproval(address);
}

async function openApproval(approvalUrl: string): Promise<PayPalApprovalResult> {
  const browser = platform().inAppBrowser;
  if (!(await browser.isAvailable())) {
    await platform().linking.openURL(approvalUrl);
    return { status: 'error' };
  }
  return new Promise<PayPalApprovalResult>((resolve, reject) => {
    let settled = false;
    let subscription: { remove(): void } | null = null;
    const settle = (decide: () => PayPalApprovalResult): void => {
      if (settled) return;
      settled = true;
      subscription?.remove();
      subscription = null;
      try {
        resolve(decide());
      } catch (error) {
        reject(error);
      }
    };

    subscription = platform().linking.addUrlListener((url) => {
      if (settled || typeof url !== 'string' || !url.startsWith(PAYPAL_LINK_PREFIX)) return;
      settle(() => {
        try {
          browser.close();
        } catch {
          // it may have closed itself already
        }
        return resultFromReturnLink(url);
      });
    });

    let ended: Promise<AuthSessionResult>;
    try {
      ended = browser.openAuthSession(approvalUrl, PAYPAL_RETURN_URL, BROWSER_OPTIONS);
    } catch (error) {
      ended = Promise.reject(error);
    }
    ended.then(
      (end) => settle(() => resultFromBrowserEnd(end)),
      (error: unknown) =>
        settle(() => {
          const message = errorMessage(error);
          if (message.includes('cancel') || message.includes('dismiss')) {
            return { status: 'cancelled' };
          }
          throw error;
        }),
    );
  });
}
