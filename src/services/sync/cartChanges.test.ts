/* eslint-disable @typescript-eslint/no-require-imports */

import { withServiceWorld } from '../../../test/support/serviceWorld';
import type { CartChange, CartLine } from './cartChanges';

/**
 * Runs the cart changes against a scripted server and checks three things after each: the outcome
 * returned, the rows in the queue table and the cached cart. A destroyed connection plays the
 * missing answer, a 422 the refusal, and dropping the queue table makes storing fail. The cases
 * cover update, remove and clear through `changeCart`, then adds through `addProductToCart`.
 */
type Changes = typeof import('./cartChanges');
type Cache = typeof import('./cacheService');

const CART = 'store:cart';
const LINES: CartLine[] = [
  { id: 5, product_id: 7, variant_id: 70, qty: 2, price_eur: 19.9 },
  { id: 6, product_id: 8, variant_id: null, qty: 1, price_eur: 12.5 },
];
/**
 * Matches the lines above: 2 + 1 = 3 pieces and 2 × 19.9 + 12.5 = 52.3.
 */
const SEEDED = { items: LINES, item_count: 3, subtotal_eur: 52.3 };

const { server, app } = withServiceWorld({
  signedIn: 'tokens',
  quietLog: true,
  // Only types are imported at the top; the modules themselves load when the harness calls this
  // function.
  load: () => ({
    changes: require('./cartChanges') as Changes,
    cache: require('./cacheService') as Cache,
  }),
});
beforeEach(() => {
  // With a cart cached before each test, a dropped entry (null) can be told from one left
  // untouched.
  app.cache.setCache(CART, SEEDED);
});

/**
 * Reads the table directly, in id order, and parses the payloads so that the comparison does not
 * depend on their JSON text.
 */
function queued(): [string, unknown][] {
  return app.sql
    .querySQL<{ op_type: string; payload_json: string }>(
      'SELECT op_type, payload_json FROM pending_cart_ops ORDER BY id',
    )
    .map((r) => [r.op_type, JSON.parse(r.payload_json)]);
}

const cached = () => app.cache.getCache(CART, 60_000)?.data ?? null;

/**
 * Each row holds a name, the change, and the method and path its request must use.
 */
const CHANGES: [string, CartChange, string, string][] = [
  ['update', { kind: 'update', itemId: 5, qty: 3 }, 'PUT', '/api/v1/cart/items/5'],
  ['remove', { kind: 'remove', itemId: 6 }, 'DELETE', '/api/v1/cart/items/6'],
  ['clear', { kind: 'clear' }, 'DELETE', '/api/v1/cart'],
];

describe('a change the server takes', () => {
  it.each(CHANGES)(
    '%s: sent once, nothing queued, the cached cart read again',
    async (_k, change, method, path) => {
      server.on(method, path, { body: {} });
      await expect(app.changes.changeCart(change, LINES)).resolves.toEqual({ status: 'sent' });
      expect(server.requestsTo(method, path)).toHaveLength(1);
      expect(queued()).toEqual([]);
      // After a success the entry is dropped, not rewritten locally, so the next read has to ask
      // the server.
      expect(cached()).toBeNull();
    },
  );

  it('is refused when the server says no: nothing queued, the cached cart kept', async () => {
    // A refusal is still an answer, so the change must not be kept for a later try.
    server.on('PUT', '/api/v1/cart/items/5', { status: 422, body: { error: 'Only 2 left.' } });
    const outcome = await app.changes.changeCart({ kind: 'update', itemId: 5, qty: 3 }, LINES);
    expect(outcome.status).toBe('refused');
    expect(queued()).toEqual([]);
    expect(cached()).toEqual(SEEDED);
  });
});

describe('a change without an answer', () => {
  // The update leaves 3 + 1 = 4 pieces, the remove 2. Subtotals are written as sums because
  // `summarise` does not round and `toEqual` compares numbers exactly.
  it.each<[string, CartChange, [string, unknown], CartLine[], number, number]>([
    [
      'update',
      { kind: 'update', itemId: 5, qty: 3 },
      ['update', { item_id: 5, qty: 3 }],
      [{ ...LINES[0]!, qty: 3 }, LINES[1]!],
      4,
      19.9 * 3 + 12.5,
    ],
    ['remove', { kind: 'remove', itemId: 6 }, ['remove', { item_id: 6 }], [LINES[0]!], 2, 19.9 * 2],
    ['clear', { kind: 'clear' }, ['clear', {}], [], 0, 0],
  ])(
    '%s: queued and applied to the cached cart',
    async (_k, change, op, items, count, subtotal) => {
      // The patterns match any path, so all three kinds of change lose their connection.
      server.on('PUT', /.*/, { destroy: true }).on('DELETE', /.*/, { destroy: true });
      const local = { items, item_count: count, subtotal_eur: subtotal };
      await expect(app.changes.changeCart(change, LINES)).resolves.toEqual({
        status: 'queued',
        cart: local,
      });
      expect(queued()).toEqual([op]);
      expect(cached()).toEqual(local);
    },
  );

  it('changes nothing when the queue cannot store it', async () => {
    server.on('PUT', /.*/, { destroy: true });
    // Without the table the insert throws, which `queueCartChange` turns into false. The cached
    // cart is rewritten only after queueing succeeds, so it must stay as seeded.
    app.sql.executeSQL('DROP TABLE pending_cart_ops');
    await expect(
      app.changes.changeCart({ kind: 'update', itemId: 5, qty: 3 }, LINES),
    ).resolves.toEqual({ status: 'notStored' });
    expect(cached()).toEqual(SEEDED);
  });
});

describe('an add from the store', () => {
  const ADD = '/api/v1/cart/items';

  it('sent: nothing queued, the cached cart read again', async () => {
    server.on('POST', ADD, { body: {} });
    await expect(app.changes.addProductToCart(7, 70, 2)).resolves.toEqual({ status: 'added' });
    expect(server.requestsTo('POST', ADD)[0]?.body).toMatchObject({
      product_id: 7,
      variant_id: 70,
      qty: 2,
    });
    expect(queued()).toEqual([]);
    expect(cached()).toBeNull();
  });

  it('refused: nothing queued, the cached cart kept', async () => {
    server.on('POST', ADD, { status: 422, body: { error: 'Sold out.' } });
    const outcome = await app.changes.addProductToCart(7, null, 1);
    expect(outcome.status).toBe('refused');
    expect(queued()).toEqual([]);
    expect(cached()).toEqual(SEEDED);
  });

  it('without an answer: queued, the cached cart left as it is', async () => {
    server.on('POST', ADD, { destroy: true });
    await expect(app.changes.addProductToCart(8, null, 3)).resolves.toEqual({ status: 'queued' });
    expect(queued()).toEqual([['add', { product_id: 8, variant_id: null, qty: 3 }]]);
    // Unlike the other changes, an add leaves the cached cart alone: it carries product, variant
    // and quantity, but no line id or price.
    expect(cached()).toEqual(SEEDED);
  });

  it('without an answer and no queue to store it in: nothing changed', async () => {
    server.on('POST', ADD, { destroy: true });
    app.sql.executeSQL('DROP TABLE pending_cart_ops');
    await expect(app.changes.addProductToCart(8, null, 3)).resolves.toEqual({
      status: 'notStored',
    });
    expect(cached()).toEqual(SEEDED);
  });
});
