// What the ride detail shows, decided apart from drawing: the flags derived
// from the ride's status and verdict, the badge, which status cards, rows and
// buttons appear, the video card's body, the gallery and its numbering, and the
// date and duration texts.

import type { Ride, RideExtremes, RideMedia, RideValidation, RideVideo } from '../../api/types';
import { amountOrNull } from '../../utils/numbers';
import { formatDuration } from '../../utils/rideFormat';
import { dayMonthYear, hourMinute, parseServerDate } from '../../utils/serverTime';
import { TERMINAL_RIDE_STATUSES } from '../../services/recording/rideStateMachine';
import { mediaIdOf } from './photoPositions';
import {
  CORE_RIDE_STATUSES,
  RIDE_STATUS_COLORS,
  VALIDATION_COLORS,
  pickColors,
  statusColor,
} from '../../theme';
import { colors } from '../../theme';

export const GREY = colors.gray500;
/** A time that can't be read. */
export const UNKNOWN_TIME = '—';

/**
 * The ride status colours narrowed to the core statuses. badgeOf looks them up through
 * statusColor, and the tests expect 'stopped' to come out in GREY.
 */
export const STATUS_COLORS = pickColors(RIDE_STATUS_COLORS, CORE_RIDE_STATUSES);

/**
 * Passed on from the theme, so that an importer of this model gets the same verdict colours
 * badgeOf uses.
 */
export { VALIDATION_COLORS };

/**
 * 'stopped' is not in this set, so a stopped ride without a map page gets the no-GPS card and not
 * an empty area.
 */
const OPEN: ReadonlySet<string> = new Set(['active', 'paused', 'joined']);

/**
 * Holds the same types as the keys of PHOTO_LABELS in photoPositions.ts. A new photo type belongs
 * in both: without an entry here galleryPhotosOf drops it, and without one there its label is the
 * raw type with blanks.
 */
export const GALLERY_TYPES: ReadonlySet<string> = new Set([
  'start_photo',
  'finish_photo',
  'odometer_start_photo',
  'odometer_end_photo',
  'rider_photo',
  'rider_photo_override',
  'ride_photo',
]);

/** "5 Mar 2026 09:05" in the device's zone; a server time without a zone is UTC. */
export function formatDate(dateStr: unknown): string {
  const d = parseServerDate(dateStr);
  // This dash marks a time that can't be read. detailRowsOf writes "-" by itself for an absent
  // start or finish and doesn't come here for those.
  if (!d) return UNKNOWN_TIME;
  return `${dayMonthYear(d)} ${hourMinute(d)}`;
}

/**
 * Raises the first character only and leaves the rest as it is, so 'reviewing' becomes
 * 'Reviewing'.
 */
