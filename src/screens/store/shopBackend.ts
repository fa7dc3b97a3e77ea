// A small stateful shop for the checkout and order screens' tests, served by the
// loopback test server: the cart with its line endpoints, stock, countries,
// shipping estimates and orders with their payments. Loaded by tests only.

import type { RecordedRequest, ScriptedAnswer, TestServer } from '../../../test/support/testServer';
import type { CartLine, StockMapData } from './cartRules';

const API = '/api/v1';

/**
 * Amounts are euros with cents as decimals, not integer cents. paid_at stays null until a capture
 * fills it.
 */
export interface ShopOrder {
  id: number;
  status: string;
  item_count: number;
  created_at: string;
  paid_at: string | null;
  items: {
    product_id: number;
    variant_id: number | null;
    product_name: string;
    variant_label: string | null;
    qty: number;
    price_eur: number;
  }[];
  subtotal_eur: number;
  shipping_eur: number;
  vat_rate: number;
  vat_eur: number;
  total_eur: number;
  billing_address: Record<string, string>;
  shipping_address: Record<string, string>;
}

export const COUNTRIES = { DE: 'Germany', FR: 'France', AT: 'Austria' };
/**
 * A code without an entry gets rate 0 in estimateFor, the same as AT, so an unknown country is
 * answered without VAT rather than refused.
 */
const RATES: Record<string, number> = { DE: 0.19, FR: 0.2, AT: 0 };

/**
 * Rounds to whole cents, so float noise does not reach an answer: 10.887 becomes 10.89.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A line without a price adds 0 to the subtotal, but its quantity still counts in item_count.
 */
export function cartOf(items: CartLine[]) {
  return {
    items,
    item_count: items.reduce((n, i) => n + i.qty, 0),
    subtotal_eur: round(items.reduce((s, i) => s + (i.price_eur ?? 0) * i.qty, 0)),
  };
}

/**
 * VAT is charged on the goods plus the flat shipping of 5. For DE and a subtotal of 52.3: 57.3 *
 * 0.19 = 10.887, rounded to 10.89, and the total is 68.19, the figures orderRecord also carries.
 */
export function estimateFor(items: CartLine[], code: string) {
  const subtotal = cartOf(items).subtotal_eur;
  const rate = RATES[code] ?? 0;
  const vat = round((subtotal + 5) * rate);
  return {
    subtotal_eur: subtotal,
    shipping_eur: 5,
    vat_rate: rate,
    vat_eur: vat,
    total_eur: round(subtotal + 5 + vat),
  };
}

export const ADDRESS = {
  name: 'Ann Rider',
  street: 'Main St 1',
  city: 'Berlin',
  postal_code: '10115',
  country_code: 'DE',
};

/**
 * `fields` replaces whole top-level values: a given `items` takes the place of both lines, and no
 * amount is worked out again from it. The default subtotal is 2 * 19.9 + 12.5 = 52.3.
 */
export function orderRecord(fields: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id: 31,
    status: 'pending',
    item_count: 3,
    created_at: '2026-03-05T19:07:00Z',
    paid_at: null,
    items: [
      {
        product_id: 7,
        variant_id: 70,
        product_name: 'Rally Shirt',
        variant_label: 'M / Red',
        qty: 2,
        price_eur: 19.9,
      },
      {
        product_id: 8,
        variant_id: null,
        product_name: 'Cap',
        variant_label: null,
        qty: 1,
        price_eur: 12.5,
      },
    ],
    subtotal_eur: 52.3,
    shipping_eur: 5,
    vat_rate: 0.19,
    vat_eur: 10.89,
    total_eur: 68.19,
    billing_address: ADDRESS,
    shipping_address: { ...ADDRESS, name: 'Bo Rider', city: 'Hamburg', postal_code: '20095' },
    ...fields,
  };
}

/**
 * The shop's state. `answers` overrides one endpoint ("POST /orders" …) with a
 * scripted answer, once or for good; `delays` holds estimate answers per country.
 */
