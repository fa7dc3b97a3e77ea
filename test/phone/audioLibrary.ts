// The audio library, as its own type declarations describe it and as it
// reports on Android: what the device binding is run against in tests. A
// player of a file that exists reports itself loaded a moment after it is
// made; one of a missing file reports the player's error. A test ends a
// playback with `finish`.

import * as fs from 'fs';

import type * as AudioLibrary from 'expo-audio';
import type { AudioStatus } from 'expo-audio';

export type AudioLibraryModule = Pick<
  typeof AudioLibrary,
  'createAudioPlayer' | 'setAudioModeAsync'
>;

interface StandInPlayer {
  uri: string;
  playing: boolean;
  removed: boolean;
  /** The file played to its end. */
  finish(): void;
}

export function createAudioLibrary() {
  const players: StandInPlayer[] = [];
  const module: AudioLibraryModule = {
    setAudioModeAsync: async () => undefined,
    createAudioPlayer(source) {
      const uri = (source as { uri: string }).uri;
      const listeners = new Set<(status: AudioStatus) => void>();
      const report = (status: Partial<AudioStatus>) =>
        listeners.forEach((l) => l(status as AudioStatus));
      const alive = () => {
        if (state.removed) throw new Error('Cannot use shared object that was already released');
      };
      const state: StandInPlayer = {
        uri,
        playing: false,
        removed: false,
        finish() {
          if (!state.playing) return;
          state.playing = false;
          report({ isLoaded: true, playing: false, didJustFinish: true, error: null });
        },
      };
      players.push(state);
      const file = decodeURIComponent(uri.replace(/^file:\/\//, ''));
      setTimeout(() =>
        fs.existsSync(file)
          ? report({ isLoaded: true, playing: false, didJustFinish: false, error: null })
          : report({ error: `Source error: ${file} (No such file or directory)` }),
      );
      const player = {
        isLoaded: false,
        addListener(event: string, listener: (status: AudioStatus) => void) {
          if (event === 'playbackStatusUpdate') listeners.add(listener);
          return { remove: () => void listeners.delete(listener) };
        },
        play() {
          alive();
          state.playing = true;
        },
        pause() {
          alive();
          state.playing = false;
        },
        seekTo: async () => alive(),
        remove() {
          state.removed = true;
          state.playing = false;
        },
      };
      return player as unknown as ReturnType<AudioLibraryModule['createAudioPlayer']>;
    },
  };
  return { module, players };
}
