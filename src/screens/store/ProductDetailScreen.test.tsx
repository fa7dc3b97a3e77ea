/*
 * Mounts the product page in a booted app against a scripted server and checks what it shows, what
 * it sends and what it leaves in the cache or the offline queue. The first read starts on mount,
 * so the answers or cache entries it needs must be in place before showDetail runs. From there the
 * tests press chips, stepper and button, and read the result back through test IDs, the server's
 * request log and the app's own storage. Fixture prices and stock levels are part of the
 * expectations, so a change to a fixture moves the numbers here too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { realSleep, until } from '../../../test/support/async';
import { withBootedApp } from '../../../test/support/serviceWorld';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { BLUE_IMAGE, CAP, PATCH, RED_IMAGE, SHIRT } from './storeFixtures';
import {
  alertTexts,
  bootStore,
  expectAlert,
  gone,
  imageUri,
  pressAlertButton,
  queuedOps,
  show,
  storeLocalCopy,
  text,
} from '../../../test/screens/store/storeTestKit';
import type { StoreProduct } from './variantRules';

/**
 * The helpers below close over these two, so the request log they read belongs to the same server
 * the mounted screen talks to.
 */
const { server, app } = withBootedApp(bootStore);

/**
 * A given answer replaces the whole default response; the product then only supplies the id in the
 * path. That is how a test can serve a body that holds no product.
 */
function serveProduct(product: StoreProduct, answer?: ScriptedAnswer): void {
  server.on('GET', `/api/v1/store/products/${product.id}`, answer ?? { body: { product } });
}

function serveAdd(answer: ScriptedAnswer = { status: 201, body: {} }): void {
  server.on('POST', '/api/v1/cart/items', answer);
}

/**
 * The id is typed unknown so that a test can pass something that is no number at all. Cart is
 * registered as a second route because "View Cart" in the success alert navigates there.
 */
function showDetail(productId: unknown) {
  return show(app, app.ProductDetailScreen as ComponentType<never>, 'ProductDetail', {
    params: { productId },
    otherRoutes: ['Cart'],
  });
}

/**
 * The text is null when the label is not rendered, as happens while the spinner takes its place.
 * Comparing text and disabled together catches a button that has the right words in the wrong
 * state.
 */
function button(): { text: string | null; disabled: boolean } {
  const node = screen.getByTestId('product-detail-add');
  return {
    text: screen.queryByTestId('product-detail-add-text') ? text('product-detail-add-text') : null,
    disabled: node.props.accessibilityState.disabled as boolean,
  };
}

function chip(group: number, value: number) {
  return screen.getByTestId(`product-detail-chip-${group}-${value}`);
}

/**
 * Bodies of the add requests that reached the server, including those whose connection it then
 * dropped; the test with the dropped table counts on that.
 */
function adds(): unknown[] {
  return server.requestsTo('POST', '/api/v1/cart/items').map((r) => r.body);
}

/**
 * Presses the button and waits first for an alert, then for the spinner to go, so that the
 * component's finally block has run before the test goes on. It suits only adds that end in an
 * alert. An alert still open from an earlier add would satisfy the first wait at once, so close
 * that one before calling this again.
 */
async function add(): Promise<void> {
  fireEvent.press(screen.getByTestId('product-detail-add'));
  await waitFor(() => expect(alertTexts()).not.toBeNull());
  await gone('product-detail-add-spinner');
}

// ------------------------------------------------------------------ the page

