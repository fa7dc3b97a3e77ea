// Named seeds of the world. `default`: a seasoned rider with motorcycles,
// rides in every status (with trackpoints, photos, certificates and a recap
// video), orders and a cart. `quiet`: the same rider with no ride in progress
// (only the joined ride and finished ones). `empty`: a rider who just signed
// up. `start` (what `npm start` serves): the quiet rider, whose joined ride is
// the short warm-up, and the second rider with a ride in progress that was
// started on another device and holds nothing on the server yet, so a fresh
// browser can pick it up and finish it. Challenges, products and configuration
// are the same in every seed.

import { makePng } from '../assets';
import { hashPassword } from '../tokens';
import { money, seedChallenges, seedProducts, vatRate } from './catalogue';
import { distanceKm, extremesOf, routePoints } from './geo';
import {
  DAY,
  HOUR,
  PHOTO_COLOURS,
  SEED_NAMES,
  seedRides,
  seedSettings,
  type RideSeed,
  type SeedName,
} from './seedData';
import type { MediaRec, OrderRec, PointRec, RideRec, UserRec, World } from './types';
import { nextId } from './types';

export { SEED_NAMES, type SeedName } from './seedData';

export const RIDER_EMAIL = 'rider@quarvel.test';
export const OTHER_RIDER_EMAIL = 'other@quarvel.test';
/** The seed `npm start` serves. */
export const START_SEED: SeedName = 'start';

/**
 * Narrows an unchecked value to SeedName; anything that is not a string is refused before the list
 * is searched.
 */
