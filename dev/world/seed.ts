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
import {
  COUNTRIES,
  WARM_UP_CHALLENGE_ID,
  money,
  seedChallenges,
  seedProducts,
  vatRate,
} from './catalogue';
import { distanceKm, extremesOf, routePoints, type LatLng } from './geo';
import type {
  MediaRec,
  MediaType,
  OrderRec,
  PointRec,
  RideRec,
  RideStatus,
  UserRec,
  ValidationRec,
  World,
} from './types';
import { nextId } from './types';

export const SEED_NAMES = ['default', 'quiet', 'empty', 'start'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

export const RIDER_EMAIL = 'rider@quarvel.test';
export const OTHER_RIDER_EMAIL = 'other@quarvel.test';
/** The seed `npm start` serves. */
export const START_SEED: SeedName = 'start';

export function isSeedName(name: unknown): name is SeedName {
  return typeof name === 'string' && (SEED_NAMES as readonly string[]).includes(name);
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const MUNICH: LatLng = [48.137, 11.575];
const GERMANY_LOOP: LatLng[] = [
  MUNICH,
  [49.452, 11.077],
  [50.11, 8.682],
  [50.937, 6.96],
  [52.375, 9.732],
  [52.52, 13.405],
  [51.34, 12.375],
  [51.05, 13.738],
];
const ALPINE_LOOP: LatLng[] = [
  MUNICH,
  [47.492, 11.095],
  [47.269, 11.404],
  [47.583, 12.17],
  [47.809, 13.055],
  [48.574, 13.46],
  [49.013, 12.101],
  MUNICH,
];
const BLACK_FOREST: LatLng[] = [
  [47.999, 7.842],
  [48.473, 7.944],
  [48.76, 8.24],
  [48.3, 8.4],
  [47.9, 8.1],
];
const TO_LUXEMBOURG: LatLng[] = [
  [50.11, 8.682],
  [49.75, 6.64],
  [49.611, 6.13],
];
const TO_STUTTGART: LatLng[] = [MUNICH, [48.366, 10.898], [48.776, 9.182]];

const PHOTO_COLOURS: Record<MediaType, readonly [number, number, number]> = {
  start_photo: [59, 130, 246],
  odometer_start_photo: [99, 102, 241],
  ride_photo: [16, 185, 129],
  rider_photo_override: [236, 72, 153],
  finish_photo: [245, 158, 11],
  odometer_end_photo: [239, 68, 68],
};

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

interface RideSeed {
  userId: number;
  challengeId: number;
  motorcycleId: number;
  status: RideStatus;
  startedMs: number | null;
  route?: { waypoints: LatLng[]; limitKm?: number };
  validation?: ValidationRec;
  certificate?: string;
  video?: boolean;
  /** Finished this long after the start. */
  durationMs?: number;
  stoppedMs?: number;
  photos?: MediaType[];
  price?: number;
}

export interface SeedOptions {
  riderPassword: string;
}

export function createWorld(seed: SeedName, options: SeedOptions): World {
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
    audioTracks: [
      { id: 1, title: 'Open Road' },
      { id: 2, title: 'Night Ride' },
      { id: 3, title: 'Mountain Pass' },
    ],
    countries: { ...COUNTRIES },
    branding: {
      app_name: 'Quarvel',
      company_name: 'Quarvel Rides GmbH',
      company_logo_path: 'company.png',
      contact_email: 'support@quarvel.test',
      contact_phone: '+49 89 1234 5678',
      company_address: 'Leopoldstraße 1, 80802 München',
      company_country: 'Germany',
      company_vat: 'DE123456789',
      app_version_android: '1.0.0',
      app_version_ios: '1.0.0',
    },
    recordingConfig: {
      ride_photo_per_km: 200,
      gps_interval_seconds: 5,
      gps_batch_interval_seconds: 30,
      gps_accuracy_threshold_m: 50,
      gps_jump_filter_km: 10,
      stop_zone_resume_kmh: 10,
      flush_on_background: true,
      kotlin_periodic_upload_enabled: true,
      server_fcm_pull_enabled: false,
    },
    paymentConfig: { provider: 'paypal', mode: 'sandbox', currency: 'EUR' },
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
  world.counters.product = 6;
  world.counters.variant = 10;

  const passwordHash = hashPassword(options.riderPassword);
  const fresh = seed === 'empty';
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
  world.motorcycles.push({
    id: 3,
    userId: 2,
    make: 'Yamaha',
    model: 'Ténéré 700',
    year: 2022,
    plate_number: 'W-QV 303',
  });
  world.counters.motorcycle = 3;

  const rides: RideSeed[] = [];
  if (!fresh) {
    rides.push(
      {
        userId: 1,
        challengeId: 1,
        motorcycleId: 1,
        status: 'completed',
        startedMs: now - 30 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 1050 },
        validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 97 },
        certificate: 'QV-2024-000117',
        video: true,
        photos: [
          'start_photo',
          'odometer_start_photo',
          'ride_photo',
          'ride_photo',
          'rider_photo_override',
          'finish_photo',
          'odometer_end_photo',
        ],
      },
      {
        userId: 1,
        challengeId: 3,
        motorcycleId: 2,
        status: 'completed',
        startedMs: now - 20 * DAY,
        route: { waypoints: ALPINE_LOOP },
        validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 91 },
        certificate: 'QV-2024-000142',
        photos: ['start_photo', 'odometer_start_photo', 'finish_photo', 'odometer_end_photo'],
      },
      {
        userId: 1,
        challengeId: 4,
        motorcycleId: 1,
        status: 'flagged',
        startedMs: now - 15 * DAY,
        route: { waypoints: BLACK_FOREST },
        price: 12.5,
        validation: {
          status: 'flagged',
          flags: [
            {
              flag: 'gps_gap',
              title: 'GPS gap',
              desc: 'No trackpoints for 42 minutes near Offenburg.',
            },
          ],
          admin_notes: null,
          trust_score: 64,
        },
      },
      {
        userId: 1,
        challengeId: 5,
        motorcycleId: 2,
        status: 'reviewing',
        startedMs: now - 10 * DAY,
        route: { waypoints: TO_LUXEMBOURG },
        validation: { status: 'pending', flags: [], admin_notes: null, trust_score: null },
      },
      {
        userId: 1,
        challengeId: 1,
        motorcycleId: 2,
        status: 'rejected',
        startedMs: now - 60 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 300 },
        validation: {
          status: 'rejected',
          flags: [
            {
              flag: 'distance_short',
              title: 'Distance too short',
              desc: 'The track covers 300 km of the required 1000 km.',
            },
          ],
          admin_notes: 'The ride ended far short of the distance.',
          trust_score: 40,
        },
      },
      {
        userId: 1,
        challengeId: 2,
        motorcycleId: 1,
        status: 'failed',
        startedMs: now - 45 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 700 },
        price: 25,
        durationMs: 40 * HOUR,
        validation: {
          status: 'failed',
          flags: [
            {
              flag: 'time_limit',
              title: 'Time limit exceeded',
              desc: 'Finished after 40 hours; the limit is 36.',
            },
          ],
          admin_notes: null,
          trust_score: 88,
        },
      },
      { userId: 1, challengeId: 6, motorcycleId: 1, status: 'cancelled', startedMs: null },
      seed === 'start'
        ? {
            userId: 1,
            challengeId: WARM_UP_CHALLENGE_ID,
            motorcycleId: 1,
            status: 'joined',
            startedMs: null,
          }
        : {
            userId: 1,
            challengeId: 2,
            motorcycleId: 1,
            status: 'joined',
            startedMs: null,
            price: 25,
          },
    );
    if (seed === 'default') {
      rides.push(
        {
          userId: 1,
          challengeId: 1,
          motorcycleId: 1,
          status: 'active',
          startedMs: now - 2 * HOUR,
          route: { waypoints: TO_STUTTGART, limitKm: 180 },
          photos: ['start_photo', 'odometer_start_photo', 'ride_photo'],
        },
        {
          userId: 1,
          challengeId: 3,
          motorcycleId: 2,
          status: 'paused',
          startedMs: now - 2 * DAY,
          route: { waypoints: ALPINE_LOOP, limitKm: 120 },
          photos: ['start_photo', 'odometer_start_photo'],
        },
        {
          userId: 1,
          challengeId: 4,
          motorcycleId: 1,
          status: 'stopped',
          startedMs: now - 3 * DAY,
          stoppedMs: now - 3 * DAY + 6 * HOUR,
          route: { waypoints: BLACK_FOREST },
          price: 12.5,
          photos: ['start_photo', 'odometer_start_photo'],
        },
        {
          userId: 1,
          challengeId: 5,
          motorcycleId: 2,
          status: 'capturing',
          startedMs: now - 4 * DAY,
          route: { waypoints: TO_LUXEMBOURG, limitKm: 80 },
        },
      );
    }
  }
  rides.push({
    userId: 2,
    challengeId: 1,
    motorcycleId: 3,
    status: 'completed',
    startedMs: now - 25 * DAY,
    route: { waypoints: GERMANY_LOOP, limitKm: 1020 },
    validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 95 },
    certificate: 'QV-2024-000120',
    photos: ['start_photo', 'odometer_start_photo', 'finish_photo', 'odometer_end_photo'],
  });
  if (seed === 'start') {
    // Started on a phone that never reached the server again: no trackpoints
    // here, so a fresh device's count can agree with the server's.
    rides.push({
      userId: 2,
      challengeId: WARM_UP_CHALLENGE_ID,
      motorcycleId: 3,
      status: 'active',
      startedMs: now - 10 * 60_000,
      photos: ['start_photo', 'odometer_start_photo'],
    });
  }
  rides.forEach((r, i) => addRide(world, r, i + 1, now));

  if (!fresh) {
    world.carts.set(1, [{ id: nextId(world, 'cartLine'), product_id: 1, variant_id: 2, qty: 1 }]);
    addOrders(world, now);
  }
  return world;
}

