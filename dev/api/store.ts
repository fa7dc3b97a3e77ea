// The store: products and stock, the rider's cart, shipping estimates,
// orders with their payment (create, capture, retry, cancel) and the list of
// challenge entry payments.

import { HttpError, json } from '../http';
import type { DevState, RouteModule } from '../state';
import { cartJson, eligible, orderJson, productJson, unitPrice, variantLabel } from '../views';
import { money, shippingEur, vatRate } from '../world/catalogue';
import {
  nextId,
  nowIso,
  type AddressRec,
  type CartLineRec,
  type OrderRec,
  type ProductRec,
  type UserRec,
} from '../world/types';
import { authenticate, idParam, positiveInt, text } from './common';
import { createPayment, paymentToCapture } from './payments';

/**
 * The refusal text in quantity() is built from this constant, so the limit and its message change
 * together.
 */
const MAX_QTY = 99;

/**
 * Compares ids strictly, so an id sent as the string "2" gets the same 404 as an unknown one. A
 * product that is not active counts as missing, which keeps it off the detail route and out of new
 * cart lines.
 */
function activeProduct(state: DevState, id: unknown): ProductRec {
  const p = state.world.products.find((x) => x.id === id && x.status === 'active');
  if (!p) throw new HttpError(404, 'Product not found.');
  return p;
}

/**
 * Accepts whole numbers from 1 to 99: 0, 2.5 and the string "3" all give 422. A line is therefore
 * removed through the DELETE route, not by setting its quantity to 0.
 */
function quantity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_QTY) {
    throw new HttpError(422, `The quantity must be between 1 and ${MAX_QTY}.`);
  }
  return value;
}

/**
 * Returns the live array held in world.carts, creating and storing an empty one on first use.
 * Callers push to it and splice it directly, and that is how cart changes are kept; a copy would
 * lose them.
 */
function lines(state: DevState, user: UserRec): CartLineRec[] {
  let list = state.world.carts.get(user.id);
  if (!list) {
    list = [];
    state.world.carts.set(user.id, list);
  }
  return list;
}

/** Refuses `qty` of the product (and variant) when it cannot be sold. */
function checkAvailable(p: ProductRec, variantId: number | null, qty: number): void {
  // A product without variants must come with a null variant id. It has no stock figure to
  // compare, so any quantity passes.
  if (p.variants.length === 0) {
    if (variantId !== null) throw new HttpError(422, 'This product has no variants.');
    return;
  }
  // A null id matches no variant, so leaving out the choice for a product that has variants ends
  // in the message below.
  const v = p.variants.find((x) => x.id === variantId);
  if (!v) throw new HttpError(422, 'Please choose a variant.');
  if (v.status !== 'active') throw new HttpError(422, 'This variant is no longer available.');
  // A stock_qty of null means no limit. With 5 in stock, 5 passes and 6 is refused. Nothing is
  // reserved here; captureOrder lowers the stock.
  if (v.stock_qty !== null && qty > v.stock_qty) {
    throw new HttpError(
      422,
      v.stock_qty === 0 ? 'This variant is out of stock.' : `Only ${v.stock_qty} left in stock.`,
    );
  }
}

function countryOf(state: DevState, value: unknown): string {
  if (typeof value !== 'string' || !(value in state.world.countries)) {
    throw new HttpError(422, 'Please choose a valid country.');
  }
  return value;
}

/**
 * Copies just the five known fields, so extra keys in the request do not reach the stored order.
 * The label goes into the messages to tell the rider which of the two addresses was refused.
 */
function address(state: DevState, value: unknown, label: string): AddressRec {
  if (typeof value !== 'object' || value === null)
    throw new HttpError(422, `The ${label} is required.`);
  const a = value as Record<string, unknown>;
  return {
    name: text(a, 'name', `The ${label} name`, 100),
    street: text(a, 'street', `The ${label} street`, 200),
    city: text(a, 'city', `The ${label} city`, 100),
    postal_code: text(a, 'postal_code', `The ${label} postal code`, 20),
    country_code: countryOf(state, a.country_code),
  };
}

