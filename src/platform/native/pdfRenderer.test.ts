/*
 * Checks the page renderer with only the native module replaced, so the path clean-up in
 * pdfRenderer.ts and the JavaScript of react-native-pdf-thumbnail both run for real. A call goes
 * from renderPage through the library to the mocked generate, whose answer or error travels back
 * the same way.
 */
import { NativeModules } from 'react-native';

import { createNativePdfRenderer } from './pdfRenderer';

// The library's own code runs over its native module, which answers as the device's does.
jest.mock('react-native', () => ({
  Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.default },
  NativeModules: {
    PdfThumbnail: {
      generate: jest.fn(async (file: string, page: number) => {
        // Pages count from 0 and the mocked file has one, so page 1 passes the renderer's own
        // check and is refused here, as a native error.
        if (page > 0) throw new Error(`Page number ${page} is invalid, file has 1 pages`);
        return {
          uri: `file:///data/cache/${file.split('/').pop()}-0.jpg`,
          width: 612,
          height: 792,
        };
      }),
    },
  },
}));

const generate = (NativeModules as { PdfThumbnail: { generate: jest.Mock } }).PdfThumbnail.generate;

describe('the PDF page renderer on a device', () => {
  it.each([
    ['a plain path', '/data/docs/c 7.pdf', 'file:///data/docs/c%207.pdf'],
    ['a file URI', 'file:///data/docs/c.pdf', 'file:///data/docs/c.pdf'],
  ])('renders page 0 of %s through the library as a file URI', async (_label, path, uri) => {
    const image = await createNativePdfRenderer().renderPage(path, 0, 100);
    // The space in "c 7.pdf" arrives as %20.
    expect(generate).toHaveBeenCalledWith(uri, 0, 100);
    expect(image).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/data\/cache\//),
      width: 612,
      height: 792,
    });
  });

  it('hands on what the library refuses', async () => {
    await expect(createNativePdfRenderer().renderPage('/data/c.pdf', 1, 100)).rejects.toThrow(
      'Page number 1 is invalid',
    );
  });

  it('keeps the quality within what the library takes', async () => {
    await createNativePdfRenderer().renderPage('/data/c.pdf', 0, 250);
    // 250 is cut to 100 before the native call.
    expect(generate).toHaveBeenCalledWith('file:///data/c.pdf', 0, 100);
  });
});
