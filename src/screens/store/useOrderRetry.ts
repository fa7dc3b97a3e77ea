// The order detail's payment retry: a fresh stock check, a new payment, the
// rider's approval and the capture. A capture that ended without an answer
// leaves the order unconfirmed: nothing is offered for it until a read tells.

import { useCallback, useEffect, useRef, useState } from 'react';

import { useInFlight } from '../../components/useInFlight';
import {
  approveAndCapture,
  openRetryPayment,
  settleUnconfirmedPayment,
  type OrderPaymentRead,
  type PaymentOutcome,
} from '../../services/sync/checkout';
import { readStockNow } from '../../services/sync/storeReads';
import { showAlert } from '../../utils/alertRegistry';
import { isRecord } from '../../utils/isRecord';
import { itemsUnavailableMessage, retryStockProblems, type OrderLine } from './checkoutRules';
import { PAYMENT_UNCONFIRMED, useRereadWhile } from './paymentCheck';
import { APP_LOGO_URI } from './storeActions';
import { failureOf } from './storeFailure';

function notice(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

export function failureText(error: unknown, fallback: string): string {
  const failure = failureOf(error);
  return (!failure.offline && failure.error) || fallback;
}

/** No stock map in the answer: it can't tell what may be sold. */
class NoStockMap extends Error {}

export interface OrderRetryArgs {
  orderId: number;
  /** The lines of the order on screen, if one is. */
  shownLines(): OrderLine[] | null;
  /** Shows the server's record of order `forOrder`, if it is still the one asked for. */
  showOrder(forOrder: number, order: Record<string, unknown>): void;
  fetchOrder(options?: { forceRefresh?: boolean }): Promise<void>;
}

export function useOrderRetry({ orderId, shownLines, showOrder, fetchOrder }: OrderRetryArgs) {
  const [retrying, setRetrying] = useState(false);
  const [unconfirmedId, setUnconfirmedId] = useState<number | null>(null);
  const unconfirmedRef = useRef<number | null>(null);
  const unconfirmed = unconfirmedId === orderId;
  const retryGuard = useInFlight();
  const latest = useRef({ shownLines, showOrder });
  useEffect(() => {
    latest.current = { shownLines, showOrder };
  });

  const markUnconfirmed = (id: number | null) => {
    unconfirmedRef.current = id;
    setUnconfirmedId(id);
  };

  // What a read of the order after a capture without an answer told; answers whether it told.
  const tellSettled = useCallback(
    (read: OrderPaymentRead, unpaidText: string | null): boolean => {
      if (read.state === 'unreadable') return false;
      if (unconfirmedRef.current === orderId) {
        unconfirmedRef.current = null;
        setUnconfirmedId(null);
      }
      latest.current.showOrder(orderId, read.order);
      if (read.state === 'paid') notice('Payment Complete!', 'Your order has been confirmed.');
      else if (unpaidText !== null) notice('Payment Error', unpaidText);
      return true;
    },
    [orderId],
  );

  const settleUnconfirmed = useCallback(
    async (unpaidText: string | null): Promise<boolean> =>
      tellSettled(await settleUnconfirmedPayment(orderId, { clearsCart: false }), unpaidText),
    [orderId, tellSettled],
  );

  // While the order stays unconfirmed, it is read again now and then.
  useRereadWhile(
    unconfirmed ? orderId : null,
    useCallback(() => settleUnconfirmed(null), [settleUnconfirmed]),
  );

  /** A pull on an unconfirmed order reads its payment; any other reads the order. */
  const refresh = async (): Promise<void> => {
    if (unconfirmedRef.current === orderId) await settleUnconfirmed(null);
    else await fetchOrder({ forceRefresh: true });
  };

  const checkStockForRetry = async (): Promise<string[]> => {
    const answer = await readStockNow();
    const stock = isRecord(answer) ? answer.stock : undefined;
    if (!isRecord(stock)) throw new NoStockMap();
    const lines = latest.current.shownLines();
    return lines ? retryStockProblems(lines, stock as never) : [];
  };

  const retryPayment = async (): Promise<void> => {
    let outcome: PaymentOutcome;
    try {
      const problems = await checkStockForRetry();
      if (problems.length > 0) {
        notice('Items Unavailable', itemsUnavailableMessage(problems));
        return;
      }
      const opened = await openRetryPayment(orderId);
      if (opened.status !== 'opened') {
        notice('Error', 'No payment URL received.');
        return;
      }
      outcome = await approveAndCapture(opened.payment, {
        clearsCart: false,
        // the server may have taken the payment: it tells before a retry is offered
        onUnknown: () => markUnconfirmed(orderId),
      });
    } catch (error) {
      notice('Error', failureText(error, 'Failed to initiate payment.'));
      return;
    }
    switch (outcome.status) {
      case 'paid':
        await fetchOrder({ forceRefresh: true });
        notice('Payment Complete!', 'Your order has been confirmed.');
        return;
      case 'unknown': {
        const told = tellSettled(
          outcome.read,
          failureText(outcome.error, 'Payment capture failed.'),
        );
        if (!told) notice('Payment Error', PAYMENT_UNCONFIRMED);
        return;
      }
      case 'refused':
        notice('Payment Error', failureText(outcome.error, 'Payment capture failed.'));
        return;
      case 'cancelled':
        notice('Payment Cancelled', 'You cancelled the payment. You can try again.');
        return;
      default:
    }
  };

  const handleRetryPayment = async (): Promise<void> => {
    if (unconfirmedRef.current === orderId) return;
    await retryGuard(async () => {
      setRetrying(true);
      try {
        await retryPayment();
      } finally {
        setRetrying(false);
      }
    });
  };

  return { retrying, unconfirmed, refresh, handleRetryPayment };
}
