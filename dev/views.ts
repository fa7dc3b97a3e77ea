// The world's records as the REST API sends them (snake_case JSON).

import { computeLimit } from './world/limits';
import { distanceKm, sortedPoints } from './world/geo';
import {
  type ChallengeRec,
  type MediaRec,
  type MotorcycleRec,
  type OrderRec,
  type ProductRec,
  type RideRec,
  type UserRec,
  type World,
} from './world/types';

export interface Origins {
  /** The site base, `http://127.0.0.1:<port>`. */
  site: string;
  /** The API root, the site base followed by `/api/v1`. */
  api: string;
}

/**
 * `origin` has to come without a trailing slash, because the builders below add their own in front
 * of each path.
 */
export function originsOf(origin: string): Origins {
  return { site: origin, api: `${origin}/api/v1` };
}

/**
 * Fields are picked one by one, so anything else on the record stays on the server.
 */
export function userJson(user: UserRec, o: Origins): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    country_code: user.country_code,
    default_motorcycle_id: user.default_motorcycle_id,
    avatar_url: user.avatar ? `${o.site}/avatars/${user.avatar.path}` : null,
    avatar_path: user.avatar?.path ?? null,
    created_at: user.created_at,
  };
}

export function motorcycleJson(world: World, m: MotorcycleRec): Record<string, unknown> {
  return {
    id: m.id,
    make: m.make,
    model: m.model,
    year: m.year,
    plate_number: m.plate_number,
    ride_count: world.rides.filter((r) => r.motorcycleId === m.id).length,
  };
}

export function logoUrl(o: Origins, path: string | null): string | null {
  return path ? `${o.site}/logos/${path}` : null;
}

/**
 * The challenge type is derived from `destination` being set. The zone goes out as an object here,
 * whereas `rideJson` sends the same data as JSON text.
 */
export function challengeJson(c: ChallengeRec, o: Origins): Record<string, unknown> {
  const d = c.destination;
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    distance_km: c.distance_km,
    time_limit_hours: c.time_limit_hours,
    price_eur: c.price_eur,
    challenge_type: d ? 'destination' : 'standard',
    destination_type: d?.type ?? null,
    destination_name: d?.name ?? null,
    destination_data_decoded: d ? destinationData(c) : null,
    logo_path: c.logo_path,
    logo_url: logoUrl(o, c.logo_path),
    status: c.status,
  };
}

/**
 * Whatever is neither a city nor a rectangle is treated as a country and reduced to its code; its
 * outline is left to `destinationJson`.
 */
export function destinationData(c: ChallengeRec): Record<string, unknown> | null {
  const d = c.destination;
  if (!d) return null;
  if (d.type === 'city') return { lat: d.lat, lng: d.lng, radius_km: d.radius_km };
  if (d.type === 'rectangle') return { north: d.north, south: d.south, east: d.east, west: d.west };
  return { country_code: d.code };
}

/**
 * A country's shape travels as `geojson` and its `destination_data` is null; a city or rectangle
 * has data and no `geojson` key at all. A standard challenge gives an empty object.
 */
export function destinationJson(c: ChallengeRec): Record<string, unknown> {
  const d = c.destination;
  if (!d) return {};
  return {
    destination_type: d.type,
    destination_name: d.name,
    destination_data: d.type === 'country' ? null : destinationData(c),
    ...(d.type === 'country' ? { geojson: d.geojson } : {}),
  };
}

/**
 * Every ride must point to a challenge in the world: callers read fields of the result without a
 * check, so removing a challenge that still has rides would make them throw.
 */
export function challengeOf(world: World, ride: RideRec): ChallengeRec {
  return world.challenges.find((c) => c.id === ride.challengeId)!;
}

/**
 * Joins the ride with its challenge and motorcycle. Title, distance and time limit come from the
 * challenge as it is now, while `price_at_join` is read from the ride and not from the challenge's
 * current price.
 */
