/*
 * Drives the checkout screen against a scripted shop server and a scripted phone, from loading the
 * cart to a placed, failed or unconfirmed payment. A new shop backend holding a shirt and a cap is
 * installed before a test runs; the test then replaces stock, answers or the browser's ending,
 * shows the screen and acts through test IDs. Results are read from three sides: texts and alerts
 * on the screen, requests recorded by the server, and entries in the app's cache. Timing matters:
 * an override set before the screen is shown reaches its load, while one set afterwards touches
 * only later requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { realSleep, until } from '../../../test/support/async';
import type { BrowserEnding } from '../../../test/phone/browser';
import { hostileSample } from '../../../test/support/hostileAddresses';
import { rider } from '../../../test/support/rider';
import { withBootedApp } from '../../../test/support/serviceWorld';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import type { User } from '../../api/types';
import type { CartLine } from './cartRules';
import { shirtLine } from '../../../test/screens/store/cartLines';
import { estimateFor, ShopBackend } from './shopBackend';
import {
  alertTexts,
  bootStore,
  expectAlert,
  gone,
  pressAlertButton,
  show,
  text,
} from '../../../test/screens/store/storeTestKit';

const { server, app } = withBootedApp(bootStore);
/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks and their it.each
 * tables are being built. Use it only inside code that runs during a test.
 */
let shop: ShopBackend;

const ANN: User = rider();

const SHIRT: CartLine = shirtLine({ price_eur: 20 });
const CAP: CartLine = {
  id: 6,
  product_id: 8,
  variant_id: null,
  product_name: 'Cap',
  price_eur: 12.5,
  qty: 1,
};
/**
 * Keyed by product id, then by variant id. A null entry, as for the cap, means the product is sold
 * without a counted limit, whereas a missing key makes the line count as no longer available.
 */
const STOCK = { '7': { '70': 10 }, '8': null };
const APPROVAL_URL = 'https://pay.example/checkoutnow?token=PAY-1';

beforeEach(() => {
  // The lines are copied so that a changed quantity in one test cannot reach the shared constants.
  // Two shirts at 20 and one cap at 12.50 make the subtotal of 52.50 used below.
  shop = new ShopBackend(server, [{ ...SHIRT }, { ...CAP }]);
  shop.stock = STOCK;
  shop.install();
});

/**
 * Checkout is the only route on the stack at first. The other two route names are registered so
 * that a navigation to them has somewhere to land.
 */
function showCheckout(user: User = ANN) {
  return show(app, app.CheckoutScreen as ComponentType<never>, 'Checkout', {
    user,
    otherRoutes: ['OrderDetail', 'Cart'],
  });
}

/**
 * Yields the bodies in the order recorded, so its length also serves as the number of requests
 * sent. Paths are given without the /api/v1 prefix.
 */
function posted(path: string): unknown[] {
  return server.requestsTo('POST', `/api/v1${path}`).map((r) => r.body);
}

/**
 * Reads the state announced to accessibility tools; a button without that state counts as enabled.
 * It throws when the button is not rendered, so a payment that is unconfirmed has to be checked
 * with queryByTestId instead.
 */
function payEnabled(): boolean {
  return screen.getByTestId('checkout-pay-button').props.accessibilityState?.disabled !== true;
}

/**
 * The keys are the endings of the test IDs, such as billing-postal. The default name and postal
 * code carry stray spaces, which must be gone in the order body: '10115 ' is sent as '10115'.
 */
function fillBilling(
  fields = { name: ' Ann Rider ', street: 'Main St 1', city: 'Berlin', postal: '10115 ' },
) {
  for (const [key, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`billing-${key}`), value);
  }
}

/**
 * Pay needs both an estimate and a whole address, so the German total is awaited before the fields
 * are filled. The fixed €68.43 ties this helper to the default cart and a German rider; a test
 * with another cart has to do its own waiting.
 */
async function readyToPay(): Promise<void> {
  await waitFor(() => expect(text('checkout-estimate-total')).toBe('€68.43'));
  fillBilling();
  await waitFor(() => expect(payEnabled()).toBe(true));
}

/**
 * Resolves right after the press, not when the payment has ended. Callers must wait for an alert
 * or for the processing overlay to go.
 */
async function pressPay(): Promise<void> {
  fireEvent.press(screen.getByTestId('checkout-pay-button'));
}