describe('ProductDetailScreen: the page', () => {
  it('shows the product on its first variant, with the local copy of its image', async () => {
    // The copy has to exist before the mount: the page looks for local images when it applies an
    // answer, and not again until another answer is applied.
    const copy = storeLocalCopy(app, RED_IMAGE);
    serveProduct(SHIRT);
    await showDetail(1);

    expect(text('product-detail-name')).toBe('Rally Shirt');
    expect(text('product-detail-price')).toBe('€20.00');
    expect(text('product-detail-description')).toBe('Organic cotton');
    expect(screen.getByText('Options')).toBeTruthy();
    expect(chip(2, 21).props.accessibilityState).toEqual({ selected: true, disabled: false });
    // M (value 12) is disabled while Red is chosen, whereas the chosen Red chip stays enabled.
    expect(chip(1, 12).props.accessibilityState).toEqual({ selected: false, disabled: true });
    expect(text('product-detail-stock')).toBe('5 available');
    expect(screen.getByText('Quantity:')).toBeTruthy();
    expect(screen.queryByTestId('product-detail-locked')).toBeNull();
    expect(button()).toEqual({ text: 'Add to Cart', disabled: false });
    // The lookup of local copies is not awaited by the page, so the remote address may show first;
    // hence the wait here and not in the checks above.
    await waitFor(() => expect(imageUri('product-detail-image')).toBe(copy));
  });

  it('not eligible: the notice, working chips, no quantity row and "Locked"', async () => {
    serveProduct({ ...SHIRT, eligible: false });
    await showDetail(1);
    expect(text('product-detail-locked-text')).toBe(
      'You must complete the linked challenge first to purchase this product.',
    );
    expect(screen.getByText('🔒')).toBeTruthy();
    expect(screen.queryByTestId('product-detail-quantity')).toBeNull();
    expect(button()).toEqual({ text: 'Locked', disabled: true });
    // Choosing Blue moves the price from €20.00 to €22.00, which proves the chips still work,
    // while the button must stay locked.
    fireEvent.press(chip(2, 22));
    expect(text('product-detail-price')).toBe('€22.00');
    expect(button()).toEqual({ text: 'Locked', disabled: true });
  });

  it('without variants: "In stock", the product price, and an add without a variant', async () => {
    serveProduct(CAP);
    serveAdd();
    await showDetail(2);
    expect(text('product-detail-stock')).toBe('In stock');
    expect(text('product-detail-price')).toBe('€12.00');
    expect(screen.queryByText('Options')).toBeNull();
    expect(screen.getByTestId('product-detail-image-placeholder')).toBeTruthy();
    await add();
    // With no variant to match, the id is sent as an explicit null, not left out.
    expect(adds()).toEqual([{ product_id: 2, variant_id: null, qty: 1 }]);
  });

  it('nothing matches: the product price, "In stock", the quantity row and "Variant Unavailable"', async () => {
    serveProduct(PATCH);
    await showDetail(3);
    // This page falls back to the product's own price of €6.00. The list shows the same fixture at
    // €8.50, its first variant's price, so the two fallbacks must not be merged.
    expect(text('product-detail-price')).toBe('€6.00');
    expect(text('product-detail-stock')).toBe('In stock');
    // The row depends on eligibility and stock alone, so it stays even though the button is
    // disabled.
    expect(screen.getByTestId('product-detail-quantity')).toBeTruthy();
    expect(button()).toEqual({ text: 'Variant Unavailable', disabled: true });
  });

  it('an inactive match with stock: its stock, the quantity row and a disabled "Add to Cart"', async () => {
    // A variant with no option values matches the empty selection of a product without option
    // groups, so this one is matched and only its status stands in the way.
    serveProduct({
      ...CAP,
      variants: [{ id: 201, option_value_ids: [], price_eur: 9, stock_qty: 4, status: 'archived' }],
    });
    await showDetail(2);
    expect(text('product-detail-stock')).toBe('4 available');
    expect(screen.getByTestId('product-detail-quantity')).toBeTruthy();
    expect(button()).toEqual({ text: 'Add to Cart', disabled: true });
  });

  it('a match with no stock: "Out of stock", no quantity row and "Out of Stock"', async () => {
    // Same shape as the previous case, but active with a stock of 0: here the stock, not the
    // status, disables the button and also hides the quantity row.
    serveProduct({
      ...CAP,
      variants: [{ id: 201, option_value_ids: [], price_eur: 9, stock_qty: 0, status: 'active' }],
    });
    await showDetail(2);
    expect(text('product-detail-stock')).toBe('Out of stock');
    expect(screen.queryByTestId('product-detail-quantity')).toBeNull();
    expect(button()).toEqual({ text: 'Out of Stock', disabled: true });
  });

  it('a failed image shows the placeholder until another image is shown', async () => {
    serveProduct(SHIRT);
    await showDetail(1);
    expect(imageUri('product-detail-image')).toBe(RED_IMAGE);
    // The failure is remembered by address. Blue's image has a different one, so the press below
    // shows it without any reset in between.
    fireEvent(screen.getByTestId('product-detail-image'), 'error');
    expect(screen.getByTestId('product-detail-image-placeholder')).toBeTruthy();
    fireEvent.press(chip(2, 22));
    expect(imageUri('product-detail-image')).toBe(BLUE_IMAGE);
  });
});

