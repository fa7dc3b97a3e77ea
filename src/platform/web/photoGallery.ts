import { requireAlbumName, requireFileUri } from '../shared/camera';
import type { PhotoGallery } from '../types';

/** A page has no photo gallery: the photo stays in the app's own files, nothing else is saved. */
export function createWebPhotoGallery(): PhotoGallery {
  return {
    async saveToAlbum(uri: string, album: string): Promise<void> {
      requireFileUri(uri);
      requireAlbumName(album);
    },
  } satisfies PhotoGallery;
}
