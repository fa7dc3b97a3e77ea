// The ride detail's copies on this phone: the cached video's and photos'
// addresses an image or player can show.

import { useEffect } from 'react';

import type { RideMedia, RideVideo } from '../../api/types';
import {
  getLocalPhotoPath,
  getLocalVideoPath,
  localDisplayUri,
} from '../../services/sync/localFileCache';
import { mediaIdOf } from './photoPositions';
import type { StatePatch } from './rideDetailState';

/**
 * `generation` is bumped when the screen is handed another ride, `shownRef`
 * cleared when it closes: the addresses found for an older ride are dropped.
 */
export function useRideDetailFiles(
  rideId: number,
  video: RideVideo | null,
  media: RideMedia[],
  patch: (p: StatePatch) => void,
  generation: { readonly current: number },
  shownRef: { readonly current: boolean },
): void {
  const videoReady = video?.status === 'ready';
  useEffect(() => {
    if (!videoReady) return;
    const gen = generation.current;
    let path: string;
    try {
      path = getLocalVideoPath(rideId);
    } catch {
      // an id that names no file has no cached video
      return;
    }
    void localDisplayUri(path).then((uri) => {
      if (shownRef.current && generation.current === gen) patch({ localVideoUri: uri });
    });
  }, [videoReady, video, rideId, patch, generation, shownRef]);

  useEffect(() => {
    if (media.length === 0) return;
    let overtaken = false;
    void (async () => {
      const found = new Map<number, string>();
      for (const item of media) {
        const id = mediaIdOf(item);
        if (id === null) continue;
        try {
          // The file's own URI: a bare file:// path shows nothing in a browser.
          const uri = await localDisplayUri(getLocalPhotoPath(id));
          if (uri !== null) found.set(id, uri);
        } catch {
          // this item is passed over
        }
      }
      if (!overtaken && shownRef.current) patch({ localPhotoPaths: found });
    })();
    return () => {
      overtaken = true;
    };
  }, [media, patch, shownRef]);
}
