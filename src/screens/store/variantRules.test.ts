/*
 * Pins how a rider's choices name one variant and what the list and the detail then show and allow
 * for it. Small builders make the products. `outcome` runs the rules in the order a screen needs
 * them: the starting selection, the taps, the match, and from the match the stock, price, image
 * and add gate. One table sends edge cases through that whole chain, and the blocks after it call
 * each rule alone with a selection or variant given by hand. The fixtures are shared between
 * cases, so the rules must leave products and selections unchanged.
 */
import { formatEur } from './storeFormat';
import {
  buildInitialSelection,
  bySortOrder,
  detailAddState,
  detailDisplayPrice,
  getMatchedVariant,
  getVariantDisplayImage,
  groupsOf,
  isOptionValueAvailable,
  isPurchasable,
  listCanAdd,
  listDisplayPrice,
  productImageUrls,
  selectOption,
  stepQuantity,
  stockLineOf,
  stockStateOf,
  valuesOf,
  type DetailButtonText,
  type OptionSelection,
  type StoreOptionGroup,
  type StoreProduct,
  type StoreVariant,
} from './variantRules';

// ------------------------------------------------------------------ fixtures

const value = (id: number, sort_order?: number, image_url: string | null = null) =>
  sort_order === undefined
    ? { id, value: `v${id}`, image_url }
    : { id, value: `v${id}`, sort_order, image_url };

/**
 * With `sort_order` undefined the key is left out altogether, which is how the tests express a
 * group the server sent without one. `sortKey` then counts it as 0. `values` may be null, and
 * `valuesOf` turns that into an empty list.
 */
const group = (id: number, sort_order: number | undefined, values: StoreOptionGroup['values']) =>
  sort_order === undefined
    ? { id, name: `g${id}`, values }
    : { id, name: `g${id}`, sort_order, values };

/**
 * The defaults make a variant that can be bought: status 'active' and a null stock, which means
 * unlimited. A case therefore names just the fields that matter to it.
 */
function variant(id: number, ids: number[], fields: Partial<StoreVariant> = {}): StoreVariant {
  // `fields` is spread last, so an explicit null wins over the default: `price_eur: null` gives a
  // variant without a price, not one at 20.
  return {
    id,
    option_value_ids: ids,
    price_eur: 20,
    stock_qty: null,
    status: 'active',
    image_url: null,
    ...fields,
  };
}

/**
 * Variants and option groups are absent unless given, so a bare `product()` exercises the fallback
 * to empty lists. The price of 15 differs from the 20 of `variant`, so an expected price shows
 * which of the two it was read from. `eligible` must be exactly true for the detail to allow an
 * add.
 */
function product(fields: Partial<StoreProduct> = {}): StoreProduct {
  return {
    id: 1,
    name: 'Rally Shirt',
    description: '',
    price_eur: 15,
    image_url: null,
    eligible: true,
    ...fields,
  };
}

// Colour sorts before Size although the server lists Size first.
const SIZE = 1;
const COLOUR = 2;
/**
 * Value ids must not repeat across groups. Matching and availability compare bare value ids
 * without their group, so a shared id would let a choice in one group count as a choice in
 * another.
 */
const [S, M, L] = [11, 12, 13];
const [RED, BLUE, GREEN] = [21, 22, 23];

/**
 * Just 101, 104 and 105 can be bought: 102 is sold out, 103 is a draft and 106 is inactive. So S
 * goes with RED or BLUE, M with BLUE alone, and L and GREEN with nothing. No variant pairs L with
 * BLUE, which gives the cases a selection without a match. Changing a status or stock here shifts
 * the expected results in most blocks below.
 */
