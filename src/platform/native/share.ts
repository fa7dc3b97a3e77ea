import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

function isLocalFile(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

/**
 * React Native's own share sheet for text and links; expo-sharing for local
 * files, which it alone can hand over. Android takes the message alone, which
 * holds the link; iOS takes the address beside it.
 */
export function createNativeShareSheet(): ShareSheet {
  return {
    async share({ title, message, url, mimeType }: ShareContent): Promise<void> {
      if (url && isLocalFile(url)) {
        await shareAsync(toFileUri(toPlainPath(url)), {
          dialogTitle: title,
          ...(mimeType ? { mimeType } : {}),
        });
        return;
      }
      await Share.share(url ? { title, message, url } : { title, message }, {
        dialogTitle: title,
        subject: title,
      });
    },
  } satisfies ShareSheet;
}