export function rideJson(world: World, ride: RideRec): Record<string, unknown> {
  const c = challengeOf(world, ride);
  // May find nothing; then name and plate are null although `motorcycle_id` is still sent.
  const m = world.motorcycles.find((x) => x.id === ride.motorcycleId);
  // The `?? null` on each extreme below matters: undefined members would vanish from the JSON, and
  // clients would miss the key.
  const ex = ride.extremes;
  return {
    id: ride.id,
    status: ride.status,
    validation_status: ride.validation_status,
    challenge_id: c.id,
    challenge_title: c.title,
    challenge_type: c.destination ? 'destination' : 'standard',
    challenge_logo_path: c.logo_path,
    challenge_distance: c.distance_km,
    challenge_time_limit: c.time_limit_hours,
    motorcycle_id: ride.motorcycleId,
    motorcycle_name: m ? `${m.make} ${m.model}` : null,
    plate_number: m?.plate_number ?? null,
    destination_type: c.destination?.type ?? null,
    destination_name: c.destination?.name ?? null,
    // the ride's frozen copy of the zone's geometry, as JSON text
    destination_data: c.destination ? JSON.stringify(destinationData(c)) : null,
    created_at: ride.created_at,
    updated_at: ride.updated_at,
    started_at: ride.started_at,
    stopped_at: ride.stopped_at,
    finished_at: ride.finished_at,
    paused_seconds: ride.paused_seconds,
    distance_km: ride.distance_km,
    elapsed_seconds: ride.elapsed_seconds,
    trackpoint_count: ride.points.size,
    price_at_join: ride.price_at_join,
    max_speed_kmh: ex?.max_speed?.kmh ?? null,
    max_altitude_m: ex?.max_altitude?.m ?? null,
    min_altitude_m: ex?.min_altitude?.m ?? null,
  };
}

export function mediaJson(media: MediaRec, o: Origins): Record<string, unknown> {
  return {
    id: media.id,
    media_type: media.media_type,
    url: `${o.site}/media/${media.id}`,
    captured_at: media.captured_at,
    latitude: media.latitude,
    longitude: media.longitude,
  };
}

/**
 * The links and the duration are held back until the status is `ready`. A ride without a video
 * gives just a status of `none`, with no other keys.
 */
export function videoJson(ride: RideRec, o: Origins): Record<string, unknown> {
  const v = ride.video;
  if (!v) return { status: 'none' };
  const ready = v.status === 'ready';
  return {
    status: v.status,
    position: v.position,
    render_progress: v.render_progress,
    render_error: v.render_error,
    stream_url: ready ? `${o.api}/rides/${ride.id}/video/stream` : null,
    public_url: ready ? `${o.site}/videos/${v.video_uuid}.mp4` : null,
    video_uuid: v.video_uuid,
    duration_seconds: ready ? v.duration_seconds : null,
  };
}

/** The zone the world's rides are ridden in: completions and certificates give times in it. */
export const RIDE_TIME_ZONE = 'Europe/Berlin';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2026, 09:05" in `timeZone`: the app's way of writing a date and a clock time. */
export function writtenDateTime(iso: string, timeZone = RIDE_TIME_ZONE): string {
  // Parts are looked up by type, so the locale's order and punctuation do not matter. `h23` writes
  // midnight as 00. For example, 08:05 UTC in early March becomes 09:05 in Berlin, and the month
  // part 3 picks index 2, `Mar`.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const month = MONTHS[Number(part('month')) - 1] ?? '';
  return `${Number(part('day'))} ${month} ${part('year')}, ${part('hour')}:${part('minute')}`;
}

/**
 * Null means the ride is not completed; a completed ride without a number still gets an object,
 * with both fields null. Encoding keeps a number containing a slash within one path segment.
 */
export function certificateJson(ride: RideRec, o: Origins): Record<string, unknown> | null {
  if (ride.status !== 'completed') return null;
  const number = ride.certificateNumber;
  return {
    certificate_number: number,
    download_url: number ? `${o.site}/certificates/${encodeURIComponent(number)}.pdf` : null,
  };
}

export function extremesJson(ride: RideRec): Record<string, unknown> {
  return {
    max_speed: ride.extremes?.max_speed ?? null,
    max_altitude: ride.extremes?.max_altitude ?? null,
    min_altitude: ride.extremes?.min_altitude ?? null,
  };
}