const SHIRT = product({
  image_url: 'https://shop.example/shirt.jpg',
  option_groups: [
    group(SIZE, 1, [value(S, 0), value(M, 1), value(L, 2)]),
    group(COLOUR, 0, [value(RED, 0), value(BLUE, 1), value(GREEN, 2)]),
  ],
  variants: [
    variant(101, [S, RED], { stock_qty: 5, price_eur: 20 }),
    variant(102, [M, RED], { stock_qty: 0, price_eur: 21 }),
    variant(103, [L, RED], { stock_qty: 3, status: 'draft', price_eur: 22 }),
    variant(104, [M, BLUE], { stock_qty: null, price_eur: 23 }),
    variant(105, [S, BLUE], { stock_qty: 2, price_eur: null }),
    variant(106, [S, GREEN], { stock_qty: 4, status: 'inactive', price_eur: 24 }),
  ],
});

type Tap = readonly [groupId: number, valueId: number];

/**
 * Rows of the table give a part of this, so a field left out of a row is not checked there. Prices
 * are kept as formatted text, so a row compares what the rider reads.
 */
interface Outcome {
  selection: OptionSelection;
  matched: number | null;
  stockLine: string;
  listPrice: string;
  detailPrice: string;
  listCanAdd: boolean;
  detailCanAdd: boolean;
  detailText: DetailButtonText;
  image: string | null;
  /** Chip availability per value id, for every value of the product. */
  available: Record<number, boolean>;
}

/** What both screens derive after the initial selection and the given taps. */
function outcome(p: StoreProduct, taps: readonly Tap[] = []): Outcome {
  let selection = buildInitialSelection(p);
  // Taps run in order, each on the selection the one before returned. In the `UNKEYED` row the
  // start is RED with 14. Tapping BLUE rules out 14, the sizes are tried as 10, S, M, 14, value 10
  // has just an inactive variant, and S is taken, which matches 802.
  for (const [g, v] of taps) selection = selectOption(p, selection, g, v);
  const matched = getMatchedVariant(p, selection);
  // With no match this reports unlimited stock and an active variant. That is why the list, which
  // looks at the stock state alone, still allows an add where the detail refuses it.
  const stock = stockStateOf(matched);
  // The false means no add is running, so the text here is never the null that stands for the
  // spinner.
  const detail = detailAddState(p, matched, false);
  const available: Record<number, boolean> = {};
  for (const g of groupsOf(p)) {
    // Every value is asked against the final selection, after all taps. The record is keyed by
    // value id alone, one more reason for ids to be unique within a product.
    for (const v of valuesOf(g)) available[v.id] = isOptionValueAvailable(p, selection, g.id, v.id);
  }
  return {
    selection,
    matched: matched?.id ?? null,
    stockLine: stockLineOf(stock.stockQty).text,
    listPrice: formatEur(listDisplayPrice(p, matched)),
    detailPrice: formatEur(detailDisplayPrice(p, matched)),
    listCanAdd: listCanAdd(stock, false),
    detailCanAdd: detail.canAdd,
    detailText: detail.text,
    image: getVariantDisplayImage(matched, p),
    available,
  };
}

// ------------------------------------------------------------------ the edge cases, one table

const NO_VARIANTS = product({
  option_groups: [
    group(SIZE, 0, [value(S), value(M)]),
    group(COLOUR, 1, [value(RED), value(BLUE)]),
  ],
});

/**
 * The one variant holds M and nothing of group 3. The start takes M from the variant, and group 3
 * falls back to its lowest sort key, 32 at -1 before 31 at 5. The chosen ids 12 and 32 then differ
 * in number from the variant's single 12, so nothing matches. The list shows the first variant's
 * 40 and the detail the product's 35.
 */
const ONE_SIDED = product({
  price_eur: 35,
  option_groups: [
    group(SIZE, 0, [value(S, 1), value(M, 0)]),
    group(3, 1, [value(31, 5), value(32, -1)]),
  ],
  variants: [variant(501, [M], { price_eur: 40, stock_qty: 2 })],
});

