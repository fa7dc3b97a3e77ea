/* eslint-disable @typescript-eslint/no-require-imports */

import { ShopBackend } from '../../screens/store/shopBackend';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import { orderDetailKey } from './cacheKeys';

/**
 * These two name module types without loading the modules, because a `typeof import` type is
 * erased at compile time. The running instances come from the `require` calls in `load`.
 */
type Checkout = typeof import('./checkout');
type Cache = typeof import('./cacheService');

/**
 * Written out as literals, so they must equal the keys that checkout.ts invalidates through
 * `CACHE_KEYS`. A renamed key would leave the seeded entry in place and fail the cache
 * expectations.
 */
const CART = 'store:cart';
const ORDERS = 'orders:list';
/**
 * The return address names no payment, so a capture sent with `PAY-1` must have taken that id from
 * the order's answer.
 */
const APPROVED = { kind: 'return', url: 'qvl://paypal/approved' } as const;
const CANCELLED = { kind: 'closedByRider', type: 'cancel' } as const;
const ADDRESS = {
  name: 'Ann Rider',
  street: 'Main St 1',
  city: 'Berlin',
  postal_code: '10115',
  country_code: 'DE',
};
const BODY = { country_code: 'DE', billing_address: ADDRESS, shipping_address: ADDRESS };

const { server, app } = withServiceWorld({
  signedIn: 'tokens',
  quietLog: true,
  // Both modules are required in the same callback, so the cache the tests seed and inspect is the
  // one the checkout code invalidates.
  load: () => ({
    checkout: require('./checkout') as Checkout,
    cache: require('./cacheService') as Cache,
  }),
});
let shop: ShopBackend;
beforeEach(() => {
  // A new backend for each test restarts its numbering, which is why the tests can expect order 41
  // and payment `PAY-1` from their first order.
  shop = new ShopBackend(server, [
    { id: 5, product_id: 7, variant_id: 70, qty: 2, price_eur: 19.9 },
  ] as never).install();
});

/** Cache entries the flow may read again: which of them are gone. */
function seedCaches(orderId: number): () => string[] {
  // The filter keeps this order, so expected lists must name the cart first, then the order list,
  // then the order's detail. Seed after `placed()`: placing an order drops the order list itself,
  // and an earlier seed would be counted as gone for the wrong reason.
  const keys = [CART, ORDERS, orderDetailKey(orderId)];
  for (const key of keys) app.cache.setCache(key, { seeded: true });
  return () => keys.filter((key) => app.cache.getCache(key, 60_000) === null);
}

async function placed(): Promise<import('./checkout').OpenPayment> {
  const opened = await app.checkout.placeOrder(BODY as never);
  // Narrows the outcome to the one carrying a payment, and stops a test at its setup if the order
  // did not open.
  if (opened.status !== 'opened') throw new Error(`order not opened: ${opened.status}`);
  return opened.payment;
}

describe('placeOrder', () => {
  it('creates the order, reads the order list again and opens its payment', async () => {
    app.cache.setCache(ORDERS, { seeded: true });
    const payment = await placed();
    expect(payment).toEqual({
      orderId: 41,
      paypalOrderId: 'PAY-1',
      approvalUrl: expect.stringMatching(/^https:/),
    });
    expect(app.cache.getCache(ORDERS, 60_000)).toBeNull();
  });

  // `placeOrder` checks the address before the ids. The first row therefore ends as `noUrl`, while
  // the other two need a usable address to get as far as `invalid`.
  it.each([
    ['no address', { order: { id: 41 }, paypal_order_id: 'PAY-1' }, 'noUrl'],
    [
      'no payment id',
      { order: { id: 41 }, approval_url: 'https://pay.example/a?token=1' },
      'invalid',
    ],
    [
      'no order id',
      { order: {}, paypal_order_id: 'PAY-1', approval_url: 'https://pay.example/a?token=1' },
      'invalid',
    ],
  ])('refuses an answer with %s', async (_what, body, status) => {
    shop.answer('POST /orders', { status: 201, body });
    await expect(app.checkout.placeOrder(BODY as never)).resolves.toEqual({ status });
  });
});

