// The signed-in rider buys from the store: opens a product with variants,
// picks its size and colour, sets a quantity and adds it; the cart shows the
// line and the server's cart holds exactly that variant and quantity.

import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectImageDrawn,
  expectText,
  openTab,
  riderCart,
  signInReturning,
  testIdsMatching,
} from './flows';

const app = withCleanBrowserApp('quiet');

it('adds the chosen variant of a product to the cart', async () => {
  const world = app.server.world;
  const product = world.products.find((p) => p.option_groups.length === 2)!;
  const [sizes, colours] = product.option_groups;
  const large = sizes!.values.find((v) => v.value === 'L')!;
  const grey = colours!.values.find((v) => v.value === 'Grey')!;
  const variant = product.variants.find(
    (v) => v.option_value_ids.includes(large.id) && v.option_value_ids.includes(grey.id),
  )!;
  const before = riderCart(world);
  // the seeded cart holds another variant of the same product
  expect(before.map((l) => l.variant_id)).not.toContain(variant.id);

  await signInReturning(app);
  await openTab(app, 'Store');
  await app.byTestId(`product-${product.id}-name`).click();

  await expectText(app, 'product-detail-name', product.name);
  // the last group first, then the first: the colour chosen stays
  await app.byTestId(`product-detail-chip-${colours!.id}-${grey.id}`).click();
  await app.byTestId(`product-detail-chip-${sizes!.id}-${large.id}`).click();
  await expectText(app, 'product-detail-stock', `${variant.stock_qty} available`);
  await expectText(app, 'product-detail-price', `€${variant.price_eur.toFixed(2)}`);
  await app.byTestId('product-detail-plus').click();
  await expectText(app, 'product-detail-qty', '2');
  await app.byTestId('product-detail-add').click();
  await answerAlert(app, 'Added to Cart', 'View Cart', `${product.name} x2 added to your cart.`);

  const after = riderCart(app.server.world);
  expect(after).toEqual([
    ...before,
    { id: expect.any(Number), product_id: product.id, variant_id: variant.id, qty: 2 },
  ]);
  expect(
    app.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/cart/items'),
  ).toHaveLength(1);

  // the cart screen shows the server's cart: the seeded line and the new one
  const line = `cart-line-${after.at(-1)!.id}`;
  await expectText(app, `${line}-name`, product.name);
  await expectText(app, `${line}-variant`, `${large.value} / ${grey.value}`);
  await expectText(app, `${line}-qty`, '2');
  await expectText(app, `${line}-total`, `€${(variant.price_eur * 2).toFixed(2)}`);
  // the picture is drawn, whether from the warm-up's copy or the server
  await expectImageDrawn(app, `${line}-image`);
  expect(await testIdsMatching(app, /^cart-line-\d+$/)).toEqual(
    after.map((l) => `cart-line-${l.id}`),
  );
});
