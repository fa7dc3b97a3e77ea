/*
 * Mounts the product list in a booted app and checks its cards, option choices, adds, cart badge
 * and navigation. ShopBackend answers the product, cart and add routes from one Shop object, while
 * cacheShop writes the same data into the app's cache, so a test can choose which source the
 * screen finds. Either must be set up before showList, because the screen loads on mount. Results
 * are read from the card test IDs, the server's request log, the cached cart and the queue of
 * pending adds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { realSleep, until } from '../../../test/support/async';
import { withBootedApp } from '../../../test/support/serviceWorld';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import { CAP, listed, PATCH, RED_IMAGE, SHIRT, BLUE_IMAGE } from './storeFixtures';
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

const { server, app } = withBootedApp(bootStore);

/**
 * The routes that taps on this screen can open; the navigation tests look for their "route:" text.
 */
const OTHER_ROUTES = ['ProductDetail', 'Cart', 'OrderList'];

/**
 * One description of a shop that can be served, cached or both, with the list and the
 * single-product records kept apart so that they can disagree.
 */
interface Shop {
  /**
   * Passed through listed() for the list answer, so chips and variant stock have to come from the
   * single-product records.
   */
  products: StoreProduct[];
  /** Single-product records; a product missing here answers 404. */
  records?: StoreProduct[];
  /**
   * Taken as 0 when left out, and a count of 0 shows no badge.
   */
  cartCount?: number;
}

/** The store's answers; `offline` drops every connection. */
class ShopBackend {
  /**
   * Looked up on each request, so a test can cut and restore the connection in the middle.
   */
  offline = false;
  /** Answer to an add; the default takes it. */
  addAnswer: ScriptedAnswer = { status: 201, body: {} };
  constructor(public shop: Shop) {}

  /**
   * Registers the routes once, but the handlers read shop, addAnswer and offline when a request
   * comes in. Changing a field later therefore needs no second install. It returns the backend so
   * that creation and installation fit in one expression.
   */
  install(): this {
    // Wraps a handler so that the offline check comes first; a dropped connection then wins over
    // whatever the handler would have answered.
    const when =
      (answer: (req: RecordedRequest) => ScriptedAnswer) =>
      (req: RecordedRequest): ScriptedAnswer =>
        this.offline ? { destroy: true } : answer(req);
    server
      .on(
        'GET',
        '/api/v1/store/products',
        when(() => ({ body: { products: this.shop.products.map(listed) } })),
      )
      .on(
        'GET',
        '/api/v1/store/products/:id',
        when((req) => {
          // The path parameter is text, so it is turned into a number before comparing. An empty
          // records array does not fall back to products, since ?? reacts only to null and
          // undefined; records: [] thus means a 404 for each product.
          const found = (this.shop.records ?? this.shop.products).find(
            (p) => p.id === Number(req.params.id),
          );
          return found ? { body: { product: found } } : { status: 404, body: { error: 'No.' } };
        }),
      )
      .on(
        'GET',
        '/api/v1/cart',
        when(() => ({
          body: { items: [], item_count: this.shop.cartCount ?? 0, subtotal_eur: 0 },
        })),
      )
      .on(
        'POST',
        '/api/v1/cart/items',
        when(() => this.addAnswer),
      );
    return this;
  }
}

/**
 * Fills the three kinds of entry the screen reads: the list, one record per product and the cart.
 * Leaving one out would send the screen to the server for it.
 */
function cacheShop(shop: Shop): void {
  app.cache.setCache('store:products', { products: shop.products.map(listed) });
  for (const p of shop.records ?? shop.products)
    app.cache.setCache(`store:product:${p.id}`, { product: p });
  app.cache.setCache('store:cart', { items: [], item_count: shop.cartCount ?? 0, subtotal_eur: 0 });
}

function showList() {
  return show(app, app.ProductListScreen as ComponentType<never>, 'ProductList', {
    otherRoutes: OTHER_ROUTES,
  });
}

