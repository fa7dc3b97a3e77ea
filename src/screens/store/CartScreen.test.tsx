/*
 * Drives the cart screen in a booted app against a scripted server and checks what it shows,
 * sends, queues and caches. A typical test seeds the cached cart, installs a backend or single
 * scripted answers, renders the screen, presses by testID and then reads the texts, the recorded
 * requests, the operation queue and the cache. Seeding has to come before rendering, because the
 * screen reads the cart as it mounts. The backend's `offline` flag cuts the connection instead of
 * answering, which separates changes without an answer from changes the server refuses with a
 * status.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { realSleep, until } from '../../../test/support/async';
import { withBootedApp } from '../../../test/support/serviceWorld';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import type { CartLine } from './cartRules';
import { shirtLine } from '../../../test/screens/store/cartLines';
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

const { server, app } = withBootedApp(bootStore);

const SHIRT_IMAGE = 'https://shop.example/images/shirt-red.jpg';

/**
 * The tests count on the base line's values: id 5, product 7, variant 70, quantity 2 at €19.90,
 * labelled "M / Red". Overrides come last, so a test can replace the image too.
 */
function shirt(fields: Partial<CartLine> = {}): CartLine {
  return shirtLine({ image_url: SHIRT_IMAGE, ...fields });
}

/**
 * Has neither variant nor image, so it covers the missing variant label, the image placeholder and
 * stock given per product instead of per variant.
 */
function cap(fields: Partial<CartLine> = {}): CartLine {
  return {
    id: 6,
    product_id: 8,
    variant_id: null,
    product_name: 'Cap',
    variant_label: null,
    price_eur: 12,
    qty: 1,
    image_url: '',
    ...fields,
  };
}

/**
 * Builds the cart body in the shape the server sends and the cache holds. A missing price counts
 * as 0, and the sum is rounded to cents because binary fractions drift: three shirts at 19.90 must
 * give exactly 59.7.
 */
function cartOf(items: CartLine[]) {
  const subtotal = items.reduce((s, i) => s + (i.price_eur ?? 0) * i.qty, 0);
  return {
    items,
    item_count: items.reduce((n, i) => n + i.qty, 0),
    subtotal_eur: Math.round(subtotal * 100) / 100,
  };
}

/** The server's cart: changed by the line endpoints, silent while `offline`. */
class CartBackend {
  /**
   * Read again at each request, so a test may flip it after `install()` and even in the middle of
   * a scenario.
   */
  offline = false;
  /**
   * Sent as the `stock` field of the stock answer. The empty default names no product, and the
   * checkout then finds no problem.
   */
  stock: unknown = {};
  constructor(public items: CartLine[]) {}

  /**
   * Registers the cart and stock endpoints on the shared test server. The changing endpoints
   * answer with the whole new cart, though the screen reads the cart again after a change that was
   * sent.
   */
  install(): this {
    // Wraps an answer so that going offline destroys the connection before the handler runs. A
    // change sent while offline therefore leaves `items` untouched.
    const when =
      (answer: (req: RecordedRequest) => ScriptedAnswer) =>
      (req: RecordedRequest): ScriptedAnswer =>
        this.offline ? { destroy: true } : answer(req);
    // The route parameter arrives as text, so it is converted before it is compared with the
    // numeric line id.
    const line = (req: RecordedRequest) => this.items.find((i) => i.id === Number(req.params.id));
    server
      .on(
        'GET',
        '/api/v1/cart',
        when(() => ({ body: cartOf(this.items) })),
      )
      .on(
        'PUT',
        '/api/v1/cart/items/:id',
        when((req) => {
          const found = line(req);
          if (!found) return { status: 404, body: { error: 'Cart item not found.' } };
          // Changes the line object in place, so the very object a test passed to the constructor
          // carries the new quantity. Tests that compare afterwards build a fresh line for the
          // expected value.
          found.qty = (req.body as { qty: number }).qty;
          return { body: cartOf(this.items) };
        }),
      )
      .on(
        'DELETE',
        '/api/v1/cart/items/:id',
        when((req) => {
          const found = line(req);
          if (!found) return { status: 404, body: { error: 'Cart item not found.' } };
          // Puts a new array in place of the old one, so the array handed to the constructor keeps
          // its length.
          this.items = this.items.filter((i) => i !== found);
          return { body: cartOf(this.items) };
        }),
      )
      .on(
        'DELETE',
        '/api/v1/cart',
        when(() => {
          this.items = [];
          return { body: cartOf([]) };
        }),
      )
      .on(
        'GET',
        '/api/v1/store/stock',
        when(() => ({ body: { stock: this.stock } })),
      );
    // Returning the backend allows `new CartBackend([]).install().offline = true` in one
    // statement.
    return this;
  }
}

