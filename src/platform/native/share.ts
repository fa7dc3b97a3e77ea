import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareSheet } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

function isLocalFile(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

export function createNativeShare(): ShareSheet {
  return {
    async share({ url, mimeType, title, message }) {
      if (isLocalFile(url)) {
        await shareAsync(toFileUri(toPlainPath(url)), {
          ...(mimeType ? { mimeType } : {}),
          ...(title ? { dialogTitle: title } : {}),
        });
        return;
      }
      // Android's sheet carries only the message: the address goes in it when none is given.
      await Share.share(
        { message: message ?? url, url, ...(title ? { title } : {}) },
        title ? { dialogTitle: title } : {},
      );
    },
  } satisfies ShareSheet;
}
