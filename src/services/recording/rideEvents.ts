import {
  platform,
  type NativeEventName,
  type NativeEventPayloads,
  type Subscription,
} from '../../platform';

/** Listens to an event of the native ride service; null where the phone has none. */
export function listenToRideService<E extends NativeEventName>(
  event: E,
  listener: (payload: NativeEventPayloads[E]) => void,
): Subscription | null {
  if (!platform().rideLocation) return null;
  return platform().nativeEvents.addListener(event, listener);
}
