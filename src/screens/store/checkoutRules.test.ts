/*
 * Sets the three stock comparisons side by side, then checks the texts and the order request built
 * around them. A table runs each stock situation through the cart's check, the checkout's
 * comparison and the retry's check, which makes their differences visible row by row. The
 * checkout's result is first folded into a short verdict, and that step also asserts that its
 * lists agree with each other. Later tests cover a mixed cart, the message layouts and the
 * trimming of addresses.
 */
import { shirtLine } from '../../../test/screens/store/cartLines';
import { stockProblems, type CartLine, type StockMapData } from './cartRules';
import {
  buildOrderRequest,
  checkCartAgainstStock,
  fixesFailedMessage,
  retryStockProblems,
  stockFixMessage,
  summaryTitle,
} from './checkoutRules';

/**
 * All three lines hold 3 units, so a row's outcome depends on its stock map alone. The cap has no
 * variant and the patch has no variant label, which covers both special cases.
 */
const SHIRT: CartLine = shirtLine({ qty: 3 });
const CAP: CartLine = { id: 6, product_id: 8, variant_id: null, product_name: 'Cap', qty: 3 };
const PATCH: CartLine = { id: 9, product_id: 7, variant_id: 71, product_name: 'Patch', qty: 3 };

/**
 * What the checkout would do with a single line: leave it, remove it, or lower it to `reduce`
 * units, with the text the rider sees.
 */
type CheckoutVerdict = 'pass' | { remove: string } | { reduce: number; text: string };

/**
 * Reduces the result for one line to a verdict and checks on the way that its four parts fit
 * together, so table rows only need to state the outcome.
 */
function checkoutVerdict(line: CartLine, stock: StockMapData): CheckoutVerdict {
  const r = checkCartAgainstStock([line], stock);
  if (r.problems.length === 0) {
    // Without a problem text, the other three collections must be empty too; a silent removal or
    // reduction would fail here.
    expect(r).toEqual({
      removeIds: [],
      reduceQtys: new Map(),
      deactivatedItemIds: new Set(),
      problems: [],
    });
    return 'pass';
  }
  // The id is expected in this set for a reduction as well as for a removal, despite the set's
  // name.
  expect(r.deactivatedItemIds).toEqual(new Set([line.id]));
  expect(r.problems).toHaveLength(1);
  if (r.removeIds.length > 0) {
    expect(r.reduceQtys.size).toBe(0);
    return { remove: r.problems[0]! };
  }
  expect(r.removeIds).toEqual([]);
  return { reduce: r.reduceQtys.get(line.id)!, text: r.problems[0]! };
}

const SHIRT_LABEL = '"Rally Shirt" (M / Red)';

// One stock situation per row, judged by the cart's check, the checkout's
// comparison and the order retry's check.
describe('the three stock comparisons', () => {
  // The last three columns are the expected answers of cart, checkout and retry, where null means
  // no text. They differ on missing entries: when a variant is gone, only the checkout reports it;
  // when the whole product is gone, the retry does too, while the cart stays silent. With a count
  // of 0 or 2 against 3 held, all three report it, each in its own words.
  it.each<[string, CartLine, StockMapData, string | null, CheckoutVerdict, string | null]>([
    [
      'product gone, line with a variant',
      SHIRT,
      {},
      null,
      { remove: `${SHIRT_LABEL} — no longer available, will be removed` },
      `${SHIRT_LABEL} — No longer available`,
    ],
    [
      'product gone, line without a variant',
      CAP,
      { '7': null },
      null,
      { remove: '"Cap" — no longer available, will be removed' },
      '"Cap" — No longer available',
    ],
    [
      'product without active variants',
      SHIRT,
      { '7': null },
      null,
      { remove: `${SHIRT_LABEL} — no longer available, will be removed` },
      null,
    ],
    ['product null, line without a variant', CAP, { '8': null }, null, 'pass', null],
    ['product with variants, line without one', CAP, { '8': { '80': 0 } }, null, 'pass', null],
    [
      'variant gone',
      SHIRT,
      { '7': { '71': 4 } },
      null,
      { remove: `${SHIRT_LABEL} — no longer available, will be removed` },
      null,
    ],
    ['unlimited', SHIRT, { '7': { '70': null } }, null, 'pass', null],
    ['as many as the line holds', SHIRT, { '7': { '70': 3 } }, null, 'pass', null],
    ['more than the line holds', SHIRT, { '7': { '70': 9 } }, null, 'pass', null],
    [
      'none left',
      SHIRT,
      { '7': { '70': 0 } },
      `${SHIRT_LABEL} — Out of stock`,
      { remove: `${SHIRT_LABEL} — out of stock, will be removed` },
      `${SHIRT_LABEL} — Out of stock`,
    ],
    [
      'fewer than the line holds',
      SHIRT,
      { '7': { '70': 2 } },
      `${SHIRT_LABEL} — Only 2 available (you have 3)`,
      { reduce: 2, text: `${SHIRT_LABEL} — only 2 in stock, will reduce from 3 to 2` },
      `${SHIRT_LABEL} — Only 2 available`,
    ],
    [
      'no variant label: the quoted name alone',
      PATCH,
      { '7': { '71': 1 } },
      '"Patch" — Only 1 available (you have 3)',
      { reduce: 1, text: '"Patch" — only 1 in stock, will reduce from 3 to 1' },
      '"Patch" — Only 1 available',
    ],
  ])('%s', (_what, line, stock, cart, checkout, retry) => {
    expect(stockProblems([line], stock)).toEqual(cart === null ? [] : [cart]);
    expect(checkoutVerdict(line, stock)).toEqual(checkout);
    expect(retryStockProblems([line], stock)).toEqual(retry === null ? [] : [retry]);
  });
});

