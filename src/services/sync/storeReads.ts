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
import { TTL } from './cacheService';
import { cachedRead, cachedReadOf } from './cachedRead';
import { CACHE_KEYS, orderDetailKey, productKey } from './cacheKeys';

export const readProducts = cachedRead(CACHE_KEYS.products, TTL.STORE_PRODUCTS, getProducts);

export const readProduct = cachedReadOf(productKey, TTL.STORE_PRODUCT_DETAIL, getProduct);

export const readCart = cachedRead(CACHE_KEYS.cart, TTL.STORE_CART, getCart);

// The screens check these answers' shape themselves.
export const readOrders = cachedRead<unknown>(CACHE_KEYS.orders, TTL.ORDERS_LIST, getOrders);

export const readRidePayments = cachedRead<unknown>(
  CACHE_KEYS.ridePayments,
  TTL.RIDE_PAYMENTS,
  getRidePayments,
);

export const readOrder = cachedReadOf(orderDetailKey, TTL.ORDER_DETAIL, getOrder);

/** The stock as the server holds it now; rejects as the request does. */
export function readStockNow(): Promise<unknown> {
  return getStock();
}
