import * as http from 'http';

import { withApiTestServer } from './apiTestServer';
import { realSleep } from './async';
import { bootApp, type BootedApp } from './bootApp';
import { SessionBackend } from './sessionBackend';
import type { TestServer } from './testServer';

interface Watching {
  network: { stopNetworkMonitoring(): void };
}

/**
 * Registers the hooks of a test that signs riders in against the session backend:
 * one loopback server for the file, the backend installed before each test, and
 * `boot()` to start the app on an Android phone when the test is ready. After each
 * test the app started last stops watching the network and the sockets close.
 */
export function withSessionApp<T extends Watching>(
  load: () => T,
): { readonly server: TestServer; boot(): BootedApp<T> } {
  const { server } = withApiTestServer([], { phone: false });
  let last: BootedApp<T> | undefined;
  beforeEach(() => {
    new SessionBackend(server).install();
  });
  afterEach(async () => {
    last?.network.stopNetworkMonitoring();
    last = undefined;
    http.globalAgent.destroy();
    await realSleep(10);
  });
  return {
    server,
    boot: () => (last = bootApp('android', { server, load })),
  };
}
