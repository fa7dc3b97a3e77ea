// The store: products and stock, the cart, orders and their payment, and the
// rider's challenge entry payments.

import { requirePositiveId } from '../utils/ids';
import { apiClient } from './client';
import { recordPath } from './recordPath';
import type {
  CartResponse,
  Order,
  OrderRequest,
  PaymentOrder,
  Product,
  RidePayment,
  ShippingEstimate,
  StockMap,
} from './types';

/**
 * These builders check the id each time they are called: `orderPath(77, '/capture')` gives
 * `/orders/77/capture`, while 0 or 7.7 throws InvalidIdError. Inside the async functions below,
 * that throw becomes a rejected promise.
 */
const orderPath = recordPath('/orders', 'order id');
const cartItemPath = recordPath('/cart/items', 'cart item id');

export async function getProducts(): Promise<{ products: Product[] }> {
  return (await apiClient.get<{ products: Product[] }>('/store/products')).data;
}

export async function getProduct(id: number | string): Promise<{ product: Product }> {
  // Built before the client is called, so a bad id sends no request.
  const path = `/store/products/${requirePositiveId(id, 'product id')}`;
  return (await apiClient.get<{ product: Product }>(path)).data;
}

/**
 * Unlike the product and order reads, the body is the map itself, with no named wrapper around it.
 */
export async function getStock(): Promise<StockMap> {
  return (await apiClient.get<StockMap>('/store/stock')).data;
}

export async function getCart(): Promise<CartResponse> {
  return (await apiClient.get<CartResponse>('/cart')).data;
}

export async function addToCart(
  productId: number,
  variantId: number | null,
  qty: number,
): Promise<unknown> {
  // a product without variants still sends the key, as null
  const body = { product_id: productId, variant_id: variantId ?? null, qty };
  return (await apiClient.post('/cart/items', body)).data;
}

/**
 * Only the item id is checked here; `qty` goes out as given, and a refusal by the server rejects
 * the promise.
 */
export async function updateCartItem(itemId: number | string, qty: number): Promise<unknown> {
  const path = cartItemPath(itemId);
  return (await apiClient.put(path, { qty })).data;
}

export async function removeCartItem(itemId: number | string): Promise<void> {
  const path = cartItemPath(itemId);
  await apiClient.delete(path);
}

/**
 * Empties the cart with one DELETE on `/cart` itself, not one per item.
 */
export async function clearCart(): Promise<void> {
  await apiClient.delete('/cart');
}

export async function estimateShipping(countryCode: string): Promise<ShippingEstimate> {
  return (await apiClient.post<ShippingEstimate>('/cart/estimate', { country_code: countryCode }))
    .data;
}

/**
 * The answer holds `order.id` beside the payment fields; that id is the one `captureOrder`,
 * `retryOrderPayment` and `cancelOrder` put into their paths.
 */
export async function createOrder(
  body: OrderRequest,
): Promise<{ order: { id: number } } & PaymentOrder> {
  return (await apiClient.post<{ order: { id: number } } & PaymentOrder>('/orders', body)).data;
}

/**
 * `orderId` is checked and goes into the path; `paypalOrderId` goes unchecked into the body. Both
 * may be strings, so the compiler does not notice when they are swapped.
 */
export async function captureOrder(
  orderId: number | string,
  paypalOrderId: string,
): Promise<unknown> {
  const path = orderPath(orderId, '/capture');
  return (await apiClient.post(path, { paypal_order_id: paypalOrderId })).data;
}

export async function getOrders(): Promise<{ orders: Order[] }> {
  return (await apiClient.get<{ orders: Order[] }>('/orders')).data;
}

export async function getOrder(id: number | string): Promise<{ order: Order }> {
  const path = orderPath(id);
  return (await apiClient.get<{ order: Order }>(path)).data;
}

/**
 * Sends no body and resolves with the payment fields alone, without the `order` that `createOrder`
 * returns, so the caller has to keep the order id.
 */
export async function retryOrderPayment(orderId: number | string): Promise<PaymentOrder> {
  const path = orderPath(orderId, '/retry');
  return (await apiClient.post<PaymentOrder>(path)).data;
}

export async function getRidePayments(): Promise<{ ride_payments: RidePayment[] }> {
  return (await apiClient.get<{ ride_payments: RidePayment[] }>('/ride-payments')).data;
}

/**
 * The body is typed unknown: a caller must check its shape before reading from it.
 */
export async function cancelOrder(orderId: number | string): Promise<unknown> {
  const path = orderPath(orderId, '/cancel');
  return (await apiClient.post(path)).data;
}

/**
 * The same functions gathered in one object; a new call has to be listed here as well to be
 * reachable through `storeApi`.
 */
export const storeApi = {
  getProducts,
  getProduct,
  getStock,
  getCart,
  addToCart,
  updateCartItem,
  removeCartItem,
  clearCart,
  estimateShipping,
  createOrder,
  captureOrder,
  getOrders,
  getOrder,
  retryOrderPayment,
  getRidePayments,
  cancelOrder,
};
