// Challenges: list, detail and texts, destination zones, completions, the
// VAT estimate of an entry fee, joining (free or paid) and the paid join's capture.

import { HttpError, json } from '../http';
import type { DevState, RouteModule } from '../state';
import { challengeJson, completedJson, destinationJson, rideJson } from '../views';
import { money, vatRate } from '../world/catalogue';
import {
  TERMINAL_STATUSES,
  nextId,
  nowIso,
  type ChallengeRec,
  type RideRec,
  type UserRec,
} from '../world/types';
import { authenticate, idParam } from './common';
import { createPayment, paymentToCapture } from './payments';

// What a rider with another open ride can do about it: only a free ride that
// has not started offers Cancel Ride (on its ride page).
function openRideAdvice(status: string, price: number, title: string): string {
  // The fragment reads as the object of "finish" or "start and finish", so the three answers below
  // can share it.
  const where = `your ride in "${title}" (open it from My Rides)`;
  // Status is tested before price, because price only matters while the ride is still 'joined'. A
  // started ride gets the same advice whether it was free or paid.
  if (status !== 'joined') return `Finish ${where} before joining another challenge.`;
  if (price > 0) return `Start and finish ${where} before joining another challenge.`;
  return `Start and finish ${where}, or cancel it there, before joining another challenge.`;
}

function challengeById(state: DevState, id: number): ChallengeRec {
  const c = state.world.challenges.find((x) => x.id === id);
  if (!c) throw new HttpError(404, 'Challenge not found');
  return c;
}

/**
 * Narrows a raw body value to a country code the world knows and returns it unchanged. Both the
 * estimate and the join go through it, so a missing or non-string code ends in the same 400.
 */
function country(state: DevState, value: unknown): string {
  if (typeof value !== 'string' || !(value in state.world.countries)) {
    throw new HttpError(400, 'Please choose a valid country.');
  }
  return value;
}

/**
 * Shared by the estimate route and the paid join, so the amount shown beforehand and the amount
 * charged come from one calculation. With a fee of 100 and a rate of 0.19, vat_eur is 19 and
 * total_eur is 119.
 */
function vatEstimate(c: ChallengeRec, countryCode: string) {
  const rate = vatRate(countryCode);
  const vat = money(c.price_eur * rate);
  // The total is built from the vat value returned here, not from the raw product, so the figures
  // in the answer belong together.
  return {
    entry_fee: c.price_eur,
    vat_rate: rate,
    vat_eur: vat,
    total_eur: money(c.price_eur + vat),
  };
}

/**
 * Makes no checks of its own: join and capture must have settled the motorcycle, the country and
 * the right to ride first. The returned object is the one stored in the world, so later changes to
 * it are changes to the stored ride.
 */
function newRide(
  state: DevState,
  user: UserRec,
  c: ChallengeRec,
  motorcycleId: number,
  countryCode: string,
): RideRec {
  // Read once so that created_at and updated_at of a new ride are identical.
  const now = nowIso();
  const ride: RideRec = {
    id: nextId(state.world, 'ride'),
    userId: user.id,
    challengeId: c.id,
    motorcycleId,
    status: 'joined',
    validation_status: null,
    deviceId: null,
    country_code: countryCode,
    created_at: now,
    updated_at: now,
    started_at: null,
    stopped_at: null,
    finished_at: null,
    paused_seconds: 0,
    distance_km: null,
    elapsed_seconds: null,
    price_at_join: c.price_eur,
    points: new Map(),
    maxBatchSeq: 0,
    batchHashes: new Set(),
    validation: null,
    certificateNumber: null,
    video: null,
    extremes: null,
    rider_photo_choice: null,
    diagnosticKeys: new Set(),
  };
  state.world.rides.push(ride);
  return ride;
}