// Colour at -1 sorts first; Size has no key (0); its values mix keys and none.
const UNKEYED = product({
  option_groups: [
    group(SIZE, undefined, [value(14, 1), value(S), value(M), value(10, -1)]),
    group(COLOUR, -1, [value(RED), value(BLUE)]),
  ],
  variants: [
    variant(801, [RED, 14]),
    variant(802, [BLUE, S], { price_eur: 30 }),
    variant(803, [BLUE, M]),
    variant(804, [BLUE, 10], { status: 'inactive' }),
  ],
});

// A variant that holds no value of the second group (not well-formed).
const LOPSIDED = product({
  price_eur: 12,
  option_groups: [group(1, 0, [value(1), value(2)]), group(2, 1, [value(3)])],
  variants: [variant(1001, [1, 3], { price_eur: 18 }), variant(1002, [2], { price_eur: 19 })],
});

/**
 * Each row holds a title, a product, the taps and the expected part of the outcome. In the GREEN
 * row S does not fit, because 106 is inactive, and no other size does either, so S stays and 106
 * is matched. Its stock is 4, so the button still reads 'Add to Cart' while the inactive status
 * blocks the add. In the `LOPSIDED` row the kept 3 beside the tapped 2 gives two chosen ids, which
 * neither variant holds exactly.
 */