/**
 * Must run before `showCart()`: with a stored cart the screen opens without asking the server,
 * which many tests rely on when they count requests.
 */
function cacheCart(items: CartLine[]): void {
  app.cache.setCache('store:cart', cartOf(items));
}

/**
 * Gives undefined when no cart is stored, so a comparison with an expected cart fails plainly
 * instead of throwing here.
 */
function cachedCart(): unknown {
  return app.cache.getCache('store:cart', Number.MAX_SAFE_INTEGER)?.data;
}

function requests(method: string, path: string): RecordedRequest[] {
  return server.requestsTo(method, path);
}

/**
 * The two other routes are the places the screen can navigate to. They appear as plain text such
 * as "route:Checkout", which the tests wait for.
 */
function showCart() {
  return show(app, app.CartScreen as ComponentType<never>, 'Cart', {
    otherRoutes: ['Checkout', 'ProductList'],
  });
}

/**
 * The spinner shows while the screen holds this line as the one being updated, so its absence
 * means the change has run to its end, including any reload.
 */
async function lineSettled(id: number): Promise<void> {
  await gone(`cart-line-${id}-qty-spinner`);
}

// ------------------------------------------------------------------ reading

/**
 * "+" on the shirt (line 5), then "Remove" on the cap (line 6): each change's alert
 * (title, message) read as it shows, each line settled before the next press.
 */
async function raiseShirtThenRemoveCap(
  raised: [string, string],
  removed: [string, string],
): Promise<void> {
  // The screen tracks a single updating line, so the second press waits until the first line is
  // settled. The OK press closes the first alert, so that the next expectation can only match the
  // second one.
  fireEvent.press(screen.getByTestId('cart-line-5-plus'));
  await expectAlert(...raised);
  await pressAlertButton('OK');
  await lineSettled(5);
  fireEvent.press(screen.getByTestId('cart-line-6-remove'));
  await expectAlert(...removed);
  await lineSettled(6);
}

