// Payment orders of the fake payment provider: created by a paid join or an
// order, approved or cancelled on the approval page, captured by the app.

import { HttpError } from '../http';
import type { DevState } from '../state';
import { randomToken } from '../tokens';
import type { PaymentRec } from '../world/types';

export function createPayment(
  state: DevState,
  fields: Omit<PaymentRec, 'id' | 'status'>,
): { payment: PaymentRec; approvalUrl: string } {
  const payment: PaymentRec = { id: `PAY-${randomToken(9)}`, status: 'created', ...fields };
  state.world.payments.push(payment);
  return {
    payment,
    approvalUrl: `${state.origins.site}/paypal/checkoutnow?token=${encodeURIComponent(payment.id)}`,
  };
}

/** The rider's payment order of that kind, approved (or already captured); else the refusal. */
export function paymentToCapture(
  state: DevState,
  userId: number,
  paypalOrderId: unknown,
  kind: PaymentRec['kind'],
): PaymentRec {
  if (typeof paypalOrderId !== 'string' || paypalOrderId === '') {
    throw new HttpError(422, 'paypal_order_id is required.');
  }
  const payment = state.world.payments.find(
    (p) => p.id === paypalOrderId && p.userId === userId && p.kind === kind,
  );
  if (!payment) throw new HttpError(404, 'Payment not found.');
  if (payment.status === 'cancelled') throw new HttpError(422, 'The payment was cancelled.');
  if (payment.status === 'created') throw new HttpError(422, 'The payment has not been approved.');
  return payment;
}