export function capitalized(text: string): string {
  return text === '' ? text : `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/**
 * A type guard, so callers can use the value as a string afterwards. Text made of blanks alone
 * still counts as present.
 */
function present(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * No conversion takes place: the text '12' gives null, as do NaN and Infinity, while 0 stays 0.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A value for a row: as given, "-" when absent. */
function shown(value: unknown): string {
  // Absence is tested case by case and not by truthiness, so 0 is printed as "0".
  return value === null || value === undefined || value === '' ? '-' : String(value);
}

// ---------------------------------------------------------------- flags

export interface RideFlags {
  isCompleted: boolean;
  /**
   * Not the opposite of isActive: for a 'stopped' ride both are false.
   */
  isTerminal: boolean;
  isActive: boolean;
  isApproved: boolean;
  /**
   * True only for a known price of 0 or less; it decides whether buttonsOf offers 'cancel'.
   */
  isFree: boolean;
}

/**
 * Takes a null ride as well, for a caller that has none yet: the status then reads as '' and the
 * price as unknown, so the ride is neither active nor free.
 */
export function rideFlags(
  ride: Pick<Ride, 'status' | 'price_at_join'> | null,
  validation: Pick<RideValidation, 'status'> | null | undefined,
): RideFlags {
  const status = ride?.status ?? '';
  const isTerminal = TERMINAL_RIDE_STATUSES.has(status);
  // The price may be text such as '0.00', which counts as free. An unreadable one becomes null,
  // and the null check below is needed because null <= 0 is true in JavaScript.
  const price = amountOrNull(ride?.price_at_join);
  return {
    isCompleted: status === 'completed',
    isTerminal,
    isActive: !isTerminal && OPEN.has(status),
    isApproved: validation?.status === 'approved',
    isFree: price !== null && price <= 0,
  };
}

// ---------------------------------------------------------------- header

export interface Badge {
  text: string;
  color: string;
}

/** The verdict once there is one other than pending, else the ride's status. */
export function badgeOf(
  status: string,
  validation: Pick<RideValidation, 'status'> | null | undefined,
): Badge {
  const verdict = validation?.status;
  // A verdict wins over whatever status the ride has. 'pending' is left out so that a completed
  // ride awaiting its result reads "Completed".
  if (present(verdict) && verdict !== 'pending') {
    return { text: capitalized(verdict), color: statusColor(VALIDATION_COLORS, verdict) };
  }
  return { text: capitalized(status), color: statusColor(STATUS_COLORS, status) };
}

export function motorcycleText(ride: Pick<Ride, 'motorcycle_name' | 'plate_number'>): string {
  const name = ride.motorcycle_name ?? '';
  // Without a plate number the brackets go too: 'Tenere 700 (AB-1)' becomes 'Tenere 700'.
  return present(ride.plate_number) ? `${name} (${ride.plate_number})` : name;
}

export function destinationBadgeText(destinationType: unknown): string {
  return present(destinationType) ? capitalized(destinationType) : 'Destination';
}

// ---------------------------------------------------------------- status cards

export type StatusCardId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface StatusCard {
  id: StatusCardId;
  accent: string;
  title: string;
  body: string;
  /**
   * Set on card 5 only, the one shown while a result is awaited.
   */
  spinner?: boolean;
  /**
   * Set on cards 6 and 7, which go with a flagged and a failed verdict.
   */
  flags?: boolean;
  /**
   * Set on cards 7 and 8. As a flagged verdict shows 6 and 8 together, its flags and its notes are
   * split over two cards.
   */
  notes?: boolean;
}

/**
 * The Record type demands an entry for every card id, but doesn't tie the id inside an entry to
 * its key; the two have to be kept equal by hand.
 */
export const STATUS_CARDS: Readonly<Record<StatusCardId, StatusCard>> = {
  1: {
    id: 1,
    accent: colors.cyan600,
    title: '📋 Challenge Joined',
    body: 'You have joined this challenge. When you are ready, start the ride. The timer begins when you click Start Ride.',
  },
  2: {
    id: 2,
    accent: colors.gray500,
    title: '❌ Ride Cancelled',
    body: 'This ride was cancelled and is no longer active.',
  },
  3: { id: 3, accent: colors.blue600, title: '🏍 Ride In Progress', body: 'Your ride is active.' },
  4: {
    id: 4,
    accent: colors.amber600,
    title: '⏸ Ride Paused',
    body: 'Your ride is paused. Resume recording to continue.',
  },
  5: {
    id: 5,
    accent: colors.cyan600,
    title: '⏳ Validating Ride...',
    body: 'Your ride is being validated. This usually takes a few moments.',
    spinner: true,
  },
  6: {
    id: 6,
    accent: colors.amber600,
    title: '⚠ Ride Under Review',
    body: 'Your ride has been flagged for manual review. An administrator will review it shortly.',
    flags: true,
  },
  7: {
    id: 7,
    accent: colors.red600,
    title: '❌ Ride Failed',
    body: 'Unfortunately, your ride did not meet the challenge requirements.',
    flags: true,
    notes: true,
  },
  8: {
    id: 8,
    accent: colors.amber500,
    title: '⚠️ Ride Under Review',
    body: 'Your ride is being reviewed by an administrator.',
    notes: true,
  },
};

/** The status cards shown, top to bottom. */
export function statusCardsOf(
  status: string,
  validation: Pick<RideValidation, 'status'> | null | undefined,
): StatusCardId[] {
  const verdict = validation?.status;
  const cards: StatusCardId[] = [];
  // The checks are independent and not an else chain, because a status card and a verdict card can
  // appear together: 'cancelled' with a 'failed' verdict gives [2, 7]. The order of the pushes is
  // the order on the screen.
  if (status === 'joined') cards.push(1);
  if (status === 'cancelled') cards.push(2);
  if (status === 'active') cards.push(3);
  if (status === 'paused') cards.push(4);
  // A missing validation is treated like a pending one. A verdict with no card of its own, such as
  // 'reviewing', ends the waiting card and puts nothing in its place.
  if (status === 'completed' && (!validation || verdict === 'pending')) cards.push(5);
  if (verdict === 'flagged') cards.push(6);
  if (verdict === 'failed') cards.push(7);
  if (verdict === 'flagged') cards.push(8);
  return cards;
}

/** One line per flag: "• " and its title (its code without one), ": " and the description when given. */
export function flagLines(flags: RideValidation['flags'] | null | undefined): string[] {
  // Anything that is not an array gives no lines, so callers need no check of their own.
  if (!Array.isArray(flags)) return [];
  return flags.map((f) => {
    // With neither a title nor a code the line is still kept, with an empty name after the bullet,
    // so the number of lines equals the number of flags.
    const title = present(f?.title) ? f.title : String(f?.flag ?? '');
    return present(f?.desc) ? `• ${title}: ${f.desc}` : `• ${title}`;
  });
}

// ---------------------------------------------------------------- buttons

export type RideButton = 'start' | 'guide' | 'cancel' | 'continue' | 'resume' | 'finish' | 'browse';

/**
 * Statuses without a case, 'completed' and 'failed' among them, get no buttons. Only a free joined
 * ride can be cancelled from here.
 */
export function buttonsOf(status: string, isFree: boolean): RideButton[] {
  switch (status) {
    case 'joined':
      return isFree ? ['start', 'guide', 'cancel'] : ['start', 'guide'];
    case 'active':
      return ['continue'];
    case 'paused':
      return ['resume'];
    case 'stopped':
      return ['finish'];
    case 'cancelled':
      return ['browse'];
    default:
      return [];
  }
}

// ---------------------------------------------------------------- map area

/** The route map when there is a page; else the no-GPS card, except for a ride not yet over. */
export function mapAreaOf(mapHtml: string, isActive: boolean): 'map' | 'noGps' | 'none' {
  if (mapHtml !== '') return 'map';
  // An open ride without a page gets nothing at all; the no-GPS card is kept for rides that are no
  // longer open, a stopped one included.
  return isActive ? 'none' : 'noGps';
}

// ---------------------------------------------------------------- video card

export type VideoRowId = 'watch' | 'share' | 'download' | 'regenerate';

/**
 * The kind decides which other fields exist, so a reader has to check it before using rows,
 * minutes or text.
 */
export type VideoCardBody =
  | { kind: 'ready'; rows: VideoRowId[]; minutes: number }
  | { kind: 'progress'; text: string }
  | { kind: 'failed'; retry: boolean; text: string }
  | { kind: 'invite' };

/**
 * The invite text is not part of the body videoCardOf returns: 'invite' carries its kind only.
 */
export const VIDEO_TEXTS = {
  queued: 'Your video is queued and will start rendering shortly.',
  processing:
    'Your video is being generated on the server. This can take several minutes for long rides.',
  failedRetry: 'The previous video render failed. Tap below to try again.',
  failed: 'Video generation failed. Please contact support if you believe this is an error.',
  invite: 'Create a video recap of your approved ride with animated route, photos, and music.',
} as const;

export function videoCardOf(
  video: Pick<RideVideo, 'status' | 'stream_url' | 'duration_seconds'> | null | undefined,
  videoUuid: string | null,
  canRegenerateVideo: boolean,
): VideoCardBody {
  const status = video?.status;
  // A ready video needs an address to be played. Without one none of the checks below match
  // either, and the card ends up as the invitation.
  if (status === 'ready' && present(video?.stream_url)) {
    // The pushes fix the order of the rows: sharing goes between watching and downloading,
    // regenerating comes last.
    const rows: VideoRowId[] = ['watch'];
    if (present(videoUuid)) rows.push('share');
    rows.push('download');
    if (canRegenerateVideo) rows.push('regenerate');
    // Minutes are rounded to the nearest whole one: 185 seconds give 3 and 90 give 2. A video
    // under 30 seconds or without a readable length gives 0.
    return {
      kind: 'ready',
      rows,
      minutes: Math.round((finite(video?.duration_seconds) ?? 0) / 60),
    };
  }
  if (status === 'queued') return { kind: 'progress', text: VIDEO_TEXTS.queued };
  if (status === 'processing') return { kind: 'progress', text: VIDEO_TEXTS.processing };
  if (status === 'failed') {
    // The permission changes both the retry switch and the wording, so that the text never asks
    // for a tap the card doesn't offer.
    return canRegenerateVideo
      ? { kind: 'failed', retry: true, text: VIDEO_TEXTS.failedRetry }
      : { kind: 'failed', retry: false, text: VIDEO_TEXTS.failed };
  }
  // Reached without a video, with the status 'none', with any status not handled above, and with a
  // ready video lacking its address.
  return { kind: 'invite' };
}

// ---------------------------------------------------------------- details card

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * Distance and elapsed time may be unknown, and then show as "-"; the number of trackpoints is
 * printed as given.
 */
export interface DetailFigures {
  displayDistanceKm: number | null | undefined;
  displayElapsedSec: number | null | undefined;
  trackpointCount: number;
}

export const DESTINATION_NOTE = 'Your GPS track must pass through the destination area.';

/**
 * Returns the rows in the order they are shown. There are two layouts: a joined or cancelled ride
 * shows what the challenge asks for, any other ride what was actually ridden.
 */
export function detailRowsOf(
  ride: Ride,
  extremes: RideExtremes | null | undefined,
  validation: RideValidation | null | undefined,
  figures: DetailFigures,
): DetailRow[] {
  const { status } = ride;
  const notStarted = status === 'joined' || status === 'cancelled';
  const title = ride.challenge_title ?? '';
  // A ride past joining has its limits folded into the title, as in 'Saddle Sore (1600 km / 24h)',
  // because its own Distance row further down is the distance ridden.
  const rows: DetailRow[] = [
    {
      label: 'Challenge',
      value: notStarted
        ? title
        : `${title} (${shown(ride.challenge_distance)} km / ${shown(ride.challenge_time_limit)}h)`,
    },
  ];
  if (present(ride.destination_name)) {
    rows.push({
      label: 'Destination',
      value:
        status === 'joined'
          ? `${ride.destination_name}\n${DESTINATION_NOTE}`
          : ride.destination_name,
    });
  }
  // Built once ahead of the split, as both layouts use it in different places: after the limits in
  // one, before the start time in the other.
  const motorcycle = { label: 'Motorcycle', value: motorcycleText(ride) };
  if (notStarted) {
    rows.push(
      { label: 'Distance', value: `${shown(ride.challenge_distance)} km` },
      { label: 'Time Limit', value: `${shown(ride.challenge_time_limit)} hours` },
      motorcycle,
    );
    if (status === 'cancelled') {
      rows.push(
        { label: 'Joined', value: formatDate(ride.created_at) },
        { label: 'Cancelled', value: formatDate(ride.updated_at) },
      );
    }
    // Leaving here keeps the figures, the extremes and the trust score off a joined or cancelled
    // ride, even when the caller passes them.
    return rows;
  }
  const distance = finite(figures.displayDistanceKm);
  // The two zeros part ways below: a distance of 0 is shown as "0.0 km", an elapsed time of 0 as
  // "-".
  const elapsed = finite(figures.displayElapsedSec);
  rows.push(
    motorcycle,
    { label: 'Started', value: present(ride.started_at) ? formatDate(ride.started_at) : '-' },
    { label: 'Finished', value: present(ride.finished_at) ? formatDate(ride.finished_at) : '-' },
    { label: 'Distance', value: distance === null ? '-' : `${distance.toFixed(1)} km` },
    { label: 'Elapsed', value: elapsed === null || elapsed === 0 ? '-' : formatDuration(elapsed) },
    { label: 'Trackpoints', value: String(figures.trackpointCount) },
  );
  // Each extreme is checked by itself, so one can show without the others. The test is on the
  // object and not on its number: a lowest point of 0 m still gets its row.
  if (extremes?.max_speed) {
    rows.push({ label: 'Max Speed', value: `${shown(extremes.max_speed.kmh)} km/h` });
  }
  if (extremes?.max_altitude) {
    rows.push({ label: 'Highest Point', value: `${shown(extremes.max_altitude.m)} m` });
  }
  if (extremes?.min_altitude) {
    rows.push({ label: 'Lowest Point', value: `${shown(extremes.min_altitude.m)} m` });
  }
  if (validation) rows.push({ label: 'Trust Score', value: `${shown(validation.trust_score)}%` });
  return rows;
}

// ---------------------------------------------------------------- gallery

/** The photos of the gallery, in media order. */
export function galleryPhotosOf(media: readonly RideMedia[]): RideMedia[] {
  // An empty entry in the list has no type to match and is dropped with the videos.
  return media.filter((m) => GALLERY_TYPES.has(m?.media_type));
}

/** Every ride photo numbered from 1 in media order, placed or not. */
export function photoNumbersOf(media: readonly RideMedia[]): Map<number, number> {
  const out = new Map<number, number>();
  let n = 0;
  for (const item of media) {
    if (item?.media_type !== 'ride_photo') continue;
    // Counted before the id is checked, so a ride photo without a usable id still uses up its
    // number and the later ones keep their place. buildPhotoMarkers counts placed photos only:
    // with the second of three unplaced, the third is 3 here and "#2" on the map.
    n += 1;
    const id = mediaIdOf(item);
    if (id !== null) out.set(id, n);
  }
  return out;
}

// ---------------------------------------------------------------- result poll

export const VALIDATION_POLL_MS = 5_000;
/**
 * The slower pace, used once the verdict is in and only the certificate or the video is awaited.
 */
export const RESULT_POLL_MS = 10_000;

/** How often a completed ride is asked for its verdict, certificate and video; null for never. */
export function pollPeriodOf(
  status: string | null | undefined,
  validationStatus: string | null | undefined,
  hasCertificate: boolean,
  videoStatus: string | null | undefined,
): number | null {
  if (status !== 'completed') return null;
  // A missing or empty verdict counts as pending. It is checked first, so a pending ride is asked
  // at the faster pace whatever its certificate and video say.
  const validationPending = !validationStatus || validationStatus === 'pending';
  if (validationPending) return VALIDATION_POLL_MS;
  // Only an approved ride waits for a certificate; with any other verdict its absence doesn't keep
  // the polling going.
  const certificatePending = validationStatus === 'approved' && !hasCertificate;
  // Every video status except 'ready' counts as waiting, a missing one included. A failed verdict
  // without a video therefore still polls at 10 seconds.
  const videoPending = videoStatus !== 'ready';
  return certificatePending || videoPending ? RESULT_POLL_MS : null;
}
