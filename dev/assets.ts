// Small files the development server hands out, made in code: PNG images
// (logos, seeded photos, store images), a one-page certificate PDF, a short
// silent MP3 and a placeholder MP4.

import { deflateSync } from 'zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

const pngs = new Map<string, Buffer>();

/** A square PNG: a disc of `fg` on `bg`, so images of different colours tell apart. */
export function makePng(size: number, bg: Rgb, fg: Rgb): Buffer {
  const key = `${size}:${bg.join(',')}:${fg.join(',')}`;
  let png = pngs.get(key);
  if (!png) {
    png = drawPng(size, bg, fg);
    pngs.set(key, png);
  }
  return png;
}

function drawPng(size: number, bg: Rgb, fg: Rgb): Buffer {
  const rows: Buffer[] = [];
  const r = size * 0.35;
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - c) ** 2 + (y - c) ** 2 <= r * r;
      const [red, green, blue] = inside ? fg : bg;
      row[1 + x * 3] = red;
      row[2 + x * 3] = green;
      row[3 + x * 3] = blue;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** Where the certificate's frame runs, in points from the page's edges (US Letter). */
export const CERTIFICATE_FRAME_INSET = 36;

/** A one-page PDF certificate: a dark blue frame around the given lines of text. */
export function makeCertificatePdf(lines: readonly string[]): Buffer {
  const inset = CERTIFICATE_FRAME_INSET;
  const content = [
    '0.1 0.2 0.5 RG',
    '6 w',
    `${inset} ${inset} ${612 - 2 * inset} ${792 - 2 * inset} re S`,
    '0 0 0 rg',
    'BT',
    '/F1 24 Tf',
    '72 720 Td',
    ...lines.flatMap((line, i) => [
      ...(i === 1 ? ['/F1 14 Tf'] : []),
      `(${pdfText(line)}) Tj`,
      '0 -32 Td',
    ]),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** About two seconds of silence: MPEG-1 Layer III frames, 128 kbit/s, 44.1 kHz, mono. */
export function makeSilentMp3(): Buffer {
  const frame = Buffer.alloc(417);
  frame[0] = 0xff;
  frame[1] = 0xfb;
  frame[2] = 0x90;
  frame[3] = 0xc0;
  return Buffer.concat(Array.from({ length: 77 }, () => frame));
}

function box(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, payload]);
}

/** An MP4 container with a file-type box and an empty media box: enough for downloads, not for playing. */
export function makePlaceholderMp4(): Buffer {
  const ftyp = Buffer.concat([
    Buffer.from('isom', 'ascii'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isomiso2mp41', 'ascii'),
  ]);
  return Buffer.concat([
    box('ftyp', ftyp),
    box('free', Buffer.alloc(0)),
    box('mdat', Buffer.alloc(64)),
  ]);
}
