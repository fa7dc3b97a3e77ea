import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  EVENT_OWNER,
  RIDE_LIVE_ACTIVITY_METHODS,
  RIDE_LOCATION_METHODS,
  SIGNIFICANT_LOCATION_WAKE_METHODS,
  type NativeModuleName,
} from '../shared/nativeModuleShape';
import type {
  NativeEventName,
  NativeEventPayloads,
  NativeEvents,
  RideLiveActivityModule,
  RideLocationModule,
  SignificantLocationWake,
  Subscription,
} from '../types';

type RawModule = Record<string, unknown>;

interface FoundModule {
  module: RawModule;
  /** An Expo module emits its events itself; a classic one through an event emitter. */
  expo: boolean;
}

const asModule = (value: unknown): RawModule | undefined =>
  (typeof value === 'object' || typeof value === 'function') && value !== null
    ? (value as RawModule)
    : undefined;

/** The module registered the classic way, else the one written as an Expo module. */
function findModule(name: NativeModuleName): FoundModule | undefined {
  const classic = asModule((NativeModules as Record<string, unknown>)[name]);
  if (classic) return { module: classic, expo: false };
  const expo = asModule(requireOptionalNativeModule(name));
  return expo ? { module: expo, expo: true } : undefined;
}

function rawModule(name: NativeModuleName): RawModule | undefined {
  return findModule(name)?.module;
}

/**
 * Only the methods the build really has: a missing one stays undefined, which
 * callers treat as an empty answer. Each answers a promise, also when the
 * native side is synchronous or throws.
 */
function bindMethods<T extends object>(
  module: RawModule | undefined,
  names: Record<keyof T, true>,
): T | undefined {
  if (!module) return undefined;
  const bound: Record<string, unknown> = {};
  for (const name of Object.keys(names)) {
    const fn = module[name];
    if (typeof fn === 'function') {
      bound[name] = async (...args: unknown[]) =>
        (fn as (...a: unknown[]) => unknown).apply(module, args);
    }
  }
  return bound as T;
}

export function nativeRideLocation(): RideLocationModule | undefined {
  return bindMethods<RideLocationModule>(rawModule('RideLocationModule'), RIDE_LOCATION_METHODS);
}

export function nativeSignificantLocationWake(): SignificantLocationWake | undefined {
  return bindMethods<SignificantLocationWake>(
    rawModule('SignificantLocationWake'),
    SIGNIFICANT_LOCATION_WAKE_METHODS,
  );
}

export function nativeRideLiveActivity(): RideLiveActivityModule | undefined {
  return bindMethods<RideLiveActivityModule>(
    rawModule('RideLiveActivityModule'),
    RIDE_LIVE_ACTIVITY_METHODS,
  );
}

const noop = () => undefined;

// The emitter wants the module's listener counting where it has one; a stand-in
// keeps React Native from warning about a module without it.
function emitterModule(module: RawModule): {
  addListener(e: string): void;
  removeListeners(n: number): void;
} {
  if (typeof module.addListener === 'function' && typeof module.removeListeners === 'function') {
    return module as unknown as { addListener(e: string): void; removeListeners(n: number): void };
  }
  return { addListener: noop, removeListeners: noop };
}

type Listen = (event: string, listener: (payload: unknown) => void) => { remove(): void };

/** Events of the app's own modules; an event of an absent module never fires. */
export function createNativeEvents(): NativeEvents {
  const emitters = new Map<NativeModuleName, Listen>();
  const emitterFor = (name: NativeModuleName): Listen | null => {
    const existing = emitters.get(name);
    if (existing) return existing;
    const found = findModule(name);
    if (!found) return null;
    let listen: Listen;
    if (found.expo && typeof found.module.addListener === 'function') {
      const add = found.module.addListener as Listen;
      listen = (event, listener) => add.call(found.module, event, listener);
    } else {
      const emitter = new NativeEventEmitter(emitterModule(found.module));
      listen = (event, listener) => emitter.addListener(event, listener);
    }
    emitters.set(name, listen);
    return listen;
  };
  return {
    addListener<E extends NativeEventName>(
      event: E,
      listener: (payload: NativeEventPayloads[E]) => void,
    ): Subscription {
      const owner = EVENT_OWNER[event];
      if (!owner) throw new TypeError(`unknown native event: ${String(event)}`);
      const emitter = emitterFor(owner);
      if (!emitter) return { remove: noop };
      const subscription = emitter(event, (payload: unknown) =>
        listener(payload as NativeEventPayloads[E]),
      );
      return { remove: () => subscription.remove() };
    },
  } satisfies NativeEvents;
}