describe('approveAndCapture', () => {
  it('captures an approved payment with the id the order carried and reads the caches again', async () => {
    const payment = await placed();
    const gone = seedCaches(payment.orderId);
    app.phone.inAppBrowser.scriptNext(APPROVED);
    await expect(app.checkout.approveAndCapture(payment, { clearsCart: true })).resolves.toEqual({
      status: 'paid',
    });
    expect(server.requestsTo('POST', '/api/v1/orders/41/capture').map((r) => r.body)).toEqual([
      { paypal_order_id: 'PAY-1' },
    ]);
    expect(gone()).toEqual([CART, ORDERS, 'orders:detail:41']);
  });

  it('leaves the cart to a retry that does not empty it', async () => {
    const payment = await placed();
    const gone = seedCaches(payment.orderId);
    app.phone.inAppBrowser.scriptNext(APPROVED);
    await app.checkout.approveAndCapture(payment, { clearsCart: false });
    // The cart key is missing from the list because `clearsCart: false` makes the paid path skip
    // it. The order's own two entries go either way.
    expect(gone()).toEqual([ORDERS, 'orders:detail:41']);
  });

  it('captures nothing when the rider cancels', async () => {
    const payment = await placed();
    app.phone.inAppBrowser.scriptNext(CANCELLED);
    await expect(app.checkout.approveAndCapture(payment, { clearsCart: true })).resolves.toEqual({
      status: 'cancelled',
    });
    expect(server.requestsTo('POST', '/api/v1/orders/41/capture')).toEqual([]);
  });

  it('answers a refused capture as refused, without reading the order', async () => {
    const payment = await placed();
    // 422 is an answer below 500, so the outcome counts as known: the flow returns `refused` and
    // has no reason to read the order.
    shop.answer('POST /orders/:id/capture', { status: 422, body: { error: 'Declined.' } });
    app.phone.inAppBrowser.scriptNext(APPROVED);
    const outcome = await app.checkout.approveAndCapture(payment, { clearsCart: true });
    expect(outcome.status).toBe('refused');
    expect(server.requestsTo('GET', '/api/v1/orders/41')).toEqual([]);
  });

  // Each row gives the order's state after the lost capture and the cache entries that must go.
  // `clearsCart` is true throughout, so the cart survives the unpaid row purely because of the
  // state read. An unreadable order proves no change, so nothing is dropped.
  it.each([
    ['paid', { status: 'paid' }, [CART, ORDERS, 'orders:detail:41']],
    ['unpaid', { status: 'pending' }, [ORDERS, 'orders:detail:41']],
    ['unreadable', null, []],
  ] as const)(
    'reads the order after a capture without an answer: %s',
    async (state, order, cleared) => {
      const payment = await placed();
      const gone = seedCaches(payment.orderId);
      // The connection breaks without a status, which `outcomeUnknown` treats like a 5xx.
      shop.answer('POST /orders/:id/capture', { destroy: true });
      // Changes the order the backend already holds, as if the capture had or had not gone through
      // behind the lost answer. Without an order to set, the read itself fails with 503.
      if (order) Object.assign(shop.orders[0]!, order);
      else shop.answer('GET /orders/:id', { status: 503, body: {} });
      app.phone.inAppBrowser.scriptNext(APPROVED);
      const told: string[] = [];
      const outcome = await app.checkout.approveAndCapture(payment, {
        clearsCart: true,
        // Records how many order reads had been made when the callback ran. Zero shows that the
        // screen is told before the read starts, not after it.
        onUnknown: () =>
          told.push(`unknown, ${server.requestsTo('GET', '/api/v1/orders/41').length} reads`),
      });
      expect(outcome).toMatchObject({ status: 'unknown', read: { state } });
      expect(told).toEqual(['unknown, 0 reads']);
      expect(gone()).toEqual(cleared);
    },
  );
});

