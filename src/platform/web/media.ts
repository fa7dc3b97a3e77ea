// Audio in a browser: an HTML audio element over the app's own file.

import { playbackEnds } from '../shared/playbackEnds';
import type { AudioPlayback, AudioPlayer } from '../types';
import type { WebBlobFiles } from './fs';

type AudioElement = HTMLAudioElement;

function newAudioElement(src: string): AudioElement {
  // Looked up at call time, so the module can be imported where there is no Audio constructor; the
  // error comes only from load().
  const Ctor = (globalThis as { Audio?: new (src?: string) => AudioElement }).Audio;
  if (typeof Ctor !== 'function') throw new Error('This browser cannot play audio');
  return new Ctor(src);
}

export function createWebAudio(blobs: WebBlobFiles): AudioPlayback {
  return {
    async load(path) {
      const file = await blobs.read(path);
      const url = URL.createObjectURL(
        new Blob([await file.arrayBuffer()], { type: file.type || 'audio/mpeg' }),
      );
      const element = newAudioElement(url);
      try {
        // Both listeners are attached before element.load() starts the fetch. The first event
        // settles the promise, so a later error has no effect here and is reported by the 'failed'
        // listener below.
        await new Promise<void>((resolve, reject) => {
          element.addEventListener('canplaythrough', () => resolve(), { once: true });
          element.addEventListener(
            'error',
            () => reject(new Error('The audio file cannot be played')),
            {
              once: true,
            },
          );
          element.load();
        });
      } catch (error) {
        URL.revokeObjectURL(url);
        throw error;
      }
      const { finish, next: nextPlayback } = playbackEnds();
      element.addEventListener('ended', () => finish('finished'));
      element.addEventListener('error', () => finish('failed'));
      let released = false;
      return {
        play() {
          if (released) return Promise.reject(new Error('player released'));
          // Taken before playback starts, so a refused start already has an ending to report to.
          const ended = nextPlayback();
          element.currentTime = 0;
          // A blocked start, for example by the autoplay policy, rejects here and is passed on as
          // the ending 'failed'.
          element.play().catch(() => finish('failed'));
          return ended;
        },
        stop() {
          element.pause();
          finish('stopped');
        },
        release() {
          if (released) return;
          // Set first: a second release() then returns early, and a later play() rejects instead
          // of using the revoked URL.
          released = true;
          element.pause();
          finish('stopped');
          // The element lets go of its source before the URL behind it is revoked.
          element.removeAttribute('src');
          URL.revokeObjectURL(url);
        },
      } satisfies AudioPlayer;
    },
  } satisfies AudioPlayback;
}
