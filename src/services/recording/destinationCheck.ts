// Whether one position lies inside a destination challenge's zone. Pure: the
// live ride screen calls it for every accepted fix until the zone is reached.
// Zones come from the server and from stored JSON, so every field is read
// defensively: a zone that cannot be read is simply not reached.

import { haversine } from '../../utils/geoUtils';
import { isRecord } from '../../utils/isRecord';

/** A destination zone as the server describes it (`ChallengeDestination`). */
export interface DestinationZone {
  destination_type?: string | null;
  destination_name?: string | null;
  destination_data?: unknown;
  geojson?: unknown;
}

type Ring = readonly (readonly [number, number])[];

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Coordinates arrive as numbers or as decimal text ("52.37").
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_RE.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function insideCity(lat: number, lng: number, data: Record<string, unknown>): boolean {
  const centreLat = toNumber(data.lat);
  const centreLng = toNumber(data.lng);
  const radiusKm = toNumber(data.radius_km);
  if (centreLat === null || centreLng === null || radiusKm === null) return false;
  return haversine(lat, lng, centreLat, centreLng) <= radiusKm;
}

function insideRectangle(lat: number, lng: number, data: Record<string, unknown>): boolean {
  const north = toNumber(data.north);
  const south = toNumber(data.south);
  const east = toNumber(data.east);
  const west = toNumber(data.west);
  if (north === null || south === null || east === null || west === null) return false;
  return south <= lat && lat <= north && west <= lng && lng <= east;
}

/** A GeoJSON ring as [longitude, latitude] numbers, or null when any position is unreadable. */
function readRing(value: unknown): Ring | null {
  if (!Array.isArray(value)) return null;
  const ring: [number, number][] = [];
  for (const position of value) {
    if (!Array.isArray(position)) return null;
    const lng = toNumber(position[0]);
    const lat = toNumber(position[1]);
    if (lng === null || lat === null) return null;
    ring.push([lng, lat]);
  }
  return ring;
}

// Even-odd ray casting along the tested latitude.
function ringContains(lat: number, lng: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [lngI, latI] = ring[i]!;
    const [lngJ, latJ] = ring[j]!;
    if (latI > lat !== latJ > lat) {
      const crossingLng = lngI + ((lngJ - lngI) * (lat - latI)) / (latJ - latI);
      if (lng < crossingLng) inside = !inside;
    }
  }
  return inside;
}

// Inside the outer ring and in none of its holes: an enclave belongs to another
// zone. A hole that cannot be read is passed over.
function polygonContains(lat: number, lng: number, rings: unknown): boolean {
  if (!Array.isArray(rings)) return false;
  const outer = readRing(rings[0]);
  if (!outer || !ringContains(lat, lng, outer)) return false;
  for (const holeValue of rings.slice(1)) {
    const hole = readRing(holeValue);
    if (hole && ringContains(lat, lng, hole)) return false;
  }
  return true;
}

function geometryContains(lat: number, lng: number, geometry: unknown): boolean {
  if (!isRecord(geometry)) return false;
  if (geometry.type === 'Polygon') return polygonContains(lat, lng, geometry.coordinates);
  if (geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) {
    return geometry.coordinates.some((polygon) => polygonContains(lat, lng, polygon));
  }
  return false;
}

function insideCountry(lat: number, lng: number, geojson: unknown): boolean {
  if (!isRecord(geojson) || !Array.isArray(geojson.features)) return false;
  return geojson.features.some(
    (feature) => isRecord(feature) && geometryContains(lat, lng, feature.geometry),
  );
}

/** True when the position (degrees) lies inside the zone; an unreadable zone is never reached. */
export function isInsideDestination(
  lat: number,
  lng: number,
  zone: DestinationZone | null | undefined,
): boolean {
  if (!isRecord(zone)) return false;
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  const data = zone.destination_data;
  switch (zone.destination_type) {
    case 'city':
      return isRecord(data) && insideCity(lat, lng, data);
    case 'rectangle':
      return isRecord(data) && insideRectangle(lat, lng, data);
    case 'country':
      return insideCountry(lat, lng, zone.geojson);
    default:
      return false;
  }
}
