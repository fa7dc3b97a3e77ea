import { Linking as RNLinking } from 'react-native';

import type { Linking } from '../types';

export function createLinking(): Linking {
  return {
    async openURL(url: string): Promise<void> {
      if (typeof url !== 'string' || url.trim() === '') {
        throw new TypeError(`not a URL: ${JSON.stringify(url)}`);
      }
      await RNLinking.openURL(url);
    },
    addUrlListener(listener: (url: string) => void) {
      const subscription = RNLinking.addEventListener('url', (event: { url?: unknown }) => {
        if (typeof event?.url === 'string') listener(event.url);
      });
      return { remove: () => subscription.remove() };
    },
  } satisfies Linking;
}
