// Audio playback of the platform layer, one set of cases run against the
// simulated phone and the device binding over the audio library (as its type
// declarations describe it): a file that is not there does not load, and a
// playback ends the same way on each, however it ends.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { createAudioLibrary } from '../../test/phone/audioLibrary';
import { FakeAudioPlayback } from '../../test/phone/media';
import type { AudioPlayback, AudioPlayer } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface AudioTarget {
  audio: AudioPlayback;
  /** The newest playback plays to the end of its file. */
  finish(): void;
}

function phoneTarget(): AudioTarget {
  const fake = new FakeAudioPlayback();
  return { audio: fake, finish: () => fake.playing().at(-1)?.end('finished') };
}

function deviceTarget(): AudioTarget {
  const library = createAudioLibrary();
  const audio: AudioPlayback = withLibraries({ 'expo-audio': () => library.module }, () =>
    jest.requireActual<typeof import('./native/audio')>('./native/audio').createNativeAudio(),
  );
  return {
    audio,
    finish: () =>
      library.players
        .filter((p) => p.playing)
        .at(-1)
        ?.finish(),
  };
}

let folder = '';
let sound = '';
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-audio-'));
  sound = path.join(folder, 'preview.mp3');
  fs.writeFileSync(sound, Buffer.from('ID3 preview'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
])('audio on %s', (_name, make) => {
  let target: AudioTarget;
  let player: AudioPlayer;
  beforeEach(async () => {
    target = make();
    player = await target.audio.load(sound);
  });
  afterEach(() => player.release());

  it('a file that is not there does not load', async () => {
    await expect(target.audio.load(path.join(folder, 'gone.mp3'))).rejects.toThrow();
  });

  it('a playback ends as finished at the end of the file, or as stopped', async () => {
    const finished = player.play();
    target.finish();
    await expect(finished).resolves.toBe('finished');
    const stopped = player.play();
    player.stop();
    await expect(stopped).resolves.toBe('stopped');
  });

  it('playing again ends the playback still sounding as stopped', async () => {
    const first = player.play();
    const second = player.play();
    await expect(first).resolves.toBe('stopped');
    target.finish();
    await expect(second).resolves.toBe('finished');
  });

  it('a released player ends its playback as stopped and plays no more; releasing or stopping it again is no error', async () => {
    const playing = player.play();
    player.release();
    await expect(playing).resolves.toBe('stopped');
    expect(() => player.release()).not.toThrow();
    expect(() => player.stop()).not.toThrow();
    await expect(player.play()).rejects.toThrow('player released');
  });
});
