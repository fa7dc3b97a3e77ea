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
