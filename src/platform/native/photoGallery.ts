import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { requireAlbumName, requireFileUri } from '../shared/camera';
import { imageTypeOfName } from '../shared/imageTypes';
import type { PhotoGallery } from '../types';
import { baseName, toPlainPath } from './fileUris';

// Albums are read and made, which iOS allows only with full access: write-only
// access cannot find the album again. Android asks for photos alone.
const WRITE_ONLY = false;
const PHOTOS_ONLY = ['photo' as const];

async function ensureAccess(): Promise<void> {
  let answer = await getPermissionsAsync(WRITE_ONLY, PHOTOS_ONLY);
  if (!answer.granted && answer.canAskAgain) {
    answer = await requestPermissionsAsync(WRITE_ONLY, PHOTOS_ONLY);
  }
  if (!answer.granted) throw new Error('Saving to the photo library is not allowed');
}

/** A copy in the system's photo library, in `album`, which is made when absent. */
export function createNativePhotoGallery(): PhotoGallery {
  return {
    async saveToAlbum(uri: string, album: string): Promise<void> {
      requireFileUri(uri);
      const folder = requireAlbumName(album);
      if (!imageTypeOfName(baseName(toPlainPath(uri)))) {
        throw new TypeError(`not an image file: ${JSON.stringify(uri)}`);
      }
      await ensureAccess();
      const existing = await Album.get(folder);
      // Copied, never moved: the app keeps its own file.
      if (existing) await Asset.create(uri, existing);
      else await Album.create(folder, [uri], false);
    },
  } satisfies PhotoGallery;
}