/**
 * Turns an absent entry into null, so a null after a payment shows that the entry was dropped,
 * provided the test put one there first.
 */
function cached(key: string): unknown {
  return app.cache.getCache(key, Number.MAX_SAFE_INTEGER)?.data ?? null;
}

/**
 * What the default form must send. The shipping address repeats the billing one because the
 * checkbox starts ticked, and the country chosen for shipping is written into both addresses as
 * well as the top level.
 */
const ORDER_BODY = {
  country_code: 'DE',
  billing_address: {
    name: 'Ann Rider',
    street: 'Main St 1',
    city: 'Berlin',
    postal_code: '10115',
    country_code: 'DE',
  },
  shipping_address: {
    name: 'Ann Rider',
    street: 'Main St 1',
    city: 'Berlin',
    postal_code: '10115',
    country_code: 'DE',
  },
};

describe('CheckoutScreen: what it shows', () => {
  it('the summary, the rider’s country with its estimate, and Pay once the address is whole', async () => {
    await showCheckout();
    expect(text('checkout-summary-title')).toBe('Order Summary (3 items)');
    expect(text('checkout-line-5-qty')).toBe('x2');
    expect(text('checkout-line-5-total')).toBe('€40.00');
    expect(text('checkout-line-6-total')).toBe('€12.50');
    expect(text('checkout-subtotal')).toBe('€52.50');
    expect(text('checkout-country-text')).toBe('Germany (DE)');
    // The tax is taken on goods plus shipping: (52.50 + 5.00) × 19% = 10.925, shown as 10.93,
    // which brings the total to 68.43.
    await waitFor(() => expect(text('checkout-estimate-total')).toBe('€68.43'));
    expect(text('checkout-estimate-shipping')).toBe('€5.00');
    expect(text('checkout-estimate-vat-label')).toBe('VAT (19%)');
    expect(text('checkout-estimate-vat')).toBe('€10.93');
    // Exactly one request may go out for the preselected country; a second one here would mean the
    // load asks twice.
    expect(posted('/cart/estimate')).toEqual([{ country_code: 'DE' }]);
    expect(text('checkout-pay-label')).toBe('Pay with PayPal €68.43');
    // The estimate has arrived by now, so the empty address alone holds Pay back.
    expect(payEnabled()).toBe(false);

    // A postal code made only of spaces must count as empty, otherwise a blank field would pass as
    // an address.
    fillBilling({ name: 'Ann', street: 'Main St 1', city: 'Berlin', postal: '   ' });
    expect(payEnabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('billing-postal'), '10115');
    expect(payEnabled()).toBe(true);
    // a separate shipping address needs all four fields
    fireEvent.press(screen.getByTestId('checkout-same-as-billing'));
    // Unticking the box brings up an empty shipping form, which takes Pay away again although the
    // billing address is still whole.
    expect(payEnabled()).toBe(false);
    for (const key of ['name', 'street', 'city', 'postal']) {
      fireEvent.changeText(screen.getByTestId(`shipping-${key}`), 'x');
    }
    expect(payEnabled()).toBe(true);
  });

  it('without a country of the rider nothing is chosen; without VAT no VAT row', async () => {
    // ZZ is not among the shop's countries, so the rider's own country cannot be preselected and
    // the estimate box is not drawn at all.
    await showCheckout({ ...ANN, country_code: 'ZZ' });
    expect(text('checkout-country-text')).toBe('Select country...');
    expect(screen.queryByTestId('checkout-estimate')).toBeNull();
    fillBilling();
    // A whole address is not enough: without a country there is no estimate and nothing to pay.
    expect(payEnabled()).toBe(false);

    fireEvent.press(screen.getByTestId('checkout-country'));
    fireEvent.press(await screen.findByTestId('country-option-AT'));
    // 52.50 for the goods plus 5.00 shipping, with no tax added. The missing tax must remove its
    // row instead of showing a zero amount.
    await waitFor(() => expect(text('checkout-estimate-total')).toBe('€57.50'));
    expect(screen.queryByTestId('checkout-estimate-vat')).toBeNull();
    expect(payEnabled()).toBe(true);
  });

  it('only the newest country’s estimate shows, however the answers arrive', async () => {
    // Holds back the French answer by 300 ms, so that it comes in after the Austrian one although
    // it was asked for first.
    shop.estimateDelayMs = { FR: 300 };
    await showCheckout();
    await waitFor(() => expect(text('checkout-estimate-total')).toBe('€68.43'));
    fireEvent.press(screen.getByTestId('checkout-country'));
    fireEvent.press(await screen.findByTestId('country-option-FR'));
    // The German figures must make way for the spinner at once, so that the total of one country
    // is not shown beside the name of another.
    expect(screen.getByTestId('checkout-estimate-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('checkout-country'));
    fireEvent.press(await screen.findByTestId('country-option-AT'));
    await waitFor(() => expect(text('checkout-estimate-total')).toBe('€57.50'));
    // Three requests are expected: Germany at load, then France, then Austria. The 400 ms wait
    // that follows outlasts the French delay, so an outdated answer has had its chance to
    // overwrite the €57.50.
    await act(() => until(() => posted('/cart/estimate').length === 3, 'the estimates'));
    await act(() => realSleep(400));
    expect(text('checkout-estimate-total')).toBe('€57.50');
    expect(text('checkout-country-text')).toBe('Austria (AT)');
  });

  it('a failed estimate keeps Pay disabled', async () => {
    // Set before the screen is shown, because the first estimate is requested while loading,
    // without any press.
    shop.answer('POST /cart/estimate', { status: 500, body: { error: 'down' } });
    await showCheckout();
    await waitFor(() =>
      expect(text('checkout-estimate-failed')).toBe('Unable to estimate shipping'),
    );
    fillBilling();
    expect(payEnabled()).toBe(false);
  });

  // The arrangements are functions because the table is built before beforeEach has created the
  // shop; a direct call in a row would find it undefined.
  it.each<[string, () => void, string, string]>([
    [
      'a load request fails',
      () => shop.answer('GET /countries', { destroy: true }),
      'Error',
      'Failed to load checkout data.',
    ],
    ['the cart is empty', () => (shop.items = []), 'Empty Cart', 'Your cart is empty.'],
  ])('%s: %s', async (_what, arrange, title, message) => {
    arrange();
    const { navigation } = await showCheckout();
    await expectAlert(title, message);
    if (title === 'Empty Cart') {
      await pressAlertButton('OK');
      // nothing behind the checkout in this stack: back has nowhere to go
      expect(navigation.getCurrentRoute()?.name).toBe('Checkout');
    }
  });
});

describe('CheckoutScreen: the payment', () => {
  it('approved: the capture uses the order answer’s payment id; View Order replaces the checkout', async () => {
    // Both entries are seeded so that the null checks after the payment prove they were cleared,
    // not that they had been absent from the start.
    app.cache.setCache('store:cart', { items: [], item_count: 0, subtotal_eur: 0 });
    app.cache.setCache('orders:list', { orders: [] });
    // The return address names order 999 on purpose. The capture must go to order 41 with PAY-1,
    // both taken from the answer to the order request, so what the browser brings back does not
    // choose the order.
    app.phone.inAppBrowser.scriptNext({
      kind: 'return',
      url: 'qvl://paypal/approved?type=order&order_id=999',
    });
    const { navigation } = await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Order Placed!', 'Your order has been confirmed.', ['View Order']);
    expect(posted('/orders')).toEqual([ORDER_BODY]);
    expect(app.phone.inAppBrowser.last?.url).toBe(APPROVAL_URL);
    expect(posted('/orders/41/capture')).toEqual([{ paypal_order_id: 'PAY-1' }]);
    expect(cached('store:cart')).toBeNull();
    expect(cached('orders:list')).toBeNull();
    expect(screen.queryByTestId('checkout-processing')).toBeNull();

    await pressAlertButton('View Order');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'OrderDetail',
      params: { orderId: 41 },
    });
    // The checkout was the only route and has been replaced, so a single OrderDetail remains. With
    // a push the list would also hold Checkout, and back would lead to a form that is already
    // paid.
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(['OrderDetail']);
  });

  // A null ending stands for a phone without an in-app browser, and a null alert means that
  // nothing may pop up. In all three cases the order already exists on the server and no capture
  // may follow.
  it.each<[string, BrowserEnding | null, string[] | null]>([
    [
      'cancelled on the page',
      { kind: 'closedByRider' },
      ['Payment Cancelled', 'You cancelled the payment. You can try again.', 'OK'],
    ],
    ['ended another way', { kind: 'result', result: { type: 'locked' } as never }, null],
    ['no in-app browser', null, null],
  ])('%s: the order stays, is listed at once, and Pay works again', async (_w, ending, alert) => {
    app.cache.setCache('orders:list', { orders: [] });
    if (ending) app.phone.inAppBrowser.scriptNext(ending);
    else app.phone.inAppBrowser.available = false;
    await showCheckout();
    await readyToPay();
    await pressPay();
    await gone('checkout-processing');
    // Leaves time for a late alert to appear, since the rows expecting none would otherwise pass
    // too early.
    await act(() => realSleep(50));
    expect(alertTexts()).toEqual(alert);
    expect(posted('/orders')).toHaveLength(1);
    expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(0);
    // The unpaid order is new to the rider's list, so the cached list has to go even though the
    // payment did not happen.
    expect(cached('orders:list')).toBeNull();
    expect(payEnabled()).toBe(true);
    expect(text('checkout-country-text')).toBe('Germany (DE)');
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'with the server’s text',
      { status: 422, body: { error: 'The payment has not been approved.' } },
      'The payment has not been approved.',
    ],
    ['without one', { destroy: true }, 'Payment capture failed.'],
  ])('a failed capture %s: Payment Error', async (_w, answer, text0) => {
    // Only the answer is replaced, so the backend's order stays unpaid. That separates the dropped
    // connection here from captureLost further down, which marks the order paid before dropping
    // it.
    shop.answer('POST /orders/:id/capture', answer);
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Payment Error', `${text0}\n\nPlease try again or contact support.`);
  });

  // A dropped connection is told apart from a refusal: no answer at all means Offline, while an
  // error status shows the server's text or, when the body holds none, a general message. A 201
  // without an approval address is still an error, because there is no page to open.
  it.each<[string, ScriptedAnswer, string, string]>([
    [
      'refused with a text',
      { status: 422, body: { error: 'Only 1 left in stock.' } },
      'Error',
      'Only 1 left in stock.',
    ],
    ['refused without one', { status: 500, body: 'oops' }, 'Error', 'Failed to create order.'],
    [
      'without an answer',
      { destroy: true },
      'Offline',
      'You must be online to complete checkout. Please check your connection and try again.',
    ],
    [
      'answered without an approval URL',
      { status: 201, body: { order: { id: 41 }, paypal_order_id: 'PAY-1' } },
      'Error',
      'No payment URL received.',
    ],
  ])('the order request %s: %s', async (_w, answer, title, message) => {
    shop.answer('POST /orders', answer);
    await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert(title, message);
    // None of these answers may lead to a browser session, since the rider would then be paying
    // for an order that was not properly received.
    expect(app.phone.inAppBrowser.sessions).toHaveLength(0);
  });

  it('the submit’s stock request: refused goes on to the order, unanswered stops Offline', async () => {
    app.phone.inAppBrowser.scriptNext({ kind: 'closedByRider' });
    await showCheckout();
    await readyToPay();
    // Placed after readyToPay so that the stock read at load succeeds and only the one made by Pay
    // is refused. A refusal does not stop the purchase; the order request still goes out.
    shop.answer('GET /store/stock', { status: 503, body: {} });
    await pressPay();
    await expectAlert('Payment Cancelled', 'You cancelled the payment. You can try again.');
    expect(posted('/orders')).toHaveLength(1);

    await pressAlertButton('OK');
    // With no answer at all the submit must end before the order request, which is why the number
    // of orders stays at the one from the first attempt.
    shop.answer('GET /store/stock', { destroy: true });
    await pressPay();
    await expectAlert(
      'Offline',
      'You must be online to complete checkout. Please check your connection and try again.',
    );
    expect(posted('/orders')).toHaveLength(1);
  });
});

