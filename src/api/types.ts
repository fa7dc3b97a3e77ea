// Server records as the REST API sends them (snake_case keys). Only the fields
// the app reads are listed; answers are passed on as they came.

import type { FixValues } from '../utils/hashUtils';

/**
 * country_code, default_motorcycle_id and avatar_url are typed as present but may be null,
 * avatar_path may also be missing, and created_at may be missing but not null. A loose comparison
 * with null covers both forms of absence.
 */
export interface User {
  id: number;
  name: string;
  email: string;
  country_code: string | null;
  default_motorcycle_id: number | null;
  avatar_url: string | null;
  avatar_path?: string | null;
  created_at?: string;
}

export interface Motorcycle {
  id: number;
  make: string;
  model: string;
  year: number;
  plate_number: string;
  /** Absent counts as 0. */
  ride_count?: number;
}

/**
 * Has the fields of Motorcycle without id and ride_count. A whole Motorcycle also fits this type
 * structurally, and would then carry those two extra keys along.
 */
export interface MotorcycleInput {
  make: string;
  model: string;
  year: number;
  plate_number: string;
}

export type ChallengeType = 'destination' | 'standard';
export type DestinationType = 'city' | 'rectangle' | 'country';

export interface Challenge {
  id: number;
  title: string;
  description: string;
  distance_km: number;
  time_limit_hours: number;
  price_eur: number;
  challenge_type: ChallengeType;
  destination_type?: DestinationType | null;
  destination_name?: string | null;
  /**
   * Only radius_km is typed here. Other keys come out as unknown and must be narrowed before use.
   */
  destination_data_decoded?: { radius_km?: number; [key: string]: unknown } | null;
  logo_path?: string | null;
  logo_url?: string | null;
  status: string;
}

export interface ChallengeContent {
  overview_text: string;
  rules_text: string;
}

export interface ChallengeGuideResponse {
  overview_text: string;
  rules_text: string;
  rendered_guide: string;
  rules_version: string;
  challenge_title: string;
}

export interface ChallengeDestination {
  destination_type?: DestinationType;
  destination_name?: string;
  /**
   * Either a circle around a point or a box given by four edges. Neither shape carries a tag, so
   * test for a key such as radius_km, after ruling out null and undefined, because the in operator
   * throws on both.
   */
  destination_data?:
    | { lat: number; lng: number; radius_km: number }
    | { north: number; south: number; east: number; west: number }
    | null;
  geojson?: unknown;
}

export interface CompletedChallenge {
  challenge_id: number;
  ride_session_id: number;
  challenge_title: string;
  distance_km: number | null;
  elapsed_seconds: number | null;
  started_at: string | null;
  finished_at: string | null;
  completed_at: string | null;
  /** "UTC" when absent. */
  timezone?: string | null;
  /** null while the certificate is pending. */
  certificate_number: string | null;
  logo_path: string | null;
  logo_url?: string | null;
  overview_snapshot?: unknown;
}

export interface ChallengeJoinRequest {
  motorcycle_id: number;
  country_code: string;
  accept_rules: boolean;
  accept_dispute: boolean;
}

/**
 * This is not a discriminated union: checking payment_required does not narrow ride,
 * paypal_order_id or approval_url, so each still needs its own check.
 */
export interface ChallengeJoinResponse {
  payment_required: boolean;
  /** Absent from the answer that asks for payment first. */
  ride?: { id: number; status: string };
  existing?: boolean;
  paypal_order_id?: string;
  approval_url?: string;
}

export interface VatEstimate {
  entry_fee: number;
  /** A fraction. */
  vat_rate: number;
  vat_eur: number;
  total_eur: number;
}

/** The server's ride status as GET /rides/{id} gives it. */
export type RideStatus =
  | 'joined'
  | 'active'
  | 'paused'
  | 'stopped'
  | 'capturing'
  | 'completed'
  | 'failed'
  | 'cancelled'
  | 'flagged'
  | 'reviewing'
  | 'rejected';

/**
 * Typed as RideStatus[] so that a misspelt status fails to compile. The exported set is widened to
 * string because Ride.status is a plain string. has('reviewing') is true and has('stopped') is
 * false; a status unknown to the app also tests as not terminal.
 */
const TERMINAL: RideStatus[] = [
  'completed',
  'failed',
  'cancelled',
  'flagged',
  'reviewing',
  'rejected',
];

/** Statuses that end a ride: it can no longer be recorded. */
export const TERMINAL_RIDE_STATUSES: ReadonlySet<string> = new Set<string>(TERMINAL);

/**
 * Only id, status, challenge_id and challenge_title are required. The other fields can be missing,
 * and all of those but challenge_type can be null as well.
 */
export interface Ride {
  id: number;
  /** The server's ride status (joined, active, paused, stopped, capturing, completed …). */
  status: string;
  validation_status?: string | null;
  challenge_id: number;
  challenge_title: string;
  challenge_type?: ChallengeType;
  challenge_logo_path?: string | null;
  challenge_distance?: number | null;
  challenge_time_limit?: number | null;
  motorcycle_id?: number | null;
  motorcycle_name?: string | null;
  plate_number?: string | null;
  destination_type?: DestinationType | null;
  destination_name?: string | null;
  /** The ride's frozen copy of the destination zone: JSON text or an object. */
  destination_data?: string | Record<string, unknown> | null;
  created_at?: string | null;
  updated_at?: string | null;
  started_at?: string | null;
  stopped_at?: string | null;
  finished_at?: string | null;
  paused_seconds?: number | null;
  distance_km?: number | null;
  elapsed_seconds?: number | null;
  trackpoint_count?: number | null;
  price_at_join?: number | null;
}