// ------------------------------------------------------------------ quantity and reloads

describe('ProductDetailScreen: quantity and reloads', () => {
  it('the stepper stops at the stock and 1; the quantity survives a choice and a pull', async () => {
    serveProduct(SHIRT);
    serveAdd();
    await showDetail(1);
    fireEvent.press(screen.getByTestId('product-detail-minus'));
    expect(text('product-detail-qty')).toBe('1');
    // Seven presses from 1 would give 8; with 5 in stock the fourth press reaches the limit and
    // the last three change nothing.
    for (let i = 0; i < 7; i++) fireEvent.press(screen.getByTestId('product-detail-plus'));
    expect(text('product-detail-qty')).toBe('5');

    fireEvent.press(chip(2, 22));
    expect(text('product-detail-stock')).toBe('2 available');
    // A new choice leaves the quantity alone, so it can stand above the new variant's stock until
    // the next step.
    expect(text('product-detail-qty')).toBe('5');

    // Calls the refresh handler directly, since there is no real pull gesture here. The async act
    // waits for the read and its state updates before the checks.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // the pull's answer returns the choice to the first variant, the quantity stays
    expect(server.requestsTo('GET', '/api/v1/store/products/1')).toHaveLength(2);
    expect(chip(2, 21).props.accessibilityState.selected).toBe(true);
    expect(text('product-detail-qty')).toBe('5');

    fireEvent.press(chip(2, 22));
    await add();
    expect(adds()).toEqual([{ product_id: 1, variant_id: 104, qty: 5 }]);
    await pressAlertButton('Continue Shopping');
    // The step from 5 is cut to Blue's stock: 5 + 1 becomes 2, not 6.
    fireEvent.press(screen.getByTestId('product-detail-plus'));
    expect(text('product-detail-qty')).toBe('2');
  });

  it('reads the cache first and does not read again on focus', async () => {
    // No product route is scripted, so the page can only come from this entry.
    app.cache.setCache('store:product:1', { product: SHIRT });
    serveAdd();
    const { navigation } = await showDetail(1);
    await add();
    await expectAlert('Added to Cart', 'Rally Shirt x1 added to your cart.', [
      'Continue Shopping',
      'View Cart',
    ]);
    await pressAlertButton('View Cart');
    await screen.findByText('route:Cart');
    act(() => navigation.goBack());
    await screen.findByTestId('product-detail');
    // Gives a read started by the return time to reach the server; without the pause the zero
    // below could pass too early.
    await act(() => realSleep(50));
    expect(server.requestsTo('GET', '/api/v1/store/products/1')).toHaveLength(0);
  });

  it('a pull that fails keeps the page as it was', async () => {
    serveProduct(SHIRT, { body: { product: SHIRT } });
    await showDetail(1);
    // Blue is chosen first so that a newly applied answer would show: it would put the choice back
    // on Red.
    fireEvent.press(chip(2, 22));
    server.reset();
    server.on('GET', /.*/, { destroy: true });
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(chip(2, 22).props.accessibilityState.selected).toBe(true);
    expect(alertTexts()).toBeNull();
  });
});

// ------------------------------------------------------------------ loading failures

