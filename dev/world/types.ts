// The in-memory world of the development server: every record the API reads
// and writes, and what the server received from the app.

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
 * Together with the in-progress set below this covers each status except 'joined', which is in
 * neither: such a ride has not started and is not over. Nothing makes the compiler check that
 * split, so a status added to RideStatus has to be sorted into one of the sets by hand.
 */
export const TERMINAL_STATUSES: ReadonlySet<RideStatus> = new Set([
  'completed',
  'failed',
  'cancelled',
  'flagged',
  'reviewing',
  'rejected',
]);

/** Started and not yet over: what `/rides/active` answers and what binds a device. */
export const IN_PROGRESS_STATUSES: ReadonlySet<RideStatus> = new Set([
  'active',
  'paused',
  'stopped',
  'capturing',
]);

/**
 * The const assertion keeps each entry as a literal, so MediaType below is derived from this list
 * and a new entry widens the type by itself. Without it the type would be plain string.
 */
export const MEDIA_TYPES = [
  'start_photo',
  'odometer_start_photo',
  'ride_photo',
  'rider_photo_override',
  'finish_photo',
  'odometer_end_photo',
] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

export interface StoredFile {
  data: Buffer;
  mimeType: string;
}

export interface UserRec {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  country_code: string | null;
  /**
   * Holds the id of a MotorcycleRec, or null for no default. The type does not tie that
   * motorcycle's userId to this user, so code that sets it has to keep the two in step.
   */
  default_motorcycle_id: number | null;
  avatar: (StoredFile & { path: string }) | null;
  created_at: string;
  status: 'active' | 'suspended' | 'deleted';
}

export interface MotorcycleRec {
  id: number;
  userId: number;
  make: string;
  model: string;
  year: number;
  plate_number: string;
}

/**
 * Narrow on `type` before reading the shape. A city is a centre with a radius in kilometres, while
 * the map page's circle works in metres: a radius_km of 25 is drawn as 25000. A rectangle has four
 * edges and no centre.
 */
export type DestinationRec =
  | { type: 'city'; name: string; lat: number; lng: number; radius_km: number }
  | { type: 'rectangle'; name: string; north: number; south: number; east: number; west: number }
  | { type: 'country'; name: string; code: string; geojson: unknown };

export interface ChallengeRec {
  id: number;
  title: string;
  description: string;
  distance_km: number;
  time_limit_hours: number;
  /**
   * Zero means free: the challenge card then shows "Free" instead of an amount, and joining adds
   * no payment record.
   */
  price_eur: number;
  destination: DestinationRec | null;
  logo_path: string | null;
  status: 'active' | 'upcoming' | 'archived';
  overview_text: string;
  rules_text: string;
  rendered_guide: string;
  rules_version: string;
}

/** One stored trackpoint; the server keeps one per ride and UTC second. */
export interface PointRec {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  recorded_at: string;
  /**
   * Unlike the nullable readings above, this one may be absent altogether, so test for undefined
   * as well.
   */
  elapsed_realtime_ms?: number;
}

export interface VideoRec {
  status: 'queued' | 'processing' | 'ready' | 'failed';
  position: number | null;
  render_progress: number | null;
  render_error: string | null;
  video_uuid: string;
  duration_seconds: number | null;
  speed: string;
  audio_track_id: number | null;
  /** Polls seen while rendering; each one moves the render on. */
  polls: number;
}

export interface ValidationRec {
  status: string;
  flags: { flag: string; title: string; desc: string }[];
  admin_notes: string | null;
  trust_score: number | null;
}

export interface Extremes {
  max_speed: { kmh: number; lat: number; lng: number } | null;
  max_altitude: { m: number; lat: number; lng: number } | null;
  min_altitude: { m: number; lat: number; lng: number } | null;
}

/**
 * Refers to its rider, challenge and motorcycle by id, so each has to be looked up in the world's
 * arrays. The points, batch hashes and diagnostic keys are a Map and Sets, which JSON.stringify
 * writes as {}; convert them before putting a ride into a response.
 */