const edgeCases: [string, StoreProduct, Tap[], Partial<Outcome>][] = [
  [
    'no variants: every chip tappable, a tap moves only its group, product price, no variant',
    NO_VARIANTS,
    [[SIZE, M]],
    {
      selection: { [SIZE]: M, [COLOUR]: RED },
      available: { [S]: true, [M]: true, [RED]: true, [BLUE]: true },
      matched: null,
      stockLine: 'In stock',
      listPrice: '€15.00',
      detailPrice: '€15.00',
      listCanAdd: true,
      detailCanAdd: true,
      detailText: 'Add to Cart',
    },
  ],
  [
    'no variants, not eligible: the list still adds, the detail is locked',
    { ...NO_VARIANTS, eligible: false },
    [],
    { listCanAdd: true, detailCanAdd: false, detailText: 'Locked' },
  ],
  [
    'variants without option groups: empty selection, the first variant shown',
    product({
      variants: [
        variant(301, [], {
          price_eur: 30,
          stock_qty: 4,
          image_url: 'https://shop.example/v301.jpg',
        }),
        variant(302, [], { price_eur: 31 }),
      ],
    }),
    [],
    {
      selection: {},
      matched: 301,
      stockLine: '4 available',
      listPrice: '€30.00',
      detailPrice: '€30.00',
      image: 'https://shop.example/v301.jpg',
      detailText: 'Add to Cart',
    },
  ],
  [
    'variants with only groups without values: the same',
    product({
      option_groups: [group(SIZE, 0, []), group(COLOUR, 1, null)],
      variants: [variant(311, [S], { price_eur: 32.5, stock_qty: 1 })],
    }),
    [],
    { selection: {}, matched: 311, stockLine: '1 available', detailPrice: '€32.50' },
  ],
  [
    'a first variant not active but with stock: opened on it, add disabled, its chip dimmed',
    product({
      option_groups: [group(COLOUR, 0, [value(RED)]), group(SIZE, 1, [value(S), value(M)])],
      variants: [
        variant(401, [S, RED], { status: 'draft', stock_qty: 3 }),
        variant(402, [M, RED], { stock_qty: 5 }),
      ],
    }),
    [],
    {
      selection: { [COLOUR]: RED, [SIZE]: S },
      matched: 401,
      stockLine: '3 available',
      listCanAdd: false,
      detailCanAdd: false,
      detailText: 'Add to Cart',
      available: { [S]: false, [M]: true, [RED]: true },
    },
  ],
  [
    'a group the first variant lacks starts on its first value by sort order and nothing matches',
    ONE_SIDED,
    [],
    {
      selection: { [SIZE]: M, 3: 32 },
      matched: null,
      stockLine: 'In stock',
      listPrice: '€40.00',
      detailPrice: '€35.00',
      listCanAdd: true,
      detailCanAdd: false,
      detailText: 'Variant Unavailable',
    },
  ],
  [
    'ids match in any order',
    product({
      option_groups: [group(1, 0, [value(3)]), group(2, 1, [value(12)])],
      variants: [variant(600, [3]), variant(601, [12, 3])],
    }),
    [],
    { selection: { 1: 3, 2: 12 }, matched: 601 },
  ],
  [
    'two variants with the same values: the first in server order',
    product({
      option_groups: [group(1, 0, [value(S)])],
      variants: [variant(701, [S], { price_eur: 10 }), variant(702, [S], { price_eur: 11 })],
    }),
    [],
    { matched: 701, listPrice: '€10.00', detailPrice: '€10.00' },
  ],
  [
    'a tap in the last group by sort order changes that group alone',
    SHIRT,
    [[SIZE, M]],
    {
      selection: { [SIZE]: M, [COLOUR]: RED },
      matched: 102,
      stockLine: 'Out of stock',
      listCanAdd: false,
      detailCanAdd: false,
      detailText: 'Out of Stock',
    },
  ],
  [
    'a cascade with no fit keeps the old value: a variant that cannot be bought',
    SHIRT,
    [[COLOUR, GREEN]],
    {
      selection: { [SIZE]: S, [COLOUR]: GREEN },
      matched: 106,
      stockLine: '4 available',
      listCanAdd: false,
      detailCanAdd: false,
      detailText: 'Add to Cart',
    },
  ],
  [
    'a cascade with no fit keeps the old value: nothing matches, list and detail differ',
    LOPSIDED,
    [[1, 2]],
    {
      selection: { 1: 2, 2: 3 },
      matched: null,
      stockLine: 'In stock',
      listPrice: '€18.00',
      detailPrice: '€12.00',
      listCanAdd: true,
      detailCanAdd: false,
      detailText: 'Variant Unavailable',
    },
  ],
  [
    'missing sort_order counts as 0: after negative keys, before positive, zeros in server order',
    UNKEYED,
    [[COLOUR, BLUE]],
    {
      selection: { [COLOUR]: BLUE, [SIZE]: S },
      matched: 802,
      listPrice: '€30.00',
      available: { 14: false, [S]: true, [M]: true, 10: false, [RED]: true, [BLUE]: true },
    },
  ],
  [
    'two value images: the group first in server order wins, whatever the sort order',
    product({
      image_url: 'https://shop.example/p.jpg',
      option_groups: [
        group(SIZE, 5, [value(S, 0, 'https://shop.example/s.jpg')]),
        group(COLOUR, 0, [value(RED, 0, 'https://shop.example/red.jpg')]),
      ],
      variants: [variant(901, [RED, S])],
    }),
    [],
    { matched: 901, image: 'https://shop.example/s.jpg' },
  ],
  [
    'a matched variant with stock below 0: "Out of stock", no add',
    product({ variants: [variant(1101, [], { stock_qty: -1 })] }),
    [],
    {
      matched: 1101,
      stockLine: 'Out of stock',
      listCanAdd: false,
      detailCanAdd: false,
      detailText: 'Out of Stock',
    },
  ],
];

describe('the edge cases of the variant rules', () => {
  it.each(edgeCases)('%s', (_name, p, taps, expected) => {
    // Only the keys a row names are compared, also inside `selection` and `available`. Exact
    // selections are pinned by the `toEqual` checks further down.
    expect(outcome(p, taps)).toMatchObject(expected);
  });
});

// ------------------------------------------------------------------ rule by rule

