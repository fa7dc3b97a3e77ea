// Where each ride photo sits on the route: its own coordinates, else the
// route's start or finish for the start and finish photos, else the route
// point nearest in time. And the labelled photo markers of the route map.

import type { PhotoMarker } from '../../pages/routeMapHtml';
import { parseServerTime } from '../../utils/serverTime';

export interface GpsPosition {
  lat: number;
  lng: number;
}

/** Media id → position; a photo without a position has no entry. */
export type PhotoGpsMap = ReadonlyMap<number, GpsPosition>;

/** A media item as the placing reads it. */
export interface PlacedMedia {
  id?: unknown;
  media_type?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  captured_at?: unknown;
}

/** A route point as the placing reads it. */
export interface TimedPoint {
  latitude: unknown;
  longitude: unknown;
  recorded_at?: unknown;
}

/** The display name of each media type. */
export const PHOTO_LABELS: Readonly<Record<string, string>> = {
  start_photo: 'Bike (Start)',
  finish_photo: 'Bike (Finish)',
  odometer_start_photo: 'Odometer (Start)',
  odometer_end_photo: 'Odometer (Finish)',
  rider_photo: 'Rider Photo',
  rider_photo_override: 'Rider Selfie',
  ride_photo: 'Ride Photo',
};

const AT_START: ReadonlySet<unknown> = new Set(['start_photo', 'odometer_start_photo']);
const AT_FINISH: ReadonlySet<unknown> = new Set(['finish_photo', 'odometer_end_photo']);

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The media id as a map key: a positive whole number, or its digits. */
export function mediaIdOf(item: PlacedMedia | null | undefined): number | null {
  const id = item?.id;
  const n = typeof id === 'string' && /^[0-9]+$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function positionOf(point: TimedPoint | undefined): GpsPosition | null {
  const lat = finite(point?.latitude);
  const lng = finite(point?.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The earliest of the points nearest in time to `at`; points whose time can't be read are passed over. */
function nearestInTime(
  at: number,
  points: readonly TimedPoint[],
  times: (number | null)[],
): GpsPosition | null {
  let best = -1;
  let bestDiff = Infinity;
  for (let i = 0; i < points.length; i++) {
    const t = times[i];
    if (t === null || t === undefined) continue;
    const diff = Math.abs(t - at);
    // Strictly smaller only: of equally near points the earlier one stays.
    if (diff < bestDiff) {
      bestDiff = diff;
      best = i;
    }
  }
  return best < 0 ? null : positionOf(points[best]);
}

/** Every photo's position on the route; see the file head for the rules, first match wins. */
export function correlatePhotoGps(
  mediaList: readonly PlacedMedia[] | null | undefined,
  fullTrackpoints: readonly TimedPoint[] | null | undefined,
): Map<number, GpsPosition> {
  const out = new Map<number, GpsPosition>();
  const points = Array.isArray(fullTrackpoints) ? fullTrackpoints : [];
  const first = positionOf(points[0]);
  const last = positionOf(points[points.length - 1]);
  // Read once per call, only when some photo needs them.
  let times: (number | null)[] | null = null;
  for (const item of Array.isArray(mediaList) ? mediaList : []) {
    const id = mediaIdOf(item);
    if (id === null) continue;
    const lat = finite(item.latitude);
    const lng = finite(item.longitude);
    let position: GpsPosition | null = null;
    if (lat !== null && lng !== null) position = { lat, lng };
    else if (first && AT_START.has(item.media_type)) position = first;
    else if (last && AT_FINISH.has(item.media_type)) position = last;
    else if (points.length >= 2) {
      const at = parseServerTime(item.captured_at);
      if (at !== null) {
        times ??= points.map((p) => parseServerTime(p?.recorded_at));
        position = nearestInTime(at, points, times);
      }
    }
    if (position) out.set(id, { lat: position.lat, lng: position.lng });
  }
  return out;
}

/** The label of a media type outside ride photos: its display name, else the type with blanks. */
export function photoLabelOf(mediaType: unknown): string {
  const type = typeof mediaType === 'string' ? mediaType : '';
  return PHOTO_LABELS[type] ?? type.replace(/_/g, ' ');
}

/**
 * One marker per placed photo, in media order; ride photos are numbered among
 * the placed ride photos only. Nothing without a route point.
 */
export function buildPhotoMarkers(
  mediaList: readonly PlacedMedia[] | null | undefined,
  positions: PhotoGpsMap,
  routeLength: number,
): PhotoMarker[] {
  if (routeLength < 1) return [];
  const markers: PhotoMarker[] = [];
  let ridePhotos = 0;
  for (const item of Array.isArray(mediaList) ? mediaList : []) {
    const id = mediaIdOf(item);
    const position = id === null ? undefined : positions.get(id);
    if (!position) continue;
    let label: string;
    if (item.media_type === 'ride_photo') {
      ridePhotos += 1;
      label = `Ride Photo #${ridePhotos}`;
    } else {
      label = photoLabelOf(item.media_type);
    }
    markers.push({ label, lat: position.lat, lng: position.lng });
  }
  return markers;
}
