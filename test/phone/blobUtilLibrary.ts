// The parts of the Android file library the download manager binding uses for
// its copies, as the library's type declarations describe them, over real
// folders: the public Download folder and, from Android 10 on, the media
// store, which never replaces a file but names a new one beside it.

import * as fs from 'fs';
import * as path from 'path';

import type ReactNativeBlobUtil from 'react-native-blob-util';

type BlobUtil = typeof ReactNativeBlobUtil;

export interface BlobUtilLibraryModule {
  fs: { dirs: Pick<BlobUtil['fs']['dirs'], 'LegacyDownloadDir'>; unlink: BlobUtil['fs']['unlink'] };
  MediaCollection: Pick<BlobUtil['MediaCollection'], 'copyToMediaStore'>;
}

export function createBlobUtilLibrary(downloads: string): {
  module: BlobUtilLibraryModule;
  /** The media store's rows: content URI to file. */
  mediaStore: Map<string, string>;
} {
  fs.mkdirSync(downloads, { recursive: true });
  const mediaStore = new Map<string, string>();
  return {
    mediaStore,
    module: {
      fs: {
        dirs: { LegacyDownloadDir: downloads },
        unlink: (file) => fs.promises.rm(file, { recursive: true }),
      },
      MediaCollection: {
        async copyToMediaStore(filedata, mediatype, source) {
          if (mediatype !== 'Download') throw new Error(`unsupported media type ${mediatype}`);
          const { ext, name } = path.parse(filedata.name);
          let file = path.join(downloads, filedata.name);
          for (let n = 1; fs.existsSync(file); n++)
            file = path.join(downloads, `${name} (${n})${ext}`);
          await fs.promises.copyFile(source, file);
          const uri = `content://media/external/downloads/${mediaStore.size + 1000}`;
          mediaStore.set(uri, file);
          return uri;
        },
      },
    },
  };
}
