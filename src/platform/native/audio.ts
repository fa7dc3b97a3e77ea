/*
 * Plays local audio files through expo-audio, with one player for each load. Loading first waits
 * for the shared audio mode, then for the player's status events to report success or an error.
 * The same listener later ends playbacks, while stop and release end them directly.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { playbackEnds } from '../shared/playbackEnds';
import type { AudioPlayback, AudioPlayer } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

/** Loading a local file; past this the player counts as failed to load. */
const LOAD_TIMEOUT_MS = 5_000;

let modeSet: Promise<void> | null = null;

// Previews sound with the phone set to silent.
function playbackMode(): Promise<void> {
  if (!modeSet) {
    modeSet = setAudioModeAsync({ playsInSilentMode: true });
    // A failed attempt is forgotten so that the next load tries again; otherwise every later load
    // would get the same rejection.
    modeSet.catch(() => (modeSet = null));
  }
  return modeSet;
}

export function createNativeAudio(): AudioPlayback {
  return {
    async load(path) {
      await playbackMode();
      const player = createAudioPlayer({ uri: toFileUri(toPlainPath(path)) });
      const { finish, next: nextPlayback } = playbackEnds();
      let loaded: (() => void) | null = null;
      let failed: ((error: Error) => void) | null = null;
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.error) {
          failed?.(new Error(status.error));
          finish('failed');
        } else if (status.isLoaded) {
          loaded?.();
        }
        if (status.didJustFinish) finish('finished');
      });
      try {
        // A player that is already loaded skips the wait, as it might send no further status to
        // end it.
        if (!player.isLoaded) {
          await new Promise<void>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error('The audio file did not load')),
              LOAD_TIMEOUT_MS,
            );
            loaded = () => {
              clearTimeout(timer);
              resolve();
            };
            failed = (error) => {
              clearTimeout(timer);
              reject(error);
            };
          });
        }
      } catch (error) {
        // The caller gets no handle from a failed load, so the listener and player must be
        // released here.
        subscription.remove();
        player.remove();
        throw error;
      } finally {
        loaded = null;
        failed = null;
      }
      let released = false;
      return {
        play() {
          if (released) return Promise.reject(new Error('player released'));
          const ended = nextPlayback();
          // Rewinds so that a repeated play starts from the beginning; a failed seek does not stop
          // playback.
          void player.seekTo(0).catch(() => undefined);
          player.play();
          return ended;
        },
        stop() {
          // A released player is silent already, and the library refuses its calls.
          if (released) return;
          player.pause();
          finish('stopped');
        },
        release() {
          if (released) return;
          released = true;
          // Ended by hand, since no status event is heard once the listener is removed.
          finish('stopped');
          subscription.remove();
          player.remove();
        },
      } satisfies AudioPlayer;
    },
  } satisfies AudioPlayback;
}