describe('initial selection', () => {
  // Two orders are at work. Where the first variant holds a value of the group, the group's values
  // are searched in server order: with values 5, 4, 6 and a variant holding 6 and 5, the result is
  // 5, although 6 has the lower sort key. Sort order decides just for groups the first variant
  // leaves open, so 4 with key 1 comes before 5 with key 2.
  it.each<[string, StoreProduct, OptionSelection]>([
    ['takes the first variant whatever its stock', SHIRT, { [SIZE]: S, [COLOUR]: RED }],
    [
      'takes a sold-out first variant as it is',
      { ...SHIRT, variants: [variant(1, [M, BLUE], { stock_qty: 0 }), ...(SHIRT.variants ?? [])] },
      { [SIZE]: M, [COLOUR]: BLUE },
    ],
    [
      'takes the first value in server order that the variant holds',
      product({
        option_groups: [group(1, 0, [value(5, 9), value(4, 0), value(6, 1)])],
        variants: [variant(1, [6, 5])],
      }),
      { 1: 5 },
    ],
    [
      'without variants: the first value by sort order of each group; none for an empty group',
      product({
        option_groups: [group(1, 0, [value(5, 2), value(4, 1)]), group(2, 1, [])],
      }),
      { 1: 4 },
    ],
    ['no groups: empty', product({ variants: [variant(1, [])] }), {}],
  ])('%s', (_name, p, expected) => {
    // An empty group must not get an entry, because matching counts the chosen values and one too
    // many would match no variant.
    expect(buildInitialSelection(p)).toEqual(expected);
  });
});

describe('matching', () => {
  // Both id lists are sorted and must agree in length and in each place: M with BLUE gives 12, 22,
  // which is 104. M alone is one id against two, and an added 31 makes three. An empty selection
  // skips the comparison and returns the first variant, which products with variants but no option
  // groups depend on.
  it.each<[string, OptionSelection, number | null]>([
    ['exact values', { [SIZE]: M, [COLOUR]: BLUE }, 104],
    ['in any key order', { [COLOUR]: BLUE, [SIZE]: M }, 104],
    ['a value too few', { [SIZE]: M }, null],
    ['a value too many', { [SIZE]: M, [COLOUR]: BLUE, 3: 31 }, null],
    ['no such pair', { [SIZE]: L, [COLOUR]: BLUE }, null],
    ['nothing chosen: the first variant', {}, 101],
  ])('%s', (_name, selection, expected) => {
    expect(getMatchedVariant(SHIRT, selection)?.id ?? null).toBe(expected);
  });

  // Null has two meanings for the callers. For a product without variants it is the normal state
  // and the detail may still add, while for one with variants it means the choice names none.
  it('matches nothing for a product without variants, absent or empty', () => {
    expect(getMatchedVariant(product(), {})).toBeNull();
    expect(getMatchedVariant(product({ variants: [] }), {})).toBeNull();
  });
});

describe('chip availability', () => {
  // The groups are ordered COLOUR, then SIZE, so a colour is judged with no required choice and a
  // size with the chosen colour. M with RED finds just the sold-out 102 and is off, while M with
  // BLUE finds 104 and is on. With L and BLUE chosen, BLUE itself stays on through 104 and 105,
  // since the size comes later and is not asked.
  it.each<[string, OptionSelection, number, number, boolean]>([
    ['first group by sort order: any purchasable variant', { [COLOUR]: RED }, COLOUR, BLUE, true],
    ['first group: only unbuyable variants', { [COLOUR]: RED }, COLOUR, GREEN, false],
    ['later group: fits the earlier choice', { [COLOUR]: RED, [SIZE]: M }, SIZE, S, true],
    ['later group: sold out with the earlier choice', { [COLOUR]: RED }, SIZE, M, false],
    ['later group: inactive with the earlier choice', { [COLOUR]: RED }, SIZE, L, false],
    ['later group: another earlier choice opens it', { [COLOUR]: BLUE }, SIZE, M, true],
    ['later choices play no part', { [SIZE]: L, [COLOUR]: BLUE }, COLOUR, BLUE, true],
    ['own choice plays no part', { [SIZE]: M, [COLOUR]: BLUE }, SIZE, S, true],
    ['an earlier group without a choice asks nothing', {}, SIZE, M, true],
  ])('%s', (_name, selection, groupId, valueId, expected) => {
    expect(isOptionValueAvailable(SHIRT, selection, groupId, valueId)).toBe(expected);
  });
});

