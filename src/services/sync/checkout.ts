// One payment flow for a store order, used by the checkout and by the order's
// retry: the order (or its new payment), the rider's approval, the capture, and
// the caches the outcome changes. A capture that ended without an answer (no
// network, a time-out) or with a server error may still have gone through, so
// the order is read before anything is offered for payment again: a rider is
// never asked to pay twice. Answers outcomes; the screens pick the texts.

import { answerStatus } from '../../api/apiError';
import { getCountries } from '../../api/challengesApi';
import {
  cancelOrder,
  captureOrder,
  createOrder,
  estimateShipping,
  getCart,
  getOrder,
  getStock,
  removeCartItem,
  retryOrderPayment,
  updateCartItem,
} from '../../api/storeApi';
import type { OrderRequest } from '../../api/types';
import { approvalAddress, openPayPalApproval } from '../device/paypalService';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { invalidateCache } from './cacheService';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS, orderDetailKey } from './cacheKeys';

const PAID_STATUSES = new Set(['paid', 'shipped', 'delivered', 'refunded']);

export function invalidateQuietly(key: string): void {
  try {
    invalidateCache(key);
  } catch (error) {
    dlog('ERR', 'cache_invalidate_failed', { key, error: errorMessage(error) });
  }
}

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

export interface PaymentOptions {
  /** A paid order emptied the rider's cart (the checkout's order), so the cart is read again. */
  clearsCart: boolean;
}

function paid(orderId: number, options: PaymentOptions): void {
  if (options.clearsCart) invalidateQuietly(CACHE_KEYS.cart);
  invalidateQuietly(CACHE_KEYS.orders);
  invalidateQuietly(orderDetailKey(orderId));
}

/**
 * Reads an order whose capture ended without an answer. A read that tells
 * (paid or not) changes the order's own records, and a paid one the cart.
 */
export async function settleUnconfirmedPayment(
  orderId: number,
  options: PaymentOptions,
): Promise<OrderPaymentRead> {
  const read = await readOrderPayment(orderId);
  if (read.state === 'paid') paid(orderId, options);
  else if (read.state === 'unpaid') {
    invalidateQuietly(CACHE_KEYS.orders);
    invalidateQuietly(orderDetailKey(orderId));
  }
  return read;
}

/** A payment the server opened for an order, ready for the rider's approval. */
export interface OpenPayment {
  orderId: number;
  paypalOrderId: string;
  approvalUrl: string;
}

export type PaymentOutcome =
  | { status: 'paid' }
  | { status: 'cancelled' }
  /** The approval ended without a decision (the browser failed): nothing to say. */
  | { status: 'closed' }
  /** The capture was refused: the order is not paid. */
  | { status: 'refused'; error: unknown }
  /** The capture got no answer; the order was read once (`read`). */
  | { status: 'unknown'; error: unknown; read: OrderPaymentRead };

/**
 * The rider's approval and the capture of an opened payment. `onUnknown` is told
 * at once when the capture's outcome is unknown, before the order is read.
 */
export async function approveAndCapture(
  payment: OpenPayment,
  options: PaymentOptions & { onUnknown?: () => void },
): Promise<PaymentOutcome> {
  const approval = await openPayPalApproval(payment.approvalUrl);
  if (approval.status === 'cancelled') return { status: 'cancelled' };
  if (approval.status !== 'approved') return { status: 'closed' };
  try {
    // The id the order's answer carried, not the one the return link named.
    await captureOrder(payment.orderId, payment.paypalOrderId);
  } catch (error) {
    if (!outcomeUnknown(error)) return { status: 'refused', error };
    options.onUnknown?.();
    return {
      status: 'unknown',
      error,
      read: await settleUnconfirmedPayment(payment.orderId, options),
    };
  }
  paid(payment.orderId, options);
  return { status: 'paid' };
}

export type OpenOutcome =
  | { status: 'opened'; payment: OpenPayment }
  /** The answer held no address the app may open. */
  | { status: 'noUrl' }
  /** The answer held no order or payment id to capture against. */
  | { status: 'invalid' };