export class ShopBackend {
  items: CartLine[];
  stock: StockMapData = {};
  orders: ShopOrder[] = [];
  /**
   * Starts away from 31, the default id of orderRecord, so a seeded default order and the first
   * one placed do not share an id.
   */
  private nextOrder = 41;
  /**
   * One counter for placed orders and retries, so each opened payment has its own number.
   */
  private payments = 0;
  readonly overrides = new Map<
    string,
    ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)
  >();
  estimateDelayMs: Record<string, number> = {};

  /**
   * The array and its lines are kept, not copied: a PUT on a line changes the caller's own object,
   * so tests that share line objects would see each other's quantities.
   */
  constructor(
    private readonly server: TestServer,
    items: CartLine[],
  ) {
    this.items = items;
  }

  /** Answers `key` ("POST /orders/:id/capture") this way from now on. */
  answer(key: string, answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)): this {
    this.overrides.set(key, answer);
    return this;
  }

  /**
   * Registers the endpoints on the server. The handlers read the fields at request time, so a test
   * may replace `stock`, `orders` or `items` after this call.
   */
  install(): this {
    const route = (
      method: string,
      path: string,
      normal: (req: RecordedRequest) => ScriptedAnswer,
    ) =>
      this.server.on(method, `${API}${path}`, (req) => {
        // Looked up on each request, so an answer set after install() counts too. An override
        // skips the normal handler and with it the state change: an overridden capture leaves the
        // order unpaid and the cart full.
        const override = this.overrides.get(`${method} ${path}`);
        if (override) return typeof override === 'function' ? override(req) : override;
        return normal(req);
      });
    // The path parameter is converted before the comparison; text that is no number becomes NaN,
    // which equals no id, and ends as a 404.
    const line = (req: RecordedRequest) => this.items.find((i) => i.id === Number(req.params.id));
    const order = (req: RecordedRequest) => this.orders.find((o) => o.id === Number(req.params.id));
    route('GET', '/cart', () => ({ body: cartOf(this.items) }));
    route('PUT', '/cart/items/:id', (req) => {
      const found = line(req);
      if (!found) return { status: 404, body: { error: 'Cart item not found.' } };
      found.qty = (req.body as { qty: number }).qty;
      return { body: cartOf(this.items) };
    });
    route('DELETE', '/cart/items/:id', (req) => {
      const found = line(req);
      if (!found) return { status: 404, body: { error: 'Cart item not found.' } };
      // Builds a new array, so the one given to the constructor keeps its length.
      this.items = this.items.filter((i) => i !== found);
      return { body: cartOf(this.items) };
    });
    route('GET', '/store/stock', () => ({ body: { stock: this.stock } }));
    route('GET', '/countries', () => ({ body: { countries: COUNTRIES } }));
    route('POST', '/cart/estimate', (req) => {
      const code = (req.body as { country_code: string }).country_code;
      // The figures are taken when the request arrives; the delay only holds the answer back. A
      // slow DE and a quick FR let a test have the older choice answer last.
      return { body: estimateFor(this.items, code), delayMs: this.estimateDelayMs[code] ?? 0 };
    });
    route('POST', '/orders', () => {
      // The order of the spreads matters: cartOf brings the cart's count and subtotal, then
      // `items: []` drops its lines. The cart itself stays filled until the capture.
      const made = orderRecord({ id: this.nextOrder++, ...cartOf(this.items), items: [] });
      this.orders.push(made);
      return {
        status: 201,
        body: { order: made, paypal_order_id: this.newPayment(), approval_url: this.approvalUrl() },
      };
    });
    route('GET', '/orders', () => ({ body: { orders: this.orders } }));
    route('GET', '/orders/:id', (req) => {
      const found = order(req);
      return found
        ? { body: { order: found } }
        : { status: 404, body: { error: 'Order not found.' } };
    });
    // Opens a further payment: after one placed order with PAY-1, the first retry answers PAY-2.
    route('POST', '/orders/:id/retry', () => ({
      body: { paypal_order_id: this.newPayment(), approval_url: this.approvalUrl() },
    }));
    route('POST', '/orders/:id/capture', (req) => {
      const found = order(req);
      if (!found) return { status: 404, body: { error: 'Order not found.' } };
      // Changes the stored order in place, so later reads of the list or the single order show it
      // as paid.
      found.status = 'paid';
      found.paid_at = '2026-03-06T08:30:00Z';
      this.items = [];
      return { body: { order: found } };
    });
    route('POST', '/orders/:id/cancel', (req) => {
      const found = order(req);
      if (!found) return { status: 404, body: { error: 'Order not found.' } };
      found.status = 'cancelled';
      return { body: { order: found } };
    });
    return this;
  }

  /**
   * Must run before approvalUrl() in the same answer: the URL reads the counter raised here, so
   * both name the same payment.
   */
  private newPayment(): string {
    this.payments += 1;
    return `PAY-${this.payments}`;
  }

  private approvalUrl(): string {
    return `https://pay.example/checkoutnow?token=PAY-${this.payments}`;
  }
}
