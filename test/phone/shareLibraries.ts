// The two share sheets of a device, as their own type declarations describe
// them: React Native's for text and links, the sharing library's for local
// files. What each was handed is recorded; like the libraries, text needs a
// message or an address, and a file must be a local one that exists.

import * as fs from 'fs';

import type * as SharingLibrary from 'expo-sharing';
import type { ShareContent, ShareOptions, ShareStatic } from 'react-native';

export function createShareLibraries() {
  const texts: { content: ShareContent; options?: ShareOptions }[] = [];
  const files: { url: string; options?: SharingLibrary.SharingOptions }[] = [];
  const share: Pick<ShareStatic, 'share'> = {
    async share(content, options) {
      if (typeof content !== 'object' || content === null) {
        throw new Error('Content to share must be a valid object');
      }
      const { url, message } = content as { url?: unknown; message?: unknown };
      if (typeof url !== 'string' && typeof message !== 'string') {
        throw new Error('At least one of URL or message is required');
      }
      texts.push({ content: { ...content }, ...(options ? { options: { ...options } } : {}) });
      return { action: 'dismissedAction' };
    },
  };
  const sharing: Pick<typeof SharingLibrary, 'shareAsync'> = {
    async shareAsync(url, options) {
      if (!url.startsWith('file://')) throw new Error('Only local file URLs are supported');
      const path = decodeURIComponent(url.slice('file://'.length));
      if (!fs.existsSync(path)) throw new Error(`Not allowed to read file under given URL: ${url}`);
      files.push({ url, ...(options ? { options: { ...options } } : {}) });
    },
  };
  return { share, sharing, texts, files };
}