export function isSeedName(name: unknown): name is SeedName {
  return typeof name === 'string' && (SEED_NAMES as readonly string[]).includes(name);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function newUser(
  id: number,
  name: string,
  email: string,
  passwordHash: string,
  createdMs: number,
  country: string | null,
  motorcycle: number | null,
): UserRec {
  return {
    id,
    name,
    email,
    passwordHash,
    country_code: country,
    default_motorcycle_id: motorcycle,
    avatar: null,
    created_at: iso(createdMs),
    status: 'active',
  };
}

export interface SeedOptions {
  riderPassword: string;
}

/**
 * Builds a complete world in memory. Challenges and products are in place before rides and orders
 * are added, because addRide and orderOf look them up by id.
 */
export function createWorld(seed: SeedName, options: SeedOptions): World {
  // Read once and passed on, so all seeded times are offsets from the same moment.
  const now = Date.now();
  const world: World = {
    seed,
    counters: {},
    users: [],
    motorcycles: [],
    challenges: seedChallenges(),
    rides: [],
    media: [],
    products: seedProducts(),
    carts: new Map(),
    orders: [],
    payments: [],
    ridePayments: [],
    sessions: [],
    devices: new Map(),
    uploadTokens: [],
    mediaTokens: [],
    resetTokens: [],
    ...seedSettings(),
    received: {
      batches: [],
      media: [],
      diagnosticsEvents: [],
      diagnosticsLogs: [],
      devices: [],
      dataRequests: [],
      passwordResets: [],
    },
  };
  // Ids below these are taken by the fixed catalogue.
  world.counters.challenge = world.challenges.length;
  // The highest product and variant ids written out in seedProducts; they have to follow any
  // addition there.
  world.counters.product = 6;
  world.counters.variant = 10;

  // Hashed once and given to both riders, so the two accounts share one password.
  const passwordHash = hashPassword(options.riderPassword);
  const fresh = seed === 'empty';
  // In the empty seed rider 1 is an hour old, with no country and no default motorcycle. Rider 2
  // is the same in every seed. The motorcycle ids given here, 1 and 3, must match those pushed
  // below.
  world.users.push(
    newUser(
      1,
      fresh ? 'New Rider' : 'Morgan Hale',
      RIDER_EMAIL,
      passwordHash,
      fresh ? now - HOUR : now - 120 * DAY,
      fresh ? null : 'DE',
      fresh ? null : 1,
    ),
    newUser(2, 'Sam Ortega', OTHER_RIDER_EMAIL, passwordHash, now - 200 * DAY, 'AT', 3),
  );
  world.counters.user = 2;
  if (!fresh) {
    world.motorcycles.push(
      {
        id: 1,
        userId: 1,
        make: 'Honda',
        model: 'Africa Twin',
        year: 2021,
        plate_number: 'B-QV 101',
      },
      { id: 2, userId: 1, make: 'BMW', model: 'R 1250 GS', year: 2019, plate_number: 'M-QV 202' },
    );
  }
  // Present in the empty seed too, since rider 2 and their completed ride need it. It keeps id 3
  // even when 1 and 2 are absent, so the counter is 3 either way.
  world.motorcycles.push({
    id: 3,
    userId: 2,
    make: 'Yamaha',
    model: 'Ténéré 700',
    year: 2022,
    plate_number: 'W-QV 303',
  });
  world.counters.motorcycle = 3;

  const rides = seedRides(seed, now);
  // The position, counted from 1, also seeds the ride's track, so inserting a ride earlier in the
  // list changes the tracks of those after it.
  rides.forEach((r, i) => addRide(world, r, i + 1, now));

  if (!fresh) {
    // Carts are keyed by user id. Variant 2 of product 1 is the black T-shirt in M.
    world.carts.set(1, [{ id: nextId(world, 'cartLine'), product_id: 1, variant_id: 2, qty: 1 }]);
    addOrders(world, now);
  }
  return world;
}

/**
 * Expands one RideSeed into a ride, its photos and, when it cost something, its payment. The
 * challenge id must be one that seedChallenges returns.
 */
function addRide(world: World, seed: RideSeed, index: number, now: number): void {
  const id = nextId(world, 'ride');
  const challenge = world.challenges.find((c) => c.id === seed.challengeId)!;
  // Rides without a route get no points. Several rides follow the same waypoints, and the
  // multiplied index gives each its own repeatable variation.
  const points: PointRec[] = seed.route
    ? routePoints(seed.route.waypoints, {
        startMs: seed.startedMs ?? now,
        stepKm: 2.5,
        speedKmh: 100,
        limitKm: seed.route.limitKm,
        seed: index * 7919,
      })
    : [];
  // Decided by exclusion: completed, flagged, reviewing, rejected and failed rides count as
  // finished. A new status would count as finished too unless it is listed here.
  const finished = !['joined', 'active', 'paused', 'stopped', 'capturing', 'cancelled'].includes(
    seed.status,
  );
  const lastPointMs = points.length ? Date.parse(points[points.length - 1]!.recorded_at) : null;
  // An explicit duration wins over the track: the failed ride ends 40 hours after its start,
  // whatever its last point says. Otherwise the end is the last point's time, or the start if
  // there are no points.
  const finishedMs =
    finished && seed.startedMs !== null
      ? seed.startedMs + (seed.durationMs ?? (lastPointMs ?? seed.startedMs) - seed.startedMs)
      : null;
  // Joined one day before the start; a ride that never started counts as joined six days ago.
  const createdMs = (seed.startedMs ?? now - 5 * DAY) - DAY;
  // Distance, elapsed time and extremes stay null until a ride is finished. Points are keyed by
  // Unix second, which works because routePoints never puts two in the same second. maxBatchSeq
  // counts batches of 100, so 250 points give 3.
  const ride: RideRec = {
    id,
    userId: seed.userId,
    challengeId: seed.challengeId,
    motorcycleId: seed.motorcycleId,
    status: seed.status,
    validation_status: seed.validation?.status ?? null,
    deviceId: null,
    country_code: 'DE',
    created_at: iso(createdMs),
    updated_at: iso(finishedMs ?? seed.stoppedMs ?? lastPointMs ?? createdMs),
    started_at: seed.startedMs !== null ? iso(seed.startedMs) : null,
    stopped_at:
      seed.stoppedMs !== undefined ? iso(seed.stoppedMs) : finishedMs ? iso(finishedMs) : null,
    finished_at: finishedMs ? iso(finishedMs) : null,
    paused_seconds: seed.status === 'paused' ? 1800 : 0,
    distance_km: finished ? distanceKm(points) : null,
    elapsed_seconds:
      finishedMs && seed.startedMs !== null
        ? Math.round((finishedMs - seed.startedMs) / 1000)
        : null,
    price_at_join: seed.price ?? challenge.price_eur,
    points: new Map(points.map((p) => [Math.floor(Date.parse(p.recorded_at) / 1000), p])),
    maxBatchSeq: points.length ? Math.ceil(points.length / 100) : 0,
    batchHashes: new Set(),
    validation: seed.validation ?? null,
    certificateNumber: seed.certificate ?? null,
    video: seed.video
      ? {
          status: 'ready',
          position: null,
          render_progress: 100,
          render_error: null,
          video_uuid: `vid-${id}-${index}a7c3`,
          duration_seconds: 42,
          speed: 'normal',
          audio_track_id: 1,
          polls: 0,
        }
      : null,
    extremes: finished ? extremesOf(points) : null,
    rider_photo_choice: finished ? 'none' : null,
    diagnosticKeys: new Set(),
  };
  world.rides.push(ride);

  const photos = seed.photos ?? [];
  // With 3 photos and 73 points the indexes are 0, 36 and 72. Without points the lookup finds
  // nothing, so the photo has no coordinates and takes the ride's start as its capture time.
  photos.forEach((type, i) => {
    // spread over the route: the first at the start, the last at the end
    const at =
      points[Math.round((i / Math.max(1, photos.length - 1)) * (points.length - 1))] ?? null;
    const media: MediaRec = {
      id: nextId(world, 'media'),
      rideId: id,
      userId: seed.userId,
      media_type: type,
      captured_at: at?.recorded_at ?? ride.started_at,
      latitude: at?.latitude ?? null,
      longitude: at?.longitude ?? null,
      file: { data: makePng(64, PHOTO_COLOURS[type], [255, 255, 255]), mimeType: 'image/png' },
      created_at: at?.recorded_at ?? ride.created_at,
    };
    world.media.push(media);
  });

  // Free and cancelled rides get no payment. VAT is added on top of the entry fee: 12.5 in DE
  // gives 2.38 VAT and an amount of 14.88.
  if (ride.price_at_join > 0 && seed.status !== 'cancelled') {
    const vat = money(ride.price_at_join * vatRate(ride.country_code ?? 'DE'));
    world.ridePayments.push({
      id: nextId(world, 'ridePayment'),
      userId: seed.userId,
      challengeId: seed.challengeId,
      status: 'completed',
      amount_eur: money(ride.price_at_join + vat),
      vat_eur: vat,
      created_at: ride.created_at,
    });
  }
}

/**
 * Builds an order of rider 1, copying names and prices into its lines. A variant's price takes
 * precedence over the product's.
 */
function orderOf(
  world: World,
  now: number,
  status: OrderRec['status'],
  ageDays: number,
  lines: { product: number; variant: number | null; qty: number }[],
): OrderRec {
  const items = lines.map((line) => {
    const product = world.products.find((p) => p.id === line.product)!;
    const variant = product.variants.find((v) => v.id === line.variant) ?? null;
    // Labels follow the order of option_value_ids: variant 2 holds 2 and 5, which reads "M /
    // Black".
    const label = variant
      ? variant.option_value_ids
          .map(
            (vid) =>
              product.option_groups.flatMap((g) => g.values).find((v) => v.id === vid)?.value,
          )
          .join(' / ')
      : null;
    return {
      product_id: product.id,
      variant_id: variant?.id ?? null,
      product_name: product.name,
      variant_label: label,
      qty: line.qty,
      price_eur: variant?.price_eur ?? product.price_eur,
    };
  });
  // For one T-shirt at 24.9 and two patches at 8.5 the subtotal is 41.9. Shipping is taxed too, so
  // VAT is 46.8 × 0.19 = 8.89 and the total 55.69.
  const subtotal = money(items.reduce((s, i) => s + i.price_eur * i.qty, 0));
  // The same amount shippingEur returns for DE.
  const shipping = 4.9;
  const rate = vatRate('DE');
  const vat = money((subtotal + shipping) * rate);
  // One object serves as both billing and shipping address, so changing a field through one
  // changes the other.
  const address = {
    name: 'Morgan Hale',
    street: 'Sendlinger Straße 12',
    city: 'München',
    postal_code: '80331',
    country_code: 'DE',
  };
  const created = now - ageDays * DAY;
  // Only paid, shipped and delivered orders have a paid_at, one minute after creation.
  return {
    id: nextId(world, 'order'),
    userId: 1,
    status,
    created_at: iso(created),
    paid_at: ['paid', 'shipped', 'delivered'].includes(status) ? iso(created + 60_000) : null,
    items,
    country_code: 'DE',
    subtotal_eur: subtotal,
    shipping_eur: shipping,
    vat_rate: rate,
    vat_eur: vat,
    total_eur: money(subtotal + shipping + vat),
    billing_address: address,
    shipping_address: address,
    paymentId: null,
  };
}

function addOrders(world: World, now: number): void {
  world.orders.push(
    orderOf(world, now, 'shipped', 15, [
      { product: 1, variant: 2, qty: 1 },
      { product: 2, variant: null, qty: 2 },
    ]),
    orderOf(world, now, 'pending', 2, [{ product: 4, variant: null, qty: 1 }]),
    orderOf(world, now, 'cancelled', 40, [{ product: 1, variant: 7, qty: 2 }]),
  );
}