/**
 * Creates the order of the cart. The order exists once the server answered,
 * paid or not, so the order list is read again. Rejects as the request does.
 */
export async function placeOrder(body: OrderRequest): Promise<OpenOutcome> {
  const answer = await createOrder(body);
  invalidateQuietly(CACHE_KEYS.orders);
  const order: Record<string, unknown> =
    isRecord(answer) && isRecord(answer.order) ? answer.order : {};
  const orderId = order.id;
  const url = approvalAddress(isRecord(answer) ? answer.approval_url : undefined, 'checkout');
  const paypalOrderId = isRecord(answer) ? answer.paypal_order_id : undefined;
  if (url === null) return { status: 'noUrl' };
  if (
    typeof orderId !== 'number' ||
    !Number.isInteger(orderId) ||
    orderId <= 0 ||
    typeof paypalOrderId !== 'string' ||
    paypalOrderId === ''
  ) {
    // an approved payment could never be captured against it
    return { status: 'invalid' };
  }
  return { status: 'opened', payment: { orderId, paypalOrderId, approvalUrl: url } };
}

/** Opens a new payment for a pending order. Rejects as the request does. */
export async function openRetryPayment(orderId: number): Promise<OpenOutcome> {
  const answer = await retryOrderPayment(orderId);
  const url = approvalAddress(isRecord(answer) ? answer.approval_url : undefined, 'order_retry');
  const paypalOrderId = isRecord(answer) ? answer.paypal_order_id : undefined;
  if (url === null || typeof paypalOrderId !== 'string') return { status: 'noUrl' };
  return { status: 'opened', payment: { orderId, paypalOrderId, approvalUrl: url } };
}

/** The checkout's first read, all fresh: the cart, the countries shipped to, the stock. */
export function readCheckout() {
  return Promise.all([getCart(), getCountries(), getStock()]);
}

/** The shipping, VAT and total of the cart for `countryCode`; rejects as the request does. */
export function estimateShippingTo(countryCode: string) {
  return estimateShipping(countryCode);
}

export interface StockFixes {
  removeIds: readonly number[];
  /** Line id → the quantity still in stock. */
  reduceQtys: ReadonlyMap<number, number>;
}

export interface StockFixResult {
  /** What could not be done, one phrase each. */
  failed: string[];
  /** The cart read after the fixes; null when it could not be read. */
  cart: Awaited<ReturnType<typeof getCart>> | null;
}

/**
 * The lines out of stock removed and the ones over it reduced, one request
 * each, every one tried; then the cart read again.
 */
export async function fixCartStock(fixes: StockFixes): Promise<StockFixResult> {
  const failed: string[] = [];
  let changed = false;
  for (const id of fixes.removeIds) {
    try {
      await removeCartItem(id);
      changed = true;
    } catch {
      failed.push(`remove item ${id}`);
    }
  }
  for (const [id, qty] of fixes.reduceQtys) {
    try {
      await updateCartItem(id, qty);
      changed = true;
    } catch {
      failed.push(`reduce item ${id} to ${qty}`);
    }
  }
  // the cart screen must not show the old lines from its cache
  if (changed) invalidateQuietly(CACHE_KEYS.cart);
  try {
    return { failed, cart: await getCart() };
  } catch {
    return { failed, cart: null };
  }
}

/** Removes one line, then reads the cart and the stock again; rejects when any of it fails. */
export async function removeCheckoutLine(lineId: number) {
  await removeCartItem(lineId);
  invalidateQuietly(CACHE_KEYS.cart);
  const [cart, stock] = await Promise.all([getCart(), getStock()]);
  return { cart, stock };
}

/** Cancels a pending or failed order; rejects as the request does. */
export async function cancelStoreOrder(orderId: number): Promise<void> {
  await cancelOrder(orderId);
  invalidateQuietly(CACHE_KEYS.orders);
  invalidateQuietly(orderDetailKey(orderId));
}
