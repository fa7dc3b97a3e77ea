/*
 * Runs the order list and order detail screens in a booted app against a scripted server, and
 * checks what the rider sees, which requests go out and what stays in the cache. Each test starts
 * with a new ShopBackend that holds one pending order, number 31. A test first arranges orders,
 * stock, cache entries or special answers, then renders a screen and presses its buttons by
 * testID. The arranging has to come before the render, because the screens start reading as soon
 * as they are shown. Payment tests also script how the in-app browser session ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { hostileSample } from '../../../test/support/hostileAddresses';
import { withBootedApp } from '../../../test/support/serviceWorld';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import { orderRecord, ShopBackend } from './shopBackend';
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
let shop: ShopBackend;

beforeEach(() => {
  shop = new ShopBackend(server, []);
  // Enough for a retry to pass the stock check: variant 70 of product 7 has 5 and the order needs
  // 2. Product 8 passes with null, whereas leaving out its key makes the cap "No longer
  // available", as the "stock short" case does.
  shop.stock = { '7': { '70': 5 }, '8': null };
  shop.orders = [orderRecord()];
  shop.install();
});

/**
 * The huge maximum age keeps an entry from counting as too old, so null here means that the entry
 * is gone and not that it has expired.
 */
function cached(key: string): unknown {
  return app.cache.getCache(key, Number.MAX_SAFE_INTEGER)?.data ?? null;
}

/**
 * Counts requests since the last server.reset(), failed ones included. The path is given without
 * the /api/v1 prefix.
 */
function gets(path: string): number {
  return server.requestsTo('GET', `/api/v1${path}`).length;
}

