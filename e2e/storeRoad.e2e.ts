// The store as a rider lives it: a variant added to the cart, the cart changed
// with the network gone, the changes reaching the server once the network is
// back, the checkout paid on the payment page, and the order in "My Orders".

import type { World } from '../dev/world/types';
import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectText,
  fillCheckoutAddress,
  goBack,
  openTab,
  payOnProviderPage,
  riderCart,
  seededRider,
  signInReturning,
  testIdsMatching,
} from './flows';

const app = withCleanBrowserApp('quiet');

function riderId(world: World): number {
  return seededRider(world).id;
}

/** The cart writes the server has answered, from request `from` on. */
function cartWrites(from: number): string[] {
  return app.server.requests
    .slice(from)
    .filter((r) => r.method !== 'GET' && /^\/api\/v1\/cart(\/items(\/\d+)?)?$/.test(r.path))
    .map((r) => `${r.method} ${r.path} ${r.status}`);
}

async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await app.page.waitForTimeout(100);
  expect({ what, reached: check() }).toEqual({ what, reached: true });
}

it('buys a variant with the cart changed offline, pays, and finds the order in My Orders', async () => {
  const world = app.server.world;
  const shirt = world.products.find((p) => p.option_groups.length === 2)!;
  const [sizes, colours] = shirt.option_groups;
  const large = sizes!.values.find((v) => v.value === 'L')!;
  const grey = colours!.values.find((v) => v.value === 'Grey')!;
  const variant = shirt.variants.find(
    (v) => v.option_value_ids.includes(large.id) && v.option_value_ids.includes(grey.id),
  )!;
  const notebook = world.products.find((p) => p.name === 'Ride Log Notebook')!;
  const [seeded] = riderCart(world);
  expect(seeded).toBeDefined();
  const ordersBefore = world.orders.length;

  await signInReturning(app);
  await openTab(app, 'Store');
  await app.byTestId(`product-${shirt.id}-name`).click();
  await app.byTestId(`product-detail-chip-${colours!.id}-${grey.id}`).click();
  await app.byTestId(`product-detail-chip-${sizes!.id}-${large.id}`).click();
  await expectText(app, 'product-detail-price', `€${variant.price_eur.toFixed(2)}`);
  await app.byTestId('product-detail-add').click();
  await answerAlert(app, 'Added to Cart', 'View Cart', `${shirt.name} x1 added to your cart.`);
  const added = riderCart(app.server.world).find((l) => l.variant_id === variant.id)!;
  const line = `cart-line-${added.id}`;
  await expectText(app, `${line}-qty`, '1');

  // the network goes: every change is kept on the phone and shown at once
  await app.context.setOffline(true);
  const offlineFrom = app.server.requests.length;
  await app.byTestId(`${line}-plus`).click();
  await answerAlert(
    app,
    'Saved Offline',
    'OK',
    'Change saved offline. Will sync when you reconnect.',
  );
  await expectText(app, `${line}-qty`, '2');
  await app.byTestId(`cart-line-${seeded!.id}-remove`).click();
  await answerAlert(
    app,
    'Saved Offline',
    'OK',
    'Item removed offline. Will sync when you reconnect.',
  );
  expect(await testIdsMatching(app, /^cart-line-\d+$/)).toEqual([line]);
  await expectText(app, 'cart-subtotal', `€${(variant.price_eur * 2).toFixed(2)}`);
  // an add from the store's front screen waits too
  await goBack(app);
  await expectText(app, 'product-detail-name', shirt.name);
  await goBack(app);
  await app.byTestId(`product-${notebook.id}-add`).click();
  await answerAlert(
    app,
    'Saved Offline',
    'OK',
    `${notebook.name} x1 will be added to your cart when you reconnect.`,
  );
  expect(cartWrites(offlineFrom)).toEqual([]);
  expect(riderCart(app.server.world)).toEqual([seeded, added]);

  // back online: the three changes reach the server in the order made, once each
  const replayed = app.page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/v1/cart',
  );
  await app.context.setOffline(false);
  const want = [
    { ...added, qty: 2 },
    { id: expect.any(Number), product_id: notebook.id, variant_id: null, qty: 1 },
  ];
  await until('the replayed cart on the server', () => {
    const cart = riderCart(app.server.world);
    return cart.length === 2 && cart[1]!.product_id === notebook.id;
  });
  expect(riderCart(app.server.world)).toEqual(want);
  const writes = [
    `PUT /api/v1/cart/items/${added.id} 200`,
    `DELETE /api/v1/cart/items/${seeded!.id} 200`,
    'POST /api/v1/cart/items 201',
  ];
  expect(cartWrites(offlineFrom)).toEqual(writes);
  // the replay stores the server's cart, which the cart screen then shows
  await (await replayed).finished();
  const notebookLine = `cart-line-${riderCart(app.server.world)[1]!.id}`;
  await app.byTestId('store-cart-button').click();
  await expectText(app, `${line}-qty`, '2');
  await expectText(app, `${notebookLine}-name`, notebook.name);
  await expectText(app, `${notebookLine}-qty`, '1');
  expect(await testIdsMatching(app, /^cart-line-\d+$/)).toEqual([line, notebookLine]);
  const subtotal = variant.price_eur * 2 + notebook.price_eur;
  await expectText(app, 'cart-subtotal', `€${subtotal.toFixed(2)}`);

  // checkout, paid on the payment page
  await app.byTestId('cart-checkout-button').click();
  await fillCheckoutAddress(app);
  await payOnProviderPage(app, 'checkout-pay-button', 'paypal-approve');
  await answerAlert(app, 'Order Placed!', 'View Order', 'Your order has been confirmed.');

  const after = app.server.world;
  expect(after.orders).toHaveLength(ordersBefore + 1);
  const order = after.orders.at(-1)!;
  expect(order).toMatchObject({ userId: riderId(after), status: 'paid', subtotal_eur: subtotal });
  expect(
    order.items.map(({ product_id, variant_id, qty }) => [product_id, variant_id, qty]),
  ).toEqual([
    [shirt.id, variant.id, 2],
    [notebook.id, null, 1],
  ]);
  expect(riderCart(after)).toEqual([]);
  // nothing was sent twice
  expect(cartWrites(offlineFrom)).toEqual(writes);

  // the order detail shows the server's order
  const total = `€${order.total_eur.toFixed(2)}`;
  await expectText(app, 'order-detail-title', `Order #${order.id}`);
  await expectText(app, 'order-detail-status-label', 'Paid');
  await expectText(app, 'order-item-0-name', shirt.name);
  await expectText(app, 'order-item-0-variant', `${large.value} / ${grey.value}`);
  await expectText(app, 'order-item-0-qty', 'x2');
  await expectText(app, 'order-item-1-name', notebook.name);
  await expectText(app, 'order-item-1-qty', 'x1');
  await expectText(app, 'order-subtotal', `€${subtotal.toFixed(2)}`);
  await expectText(app, 'order-total', total);

  // and in My Orders, paid
  await goBack(app);
  await app.byTestId('cart-empty').waitFor();
  await goBack(app);
  await app.byTestId('store-orders-button').click();
  await expectText(app, `order-${order.id}-status-label`, 'Paid');
  await app.byTestId(`order-${order.id}`).getByText(total, { exact: true }).waitFor();
});