describe('CartScreen: what it shows', () => {
  // The backend is installed with no lines on purpose: if the screen did ask it, the shirt and cap
  // would vanish and the request count would not be 0.
  it('shows a stored cart without a request, with amounts, labels and images', async () => {
    const copy = storeLocalCopy(app, SHIRT_IMAGE);
    // A line without a price shows €0.00 and adds nothing, so the subtotal stays at 2 × 19.90 =
    // 39.80.
    cacheCart([shirt(), cap({ price_eur: undefined })]);
    new CartBackend([]).install();
    await showCart();

    expect(text('cart-line-5-name')).toBe('Rally Shirt');
    expect(text('cart-line-5-variant')).toBe('M / Red');
    expect(text('cart-line-5-price')).toBe('€19.90');
    expect(text('cart-line-5-qty')).toBe('2');
    expect(text('cart-line-5-total')).toBe('€39.80');
    expect(screen.queryByTestId('cart-line-6-variant')).toBeNull();
    expect(text('cart-line-6-price')).toBe('€0.00');
    expect(text('cart-line-6-total')).toBe('€0.00');
    expect(text('cart-subtotal')).toBe('€39.80');
    // The local copy is looked up after the lines are shown, so the image address changes a moment
    // later and has to be waited for.
    await waitFor(() => expect(imageUri('cart-line-5-image')).toBe(copy));
    expect(screen.getByTestId('cart-line-6-image-placeholder')).toBeTruthy();
    expect(requests('GET', '/api/v1/cart')).toHaveLength(0);
  });

  it('shows the remote image without a copy, and the placeholder once it fails', async () => {
    cacheCart([shirt()]);
    await showCart();
    expect(imageUri('cart-line-5-image')).toBe(SHIRT_IMAGE);
    // Stands for a failed image load. The screen remembers the line id and the card falls back to
    // the placeholder.
    fireEvent(screen.getByTestId('cart-line-5-image'), 'error');
    expect(screen.getByTestId('cart-line-5-image-placeholder')).toBeTruthy();
  });

  it('offline with nothing stored: the empty state and no alert; Browse Products opens the list', async () => {
    // Cuts every GET whatever its path. The failed read is only logged by the screen, hence no
    // alert.
    server.on('GET', /.*/, { destroy: true });
    const { navigation } = await showCart();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.queryByTestId('cart-clear-button')).toBeNull();
    expect(alertTexts()).toBeNull();
    fireEvent.press(screen.getByTestId('cart-browse-button'));
    await screen.findByText('route:ProductList');
    expect(navigation.getCurrentRoute()?.name).toBe('ProductList');
  });

  // Leaves for the checkout and comes back, which fires the focus listener. The server holds
  // quantity 4 against the cached 2, so the number on screen tells which source was used.
  it('a focus within the lifetime sends nothing; a pull reads the server', async () => {
    cacheCart([shirt()]);
    const backend = new CartBackend([shirt({ qty: 4 })]).install();
    backend.stock = {};
    const { navigation } = await showCart();
    fireEvent.press(screen.getByTestId('cart-checkout-button'));
    await screen.findByText('route:Checkout');
    act(() => navigation.goBack());
    await screen.findByTestId('cart-line-5');
    // Gives a wrongly sent request real time to arrive before the count is checked; without the
    // pause a count of 0 would prove little.
    await act(() => realSleep(50));
    expect(requests('GET', '/api/v1/cart')).toHaveLength(0);
    expect(text('cart-line-5-qty')).toBe('2');

    await act(async () => {
      // Calls the handler directly and awaits it, so the forced read is finished when the quantity
      // is checked.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(text('cart-line-5-qty')).toBe('4');
    expect(requests('GET', '/api/v1/cart')).toHaveLength(1);
  });
});

// ------------------------------------------------------------------ changes online

describe('CartScreen: changes the server takes', () => {
  it('"+" sends the new quantity and shows the cart read again', async () => {
    const backend = new CartBackend([shirt()]).install();
    await showCart();
    fireEvent.press(screen.getByTestId('cart-line-5-plus'));
    await waitFor(() => expect(text('cart-line-5-qty')).toBe('3'));
    expect(requests('PUT', '/api/v1/cart/items/5').map((r) => r.body)).toEqual([{ qty: 3 }]);
    // One read when the screen opens with nothing cached, and one forced read after the accepted
    // change.
    expect(requests('GET', '/api/v1/cart')).toHaveLength(2);
    expect(text('cart-subtotal')).toBe('€59.70');
    expect(backend.items[0]?.qty).toBe(3);
    expect(queuedOps(app)).toEqual([]);
    expect(alertTexts()).toBeNull();
  });

  it('"-" at quantity 1 removes the line without asking', async () => {
    // At quantity 1 the step down asks for 0, which the screen turns into a removal: one DELETE
    // and no PUT. The cap stays behind, so the list itself remains on screen.
    new CartBackend([shirt({ qty: 1 }), cap()]).install();
    await showCart();
    fireEvent.press(screen.getByTestId('cart-line-5-minus'));
    await gone('cart-line-5');
    expect(requests('DELETE', '/api/v1/cart/items/5')).toHaveLength(1);
    expect(requests('PUT', '/api/v1/cart/items/5')).toHaveLength(0);
  });

  // An answer with an error status is a refusal, so the change is neither queued nor applied. The
  // quantity alert passes the server's text on, while the removal alert ignores "Database
  // unavailable" and uses its fixed text.
  it('a refused quantity shows the server text; a refused removal its own text; nothing queued', async () => {
    cacheCart([shirt(), cap()]);
    server.on('PUT', '/api/v1/cart/items/5', {
      status: 422,
      body: { error: 'Only 2 left in stock.' },
    });
    server.on('DELETE', '/api/v1/cart/items/6', {
      status: 500,
      body: { error: 'Database unavailable' },
    });
    await showCart();

    await raiseShirtThenRemoveCap(
      ['Error', 'Only 2 left in stock.'],
      ['Error', 'Failed to remove item.'],
    );

    expect(text('cart-line-5-qty')).toBe('2');
    expect(screen.getByTestId('cart-line-6')).toBeTruthy();
    expect(queuedOps(app)).toEqual([]);
    // The refused changes must leave the cached cart as it was too, not only the visible list.
    expect(cachedCart()).toEqual(cartOf([shirt(), cap()]));
  });

  it('a refused quantity without a server text shows the fixed one', async () => {
    cacheCart([shirt()]);
    // The body has no `error` field, so the screen falls back to its own text. The press goes from
    // 2 to 1, which is still a PUT and not a removal.
    server.on('PUT', '/api/v1/cart/items/5', { status: 500, body: {} });
    await showCart();
    fireEvent.press(screen.getByTestId('cart-line-5-minus'));
    await expectAlert('Error', 'Failed to update quantity.');
  });
});

// ------------------------------------------------------------------ changes offline

describe('CartScreen: changes without an answer', () => {
  // The cart is seeded in the cache because the server gives no answer at all. The second change
  // has to build on the result of the first: quantity 3 for the shirt, then no cap.
  it('queues each change, rewrites the list and the stored cart, and says so', async () => {
    cacheCart([shirt(), cap()]);
    new CartBackend([]).install().offline = true;
    await showCart();

    await raiseShirtThenRemoveCap(
      ['Saved Offline', 'Change saved offline. Will sync when you reconnect.'],
      ['Saved Offline', 'Item removed offline. Will sync when you reconnect.'],
    );

    // The queue keeps the order of the presses and stores the resulting quantity, 3, rather than a
    // step of +1.
    expect(queuedOps(app)).toEqual([
      { op_type: 'update', payload: { item_id: 5, qty: 3 } },
      { op_type: 'remove', payload: { item_id: 6 } },
    ]);
    expect(text('cart-line-5-qty')).toBe('3');
    expect(screen.queryByTestId('cart-line-6')).toBeNull();
    expect(text('cart-subtotal')).toBe('€59.70');
    const stored = cachedCart() as { items: CartLine[]; item_count: number; subtotal_eur: number };
    // Checks the exact set and order of keys, so the rewritten cart keeps the shape of a server
    // cart and no helper field slips into the cache.
    expect(Object.keys(stored)).toEqual(['items', 'item_count', 'subtotal_eur']);
    expect(stored.items).toEqual([shirt({ qty: 3 })]);
    expect(stored.item_count).toBe(3);
    // Compared as text with two decimals, so a tiny binary remainder in 3 × 19.90 does not matter.
    expect(stored.subtotal_eur.toFixed(2)).toBe('59.70');
  });

  it('"-" on the last unit of the last line leaves the empty state and an empty stored cart', async () => {
    cacheCart([cap()]);
    new CartBackend([]).install().offline = true;
    await showCart();
    fireEvent.press(screen.getByTestId('cart-line-6-minus'));
    // The operation queued is a removal, yet the notice is the one for a quantity change, since
    // the text follows the button pressed.
    await expectAlert('Saved Offline', 'Change saved offline. Will sync when you reconnect.');
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(queuedOps(app)).toEqual([{ op_type: 'remove', payload: { item_id: 6 } }]);
    expect(cachedCart()).toEqual({ items: [], item_count: 0, subtotal_eur: 0 });
  });

  // A forced read that fails must not bring back quantity 2: the screen logs the error and the
  // offline change stays visible.
  it('a pull without network keeps the rewritten cart', async () => {
    cacheCart([shirt()]);
    new CartBackend([]).install().offline = true;
    await showCart();
    fireEvent.press(screen.getByTestId('cart-line-5-plus'));
    await expectAlert('Saved Offline', 'Change saved offline. Will sync when you reconnect.');
    await lineSettled(5);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(text('cart-line-5-qty')).toBe('3');
  });

  // Covers the whole path: changes made offline, the replay on reconnection, and one cart read
  // after it.
  it('reaches the server once after the phone is back online', async () => {
    const backend = new CartBackend([shirt(), cap()]).install();
    // The replay hangs on the app noticing the network change, so monitoring starts before the
    // phone goes offline.
    app.net.startNetworkMonitoring();
    await showCart();
    expect(requests('GET', '/api/v1/cart')).toHaveLength(1);

    act(() => app.phone.network.goOffline());
    backend.offline = true;
    await raiseShirtThenRemoveCap(
      ['Saved Offline', 'Change saved offline. Will sync when you reconnect.'],
      ['Saved Offline', 'Item removed offline. Will sync when you reconnect.'],
    );
    // The backend still holds both original lines, which proves that the changes exist only on the
    // phone so far.
    expect(backend.items).toEqual([shirt(), cap()]);

    // The backend must answer again before the phone reports the network, or the replay would meet
    // destroyed connections.
    backend.offline = false;
    // Marks where the replay starts, so the first read and any attempts made while offline are
    // left out of the comparison.
    const sentBefore = server.requests.length;
    const sentSince = () =>
      server.requests
        .slice(sentBefore)
        .map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
    act(() => app.phone.network.goOnline());
    // The queue empties before the closing cart read arrives, so the two are awaited separately.
    // The pause after them leaves time for a duplicate request to show up.
    await until(() => queuedOps(app).length === 0, 'the queue to drain');
    await until(() => sentSince().length === 3, 'the cart read after the replay');
    await act(() => realSleep(50));

    // The changes go out in the order they were made and the read comes last; a read placed
    // earlier could return a cart without the replayed changes.
    expect(sentSince()).toEqual([
      'PUT /api/v1/cart/items/5 {"qty":3}',
      'DELETE /api/v1/cart/items/6 ""',
      'GET /api/v1/cart ""',
    ]);
    expect(backend.items).toEqual([shirt({ qty: 3 })]);
    expect(cachedCart()).toEqual(cartOf([shirt({ qty: 3 })]));

    // a later reconnection has nothing left to send
    act(() => app.phone.network.goOffline());
    act(() => app.phone.network.goOnline());
    // A replay that sent the same changes again would raise the count above 3 within this pause.
    await act(() => realSleep(100));
    expect(sentSince()).toHaveLength(3);
  });
});

// ------------------------------------------------------------------ clear

describe('CartScreen: Clear Cart', () => {
  // Checks the question and both button labels before confirming. Clearing starts with the press
  // on "Clear", so callers still have to wait for the result.
  async function confirmClear(): Promise<void> {
    fireEvent.press(screen.getByTestId('cart-clear-button'));
    await expectAlert('Clear Cart', 'Are you sure you want to remove all items from your cart?', [
      'Cancel',
      'Clear',
    ]);
    await pressAlertButton('Clear');
  }

  it('asks first and empties the cart on the server', async () => {
    const backend = new CartBackend([shirt(), cap()]).install();
    await showCart();
    await confirmClear();
    await screen.findByText('Your cart is empty');
    expect(requests('DELETE', '/api/v1/cart')).toHaveLength(1);
    expect(backend.items).toEqual([]);
  });

  it('without an answer: queued, the stored cart emptied, and the notice stays', async () => {
    cacheCart([shirt(), cap()]);
    new CartBackend([]).install().offline = true;
    await showCart();
    await confirmClear();
    await expectAlert('Saved Offline', 'Cart cleared offline. Will sync when you reconnect.');
    await screen.findByText('Your cart is empty');
    // The notice is raised from the handler of the first alert's button. Waiting shows that
    // closing the question does not take the new notice away with it.
    await act(() => realSleep(300));
    expect(alertTexts()).toEqual([
      'Saved Offline',
      'Cart cleared offline. Will sync when you reconnect.',
      'OK',
    ]);
    // Clearing is queued as one operation without a payload, not as one removal per line.
    expect(queuedOps(app)).toEqual([{ op_type: 'clear', payload: {} }]);
    expect(cachedCart()).toEqual({ items: [], item_count: 0, subtotal_eur: 0 });
  });

  it('refused: "Failed to clear cart." and the lines stay', async () => {
    cacheCart([shirt()]);
    server.on('DELETE', '/api/v1/cart', { status: 500, body: { error: 'No.' } });
    await showCart();
    await confirmClear();
    await expectAlert('Error', 'Failed to clear cart.');
    // During the request a loading indicator replaces the list, so the line has to be awaited and
    // not read at once.
    await screen.findByTestId('cart-line-5');
    expect(queuedOps(app)).toEqual([]);
  });

  it('closed with the back action, it clears nothing', async () => {
    cacheCart([shirt()]);
    await showCart();
    fireEvent.press(screen.getByTestId('cart-clear-button'));
    await screen.findByTestId('custom-alert');
    // `requestClose` is what a modal receives for the Android back action. It closes the question
    // without running either button.
    fireEvent(screen.getByTestId('custom-alert'), 'requestClose');
    await act(() => realSleep(50));
    expect(requests('DELETE', '/api/v1/cart')).toHaveLength(0);
    expect(screen.getByTestId('cart-line-5')).toBeTruthy();
  });
});

// ------------------------------------------------------------------ stock check

describe('CartScreen: the stock check in front of the checkout', () => {
  // Chosen to meet the stock map below case by case: 3 wanted of 2, a product with null stock, a
  // variant at 0, a product the map does not name, and a variant with null stock.
  const lines = [
    shirt({ qty: 3 }),
    cap({ qty: 9 }),
    shirt({ id: 9, variant_id: 71, variant_label: 'L / Red', qty: 1 }),
    shirt({ id: 10, product_id: 11, product_name: 'Gone', qty: 5 }),
    shirt({ id: 12, variant_id: 72, qty: 50 }),
  ];

  it('lists the short lines in cart order and stays', async () => {
    cacheCart(lines);
    const backend = new CartBackend([]).install();
    // Only a number below the wanted quantity is a problem. Variant 70 has 2 for 3 and 71 has 0
    // for 1, so both are listed; null for variant 72 and product 8 sets no limit, and product 11
    // is absent, so even quantities of 50, 9 and 5 pass.
    backend.stock = { '7': { '70': 2, '71': 0, '72': null }, '8': null };
    const { navigation } = await showCart();
    fireEvent.press(screen.getByTestId('cart-checkout-button'));
    await expectAlert(
      'Stock Changed',
      'Some items in your cart are no longer available:\n\n' +
        '"Rally Shirt" (M / Red) — Only 2 available (you have 3)\n' +
        '"Rally Shirt" (L / Red) — Out of stock\n\n' +
        'Please remove or update the affected items before checking out.',
    );
    expect(navigation.getCurrentRoute()?.name).toBe('Cart');
    expect(screen.queryByTestId('cart-checkout-spinner')).toBeNull();
  });

  it('with enough stock it opens the checkout without parameters', async () => {
    cacheCart([shirt({ qty: 2 })]);
    // Exactly as many in stock as wanted, 2 for 2, is enough.
    new CartBackend([]).install().stock = { '7': { '70': 2 } };
    const { navigation } = await showCart();
    fireEvent.press(screen.getByTestId('cart-checkout-button'));
    await screen.findByText('route:Checkout');
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    expect(requests('GET', '/api/v1/store/stock')).toHaveLength(1);
  });

  // A 503 is still an answer, so the phone is not offline. Without stock figures no line can be
  // judged short, and even quantity 30 goes through without an alert.
  it('refused with a status it opens the checkout all the same', async () => {
    cacheCart([shirt({ qty: 30 })]);
    server.on('GET', '/api/v1/store/stock', { status: 503, body: { error: 'busy' } });
    await showCart();
    fireEvent.press(screen.getByTestId('cart-checkout-button'));
    await screen.findByText('route:Checkout');
    expect(alertTexts()).toBeNull();
  });

  // Differs from the refusal above only in that the connection is cut, and this is the case that
  // blocks the checkout.
  it('without an answer it says "Offline" and stays', async () => {
    cacheCart([shirt()]);
    new CartBackend([]).install().offline = true;
    const { navigation } = await showCart();
    fireEvent.press(screen.getByTestId('cart-checkout-button'));
    await expectAlert(
      'Offline',
      'You must be online to proceed to checkout. Please check your connection and try again.',
    );
    expect(navigation.getCurrentRoute()?.name).toBe('Cart');
  });
});