describe('checkCartAgainstStock over a cart', () => {
  it('keeps cart order in every list; a problem lands in exactly one of remove and reduce', () => {
    const lines: CartLine[] = [
      { ...CAP, id: 1 },
      { ...SHIRT, id: 2, qty: 5 },
      { ...PATCH, id: 3, qty: 1 },
      { ...SHIRT, id: 4, variant_id: 72, variant_label: '' },
    ];
    const r = checkCartAgainstStock(lines, { '8': null, '7': { '70': 3, '71': 1 } });
    expect(r.removeIds).toEqual([4]);
    // Spreading the Map and the Set into arrays makes their insertion order count; comparing them
    // directly would ignore it.
    expect([...r.reduceQtys]).toEqual([[2, 3]]);
    expect([...r.deactivatedItemIds]).toEqual([2, 4]);
    expect(r.problems).toEqual([
      `${SHIRT_LABEL} — only 3 in stock, will reduce from 5 to 3`,
      '"Rally Shirt" — no longer available, will be removed',
    ]);
    expect(stockFixMessage(r.problems)).toBe(
      'Stock has changed since you added these items:\n\n' +
        `• ${SHIRT_LABEL} — only 3 in stock, will reduce from 5 to 3\n` +
        '• "Rally Shirt" — no longer available, will be removed\n\n' +
        'We can fix this for you and continue.',
    );
  });

  it('a stock figure that is no number is left to the server', () => {
    // The text '2' would be below the 3 units held if it were converted to a number, so an empty
    // result shows that no conversion takes place. The cast only gets the value past the type.
    const r = checkCartAgainstStock([SHIRT], { '7': { '70': '2' as unknown as number } });
    expect(r.problems).toEqual([]);
  });
});

describe('texts and the order request', () => {
  it('lists failed fixes under their heading', () => {
    expect(fixesFailedMessage(['remove item 4', 'reduce item 2 to 3'])).toBe(
      'These changes could not be applied automatically:\n\n' +
        '• remove item 4\n• reduce item 2 to 3\n\nPlease review your cart manually.',
    );
  });

  it.each([
    [0, 'Order Summary (0 items)'],
    [1, 'Order Summary (1 item)'],
    [2, 'Order Summary (2 items)'],
  ])('%i items: %s', (count, title) => {
    // Only a count of 1 takes the singular; 0 reads "items".
    expect(summaryTitle(count)).toBe(title);
  });

  // The stray spaces sit at the start, at the end or on both sides of different fields, while
  // those inside, as in "Ann Rider", must survive.
  const billing = { name: ' Ann Rider ', street: 'Main St 1 ', city: ' Berlin', postal: '10115' };
  const shipping = { name: 'Bo', street: 'Side St 2', city: 'Hamburg', postal: ' 20095 ' };

  it('trims every field and gives both addresses the selected country', () => {
    const annAddress = {
      name: 'Ann Rider',
      street: 'Main St 1',
      city: 'Berlin',
      postal_code: '10115',
      country_code: 'DE',
    };
    // With the flag set to true the billing address serves as both, and the filled-in shipping
    // fields are ignored. `postal` goes out as `postal_code`.
    expect(buildOrderRequest('DE', billing, true, shipping)).toEqual({
      country_code: 'DE',
      billing_address: annAddress,
      shipping_address: annAddress,
    });
    expect(buildOrderRequest('DE', billing, false, shipping).shipping_address).toEqual({
      name: 'Bo',
      street: 'Side St 2',
      city: 'Hamburg',
      postal_code: '20095',
      country_code: 'DE',
    });
  });
});
