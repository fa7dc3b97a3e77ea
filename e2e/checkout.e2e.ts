// The signed-in rider checks out the seeded cart and pays on the payment
// provider's page (a popup in the web build); the order shows in "My Orders".
// An order whose payment was cancelled is paid later from its detail.

import type { World } from '../dev/world/types';
import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectText,
  fillCheckoutAddress,
  goBack,
  openTab,
  payOnProviderPage,
  seededRider,
  signInReturning,
} from './flows';

const app = withCleanBrowserApp('quiet');

function riderId(world: World): number {
  return seededRider(world).id;
}

function newestOrder(world: World) {
  const mine = world.orders.filter((o) => o.userId === riderId(world));
  return mine.reduce((a, b) => (b.id > a.id ? b : a));
}

/** From the Store tab through the cart to a checkout ready to pay. */
async function openCheckoutAndFillAddress(): Promise<void> {
  await openTab(app, 'Store');
  await app.byTestId('store-cart-button').click();
  await app.byTestId('cart-checkout-button').click();
  await fillCheckoutAddress(app);
}

it('checks out the cart through the payment page; the order shows in My Orders', async () => {
  const before = app.server.world.orders.length;
  await signInReturning(app);
  await openCheckoutAndFillAddress();
  const total = await app.byTestId('checkout-estimate-total').textContent();
  await expectText(app, 'checkout-pay-label', `Pay with PayPal ${total}`);

  await payOnProviderPage(app, 'checkout-pay-button', 'paypal-approve');
  await answerAlert(app, 'Order Placed!', 'View Order', 'Your order has been confirmed.');

  const world = app.server.world;
  expect(world.orders).toHaveLength(before + 1);
  const order = newestOrder(world);
  expect(order).toMatchObject({
    status: 'paid',
    country_code: 'DE',
    billing_address: {
      name: 'Morgan Hale',
      street: 'Sendlinger Straße 12',
      city: 'München',
      postal_code: '80331',
      country_code: 'DE',
    },
  });
  expect(order.shipping_address).toEqual(order.billing_address);
  expect(`€${order.total_eur.toFixed(2)}`).toBe(total);
  expect(world.payments.find((p) => p.id === order.paymentId)?.status).toBe('captured');
  expect(world.carts.get(riderId(world))).toEqual([]);

  // the order detail replaced the checkout; back leads to the (now empty) cart
  await expectText(app, 'order-detail-title', `Order #${order.id}`);
  await expectText(app, 'order-detail-status-label', 'Paid');
  await goBack(app);
  await app.byTestId('cart-empty').waitFor();
  await goBack(app);
  await app.byTestId('store-orders-button').click();
  await expectText(app, `order-${order.id}-status-label`, 'Paid');
});

it('an order whose payment was cancelled is paid from its detail', async () => {
  await signInReturning(app);
  await openCheckoutAndFillAddress();
  await payOnProviderPage(app, 'checkout-pay-button', 'paypal-cancel');
  await answerAlert(
    app,
    'Payment Cancelled',
    'OK',
    'You cancelled the payment. You can try again.',
  );
  const order = newestOrder(app.server.world);
  expect(order.status).toBe('pending');

  // listed at once, although unpaid
  await goBack(app);
  await goBack(app);
  await app.byTestId('store-orders-button').click();
  await expectText(app, `order-${order.id}-status-label`, 'Pending');
  await app.byTestId(`order-${order.id}`).click();
  await expectText(app, 'order-detail-status-label', 'Pending');

  await payOnProviderPage(app, 'order-retry-button', 'paypal-approve');
  await answerAlert(app, 'Payment Complete!', 'OK', 'Your order has been confirmed.');
  await expectText(app, 'order-detail-status-label', 'Paid');
  await app.byTestId('order-retry-button').waitFor({ state: 'detached' });

  const world = app.server.world;
  const paid = world.orders.find((o) => o.id === order.id)!;
  expect(paid.status).toBe('paid');
  const kinds = world.payments.filter((p) => p.orderId === order.id).map((p) => p.status);
  // the cancelled payment stays cancelled; the retry's own payment was captured
  expect(kinds).toEqual(['cancelled', 'captured']);
});