export interface RideRec {
  id: number;
  userId: number;
  challengeId: number;
  motorcycleId: number | null;
  status: RideStatus;
  validation_status: string | null;
  /** The device the ride was started on (`X-Device-Id` at /start). */
  deviceId: string | null;
  country_code: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  stopped_at: string | null;
  finished_at: string | null;
  paused_seconds: number;
  distance_km: number | null;
  elapsed_seconds: number | null;
  /**
   * A number of the ride's own, so a later change to the challenge's price_eur leaves it as it
   * was.
   */
  price_at_join: number;
  /** Epoch second (UTC) → point. */
  points: Map<number, PointRec>;
  maxBatchSeq: number;
  batchHashes: Set<string>;
  validation: ValidationRec | null;
  certificateNumber: string | null;
  video: VideoRec | null;
  extremes: Extremes | null;
  rider_photo_choice: string | null;
  /** `source` + "#" + `seq` of the diagnostics events held. */
  diagnosticKeys: Set<string>;
}

export interface MediaRec {
  id: number;
  rideId: number;
  userId: number;
  media_type: MediaType;
  captured_at: string | null;
  latitude: number | null;
  longitude: number | null;
  file: StoredFile;
  created_at: string;
}

export interface OptionGroupRec {
  id: number;
  name: string;
  sort_order: number;
  values: { id: number; value: string; sort_order: number; image: string | null }[];
}

export interface VariantRec {
  id: number;
  option_value_ids: number[];
  price_eur: number;
  /** null: unlimited. */
  stock_qty: number | null;
  status: 'active' | 'inactive';
  image: string | null;
}

export interface ProductRec {
  id: number;
  name: string;
  description: string;
  price_eur: number;
  /** File name under `/store-images/`. */
  image: string | null;
  status: 'active' | 'inactive';
  /** Buyable only by riders who completed this challenge. */
  requiredChallengeId: number | null;
  variants: VariantRec[];
  option_groups: OptionGroupRec[];
}

/**
 * Carries no price or name, only ids and a quantity; those details have to come from the product
 * and its variant. Order items, by contrast, hold their own.
 */
export interface CartLineRec {
  id: number;
  product_id: number;
  variant_id: number | null;
  qty: number;
}

export interface AddressRec {
  name: string;
  street: string;
  city: string;
  postal_code: string;
  country_code: string;
}

export type OrderStatus =
  'pending' | 'paid' | 'shipped' | 'delivered' | 'cancelled' | 'failed' | 'refunded';

export interface OrderRec {
  id: number;
  userId: number;
  status: OrderStatus;
  created_at: string;
  paid_at: string | null;
  /**
   * Name, variant label and price are held here beside the ids, so a finished order still reads
   * the same after its product is renamed or repriced.
   */
  items: {
    product_id: number;
    variant_id: number | null;
    product_name: string;
    variant_label: string | null;
    qty: number;
    price_eur: number;
  }[];
  country_code: string;
  subtotal_eur: number;
  shipping_eur: number;
  vat_rate: number;
  vat_eur: number;
  total_eur: number;
  billing_address: AddressRec;
  shipping_address: AddressRec;
  paymentId: string | null;
}

/** A payment order at the payment provider (faked by the approval page). */
export interface PaymentRec {
  id: string;
  /**
   * Not a discriminated union: the compiler does not link `kind` to the ids below, so each
   * nullable id needs its own check even once the kind is known.
   */
  kind: 'ride' | 'order';
  userId: number;
  amount_eur: number;
  status: 'created' | 'approved' | 'cancelled' | 'captured';
  challengeId: number | null;
  motorcycleId: number | null;
  country_code: string | null;
  /**
   * Several payments can carry the same order id. After a cancelled attempt and a successful
   * retry, the order has one 'cancelled' and one 'captured' payment.
   */
  orderId: number | null;
  rideId: number | null;
  ridePaymentId: number | null;
}

export interface RidePaymentRec {
  id: number;
  userId: number;
  challengeId: number;
  status: 'pending' | 'completed' | 'cancelled';
  amount_eur: number;
  vat_eur: number;
  created_at: string;
}

