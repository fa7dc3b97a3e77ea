/*
 * Checks the requests of the store calls: products, cart, orders and payments. One table compares
 * the single recorded request and the result of each call, another feeds bad ids to the calls that
 * put an id into the path. Between them, a failing cart change shows that HTTP errors reach the
 * caller unchanged in status and body. All tests share the server in `ctx`.
 */
import { expectOnlyRequest, withApiTestServer } from '../../test/support/apiTestServer';
import { InvalidIdError } from '../utils/ids';
import * as storeApi from './storeApi';

const ctx = withApiTestServer(['GET', 'POST', 'PUT', 'DELETE']);

const address = { name: 'A', street: 'S 1', city: 'C', postal_code: '1010', country_code: 'AT' };
/**
 * Both addresses are the same object; `createOrder` passes the body on as it is, so the table can
 * compare the request with `order` itself.
 */
const order = { country_code: 'AT', billing_address: address, shipping_address: address };

describe('storeApi requests', () => {
  it.each([
    {
      name: 'getProducts',
      call: () => storeApi.getProducts(),
      method: 'GET',
      path: '/store/products',
    },
    {
      name: 'getProduct',
      call: () => storeApi.getProduct(8),
      method: 'GET',
      path: '/store/products/8',
    },
    { name: 'getStock', call: () => storeApi.getStock(), method: 'GET', path: '/store/stock' },
    { name: 'getCart', call: () => storeApi.getCart(), method: 'GET', path: '/cart' },
    {
      name: 'addToCart',
      // Three different numbers, so that swapped arguments would show in the body.
      call: () => storeApi.addToCart(8, 21, 2),
      method: 'POST',
      path: '/cart/items',
      body: { product_id: 8, variant_id: 21, qty: 2 },
    },
    {
      name: 'addToCart without variants',
      // The key must be present with null. JSON leaves out keys that are undefined, so the server
      // would then see no `variant_id` at all.
      call: () => storeApi.addToCart(8, null, 1),
      method: 'POST',
      path: '/cart/items',
      body: { product_id: 8, variant_id: null, qty: 1 },
    },
    {
      name: 'updateCartItem',
      call: () => storeApi.updateCartItem(31, 3),
      method: 'PUT',
      path: '/cart/items/31',
      body: { qty: 3 },
    },
    {
      name: 'removeCartItem',
      call: () => storeApi.removeCartItem(31),
      method: 'DELETE',
      path: '/cart/items/31',
      returns: 'nothing',
    },
    {
      name: 'clearCart',
      call: () => storeApi.clearCart(),
      method: 'DELETE',
      path: '/cart',
      returns: 'nothing',
    },
    {
      name: 'estimateShipping',
      call: () => storeApi.estimateShipping('AT'),
      method: 'POST',
      path: '/cart/estimate',
      body: { country_code: 'AT' },
    },
    {
      name: 'createOrder',
      call: () => storeApi.createOrder(order),
      method: 'POST',
      path: '/orders',
      body: order,
    },
    {
      name: 'captureOrder',
      // Two ids with different roles: 77 names the order in the path, while 'PP-1' travels in the
      // body.
      call: () => storeApi.captureOrder(77, 'PP-1'),
      method: 'POST',
      path: '/orders/77/capture',
      body: { paypal_order_id: 'PP-1' },
    },
    { name: 'getOrders', call: () => storeApi.getOrders(), method: 'GET', path: '/orders' },
    { name: 'getOrder', call: () => storeApi.getOrder('77'), method: 'GET', path: '/orders/77' },
    {
      name: 'retryOrderPayment',
      call: () => storeApi.retryOrderPayment(77),
      method: 'POST',
      path: '/orders/77/retry',
    },
    {
      name: 'getRidePayments',
      call: () => storeApi.getRidePayments(),
      method: 'GET',
      path: '/ride-payments',
    },
    {
      name: 'cancelOrder',
      call: () => storeApi.cancelOrder(77),
      method: 'POST',
      path: '/orders/77/cancel',
    },
  ])('$name sends $method $path', async ({ call, method, path, body, returns }) => {
    const result = await call();
    expectOnlyRequest(ctx.server, { method, path, body });
    // Rows without `returns` expect the answer body; the two DELETE calls are marked 'nothing'
    // because they resolve with undefined whatever the server sent.
    expect(result).toEqual(returns === 'nothing' ? undefined : { answered: true });
  });

  // `updateCartItem` catches nothing, so a caller can tell 404 from 422 and read the server's
  // error text.
  it.each([404, 422])(
    'a cart change answered %i reaches the caller with its status',
    async (status) => {
      ctx.server.reset();
      ctx.server.on('PUT', '/api/v1/cart/items/31', { status, body: { error: 'Out of stock' } });
      await expect(storeApi.updateCartItem(31, 9)).rejects.toMatchObject({
        response: { status, data: { error: 'Out of stock' } },
      });
    },
  );

  it.each([
    ['getProduct', (id: unknown) => storeApi.getProduct(id as number)],
    ['updateCartItem', (id: unknown) => storeApi.updateCartItem(id as number, 1)],
    ['removeCartItem', (id: unknown) => storeApi.removeCartItem(id as number)],
    ['captureOrder', (id: unknown) => storeApi.captureOrder(id as number, 'P')],
    ['getOrder', (id: unknown) => storeApi.getOrder(id as number)],
    ['retryOrderPayment', (id: unknown) => storeApi.retryOrderPayment(id as number)],
    ['cancelOrder', (id: unknown) => storeApi.cancelOrder(id as number)],
  ])('%s refuses an id that is not a positive integer and sends nothing', async (_name, call) => {
    // '77/../../cart' would climb from `/orders` to `/cart`, and URL parsers read '%2e%2e' as
    // '..', so looking for plain dots would not be enough. The empty text would leave the path
    // without an id.
    for (const id of ['77/../../cart', '%2e%2e', -77, 0, 7.7, '', null]) {
      await expect(call(id)).rejects.toBeInstanceOf(InvalidIdError);
    }
    // Covers all seven ids at once, since it runs after the loop.
    expect(ctx.server.requests).toHaveLength(0);
  });
});
