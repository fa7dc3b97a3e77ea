// The development API server: the REST API under /api/v1, the web site's
// files and pages at the origin and, when given a folder, the web build, all
// on one loopback origin. Started by `node dev/serve.js`, `npm start`, and by
// tests through `startDevServer`.

import * as http from 'http';
import type { AddressInfo, Socket } from 'net';

import { accountRoutes } from './api/account';
import { authRoutes } from './api/auth';
import { challengeRoutes } from './api/challenges';
import { mediaRoutes } from './api/media';
import { rideRoutes } from './api/rides';
import { storeRoutes } from './api/store';
import { trackpointRoutes } from './api/trackpoints';
import { CONTROL_PREFIX, controlRouter, type RequestLogEntry } from './control';
import { Faults } from './faults';
import { HttpError, json, type Answer } from './http';
import { Router, createCtx, type Handler } from './router';
import { settingsFromEnv, type DevSettings } from './settings';
import { siteRoutes } from './site';
import type { DevState } from './state';
import { serveStatic } from './static';
import { TokenIssuer } from './tokens';
import { originsOf } from './views';
import { createWorld, type SeedName } from './world/seed';
import type { World } from './world/types';

export const API_PREFIX = '/api/v1';
const MAX_LOGGED_REQUESTS = 2000;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Device-Id',
  'X-Device-Label',
  'X-Device-Platform',
  'X-FCM-Token',
  'X-Ride-Upload-Token',
  'Cache-Control',
  'Pragma',
].join(', ');

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  seed?: SeedName;
  /** A web build folder (`expo export --platform web`) served at the origin. */
  webRoot?: string;
  /** Enables the test control endpoint under /__control. */
  control?: boolean;
  /** Settings over the environment's (QVL_DEV_RIDER_PASSWORD, QVL_DEV_ACCESS_TOKEN_TTL). */
  settings?: Partial<DevSettings>;
  /** Called after each answer (the command line prints them). */
  onRequest?: (entry: RequestLogEntry) => void;
}

export interface DevServer {
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  /** The URL followed by `/api/v1`. */
  readonly apiBaseUrl: string;
  /** The current world (a reset replaces it). */
  readonly world: World;
  readonly settings: DevSettings;
  readonly faults: Faults;
  /** The newest requests, oldest first. */
  readonly requests: RequestLogEntry[];
  reset(seed?: SeedName): World;
  close(): Promise<void>;
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Only pages on this machine (the Expo web server on another port) may call the
  // API. Every answer varies by Origin: the development bundle shows a logo as an
  // image (no Origin) and then downloads it by script, and without Vary the
  // browser answers that download from the image's cached answer, which allows nothing.
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Content-Disposition',
    Vary: 'Origin',
  };
}

function errorAnswer(e: unknown): Answer {
  if (e instanceof HttpError) return json(e.status, { ...e.extra, error: e.message });
  console.error('dev server: handler failed', e);
  return json(500, { error: 'Internal server error' });
}

