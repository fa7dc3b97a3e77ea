/*
 * Opens a local file in another app: Android through a view intent on a content URI with read
 * permission, iOS through the blob library's document preview.
 */
import * as Legacy from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileViewer } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// Other apps read our files only through a content URI.
async function contentUri(location: string): Promise<string> {
  if (location.startsWith('content://')) return location;
  // Decoding first and encoding again lets a plain path and a file URI both work: my%20a.pdf
  // becomes my a.pdf, then my%20a.pdf.
  return Legacy.getContentUriAsync(toFileUri(toPlainPath(location)));
}

export function createNativeFileViewer(): FileViewer {
  return {
    async open(location, mimeType) {
      if (Platform.OS === 'android') {
        await startActivityAsync(ACTION_VIEW, {
          data: await contentUri(location),
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return;
      }
      await ReactNativeBlobUtil.ios.openDocument(toPlainPath(location));
    },
  } satisfies FileViewer;
}
