// The texts and pace of a payment whose outcome is unknown; the reading of the
// order itself is the payment flow's (services/sync/checkout).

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