function addRide(world: World, seed: RideSeed, index: number, now: number): void {
  const id = nextId(world, 'ride');
  const challenge = world.challenges.find((c) => c.id === seed.challengeId)!;
  const points: PointRec[] = seed.route
    ? routePoints(seed.route.waypoints, {
        startMs: seed.startedMs ?? now,
        stepKm: 2.5,
        speedKmh: 100,
        limitKm: seed.route.limitKm,
        seed: index * 7919,
      })
    : [];
  const finished = !['joined', 'active', 'paused', 'stopped', 'capturing', 'cancelled'].includes(
    seed.status,
  );
  const lastPointMs = points.length ? Date.parse(points[points.length - 1]!.recorded_at) : null;
  const finishedMs =
    finished && seed.startedMs !== null
      ? seed.startedMs + (seed.durationMs ?? (lastPointMs ?? seed.startedMs) - seed.startedMs)
      : null;
  const createdMs = (seed.startedMs ?? now - 5 * DAY) - DAY;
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
  const subtotal = money(items.reduce((s, i) => s + i.price_eur * i.qty, 0));
  const shipping = 4.9;
  const rate = vatRate('DE');
  const vat = money((subtotal + shipping) * rate);
  const address = {
    name: 'Morgan Hale',
    street: 'Sendlinger Straße 12',
    city: 'München',
    postal_code: '80331',
    country_code: 'DE',
  };
  const created = now - ageDays * DAY;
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
