// The store's reads, each through the cache under its own key and lifetime
// (stock and the checkout's cart are read fresh: they decide what may be sold).
// Answers the server's records as they came; the screens read them.

import {
  getCart,
  getOrder,
  getOrders,
  getProduct,
  getProducts,
  getRidePayments,
  getStock,
} from '../../api/storeApi';
import { cachedFetch, TTL, type CachedFetchOptions } from './cacheService';
import { CACHE_KEYS, orderDetailKey, productKey } from './cacheKeys';

type Apply<T> = ((answer: T) => void) | undefined;
type Answer<F extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;

export function readProducts(
  apply: Apply<Answer<typeof getProducts>>,
  options?: CachedFetchOptions,
): Promise<Answer<typeof getProducts> | null> {
  return cachedFetch(CACHE_KEYS.products, TTL.STORE_PRODUCTS, getProducts, apply, options);
}

export function readProduct(
  productId: number,
  apply: Apply<Answer<typeof getProduct>>,
  options?: CachedFetchOptions,
): Promise<Answer<typeof getProduct> | null> {
  return cachedFetch(
    productKey(productId),
    TTL.STORE_PRODUCT_DETAIL,
    () => getProduct(productId),
    apply,
    options,
  );
}

export function readCart(
  apply: Apply<Answer<typeof getCart>>,
  options?: CachedFetchOptions,
): Promise<Answer<typeof getCart> | null> {
  return cachedFetch(CACHE_KEYS.cart, TTL.STORE_CART, getCart, apply, options);
}

export function readOrders(apply: Apply<unknown>, options?: CachedFetchOptions): Promise<unknown> {
  return cachedFetch(CACHE_KEYS.orders, TTL.ORDERS_LIST, getOrders, apply, options);
}

export function readRidePayments(
  apply: Apply<unknown>,
  options?: CachedFetchOptions,
): Promise<unknown> {
  return cachedFetch(CACHE_KEYS.ridePayments, TTL.RIDE_PAYMENTS, getRidePayments, apply, options);
}

export function readOrder(
  orderId: number,
  apply: Apply<Answer<typeof getOrder>>,
  options?: CachedFetchOptions,
): Promise<Answer<typeof getOrder> | null> {
  return cachedFetch(
    orderDetailKey(orderId),
    TTL.ORDER_DETAIL,
    () => getOrder(orderId),
    apply,
    options,
  );
}

/** The stock as the server holds it now; rejects as the request does. */
export function readStockNow(): Promise<unknown> {
  return getStock();
}
