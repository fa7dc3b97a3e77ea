// One change of the rider's server-side cart from the cart screen: sent when
// the server answers; without an answer, queued for the next reconnection and
// the cached cart rewritten as if the server had taken it, so successive
// offline changes build on each other. Answers outcomes; the screen picks the texts.

import { ApiError } from '../../api/client';
import { addToCart, clearCart, removeCartItem, updateCartItem } from '../../api/storeApi';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { isOffline } from '../../utils/failedRequest';
import { invalidateCache, setCache } from './cacheService';
import { queueCartOp, type CartOpType } from './cartSyncQueue';
import { CACHE_KEYS } from './cacheKeys';

/** One cart line as the server sends it; the screen reads these fields. */
export interface CartLine {
  id: number;
  product_id: number;
  variant_id?: number | null;
  product_name?: string;
  variant_label?: string | null;
  /** Per unit; missing counts as 0. */
  price_eur?: number | null;
  qty: number;
  image_url?: string | null;
}

/** What the offline path stores under the cart's cache key: exactly these three fields. */
export interface CachedCart {
  items: CartLine[];
  item_count: number;
  subtotal_eur: number;
}

export function unitPrice(line: CartLine): number {
  const price = line.price_eur;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}

export function lineTotal(line: CartLine): number {
  return unitPrice(line) * line.qty;
}

/** The cart rewritten as if the server had taken the change (not rounded). */
export function summarise(items: CartLine[]): CachedCart {
  return {
    items,
    item_count: items.reduce((n, line) => n + line.qty, 0),
    subtotal_eur: items.reduce((sum, line) => sum + lineTotal(line), 0),
  };
}

export function withQuantity(lines: readonly CartLine[], id: number, qty: number): CartLine[] {
  return lines.map((line) => (line.id === id ? { ...line, qty } : line));
}

export function withoutLine(lines: readonly CartLine[], id: number): CartLine[] {
  return lines.filter((line) => line.id !== id);
}

/** A queued change that could not be stored: logged; the caller decides what the rider sees. */
export function queueCartChange(opType: CartOpType, payload: Record<string, unknown>): boolean {
  try {
    queueCartOp(opType, payload);
    return true;
  } catch (error) {
    dlog('QUEUE', 'cart_op_store_failed', { opType, error: errorMessage(error) });
    return false;
  }
}

/** Replaces the cached cart with the local one; a failure is logged, the change stays queued. */
function storeCachedCart(cart: CachedCart): void {
  try {
    invalidateCache(CACHE_KEYS.cart);
    setCache(CACHE_KEYS.cart, cart);
  } catch (error) {
    dlog('ERR', 'cart_cache_rewrite_failed', { error: errorMessage(error) });
  }
}

function invalidateCart(): void {
  try {
    invalidateCache(CACHE_KEYS.cart);
  } catch (error) {
    dlog('ERR', 'cache_invalidate_failed', { key: CACHE_KEYS.cart, error: errorMessage(error) });
  }
}

export type CartChange =
  | { kind: 'update'; itemId: number; qty: number }
  | { kind: 'remove'; itemId: number }
  | { kind: 'clear' };

export type CartChangeOutcome =
  /** The server took it; the cached cart is to be read again. */
  | { status: 'sent' }
  /** No answer: queued, and `cart` is the local cart now cached. */
  | { status: 'queued'; cart: CachedCart }
  /** The server answered with a refusal. */
  | { status: 'refused'; error: unknown }
  /** No answer, and the change could not be stored: nothing changed. */
  | { status: 'notStored' };

function send(change: CartChange): Promise<unknown> {
  if (change.kind === 'update') return updateCartItem(change.itemId, change.qty);
  if (change.kind === 'remove') return removeCartItem(change.itemId);
  return clearCart();
}

function queue(change: CartChange): boolean {
  if (change.kind === 'update') {
    return queueCartChange('update', { item_id: change.itemId, qty: change.qty });
  }
  if (change.kind === 'remove') return queueCartChange('remove', { item_id: change.itemId });
  return queueCartChange('clear', {});
}

function localCart(change: CartChange, lines: readonly CartLine[]): CachedCart {
  if (change.kind === 'update') return summarise(withQuantity(lines, change.itemId, change.qty));
  if (change.kind === 'remove') return summarise(withoutLine(lines, change.itemId));
  return { items: [], item_count: 0, subtotal_eur: 0 };
}

/** Sends `change` to the cart whose lines are `lines` now, or queues it without an answer. */
export async function changeCart(
  change: CartChange,
  lines: readonly CartLine[],
): Promise<CartChangeOutcome> {
  try {
    await send(change);
  } catch (error) {
    // Only a request that got no answer at all is kept for later.
    if (!(error instanceof ApiError) || error.response) return { status: 'refused', error };
    if (!queue(change)) return { status: 'notStored' };
    const cart = localCart(change, lines);
    storeCachedCart(cart);
    return { status: 'queued', cart };
  }
  invalidateCart();
  return { status: 'sent' };
}

export type AddOutcome =
  | { status: 'added' }
  /** No answer: queued for the next reconnection; the cached cart is left as it is. */
  | { status: 'queued' }
  | { status: 'refused'; error: unknown }
  /** No answer, and the add could not be stored: nothing changed. */
  | { status: 'notStored' };

/** Sends one add of a product from the store, or queues it without an answer. */
export async function addProductToCart(
  productId: number,
  variantId: number | null,
  qty: number,
): Promise<AddOutcome> {
  try {
    await addToCart(productId, variantId, qty);
  } catch (error) {
    if (!isOffline(error)) return { status: 'refused', error };
    if (!queueCartChange('add', { product_id: productId, variant_id: variantId, qty })) {
      return { status: 'notStored' };
    }
    return { status: 'queued' };
  }
  invalidateCart();
  return { status: 'added' };
}
