/*
 * Checks the cart's stock comparison and its local arithmetic on plain data, with no screen or
 * storage involved. Lines built from one template go through the stock check against a fixed stock
 * map, and the resulting texts are then joined into the full message. The second half changes a
 * list of lines first and sums it afterwards, as the totals are worked out from the lines alone.
 */
import {
  stockChangedMessage,
  stockProblems,
  summarise,
  withoutLine,
  withQuantity,
  type CartLine,
} from './cartRules';
import { formatEur } from './storeFormat';

/**
 * By default one unit of product 7, variant 70, which the stock below covers. A field passed as
 * undefined still overrides its default, which is how a line without a price is made.
 */
function line(id: number, fields: Partial<CartLine> = {}): CartLine {
  return {
    id,
    product_id: 7,
    variant_id: 70,
    product_name: 'Rally Shirt',
    variant_label: 'M / Red',
    price_eur: 20,
    qty: 1,
    ...fields,
  };
}

describe('the stock check in front of the checkout', () => {
  // A null unit count means unlimited; a null product has no active variants. Variant 73 and
  // product 10 are left out on purpose for the "no longer listed" rows.
  const stock = {
    '7': { '70': 2, '71': 0, '72': null },
    '8': null,
    '9': { '90': 5 },
  };

  it.each<[string, CartLine, string[]]>([
    [
      'holding 3 with 2 available',
      line(1, { qty: 3 }),
      ['"Rally Shirt" (M / Red) — Only 2 available (you have 3)'],
    ],
    ['holding exactly what is there', line(1, { qty: 2 }), []],
    ['none available', line(1, { variant_id: 71 }), ['"Rally Shirt" (M / Red) — Out of stock']],
    [
      'without a label',
      line(1, { variant_label: '', qty: 3 }),
      ['"Rally Shirt" — Only 2 available (you have 3)'],
    ],
    [
      'a null label',
      line(1, { variant_label: null, variant_id: 71 }),
      ['"Rally Shirt" — Out of stock'],
    ],
    ['unlimited', line(1, { variant_id: 72, qty: 99 }), []],
    ['a variant no longer listed', line(1, { variant_id: 73, qty: 99 }), []],
    ['a line without a variant', line(1, { variant_id: null, qty: 99 }), []],
    ['a product without active variants', line(1, { product_id: 8, qty: 99 }), []],
    ['a product no longer listed', line(1, { product_id: 10, qty: 99 }), []],
  ])('%s', (_name, l, expected) => {
    expect(stockProblems([l], stock)).toEqual(expected);
  });

  it('gives one line per short line, in cart order', () => {
    const lines = [
      line(1, { product_id: 9, variant_id: 90, product_name: 'Cap', variant_label: null, qty: 6 }),
      line(2, { qty: 1 }),
      line(3, { variant_id: 71 }),
    ];
    expect(stockChangedMessage(stockProblems(lines, stock))).toBe(
      'Some items in your cart are no longer available:\n\n' +
        '"Cap" — Only 5 available (you have 6)\n' +
        '"Rally Shirt" (M / Red) — Out of stock\n\n' +
        'Please remove or update the affected items before checking out.',
    );
  });

  it('reads no stock member as no problems', () => {
    expect(stockProblems([line(1, { qty: 50 })], undefined)).toEqual([]);
  });
});

describe('the offline rewrite', () => {
  const lines = [
    line(1, { qty: 2, price_eur: 19.9 }),
    line(2, { qty: 1, price_eur: undefined }),
    line(3, { qty: 3, price_eur: 4.25 }),
  ];

  it('sets one quantity and sums units and money again', () => {
    const next = withQuantity(lines, 3, 1);
    expect(next.map((l) => [l.id, l.qty])).toEqual([
      [1, 2],
      [2, 1],
      [3, 1],
    ]);
    const cart = summarise(next);
    expect(cart.item_count).toBe(4);
    // 2 × 19.90 + 1 × 4.25 = 44.05; the line without a price adds nothing to the money but still
    // counts as a unit. Comparing formatted text avoids floating-point noise.
    expect(formatEur(cart.subtotal_eur)).toBe('€44.05');
    expect(Object.keys(cart)).toEqual(['items', 'item_count', 'subtotal_eur']);
  });

  it('drops one line, keeping the order of the rest', () => {
    const next = withoutLine(lines, 1);
    expect(next.map((l) => l.id)).toEqual([2, 3]);
    expect(summarise(next).item_count).toBe(4);
    // Left are the unpriced line and 3 × 4.25 = 12.75, with 1 + 3 = 4 units.
    expect(formatEur(summarise(next).subtotal_eur)).toBe('€12.75');
  });

  it('an empty cart is zero throughout', () => {
    expect(summarise([])).toEqual({ items: [], item_count: 0, subtotal_eur: 0 });
  });

  it('leaves the given list as it was', () => {
    withQuantity(lines, 1, 9);
    // The list is shared by the tests of this block, so a change in place would also spoil their
    // sums.
    expect(lines[0]?.qty).toBe(2);
  });
});
