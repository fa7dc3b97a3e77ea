/* eslint-disable @typescript-eslint/no-require-imports */
import * as http from 'http';

import type { PlatformOS } from '../../src/platform/types';
import { withApiTestServer } from './apiTestServer';
import { bootApp, type BootedApp, type BootOptions } from './bootApp';
import type { TestServer } from './testServer';

export interface ServiceWorldOptions<T extends object> extends Omit<BootOptions<T>, 'server'> {
  /** The phone the app runs on (default Android). */
  os?: PlatformOS;
  /**
   * How the rider is signed in: 'access' leaves an access token ("access-A") in the
   * secure store before the app starts; 'tokens' stores "access-A" and "refresh-A"
   * through the app's token store once it runs. None unless told.
   */
  signedIn?: 'access' | 'tokens';
}

export interface ServiceWorld<T extends object> {
  /** The loopback server of the file, its script emptied before each test. */
  readonly server: TestServer;
  /** Always the app booted for the running test (a stand-in that reads through to it). */
  readonly app: BootedApp<T>;
}

/**
 * Registers the hooks of a service test: one loopback server for the file, and per
 * test a fresh app on a new phone with a real database, pointed at that server,
 * the rider signed in as told; keep-alive sockets are dropped after each test.
 */
export function withServiceWorld<T extends object>(
  options: ServiceWorldOptions<T> = {},
): ServiceWorld<T> {
  const { os = 'android', signedIn, ...boot } = options;
  return withBootedApp(async (server) => {
    const app = bootApp(os, {
      ...boot,
      server,
      prepare: (phone) => {
        if (signedIn === 'access') phone.secureStore.data.set('qvl_access_token', 'access-A');
        boot.prepare?.(phone);
      },
    });
    if (signedIn === 'tokens') {
      await (
        require('../../src/services/diagnostics/tokenStore') as typeof import('../../src/services/diagnostics/tokenStore')
      ).storeTokens('access-A', 'refresh-A');
    }
    return app;
  });
}

/**
 * The same hooks around a boot of the test's own (a screen kit's, say): one loopback
 * server for the file, `boot` run against it before each test, sockets dropped after.
 */
export function withBootedApp<A extends object>(
  boot: (server: TestServer) => A | Promise<A>,
): { readonly server: TestServer; readonly app: A } {
  const { server } = withApiTestServer([], { phone: false });
  let current: A | undefined;
  beforeEach(async () => {
    current = await boot(server);
  });
  afterEach(() => http.globalAgent.destroy());
  const booted = (): A => {
    if (!current) throw new Error('the app is booted in beforeEach; read it inside a test');
    return current;
  };
  const app = new Proxy({} as A, {
    get: (_t, key) => Reflect.get(booted(), key) as unknown,
    has: (_t, key) => Reflect.has(booted(), key),
    ownKeys: () => Reflect.ownKeys(booted()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(booted(), key),
  });
  return { server, app };
}