export const RIDE_SECTIONS = ['media', 'validation', 'certificate', 'video', 'extremes'] as const;

/**
 * A section that was not asked for has no key at all, which differs from one that was asked for
 * and is null, such as the certificate of an unfinished ride.
 */
export function rideDetailJson(
  world: World,
  ride: RideRec,
  include: ReadonlySet<string>,
  o: Origins,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ride: rideJson(world, ride) };
  if (include.has('media')) {
    out.media = world.media.filter((m) => m.rideId === ride.id).map((m) => mediaJson(m, o));
  }
  if (include.has('validation')) out.validation = ride.validation;
  if (include.has('certificate')) out.certificate = certificateJson(ride, o);
  if (include.has('video')) out.video = videoJson(ride, o);
  if (include.has('extremes')) out.extremes = extremesJson(ride);
  return out;
}

/**
 * Based on the challenge's distance, not on the kilometres ridden, so the limit does not grow
 * during the ride.
 */
export function photoLimit(world: World, ride: RideRec): number {
  return computeLimit(
    challengeOf(world, ride).distance_km,
    world.recordingConfig.ride_photo_per_km,
  );
}

/**
 * `server_distance_km` is worked out from the stored points at each call, whereas `rideJson` sends
 * the ride's stored `distance_km`.
 */
export function statsJson(world: World, ride: RideRec): Record<string, unknown> {
  const points = sortedPoints(ride.points.values());
  // Without points this reads index -1, which is undefined, and the last position becomes null.
  const last = points[points.length - 1];
  const ex = ride.extremes;
  const media = world.media.filter((m) => m.rideId === ride.id);
  // One limit, reported for selfies and for ride photos separately: each kind is counted on its
  // own.
  const limit = photoLimit(world, ride);
  return {
    ride_id: ride.id,
    status: ride.status,
    trackpoint_count: points.length,
    max_batch_seq: ride.maxBatchSeq,
    server_distance_km: distanceKm(points),
    last_lat: last?.latitude ?? null,
    last_lng: last?.longitude ?? null,
    // written at the finish
    max_speed_kmh: ex?.max_speed?.kmh ?? null,
    max_speed_lat: ex?.max_speed?.lat ?? null,
    max_speed_lng: ex?.max_speed?.lng ?? null,
    max_altitude_m: ex?.max_altitude?.m ?? null,
    max_altitude_lat: ex?.max_altitude?.lat ?? null,
    max_altitude_lng: ex?.max_altitude?.lng ?? null,
    min_altitude_m: ex?.min_altitude?.m ?? null,
    min_altitude_lat: ex?.min_altitude?.lat ?? null,
    min_altitude_lng: ex?.min_altitude?.lng ?? null,
    selfie_count: media.filter((m) => m.media_type === 'rider_photo_override').length,
    ride_photo_count: media.filter((m) => m.media_type === 'ride_photo').length,
    selfie_limit: limit,
    ride_photo_limit: limit,
  };
}

/**
 * One entry per completed ride, so a challenge finished twice appears twice.
 */
export function completedJson(world: World, userId: number, o: Origins): Record<string, unknown>[] {
  return world.rides
    .filter((r) => r.userId === userId && r.status === 'completed')
    .map((r) => {
      const c = challengeOf(world, r);
      return {
        challenge_id: c.id,
        ride_session_id: r.id,
        challenge_title: c.title,
        distance_km: r.distance_km,
        elapsed_seconds: r.elapsed_seconds,
        started_at: r.started_at,
        finished_at: r.finished_at,
        completed_at: r.finished_at,
        timezone: RIDE_TIME_ZONE,
        certificate_number: r.certificateNumber,
        logo_path: c.logo_path,
        logo_url: logoUrl(o, c.logo_path),
        overview_snapshot: c.overview_text,
      };
    });
}

function storeImage(o: Origins, name: string | null): string | null {
  return name ? `${o.site}/store-images/${name}` : null;
}

/**
 * A product without a required challenge is open to everyone; otherwise one completed ride of that
 * challenge by this user is enough.
 */
