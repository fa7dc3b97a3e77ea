// The checkout's payment of a placed order: the approval and capture, and an
// order whose capture ended without an answer, read again until it tells.

import { useCallback, useEffect, useRef, useState } from 'react';

import {
  approveAndCapture,
  settleUnconfirmedPayment,
  type OpenPayment,
  type OrderPaymentRead,
} from '../../services/sync/checkout';
import { showAlert, type AlertButton } from '../../utils/alertRegistry';
import { PAYMENT_UNCONFIRMED, useRereadWhile } from './paymentCheck';
import { APP_LOGO_URI } from './storeActions';
import { failureOf } from './storeFailure';

function notice(title: string, message: string, buttons?: AlertButton[]): void {
  showAlert(title, message, buttons, APP_LOGO_URI);
}

export interface CheckoutPaymentArgs {
  setSubmitting(next: boolean): void;
  isAlive(): boolean;
  openOrder(orderId: number): void;
}

export function useCheckoutPayment(input: CheckoutPaymentArgs) {
  const args = useRef(input);
  useEffect(() => {
    args.current = input;
  });
  const { setSubmitting } = input;
  // An order whose capture ended without an answer and could not be read yet:
  // nothing is offered for payment until a read tells.
  const [unconfirmedOrder, setUnconfirmedState] = useState<number | null>(null);
  const unconfirmed = useRef<number | null>(null);
  const setUnconfirmed = useCallback((next: number | null) => {
    unconfirmed.current = next;
    setUnconfirmedState(next);
  }, []);

  // The caches were read again by the payment flow.
  const confirmPaid = useCallback(
    (orderId: number) => {
      setSubmitting(false);
      notice('Order Placed!', 'Your order has been confirmed.', [
        { text: 'View Order', onPress: () => args.current.openOrder(orderId) },
      ]);
    },
    [setSubmitting],
  );

  // What a read of an unconfirmed order told; answers whether it told.
  const tellSettled = useCallback(
    (orderId: number, read: OrderPaymentRead, unpaidText: string | null): boolean => {
      if (read.state === 'unreadable') return false;
      if (unconfirmed.current === orderId) setUnconfirmed(null);
      if (read.state === 'paid') {
        if (args.current.isAlive()) confirmPaid(orderId);
      } else if (unpaidText !== null) {
        notice('Payment Error', unpaidText);
      }
      return true;
    },
    [confirmPaid, setUnconfirmed],
  );

  // Reads an order whose capture ended without an answer; answers whether a read told.
  const settleUnconfirmed = useCallback(
    async (orderId: number, unpaidText: string | null): Promise<boolean> => {
      const read = await settleUnconfirmedPayment(orderId, { clearsCart: true });
      return tellSettled(orderId, read, unpaidText);
    },
    [tellSettled],
  );

  // While an order stays unconfirmed, it is read again now and then.
  useRereadWhile(
    unconfirmedOrder,
    useCallback((order: number) => settleUnconfirmed(order, null), [settleUnconfirmed]),
  );

  const takePayment = async (payment: OpenPayment) => {
    const outcome = await approveAndCapture(payment, {
      clearsCart: true,
      // the server may have taken the payment: it tells before anything is offered again
      onUnknown: () => setUnconfirmed(payment.orderId),
    });
    if (outcome.status === 'paid') {
      confirmPaid(payment.orderId);
      return;
    }
    if (outcome.status === 'cancelled') {
      setSubmitting(false);
      notice('Payment Cancelled', 'You cancelled the payment. You can try again.');
      return;
    }
    if (outcome.status === 'closed') {
      setSubmitting(false);
      return;
    }
    const failure = failureOf(outcome.error);
    const text = (!failure.offline && failure.error) || 'Payment capture failed.';
    const retryText = `${text}\n\nPlease try again or contact support.`;
    if (outcome.status === 'unknown') {
      const told = tellSettled(payment.orderId, outcome.read, retryText);
      setSubmitting(false);
      if (!told) notice('Payment Error', PAYMENT_UNCONFIRMED);
      return;
    }
    setSubmitting(false);
    notice('Payment Error', retryText);
  };

  return {
    unconfirmedOrder,
    unconfirmedNow: () => unconfirmed.current,
    takePayment,
  };
}
