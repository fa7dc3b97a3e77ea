/*
 * Builds small PDFs in memory and compares the page size and positioned text runs read from them
 * with what was written in. pdfOf wraps content streams, plain or compressed, in a page tree,
 * while textRuns is given a bare content stream. Page numbers count from zero.
 */
import { deflateSync } from 'zlib';

import { makeCertificatePdf } from '../../../dev/assets';
import { readPdfPage, textRuns } from './pdfPages';

/** A PDF with the given content streams, one page each, the streams Flate-compressed when asked. */
function pdfOf(pages: string[], { flate = false, box = '0 0 595 842' } = {}): Uint8Array {
  // An object's number is its place in this array plus one, so the order of pushes matters:
  // catalog 1, page tree 2, then a page and its stream in turn. Page index 1 is object 5 with its
  // stream in object 6.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} /MediaBox [${box}] >>`,
  ];
  pages.forEach((content, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /Contents ${4 + i * 2} 0 R >>`);
    // latin1 maps each byte to one character, so data.length is also the byte count that /Length
    // needs.
    const data = flate ? deflateSync(Buffer.from(content, 'latin1')).toString('latin1') : content;
    objects.push(
      `<< /Length ${data.length}${flate ? ' /Filter /FlateDecode' : ''} >>\nstream\n${data}\nendstream`,
    );
  });
  const body = objects.map((o, i) => `${i + 1} 0 obj\n${o}\nendobj\n`).join('');
  // No cross-reference table is written; objects can be found only by their "n 0 obj" lines.
  return Buffer.from(`%PDF-1.4\n${body}trailer\n<< /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

describe('the browser stand-in for the PDF page renderer', () => {
  it('reads the size and the text lines of the server’s certificate', async () => {
    const pdf = makeCertificatePdf(['Certificate of Completion', 'Iron (Loop) \\ 1000']);
    const page = await readPdfPage(pdf, 0);
    expect(page).toEqual({
      width: 612,
      height: 792,
      texts: [
        { x: 72, y: 720, size: 24, text: 'Certificate of Completion' },
        { x: 72, y: 688, size: 14, text: 'Iron (Loop) \\ 1000' },
      ],
    });
  });

  it.each([false, true])(
    'finds the page asked for through the page tree (compressed: %s)',
    async (flate) => {
      // The pages differ in text, size and position, so reading the wrong one fails. The size is
      // inherited from the /Pages node. In TJ, -300 at size 12 widens the gap by 300 / 1000 * 12 =
      // 3.6 points, which is expected as a space.
      const pdf = pdfOf(
        ['BT /F1 10 Tf 5 6 Td (one) Tj ET', 'BT /F1 12 Tf 1 0 0 1 50 60 Tm [(tw) -300 (o)] TJ ET'],
        {
          flate,
        },
      );
      await expect(readPdfPage(pdf, 1)).resolves.toEqual({
        width: 595,
        height: 842,
        texts: [{ x: 50, y: 60, size: 12, text: 'tw o' }],
      });
    },
  );

  it.each<[string, Uint8Array, number, string]>([
    ['a captive portal page', Buffer.from('<html>sign in</html>'), 0, 'The file is not a PDF'],
    ['a page past the last', pdfOf(['BT (x) Tj ET']), 1, 'The PDF has no page 1'],
    ['a negative page', pdfOf(['BT (x) Tj ET']), -1, 'The PDF has no page -1'],
  ])('rejects %s', async (_label, bytes, page, message) => {
    await expect(readPdfPage(bytes, page)).rejects.toThrow(message);
  });

  it('moves by the leading and reads octal and hex strings', () => {
    // Octal 101 is 65, "A", and hex 42 43 is "BC". T* returns to x 10 and drops by the leading:
    // 100 - 14 = 86. The stream sets no font, and size 12 is expected.
    expect(textRuns('BT 14 TL 10 100 Td (a\\101) Tj T* <4243> Tj ET')).toEqual([
      { x: 10, y: 100, size: 12, text: 'aA' },
      { x: 10, y: 86, size: 12, text: 'BC' },
    ]);
  });
});
