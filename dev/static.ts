// Files of a web build, served at the origin; paths without a file name fall
// back to the build's index.html, so the app's own routes load on a reload.
// Text and WebAssembly go out compressed to a browser that accepts it (most of
// a cold load is script); each file is compressed once while it is unchanged.

import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';

import { bytes, type Answer } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg\+xml)/;
/** Smaller than this, compressing saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

type Coding = 'br' | 'gzip';

const compressed = new Map<string, { key: string; data: Buffer }>();

/** The coding to send in, from an Accept-Encoding header: brotli first, then gzip. */
export function chosenCoding(accept: string | undefined): Coding | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (coding: string) =>
    (offered.get(coding) ?? (offered.has('*') ? offered.get('*')! : 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compress(file: string, stat: fs.Stats, data: Buffer, coding: Coding): Buffer {
  const id = `${coding}:${file}`;
  const key = `${stat.size}:${stat.mtimeMs}`;
  const kept = compressed.get(id);
  if (kept && kept.key === key) return kept.data;
  const out =
    coding === 'br'
      ? zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : zlib.gzipSync(data, { level: 6 });
  compressed.set(id, { key, data: out });
  return out;
}

function fileAnswer(file: string, coding: Coding | null): Answer | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=60';
  const data = fs.readFileSync(file);
  if (!COMPRESSIBLE.test(type)) return bytes(type, data, { 'Cache-Control': cache });
  const headers = { 'Cache-Control': cache, Vary: 'Accept-Encoding' };
  if (!coding || data.length < COMPRESS_FROM_BYTES) return bytes(type, data, headers);
  return bytes(type, compress(file, stat, data, coding), {
    ...headers,
    'Content-Encoding': coding,
  });
}

/**
 * A file of `root` for a URL path, or null; never a file outside `root`.
 * `acceptEncoding` is the request's Accept-Encoding header.
 */
export function serveStatic(root: string, urlPath: string, acceptEncoding?: string): Answer | null {
  const coding = chosenCoding(acceptEncoding);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  const direct = fileAnswer(file, coding) ?? fileAnswer(path.join(file, 'index.html'), coding);
  if (direct) return direct;
  // an app route such as /rides/5: the single-page build answers it
  return path.extname(decoded) === '' ? fileAnswer(path.join(base, 'index.html'), coding) : null;
}
