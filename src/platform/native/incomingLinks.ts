/*
 * Wraps React Native's link events in a subscription that can be removed.
 */
import { Linking } from 'react-native';

import type { IncomingLinks, Subscription } from '../types';

/** Links that the system hands to the running app. */
export function createNativeIncomingLinks(): IncomingLinks {
  return {
    addListener(listener: (url: string) => void): Subscription {
      const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
        // An event without a string url is dropped, so listeners can rely on getting text.
        if (typeof event?.url === 'string') listener(event.url);
      });
      return { remove: () => subscription.remove() };
    },
  } satisfies IncomingLinks;
}
