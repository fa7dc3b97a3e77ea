import { NativeModules } from 'react-native';

import type { PdfPageImage, PdfRenderer } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

type Generate = (fileUri: string, page: number, quality: number) => Promise<unknown>;

// The page renderer's native module, when the build carries it.
function generator(): Generate | null {
  const module = (NativeModules as Record<string, unknown>).PdfThumbnail as
    { generate?: unknown } | undefined;
  return typeof module?.generate === 'function' ? (module.generate.bind(module) as Generate) : null;
}

function pageImage(answer: unknown): PdfPageImage {
  const a = (answer ?? {}) as Record<string, unknown>;
  if (typeof a.uri !== 'string' || typeof a.width !== 'number' || typeof a.height !== 'number') {
    throw new Error('The PDF renderer gave no image');
  }
  return { uri: a.uri, width: a.width, height: a.height };
}

export function createNativePdfRenderer(): PdfRenderer {
  return {
    async renderPage(path, page, quality) {
      const generate = generator();
      if (!generate) throw new Error('This build cannot render PDF pages');
      return pageImage(await generate(toFileUri(toPlainPath(path)), page, quality));
    },
  } satisfies PdfRenderer;
}
