import * as fs from 'fs';

import type {
  DownloadManager,
  ShareContent,
  ShareSheet,
  SystemDownloadRequest,
} from '../../src/platform/types';
import type { FakeFileSystem } from './fs';

/** The system share sheet: records what it was given; the rider's choice does not matter. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    this.shared.push({ ...content });
  }
}

/**
 * The system download manager: fetches over loopback into the requested path,
 * as the phone's file system does, and fails on a non-2xx answer leaving no
 * file. Records every request and every file the rider had opened.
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

  async openFile(path: string, mimeType: string): Promise<void> {
    if (!fs.existsSync(path)) throw new Error(`No file to open at ${path}`);
    this.opened.push({ path, mimeType });
  }
}
