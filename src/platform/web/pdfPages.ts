// Pages of local PDFs drawn by the PDF library, in the page itself: its worker
// code runs on the main thread, so the build needs no separate worker file. Both
// load only when a page is first drawn.

import type { PdfPageImage, PdfRenderer } from '../types';
import type { WebBlobFiles } from './fs';
import { colors } from '../../theme';

type PdfLibrary = typeof import('pdfjs-dist');

/** Pixels per point of the drawn page. */
const SCALE = 2;

let library: Promise<PdfLibrary> | null = null;

function loadLibrary(): Promise<PdfLibrary> {
  library ??= (async () => {
    const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist');
  })().catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

function isNotPdf(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ['InvalidPDFException', 'FormatError'].includes((error as { name?: unknown }).name as string)
  );
}

export function createWebPdfRenderer(blobs: WebBlobFiles): PdfRenderer {
  return {
    async renderPage(path: string, page: number, quality: number): Promise<PdfPageImage> {
      const file = await blobs.read(path);
      const data = new Uint8Array(await file.arrayBuffer());
      const doc = (globalThis as { document?: Document }).document;
      if (!doc) throw new Error('This browser cannot draw PDF pages');
      const pdfjs = await loadLibrary();
      // No code from the file is evaluated.
      const task = pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false });
      try {
        const pdf = await task.promise.catch((error: unknown) => {
          throw isNotPdf(error) ? new Error('The file is not a PDF') : error;
        });
        if (!Number.isInteger(page) || page < 0 || page >= pdf.numPages) {
          throw new Error(`The PDF has no page ${page}`);
        }
        const pdfPage = await pdf.getPage(page + 1);
        const viewport = pdfPage.getViewport({ scale: SCALE });
        const canvas = doc.createElement('canvas');
        canvas.width = Math.max(1, Math.round(viewport.width));
        canvas.height = Math.max(1, Math.round(viewport.height));
        await pdfPage.render({ canvas, viewport, background: colors.white }).promise;
        const image = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
        );
        if (!image) throw new Error('This browser could not make the page image');
        // Kept for the page's lifetime: the screen shows it as long as it is open.
        return { uri: URL.createObjectURL(image), width: canvas.width, height: canvas.height };
      } finally {
        await task.destroy();
      }
    },
  } satisfies PdfRenderer;
}
