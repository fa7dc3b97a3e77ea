// The Downloads folder, the viewer and the share sheet in a browser: a download
// link, a new tab and the Web Share API; without them a clear failure.

import type { FileViewer, ShareSheet, SystemDownloads } from '../types';
import type { WebBlobFiles } from './fs';

/** How long an object URL handed to the browser stays valid. */
const OBJECT_URL_LIFETIME_MS = 60_000;

function pageDocument(): Document {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) throw new Error('This browser page cannot save files');
  return doc;
}

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

/** Clicks a link to `href`; with `fileName` the browser saves it into its downloads under that name. */
function followLink(href: string, fileName?: string): void {
  const doc = pageDocument();
  const link = doc.createElement('a');
  link.href = href;
  if (fileName) link.download = fileName;
  else {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

async function objectUrlOf(blobs: WebBlobFiles, path: string, mimeType: string): Promise<string> {
  const file = await blobs.read(path);
  const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: mimeType }));
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  return url;
}

export function createWebDownloads(blobs: WebBlobFiles): SystemDownloads {
  return {
    async saveCopy(path, fileName, mimeType) {
      requireFileName(fileName);
      followLink(await objectUrlOf(blobs, path, mimeType), fileName);
      // The browser's own copy is out of reach: the viewer opens the app's file.
      return path;
    },
    async enqueue(request) {
      requireFileName(request.fileName);
      // The browser's download list reports the outcome, as the manager's notification would.
      followLink(request.url, request.fileName);
    },
  } satisfies SystemDownloads;
}

export function createWebFileViewer(blobs: WebBlobFiles): FileViewer {
  return {
    async open(location, mimeType) {
      const url = await objectUrlOf(blobs, location, mimeType);
      const opened = (globalThis as { open?: (url: string, target: string) => unknown }).open?.(
        url,
        '_blank',
      );
      if (!opened) throw new Error('The browser did not open the file');
    },
  } satisfies FileViewer;
}

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

export function createWebShare(): ShareSheet {
  return {
    async share({ url, title, message }) {
      const nav = globalThis.navigator as (Navigator & { share?: WebShare }) | undefined;
      if (typeof nav?.share !== 'function' || !/^https?:\/\//i.test(url)) {
        throw new Error('Sharing is not available in this browser');
      }
      try {
        await nav.share.call(nav, {
          url,
          ...(title ? { title } : {}),
          ...(message ? { text: message } : {}),
        });
      } catch (error) {
        // The rider closed the sheet.
        if ((error as { name?: unknown })?.name === 'AbortError') return;
        throw error;
      }
    },
  } satisfies ShareSheet;
}
