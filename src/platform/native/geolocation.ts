/*
 * Puts expo-location's promises and subscriptions behind the callback style of a browser
 * geolocation object. Running watches sit in a map private to each created object, and each
 * watch's record is shared by its callbacks and clearWatch, so a clear takes effect even while the
 * native watch is still starting. A single fix races the location request against an optional
 * timer, and the first outcome is the one reported. Both paths check their callbacks before asking
 * the system for anything.
 */
import * as Location from 'expo-location';

import { TIMEOUT, toGeoError } from '../shared/geoErrors';
import { requireCallbacks, toGeoPosition } from '../shared/geoPosition';
import type { GeoError, GeoFixOptions, GeoPosition, GeoWatchOptions, Geolocation } from '../types';

/**
 * Only an explicit false lowers the accuracy; leaving the option out asks for the best.
 */
function accuracyOf(highAccuracy: boolean | undefined): Location.Accuracy {
  return highAccuracy === false ? Location.Accuracy.Balanced : Location.Accuracy.BestForNavigation;
}

interface Watch {
  /**
   * Null until the native watch has started, so clearWatch may find nothing to remove yet.
   */
  subscription: Location.LocationSubscription | null;
  /**
   * Outlives the map entry: the callbacks hold the record itself and still see the flag after the
   * id is deleted.
   */
  cleared: boolean;
}

/**
 * expo-location behind the callback interface. Its watch starts
 * asynchronously: the id is given at once, and a watch that fails to start
 * reports through its error callback.
 */
export function createNativeGeolocation(): Geolocation {
  let nextId = 1;
  const watches = new Map<number, Watch>();
  return {
    watchPosition(
      onPosition: (position: GeoPosition) => void,
      onError: (error: GeoError) => void,
      options: GeoWatchOptions = {},
    ): number {
      requireCallbacks(onPosition, onError);
      const id = nextId++;
      const watch: Watch = { subscription: null, cleared: false };
      watches.set(id, watch);
      Location.watchPositionAsync(
        {
          accuracy: accuracyOf(options.enableHighAccuracy),
          timeInterval: options.interval,
          distanceInterval: options.distanceFilter,
        },
        (location) => {
          if (!watch.cleared) onPosition(toGeoPosition(location));
        },
        (reason) => {
          if (!watch.cleared) onError(toGeoError(reason));
        },
      ).then(
        (subscription) => {
          // Cleared while it was starting: it ends at once.
          if (watch.cleared) subscription.remove();
          else watch.subscription = subscription;
        },
        (error: unknown) => {
          // Dropped before the error is reported, so a clearWatch called from within onError finds
          // nothing left to do.
          watches.delete(id);
          if (!watch.cleared) onError(toGeoError(error));
        },
      );
      return id;
    },
    clearWatch(watchId: number): void {
      const watch = watches.get(watchId);
      if (!watch) return;
      // Set before anything else, since a watch still starting has no subscription here; its start
      // handler reads the flag and removes the subscription then.
      watch.cleared = true;
      watches.delete(watchId);
      watch.subscription?.remove();
    },
    getCurrentPosition(
      onPosition: (position: GeoPosition) => void,
      onError: (error: GeoError) => void,
      options: GeoFixOptions = {},
    ): void {
      requireCallbacks(onPosition, onError);
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (deliver: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        deliver();
      };
      // expo-location has no time-out of its own.
      if (typeof options.timeout === 'number' && Number.isFinite(options.timeout)) {
        // A negative time-out counts as 0, while NaN and Infinity set no timer at all. The timer
        // does not cancel the location request; a fix that arrives later is dropped by finish.
        timer = setTimeout(
          () => finish(() => onError({ code: TIMEOUT, message: 'Location request timed out' })),
          Math.max(0, options.timeout),
        );
      }
      const fresh = () =>
        Location.getCurrentPositionAsync({ accuracy: accuracyOf(options.enableHighAccuracy) });
      const maxAge = options.maximumAge;
      // With maximumAge 60000 a last known fix up to a minute old is enough, and null falls
      // through to a fresh one; 0 or no value asks for a fresh fix directly. The timer above
      // covers both steps together.
      const answer =
        typeof maxAge === 'number' && maxAge > 0
          ? Location.getLastKnownPositionAsync({ maxAge }).then((last) => last ?? fresh())
          : fresh();
      answer.then(
        (location) => finish(() => onPosition(toGeoPosition(location))),
        (error: unknown) => finish(() => onError(toGeoError(error))),
      );
    },
  } satisfies Geolocation;
}
