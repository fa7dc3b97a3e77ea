import { EVENT_OWNER } from '../shared/nativeModuleShape';
import type { NativeEventName, NativeEvents, Subscription } from '../types';

/** No native module emits in the browser; subscriptions are kept for nothing. */
export function createWebNativeEvents(): NativeEvents {
  return {
    addListener(event: NativeEventName): Subscription {
      if (!EVENT_OWNER[event]) throw new TypeError(`unknown native event: ${String(event)}`);
      return { remove: () => undefined };
    },
  } satisfies NativeEvents;
}