function adds(): unknown[] {
  return server.requestsTo('POST', '/api/v1/cart/items').map((r) => r.body);
}

/**
 * Null stands for "no badge on screen", which is different from a badge reading "0".
 */
function badge(): string | null {
  return screen.queryByTestId('store-cart-badge') ? text('store-cart-badge') : null;
}

/**
 * The product id comes first because several cards can show chips with the same group and value
 * ids.
 */
function chip(product: number, group: number, value: number) {
  return screen.getByTestId(`product-${product}-chip-${group}-${value}`);
}

/**
 * Waits for the alert and then for this card's spinner to go, so the add has finished before the
 * test continues. An add that ends without an alert would time out here, and an alert left open
 * would end the first wait too soon.
 */
async function addAndWait(productId: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`product-${productId}-add`));
  await waitFor(() => expect(alertTexts()).not.toBeNull());
  await gone(`product-${productId}-add-spinner`);
}

// ------------------------------------------------------------------ what it shows

describe('ProductListScreen: the cards', () => {
  it('shows the eligible products in server order from their single-product records', async () => {
    // Placed between two eligible products, so the check below covers both the filtering and the
    // order of those that remain.
    const locked = { ...CAP, id: 9, name: 'Locked', eligible: false };
    new ShopBackend({ products: [SHIRT, locked, CAP, PATCH], cartCount: 3 }).install();
    await showList();

    // The pattern is anchored and allows digits only, so it finds the cards and not their parts,
    // such as product-1-name.
    expect(screen.getAllByTestId(/^product-\d+$/).map((n) => n.props.testID)).toEqual([
      'product-1',
      'product-2',
      'product-3',
    ]);
    // S / Red: its price, stock and the Red value's image
    expect(text('product-1-price')).toBe('€20.00');
    expect(text('product-1-stock')).toBe('5 available');
    expect(text('product-1-description')).toBe('Organic cotton');
    expect(imageUri('product-1-image')).toBe(RED_IMAGE);
    expect(chip(1, 2, 21).props.accessibilityState).toEqual({ selected: true, disabled: false });
    expect(chip(1, 1, 12).props.accessibilityState).toEqual({ selected: false, disabled: true });
    // no variants: the product's price, "In stock", the placeholder, no chips
    expect(text('product-2-price')).toBe('€12.00');
    expect(text('product-2-stock')).toBe('In stock');
    expect(screen.getByTestId('product-2-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-2-description')).toBeNull();
    expect(screen.queryAllByTestId(/^product-2-chip-/)).toHaveLength(0);
    // nothing matches: the first variant's price, "In stock", an enabled add
    expect(text('product-3-price')).toBe('€8.50');
    expect(text('product-3-stock')).toBe('In stock');
    // On this screen a selection without a match can still be added; the detail page disables its
    // button for the same fixture.
    expect(screen.getByTestId('product-3-add').props.accessibilityState.disabled).toBe(false);
    expect(badge()).toBe('3');
  });

  it('opens from the cache without any request and prefers local image copies', async () => {
    const copy = storeLocalCopy(app, RED_IMAGE);
    cacheShop({ products: [SHIRT, CAP], cartCount: 0 });
    await showList();
    // The copy is looked up asynchronously, so the remote address may be on show first.
    await waitFor(() => expect(imageUri('product-1-image')).toBe(copy));
    // No backend is installed here, and the empty log shows that the cached entries were enough.
    expect(server.requests).toHaveLength(0);
    expect(badge()).toBeNull();
  });

  it('offline with nothing stored: "No products available." and the cached badge', async () => {
    server.on('GET', /.*/, { destroy: true });
    // Only the cart is cached, which shows that the badge does not depend on the products having
    // loaded.
    app.cache.setCache('store:cart', { items: [], item_count: 4, subtotal_eur: 0 });
    await showList();
    expect(screen.getByText('No products available.')).toBeTruthy();
    expect(badge()).toBe('4');
    expect(alertTexts()).toBeNull();
  });

  it('a product without a readable record shows its list record: no chips, "In stock", no variant', async () => {
    // The list names the shirt, but its record answers 404. The card falls back to the list
    // record, whose price is €15.00 instead of the first variant's €20.00.
    new ShopBackend({ products: [SHIRT], records: [] }).install();
    await showList();
    expect(text('product-1-price')).toBe('€15.00');
    expect(text('product-1-stock')).toBe('In stock');
    expect(screen.queryAllByTestId(/^product-1-chip-/)).toHaveLength(0);
    await addAndWait(1);
    expect(adds()).toEqual([{ product_id: 1, variant_id: null, qty: 1 }]);
  });

  it('the card does not test eligibility: a record that says not eligible still adds', async () => {
    // List and record disagree on purpose: the list lets the cap in, and the record's eligible:
    // false must not block the add afterwards.
    new ShopBackend({ products: [CAP], records: [{ ...CAP, eligible: false }] }).install();
    await showList();
    await addAndWait(2);
    await expectAlert('Added to Cart', 'Cap x1 added to your cart.', [
      'Continue Shopping',
      'View Cart',
    ]);
  });
});