function send(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: Answer,
  extra: Record<string, string>,
): void {
  if (answer.destroy) {
    req.socket.destroy();
    return;
  }
  if (answer.hang) return;
  const body = answer.body;
  const data =
    body === undefined || answer.status === 204 || answer.status === 304
      ? Buffer.alloc(0)
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const vary = [extra.Vary, answer.headers?.Vary].filter(Boolean).join(', ');
  res.writeHead(answer.status, {
    ...extra,
    ...answer.headers,
    ...(vary ? { Vary: vary } : {}),
    'Content-Length': String(data.length),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

async function run(handler: Handler, ctx: Parameters<Handler>[0]): Promise<Answer> {
  try {
    return await handler(ctx);
  } catch (e) {
    return errorAnswer(e);
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = settingsFromEnv(process.env, options.settings);
  const faults = new Faults();
  const requests: RequestLogEntry[] = [];
  const sockets = new Set<Socket>();
  let state: DevState | null = null;
  let api: Router | null = null;
  let site: Router | null = null;
  let control: Router | null = null;

  const log = (entry: RequestLogEntry) => {
    requests.push(entry);
    if (requests.length > MAX_LOGGED_REQUESTS)
      requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    options.onRequest?.(entry);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = corsHeaders(req);
    const entry: RequestLogEntry = {
      at: new Date().toISOString(),
      method,
      path: url.pathname,
      status: 0,
    };
    const finish = (answer: Answer) => {
      entry.status = answer.hang || answer.destroy ? 0 : answer.status;
      log(entry);
      send(req, res, answer, cors);
    };
    if (!state || !api || !site) {
      finish(json(503, { error: 'Starting' }));
      return;
    }
    if (method === 'OPTIONS') {
      finish({
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        },
      });
      return;
    }
    const origin = state.origins.site;
    const path = url.pathname;

    if (control && (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`))) {
      const sub = path.slice(CONTROL_PREFIX.length) || '/';
      const found = control.match(method, sub);
      const ctx = createCtx(req, sub, url.searchParams, origin);
      if (found.kind !== 'found') finish(json(404, { error: 'Not found' }));
      else {
        ctx.params = found.params;
        finish(await run(found.handler, ctx));
      }
      return;
    }

    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    const routes = isApi ? api : site;
    // the API root itself is '' (the reachability check asks for it), apart from '/'
    const sub = isApi ? path.slice(API_PREFIX.length) : path;
    const found = routes.match(method, sub);

    if (faults.offline && (isApi || found.kind !== 'none')) {
      entry.fault = 'offline';
      finish({ status: 0, destroy: true });
      return;
    }
    if (isApi) {
      const fault = faults.take(method, sub);
      if (fault.delayMs > 0) {
        entry.fault = 'delay';
        await new Promise((r) => setTimeout(r, fault.delayMs));
      }
      if (fault.answer) {
        entry.fault = fault.answer.hang ? 'hang' : fault.answer.destroy ? 'cut' : 'status';
        finish(fault.answer);
        return;
      }
    }
    if (found.kind === 'found') {
      const ctx = createCtx(req, sub, url.searchParams, origin);
      ctx.params = found.params;
      finish(await run(found.handler, ctx));
      return;
    }
    if (found.kind === 'wrong_method') {
      finish(json(405, { error: 'Method not allowed' }));
      return;
    }
    if (!isApi && options.webRoot && (method === 'GET' || method === 'HEAD')) {
      const file = serveStatic(options.webRoot, path, req.headers['accept-encoding']);
      if (file) {
        finish(file);
        return;
      }
    }
    finish(json(404, { error: 'Not found' }));
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('dev server: request failed', e);
      if (!res.headersSent) send(req, res, json(500, { error: 'Internal server error' }), {});
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origins = originsOf(`http://127.0.0.1:${port}`);
  const ready: DevState = {
    world: createWorld(options.seed ?? 'default', { riderPassword: settings.riderPassword }),
    settings,
    tokens: new TokenIssuer(),
    origins,
  };
  const apiRouter = new Router();
  // The API's root answers, so that the app's reachability check (HEAD of the base URL) succeeds.
  apiRouter.get('', () => json(200, { name: 'Quarvel API', version: 'v1' }));
  for (const mount of [
    authRoutes,
    accountRoutes,
    challengeRoutes,
    rideRoutes,
    trackpointRoutes,
    mediaRoutes,
    storeRoutes,
  ]) {
    mount(apiRouter, ready);
  }
  const siteRouter = new Router();
  siteRoutes(siteRouter, ready);

  const reset = (seed: SeedName = 'default'): World => {
    ready.world = createWorld(seed, { riderPassword: settings.riderPassword });
    faults.clear();
    requests.length = 0;
    return ready.world;
  };
  if (options.control) control = controlRouter({ state: ready, faults, requests, reset });
  state = ready;
  api = apiRouter;
  site = siteRouter;

  return {
    url: origins.site,
    apiBaseUrl: origins.api,
    get world() {
      return ready.world;
    },
    settings,
    faults,
    requests,
    reset,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
