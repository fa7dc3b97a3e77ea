// The texts and pace of a payment whose outcome is unknown; the reading of the
// order itself is the payment flow's (services/sync/checkout).

import { useEffect } from 'react';

export {
  orderIsPaid,
  outcomeUnknown,
  readOrderPayment,
  type OrderPaymentRead,
} from '../../services/sync/checkout';

export const PAYMENT_UNCONFIRMED =
  'We could not confirm your payment. Check My Orders before paying again.';

/** How long a screen waits before it reads an unconfirmed payment again. */
export const PAYMENT_REREAD_MS = 5_000;

/**
 * While `unconfirmed` names a payment, reads it every PAYMENT_REREAD_MS, never
 * two reads at once. Another payment or another `reread` starts the pace again.
 */
export function useRereadWhile<K>(
  unconfirmed: K | null,
  reread: (unconfirmed: K) => Promise<unknown>,
): void {
  useEffect(() => {
    if (unconfirmed === null) return undefined;
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void reread(unconfirmed).finally(() => {
        busy = false;
      });
    }, PAYMENT_REREAD_MS);
    return () => clearInterval(timer);
  }, [unconfirmed, reread]);
}