describe('openRetryPayment', () => {
  it('opens a new payment for the order', async () => {
    const { orderId } = await placed();
    await expect(app.checkout.openRetryPayment(orderId)).resolves.toEqual({
      status: 'opened',
      payment: { orderId, paypalOrderId: 'PAY-2', approvalUrl: expect.stringMatching(/^https:/) },
    });
  });

  it('refuses an answer without an address the app may open', async () => {
    const { orderId } = await placed();
    // The payment id is valid here, so the refusal rests on the address alone.
    shop.answer('POST /orders/:id/retry', {
      body: { paypal_order_id: 'PAY-2', approval_url: 'javascript:alert(1)' },
    });
    await expect(app.checkout.openRetryPayment(orderId)).resolves.toEqual({ status: 'noUrl' });
  });
});

describe('fixing the cart against the stock', () => {
  // Runs after the outer `beforeEach`, so `shop` exists and its single line is replaced by three.
  beforeEach(() => {
    shop.items = [
      { id: 5, product_id: 7, variant_id: 70, qty: 2, price_eur: 19.9 },
      { id: 6, product_id: 8, variant_id: null, qty: 3, price_eur: 12.5 },
      { id: 9, product_id: 9, variant_id: null, qty: 1, price_eur: 5 },
    ] as never;
    app.cache.setCache(CART, { seeded: true });
  });
  const cartGone = () => app.cache.getCache(CART, 60_000) === null;

  it('removes and reduces every line, reads the cart again and drops the cached one', async () => {
    const result = await app.checkout.fixCartStock({
      removeIds: [5],
      reduceQtys: new Map([[6, 1]]),
    });
    expect(result.failed).toEqual([]);
    expect(result.cart?.items.map((l) => [l.id, l.qty])).toEqual([
      [6, 1],
      [9, 1],
    ]);
    expect(cartGone()).toBe(true);
  });

  it('tries every fix, names the failed ones and keeps the cart read', async () => {
    const result = await app.checkout.fixCartStock({
      removeIds: [404, 5],
      reduceQtys: new Map([[405, 1]]),
    });
    expect(result.failed).toEqual(['remove item 404', 'reduce item 405 to 1']);
    expect(result.cart?.items.map((l) => l.id)).toEqual([6, 9]);
    expect(cartGone()).toBe(true);
  });

  // `failed` stays empty because the removal worked. The null cart tells a failed read apart from
  // a cart that is empty.
  it('answers no cart when the read after the fixes fails', async () => {
    shop.answer('GET /cart', { status: 500, body: {} });
    const result = await app.checkout.fixCartStock({ removeIds: [5], reduceQtys: new Map() });
    expect(result).toEqual({ failed: [], cart: null });
  });

  it('a line removed at the checkout drops the cached cart and answers the cart and the stock', async () => {
    shop.stock = { '8': 3 } as never;
    const answer = await app.checkout.removeCheckoutLine(9);
    expect(answer.cart.items.map((l) => l.id)).toEqual([5, 6]);
    expect(answer.stock).toEqual({ stock: { '8': 3 } });
    expect(cartGone()).toBe(true);
  });

  // The removal rejects before the invalidation is reached, so the cached cart still matches the
  // server's.
  it('a refused removal rejects and keeps the cached cart', async () => {
    await expect(app.checkout.removeCheckoutLine(404)).rejects.toBeTruthy();
    expect(cartGone()).toBe(false);
  });
});

describe('cancelStoreOrder', () => {
  it('cancels the order and reads the order list and the order again', async () => {
    const { orderId } = await placed();
    // Seeded after placing, so the missing order list is the work of the cancel. The cart is
    // seeded too and must remain.
    const gone = seedCaches(orderId);
    await app.checkout.cancelStoreOrder(orderId);
    expect(server.requestsTo('POST', `/api/v1/orders/${orderId}/cancel`)).toHaveLength(1);
    expect(gone()).toEqual([ORDERS, orderDetailKey(orderId)]);
  });

  // No order is placed here, so 99 is unknown to the backend and the request fails before either
  // entry is touched.
  it('a refused cancel rejects and drops nothing', async () => {
    const gone = seedCaches(99);
    await expect(app.checkout.cancelStoreOrder(99)).rejects.toBeTruthy();
    expect(gone()).toEqual([]);
  });
});
