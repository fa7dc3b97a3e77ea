/* eslint-disable @typescript-eslint/no-require-imports */
import type { BootedApp } from '../../../test/support/bootApp';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import type { ScriptedAnswer } from '../../../test/support/testServer';

/**
 * Replays queued cart changes against a scripted server and checks the requests sent, the rows
 * left and the cart cached afterwards. Rows come from `queueCartOp` or from plain SQL, and
 * `flushCartQueue` resolves with the number it settled: accepted, refused for good or impossible
 * to send. A row that met a server error or a lost connection stays pending. Once something has
 * settled, the cart is read from the server and cached. The last tests cover the checks made on
 * queueing and the clearing of the queue.
 */
type Cart = typeof import('./cartSyncQueue');
type Cache = typeof import('./cacheService');

type App = BootedApp<{ cart: Cart; cache: Cache }>;

/**
 * The server's answer to the cart read; finding it in the cache shows that the fresh cart was
 * stored.
 */
const CART = { items: [{ id: 5, product_id: 8, qty: 2 }], item_count: 2, subtotal_eur: 40 };
const OK: ScriptedAnswer = { status: 200, body: {} };
const NO_ANSWER: ScriptedAnswer = { destroy: true };

const { server, app } = withServiceWorld({
  signedIn: 'tokens',
  load: () => ({
    cart: require('./cartSyncQueue') as Cart,
    cache: require('./cacheService') as Cache,
  }),
});

/** One "update" row per answer, item ids 1, 2, …; every request answered in turn. */
function queueUpdates(app: App, answers: ScriptedAnswer[]): void {
  // In a queue that starts empty, row ids run along with item ids, so the third answer belongs to
  // item 3 and row 3. The tests rely on this when they compare row ids.
  answers.forEach((answer, i) => {
    app.cart.queueCartOp('update', { item_id: i + 1, qty: 2 });
    server.on('PUT', `/api/v1/cart/items/${i + 1}`, answer);
  });
  // The cart read has an answer in every case; tests that expect no such read count the requests
  // instead.
  server.on('GET', '/api/v1/cart', { status: 200, body: CART });
}

function rows(app: App): { id: number; op_type: string; uploaded_at: string | null }[] {
  return app.sql.querySQL('SELECT id, op_type, uploaded_at FROM pending_cart_ops ORDER BY id');
}

/**
 * The trailing slash keeps out the cart read and the adds, which post to the path without an item
 * id.
 */
function sentItems(): string[] {
  return server.requests.filter((r) => r.path.startsWith('/api/v1/cart/items/')).map((r) => r.path);
}