// ------------------------------------------------------------------ choosing

describe('ProductListScreen: options and quantity', () => {
  it('a chip tap cascades; the stepper stops at the stock and at 1 and keeps its value', async () => {
    new ShopBackend({ products: [SHIRT] }).install();
    await showList();

    fireEvent.press(screen.getByTestId('product-1-minus'));
    expect(text('product-1-qty')).toBe('1');
    // Six presses from 1 would give 7; the stock of 5 is reached on the fourth, and the other two
    // do nothing.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByTestId('product-1-plus'));
    expect(text('product-1-qty')).toBe('5');

    // Blue keeps S (S / Blue: 2 left) and its image; the quantity stays
    fireEvent.press(chip(1, 2, 22));
    expect(text('product-1-stock')).toBe('2 available');
    expect(text('product-1-price')).toBe('€22.00');
    expect(imageUri('product-1-image')).toBe(BLUE_IMAGE);
    expect(text('product-1-qty')).toBe('5');
    // M was disabled under Red and becomes available under Blue, because availability is judged
    // against the current choice.
    expect(chip(1, 1, 12).props.accessibilityState.disabled).toBe(false);

    fireEvent.press(screen.getByTestId('product-1-plus'));
    // The quantity was still 5 while Blue has 2 left, so this step brings it down to 2 instead of
    // up to 6.
    expect(text('product-1-qty')).toBe('2');

    // M / Blue: unlimited, no upper bound
    fireEvent.press(chip(1, 1, 12));
    for (let i = 0; i < 8; i++) fireEvent.press(screen.getByTestId('product-1-plus'));
    // Starting from 2, eight presses give 10, with no limit cutting in.
    expect(text('product-1-qty')).toBe('10');
    expect(text('product-1-stock')).toBe('In stock');
  });

  it('a sold-out match shows the grey "Out of Stock" bar instead of stepper and button', async () => {
    // The variant has no option values, so it matches the empty selection and its stock of 0
    // decides what the card shows.
    const soldOut = {
      ...CAP,
      id: 4,
      variants: [{ id: 401, option_value_ids: [], stock_qty: 0, status: 'active' }],
    };
    new ShopBackend({ products: [soldOut] }).install();
    await showList();
    expect(text('product-4-stock')).toBe('Out of stock');
    expect(screen.getByTestId('product-4-out-of-stock')).toBeTruthy();
    expect(screen.queryByTestId('product-4-add')).toBeNull();
    expect(screen.queryByTestId('product-4-plus')).toBeNull();
  });

  it('an inactive match keeps the button, disabled and reading "Add to Cart"', async () => {
    // There is stock but the variant is not active, so the card keeps its button, unlike the
    // sold-out one above, and only disables it.
    const draft = {
      ...CAP,
      id: 4,
      variants: [{ id: 401, option_value_ids: [], stock_qty: 3, status: 'draft' }],
    };
    new ShopBackend({ products: [draft] }).install();
    await showList();
    expect(text('product-4-stock')).toBe('3 available');
    expect(screen.getByTestId('product-4-add').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Add to Cart')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-4-add'));
    // Gives a request that should not happen time to show up before the list of adds is checked.
    await act(() => realSleep(50));
    expect(adds()).toEqual([]);
  });

  it('a focus resets every card to its first choice and a quantity of 1', async () => {
    new ShopBackend({ products: [SHIRT] }).install();
    const { navigation } = await showList();
    // Moves both the choice and the quantity away from their defaults, so the reset on return can
    // be seen in each.
    fireEvent.press(chip(1, 2, 22));
    fireEvent.press(screen.getByTestId('product-1-plus'));
    expect(text('product-1-qty')).toBe('2');

    fireEvent.press(screen.getByTestId('store-cart-button'));
    await screen.findByText('route:Cart');
    act(() => navigation.goBack());
    // The reset follows the focus and the load it starts, so it has to be waited for.
    await waitFor(() => expect(text('product-1-qty')).toBe('1'));
    expect(text('product-1-price')).toBe('€20.00');
    // products are never stale: the focus read them from the cache
    expect(server.requestsTo('GET', '/api/v1/store/products')).toHaveLength(1);
  });
});

