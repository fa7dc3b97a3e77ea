// Destination zones as our map pages read them: the same reading as the
// destination check (numbers only when finite, 0 a valid coordinate), so a page
// draws what arrival is tested against, and only numbers reach a page.

import { finiteNumber } from './escape';
import { isRecord } from '../../utils/isRecord';

export type Position = [number, number];

export interface OutlineCollection {
  type: 'FeatureCollection';
  features: { type: 'Feature'; properties: Record<string, never>; geometry: OutlineGeometry }[];
}

type OutlineGeometry =
  | { type: 'Polygon'; coordinates: Position[][] }
  | { type: 'MultiPolygon'; coordinates: Position[][][] };

/** Two finite numbers, in the order given; else null. */
export function pair(a: unknown, b: unknown): Position | null {
  const x = finiteNumber(a);
  const y = finiteNumber(b);
  return x === null || y === null ? null : [x, y];
}

function cleanRing(value: unknown): Position[] | null {
  if (!Array.isArray(value)) return null;
  const ring: Position[] = [];
  for (const position of value) {
    if (!Array.isArray(position)) return null;
    const p = pair(position[0], position[1]);
    if (!p) return null;
    ring.push(p);
  }
  return ring;
}

// As the destination check reads it: an outer ring that cannot be read drops
// the polygon, a hole that cannot be read is passed over.
function cleanPolygon(value: unknown): Position[][] | null {
  if (!Array.isArray(value)) return null;
  const outer = cleanRing(value[0]);
  if (!outer) return null;
  const holes = value
    .slice(1)
    .map(cleanRing)
    .filter((r): r is Position[] => r !== null);
  return [outer, ...holes];
}

/**
 * Only the outlines of a FeatureCollection, as numbers (longitude first, as
 * given): no properties, so no text, reach the page. Null when nothing is left.
 */
export function cleanOutline(geojson: unknown): OutlineCollection | null {
  if (!isRecord(geojson) || !Array.isArray(geojson.features)) return null;
  const features: OutlineCollection['features'] = [];
  for (const feature of geojson.features) {
    if (!isRecord(feature) || !isRecord(feature.geometry)) continue;
    const { type, coordinates } = feature.geometry;
    let geometry: OutlineGeometry | null = null;
    if (type === 'Polygon') {
      const polygon = cleanPolygon(coordinates);
      if (polygon) geometry = { type, coordinates: polygon };
    } else if (type === 'MultiPolygon' && Array.isArray(coordinates)) {
      const polygons = coordinates.map(cleanPolygon).filter((p) => p !== null);
      if (polygons.length > 0) geometry = { type, coordinates: polygons };
    }
    if (geometry) features.push({ type: 'Feature', properties: {}, geometry });
  }
  return features.length > 0 ? { type: 'FeatureCollection', features } : null;
}