describe('the cascade on a tap', () => {
  // After a tap on RED with M chosen, M fits no more because 102 is sold out. The sizes are tried
  // as S, M, L and S fits through 101. Fitting means some variant that can be bought, not just one
  // that exists. A tap in SIZE, the last group, has no later group to move, so M with RED is
  // accepted although it is sold out.
  it.each<[string, OptionSelection, Tap, OptionSelection]>([
    [
      'a later choice that still fits stays',
      { [SIZE]: S, [COLOUR]: RED },
      [COLOUR, BLUE],
      { [SIZE]: S, [COLOUR]: BLUE },
    ],
    [
      'a later choice that no longer fits moves to the first fitting value by sort order',
      { [SIZE]: M, [COLOUR]: BLUE },
      [COLOUR, RED],
      { [SIZE]: S, [COLOUR]: RED },
    ],
    [
      'a later group without a choice gets the first fitting value',
      { [COLOUR]: BLUE },
      [COLOUR, BLUE],
      { [SIZE]: S, [COLOUR]: BLUE },
    ],
    [
      'a later group with nothing fitting and no choice stays without one',
      {},
      [COLOUR, GREEN],
      { [COLOUR]: GREEN },
    ],
    [
      'earlier groups never change',
      { [SIZE]: L, [COLOUR]: RED },
      [SIZE, M],
      { [SIZE]: M, [COLOUR]: RED },
    ],
  ])('%s', (_name, from, [g, v], expected) => {
    expect(selectOption(SHIRT, from, g, v)).toEqual(expected);
  });

  it('runs again for a value that was already chosen', () => {
    // L with BLUE names no variant, and tapping BLUE once more moves the size to S through 105.
    // Returning early for an unchanged value would leave the rider on that dead choice.
    expect(selectOption(SHIRT, { [SIZE]: L, [COLOUR]: BLUE }, COLOUR, BLUE)).toEqual({
      [SIZE]: S,
      [COLOUR]: BLUE,
    });
  });

  it('moves each later group on the choices already moved before it', () => {
    // three groups by sort order A, B, C; B must move before C can fit
    const p = product({
      option_groups: [
        group(3, 2, [value(31), value(32)]),
        group(1, 0, [value(11), value(12)]),
        group(2, 1, [value(21), value(22)]),
      ],
      variants: [variant(1, [11, 21, 31]), variant(2, [12, 22, 32])],
    });
    // Tapping 12 drops 21, which needs 11, and takes 22. Group 3 is then judged against 12 and 22,
    // so 31 gives way to 32. Judged against the old 11 and 21, 31 would seem to fit and stay. The
    // server order 3, 1, 2 also shows that the walk follows sort order.
    expect(selectOption(p, { 1: 11, 2: 21, 3: 31 }, 1, 12)).toEqual({ 1: 12, 2: 22, 3: 32 });
  });

  it('leaves the given selection untouched', () => {
    const from = { [SIZE]: M, [COLOUR]: BLUE };
    // The result is dropped on purpose. This tap changes the colour and moves M to S, so a write
    // into the given object would show in both keys.
    selectOption(SHIRT, from, COLOUR, RED);
    expect(from).toEqual({ [SIZE]: M, [COLOUR]: BLUE });
  });
});