describe('OrderListScreen', () => {
  // The first payment has every field filled in; the second carries the edge cases: an empty
  // title, no VAT and a date that cannot be read.
  const payments = [
    {
      id: 3,
      challenge_title: 'Cape Run',
      status: 'completed',
      amount_eur: 29.75,
      vat_eur: 4.75,
      created_at: '2026-03-05T23:30:00',
    },
    {
      id: 4,
      challenge_title: '',
      status: 'cancelled',
      amount_eur: 25,
      vat_eur: null,
      created_at: 'x',
    },
  ];

  // OrderDetail is registered as a further route so that pressing a row has somewhere to go.
  function showList() {
    return show(app, app.OrderListScreen as ComponentType<never>, 'OrderList', {
      otherRoutes: ['OrderDetail'],
    });
  }

  it('lists orders with badges and dates, ride payments on their tab; a row opens its order', async () => {
    shop.orders = [orderRecord(), orderRecord({ id: 32, status: 'on_hold', total_eur: 7 })];
    server.on('GET', '/api/v1/ride-payments', { body: { ride_payments: payments } });
    const { navigation } = await showList();
    expect(text('order-31-status-label')).toBe('Pending');
    expect(screen.getByTestId('order-31-status').props.style).toContainEqual({
      backgroundColor: '#f59e0b',
    });
    // A status the badge does not know is shown with its first letter raised and on the grey
    // background.
    expect(text('order-32-status-label')).toBe('On_hold');
    expect(screen.getByTestId('order-32-status').props.style).toContainEqual({
      backgroundColor: '#6b7280',
    });
    // 19:07 UTC is 14:07 in New York
    expect(screen.getAllByText('5 Mar 2026')).toHaveLength(2);
    expect(screen.getByText('€68.19')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders-tab-payments'));
    expect(screen.getByText('Cape Run')).toBeTruthy();
    expect(screen.getByText('€4.75')).toBeTruthy();
    // a zone-less time is UTC: 23:30 UTC is still 5 March in New York
    expect(screen.getByText('5 Mar 2026')).toBeTruthy();
    // The empty title of payment 4 falls back to this text. Its null VAT leaves a single VAT row,
    // that of payment 3, and its date "x" turns into a dash.
    expect(screen.getByText('Challenge Entry')).toBeTruthy();
    expect(screen.getAllByText('VAT')).toHaveLength(1);
    expect(screen.getByText('—')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders-tab-orders'));
    fireEvent.press(screen.getByTestId('order-31'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'OrderDetail',
      params: { orderId: 31 },
    });
  });

  it('offline with nothing stored: both empty texts, no alert; pull-to-refresh renews both', async () => {
    // destroy drops the connection without an answer, which stands in for being offline.
    server.on('GET', '/api/v1/ride-payments', { destroy: true });
    shop.answer('GET /orders', { destroy: true });
    await showList();
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Your order history will appear here.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('orders-tab-payments'));
    expect(screen.getByText('No ride payments yet')).toBeTruthy();
    expect(alertTexts()).toBeNull();

    // The failing answers are removed and the server is reset before the working ones are set up
    // again. The counts at the end therefore start at zero and cover the pull alone.
    shop.overrides.clear();
    server.reset();
    shop.install();
    server.on('GET', '/api/v1/ride-payments', { body: { ride_payments: payments } });
    // The handler is called directly, as no gesture is simulated. Awaiting it inside act lets the
    // state updates of both reads settle before the next check.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Cape Run')).toBeTruthy();
    fireEvent.press(screen.getByTestId('orders-tab-orders'));
    expect(screen.getByTestId('order-31')).toBeTruthy();
    // The pull happened on the payments tab, yet orders were read as well: one request each.
    expect([gets('/orders'), gets('/ride-payments')]).toEqual([1, 1]);
  });
});

describe('OrderDetailScreen', () => {
  function showDetail(orderId = 31) {
    return show(app, app.OrderDetailScreen as ComponentType<never>, 'OrderDetail', {
      params: { orderId },
      otherRoutes: ['OrderList'],
    });
  }

  // Returns the ids of the buttons on screen, retry before delete, so a test can compare the whole
  // set at once.
  function buttons(): string[] {
    return ['order-retry-button', 'order-delete-button'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
  }

  it('shows the order in full', async () => {
    shop.orders = [orderRecord({ paid_at: '2026-03-06T08:30:00Z', status: 'paid' })];
    await showDetail();
    expect(text('order-detail-title')).toBe('Order #31');
    expect(text('order-detail-status-label')).toBe('Paid');
    // Times are shown in New York time, five hours behind UTC on these dates: 19:07 becomes 14:07,
    // and the payment at 08:30 becomes 03:30.
    expect(text('order-detail-placed')).toBe('Placed: 5 Mar 2026, 14:07');
    expect(text('order-detail-paid')).toBe('Paid: 6 Mar 2026, 03:30');
    expect(text('order-item-0-variant')).toBe('M / Red');
    expect(text('order-item-0-qty')).toBe('x2');
    // Worked out by the screen from the line: 2 × 19.90.
    expect(text('order-item-0-total')).toBe('€39.80');
    expect(screen.queryByTestId('order-item-1-variant')).toBeNull();
    expect(text('order-vat-label')).toBe('VAT (19%)');
    expect(text('order-total')).toBe('€68.19');
    // Suffix 2 is the line that joins city and postal code.
    expect(text('order-billing-2')).toBe('Berlin, 10115');
    expect(text('order-shipping-address-0')).toBe('Bo Rider');
    expect(text('order-shipping-address-3')).toBe('DE');
    expect(buttons()).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['pending', ['order-retry-button', 'order-delete-button']],
    ['failed', ['order-delete-button']],
    ['shipped', []],
    ['refunded', []],
    ['mystery', []],
  ])('%s: %p', async (status, shown) => {
    // With a VAT rate and amount of 0 the VAT row has to vanish, and without paid_at so does the
    // Paid line.
    shop.orders = [orderRecord({ status, vat_rate: 0, vat_eur: 0 })];
    await showDetail();
    expect(buttons()).toEqual(shown);
    expect(screen.queryByTestId('order-detail-paid')).toBeNull();
    expect(screen.queryByTestId('order-vat')).toBeNull();
  });

  it('a cached order opens without a request', async () => {
    // The entry keeps the { order } envelope of the server answer, because the screen unwraps
    // cached and fetched data in the same way.
    app.cache.setCache('orders:detail:31', { order: orderRecord({ status: 'shipped' }) });
    await showDetail();
    expect(text('order-detail-status-label')).toBe('Shipped');
    expect(gets('/orders/31')).toBe(0);
  });

  it('nothing cached and no answer: Order not found.', async () => {
    shop.answer('GET /orders/:id', { destroy: true });
    await showDetail(32);
    await waitFor(() => expect(screen.getByText('Order not found.')).toBeTruthy());
    // No alert shows that a read without an answer ends in the not-found text here, and not in the
    // catch branch of fetchOrder.
    expect(alertTexts()).toBeNull();
  });

  it('Retry Payment approved: captures with the retry answer’s id and reloads the paid order', async () => {
    // Stored beforehand so that the test can see the retry remove it; an entry that never existed
    // would prove nothing.
    app.cache.setCache('orders:list', { orders: [] });
    // The return address names order 77 on purpose. The capture further down must still go to
    // order 31 with PAY-1, the id from the retry answer, so nothing in the return address decides
    // what is captured.
    app.phone.inAppBrowser.scriptNext({
      kind: 'return',
      url: 'qvl://paypal/approved?type=order&order_id=77',
    });
    await showDetail();
    fireEvent.press(screen.getByTestId('order-retry-button'));
    await expectAlert('Payment Complete!', 'Your order has been confirmed.');
    expect(app.phone.inAppBrowser.last?.url).toBe('https://pay.example/checkoutnow?token=PAY-1');
    expect(server.requestsTo('POST', '/api/v1/orders/31/capture').map((r) => r.body)).toEqual([
      { paypal_order_id: 'PAY-1' },
    ]);
    expect(text('order-detail-status-label')).toBe('Paid');
    expect(text('order-detail-paid')).toBe('Paid: 6 Mar 2026, 03:30');
    expect(buttons()).toEqual([]);
    expect(cached('orders:list')).toBeNull();
    // the cart is not touched by a retry
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/cart'))).toHaveLength(0);
  });

  // The cases follow the steps of a retry: the stock check, the retry request, the approval and
  // the capture. Each stops at its own step with its own alert, and each must leave the order
  // pending with the spinner gone.
  it.each<[string, () => void, string, string]>([
    [
      'stock short',
      () => (shop.stock = { '7': { '70': 1 } }),
      'Items Unavailable',
      'Some items in this order are no longer available:\n\n' +
        '"Rally Shirt" (M / Red) — Only 1 available\n"Cap" — No longer available',
    ],
    [
      'stock request without an answer',
      () => shop.answer('GET /store/stock', { destroy: true }),
      'Error',
      'Failed to initiate payment.',
    ],
    [
      'retry refused with a text',
      () => shop.answer('POST /orders/:id/retry', { status: 422, body: { error: 'Too late.' } }),
      'Error',
      'Too late.',
    ],
    [
      'approval cancelled',
      () => app.phone.inAppBrowser.scriptNext({ kind: 'closedByRider' }),
      'Payment Cancelled',
      'You cancelled the payment. You can try again.',
    ],
    [
      'capture refused',
      () => {
        // This case needs both: an approval that comes back, so that the capture is reached, and a
        // capture that is then refused.
        app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
        shop.answer('POST /orders/:id/capture', { status: 422, body: { error: 'Declined.' } });
      },
      'Payment Error',
      'Declined.',
    ],
  ])('Retry Payment, %s: %s', async (_w, arrange, title, message) => {
    arrange();
    await showDetail();
    fireEvent.press(screen.getByTestId('order-retry-button'));
    await expectAlert(title, message);
    expect(text('order-detail-status-label')).toBe('Pending');
    expect(screen.queryByTestId('order-retry-spinner')).toBeNull();
    // "Payment Error" is the title of the one case that reaches the capture. In the others the
    // retry stops earlier, so no capture request may have been sent.
    if (title !== 'Payment Error') {
      expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(0);
    }
  });

  it('Retry Payment whose approval ends in error: nothing shown, retry possible again', async () => {
    // Without the in-app browser the payment page is opened through linking instead. The approval
    // then ends with no result to report, so there is no alert and the button works again.
    app.phone.inAppBrowser.available = false;
    await showDetail();
    fireEvent.press(screen.getByTestId('order-retry-button'));
    await waitFor(() => expect(app.phone.linking.opened).toHaveLength(1));
    await gone('order-retry-spinner');
    expect(alertTexts()).toBeNull();
    expect(screen.getByTestId('order-retry-button').props.accessibilityState.disabled).toBe(false);
  });

  // An answer of null leaves the shop's own cancel handling in place, which succeeds. The other
  // two replace it with a refusal and with a dropped connection.
  it.each<[string, ScriptedAnswer | null, string, string]>([
    ['cancelled', null, 'Order Deleted', 'The order has been cancelled.'],
    [
      'refused',
      { status: 422, body: { error: 'This order can no longer be cancelled.' } },
      'Error',
      'This order can no longer be cancelled.',
    ],
    ['unanswered', { destroy: true }, 'Error', 'Failed to delete order.'],
  ])('Delete Order %s', async (_w, answer, title, message) => {
    if (answer) shop.answer('POST /orders/:id/cancel', answer);
    app.cache.setCache('orders:list', { orders: [] });
    await showDetail();
    fireEvent.press(screen.getByTestId('order-delete-button'));
    await expectAlert(
      'Delete Order',
      'Are you sure you want to delete this order? This cannot be undone.',
      ['Keep Order', 'Delete'],
    );
    // The first round declines, to show that opening the dialog sends nothing. The button is then
    // pressed again for the real attempt.
    await pressAlertButton('Keep Order');
    expect(server.requestsTo('POST', /\/cancel$/)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('order-delete-button'));
    await waitFor(() => expect(alertTexts()?.[0]).toBe('Delete Order'));
    await pressAlertButton('Delete');
    await expectAlert(title, message);
    expect(server.requestsTo('POST', '/api/v1/orders/31/cancel')).toHaveLength(1);
    // Both sides are true for the successful case and false for the others: a cancelled order
    // clears the stored list and detail, while a failed attempt keeps both. The detail entry was
    // stored when the screen read the order.
    expect(cached('orders:list') === null).toBe(answer === null);
    expect(cached('orders:detail:31') === null).toBe(answer === null);
  });
});

describe('OrderDetailScreen: a retry whose capture answer was lost', () => {
  const UNCONFIRMED = 'We could not confirm your payment. Check My Orders before paying again.';

  function showDetail() {
    return show(app, app.OrderDetailScreen as ComponentType<never>, 'OrderDetail', {
      params: { orderId: 31 },
      otherRoutes: ['OrderList'],
    });
  }

  /** The capture the server completes while its answer never reaches the app. */
  function captureLost(req: RecordedRequest): ScriptedAnswer {
    // Changes the very record that the shop serves, so the next read of the order reports it as
    // paid although the app got no answer to its capture.
    const order = shop.orders.find((o) => o.id === Number(req.params.id))!;
    order.status = 'paid';
    order.paid_at = '2026-03-06T08:30:00Z';
    return { destroy: true };
  }

  beforeEach(() => {
    // the rider opens the order from a cached, still pending copy
    app.cache.setCache('orders:detail:31', { order: orderRecord() });
    // The list is stored as well, still showing the order as pending, so the tests can tell
    // whether a confirmed payment removes it.
    app.cache.setCache('orders:list', { orders: [orderRecord()] });
    // Applies to each test in this block, together with an approval that returns. A retry thus
    // runs as far as the lost capture unless a test changes an earlier step.
    shop.answer('POST /orders/:id/capture', captureLost);
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
  });

  it('reads the order: shown as paid, no second retry offered, the list read afresh', async () => {
    await showDetail();
    fireEvent.press(screen.getByTestId('order-retry-button'));
    await expectAlert('Payment Complete!', 'Your order has been confirmed.');
    expect(text('order-detail-status-label')).toBe('Paid');
    expect(screen.queryByTestId('order-retry-button')).toBeNull();
    expect(screen.queryByTestId('order-delete-button')).toBeNull();
    // Both stored copies still said pending. With them gone, the next visit to either screen has
    // to ask the server.
    expect(cached('orders:list')).toBeNull();
    expect(cached('orders:detail:31')).toBeNull();
    expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(1);
  });

  it('an unreadable order offers no retry until a read answers', async () => {
    // The read that would settle the payment now fails too, so the app cannot tell whether the
    // money was taken.
    shop.answer('GET /orders/:id', { status: 503, body: {} });
    await showDetail();
    fireEvent.press(screen.getByTestId('order-retry-button'));
    await expectAlert('Payment Error', UNCONFIRMED);
    await pressAlertButton('OK');
    expect(screen.queryByTestId('order-retry-button')).toBeNull();
    expect(text('order-payment-unconfirmed')).toBe(UNCONFIRMED);
    // The badge keeps the last known status, which is why the status alone cannot decide whether a
    // retry is offered.
    expect(text('order-detail-status-label')).toBe('Pending');

    // a pull-to-refresh that fails keeps the retry away
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByTestId('order-retry-button')).toBeNull();

    // Removing the override brings back the shop's own answer, which holds the order that
    // captureLost marked as paid.
    shop.overrides.delete('GET /orders/:id');
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await expectAlert('Payment Complete!', 'Your order has been confirmed.');
    expect(text('order-detail-status-label')).toBe('Paid');
    expect(screen.queryByTestId('order-retry-button')).toBeNull();
    // Still the one capture from the first attempt: the payment was settled by reading the order
    // and not by sending the capture again.
    expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(1);
  });

  // Runs once for each sample address. The payment id in the answer is a usable one, so the
  // address alone has to stop the retry.
  it.each(hostileSample('http://127.0.0.1:1'))(
    'a retry answered with %s opens nothing',
    async (_w, address) => {
      shop.answer('POST /orders/:id/retry', {
        body: { paypal_order_id: 'PAY-9', approval_url: address },
      });
      await showDetail();
      fireEvent.press(screen.getByTestId('order-retry-button'));
      await expectAlert('Error', 'No payment URL received.');
      // Neither the in-app browser nor linking may open the address. The approval scripted in
      // beforeEach is still waiting, so a page opened by mistake would come back as approved and
      // show up as a capture request.
      expect(app.phone.inAppBrowser.sessions).toHaveLength(0);
      expect(app.phone.linking.opened).toEqual([]);
      expect(server.requestsTo('POST', /\/capture$/)).toHaveLength(0);
    },
  );
});