/** Waits in real time for `cond`, long enough for a screen's timed read again. */
async function eventually(cond: () => boolean, what: string): Promise<void> {
  // Up to 150 rounds of 100 ms, so at least 15 seconds before giving up, and an early exit once
  // the condition holds. Sleeping inside act lets React apply updates caused by the screen's own
  // timers.
  for (let i = 0; i < 150 && !cond(); i++) await act(() => realSleep(100));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * The same sentence appears twice on the screen: as the alert's message and as the text that takes
 * the place of the Pay button.
 */
const UNCONFIRMED = 'We could not confirm your payment. Check My Orders before paying again.';

/** The capture the server completes while its answer never reaches the app. */
function captureLost(req: RecordedRequest): ScriptedAnswer {
  // The route parameter is text, so it is converted before comparing. The order must already
  // exist, which holds because a capture follows a successful order request.
  const order = shop.orders.find((o) => o.id === Number(req.params.id))!;
  // The backend is changed before the connection is dropped, so a later read finds a paid order
  // and an empty cart although the app saw only a failure.
  order.status = 'paid';
  order.paid_at = '2026-03-06T08:30:00Z';
  shop.items = [];
  return { destroy: true };
}

describe('CheckoutScreen: a capture whose answer was lost', () => {
  it('reads the order: paid is shown as placed, and the rider is never charged twice', async () => {
    app.cache.setCache('store:cart', { items: [], item_count: 0, subtotal_eur: 0 });
    app.cache.setCache('orders:list', { orders: [] });
    shop.answer('POST /orders/:id/capture', captureLost);
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    const { navigation } = await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Order Placed!', 'Your order has been confirmed.', ['View Order']);
    // One read of the order settles the doubt. It says paid, so the flow ends like an ordinary
    // success, including the cleared cache entries.
    expect(server.requestsTo('GET', '/api/v1/orders/41')).toHaveLength(1);
    expect(cached('store:cart')).toBeNull();
    expect(cached('orders:list')).toBeNull();

    await pressAlertButton('View Order');
    expect(navigation.getCurrentRoute()?.name).toBe('OrderDetail');
    expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(1);
    expect(posted('/orders')).toHaveLength(1);
  });

  it('a still pending order offers Pay again', async () => {
    // The 503 leaves the order unpaid, and the read that follows confirms it. Paying again is
    // therefore allowed, and the server's text from the capture is the one shown.
    shop.answer('POST /orders/:id/capture', { status: 503, body: { error: 'Try later.' } });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Payment Error', 'Try later.\n\nPlease try again or contact support.');
    expect(server.requestsTo('GET', '/api/v1/orders/41')).toHaveLength(1);
    expect(payEnabled()).toBe(true);
  });

  it('an unreadable order takes Pay away until a read answers', async () => {
    shop.answer('POST /orders/:id/capture', captureLost);
    // With the capture's answer lost and the order unreadable too, the app cannot know whether
    // money was taken. Offering Pay in that state could charge the rider twice.
    shop.answer('GET /orders/:id', { status: 503, body: {} });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Payment Error', UNCONFIRMED);
    expect(screen.queryByTestId('checkout-pay-button')).toBeNull();
    expect(text('checkout-payment-unconfirmed')).toBe(UNCONFIRMED);
    await pressAlertButton('OK');

    // Removing the override lets the backend answer again, and it reports the order that
    // captureLost marked as paid. Nothing is pressed from here on: the screen has to repeat the
    // read by itself.
    shop.overrides.delete('GET /orders/:id');
    await eventually(
      () => alertTexts()?.[0] === 'Order Placed!',
      'the order read again and shown as placed',
    );
    expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(1);
    expect(posted('/orders')).toHaveLength(1);
  });
});

describe('CheckoutScreen: an approval address that may not open', () => {
  it.each(hostileSample('http://127.0.0.1:1'))('%s: nothing opens', async (_w, address) => {
    // The answer is complete apart from the address, so the address alone decides the outcome. One
    // that is refused gets the same message as a missing one.
    shop.answer('POST /orders', {
      status: 201,
      body: { order: { id: 41 }, paypal_order_id: 'PAY-1', approval_url: address },
    });
    await showCheckout();
    await readyToPay();
    await pressPay();
    await expectAlert('Error', 'No payment URL received.');
    expect(app.phone.inAppBrowser.sessions).toHaveLength(0);
    // Neither the in-app browser nor the phone's general link opening may receive the address;
    // checking only the first would miss a fallback to the second.
    expect(app.phone.linking.opened).toEqual([]);
    expect(payEnabled()).toBe(true);
  });
});

describe('CheckoutScreen: stock fixes', () => {
  // Builds the title, message and buttons as a tuple that can be spread into expectAlert. Problems
  // become bullet lines in the order given, so the tests also fix the order in which the lines are
  // reported.
  function fixPrompt(...problems: string[]): [string, string, string[]] {
    return [
      'Cart needs adjusting',
      [
        'Stock has changed since you added these items:',
        '',
        ...problems.map((p) => `• ${p}`),
        '',
        'We can fix this for you and continue.',
      ].join('\n'),
      ['Cancel', 'Review cart', 'Fix items & continue'],
    ];
  }

  /** The shirts' stock drops to 1 before Pay: the press meets the prompt to reduce them. */
  async function payIntoShirtShortage(): Promise<void> {
    // Changed only after the load has read the stock, so the shortage first shows in the read made
    // by Pay: two shirts in the cart against one left.
    shop.stock = { '7': { '70': 1 }, '8': null };
    await pressPay();
    await expectAlert(
      ...fixPrompt('"Rally Shirt" (M / Red) — only 1 in stock, will reduce from 2 to 1'),
    );
  }

  it('at load: marks the lines; the fix sends removals before reductions, one at a time', async () => {
    shop.items = [{ ...SHIRT, qty: 5 }, { ...CAP }, { ...SHIRT, id: 9, variant_id: 71, qty: 1 }];
    shop.stock = { '7': { '70': 3 }, '8': null };
    await showCheckout();
    await expectAlert(
      ...fixPrompt(
        '"Rally Shirt" (M / Red) — only 3 in stock, will reduce from 5 to 3',
        '"Rally Shirt" (M / Red) — no longer available, will be removed',
      ),
    );
    // The badge has the same wording for a line that is merely too large as for one that is gone;
    // only the prompt tells the two apart.
    expect(text('checkout-line-5-unavailable')).toBe('No longer available');
    expect(screen.getByTestId('checkout-line-9-remove')).toBeTruthy();
    expect(screen.queryByTestId('checkout-line-5-qty')).toBeNull();
    fillBilling();
    expect(payEnabled()).toBe(false);

    shop.stock = { '7': { '70': 3 }, '8': null };
    await pressAlertButton('Fix items & continue');
    await waitFor(() => expect(screen.queryByTestId('checkout-line-9')).toBeNull());
    const fixes = server.requests
      .filter((r) => r.path.startsWith('/api/v1/cart/items/'))
      .map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
    expect(fixes).toEqual(['DELETE /api/v1/cart/items/9 ""', 'PUT /api/v1/cart/items/5 {"qty":3}']);
    expect(text('checkout-line-5-qty')).toBe('x3');
    expect(screen.queryByTestId('checkout-line-5-unavailable')).toBeNull();
    // the estimate is asked for again for the repaired cart
    await waitFor(() => expect(posted('/cart/estimate')).toHaveLength(2));
    await waitFor(() => expect(payEnabled()).toBe(true));
    // A fix started at load only repairs the cart. Going on to an order is reserved for a fix that
    // began with Pay.
    expect(posted('/orders')).toHaveLength(0);
  });

  it('a fix that fails is listed; the re-read cart shows without marks', async () => {
    shop.items = [{ ...SHIRT }, { ...CAP }];
    // A count of zero reads as out of stock, while the cap's missing key reads as no longer
    // available. Both lead to removal.
    shop.stock = { '7': { '70': 0 } };
    shop.answer('DELETE /cart/items/:id', (req) => {
      if (req.params.id === '6') return { status: 500, body: {} };
      shop.items = shop.items.filter((i) => String(i.id) !== req.params.id);
      return { body: {} };
    });
    await showCheckout();
    await expectAlert(
      ...fixPrompt(
        '"Rally Shirt" (M / Red) — out of stock, will be removed',
        '"Cap" — no longer available, will be removed',
      ),
    );
    await pressAlertButton('Fix items & continue');
    await expectAlert(
      'Some fixes failed',
      'These changes could not be applied automatically:\n\n• remove item 6\n\nPlease review your cart manually.',
      ['Review cart'],
    );
    expect(screen.queryByTestId('checkout-line-5')).toBeNull();
    expect(screen.queryByTestId('checkout-line-6-unavailable')).toBeNull();
    expect(posted('/orders')).toHaveLength(0);
  });

  it('all lines removed: Cart is now empty', async () => {
    shop.items = [{ ...CAP }];
    shop.stock = {};
    await showCheckout();
    await expectAlert(...fixPrompt('"Cap" — no longer available, will be removed'));
    await pressAlertButton('Fix items & continue');
    await expectAlert(
      'Cart is now empty',
      'All items in your cart had to be removed. Add items and try again.',
    );
    expect(shop.items).toEqual([]);
  });

  it('at submit: after the fix the order goes on without a second prompt', async () => {
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showCheckout();
    await readyToPay();
    await payIntoShirtShortage();
    // Address and estimate are both in place after readyToPay, so it is the marked line that
    // disables Pay here.
    expect(payEnabled()).toBe(false);
    await pressAlertButton('Fix items & continue');
    await expectAlert('Order Placed!', 'Your order has been confirmed.', ['View Order']);
    expect(server.requestsTo('PUT', '/api/v1/cart/items/5').map((r) => r.body)).toEqual([
      { qty: 1 },
    ]);
    expect(posted('/orders')).toHaveLength(1);
    // One read at load, one when Pay is pressed and one after the fix. The last finds one shirt
    // wanted and one in stock, so no second prompt appears.
    expect(server.requestsTo('GET', '/api/v1/store/stock')).toHaveLength(3);
  });

  it('at submit: fixes that went through but a cart read that failed keep the marks; nothing is ordered', async () => {
    await showCheckout();
    await readyToPay();
    await payIntoShirtShortage();
    // Set after the prompt, so the fix itself goes through and only the cart read after it fails.
    // That read is the second one, the first having been made at load.
    shop.answer('GET /cart', { destroy: true });
    await pressAlertButton('Fix items & continue');
    await act(() =>
      until(() => server.requestsTo('GET', '/api/v1/cart').length === 2, 'the cart read'),
    );
    // Gives a wrongly continued submit time to post its order before the checks. The marks must
    // stay because the repaired cart could not be confirmed.
    await act(() => realSleep(200));
    expect(text('checkout-line-5-unavailable')).toBe('No longer available');
    expect(payEnabled()).toBe(false);
    expect(posted('/orders')).toHaveLength(0);
  });

  it('Remove on a marked line re-reads cart and stock and marks afresh', async () => {
    shop.items = [{ ...SHIRT }, { ...CAP }];
    shop.stock = { '7': { '70': 0 }, '8': null };
    await showCheckout();
    // Cancel closes the prompt but leaves the marks, and with them the Remove button pressed next.
    await pressAlertButton('Cancel');
    fireEvent.press(screen.getByTestId('checkout-line-5-remove'));
    await waitFor(() => expect(screen.queryByTestId('checkout-line-5')).toBeNull());
    expect(text('checkout-summary-title')).toBe('Order Summary (1 item)');
    expect(screen.queryByTestId('checkout-line-6-unavailable')).toBeNull();
    expect(server.requestsTo('GET', '/api/v1/store/stock')).toHaveLength(2);
    // the shown total must follow the smaller cart
    await waitFor(() =>
      expect(text('checkout-estimate-total')).toBe(
        `€${estimateFor([CAP], 'DE').total_eur.toFixed(2)}`,
      ),
    );
    expect(alertTexts()).toBeNull();
  });

  it('a second tap on Remove while the first runs sends no second delete', async () => {
    shop.items = [{ ...SHIRT }, { ...CAP }];
    shop.stock = { '7': { '70': 0 }, '8': null };
    await showCheckout();
    await pressAlertButton('Cancel');
    fireEvent.press(screen.getByTestId('checkout-line-5-remove'));
    // Pressed without waiting in between, so the first delete is still running. The pause before
    // the count gives a second delete time to show up.
    fireEvent.press(screen.getByTestId('checkout-line-5-remove'));
    await waitFor(() => expect(screen.queryByTestId('checkout-line-5')).toBeNull());
    await act(() => realSleep(200));
    expect(server.requestsTo('DELETE', '/api/v1/cart/items/5')).toHaveLength(1);
    expect(alertTexts()).toBeNull();
  });

  it('a failed Remove says so and changes nothing', async () => {
    shop.items = [{ ...SHIRT }];
    shop.stock = { '7': { '70': 0 } };
    await showCheckout();
    await pressAlertButton('Cancel');
    shop.answer('DELETE /cart/items/:id', { status: 500, body: {} });
    fireEvent.press(screen.getByTestId('checkout-line-5-remove'));
    await expectAlert('Error', 'Failed to remove item.');
    expect(text('checkout-line-5-unavailable')).toBe('No longer available');

    // Lets the next delete reach the backend. The shirt was the only line, so the same button,
    // pressed again, now ends in the empty cart alert.
    shop.overrides.clear();
    await pressAlertButton('OK');
    fireEvent.press(screen.getByTestId('checkout-line-5-remove'));
    await expectAlert('Empty Cart', 'Your cart is empty.');
  });
});
