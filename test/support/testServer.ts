import * as http from 'http';
import type { AddressInfo, Socket } from 'net';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  rawBody: Buffer;
  /** Parsed JSON when the body is JSON, else the text (empty text for no body). */
  body: unknown;
  /** Values of `:name` segments of the route that answered. */
  params: Record<string, string>;
  /** The parts of a multipart/form-data body, in the order sent; absent for other bodies. */
  parts?: MultipartPart[];
}

export interface MultipartPart {
  name: string;
  /** Present on a file part. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * Splits a multipart/form-data body by the boundary of its content type; throws
 * on a body that does not follow the format, so a malformed upload fails the test.
 */
export function parseMultipart(contentType: string, body: Buffer): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new Error('multipart body without a boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('multipart body does not start with its boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') {
      throw new Error('multipart boundary not followed by a line break');
    }
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new Error('multipart part without the end of its headers');
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('multipart part without a closing boundary');
    const part: MultipartPart = { name: '', data: body.subarray(headerEnd + 4, next) };
    for (const line of headers) {
      const [key, ...rest] = line.split(':');
      const value = rest.join(':').trim();
      if (key?.toLowerCase() === 'content-disposition') {
        part.name = /\bname="([^"]*)"/.exec(value)?.[1] ?? '';
        const filename = /\bfilename="([^"]*)"/.exec(value)?.[1];
        if (filename !== undefined) part.filename = filename;
      } else if (key?.toLowerCase() === 'content-type') {
        part.contentType = value;
      }
    }
    parts.push(part);
    at = next + 2;
  }
}

/** The text parts of a multipart request by name (file parts left out). */
export function formFields(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of req.parts ?? []) {
    if (part.filename === undefined) out[part.name] = part.data.toString('utf8');
  }
  return out;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless it is a Buffer or text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Never answer; the socket stays open until the server closes. */
  hang?: boolean;
  /** Send the headers and part of the body, then cut the connection. */
  cutOff?: boolean;
  /** Close the connection without any answer. */
  destroy?: boolean;
}

export type AnswerFn = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

interface Route {
  method: string;
  matcher: string | RegExp;
  answer: ScriptedAnswer | AnswerFn;
  remaining: number;
}

function matchPath(matcher: string | RegExp, p: string): Record<string, string> | null {
  if (matcher instanceof RegExp) {
    const m = matcher.exec(p);
    return m ? { ...(m.groups ?? {}) } : null;
  }
  const want = matcher.split('/');
  const got = p.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(':')) params[w.slice(1)] = decodeURIComponent(g);
    else if (w !== g) return null;
  }
  return params;
}

/**
 * The project's loopback HTTP server for tests: scripted answers per method and
 * path, and a record of every request it got.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** Connections accepted since the start (kept by reset). */
  connectionsAccepted = 0;
  private routes: Route[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server: http.Server;
  private port = 0;

  constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.connectionsAccepted += 1;
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** Connections open now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** `http://127.0.0.1:<port>` */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The origin followed by `/api/v1`. */
  get apiBaseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  /**
   * Scripts an answer. Routes are tried in the order they were added; one with
   * `times` answers that many requests and then steps aside. Paths may hold
   * `:name` segments and are matched without the query.
   */
  on(
    method: string,
    matcher: string | RegExp,
    answer: ScriptedAnswer | AnswerFn,
    times = Infinity,
  ): this {
    this.routes.push({ method: method.toUpperCase(), matcher, answer, remaining: times });
    return this;
  }

  requestsTo(method: string, p: string | RegExp): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.method === method.toUpperCase() && matchPath(p, r.path) !== null,
    );
  }

  /** Forgets every route and recorded request. */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', this.origin);
    const text = rawBody.toString('utf8');
    let body: unknown = text;
    if (String(req.headers['content-type'] ?? '').includes('json') && text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const recorded: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: req.headers,
      rawBody,
      body,
      params: {},
    };
    const contentType = String(req.headers['content-type'] ?? '');
    this.requests.push(recorded);
    if (/^multipart\/form-data/i.test(contentType)) {
      try {
        recorded.parts = parseMultipart(contentType, rawBody);
      } catch (e) {
        await this.respond(res, { status: 400, body: { error: `malformed multipart: ${e}` } });
        return;
      }
    }

    let answer: ScriptedAnswer = {
      status: 404,
      body: { error: `no scripted answer for ${recorded.method} ${recorded.path}` },
    };
    for (const route of this.routes) {
      if (route.remaining <= 0 || route.method !== recorded.method) continue;
      const params = matchPath(route.matcher, recorded.path);
      if (!params) continue;
      route.remaining -= 1;
      recorded.params = params;
      try {
        answer = typeof route.answer === 'function' ? await route.answer(recorded) : route.answer;
      } catch (e) {
        answer = { status: 500, body: { error: String(e) } };
      }
      break;
    }
    await this.respond(res, answer);
  }

  private async respond(res: http.ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.hang) return;
    if (answer.destroy) {
      res.socket?.destroy();
      return;
    }
    const raw =
      answer.body === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(answer.body)
          ? answer.body
          : Buffer.from(
              typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
            );
    const headers: Record<string, string> = {
      'Content-Type':
        typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
          ? 'application/octet-stream'
          : 'application/json',
      ...answer.headers,
    };
    if (answer.cutOff) {
      res.writeHead(answer.status ?? 200, {
        ...headers,
        'Content-Length': String(raw.length + 1024),
      });
      res.write(raw.subarray(0, Math.floor(raw.length / 2)));
      setTimeout(() => res.socket?.destroy(), 10);
      return;
    }
    res.writeHead(answer.status ?? 200, { ...headers, 'Content-Length': String(raw.length) });
    res.end(raw);
  }
}

export async function startTestServer(): Promise<TestServer> {
  return new TestServer().start();
}
