/*
 * Adapts the browser's geolocation to the app's interface, converting positions and errors on
 * their way to the callbacks. Both requests check their callbacks first. Without a browser source
 * a watch throws at once, whereas a single fix reports through `onError`.
 */
import { POSITION_UNAVAILABLE, toGeoError } from '../shared/geoErrors';
import { requireCallbacks, toGeoPosition } from '../shared/geoPosition';
import type { GeoError, GeoFixOptions, GeoPosition, GeoWatchOptions, Geolocation } from '../types';

/** The browser's geolocation; it knows no update interval, so that option is left out. */
export function createWebGeolocation(
  source: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  return {
    watchPosition(
      onPosition: (position: GeoPosition) => void,
      onError: (error: GeoError) => void,
      options: GeoWatchOptions = {},
    ): number {
      requireCallbacks(onPosition, onError);
      if (!source) throw new Error('This browser offers no geolocation');
      // High accuracy is on unless the caller turns it off, and a maximum age of 0 rules out
      // cached positions.
      return source.watchPosition(
        (position) => onPosition(toGeoPosition(position)),
        (error) => onError(toGeoError(error)),
        { enableHighAccuracy: options.enableHighAccuracy ?? true, maximumAge: 0 },
      );
    },
    clearWatch(watchId: number): void {
      source?.clearWatch(watchId);
    },
    getCurrentPosition(
      onPosition: (position: GeoPosition) => void,
      onError: (error: GeoError) => void,
      options: GeoFixOptions = {},
    ): void {
      requireCallbacks(onPosition, onError);
      if (!source) {
        // Deferred so that `onError` runs after this call has returned, as it would with a real
        // source.
        setTimeout(
          () =>
            onError({ code: POSITION_UNAVAILABLE, message: 'This browser offers no geolocation' }),
          0,
        );
        return;
      }
      // Only options that were set are passed on, so the browser's defaults cover the rest: `{
      // timeout: 5000 }` goes through with no other key.
      source.getCurrentPosition(
        (position) => onPosition(toGeoPosition(position)),
        (error) => onError(toGeoError(error)),
        {
          ...(options.enableHighAccuracy !== undefined
            ? { enableHighAccuracy: options.enableHighAccuracy }
            : {}),
          ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
          ...(options.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
        },
      );
    },
  } satisfies Geolocation;
}
