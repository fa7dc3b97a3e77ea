/*
 * Drives the web download manager with fake files and a fake page, checking where a saved copy
 * goes, which names are refused and how a failed opening is reported. The file stubs record copies
 * and the fake document records the elements it creates, so each test can inspect both afterwards.
 */
import type { FileSystem } from '../types';
import { createWebDownloadManager } from './downloadManager';
import type { WebBlobFiles } from './fs';

interface FakeLink {
  href: string;
  download: string;
  rel: string;
  clicked: boolean;
  click(): void;
  remove(): void;
}

/**
 * Only the members listed here exist behind the cast; calling another FileSystem method would
 * throw. A fresh copies list comes with each call.
 */
function stubFiles() {
  const copies: [string, string][] = [];
  const fs = {
    downloadDirectory: '/downloads',
    delete: jest.fn(async () => undefined),
    copy: jest.fn(async (from: string, to: string) => {
      copies.push([from, to]);
    }),
  } as unknown as FileSystem;
  const blobs: WebBlobFiles = {
    read: jest.fn(async () => new File(['%PDF-1.4'], 'c.pdf')),
    write: jest.fn(async () => undefined),
  };
  return { files: { fs, blobs }, copies };
}

describe('the browser stand-ins for the Download folder and the viewer', () => {
  // Taken while the tests are being declared, before beforeEach replaces document, so afterEach
  // can put the real values back.
  const saved = { document: globalThis.document, open: globalThis.open };
  let links: FakeLink[];

  beforeEach(() => {
    // object URLs are revoked a minute later
    jest.useFakeTimers();
    links = [];
    const document = {
      body: { appendChild: () => undefined },
      // The tag name is ignored and every created element is recorded, so one entry in links means
      // exactly one element was made.
      createElement: () => {
        const link: FakeLink = {
          href: '',
          download: '',
          rel: '',
          clicked: false,
          click() {
            // Sets the flag on the same object that was pushed to links, where the test reads it.
            this.clicked = true;
          },
          remove() {},
        };
        links.push(link);
        return link;
      },
    };
    Object.assign(globalThis, { document });
  });

  afterEach(() => {
    jest.useRealTimers();
    Object.assign(globalThis, saved);
  });

  it('a saved copy lands in the app’s Download folder, which the viewer opens, and goes to the browser’s downloads', async () => {
    const { files, copies } = stubFiles();
    const at = await createWebDownloadManager(files).saveCopy(
      '/caches/certificates/7.pdf',
      'Certificate_Q.pdf',
      'application/pdf',
    );
    expect(at).toBe('/downloads/Certificate_Q.pdf');
    expect(files.fs.delete).toHaveBeenCalledWith('/downloads/Certificate_Q.pdf');
    expect(copies).toEqual([['/caches/certificates/7.pdf', '/downloads/Certificate_Q.pdf']]);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'Certificate_Q.pdf', clicked: true });
    expect(links[0]?.href).toMatch(/^blob:/);
  });

  it('refuses a name that is no file name, copying nothing', async () => {
    const { files, copies } = stubFiles();
    // Joined to the download directory, this name would climb out of it.
    await expect(
      createWebDownloadManager(files).saveCopy('/caches/c.pdf', '../x.pdf', 'application/pdf'),
    ).rejects.toThrow('not a file name');
    expect(copies).toEqual([]);
  });

  it('the viewer fails clearly when the browser opens no tab', async () => {
    const { files } = stubFiles();
    // window.open returns null when a browser blocks the new tab; afterEach restores the real
    // function.
    Object.assign(globalThis, { open: () => null });
    await expect(
      createWebDownloadManager(files).openFile('/downloads/c.pdf', 'application/pdf'),
    ).rejects.toThrow('This browser could not open the file.');
  });
});