// ------------------------------------------------------------------ adding

describe('ProductListScreen: adding to the cart', () => {
  it('online: sends the match and quantity, raises the badge, and the next load reads the cart', async () => {
    new ShopBackend({ products: [SHIRT], cartCount: 1 }).install();
    const { navigation } = await showList();
    fireEvent.press(chip(1, 2, 22));
    fireEvent.press(screen.getByTestId('product-1-plus'));
    await addAndWait(1);

    await expectAlert('Added to Cart', 'Rally Shirt x2 added to your cart.', [
      'Continue Shopping',
      'View Cart',
    ]);
    expect(adds()).toEqual([{ product_id: 1, variant_id: 104, qty: 2 }]);
    // The badge goes from 1 to 3 by adding the quantity of 2 on the device; the cart has not been
    // read again at this point, as the request count further down confirms.
    expect(badge()).toBe('3');
    // The add removes the cached cart, and that is what makes the return to this screen ask the
    // server again.
    expect(app.cache.getCache('store:cart', Number.MAX_SAFE_INTEGER)).toBeNull();
    // selection and quantity stay
    expect(text('product-1-qty')).toBe('2');

    await pressAlertButton('View Cart');
    await screen.findByText('route:Cart');
    expect(server.requestsTo('GET', '/api/v1/cart')).toHaveLength(1);
    act(() => navigation.goBack());
    // Polls because the read starts after goBack has already returned.
    await until(() => server.requestsTo('GET', '/api/v1/cart').length === 2, 'the cart read');
  });

  it('a selection that matches nothing adds without a variant', async () => {
    new ShopBackend({ products: [PATCH] }).install();
    await showList();
    await addAndWait(3);
    // The request carries a null variant, although the card's price came from the first variant.
    expect(adds()).toEqual([{ product_id: 3, variant_id: null, qty: 1 }]);
  });

  it('refused: the server text, else "Failed to add to cart."; the badge stays', async () => {
    const backend = new ShopBackend({ products: [CAP], cartCount: 2 }).install();
    // Set after install, which works because the handler reads the field at request time.
    backend.addAnswer = { status: 422, body: { error: 'Limit reached.' } };
    await showList();
    await addAndWait(2);
    await expectAlert('Error', 'Limit reached.');
    // The first alert must be closed, or the next addAndWait would take it for the new one.
    await pressAlertButton('OK');

    backend.addAnswer = { status: 500, body: {} };
    await addAndWait(2);
    await expectAlert('Error', 'Failed to add to cart.');
    expect(badge()).toBe('2');
    // A refusal is an answer, so nothing is left behind to be sent again later.
    expect(queuedOps(app)).toEqual([]);
  });

  it('without an answer: queued, the badge raised, the stored cart untouched; a focus shows its count again', async () => {
    // The cache supplies the page, since the backend is offline before the screen mounts.
    cacheShop({ products: [SHIRT], cartCount: 1 });
    const backend = new ShopBackend({ products: [SHIRT], cartCount: 1 }).install();
    backend.offline = true;
    const { navigation } = await showList();
    fireEvent.press(screen.getByTestId('product-1-plus'));
    fireEvent.press(screen.getByTestId('product-1-plus'));
    await addAndWait(1);

    await expectAlert(
      'Saved Offline',
      'Rally Shirt x3 will be added to your cart when you reconnect.',
    );
    expect(queuedOps(app)).toEqual([
      { op_type: 'add', payload: { product_id: 1, variant_id: 101, qty: 3 } },
    ]);
    // The stored count of 1 plus the queued 3. The cached cart itself keeps 1, as checked next, so
    // the raised number lives only on the screen.
    expect(badge()).toBe('4');
    expect(app.cache.getCache('store:cart', Number.MAX_SAFE_INTEGER)?.data).toEqual({
      items: [],
      item_count: 1,
      subtotal_eur: 0,
    });

    await pressAlertButton('OK');
    fireEvent.press(screen.getByTestId('store-cart-button'));
    await screen.findByText('route:Cart');
    act(() => navigation.goBack());
    // The focus takes the count from the untouched cached cart again, so the badge drops from 4
    // back to 1.
    await waitFor(() => expect(badge()).toBe('1'));
  });

  it('a queued add reaches the server once after the phone is back online', async () => {
    const backend = new ShopBackend({ products: [SHIRT], cartCount: 0 }).install();
    // Started before the phone goes offline so that the later change back to online is noticed and
    // the queue is replayed.
    app.net.startNetworkMonitoring();
    await showList();
    act(() => app.phone.network.goOffline());
    // The simulated phone and the server are switched separately; both are down, so the add cannot
    // get through.
    backend.offline = true;
    await addAndWait(1);
    await expectAlert(
      'Saved Offline',
      'Rally Shirt x1 will be added to your cart when you reconnect.',
    );

    backend.offline = false;
    // Marks the place in the log, so that since() counts only what is sent after the reconnect and
    // not the requests made before it.
    const before = server.requests.length;
    const since = () => server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    act(() => app.phone.network.goOnline());
    await until(() => queuedOps(app).length === 0, 'the queue to drain');
    await until(() => since().length === 2, 'the cart read after the replay');
    // The order matters: a cart read ahead of the replay would return a count without the queued
    // item.
    expect(since()).toEqual(['POST /api/v1/cart/items', 'GET /api/v1/cart']);
    expect(server.requests.slice(before)[0]?.body).toEqual({
      product_id: 1,
      variant_id: 101,
      qty: 1,
    });

    // A second loss and return of the connection, now with an empty queue: the count must stay at
    // 2, or the add would have been sent twice.
    act(() => app.phone.network.goOffline());
    act(() => app.phone.network.goOnline());
    await act(() => realSleep(100));
    expect(since()).toHaveLength(2);
  });

  it('a queued add that cannot be stored ends quietly with the button enabled again', async () => {
    // The assignment goes to the backend that install() returns, so the shop is offline before the
    // screen mounts and the cache below has to supply the page.
    new ShopBackend({ products: [CAP], cartCount: 2 }).install().offline = true;
    cacheShop({ products: [CAP], cartCount: 2 });
    await showList();
    // Done after the screen has loaded, so that only storing the queued add fails.
    app.sql.executeSQL('DROP TABLE pending_cart_ops');
    // Pressed without addAndWait, which would wait for an alert that must not come.
    fireEvent.press(screen.getByTestId('product-2-add'));
    await until(() => server.requestsTo('POST', '/api/v1/cart/items').length === 1, 'the add');
    await gone('product-2-add-spinner');
    await act(() => realSleep(50));
    expect(alertTexts()).toBeNull();
    // The add was neither sent nor stored, so the badge may not count it.
    expect(badge()).toBe('2');
    expect(screen.getByTestId('product-2-add').props.accessibilityState.disabled).toBe(false);
  });

  it('a second tap while an add runs sends nothing', async () => {
    const backend = new ShopBackend({ products: [CAP] }).install();
    // The delay keeps the first add running while the second tap arrives.
    backend.addAnswer = { status: 201, body: {}, delayMs: 150 };
    await showList();
    fireEvent.press(screen.getByTestId('product-2-add'));
    // Comes straight after the first press, before the test has waited for the spinner, so a check
    // that relies on a later render alone could miss it.
    fireEvent.press(screen.getByTestId('product-2-add'));
    await screen.findByTestId('product-2-add-spinner');
    await gone('product-2-add-spinner');
    expect(adds()).toHaveLength(1);
  });
});

