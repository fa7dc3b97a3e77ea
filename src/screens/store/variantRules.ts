// How a rider's option choices name one variant of a product, and what the
// store screens show and allow for it. Pure: nothing here reads or writes.

export interface StoreOptionValue {
  id: number;
  value?: string;
  sort_order?: number | null;
  image_url?: string | null;
}

export interface StoreOptionGroup {
  id: number;
  name?: string;
  sort_order?: number | null;
  values?: StoreOptionValue[] | null;
}

export interface StoreVariant {
  id: number;
  option_value_ids?: readonly (number | string)[] | null;
  price_eur?: number | null;
  /** null: unlimited. */
  stock_qty?: number | null;
  status?: string | null;
  image_url?: string | null;
}

/** A product as the store answers it; the list answer may lack variants and groups. */
export interface StoreProduct {
  id: number;
  name?: string;
  description?: string | null;
  price_eur?: number | null;
  image_url?: string | null;
  eligible?: boolean;
  variants?: StoreVariant[] | null;
  option_groups?: StoreOptionGroup[] | null;
}

/** Option group id → id of the chosen value of that group. */
export type OptionSelection = Readonly<Record<number, number>>;

export function variantsOf(product: StoreProduct): StoreVariant[] {
  return Array.isArray(product.variants) ? product.variants : [];
}

export function groupsOf(product: StoreProduct): StoreOptionGroup[] {
  return Array.isArray(product.option_groups) ? product.option_groups : [];
}

export function valuesOf(group: StoreOptionGroup): StoreOptionValue[] {
  return Array.isArray(group.values) ? group.values : [];
}

function sortKey(item: { sort_order?: number | null }): number {
  const key = item.sort_order;
  return typeof key === 'number' && Number.isFinite(key) ? key : 0;
}

/** Ascending `sort_order` (missing = 0); equal keys keep the given order. */
export function bySortOrder<T extends { sort_order?: number | null }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, key: sortKey(item) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.item);
}

function valueIdsOf(variant: StoreVariant): number[] {
  return Array.isArray(variant.option_value_ids) ? variant.option_value_ids.map(Number) : [];
}

function holds(variant: StoreVariant, valueId: number): boolean {
  return valueIdsOf(variant).includes(Number(valueId));
}

function hasChoice(selection: OptionSelection, groupId: number): boolean {
  return Object.prototype.hasOwnProperty.call(selection, groupId);
}

export function isPurchasable(variant: StoreVariant): boolean {
  const stock = variant.stock_qty;
  return variant.status === 'active' && (stock === null || stock === undefined || stock > 0);
}

/** The selection a screen starts from; purchasability plays no part. */
export function buildInitialSelection(product: StoreProduct): OptionSelection {
  const selection: Record<number, number> = {};
  const groups = groupsOf(product);
  const first = variantsOf(product)[0];
  if (first && groups.length > 0) {
    const ids = valueIdsOf(first);
    for (const group of groups) {
      const held = valuesOf(group).find((v) => ids.includes(Number(v.id)));
      if (held) selection[group.id] = held.id;
    }
  }
  for (const group of groups) {
    if (hasChoice(selection, group.id)) continue;
    const firstValue = bySortOrder(valuesOf(group))[0];
    if (firstValue) selection[group.id] = firstValue.id;
  }
  return selection;
}

function ascending(ids: readonly number[]): number[] {
  return [...ids].sort((a, b) => a - b);
}

/** The first variant holding exactly the chosen values, in any order; none when none does. */
export function getMatchedVariant(
  product: StoreProduct,
  selection: OptionSelection,
): StoreVariant | null {
  const variants = variantsOf(product);
  if (variants.length === 0) return null;
  const chosen = ascending(Object.values(selection).map(Number));
  if (chosen.length === 0) return variants[0] ?? null;
  return (
    variants.find((variant) => {
      const ids = ascending(valueIdsOf(variant));
      return ids.length === chosen.length && ids.every((id, i) => id === chosen[i]);
    }) ?? null
  );
}

/** The choices of the groups before `position` by sort order. */
function earlierChoices(
  ordered: readonly StoreOptionGroup[],
  position: number,
  selection: OptionSelection,
): number[] {
  return ordered
    .slice(0, Math.max(0, position))
    .filter((g) => hasChoice(selection, g.id))
    .map((g) => selection[g.id] as number);
}

function someVariantFits(
  variants: readonly StoreVariant[],
  valueId: number,
  required: readonly number[],
): boolean {
  return variants.some(
    (v) => holds(v, valueId) && required.every((r) => holds(v, r)) && isPurchasable(v),
  );
}

/** Whether a chip can be tapped: only the choices of earlier groups by sort order count. */
export function isOptionValueAvailable(
  product: StoreProduct,
  selection: OptionSelection,
  groupId: number,
  valueId: number,
): boolean {
  const variants = variantsOf(product);
  if (variants.length === 0) return true;
  const ordered = bySortOrder(groupsOf(product));
  const position = ordered.findIndex((g) => g.id === groupId);
  return someVariantFits(variants, valueId, earlierChoices(ordered, position, selection));
}