function join(state: DevState, user: UserRec, c: ChallengeRec, body: Record<string, unknown>) {
  if (c.status !== 'active') throw new HttpError(404, 'This challenge is no longer available.');
  const motorcycleId = body.motorcycle_id;
  // The comparison is strict, so a missing id or one of another type matches nothing. Passing this
  // check is what makes the later casts to number hold.
  if (!state.world.motorcycles.some((m) => m.id === motorcycleId && m.userId === user.id)) {
    throw new HttpError(400, 'Please choose one of your motorcycles.');
  }
  const countryCode = country(state, body.country_code);
  // A challenge with blank rules needs no consent. Otherwise both flags must be the boolean true;
  // a string "true" or a 1 is refused.
  if (c.rules_text.trim() !== '' && (body.accept_rules !== true || body.accept_dispute !== true)) {
    throw new HttpError(422, 'You must accept the rules to join this challenge.');
  }
  const unfinished = state.world.rides.filter(
    (r) => r.userId === user.id && !TERMINAL_STATUSES.has(r.status),
  );
  // Looked up before the check for other rides, so repeating a join returns the ride already made
  // instead of a 409, and no second ride or payment is created.
  const same = unfinished.find((r) => r.challengeId === c.id);
  if (same) {
    return json(200, {
      payment_required: false,
      ride: { id: same.id, status: same.status },
      existing: true,
    });
  }
  const other = unfinished[0];
  if (other) {
    // The title stays null in active_ride when the challenge is not found; only the sentence for
    // the rider falls back to 'another challenge'.
    const title = state.world.challenges.find((x) => x.id === other.challengeId)?.title ?? null;
    throw new HttpError(
      409,
      openRideAdvice(other.status, other.price_at_join, title ?? 'another challenge'),
      {
        active_ride: { id: other.id, challenge_title: title, status: other.status },
      },
    );
  }
  // A paid join creates no ride. It records a pending ride payment and a payment order, and the
  // ride appears only when capture runs.
  if (c.price_eur > 0) {
    const estimate = vatEstimate(c, countryCode);
    const ridePaymentId = nextId(state.world, 'ridePayment');
    state.world.ridePayments.push({
      id: ridePaymentId,
      userId: user.id,
      challengeId: c.id,
      status: 'pending',
      amount_eur: estimate.total_eur,
      vat_eur: estimate.vat_eur,
      created_at: nowIso(),
    });
    // The motorcycle and country travel inside the order because capture reads nothing but the
    // order id from its body. ridePaymentId links back to the pending record, and rideId stays
    // null until capture fills it.
    const { payment, approvalUrl } = createPayment(state, {
      kind: 'ride',
      userId: user.id,
      amount_eur: estimate.total_eur,
      challengeId: c.id,
      motorcycleId: motorcycleId as number,
      country_code: countryCode,
      orderId: null,
      rideId: null,
      ridePaymentId,
    });
    return json(200, {
      payment_required: true,
      paypal_order_id: payment.id,
      approval_url: approvalUrl,
    });
  }
  const ride = newRide(state, user, c, motorcycleId as number, countryCode);
  return json(201, {
    payment_required: false,
    ride: { id: ride.id, status: ride.status },
    existing: false,
  });
}

function capture(state: DevState, user: UserRec, c: ChallengeRec, body: Record<string, unknown>) {
  const payment = paymentToCapture(state, user.id, body.paypal_order_id, 'ride');
  // The order has to belong to the challenge in the path, so an order for one challenge cannot
  // produce a ride in another.
  if (payment.challengeId !== c.id) throw new HttpError(404, 'Payment not found.');
  // a repeated capture (its answer got lost) answers the same ride
  const done = state.world.rides.find((r) => r.id === payment.rideId);
  if (payment.status === 'captured' && done)
    return json(200, { ride: rideJson(state.world, done) });
  const ride = newRide(state, user, c, payment.motorcycleId ?? 0, payment.country_code ?? 'DE');
  // Status and rideId are set together once the ride exists; the repeat check above relies on
  // both. There is no await in this function, so two captures cannot interleave here.
  payment.status = 'captured';
  payment.rideId = ride.id;
  const rp = state.world.ridePayments.find((p) => p.id === payment.ridePaymentId);
  if (rp) rp.status = 'completed';
  return json(200, { ride: rideJson(state.world, ride) });
}

export const challengeRoutes: RouteModule = (router, state) => {
  const rider = (ctx: Parameters<typeof authenticate>[1]) => authenticate(state, ctx).user;
  // Handlers call rider before this one, so a request without a valid session gets its 401 before
  // the challenge id is looked at.
  const byId = (ctx: Parameters<typeof authenticate>[1]) => challengeById(state, idParam(ctx));

  router
    .get('/challenges', (ctx) => {
      // Called only for the 401 it throws; the list is the same for each rider.
      rider(ctx);
      return json(200, {
        challenges: state.world.challenges.map((c) => challengeJson(c, state.origins)),
      });
    })
    .get('/challenges/completed', (ctx) =>
      json(200, { completed: completedJson(state.world, rider(ctx).id, state.origins) }),
    )
    .get('/challenges/:id', (ctx) => {
      rider(ctx);
      return json(200, { challenge: challengeJson(byId(ctx), state.origins) });
    })
    .get('/challenges/:id/content', (ctx) => {
      rider(ctx);
      const c = byId(ctx);
      return json(200, { content: { overview_text: c.overview_text, rules_text: c.rules_text } });
    })
    .get('/challenges/:id/guide', (ctx) => {
      rider(ctx);
      const c = byId(ctx);
      return json(200, {
        overview_text: c.overview_text,
        rules_text: c.rules_text,
        rendered_guide: c.rendered_guide,
        rules_version: c.rules_version,
        challenge_title: c.title,
      });
    })
    .get('/challenges/:id/destination', (ctx) => {
      rider(ctx);
      return json(200, destinationJson(byId(ctx)));
    })
    .post('/challenges/:id/estimate-vat', async (ctx) => {
      rider(ctx);
      const c = byId(ctx);
      // The body is read after the sign-in and the challenge lookup, so their 401 and 404 come
      // before a complaint about the country.
      return json(200, vatEstimate(c, country(state, (await ctx.json()).country_code)));
    })
    .post('/challenges/:id/join', async (ctx) =>
      join(state, rider(ctx), byId(ctx), await ctx.json()),
    )
    .post('/challenges/:id/join/capture', async (ctx) =>
      capture(state, rider(ctx), byId(ctx), await ctx.json()),
    );
};
