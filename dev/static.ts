// Files of a web build, served at the origin; paths without a file name fall
// back to the build's index.html, so the app's own routes load on a reload.

import * as fs from 'fs';
import * as path from 'path';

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

function fileAnswer(file: string): Answer | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=60';
  return bytes(type, fs.readFileSync(file), { 'Cache-Control': cache });
}

/** A file of `root` for a URL path, or null; never a file outside `root`. */
export function serveStatic(root: string, urlPath: string): Answer | null {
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
  const direct = fileAnswer(file) ?? fileAnswer(path.join(file, 'index.html'));
  if (direct) return direct;
  // an app route such as /rides/5: the single-page build answers it
  return path.extname(decoded) === '' ? fileAnswer(path.join(base, 'index.html')) : null;
}
