/*
 * Checks how the app's own native modules are found, called and listened to, whichever of the two
 * ways they are registered. Two fakes stand for the two registries: the NativeModules object for
 * classic modules and a map behind requireOptionalNativeModule for Expo ones. Each has its own
 * listeners, so a test can tell which route an event took. Everything is emptied before each test,
 * and a test registers its module before it asks for it.
 */
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import {
  createNativeEvents,
  nativeRideLocation,
  nativeSignificantLocationWake,
} from './nativeModules';

type Listener = (payload: unknown) => void;

// React Native's emitter hands subscriptions out per event name, as the real one does.
const mockEmitted = new Map<string, Set<Listener>>();
// The factory is hoisted above the imports, and Jest lets it refer to mockEmitted because of the
// mock prefix. The map is touched only when a listener is added, by which time it exists.
jest.mock('react-native', () => ({
  NativeModules: {},
  NativeEventEmitter: class {
    addListener(event: string, listener: Listener) {
      const set = mockEmitted.get(event) ?? new Set<Listener>();
      mockEmitted.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }
  },
}));
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const expoModules = new Map<string, object>();
/**
 * The very object that the code under test searches, so adding a key here registers a classic
 * module.
 */
const classic = NativeModules as Record<string, unknown>;

/** An Expo module: its functions on the object and its own listener registry. */
function expoModule(methods: Record<string, (...a: unknown[]) => unknown>) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    ...methods,
    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    // Plays the native side: calls the listeners registered on this module and no others.
    emit(event: string, payload: unknown) {
      for (const l of listeners.get(event) ?? []) l(payload);
    },
  };
}

beforeEach(() => {
  // Emptied in place, since the code under test holds this object and would not see a replacement.
  for (const key of Object.keys(classic)) delete classic[key];
  expoModules.clear();
  mockEmitted.clear();
  // Answers null for an unknown name, as the real function does for a module the build lacks.
  (requireOptionalNativeModule as jest.Mock).mockImplementation(
    (name: string) => expoModules.get(name) ?? null,
  );
});

describe("the app's own native modules", () => {
  it.each(['classic', 'expo'] as const)(
    'a module registered as %s is found and called',
    async (kind) => {
      const getActiveRideId = jest.fn(() => 'ride-7');
      const module = { getActiveRideId, register: jest.fn(async () => true) };
      if (kind === 'classic') classic.RideLocationModule = module;
      else expoModules.set('RideLocationModule', expoModule(module));
      const location = nativeRideLocation();
      // The fake returns a plain string, yet the bound method answers a promise in both cases.
      await expect(location?.getActiveRideId?.()).resolves.toBe('ride-7');
      // A method the build lacks stays absent: the caller answers empty.
      expect(location?.isServiceAlive).toBeUndefined();
    },
  );

  it('a module absent both ways answers nothing', () => {
    expect(nativeRideLocation()).toBeUndefined();
    expect(nativeSignificantLocationWake()).toBeUndefined();
    const events = createNativeEvents();
    // With no module to listen to, the subscription is still an object whose remove can be called.
    expect(() => events.addListener('RideSlcWake', jest.fn()).remove()).not.toThrow();
  });

  it('events of an Expo module come from the module itself', () => {
    const module = expoModule({});
    expoModules.set('RideLocationModule', module);
    const heard = jest.fn();
    const subscription = createNativeEvents().addListener('RideGpsStateChange', heard);
    module.emit('RideGpsStateChange', { state: 'lost' });
    subscription.remove();
    module.emit('RideGpsStateChange', { state: 'ok' });
    // Only the payload sent before remove arrives; the second emit finds no listener.
    expect(heard.mock.calls).toEqual([[{ state: 'lost' }]]);
  });

  it('events of a classic module come through the event emitter', () => {
    classic.SignificantLocationWake = { register: jest.fn() };
    const heard = jest.fn();
    createNativeEvents().addListener('RideSlcWake', heard);
    // Fires through the emitter's registry; had the listener gone elsewhere, the loop would run
    // zero times and the expectation fail.
    for (const l of mockEmitted.get('RideSlcWake') ?? []) l({ at: 1 });
    expect(heard).toHaveBeenCalledWith({ at: 1 });
  });
});
