// Helpers for tests against the development server: one server per test file,
// a fresh world per test, and a small JSON client over real loopback HTTP.

import * as http from 'http';

import { startDevServer, type DevServer, type DevServerOptions } from './server';
import type { SeedName } from './world/seed';
import { RIDER_EMAIL } from './world/seed';

export interface DevServerContext {
  readonly server: DevServer;
}

/** One server for the file; each test starts from `seed`. */
export function withDevServer(
  seed: SeedName = 'default',
  options: DevServerOptions = {},
): DevServerContext {
  // Filled by `beforeAll`, so it is undefined while the test file is still being collected.
  let server: DevServer | undefined;
  beforeAll(async () => {
    // `seed` comes after the spread, so the argument wins over a seed inside `options`.
    server = await startDevServer({ ...options, seed });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    // Runs before the first test too. Changes a test makes to the world end here, so look records
    // up through `server.world` in each test.
    server!.reset(seed);
  });
  afterEach(() => http.globalAgent.destroy());
  return {
    // A getter, because `withDevServer` returns before `beforeAll` has run: a plain property would
    // keep undefined for good.
    get server() {
      return server!;
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    // A string goes out exactly as given, which lets a test choose the spacing of its JSON; other
    // values are serialized here.
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    headers['Content-Type'] ??= 'application/json';
  }
  // With `manual`, a redirect comes back as the reply itself, so its status and headers can be
  // checked.
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    // An empty body becomes null.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

export interface Tokens {
  access: string;
  refresh: string;
}

export async function signIn(
  server: DevServer,
  headers: Record<string, string> = {},
  email = RIDER_EMAIL,
): Promise<Tokens> {
  const reply = await call(`${server.apiBaseUrl}/auth/login`, {
    method: 'POST',
    body: { email, password: server.settings.riderPassword },
    headers,
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return { access: reply.body.access_token, refresh: reply.body.refresh_token };
}
