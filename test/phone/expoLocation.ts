// The device's location library, as its own type declarations describe it:
// what the device binding is run against in tests. A test plays the GPS:
// `emit` hands a fix to every running watch, `current` is what a single fix
// answers (none: the library waits, as it does without a signal), `lastKnown`
// what the cached fix is. Its fixes carry every field the library reports.

import type * as ExpoLocation from 'expo-location';

type LocationModule = typeof ExpoLocation;

export type LocationLibraryModule = Pick<
  LocationModule,
  'Accuracy' | 'watchPositionAsync' | 'getCurrentPositionAsync' | 'getLastKnownPositionAsync'
>;

export interface LocationLibrary {
  module: LocationLibraryModule;
  /** Every running watch receives this fix. */
  emit(fix: ExpoLocation.LocationObject): void;
  /** Every running watch hears this failure. */
  fail(reason: string): void;
  current: ExpoLocation.LocationObject | null;
  lastKnown: ExpoLocation.LocationObject | null;
  /** The options of every watch started, oldest first. */
  readonly watchOptions: ExpoLocation.LocationOptions[];
  readonly watching: number;
}

export function createLocationLibrary(): LocationLibrary {
  const watches = new Set<{
    callback: ExpoLocation.LocationCallback;
    errorHandler?: ExpoLocation.LocationErrorCallback;
  }>();
  const watchOptions: ExpoLocation.LocationOptions[] = [];
  const accuracy = {
    Lowest: 1,
    Low: 2,
    Balanced: 3,
    High: 4,
    Highest: 5,
    BestForNavigation: 6,
  } as const;
  const reverse: Record<string, string | number> = { ...accuracy };
  for (const [name, value] of Object.entries(accuracy)) reverse[value] = name;

  const library: LocationLibrary = {
    current: null,
    lastKnown: null,
    watchOptions,
    get watching() {
      return watches.size;
    },
    emit(fix) {
      for (const w of [...watches]) w.callback(structuredClone(fix));
    },
    fail(reason) {
      for (const w of [...watches]) w.errorHandler?.(reason);
    },
    module: {
      Accuracy: reverse as unknown as LocationModule['Accuracy'],
      async watchPositionAsync(options, callback, errorHandler) {
        watchOptions.push({ ...options });
        const watch = { callback, errorHandler };
        watches.add(watch);
        return { remove: () => void watches.delete(watch) };
      },
      getCurrentPositionAsync: () =>
        new Promise((resolve) => {
          if (library.current) resolve(structuredClone(library.current));
        }),
      getLastKnownPositionAsync: async () =>
        library.lastKnown ? structuredClone(library.lastKnown) : null,
    },
  };
  return library;
}