describe('ProductDetailScreen: when the product cannot be read', () => {
  it('offline and never cached: "Product not found." without an alert', async () => {
    // The read ends here without throwing and without a product, so the page falls through to its
    // not-found text and the error alert stays away.
    server.on('GET', /.*/, { destroy: true });
    await showDetail(1);
    expect(screen.getByTestId('product-detail-not-found')).toBeTruthy();
    expect(text('product-detail-not-found')).toBe('Product not found.');
    expect(alertTexts()).toBeNull();
  });

  it('an answer without a product: "Failed to load product details.", then "Product not found."', async () => {
    // answered after the alert hosts have settled (see the test kit)
    serveProduct(SHIRT, { body: { nothing: true }, delayMs: 200 });
    await showDetail(1);
    await expectAlert('Error', 'Failed to load product details.');
    expect(text('product-detail-not-found')).toBe('Product not found.');
  });

  it('an id that is not a positive integer sends nothing and finds nothing', async () => {
    // An id shaped like a path must not become part of a request address; the empty request log
    // proves it was turned down before sending.
    await showDetail('1/../2');
    expect(text('product-detail-not-found')).toBe('Product not found.');
    expect(server.requests).toHaveLength(0);
  });
});

// ------------------------------------------------------------------ adding

describe('ProductDetailScreen: adding to the cart', () => {
  it('online: the alert, the cart key invalidated, and the page as it was', async () => {
    // Stored up front so that the null check after the add shows a removal and not merely an entry
    // that was never there.
    app.cache.setCache('store:cart', { items: [], item_count: 3, subtotal_eur: 0 });
    serveProduct(SHIRT);
    serveAdd();
    await showDetail(1);
    fireEvent.press(screen.getByTestId('product-detail-plus'));
    await add();
    await expectAlert('Added to Cart', 'Rally Shirt x2 added to your cart.', [
      'Continue Shopping',
      'View Cart',
    ]);
    expect(adds()).toEqual([{ product_id: 1, variant_id: 101, qty: 2 }]);
    expect(app.cache.getCache('store:cart', Number.MAX_SAFE_INTEGER)).toBeNull();
    expect(text('product-detail-qty')).toBe('2');
    expect(button()).toEqual({ text: 'Add to Cart', disabled: false });
  });

  it('without an answer: queued, "Saved Offline", the stored cart untouched', async () => {
    const stored = { items: [], item_count: 3, subtotal_eur: 0 };
    app.cache.setCache('store:cart', stored);
    app.cache.setCache('store:product:1', { product: SHIRT });
    // The connection drops without a response, which leads to queueing; a response with an error
    // status does not, as the next test shows.
    server.on('POST', '/api/v1/cart/items', { destroy: true });
    await showDetail(1);
    await add();
    await expectAlert(
      'Saved Offline',
      'Rally Shirt x1 will be added to your cart when you reconnect.',
    );
    expect(queuedOps(app)).toEqual([
      { op_type: 'add', payload: { product_id: 1, variant_id: 101, qty: 1 } },
    ]);
    expect(app.cache.getCache('store:cart', Number.MAX_SAFE_INTEGER)?.data).toEqual(stored);
  });

  it('refused: the server text, else "Failed to add to cart."', async () => {
    app.cache.setCache('store:product:2', { product: CAP });
    // The trailing 1 limits this answer to one request, so the first add gets the 403 and the
    // second falls to the 500 below.
    server.on('POST', '/api/v1/cart/items', { status: 403, body: { error: 'Not yet.' } }, 1);
    // The text sits under message, not error, so it must not be shown and the general text
    // appears.
    server.on('POST', '/api/v1/cart/items', { status: 500, body: { message: 'ignored' } });
    await showDetail(2);
    await add();
    await expectAlert('Error', 'Not yet.');
    await pressAlertButton('OK');
    await add();
    await expectAlert('Error', 'Failed to add to cart.');
    expect(queuedOps(app)).toEqual([]);
  });

  it('a queued add that cannot be stored ends without an alert, the button enabled', async () => {
    app.cache.setCache('store:product:2', { product: CAP });
    server.on('POST', '/api/v1/cart/items', { destroy: true });
    await showDetail(2);
    // Removing the table makes the queue write fail after the request has already failed.
    app.sql.executeSQL('DROP TABLE pending_cart_ops');
    // Pressed directly because add() waits for an alert, and this path must not raise one.
    fireEvent.press(screen.getByTestId('product-detail-add'));
    await until(() => adds().length === 1, 'the add');
    await gone('product-detail-add-spinner');
    // Leaves time for a late alert, so that its absence means something.
    await act(() => realSleep(50));
    expect(alertTexts()).toBeNull();
    expect(button()).toEqual({ text: 'Add to Cart', disabled: false });
  });
});