describe('purchasable', () => {
  // The status is compared exactly, so 'Active' does not count as 'active'. Null stock is
  // unlimited, and zero or less is sold out.
  it.each<[Partial<StoreVariant>, boolean]>([
    [{ status: 'active', stock_qty: null }, true],
    [{ status: 'active', stock_qty: 1 }, true],
    [{ status: 'active', stock_qty: 0 }, false],
    [{ status: 'active', stock_qty: -2 }, false],
    [{ status: 'inactive', stock_qty: 5 }, false],
    [{ status: 'Active', stock_qty: 5 }, false],
  ])('%p → %p', (fields, expected) => {
    expect(isPurchasable(variant(1, [], fields))).toBe(expected);
  });
});

describe('prices', () => {
  // The price is the product's own. The matched variant is passed separately in each row and need
  // not be among these variants, as the price rules do not look it up.
  const p = (price: number | null, variants: StoreVariant[]) =>
    product({ price_eur: price, variants });
  // The last two columns are the list price, then the detail price. For a matched variant without
  // a price the list goes on to the first variant and finds 12, while the detail stops at 0 and
  // does not fall back to the product's 15. With no match the list still prefers the first
  // variant, and the detail takes the product.
  it.each<[string, StoreProduct, StoreVariant | null, string, string]>([
    [
      'matched with a price',
      p(15, [variant(1, [], { price_eur: 9.9 })]),
      variant(1, [], { price_eur: 9.9 }),
      '€9.90',
      '€9.90',
    ],
    [
      'matched without a price: list takes the first variant, detail 0',
      p(15, [variant(1, [], { price_eur: 12 })]),
      variant(2, [], { price_eur: null }),
      '€12.00',
      '€0.00',
    ],
    [
      'matched without a price, first without one: list takes the product',
      p(15, [variant(1, [], { price_eur: null })]),
      variant(1, [], { price_eur: null }),
      '€15.00',
      '€0.00',
    ],
    [
      'none matched: list the first variant, detail the product',
      p(15, [variant(1, [], { price_eur: 12 })]),
      null,
      '€12.00',
      '€15.00',
    ],
    [
      'none matched, nothing priced: 0 in both',
      p(null, [variant(1, [], { price_eur: null })]),
      null,
      '€0.00',
      '€0.00',
    ],
    ['no variants: the product in both', p(1234.5, []), null, '€1234.50', '€1234.50'],
  ])('%s', (_name, prod, matched, list, detail) => {
    expect(formatEur(listDisplayPrice(prod, matched))).toBe(list);
    expect(formatEur(detailDisplayPrice(prod, matched))).toBe(detail);
  });
});

describe('display image', () => {
  // Value 11 has an empty image, which counts as none. A variant holding 11 and 21 must therefore
  // pass over it and reach the image of 21.
  const withImages = product({
    image_url: 'https://shop.example/p.jpg',
    option_groups: [
      group(1, 0, [value(11, 0, ''), value(12, 0, 'https://shop.example/v12.jpg')]),
      group(2, 1, [value(21, 0, 'https://shop.example/v21.jpg')]),
    ],
  });
  // The variant's own image comes first, then the images of the values it holds, by group and
  // value in server order, then the product's. A variant with 12 and 21 shows the image of 12
  // because its group is listed first.
  it.each<[string, StoreVariant | null, StoreProduct, string | null]>([
    [
      'the variant image',
      variant(1, [11, 21], { image_url: 'https://shop.example/var.jpg' }),
      withImages,
      'https://shop.example/var.jpg',
    ],
    [
      'an empty variant image: the first value image the variant holds',
      variant(1, [11, 21], { image_url: '' }),
      withImages,
      'https://shop.example/v21.jpg',
    ],
    [
      'values in server order within a group',
      variant(1, [12, 21]),
      withImages,
      'https://shop.example/v12.jpg',
    ],
    [
      'no value image: the product image',
      variant(1, [11]),
      withImages,
      'https://shop.example/p.jpg',
    ],
    ['nothing matched: the product image', null, withImages, 'https://shop.example/p.jpg'],
    ['no image anywhere: none', null, product({ image_url: '' }), null],
  ])('%s', (_name, v, p, expected) => {
    expect(getVariantDisplayImage(v, p)).toBe(expected);
  });

  it('lists every image of a product once', () => {
    // The v12 image belongs to both a variant and an option value and must appear once, at its
    // first place. The order is the product, then the variants, then the option values, with null
    // and empty images left out.
    expect(
      productImageUrls({
        ...withImages,
        variants: [variant(1, [], { image_url: 'https://shop.example/v12.jpg' }), variant(2, [])],
      }),
    ).toEqual([
      'https://shop.example/p.jpg',
      'https://shop.example/v12.jpg',
      'https://shop.example/v21.jpg',
    ]);
  });
});

