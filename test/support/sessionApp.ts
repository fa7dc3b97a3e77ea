import * as http from 'http';

import { withApiTestServer } from './apiTestServer';
import { appModules, type AppModules } from './appModules';
import { realSleep } from './async';
import { bootApp, type BootedApp } from './bootApp';
import { SessionBackend } from './sessionBackend';
import type { TestServer } from './testServer';

// What every such test drives: the session, its context, and the network watch it stops.
const SESSION = { auth: 'AuthContext', session: 'session', network: 'networkService' } as const;
type SessionModules = AppModules<typeof SESSION>;

/**
 * Registers the hooks of a test that signs riders in against the session backend:
 * one loopback server for the file, the backend installed before each test, and
 * `boot()` to start the app on an Android phone when the test is ready, with the
 * modules of `load` and the session's. After each test the app started last stops
 * watching the network and the sockets close.
 */
export function withSessionApp<T extends object>(
  load: () => T,
): { readonly server: TestServer; boot(): BootedApp<T & SessionModules> } {
  const { server } = withApiTestServer([], { phone: false });
  const loadAll = (): T & SessionModules => ({ ...load(), ...appModules(SESSION) });
  let last: BootedApp<T & SessionModules> | undefined;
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
    boot: () => (last = bootApp('android', { server, load: loadAll })),
  };
}