/**
 * The selection after a tap: the tapped group takes the value, and each later
 * group keeps a choice that still fits or moves to its first value that does;
 * with none fitting it keeps what it had.
 */
export function selectOption(
  product: StoreProduct,
  selection: OptionSelection,
  groupId: number,
  valueId: number,
): OptionSelection {
  const next: Record<number, number> = { ...selection, [groupId]: valueId };
  const variants = variantsOf(product);
  const ordered = bySortOrder(groupsOf(product));
  const tapped = ordered.findIndex((g) => g.id === groupId);
  if (tapped < 0) return next;
  for (let i = tapped + 1; i < ordered.length; i++) {
    const group = ordered[i] as StoreOptionGroup;
    const required = earlierChoices(ordered, i, next);
    const fits = (id: number) => someVariantFits(variants, id, required);
    if (hasChoice(next, group.id) && fits(next[group.id] as number)) continue;
    const firstFitting = bySortOrder(valuesOf(group)).find((v) => fits(v.id));
    if (firstFitting) next[group.id] = firstFitting.id;
  }
  return next;
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The image to show for the matched variant (or none) of the product. */
export function getVariantDisplayImage(
  variant: StoreVariant | null,
  product: StoreProduct,
): string | null {
  if (variant) {
    if (nonEmpty(variant.image_url)) return variant.image_url;
    for (const group of groupsOf(product)) {
      for (const value of valuesOf(group)) {
        if (holds(variant, value.id) && nonEmpty(value.image_url)) return value.image_url;
      }
    }
  }
  return nonEmpty(product.image_url) ? product.image_url : null;
}

/** Every image URL a product may show, each once. */
export function productImageUrls(product: StoreProduct): string[] {
  const urls = [
    product.image_url,
    ...variantsOf(product).map((v) => v.image_url),
    ...groupsOf(product).flatMap((g) => valuesOf(g).map((v) => v.image_url)),
  ].filter(nonEmpty);
  return [...new Set(urls)];
}

export interface StockState {
  /** null: unlimited (also when no variant matched). */
  stockQty: number | null;
  inStock: boolean;
  variantActive: boolean;
}

export function stockStateOf(variant: StoreVariant | null): StockState {
  const stock = variant?.stock_qty;
  const stockQty = typeof stock === 'number' ? stock : null;
  return {
    stockQty,
    inStock: stockQty === null || stockQty > 0,
    variantActive: variant === null || variant.status === 'active',
  };
}

export interface StockLine {
  text: string;
  positive: boolean;
}

export function stockLineOf(stockQty: number | null): StockLine {
  if (stockQty === null) return { text: 'In stock', positive: true };
  if (stockQty > 0) return { text: `${stockQty} available`, positive: true };
  return { text: 'Out of stock', positive: false };
}

function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The product list's price: matched, else the first variant's, else the product's, else 0. */
export function listDisplayPrice(product: StoreProduct, matched: StoreVariant | null): number {
  return (
    amount(matched?.price_eur) ??
    amount(variantsOf(product)[0]?.price_eur) ??
    amount(product.price_eur) ??
    0
  );
}

/** The detail screen's price: the matched variant's (0 when it has none), else the product's. */
export function detailDisplayPrice(product: StoreProduct, matched: StoreVariant | null): number {
  return (matched ? amount(matched.price_eur) : amount(product.price_eur)) ?? 0;
}

/** "-" and "+" of the quantity stepper: at least 1, at most a limited stock. */
export function stepQuantity(qty: number, step: -1 | 1, stockQty: number | null): number {
  if (step < 0) return Math.max(1, qty - 1);
  const raised = qty + 1;
  return Math.max(1, stockQty === null ? raised : Math.min(raised, stockQty));
}

/** The product list's add gate: eligibility and a match are not required there. */
export function listCanAdd(stock: StockState, adding: boolean): boolean {
  return stock.inStock && stock.variantActive && !adding;
}

export type DetailButtonText =
  'Locked' | 'Variant Unavailable' | 'Out of Stock' | 'Add to Cart' | null;

export interface DetailAddState {
  canAdd: boolean;
  /** null while an add runs: the button shows a spinner. */
  text: DetailButtonText;
}

export function detailAddState(
  product: StoreProduct,
  matched: StoreVariant | null,
  adding: boolean,
): DetailAddState {
  const eligible = product.eligible === true;
  const variantOk = variantsOf(product).length === 0 || matched !== null;
  const stock = stockStateOf(matched);
  const canAdd = eligible && variantOk && stock.inStock && stock.variantActive && !adding;
  let text: DetailButtonText = 'Add to Cart';
  if (adding) text = null;
  else if (!eligible) text = 'Locked';
  else if (!variantOk) text = 'Variant Unavailable';
  else if (!stock.inStock) text = 'Out of Stock';
  return { canAdd, text };
}
