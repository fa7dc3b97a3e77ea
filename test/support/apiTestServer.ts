import * as http from 'http';

import { createPhone, type Phone } from '../phone';
import { startTestServer, type TestServer } from './testServer';

export interface ApiTestContext {
  readonly server: TestServer;
  readonly phone: Phone;
}

/**
 * Registers the hooks of a test file that calls the API: one loopback server for
 * the file, a fresh Android phone and an empty script per test, and (optionally)
 * a plain 200 for every request of the given methods.
 */
export function withApiTestServer(answerAll: readonly string[] = []): ApiTestContext {
  let server: TestServer | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.reset();
    process.env.EXPO_PUBLIC_API_BASE_URL = server!.apiBaseUrl;
    phone = createPhone({ os: 'android' }).install();
    for (const m of answerAll) server!.on(m, /.*/, { status: 200, body: { answered: true } });
  });
  afterEach(() => http.globalAgent.destroy());
  return {
    get server() {
      return server!;
    },
    get phone() {
      return phone!;
    },
  };
}
