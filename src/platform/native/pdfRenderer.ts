/*
 * Renders one PDF page to an image file through react-native-pdf-thumbnail. Page and quality are
 * put in range before the call, and the answer is checked before it is handed on.
 */
import PdfThumbnail from 'react-native-pdf-thumbnail';

import type { PdfPageImage, PdfRenderer } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

function pageImage(answer: unknown): PdfPageImage {
  const a = (answer ?? {}) as Record<string, unknown>;
  // A null answer became an empty object above, so it fails here with the same error.
  if (typeof a.uri !== 'string' || typeof a.width !== 'number' || typeof a.height !== 'number') {
    throw new Error('The PDF renderer gave no image');
  }
  return { uri: a.uri, width: a.width, height: a.height };
}

/** The page renderer writes its JPEGs into the app's cache; both systems want a file URI. */
export function createNativePdfRenderer(): PdfRenderer {
  return {
    async renderPage(path, page, quality) {
      if (!Number.isInteger(page) || page < 0) throw new Error(`The PDF has no page ${page}`);
      // 250 becomes 100, -5 becomes 0 and 79.6 becomes 80.
      const q = Math.round(Math.min(Math.max(quality, 0), 100));
      return pageImage(await PdfThumbnail.generate(toFileUri(toPlainPath(path)), page, q));
    },
  } satisfies PdfRenderer;
}
