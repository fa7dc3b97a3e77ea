import type { WebBlobFiles } from './fs';
import { createWebDownloads, createWebFileViewer, createWebShare } from './documents';
import { createWebPdfRenderer } from './media';

const blobs: WebBlobFiles = {
  read: async () => new File(['%PDF-1.4'], 'c.pdf'),
  write: async () => undefined,
};

interface FakeLink {
  href: string;
  download: string;
  target: string;
  rel: string;
  style: Record<string, string>;
  clicked: boolean;
  click(): void;
  remove(): void;
}

describe('the browser stand-ins', () => {
  const saved = { document: globalThis.document, navigator: globalThis.navigator };
  let links: FakeLink[];

  beforeEach(() => {
    // object URLs are revoked a minute later
    jest.useFakeTimers();
    links = [];
    const document = {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link: FakeLink = {
          href: '',
          download: '',
          target: '',
          rel: '',
          style: {},
          clicked: false,
          click() {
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
    Object.assign(globalThis, { document: saved.document });
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  });

  it('saving into Downloads follows a download link under the file name', async () => {
    const at = await createWebDownloads(blobs).saveCopy(
      '/caches/c.pdf',
      'Certificate_Q.pdf',
      'application/pdf',
    );
    expect(at).toBe('/caches/c.pdf');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'Certificate_Q.pdf', clicked: true });
    expect(links[0]?.href).toMatch(/^blob:/);
  });

  it('the download manager is the browser’s own download of the address', async () => {
    await createWebDownloads(blobs).enqueue({
      url: 'https://site.example/c/Q.pdf',
      fileName: 'Certificate_Q.pdf',
      title: 'Certificate_Q.pdf',
      description: 'Downloaded from Quarvel',
      mimeType: 'application/pdf',
    });
    expect(links[0]).toMatchObject({ href: 'https://site.example/c/Q.pdf', clicked: true });
  });

  it('the viewer fails clearly when the browser opens no tab', async () => {
    Object.assign(globalThis, { open: () => null });
    await expect(
      createWebFileViewer(blobs).open('/caches/c.pdf', 'application/pdf'),
    ).rejects.toThrow('The browser did not open the file');
  });

  it('share: the Web Share API, a dismissed sheet is no failure, none at all is a clear one', async () => {
    const share = jest.fn(async () => undefined);
    Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
    await createWebShare().share({ url: 'https://site.example/x', title: 'T', message: 'M' });
    expect(share).toHaveBeenCalledWith({ url: 'https://site.example/x', title: 'T', text: 'M' });

    share.mockRejectedValueOnce(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
    await expect(
      createWebShare().share({ url: 'https://site.example/x' }),
    ).resolves.toBeUndefined();

    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(createWebShare().share({ url: 'https://site.example/x' })).rejects.toThrow(
      'Sharing is not available in this browser',
    );
  });

  it('PDF pages cannot be rendered in the browser', async () => {
    await expect(createWebPdfRenderer().renderPage('/caches/c.pdf', 0, 100)).rejects.toThrow(
      'PDF pages cannot be shown as images in the browser',
    );
  });
});