describe('replaying the cart queue', () => {
  it('sends every kind of change in order, then stores the fresh cart and empties the queue', async () => {
    app.cart.queueCartOp('add', { product_id: 8, variant_id: 21, qty: 2 });
    // Leaves out variant and quantity on purpose: the request below must carry a null variant and
    // a quantity of 1.
    app.cart.queueCartOp('add', { product_id: 9 });
    app.cart.queueCartOp('update', { item_id: 5, qty: 3 });
    app.cart.queueCartOp('remove', { item_id: 6 });
    app.cart.queueCartOp('clear', {});
    server
      .on('POST', '/api/v1/cart/items', OK)
      .on('PUT', '/api/v1/cart/items/:id', OK)
      .on('DELETE', '/api/v1/cart/items/:id', { status: 204 })
      .on('DELETE', '/api/v1/cart', { status: 204 })
      .on('GET', '/api/v1/cart', { status: 200, body: CART });
    expect(app.cart.getPendingCartOpCount()).toBe(5);

    await expect(app.cart.flushCartQueue()).resolves.toBe(5);

    // Compares the whole list, so order counts too: the changes go out as queued, and the cart is
    // read after the last of them.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/cart/items', { product_id: 8, variant_id: 21, qty: 2 }],
      ['POST', '/api/v1/cart/items', { product_id: 9, variant_id: null, qty: 1 }],
      ['PUT', '/api/v1/cart/items/5', { qty: 3 }],
      ['DELETE', '/api/v1/cart/items/6', ''],
      ['DELETE', '/api/v1/cart', ''],
      ['GET', '/api/v1/cart', ''],
    ]);
    expect(rows(app)).toEqual([]);
    expect(app.cache.getCache('store:cart', app.cache.TTL.STORE_CART)?.data).toEqual(CART);
  });

  it('stops after three failures in a row and keeps the rest pending', async () => {
    // Row 1 succeeds, then 500, 503 and a lost connection make three failures in a row. Rows 5 and
    // 6 would succeed but are never tried, so the run settles 1.
    queueUpdates(app, [OK, { status: 500 }, { status: 503 }, NO_ANSWER, OK, OK]);

    await expect(app.cart.flushCartQueue()).resolves.toBe(1);

    expect(sentItems()).toEqual([
      '/api/v1/cart/items/1',
      '/api/v1/cart/items/2',
      '/api/v1/cart/items/3',
      '/api/v1/cart/items/4',
    ]);
    // One settled row is enough for the cart to be read again, even though the run stopped early.
    expect(server.requestsTo('GET', '/api/v1/cart')).toHaveLength(1);
    // Failed and untried rows look alike afterwards: both keep a null `uploaded_at` and wait for
    // another run.
    expect(rows(app).map((r) => [r.id, r.uploaded_at])).toEqual([
      [2, null],
      [3, null],
      [4, null],
      [5, null],
      [6, null],
    ]);
  });

  it('tries every row when no three failures come in a row', async () => {
    const fail: ScriptedAnswer = { status: 500 };
    // The success in the middle ends the first streak at two and the second also reaches only two,
    // so all five are sent and only row 3 leaves the queue.
    queueUpdates(app, [fail, fail, OK, fail, fail]);

    await expect(app.cart.flushCartQueue()).resolves.toBe(1);
    expect(sentItems()).toHaveLength(5);
    expect(rows(app).map((r) => r.id)).toEqual([1, 2, 4, 5]);
  });

  it('touches neither the cart nor the rows when every row fails', async () => {
    // Differs from the cart the server would send, so an unwanted refresh would show in the last
    // check.
    app.cache.setCache('store:cart', { items: [], item_count: 0, subtotal_eur: 0 });
    // Two failures stay below the limit of three, so both rows are tried.
    queueUpdates(app, [NO_ANSWER, NO_ANSWER]);

    await expect(app.cart.flushCartQueue()).resolves.toBe(0);
    expect(server.requestsTo('GET', '/api/v1/cart')).toHaveLength(0);
    expect(rows(app)).toHaveLength(2);
    expect(app.cache.getCache('store:cart', app.cache.TTL.STORE_CART)?.data).toEqual({
      items: [],
      item_count: 0,
      subtotal_eur: 0,
    });
  });

  // Of the statuses listed, the 4xx ones settle a row, since the server has turned the change
  // down, except 408 and 429. Those two, a 500 and a missing answer leave the row for a later run.
  it.each<{ name: string; answer: ScriptedAnswer; settled: boolean }>([
    { name: '404 (the item is gone)', answer: { status: 404, body: {} }, settled: true },
    { name: '422 (refused, e.g. stock)', answer: { status: 422, body: {} }, settled: true },
    { name: '400', answer: { status: 400, body: { error: 'Bad request' } }, settled: true },
    { name: '403', answer: { status: 403, body: { error: 'Forbidden' } }, settled: true },
    { name: '409', answer: { status: 409, body: { error: 'Conflict' } }, settled: true },
    { name: '500', answer: { status: 500 }, settled: false },
    { name: '408', answer: { status: 408, body: {} }, settled: false },
    { name: '429', answer: { status: 429, body: {} }, settled: false },
    { name: 'no answer', answer: NO_ANSWER, settled: false },
  ])('an update answered with $name is settled: $settled', async ({ answer, settled }) => {
    queueUpdates(app, [answer]);
    await expect(app.cart.flushCartQueue()).resolves.toBe(settled ? 1 : 0);
    expect(rows(app)).toHaveLength(settled ? 0 : 1);
  });

  it('refused changes never hold back a valid one behind them, and the cart is read again', async () => {
    // Three refusals in a row, as many as would stop the run if they were failures; the add behind
    // them must still go out. That makes 3 refused + 1 sent = 4 settled.
    queueUpdates(app, [
      { status: 400, body: { error: 'Bad quantity' } },
      { status: 403, body: { error: 'Not yours' } },
      { status: 409, body: { error: 'Conflict' } },
    ]);
    app.cart.queueCartOp('add', { product_id: 8, qty: 1 });
    server.on('POST', '/api/v1/cart/items', OK);

    await expect(app.cart.flushCartQueue()).resolves.toBe(4);
    expect(server.requestsTo('POST', '/api/v1/cart/items').map((r) => r.body)).toEqual([
      { product_id: 8, variant_id: null, qty: 1 },
    ]);
    expect(rows(app)).toEqual([]);
    expect(app.cache.getCache('store:cart', app.cache.TTL.STORE_CART)?.data).toEqual(CART);
    // In a log call the event name is the second argument and its fields are the third.
    const refused = app.logs.mock.calls.filter((c) => c[1] === 'cart_op_refused');
    expect(refused.map((c) => (c[2] as { status: number }).status)).toEqual([400, 403, 409]);

    // A second pass has nothing left to send.
    await expect(app.cart.flushCartQueue()).resolves.toBe(0);
    expect(sentItems()).toHaveLength(3);
  });

  it('settles and logs rows that can never be sent, without a request, and goes on', async () => {
    // Writes rows directly, because `queueCartOp` itself refuses unknown operations and payloads
    // that are not objects.
    const insert = (op: string, json: string) =>
      app.sql.executeSQL(
        'INSERT INTO pending_cart_ops (op_type, payload_json, created_at) VALUES (?, ?, ?)',
        [op, json, new Date().toISOString()],
      );
    // Four rows that cannot become a request: cut-off JSON, an unknown operation, an item id that
    // is a path text instead of a number, and an array as payload.
    insert('update', '{"item_id": 4,');
    insert('rename', '{}');
    insert('remove', '{"item_id": "../orders"}');
    insert('update', '[1]');
    app.cart.queueCartOp('remove', { item_id: 7 });
    server.on('DELETE', '/api/v1/cart/items/7', { status: 204 });
    server.on('GET', '/api/v1/cart', { status: 200, body: CART });

    // Discarded rows count as settled: 4 discarded + 1 sent = 5.
    await expect(app.cart.flushCartQueue()).resolves.toBe(5);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/v1/cart/items/7',
      'GET /api/v1/cart',
    ]);
    expect(rows(app)).toEqual([]);
    const discarded = app.logs.mock.calls.filter((c) => c[1] === 'cart_op_discarded');
    expect(discarded.map((c) => (c[2] as { id: number }).id)).toEqual([1, 2, 3, 4]);
  });

  it('sends nothing more once a sign-out clears the queue mid-run', async () => {
    app.cart.queueCartOp('add', { product_id: 8, qty: 1 });
    app.cart.queueCartOp('add', { product_id: 9, qty: 1 });
    server.on(
      'POST',
      '/api/v1/cart/items',
      () => {
        // Runs while the first add is still waiting for its answer, so the second row disappears
        // in the middle of the flush and must not be sent after all.
        app.cart.clearCartQueue();
        app.cache.clearAllCache();
        return OK;
      },
      1,
    );
    server.on('POST', '/api/v1/cart/items', OK);
    server.on('GET', '/api/v1/cart', { status: 200, body: CART });

    await app.cart.flushCartQueue();
    expect(server.requestsTo('POST', '/api/v1/cart/items').map((r) => r.body)).toEqual([
      { product_id: 8, variant_id: null, qty: 1 },
    ]);
    // The cleared cache must stay empty: a cart read by the interrupted run may not be stored
    // after the sign-out.
    expect(app.cache.getCache('store:cart', app.cache.TTL.STORE_CART)).toBeNull();
  });

  it('resolves with 0 and sends nothing for an empty queue', async () => {
    await expect(app.cart.flushCartQueue()).resolves.toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('rejects when the queue cannot be read, and keeps the rows', async () => {
    app.cart.queueCartOp('clear', {});
    // The failure has to be over by the count below, which needs the same table to show that the
    // row survived.
    app.phone.sqlite.failOn('FROM pending_cart_ops', undefined, 1);
    await expect(app.cart.flushCartQueue()).rejects.toThrow('SQLITE_CORRUPT');
    expect(app.cart.getPendingCartOpCount()).toBe(1);
  });
});

describe('queueing a change', () => {
  it('refuses an unknown operation or a payload that is not an object, storing nothing', async () => {
    // The casts get wrong values past the compiler, so that the checks at run time are what
    // refuses them.
    expect(() => app.cart.queueCartOp('rename' as never, {})).toThrow('Unknown cart operation');
    // An array also has the type "object" in JavaScript, so it needs a refusal of its own.
    expect(() => app.cart.queueCartOp('add', [1] as never)).toThrow('object payload');
    expect(app.cart.getPendingCartOpCount()).toBe(0);
  });

  it('clears pending and settled rows alike', async () => {
    app.cart.queueCartOp('clear', {});
    // Marks the first row as settled by hand; the one queued next stays pending, so the clearing
    // meets both states.
    app.sql.executeSQL('UPDATE pending_cart_ops SET uploaded_at = ?', [new Date().toISOString()]);
    app.cart.queueCartOp('clear', {});
    app.cart.clearCartQueue();
    expect(rows(app)).toEqual([]);
  });
});