/**
 * VAT is charged on shipping as well as on the goods. For a subtotal of 41.90 with 4.90 shipping
 * at 0.19, the base is 46.80, the tax of 8.892 becomes 8.89 and the total is 55.69. The total adds
 * the rounded tax, so the parts shown add up to it.
 */
function totals(subtotal: number, countryCode: string) {
  const shipping = shippingEur(countryCode);
  const rate = vatRate(countryCode);
  const vat = money((subtotal + shipping) * rate);
  return {
    subtotal_eur: money(subtotal),
    shipping_eur: shipping,
    vat_rate: rate,
    vat_eur: vat,
    total_eur: money(subtotal + shipping + vat),
  };
}

/**
 * A line whose product record is gone adds 0. The product's status is not looked at here;
 * createOrder checks it for each line before calling this.
 */
function subtotalOf(state: DevState, cart: CartLineRec[]): number {
  return cart.reduce((sum, line) => {
    const p = state.world.products.find((x) => x.id === line.product_id);
    return p ? sum + unitPrice(p, line.variant_id) * line.qty : sum;
  }, 0);
}

/**
 * Another rider's order gives the same 404 as an order that does not exist, so the answer does not
 * reveal which ids are in use.
 */
function ownOrder(state: DevState, user: UserRec, id: number): OrderRec {
  const o = state.world.orders.find((x) => x.id === id && x.userId === user.id);
  if (!o) throw new HttpError(404, 'Order not found.');
  return o;
}

/**
 * Every check on the request and the cart comes before nextId and the push, so a refused request
 * leaves no order behind. The cart stays as it is until captureOrder, so a rider who abandons the
 * payment still has it.
 */
function createOrder(state: DevState, user: UserRec, body: Record<string, unknown>) {
  const countryCode = countryOf(state, body.country_code);
  const billing = address(state, body.billing_address, 'billing address');
  const shipping = address(state, body.shipping_address, 'shipping address');
  const cart = lines(state, user);
  if (cart.length === 0) throw new HttpError(422, 'Your cart is empty.');
  // Name, variant label and price are copied into the order, so later catalogue changes do not
  // alter what was bought. Availability is checked again because stock may have dropped since the
  // line was added.
  const items = cart.map((line) => {
    const p = state.world.products.find((x) => x.id === line.product_id && x.status === 'active');
    if (!p) throw new HttpError(422, 'Some items in your cart are no longer available.');
    checkAvailable(p, line.variant_id, line.qty);
    return {
      product_id: p.id,
      variant_id: line.variant_id,
      product_name: p.name,
      variant_label: variantLabel(p, line.variant_id),
      qty: line.qty,
      price_eur: unitPrice(p, line.variant_id),
    };
  });
  // Prices come from the catalogue, never from the request. Shipping and tax follow the order's
  // own country_code, not the one inside either address.
  const sums = totals(subtotalOf(state, cart), countryCode);
  const order: OrderRec = {
    id: nextId(state.world, 'order'),
    userId: user.id,
    status: 'pending',
    created_at: nowIso(),
    paid_at: null,
    items,
    country_code: countryCode,
    ...sums,
    billing_address: billing,
    shipping_address: shipping,
    paymentId: null,
  };
  state.world.orders.push(order);
  // The order must exist first: the payment takes its id and total, and paymentId is filled in
  // from the result.
  const { payment, approvalUrl } = newOrderPayment(state, user, order);
  return json(201, {
    order: orderJson(order),
    paypal_order_id: payment.id,
    approval_url: approvalUrl,
  });
}

/**
 * Serves both the first payment and retries. Each call makes a new payment for the stored total,
 * without pricing the items again, and points order.paymentId at the latest attempt.
 */
function newOrderPayment(state: DevState, user: UserRec, order: OrderRec) {
  const made = createPayment(state, {
    kind: 'order',
    userId: user.id,
    amount_eur: order.total_eur,
    challengeId: null,
    motorcycleId: null,
    country_code: order.country_code,
    orderId: order.id,
    rideId: null,
    ridePaymentId: null,
  });
  order.paymentId = made.payment.id;
  return made;
}