export function eligible(world: World, userId: number, p: ProductRec): boolean {
  if (p.requiredChallengeId === null) return true;
  return world.rides.some(
    (r) =>
      r.userId === userId && r.challengeId === p.requiredChallengeId && r.status === 'completed',
  );
}

/**
 * `eligible` depends on the user, so the result must not be shared between riders. A variant's
 * `price_eur` is sent as stored; the fallback to the product's price is made in `unitPrice`.
 */
export function productJson(
  world: World,
  userId: number,
  p: ProductRec,
  o: Origins,
): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    price_eur: p.price_eur,
    image_url: storeImage(o, p.image),
    eligible: eligible(world, userId, p),
    variants: p.variants.map((v) => ({
      id: v.id,
      option_value_ids: v.option_value_ids,
      price_eur: v.price_eur,
      stock_qty: v.stock_qty,
      status: v.status,
      image_url: storeImage(o, v.image),
    })),
    option_groups: p.option_groups.map((g) => ({
      id: g.id,
      name: g.name,
      sort_order: g.sort_order,
      values: g.values.map((v) => ({
        id: v.id,
        value: v.value,
        sort_order: v.sort_order,
        image_url: storeImage(o, v.image),
      })),
    })),
  };
}

/**
 * The order of `option_value_ids` sets the order of the label: with value 3 as `M` and value 7 as
 * `Black`, the ids [3, 7] give `M / Black`. Ids are searched across all groups at once, so they
 * must be unique within the product. An unknown id leaves an empty place.
 */
export function variantLabel(p: ProductRec, variantId: number | null): string | null {
  const v = p.variants.find((x) => x.id === variantId);
  if (!v) return null;
  const values = p.option_groups.flatMap((g) => g.values);
  return v.option_value_ids.map((id) => values.find((x) => x.id === id)?.value ?? '').join(' / ');
}

/**
 * `??` keeps a variant price of 0; only a missing variant or a missing price falls back to the
 * product's price.
 */
export function unitPrice(p: ProductRec, variantId: number | null): number {
  return p.variants.find((v) => v.id === variantId)?.price_eur ?? p.price_eur;
}

export function cartJson(world: World, userId: number, o: Origins): Record<string, unknown> {
  const lines = world.carts.get(userId) ?? [];
  // Returning an empty list drops a line whose product is not in the world, so it counts neither
  // in `item_count` nor in the subtotal.
  const items = lines.flatMap((line) => {
    const p = world.products.find((x) => x.id === line.product_id);
    if (!p) return [];
    const v = p.variants.find((x) => x.id === line.variant_id);
    return [
      {
        id: line.id,
        product_id: p.id,
        variant_id: line.variant_id,
        product_name: p.name,
        variant_label: variantLabel(p, line.variant_id),
        price_eur: unitPrice(p, line.variant_id),
        qty: line.qty,
        image_url: storeImage(o, v?.image ?? p.image),
      },
    ];
  });
  // Floating-point sums can be off in the far decimals, so the total is rounded to cents once, at
  // the end: three items at 0.1 add up to 0.30000000000000004, which rounds to 30 cents and gives
  // 0.3.
  const subtotal = items.reduce((s, i) => s + i.price_eur * i.qty, 0);
  return {
    items,
    item_count: items.reduce((s, i) => s + i.qty, 0),
    subtotal_eur: Math.round(subtotal * 100) / 100,
  };
}

/**
 * Amounts are sent as stored on the order, not worked out from current product prices; only
 * `item_count` is derived.
 */
export function orderJson(order: OrderRec): Record<string, unknown> {
  return {
    id: order.id,
    status: order.status,
    item_count: order.items.reduce((s, i) => s + i.qty, 0),
    created_at: order.created_at,
    paid_at: order.paid_at,
    items: order.items,
    subtotal_eur: order.subtotal_eur,
    shipping_eur: order.shipping_eur,
    vat_rate: order.vat_rate,
    vat_eur: order.vat_eur,
    total_eur: order.total_eur,
    billing_address: order.billing_address,
    shipping_address: order.shipping_address,
  };
}
