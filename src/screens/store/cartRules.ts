import { isRecord } from '../../utils/isRecord';
// The cart screen's arithmetic and its stock check, apart from the screen.

/** One cart line as the server sends it; the screen reads these fields. */
export interface CartLine {
  id: number;
  product_id: number;
  variant_id?: number | null;
  product_name?: string;
  variant_label?: string | null;
  /** Per unit; missing counts as 0. */
  price_eur?: number | null;
  qty: number;
  image_url?: string | null;
}

/** What the offline path stores under the cart's cache key: exactly these three fields. */
export interface CachedCart {
  items: CartLine[];
  item_count: number;
  subtotal_eur: number;
}

/** Product id text → null, or variant id text → units (null: unlimited). */
export type StockMapData = Record<string, Record<string, number | null> | null>;

export function unitPrice(line: CartLine): number {
  const price = line.price_eur;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}

export function lineTotal(line: CartLine): number {
  return unitPrice(line) * line.qty;
}

/** The cart rewritten as if the server had taken the change (not rounded). */
export function summarise(items: CartLine[]): CachedCart {
  return {
    items,
    item_count: items.reduce((n, line) => n + line.qty, 0),
    subtotal_eur: items.reduce((sum, line) => sum + lineTotal(line), 0),
  };
}

export function withQuantity(lines: readonly CartLine[], id: number, qty: number): CartLine[] {
  return lines.map((line) => (line.id === id ? { ...line, qty } : line));
}

export function withoutLine(lines: readonly CartLine[], id: number): CartLine[] {
  return lines.filter((line) => line.id !== id);
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** One text line per cart line that holds more than the stock has, in cart order. */
export function stockProblems(lines: readonly CartLine[], stock: unknown): string[] {
  const map = isRecord(stock) ? (stock as StockMapData) : {};
  const problems: string[] = [];
  for (const line of lines) {
    if (line.variant_id === null || line.variant_id === undefined) continue;
    const product = own(map, String(line.product_id));
    if (!isRecord(product)) continue;
    const available = own(product, String(line.variant_id));
    if (typeof available !== 'number') continue;
    if (line.qty <= available) continue;
    const label = line.variant_label ? ` (${line.variant_label})` : '';
    const why =
      available === 0 ? ' — Out of stock' : ` — Only ${available} available (you have ${line.qty})`;
    problems.push(`"${line.product_name ?? ''}"${label}${why}`);
  }
  return problems;
}

export function stockChangedMessage(problems: readonly string[]): string {
  return [
    'Some items in your cart are no longer available:',
    '',
    ...problems,
    '',
    'Please remove or update the affected items before checking out.',
  ].join('\n');
}