describe('sort order', () => {
  it('puts a missing key at 0 and keeps the server order among equal keys', () => {
    const items = [
      { id: 1, sort_order: 2 },
      { id: 2 },
      { id: 3, sort_order: -1 },
      { id: 4, sort_order: 0 },
      { id: 5, sort_order: null },
      { id: 6, sort_order: -1 },
    ];
    // The keys read 2, 0, -1, 0, 0, -1. The two at -1 come first as 3, 6, then the three zeros as
    // 2, 4, 5, whether their key was missing, 0 or null, and 1 comes last.
    expect(bySortOrder(items).map((i) => i.id)).toEqual([3, 6, 2, 4, 5, 1]);
  });
});

describe('stock line and quantity stepper', () => {
  // A stock below zero reads like zero, and null reads as in stock without a number.
  it.each<[number | null, string, boolean]>([
    [null, 'In stock', true],
    [7, '7 available', true],
    [0, 'Out of stock', false],
    [-3, 'Out of stock', false],
  ])('stock %p reads %p', (stock, text, positive) => {
    expect(stockLineOf(stock)).toEqual({ text, positive });
  });

  // A "-" never goes below 1 and does not look at the stock. A "+" stops at a limited stock, and
  // from a quantity already above it the step goes down: 5 raised to 6 with a stock of 2 gives 2.
  // Without a limit 40 simply becomes 41.
  it.each<[number, -1 | 1, number | null, number]>([
    [1, -1, null, 1],
    [3, -1, 2, 2],
    [1, 1, null, 2],
    [40, 1, null, 41],
    [2, 1, 3, 3],
    [3, 1, 3, 3],
    [5, 1, 2, 2],
  ])('qty %p stepped %p with stock %p is %p', (qty, step, stock, expected) => {
    expect(stepQuantity(qty, step, stock)).toBe(expected);
  });
});

describe('the detail button', () => {
  // This product fails on eligibility and, with a null match beside a variant, on the match too,
  // so the row shows which text wins.
  const locked = product({ eligible: false, variants: [variant(1, [], { stock_qty: 0 })] });
  // The text is chosen in a fixed order: adding, eligibility, match, stock. A bare `product()` has
  // no variants, so its null match does not block it, and there just the running add does.
  it.each<[string, StoreProduct, StoreVariant | null, boolean, DetailButtonText, boolean]>([
    ['a spinner while adding', product(), null, true, null, false],
    ['"Locked" before anything else', locked, null, false, 'Locked', false],
    [
      '"Variant Unavailable" before stock',
      product({ variants: [variant(1, [1])] }),
      null,
      false,
      'Variant Unavailable',
      false,
    ],
    [
      '"Out of Stock"',
      product({ variants: [variant(1, [], { stock_qty: 0 })] }),
      variant(1, [], { stock_qty: 0 }),
      false,
      'Out of Stock',
      false,
    ],
    [
      '"Add to Cart"',
      product({ variants: [variant(1, [])] }),
      variant(1, []),
      false,
      'Add to Cart',
      true,
    ],
  ])('%s', (_name, p, matched, adding, text, canAdd) => {
    expect(detailAddState(p, matched, adding)).toEqual({ text, canAdd });
  });
});
