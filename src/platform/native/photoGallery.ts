import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { requireAlbumName, requireFileUri } from '../shared/camera';
import { imageTypeOfName } from '../shared/imageTypes';
import type { PhotoGallery } from '../types';
import { baseName, toPlainPath } from './fileUris';

/**
 * Android: a copy in the media store under Pictures/<album>, which the system
 * creates when absent. iOS: none of the installed libraries writes to the photo
 * library, so the save fails plainly there.
 */
export function createNativePhotoGallery(): PhotoGallery {
  return {
    async saveToAlbum(uri: string, album: string): Promise<void> {
      const path = toPlainPath(requireFileUri(uri));
      const folder = requireAlbumName(album);
      if (Platform.OS !== 'android') {
        throw new Error('Saving photos to an album is not available on this device');
      }
      const name = baseName(path);
      const mimeType = imageTypeOfName(name);
      if (!mimeType) throw new TypeError(`not an image file: ${JSON.stringify(uri)}`);
      // The media store rejects a missing source with ENOENT.
      await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name, parentFolder: folder, mimeType },
        'Image',
        path,
      );
    },
  } satisfies PhotoGallery;
}
