// Method + path routing with `:name` segments, as the test server matches
// paths, and the request context every handler gets.

import type * as http from 'http';

import {
  HttpError,
  contentType,
  parseForm,
  parseJsonObject,
  parseMultipart,
  readBody,
  type Answer,
  type Multipart,
  type MultipartLimits,
} from './http';

/**
 * What a handler sees of one request. The four body methods return promises and share a single
 * read of the stream. Only params is writable: createCtx leaves it empty, and its values come from
 * the route match.
 */
export interface Ctx {
  readonly req: http.IncomingMessage;
  readonly method: string;
  /** Path without the query, relative to the API root for API routes. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  /** `:name` values of the matched route. */
  params: Record<string, string>;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  rawBody(): Promise<Buffer>;
  json(): Promise<Record<string, unknown>>;
  form(): Promise<URLSearchParams>;
  multipart(limits: MultipartLimits): Promise<Multipart>;
  header(name: string): string | undefined;
}

/**
 * The answer may be direct or a promise, so a caller has to await it.
 */
export type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/**
 * Compares raw segments one by one. The pattern '/rides/:id' splits into '', 'rides', ':id' and
 * matches '/rides/5' as { id: '5' }, but not '/rides/5/', which has a fourth, empty segment.
 * Values stay strings; checking that an id is a number is left to the handler.
 */
function matchParts(want: string[], got: string[]): Record<string, string> | null {
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      let value: string;
      try {
        // Decoded after the split, so '%2F' puts a slash into the value without adding a segment.
        // A malformed escape such as '%zz' throws and counts as no match.
        value = decodeURIComponent(g);
      } catch {
        return null;
      }
      // '/rides/' ends in an empty segment, which must not pass as an id.
      if (value === '') return null;
      params[w.slice(1)] = value;
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

/** Matches a path against a `:name` pattern; null when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  return matchParts(pattern.split('/'), path.split('/'));
}

/**
 * Keeps an unknown path apart from a known path with another method, so the caller can answer 404
 * or 405.
 */
export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong_method' }
  | { kind: 'none' };

export class Router {
  /**
   * Tried in the order added, and the first fit of path and method wins: '/rides/active' has to be
   * added before '/rides/:id' to be reached.
   */
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    // The method is upper-cased here but not in match, which therefore needs it in upper case, as
    // Ctx.method is.
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    const got = path.split('/');
    // Set when a pattern fits but the method does not; the loop goes on, since a later route may
    // have the same path with the right method.
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, got);
      if (!params) continue;
      pathKnown = true;
      // HEAD is answered like GET, without the body
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
    }
    return pathKnown ? { kind: 'wrong_method' } : { kind: 'none' };
  }
}

/** The context of one request; the body is read at most once. */
export function createCtx(
  req: http.IncomingMessage,
  path: string,
  query: URLSearchParams,
  origin: string,
): Ctx {
  let body: Promise<Buffer> | null = null;
  // Stores the promise, not the bytes, so calls made during the read share it as well. A failed
  // read is kept too and rejects later calls with the same error.
  const rawBody = (): Promise<Buffer> => (body ??= readBody(req));
  return {
    req,
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    query,
    headers: req.headers,
    params: {},
    origin,
    rawBody,
    async json() {
      const raw = await rawBody();
      const type = contentType(req.headers);
      // An empty body or an absent type passes this check and is left to parseJsonObject. The
      // length is needed first, so the body is read before the type is judged, unlike in form and
      // multipart.
      if (raw.length > 0 && type !== '' && !type.includes('json')) {
        throw new HttpError(415, 'Expected a JSON body');
      }
      return parseJsonObject(raw);
    },
    async form() {
      const type = contentType(req.headers);
      if (type !== 'application/x-www-form-urlencoded') {
        throw new HttpError(415, 'Expected a form-encoded body');
      }
      return parseForm(await rawBody());
    },
    async multipart(limits) {
      if (contentType(req.headers) !== 'multipart/form-data') {
        throw new HttpError(415, 'Expected a multipart/form-data body');
      }
      // The headers go along because Content-Type carries the boundary that separates the parts.
      return parseMultipart(req.headers, await rawBody(), limits);
    },
    header(name) {
      // Node stores incoming header names in lower case, so the lookup has to do the same.
      const value = req.headers[name.toLowerCase()];
      if (Array.isArray(value)) return value[0];
      return value;
    },
  };
}
