import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from '../types';

/**
 * React Native's own share sheet: it shares text and a link (expo-sharing
 * shares local files only). Android takes the message alone, which holds the
 * link; iOS takes the address beside it.
 */
export function createNativeShareSheet(): ShareSheet {
  return {
    async share({ title, message, url }: ShareContent): Promise<void> {
      await Share.share(url ? { title, message, url } : { title, message }, {
        dialogTitle: title,
        subject: title,
      });
    },
  } satisfies ShareSheet;
}
