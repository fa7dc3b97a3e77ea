import type { GeoCoords, GeoPosition } from '../types';

/** A fix from either platform's source, copied field by field into our shape. */
export function toGeoPosition(fix: { coords: GeoCoords; timestamp: number }): GeoPosition {
  const c = fix.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      speed: c.speed,
      heading: c.heading,
    },
    timestamp: fix.timestamp,
  };
}

export function requireCallbacks(onPosition: unknown, onError: unknown): void {
  if (typeof onPosition !== 'function' || typeof onError !== 'function') {
    throw new TypeError('position and error callbacks must be functions');
  }
}