// ------------------------------------------------------------------ where taps lead

describe('ProductListScreen: taps', () => {
  it('the name opens the detail; Orders and the cart open theirs', async () => {
    new ShopBackend({ products: [SHIRT] }).install();
    const { navigation } = await showList();
    fireEvent.press(screen.getByTestId('product-1-name'));
    await screen.findByText('route:ProductDetail');
    // Only the id is handed over; the detail page reads the product itself.
    expect(navigation.getCurrentRoute()?.params).toEqual({ productId: 1 });
    act(() => navigation.goBack());
    // Found with a waiting query because the list has to be back on screen after goBack.
    fireEvent.press(await screen.findByTestId('store-orders-button'));
    await screen.findByText('route:OrderList');
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByTestId('store-cart-button'));
    await screen.findByText('route:Cart');
  });

  it('the image opens the viewer on the image as shown; a failed image shows the placeholder until the choice moves', async () => {
    const copy = storeLocalCopy(app, RED_IMAGE);
    new ShopBackend({ products: [SHIRT] }).install();
    await showList();
    // Waiting for the local copy first matters: the viewer is expected to open on the address the
    // card shows at the moment of the tap.
    await waitFor(() => expect(imageUri('product-1-image')).toBe(copy));
    fireEvent.press(screen.getByTestId('product-1-image-button'));
    expect(imageUri('image-viewer-image')).toBe(copy);
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({ uri: copy });
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await gone('image-viewer-overlay');

    fireEvent(screen.getByTestId('product-1-image'), 'error');
    expect(screen.getByTestId('product-1-image-placeholder')).toBeTruthy();
    fireEvent.press(chip(1, 2, 22));
    // Blue's image has another address, so the earlier failure does not hold it back.
    expect(imageUri('product-1-image')).toBe(BLUE_IMAGE);
  });

  it('a pull reads everything again from the server', async () => {
    // Cache and server differ on purpose: only the cap and a count of 0 are cached, while the
    // server also has the patch and a count of 5. What appears after the pull must therefore come
    // from the server.
    cacheShop({ products: [CAP], cartCount: 0 });
    new ShopBackend({ products: [CAP, PATCH], cartCount: 5 }).install();
    await showList();
    expect(screen.queryByTestId('product-3')).toBeNull();
    // Calls the handler directly in place of a gesture; the async act lets the reads and their
    // state updates finish before the checks.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('product-3')).toBeTruthy();
    expect(badge()).toBe('5');
  });
});
