import * as fs from 'fs';
import * as path from 'path';
import { pathToFileURL } from 'url';

import type {
  AudioPlayback,
  AudioPlaybackEnd,
  AudioPlayer,
  FileViewer,
  PdfPageImage,
  PdfRenderer,
  ShareOptions,
  ShareSheet,
  SystemDownloadRequest,
  SystemDownloads,
} from '../../src/platform/types';
import type { FakeFileSystem } from './fs';

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

function plainPath(location: string): string {
  return location.startsWith('file://') ? decodeURIComponent(new URL(location).pathname) : location;
}

/**
 * The public Downloads folder and the download manager: copies and finished
 * downloads land in the phone's download folder, replacing files of the same
 * name. The manager fetches over loopback like the phone's own transfers.
 */
export class FakeSystemDownloads implements SystemDownloads {
  /** Every request the manager was handed, oldest first. */
  readonly enqueued: SystemDownloadRequest[] = [];

  constructor(private readonly files: FakeFileSystem) {}

  async saveCopy(source: string, fileName: string, _mimeType: string): Promise<string> {
    requireFileName(fileName);
    const target = path.join(this.files.downloadDirectory, fileName);
    await fs.promises.copyFile(source, target);
    return target;
  }

  async enqueue(request: SystemDownloadRequest): Promise<void> {
    requireFileName(request.fileName);
    this.enqueued.push({ ...request });
    const target = path.join(this.files.downloadDirectory, request.fileName);
    const partial = `${target}.part`;
    try {
      const { status } = await this.files.download(request.url, partial);
      if (status < 200 || status > 299) throw new Error(`Download failed (HTTP ${status})`);
      await fs.promises.rename(partial, target);
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  // ------------------------------------------------------------ test side

  /** Names of the files in the Downloads folder. */
  inFolder(): string[] {
    return fs.readdirSync(this.files.downloadDirectory).sort();
  }
}

/** The document viewer: records what it opened; a missing file cannot be opened. */
export class FakeFileViewer implements FileViewer {
  readonly opened: { location: string; mimeType: string }[] = [];

  async open(location: string, mimeType: string): Promise<void> {
    if (!fs.existsSync(plainPath(location))) throw new Error(`No app can open ${location}`);
    this.opened.push({ location, mimeType });
  }
}

/** The share sheet: records each sheet; it closes at once as if the rider dismissed it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];

  async share(options: ShareOptions): Promise<void> {
    if (typeof options?.url !== 'string' || options.url === '') {
      throw new TypeError('nothing to share');
    }
    this.shared.push({ ...options });
  }
}

const PAGE = /\/Type\s*\/Page(?![a-zA-Z])/g;
const MEDIA_BOX = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/;

/**
 * The PDF page renderer: reads the file as a PDF (its header, its page objects
 * and the first media box for the size) and writes a small JPEG per render.
 */
export class FakePdfRenderer implements PdfRenderer {
  readonly rendered: { path: string; page: number; quality: number }[] = [];
  private count = 0;

  constructor(private readonly outDir: string) {}

  async renderPage(file: string, page: number, quality: number): Promise<PdfPageImage> {
    const text = (await fs.promises.readFile(plainPath(file))).toString('latin1');
    if (!text.startsWith('%PDF-')) throw new Error('The file is not a PDF');
    const pages = text.match(PAGE)?.length ?? 0;
    if (!Number.isInteger(page) || page < 0 || page >= pages) {
      throw new Error(`The PDF has no page ${page}`);
    }
    const box = MEDIA_BOX.exec(text);
    const width = box ? Math.round(Number(box[3]) - Number(box[1])) : 612;
    const height = box ? Math.round(Number(box[4]) - Number(box[2])) : 792;
    await fs.promises.mkdir(this.outDir, { recursive: true });
    this.count += 1;
    const out = path.join(this.outDir, `page-${this.count}.jpg`);
    await fs.promises.writeFile(out, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    this.rendered.push({ path: file, page, quality });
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
