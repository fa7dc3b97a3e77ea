import { requireAlbumName, requireFileUri } from '../shared/camera';
import { imageTypeOfName } from '../shared/imageTypes';
import type { PhotoGallery } from '../types';
import { saveInBrowser } from './downloadManager';
import type { WebBlobFiles } from './fs';

const plainPath = (uri: string) => decodeURIComponent(new URL(uri).pathname);

/**
 * A page has no photo gallery: the photo goes to the browser's downloads, its
 * name led by the album's so the rider finds it there.
 */
export function createWebPhotoGallery(blobs: WebBlobFiles): PhotoGallery {
  return {
    async saveToAlbum(uri: string, album: string): Promise<void> {
      const path = plainPath(requireFileUri(uri));
      const folder = requireAlbumName(album);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const type = imageTypeOfName(name);
      if (!type) throw new TypeError(`not an image file: ${JSON.stringify(uri)}`);
      const file = await blobs.read(path);
      saveInBrowser(new Blob([file], { type }), `${folder}_${name}`);
    },
  } satisfies PhotoGallery;
}
