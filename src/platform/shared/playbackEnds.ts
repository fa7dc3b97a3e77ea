import type { AudioPlaybackEnd } from '../types';

/**
 * The end of the one playback a player runs at a time: starting the next ends
 * the one before as stopped, so no caller waits on a sound that was cut off.
 */
export function playbackEnds() {
  let ending: ((end: AudioPlaybackEnd) => void) | null = null;
  const finish = (end: AudioPlaybackEnd) => {
    const resolve = ending;
    ending = null;
    resolve?.(end);
  };
  return {
    finish,
    /** Ends the playback before as stopped; answers how the next one ends. */
    next(): Promise<AudioPlaybackEnd> {
      finish('stopped');
      return new Promise<AudioPlaybackEnd>((resolve) => {
        ending = resolve;
      });
    },
  };
}
