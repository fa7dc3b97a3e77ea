/*
 * Runs the manager's `download` against stubbed files whose server status the test picks. Both
 * tests pick a failing status, so they stop before the file is read back and offered to the
 * browser, and need no page document. What happened is read from the mocks' recorded calls and the
 * list of deleted paths.
 */
import type { FileSystem } from '../types';
import { createWebDownloadManager } from './downloadManager';
import type { WebBlobFiles } from './fs';

/**
 * The fake download resolves with `status` rather than rejecting, so the manager itself must turn
 * it into a failure.
 */
function stubFiles(status: number) {
  const deleted: string[] = [];
  const fs = {
    download: jest.fn(async () => ({ status, headers: {} })),
    delete: jest.fn(async (p: string) => {
      deleted.push(p);
    }),
  } as unknown as FileSystem;
  const blobs: WebBlobFiles = {
    read: jest.fn(async () => new Blob(['pdf']) as File),
    write: jest.fn(async () => undefined),
  };
  return { files: { fs, blobs }, deleted };
}

const REQUEST = {
  url: 'https://site.example/c.pdf',
  headers: { 'X-A': '1' },
  path: '/downloads/Certificate_1.pdf',
  mimeType: 'application/pdf',
  title: 'Certificate_1.pdf',
  description: 'Downloaded',
  timeoutMs: 1000,
};

describe('the browser stand-in for the download manager', () => {
  it('fetches into the Download folder with the headers and its time-out; a 5xx fails', async () => {
    const { files } = stubFiles(500);
    await expect(createWebDownloadManager(files).download(REQUEST)).rejects.toThrow(
      'The server answered 500.',
    );
    expect(files.fs.download).toHaveBeenCalledWith(REQUEST.url, REQUEST.path, {
      headers: { 'X-A': '1' },
      timeoutMs: 1000,
    });
  });

  it('leaves no file behind a refusal', async () => {
    const { files, deleted } = stubFiles(404);
    await expect(createWebDownloadManager(files).download(REQUEST)).rejects.toThrow();
    expect(deleted).toEqual([REQUEST.path]);
    expect(files.blobs.read).not.toHaveBeenCalled();
  });
});
