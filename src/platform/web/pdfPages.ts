// A browser has no PDF page renderer an app can reach, so the stand-in reads the
// page itself: its size and the text its content draws (uncompressed or Flate
// streams, the text operators), drawn in black on white. Pictures and vector
// graphics are not drawn.

import type { PdfPageImage, PdfRenderer } from '../types';
import type { WebBlobFiles } from './fs';

export interface PdfTextRun {
  /** Page coordinates in points, origin at the bottom left. */
  x: number;
  y: number;
  size: number;
  text: string;
}

export interface PdfPageContent {
  width: number;
  height: number;
  texts: PdfTextRun[];
}

const DEFAULT_BOX = [0, 0, 612, 792] as const;

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

async function inflate(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const Decompression = (
    globalThis as { DecompressionStream?: new (format: string) => TransformStream }
  ).DecompressionStream;
  if (typeof Decompression !== 'function') throw new Error('This browser cannot read the PDF');
  const stream = new Blob([data]).stream().pipeThrough(new Decompression('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

interface PdfObject {
  dict: string;
  stream: string | null;
}

function readObjects(text: string): Map<number, PdfObject> {
  const objects = new Map<number, PdfObject>();
  const pattern = /(\d+)\s+\d+\s+obj\b([\s\S]*?)\bendobj\b/g;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    const body = m[2] ?? '';
    const at = body.search(/\bstream\r?\n/);
    if (at < 0) {
      objects.set(Number(m[1]), { dict: body, stream: null });
      continue;
    }
    const start = body.indexOf('\n', at) + 1;
    const end = body.lastIndexOf('endstream');
    const raw = body.slice(start, end < start ? body.length : end).replace(/\r?\n$/, '');
    objects.set(Number(m[1]), { dict: body.slice(0, at), stream: raw });
  }
  return objects;
}

function ref(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(\\d+)\\s+\\d+\\s+R`).exec(dict);
  return m ? Number(m[1]) : null;
}

function refs(dict: string, key: string): number[] {
  const array = new RegExp(`/${key}\\s*\\[([^\\]]*)\\]`).exec(dict);
  if (array) return [...(array[1] ?? '').matchAll(/(\d+)\s+\d+\s+R/g)].map((m) => Number(m[1]));
  const one = ref(dict, key);
  return one === null ? [] : [one];
}

function isType(dict: string, type: string): boolean {
  return new RegExp(`/Type\\s*/${type}(?![A-Za-z])`).test(dict);
}

/** The page objects in reading order: the page tree from the catalog, else every page object. */
function pageList(text: string, objects: Map<number, PdfObject>): number[] {
  const catalog =
    ref(/trailer[\s\S]*$/.exec(text)?.[0] ?? '', 'Root') ??
    [...objects].find(([, o]) => isType(o.dict, 'Catalog'))?.[0] ??
    null;
  const root = catalog === null ? null : ref(objects.get(catalog)?.dict ?? '', 'Pages');
  if (root === null) {
    return [...objects].filter(([, o]) => isType(o.dict, 'Page')).map(([n]) => n);
  }
  const pages: number[] = [];
  const seen = new Set<number>();
  const walk = (n: number) => {
    if (seen.has(n)) return;
    seen.add(n);
    const dict = objects.get(n)?.dict ?? '';
    if (isType(dict, 'Pages')) refs(dict, 'Kids').forEach(walk);
    else if (isType(dict, 'Page')) pages.push(n);
  };
  walk(root);
  return pages;
}

function mediaBox(n: number, objects: Map<number, PdfObject>): readonly number[] {
  for (let at: number | null = n, depth = 0; at !== null && depth < 32; depth += 1) {
    const dict: string = objects.get(at)?.dict ?? '';
    const m = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(dict);
    if (m) return m.slice(1, 5).map(Number);
    at = ref(dict, 'Parent');
  }
  return DEFAULT_BOX;
}

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'str'; value: string }
  | { kind: 'op'; value: string }
  | { kind: 'arr'; value: Token[] };

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };

function tokenize(content: string): Token[] {
  const top: Token[] = [];
  const stack: Token[][] = [top];
  const push = (t: Token) => stack[stack.length - 1]!.push(t);
  let i = 0;
  while (i < content.length) {
    const ch = content[i]!;
    if (/\s/.test(ch)) i += 1;
    else if (ch === '%') while (i < content.length && content[i] !== '\n') i += 1;
    else if (ch === '(') {
      let depth = 1;
      let out = '';
      i += 1;
      while (i < content.length && depth > 0) {
        const c = content[i]!;
        if (c === '\\') {
          const next = content[i + 1] ?? '';
          const octal = /^[0-7]{1,3}/.exec(content.slice(i + 1, i + 4));
          if (octal) {
            out += String.fromCharCode(parseInt(octal[0], 8));
            i += 1 + octal[0].length;
            continue;
          }
          out += ESCAPES[next] ?? (next === '\n' ? '' : next);
          i += 2;
          continue;
        }
        if (c === '(') depth += 1;
        if (c === ')') depth -= 1;
        if (depth > 0) out += c;
        i += 1;
      }
      push({ kind: 'str', value: out });
    } else if (ch === '<' && content[i + 1] !== '<') {
      const end = content.indexOf('>', i);
      const hex = content.slice(i + 1, end < 0 ? content.length : end).replace(/\s/g, '');
      const padded = hex.length % 2 ? `${hex}0` : hex;
      push({
        kind: 'str',
        value: padded.replace(/../g, (h) => String.fromCharCode(parseInt(h, 16))),
      });
      i = end < 0 ? content.length : end + 1;
    } else if (ch === '[') {
      const inner: Token[] = [];
      push({ kind: 'arr', value: inner });
      stack.push(inner);
      i += 1;
    } else if (ch === ']') {
      if (stack.length > 1) stack.pop();
      i += 1;
    } else {
      const m = /^(?:<<|>>|\/[^\s/[\]()<>%]*|[^\s/[\]()<>%]+)/.exec(content.slice(i, i + 256));
      const word = m?.[0] ?? ch;
      i += word.length;
      if (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(word)) push({ kind: 'num', value: Number(word) });
      else if (!word.startsWith('/') && word !== '<<' && word !== '>>')
        push({ kind: 'op', value: word });
    }
  }
  return top;
}

/** The text runs of a content stream, by the text operators. */
export function textRuns(content: string): PdfTextRun[] {
  const runs: PdfTextRun[] = [];
  let operands: Token[] = [];
  let size = 12;
  let leading = 0;
  // text matrix and the start of the current line
  let tm = [1, 0, 0, 1, 0, 0];
  let line = [1, 0, 0, 1, 0, 0];
  const nums = () => operands.map((t) => (t.kind === 'num' ? t.value : 0));
  const moveLine = (tx: number, ty: number) => {
    line = [
      line[0]!,
      line[1]!,
      line[2]!,
      line[3]!,
      line[4]! + tx * line[0]! + ty * line[2]!,
      line[5]! + tx * line[1]! + ty * line[3]!,
    ];
    tm = line;
  };
  const show = (text: string) => {
    if (text.trim() === '') return;
    runs.push({ x: tm[4]!, y: tm[5]!, size: size * Math.hypot(tm[2]!, tm[3]!), text });
  };
  for (const token of tokenize(content)) {
    if (token.kind !== 'op') {
      operands.push(token);
      continue;
    }
    const n = nums();
    switch (token.value) {
      case 'BT':
        tm = [1, 0, 0, 1, 0, 0];
        line = tm;
        break;
      case 'Tf':
        size = n[n.length - 1] ?? size;
        break;
      case 'TL':
        leading = n[0] ?? leading;
        break;
      case 'Td':
        moveLine(n[0] ?? 0, n[1] ?? 0);
        break;
      case 'TD':
        leading = -(n[1] ?? 0);
        moveLine(n[0] ?? 0, n[1] ?? 0);
        break;
      case 'Tm':
        if (n.length >= 6) line = tm = n.slice(0, 6);
        break;
      case 'T*':
        moveLine(0, -leading);
        break;
      case 'Tj':
        show(operands.map((t) => (t.kind === 'str' ? t.value : '')).join(''));
        break;
      case "'":
      case '"':
        moveLine(0, -leading);
        show(operands.map((t) => (t.kind === 'str' ? t.value : '')).join(''));
        break;
      case 'TJ': {
        const parts = operands.find((t) => t.kind === 'arr');
        const items = parts?.kind === 'arr' ? parts.value : [];
        show(
          items
            .map((t) =>
              t.kind === 'str' ? t.value : t.kind === 'num' && t.value < -200 ? ' ' : '',
            )
            .join(''),
        );
        break;
      }
      default:
        break;
    }
    operands = [];
  }
  return runs;
}

/** Page `page` (0 is the first) of a PDF: its size in points and its text; rejects when the file is no PDF or has no such page. */
export async function readPdfPage(bytes: Uint8Array, page: number): Promise<PdfPageContent> {
  const text = latin1(bytes);
  if (!text.startsWith('%PDF-')) throw new Error('The file is not a PDF');
  const objects = readObjects(text);
  const pages = pageList(text, objects);
  const at = Number.isInteger(page) && page >= 0 ? pages[page] : undefined;
  if (at === undefined) throw new Error(`The PDF has no page ${page}`);
  const [x0, y0, x1, y1] = mediaBox(at, objects);
  const texts: PdfTextRun[] = [];
  for (const n of refs(objects.get(at)!.dict, 'Contents')) {
    const content = objects.get(n);
    if (!content?.stream) continue;
    const filter = /\/Filter\s*\[?\s*\/(\w+)/.exec(content.dict)?.[1];
    if (filter !== undefined && filter !== 'FlateDecode') {
      throw new Error(`The PDF's ${filter} content cannot be read here`);
    }
    const data = filter ? latin1(await inflate(bytesOf(content.stream))) : content.stream;
    texts.push(...textRuns(data).map((r) => ({ ...r, x: r.x - x0!, y: r.y - y0! })));
  }
  return { width: Math.abs(x1! - x0!), height: Math.abs(y1! - y0!), texts };
}

/** Pixels per point of the drawn page. */
const SCALE = 2;

export function createWebPdfRenderer(blobs: WebBlobFiles): PdfRenderer {
  return {
    async renderPage(path: string, page: number, quality: number): Promise<PdfPageImage> {
      const file = await blobs.read(path);
      const content = await readPdfPage(new Uint8Array(await file.arrayBuffer()), page);
      const doc = (globalThis as { document?: Document }).document;
      if (!doc) throw new Error('This browser cannot draw PDF pages');
      const canvas = doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(content.width * SCALE));
      canvas.height = Math.max(1, Math.round(content.height * SCALE));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('This browser cannot draw PDF pages');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#000000';
      ctx.textBaseline = 'alphabetic';
      for (const run of content.texts) {
        ctx.font = `${run.size * SCALE}px Helvetica, Arial, sans-serif`;
        ctx.fillText(run.text, run.x * SCALE, (content.height - run.y) * SCALE);
      }
      const image = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
      );
      if (!image) throw new Error('This browser could not make the page image');
      // Kept for the page's lifetime: the screen shows it as long as it is open.
      return { uri: URL.createObjectURL(image), width: canvas.width, height: canvas.height };
    },
  } satisfies PdfRenderer;
}
