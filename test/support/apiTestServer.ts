import { createPhone, type Phone } from '../phone';
import type { PlatformOS } from '../../src/platform/types';
import { TestServer } from './testServer';

export interface ApiTestContext {
  readonly server: TestServer;
  /** The phone made for the running test (none with `phone: false`). */
  readonly phone: Phone;
}

export interface ApiTestOptions {
  /** The phone made and installed before each test, or false for none (bootApp makes one). */
  phone?: PlatformOS | false;
}

/**
 * Registers the hooks of a test file that calls the API: one loopback server for
 * the file, the app pointed at it, a fresh phone (Android unless told) and an empty
 * script per test, and (optionally) a plain 200 for every request of the given methods.
 */
export function withApiTestServer(
  answerAll: readonly string[] = [],
  options: ApiTestOptions = {},
): ApiTestContext {
  const os = options.phone ?? 'android';
  // Made now so a file can hold it from the start; it listens from beforeAll on.
  const server = new TestServer();
  let phone: Phone | undefined;
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
    phone = os === false ? undefined : createPhone({ os }).install();
    for (const m of answerAll) server.on(m, /.*/, { status: 200, body: { answered: true } });
  });
  return {
    server,
    get phone() {
      if (!phone) throw new Error('no phone made for this test (phone: false)');
      return phone;
    },
  };
}

/** What the API was asked: `path` below /api/v1, the query (none unless told) and the body. */
export interface SentRequest {
  method: string;
  path: string;
  query?: Record<string, string>;
  /** The JSON body; undefined for a request that carries none. */
  body?: unknown;
}

/** The server saw exactly one request, and it is `sent`. */
export function expectOnlyRequest(server: TestServer, sent: SentRequest): void {
  expect(server.requests).toHaveLength(1);
  const req = server.requests[0]!;
  expect([req.method, req.path, req.query]).toEqual([
    sent.method,
    `/api/v1${sent.path}`,
    sent.query ?? {},
  ]);
  if (sent.body === undefined) expect(req.rawBody.length).toBe(0);
  else expect(req.body).toEqual(sent.body);
}
