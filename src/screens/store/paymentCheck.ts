// A payment request that ended without an answer (no network, a time-out) or
// with a server error may still have gone through: the order is read before
// any payment is offered again, so a rider is never asked to pay twice.

import { answerStatus } from '../../api/apiError';
import { getOrder } from '../../api/storeApi';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { isRecord } from '../../utils/isRecord';

export const PAYMENT_UNCONFIRMED =
  'We could not confirm your payment. Check My Orders before paying again.';

/** How long a screen waits before it reads an unconfirmed payment again. */
export const PAYMENT_REREAD_MS = 5_000;

const PAID_STATUSES = new Set(['paid', 'shipped', 'delivered', 'refunded']);

/** Whether a failed payment request leaves its outcome unknown. */
export function outcomeUnknown(error: unknown): boolean {
  const status = answerStatus(error);
  return status === undefined || status >= 500;
}

/** Whether the server's order record says its payment was taken. */
export function orderIsPaid(order: unknown): boolean {
  if (!isRecord(order)) return false;
  return (typeof order.status === 'string' && PAID_STATUSES.has(order.status)) || !!order.paid_at;
}

export type OrderPaymentRead =
  { state: 'paid' | 'unpaid'; order: Record<string, unknown> } | { state: 'unreadable' };

/** The order as the server holds it now; unreadable when the read gets no order. */
export async function readOrderPayment(orderId: number): Promise<OrderPaymentRead> {
  try {
    const answer = await getOrder(orderId);
    const order = isRecord(answer) ? answer.order : undefined;
    if (!isRecord(order) || order.id !== orderId) return { state: 'unreadable' };
    return { state: orderIsPaid(order) ? 'paid' : 'unpaid', order };
  } catch (error) {
    dlog('ERR', 'order_payment_read_failed', { orderId, error: errorMessage(error) });
    return { state: 'unreadable' };
  }
}
