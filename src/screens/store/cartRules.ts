import { isRecord } from '../../utils/isRecord';
// The cart screen's arithmetic and its stock check, apart from the screen.

export {
  lineTotal,
  summarise,
  unitPrice,
  withoutLine,
  withQuantity,
  type CachedCart,
  type CartLine,
} from '../../services/sync/cartChanges';
import type { CartLine } from '../../services/sync/cartChanges';

/** Product id text → null, or variant id text → units (null: unlimited). */
export type StockMapData = Record<string, Record<string, number | null> | null>;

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

/** A heading, a blank line, the lines, and the closing line after another blank line. */
export function listMessage(heading: string, lines: readonly string[], closing?: string): string {
  const end = closing === undefined ? [] : ['', closing];
  return [heading, '', ...lines, ...end].join('\n');
}

export function stockChangedMessage(problems: readonly string[]): string {
  return listMessage(
    'Some items in your cart are no longer available:',
    problems,
    'Please remove or update the affected items before checking out.',
  );
}