export interface SessionRec {
  id: number;
  userId: number;
  deviceId: string | null;
  hasPushToken: boolean;
  refreshHash: string;
  /**
   * A number, whereas created_at is an ISO string, so the two cannot be compared without
   * converting one.
   */
  refreshExpiresAt: number;
  generation: number;
  /** Why the session ended, as the 401 code its tokens get; null while it lives. */
  ended: null | 'session_revoked' | 'signed_out' | 'account_deleted';
  created_at: string;
}

export interface OneUseToken {
  hash: string;
  userId: number;
  rideId: number;
  mediaType: MediaType | null;
  expiresAt: number;
  used: boolean;
}

export interface AudioTrackRec {
  id: number;
  title: string;
}

/** What the server received, for tests and the control endpoint. */
export interface ReceivedBatch {
  rideId: number;
  /**
   * Typed unknown, as is the hash, so narrow it before calculating or comparing with it.
   */
  batchSeq: unknown;
  hash: unknown;
  /**
   * Can exceed `added`: of 10 points, 4 falling on seconds the ride already holds leave 6 added.
   */
  pointCount: number;
  /** Points new to the server (one per ride and second). */
  added: number;
  status: number;
  error: string | null;
  auth: 'bearer' | 'upload_token' | 'none';
  at: string;
}

export interface ReceivedMedia {
  mediaId: number;
  rideId: number;
  /**
   * A plain string rather than MediaType, so the compiler does not limit it to the listed names.
   */
  media_type: string;
  bytes: number;
  latitude: number | null;
  longitude: number | null;
  captured_at: string | null;
}

export interface Received {
  batches: ReceivedBatch[];
  media: ReceivedMedia[];
  diagnosticsEvents: { rideId: number; events: number; inserted: number; duplicates: number }[];
  diagnosticsLogs: unknown[];
  devices: { userId: number; platform: string; registered: boolean; at: string }[];
  dataRequests: {
    email: string;
    request_type: string;
    description: string;
    /** The form body as it arrived. */
    body: string;
    /** Whether the post carried an Authorization header. */
    authorization: boolean;
    at: string;
  }[];
  passwordResets: { email: string; token: string; at: string }[];
}

/**
 * One mutable object that the end-to-end tests read and change directly, for instance by pushing a
 * motorcycle. Records point at each other by id with nothing enforcing it, so removing one means
 * dealing with whatever refers to it.
 */
export interface World {
  seed: string;
  /**
   * Family name to the last id handed out. nextId looks only here and not at the records, so a
   * record added with a hand-picked id needs its counter raised too, or that id can come up again.
   */
  counters: Record<string, number>;
  users: UserRec[];
  motorcycles: MotorcycleRec[];
  challenges: ChallengeRec[];
  rides: RideRec[];
  media: MediaRec[];
  products: ProductRec[];
  /**
   * Keyed by user id. Paying for an order leaves an empty array here, while a user with no entry
   * gives undefined.
   */
  carts: Map<number, CartLineRec[]>;
  orders: OrderRec[];
  payments: PaymentRec[];
  ridePayments: RidePaymentRec[];
  sessions: SessionRec[];
  /** Push token hash → owner. */
  devices: Map<string, { userId: number; platform: string }>;
  uploadTokens: OneUseToken[];
  mediaTokens: OneUseToken[];
  resetTokens: { hash: string; userId: number; expiresAt: number; used: boolean }[];
  audioTracks: AudioTrackRec[];
  /**
   * Country code to display name, such as DE to Germany.
   */
  countries: Record<string, string>;
  branding: Record<string, unknown>;
  recordingConfig: Record<string, unknown>;
  paymentConfig: Record<string, unknown>;
  received: Received;
}

/** The next id of a family of records. */
export function nextId(world: World, family: string): number {
  // A family not seen before counts from 0, so its first id is 1 and the next 2. Ids only grow and
  // are not reused when a record goes, which lets the highest id stand for the newest order.
  const n = (world.counters[family] ?? 0) + 1;
  world.counters[family] = n;
  return n;
}

/**
 * UTC with milliseconds and a closing Z. The fixed width means that comparing two of these strings
 * as text also orders them in time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