export interface RideMedia {
  id: number;
  media_type: string;
  url: string;
  captured_at: string | null;
  /**
   * Compare both coordinates with null rather than testing for truthiness, since 0 is a valid
   * latitude and longitude.
   */
  latitude: number | null;
  longitude: number | null;
}

export type VideoStatus = 'none' | 'queued' | 'processing' | 'ready' | 'failed';

/**
 * A ride without a video can show up as status 'none', or as a null or missing video in
 * RideDetailResponse, so readers have to handle all three.
 */
export interface RideVideo {
  status: VideoStatus;
  position?: number | null;
  render_progress?: number | null;
  render_error?: string | null;
  stream_url?: string | null;
  public_url?: string | null;
  video_uuid?: string | null;
  duration_seconds?: number | null;
}

export interface RideValidation {
  status: string;
  flags: { flag: string; title: string; desc: string }[];
  admin_notes?: string | null;
  trust_score?: number | null;
}

/**
 * Each extreme carries the position where it was measured. Test the entry itself, not its number:
 * a min_altitude of 0 m or below is a real reading.
 */
export interface RideExtremes {
  max_speed?: { kmh: number; lat: number; lng: number } | null;
  max_altitude?: { m: number; lat: number; lng: number } | null;
  min_altitude?: { m: number; lat: number; lng: number } | null;
}

export interface RideDetailResponse {
  ride: Ride;
  media?: RideMedia[];
  validation?: RideValidation | null;
  /**
   * A missing object, a null object and an object whose certificate_number is null are separate
   * cases; reading the number with optional chaining folds them into null or undefined.
   */
  certificate?: { certificate_number: string | null; download_url: string | null } | null;
  video?: RideVideo | null;
  extremes?: RideExtremes | null;
}

/**
 * Extending FixValues lets a server point be passed wherever the hash helpers' value type is
 * expected, so a change to FixValues also changes what is expected from the server.
 */
export interface ServerTrackPoint extends FixValues {
  recorded_at: string;
}

export interface ProductVariant {
  id: number;
  option_value_ids: number[];
  price_eur: number;
  /** null: unlimited. */
  stock_qty: number | null;
  /** "active": purchasable. */
  status: string;
  image_url?: string | null;
}

export interface ProductOptionGroup {
  id: number;
  name: string;
  /**
   * Groups and the values inside them each have their own sort_order, so the two levels are
   * ordered separately.
   */
  sort_order: number;
  values: { id: number; value: string; sort_order: number; image_url?: string | null }[];
}

export interface Product {
  id: number;
  name: string;
  description: string;
  price_eur: number;
  image_url?: string | null;
  eligible: boolean;
  variants: ProductVariant[];
  option_groups: ProductOptionGroup[];
}

/** Product id → null (no active variants) or variant id → quantity (null: unlimited). */
export interface StockMap {
  /**
   * null means opposite things at the two levels. With { "7": { "12": 3, "13": null }, "8": null
   * }, variant 12 has 3 left, variant 13 is unlimited and product 8 has nothing active. A key that
   * is not in the map gives undefined, which must not be read as unlimited.
   */
  stock: Record<string, Record<string, number | null> | null>;
}

/**
 * The line amount is not sent and has to be worked out: a price_eur of 12.5 with a qty of 3 makes
 * 37.5.
 */
export interface CartItem {
  id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  variant_label?: string | null;
  /** Per unit. */
  price_eur: number;
  qty: number;
  image_url?: string | null;
}

export interface CartResponse {
  items: CartItem[];
  item_count: number;
  subtotal_eur: number;
}

/**
 * Order has the same five fields under the same names, so code that takes this type accepts an
 * Order too.
 */
export interface ShippingEstimate {
  subtotal_eur: number;
  shipping_eur: number;
  vat_rate: number;
  vat_eur: number;
  total_eur: number;
}

export interface Address {
  name: string;
  street: string;
  city: string;
  postal_code: string;
  country_code: string;
}

export type OrderStatus =
  'pending' | 'paid' | 'shipped' | 'delivered' | 'cancelled' | 'failed' | 'refunded';

export interface Order {
  id: number;
  status: OrderStatus;
  item_count: number;
  created_at: string;
  paid_at?: string | null;
  /**
   * Like CartItem but without id and image_url, so a line can only be told apart by product_id
   * together with variant_id.
   */
  items: {
    product_id: number;
    variant_id: number | null;
    product_name: string;
    variant_label?: string | null;
    qty: number;
    price_eur: number;
  }[];
  subtotal_eur: number;
  shipping_eur: number;
  vat_rate: number;
  vat_eur: number;
  total_eur: number;
  billing_address?: Address | null;
  shipping_address?: Address | null;
}

/**
 * country_code stands beside the codes inside both addresses, and the type does not tie the three
 * together.
 */
export interface OrderRequest {
  country_code: string;
  billing_address: Address;
  shipping_address: Address;
}

export interface PaymentOrder {
  paypal_order_id: string;
  approval_url: string;
}

export interface RidePayment {
  id: number;
  challenge_title: string;
  status: string;
  amount_eur: number;
  vat_eur: number;
  created_at: string;
}
