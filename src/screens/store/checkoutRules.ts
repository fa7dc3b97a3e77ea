// The checkout's and the order retry's rules that need no screen: the cart
// compared with live stock and the fixes it suggests, the prompts' texts, the
// order request and the order's stock check before a new payment.

import type { Address, OrderRequest } from '../../api/types';
import { listMessage, type CartLine, type StockMapData } from './cartRules';
import { isRecord } from '../../utils/isRecord';

/** What the checkout's comparison found; ids in cart order. */
export interface StockCheckResult {
  removeIds: number[];
  /** Line id → the quantity still in stock. */
  reduceQtys: Map<number, number>;
  /** Every line with a problem; the checkout marks these. */
  deactivatedItemIds: Set<number>;
  problems: string[];
}

export interface StockFixOutcome {
  remainingItems: number;
  failed: string[];
}

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The map of a stock answer; an answer without one gives the empty map. */
export function stockMapOf(answer: unknown): StockMapData {
  const stock = isRecord(answer) ? answer.stock : undefined;
  return isRecord(stock) ? (stock as StockMapData) : {};
}

/** `"Name"`, followed by ` (label)` when the line has a variant label. */
export function lineLabel(line: { product_name?: unknown; variant_label?: unknown }): string {
  const name = typeof line.product_name === 'string' ? line.product_name : '';
  const label = typeof line.variant_label === 'string' ? line.variant_label : '';
  return label === '' ? `"${name}"` : `"${name}" (${label})`;
}

function hasVariant(line: { variant_id?: unknown }): boolean {
  return line.variant_id !== null && line.variant_id !== undefined;
}

/** The cart against the stock map: which lines to remove, which to reduce, and why. */
export function checkCartAgainstStock(
  items: readonly CartLine[],
  stockMap: StockMapData,
): StockCheckResult {
  const result: StockCheckResult = {
    removeIds: [],
    reduceQtys: new Map(),
    deactivatedItemIds: new Set(),
    problems: [],
  };
  const remove = (line: CartLine, why: string) => {
    result.removeIds.push(line.id);
    result.deactivatedItemIds.add(line.id);
    result.problems.push(`${lineLabel(line)} — ${why}, will be removed`);
  };
  for (const line of items) {
    const productKey = String(line.product_id);
    if (!has(stockMap, productKey)) {
      remove(line, 'no longer available');
      continue;
    }
    if (!hasVariant(line)) continue;
    const product = stockMap[productKey];
    if (!isRecord(product)) {
      remove(line, 'no longer available');
      continue;
    }
    const variantKey = String(line.variant_id);
    if (!has(product, variantKey)) {
      remove(line, 'no longer available');
      continue;
    }
    const units = product[variantKey];
    // null is unlimited; a figure that is no number can't be judged here (the server checks)
    if (typeof units !== 'number' || !Number.isFinite(units) || units >= line.qty) continue;
    if (units <= 0) {
      remove(line, 'out of stock');
      continue;
    }
    result.reduceQtys.set(line.id, units);
    result.deactivatedItemIds.add(line.id);
    result.problems.push(
      `${lineLabel(line)} — only ${units} in stock, will reduce from ${line.qty} to ${units}`,
    );
  }
  return result;
}

function bullets(lines: readonly string[]): string[] {
  return lines.map((line) => `• ${line}`);
}

export function stockFixMessage(problems: readonly string[]): string {
  return listMessage(
    'Stock has changed since you added these items:',
    bullets(problems),
    'We can fix this for you and continue.',
  );
}

export function fixesFailedMessage(failed: readonly string[]): string {
  return listMessage(
    'These changes could not be applied automatically:',
    bullets(failed),
    'Please review your cart manually.',
  );
}

/** "Order Summary (1 item)", "(2 items)". */
export function summaryTitle(itemCount: number): string {
  return `Order Summary (${itemCount} ${itemCount === 1 ? 'item' : 'items'})`;
}

export interface AddressFields {
  name: string;
  street: string;
  city: string;
  postal: string;
}

export const EMPTY_ADDRESS: AddressFields = { name: '', street: '', city: '', postal: '' };

export function addressComplete(fields: AddressFields): boolean {
  return [fields.name, fields.street, fields.city, fields.postal].every((f) => f.trim() !== '');
}

function address(fields: AddressFields, countryCode: string): Address {
  return {
    name: fields.name.trim(),
    street: fields.street.trim(),
    city: fields.city.trim(),
    postal_code: fields.postal.trim(),
    country_code: countryCode,
  };
}

/** The body of the order request; both addresses carry the one selected country. */
export function buildOrderRequest(
  countryCode: string,
  billing: AddressFields,
  sameAsBilling: boolean,
  shipping: AddressFields,
): OrderRequest {
  return {
    country_code: countryCode,
    billing_address: address(billing, countryCode),
    shipping_address: address(sameAsBilling ? billing : shipping, countryCode),
  };
}

/** One order line as the order detail reads it. */
export interface OrderLine {
  product_id: number;
  variant_id?: number | null;
  product_name?: string;
  variant_label?: string | null;
  qty: number;
  price_eur?: number | null;
}

/** The order's lines that can't be paid again as they stand, one text each, in order. */
export function retryStockProblems(items: readonly OrderLine[], stockMap: StockMapData): string[] {
  const products = new Set(Object.keys(stockMap).map(Number));
  const problems: string[] = [];
  for (const line of items) {
    let why: string | null = null;
    if (!products.has(Number(line.product_id))) {
      why = 'No longer available';
    } else if (hasVariant(line)) {
      const product = stockMap[String(line.product_id)];
      const units = isRecord(product) ? product[String(line.variant_id)] : undefined;
      if (typeof units === 'number' && Number.isFinite(units) && line.qty > units) {
        why = units <= 0 ? 'Out of stock' : `Only ${units} available`;
      }
    }
    if (why !== null) problems.push(`${lineLabel(line)} — ${why}`);
  }
  return problems;
}

export function itemsUnavailableMessage(problems: readonly string[]): string {
  return listMessage('Some items in this order are no longer available:', problems);
}
