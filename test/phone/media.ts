import * as fs from 'fs';
import * as path from 'path';
import { pathToFileURL } from 'url';

import type {
  AudioPlayback,
  AudioPlaybackEnd,
  AudioPlayer,
  PdfPageImage,
  PdfRenderer,
  ScreenOrientation,
} from '../../src/platform/types';

function plainPath(location: string): string {
  return location.startsWith('file://') ? decodeURIComponent(new URL(location).pathname) : location;
}

const PAGE = /\/Type\s*\/Page(?![a-zA-Z])/g;
const MEDIA_BOX = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/;

/**
 * The page renderer library: takes a file URI or a plain path, reads the file
 * as a PDF (its header, its page objects and the first media box for the size),
 * writes a JPEG into the cache per render and answers its URI and size in
 * points, rejecting with the library's messages.
 */
export class FakePdfRenderer implements PdfRenderer {
  readonly rendered: { path: string; page: number; quality: number }[] = [];
  private count = 0;

  constructor(private readonly outDir: string) {}

  async renderPage(file: string, page: number, quality: number): Promise<PdfPageImage> {
    const bytes = await fs.promises.readFile(plainPath(file)).catch(() => {
      throw new Error(`File ${file} not found`);
    });
    const text = bytes.toString('latin1');
    if (!text.startsWith('%PDF-')) throw new Error('file not in PDF format or corrupted');
    const pages = text.match(PAGE)?.length ?? 0;
    if (!Number.isInteger(page) || page < 0 || page >= pages) {
      throw new Error(`Page number ${page} is invalid, file has ${pages} pages`);
    }
    const box = MEDIA_BOX.exec(text);
    const width = box ? Math.round(Number(box[3]) - Number(box[1])) : 612;
    const height = box ? Math.round(Number(box[4]) - Number(box[2])) : 792;
    await fs.promises.mkdir(this.outDir, { recursive: true });
    this.count += 1;
    const out = path.join(this.outDir, `page-${this.count}.jpg`);
    await fs.promises.writeFile(out, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    this.rendered.push({ path: file, page, quality: Math.min(Math.max(quality, 0), 100) });
    return { uri: pathToFileURL(out).href, width, height };
  }
}

export type FakePlayerState = 'loaded' | 'playing' | 'ended' | 'released';

/** One player of the fake audio: a test ends its playback with `end`. */
export class FakeAudioPlayer implements AudioPlayer {
  state: FakePlayerState = 'loaded';
  /** Set to make `stop` throw. */
  stopFault: unknown = null;
  private ending: ((end: AudioPlaybackEnd) => void) | null = null;

  constructor(readonly path: string) {}

  play(): Promise<AudioPlaybackEnd> {
    if (this.state === 'released') return Promise.reject(new Error('player released'));
    // As on the device: a playback still sounding ends as stopped, and this one starts afresh.
    this.end('stopped');
    this.state = 'playing';
    return new Promise<AudioPlaybackEnd>((resolve) => {
      this.ending = resolve;
    });
  }

  stop(): void {
    if (this.stopFault !== null) throw this.stopFault;
    this.end('stopped');
  }

  release(): void {
    if (this.state === 'playing') this.end('stopped');
    this.state = 'released';
  }

  /** Test side: the playback ends this way. */
  end(how: AudioPlaybackEnd): void {
    if (this.state !== 'playing') return;
    this.state = 'ended';
    const resolve = this.ending;
    this.ending = null;
    resolve?.(how);
  }
}

/** Audio playback: loads files that exist; records every player it made. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeAudioPlayer[] = [];

  async load(file: string): Promise<AudioPlayer> {
    if (!fs.existsSync(plainPath(file))) throw new Error(`Cannot open ${file}`);
    const player = new FakeAudioPlayer(file);
    this.players.push(player);
    return player;
  }

  // ------------------------------------------------------------ test side

  /** The players sounding now. */
  playing(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.state === 'playing');
  }
}

export type FakeOrientationLock = 'portrait' | 'unlocked';

/** The orientation lock: upright from the start, as the app's build sets it. */
export class FakeScreenOrientation implements ScreenOrientation {
  lock: FakeOrientationLock = 'portrait';
  /** Every lock set, in order. */
  readonly history: FakeOrientationLock[] = [];

  async unlock(): Promise<void> {
    this.set('unlocked');
  }

  async lockPortrait(): Promise<void> {
    this.set('portrait');
  }

  private set(lock: FakeOrientationLock): void {
    this.lock = lock;
    this.history.push(lock);
  }
}
