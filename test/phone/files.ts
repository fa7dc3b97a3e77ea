import * as fs from 'fs';
import * as path from 'path';

import type {
  DownloadManager,
  ShareContent,
  ShareSheet,
  SystemDownloadRequest,
} from '../../src/platform/types';
import type { FakeFileSystem } from './fs';

/**
 * The system share sheet: records what it was given; the rider's choice does
 * not matter. Like the device's, a local file must be there to be shared.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    const { url } = content;
    if (url && (url.startsWith('/') || url.startsWith('file://'))) {
      const file = url.startsWith('file://') ? decodeURIComponent(url.slice(7)) : url;
      if (!fs.existsSync(file)) throw new Error(`Not allowed to read file under given URL: ${url}`);
    }
    this.shared.push({ ...content });
  }
}

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

/**
 * The system download manager: fetches over loopback into the requested path,
 * as the phone's file system does, and fails on a non-2xx answer leaving no
 * file; copies land in the phone's download folder, replacing files of the
 * same name. Records every request and every file the rider had opened.
 */
export class FakeDownloadManager implements DownloadManager {
  readonly downloads: SystemDownloadRequest[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];

  constructor(private readonly files: FakeFileSystem) {}

  async download(request: SystemDownloadRequest): Promise<void> {
    this.downloads.push({ ...request, headers: { ...(request.headers ?? {}) } });
    const result = await this.files.download(request.url, request.path, {
      headers: request.headers ?? {},
      ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
    });
    if (result.status < 200 || result.status > 299) {
      await fs.promises.rm(request.path, { force: true });
      throw new Error(`The server answered ${result.status}.`);
    }
  }

  async saveCopy(source: string, fileName: string, _mimeType: string): Promise<string> {
    requireFileName(fileName);
    const target = path.join(this.files.downloadDirectory, fileName);
    await fs.promises.copyFile(source, target);
    return target;
  }

  async openFile(location: string, mimeType: string): Promise<void> {
    if (!fs.existsSync(location)) throw new Error(`No file to open at ${location}`);
    this.opened.push({ path: location, mimeType });
  }

  // ------------------------------------------------------------ test side

  /** Names of the files in the Download folder. */
  inFolder(): string[] {
    return fs.readdirSync(this.files.downloadDirectory).sort();
  }
}