function captureOrder(
  state: DevState,
  user: UserRec,
  order: OrderRec,
  body: Record<string, unknown>,
) {
  const payment = paymentToCapture(state, user.id, body.paypal_order_id, 'order');
  // Compares the payment's own orderId, not order.paymentId, so a payment from an earlier attempt
  // still counts as belonging to this order.
  if (payment.orderId !== order.id) throw new HttpError(404, 'Payment not found.');
  // a repeated capture (its answer got lost) answers the paid order
  if (payment.status === 'captured') return json(200, { order: orderJson(order) });
  // Has to follow the captured check: a repeated capture finds the order already paid and would be
  // refused here instead of getting its answer.
  if (order.status !== 'pending') throw new HttpError(422, 'This order can no longer be paid.');
  for (const item of order.items) {
    const v = state.world.products
      .find((p) => p.id === item.product_id)
      ?.variants.find((x) => x.id === item.variant_id);
    // Stock is not held for pending orders, so it may have run short by now. With 1 left and 2
    // bought this gives 0, not -1. Items without a variant, or with unlimited stock, change
    // nothing.
    if (v && v.stock_qty !== null) v.stock_qty = Math.max(0, v.stock_qty - item.qty);
  }
  payment.status = 'captured';
  order.status = 'paid';
  order.paid_at = nowIso();
  takeBoughtFromCart(lines(state, user), order);
  return json(200, { order: orderJson(order) });
}

/**
 * Takes what the order bought out of the cart. An older order paid again from
 * its detail must leave what the rider has put in the cart since.
 */
function takeBoughtFromCart(cart: CartLineRec[], order: OrderRec): void {
  for (const item of order.items) {
    // Matches on product and variant, since order items carry no cart line id.
    const index = cart.findIndex(
      (l) => l.product_id === item.product_id && l.variant_id === item.variant_id,
    );
    if (index < 0) continue;
    const line = cart[index]!;
    // With 3 in the cart and 1 bought, 2 stay. When the order bought as many or more, the whole
    // line goes, so no line is left at 0.
    if (line.qty > item.qty) line.qty -= item.qty;
    else cart.splice(index, 1);
  }
}

