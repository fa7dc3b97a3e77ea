// Request and answer primitives of the development server: bodies read once
// with a size limit, JSON / form / multipart parsing, and the answer shapes.

import type * as http from 'http';
import busboy from 'busboy';

/** Largest body read at all; multipart uploads are the big ones. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;
/** Largest JSON or form body (a trackpoint batch of 100 points is about 20 kB). */
export const MAX_JSON_BYTES = 2 * 1024 * 1024;

/** A refusal the handler throws; answered as JSON {error, ...extra}. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  /** Objects and arrays go out as JSON; text and bytes as they are. */
  body?: unknown;
  /** Never answer (a fault knob); the socket is closed when the server closes. */
  hang?: boolean;
  /** Close the connection without an answer. */
  destroy?: boolean;
}

export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface MultipartLimits {
  fileSize: number;
  files: number;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  return { status, body, headers: { 'Content-Type': 'application/json', ...headers } };
}

export function bytes(type: string, data: Buffer, headers: Record<string, string> = {}): Answer {
  return { status: 200, body: data, headers: { 'Content-Type': type, ...headers } };
}

export function html(status: number, text: string): Answer {
  return {
    status,
    body: text,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      // the pages have no scripts; forms post back to this origin only
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
  };
}

export function redirect(location: string): Answer {
  return { status: 303, headers: { Location: location }, body: '' };
}

export function noContent(): Answer {
  return { status: 204 };
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

export function contentType(headers: http.IncomingHttpHeaders): string {
  return String(headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** A JSON object body; an empty body is {}. Anything else is a 400. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  if (raw.length > MAX_JSON_BYTES) throw new HttpError(413, 'Request body too large');
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function parseForm(raw: Buffer): URLSearchParams {
  if (raw.length > MAX_JSON_BYTES) throw new HttpError(413, 'Request body too large');
  return new URLSearchParams(raw.toString('utf8'));
}

/** Parses a multipart/form-data body already read into memory. */
export function parseMultipart(
  headers: http.IncomingHttpHeaders,
  raw: Buffer,
  limits: MultipartLimits,
): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        limits: { fileSize: limits.fileSize, files: limits.files, fields: 20, parts: 30 },
      });
    } catch {
      reject(new HttpError(400, 'Expected a multipart/form-data body'));
      return;
    }
    const out: Multipart = { fields: {}, files: [] };
    let tooLarge = false;
    let tooMany = false;
    parser.on('field', (name, value) => {
      out.fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        tooLarge = true;
      });
      stream.on('close', () => {
        if (!tooLarge) {
          out.files.push({
            field,
            fileName: info.filename ?? '',
            mimeType: info.mimeType ?? 'application/octet-stream',
            data: Buffer.concat(chunks),
          });
        }
      });
    });
    parser.on('filesLimit', () => {
      tooMany = true;
    });
    parser.on('error', () => reject(new HttpError(400, 'Malformed multipart body')));
    parser.on('close', () => {
      if (tooLarge) reject(new HttpError(413, 'File too large'));
      else if (tooMany) reject(new HttpError(422, 'Too many files'));
      else resolve(out);
    });
    parser.end(raw);
  });
}