export const storeRoutes: RouteModule = (router, state) => {
  const rider = (ctx: Parameters<typeof authenticate>[1]) => authenticate(state, ctx).user;
  const cart = (user: UserRec, status = 200) =>
    json(status, cartJson(state.world, user.id, state.origins));

  router
    .get('/store/products', (ctx) => {
      const user = rider(ctx);
      const list = state.world.products.filter((p) => p.status === 'active');
      return json(200, {
        products: list.map((p) => productJson(state.world, user.id, p, state.origins)),
      });
    })
    .get('/store/products/:id', (ctx) => {
      const user = rider(ctx);
      const p = activeProduct(state, idParam(ctx));
      return json(200, { product: productJson(state.world, user.id, p, state.origins) });
    })
    .get('/store/stock', (ctx) => {
      // The user is not needed for the answer; the call is here so that the route requires a
      // signed-in rider like the others.
      rider(ctx);
      const stock: Record<string, Record<string, number | null> | null> = {};
      for (const p of state.world.products.filter((x) => x.status === 'active')) {
        const active = p.variants.filter((v) => v.status === 'active');
        // The two nulls differ: in place of the map, null means the product has no active variant;
        // inside the map, it means that variant has no stock limit.
        stock[String(p.id)] =
          active.length === 0
            ? null
            : Object.fromEntries(active.map((v) => [String(v.id), v.stock_qty]));
      }
      return json(200, { stock });
    })
    .get('/cart', (ctx) => cart(rider(ctx)))
    .post('/cart/items', async (ctx) => {
      const user = rider(ctx);
      const body = await ctx.json();
      const p = activeProduct(state, body.product_id);
      if (!eligible(state.world, user.id, p)) {
        throw new HttpError(422, 'Complete the linked challenge to buy this product.');
      }
      const qty = quantity(body.qty);
      // A missing variant_id and an explicit null are treated alike, as products without variants
      // need null.
      const variantId = body.variant_id ?? null;
      if (variantId !== null && positiveInt(variantId) === null) {
        throw new HttpError(422, 'Please choose a variant.');
      }
      const list = lines(state, user);
      const line = list.find((l) => l.product_id === p.id && l.variant_id === variantId);
      // Checks the quantity the line would end up with: with 5 in stock and 3 in the cart, adding
      // 3 more asks for 6 and is refused.
      checkAvailable(p, variantId as number | null, qty + (line?.qty ?? 0));
      // Merging keeps one line per product and variant, which takeBoughtFromCart relies on, as it
      // handles just the first match.
      if (line) line.qty += qty;
      else {
        list.push({
          id: nextId(state.world, 'cartLine'),
          product_id: p.id,
          variant_id: variantId as number | null,
          qty,
        });
      }
      return cart(user, 201);
    })
    .put('/cart/items/:itemId', async (ctx) => {
      const user = rider(ctx);
      const id = idParam(ctx, 'itemId');
      const line = lines(state, user).find((l) => l.id === id);
      if (!line) throw new HttpError(404, 'Cart item not found.');
      const qty = quantity((await ctx.json()).qty);
      const p = activeProduct(state, line.product_id);
      // The new quantity replaces the old one, so it is checked alone, not added to what the line
      // holds.
      checkAvailable(p, line.variant_id, qty);
      line.qty = qty;
      return cart(user);
    })
    .delete('/cart/items/:itemId', (ctx) => {
      const user = rider(ctx);
      const id = idParam(ctx, 'itemId');
      const list = lines(state, user);
      const index = list.findIndex((l) => l.id === id);
      if (index < 0) throw new HttpError(404, 'Cart item not found.');
      list.splice(index, 1);
      return cart(user);
    })
    .delete('/cart', (ctx) => {
      const user = rider(ctx);
      state.world.carts.set(user.id, []);
      return cart(user);
    })
    .post('/cart/estimate', async (ctx) => {
      const user = rider(ctx);
      const countryCode = countryOf(state, (await ctx.json()).country_code);
      const list = lines(state, user);
      if (list.length === 0) throw new HttpError(422, 'Your cart is empty.');
      // Uses the same functions as createOrder, so the estimate equals the order total while cart,
      // prices and country stay the same.
      return json(200, totals(subtotalOf(state, list), countryCode));
    })
    .get('/orders', (ctx) => {
      const user = rider(ctx);
      // filter returns a new array, so sorting newest first does not reorder world.orders.
      const list = state.world.orders
        .filter((o) => o.userId === user.id)
        .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
      return json(200, { orders: list.map(orderJson) });
    })
    .post('/orders', async (ctx) => createOrder(state, rider(ctx), await ctx.json()))
    .get('/orders/:id', (ctx) =>
      json(200, { order: orderJson(ownOrder(state, rider(ctx), idParam(ctx))) }),
    )
    .post('/orders/:id/capture', async (ctx) => {
      const user = rider(ctx);
      return captureOrder(state, user, ownOrder(state, user, idParam(ctx)), await ctx.json());
    })
    .post('/orders/:id/retry', (ctx) => {
      const user = rider(ctx);
      const order = ownOrder(state, user, idParam(ctx));
      if (order.status !== 'pending') throw new HttpError(422, 'This order can no longer be paid.');
      const { payment, approvalUrl } = newOrderPayment(state, user, order);
      return json(200, { paypal_order_id: payment.id, approval_url: approvalUrl });
    })
    .post('/orders/:id/cancel', (ctx) => {
      const order = ownOrder(state, rider(ctx), idParam(ctx));
      // A failed order can be cancelled although the retry route refuses it; a paid one can be
      // neither cancelled nor retried.
      if (order.status !== 'pending' && order.status !== 'failed') {
        throw new HttpError(422, 'This order can no longer be cancelled.');
      }
      order.status = 'cancelled';
      return json(200, { order: orderJson(order) });
    })
    .get('/ride-payments', (ctx) => {
      const user = rider(ctx);
      const list = state.world.ridePayments
        .filter((p) => p.userId === user.id)
        .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
        .map((p) => ({
          id: p.id,
          challenge_title: state.world.challenges.find((c) => c.id === p.challengeId)?.title ?? '',
          status: p.status,
          amount_eur: p.amount_eur,
          vat_eur: p.vat_eur,
          created_at: p.created_at,
        }));
      return json(200, { ride_payments: list });
    });
};
