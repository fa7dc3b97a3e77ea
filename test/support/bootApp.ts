/* eslint-disable @typescript-eslint/no-require-imports */
import { createPhone, type Phone } from '../phone';
import type { PlatformOS } from '../../src/platform/types';
import type { TestServer } from './testServer';

type Sql = typeof import('../../src/db/sqliteService');

export interface BootOptions<T extends object> {
  /** The loopback server the app and the native service talk to. */
  server?: TestServer;
  /** Runs on the phone before the app starts: stores, files, native state, modules left out. */
  prepare?: (phone: Phone) => void;
  /** Open the database and bring its schema up as the app's start does (default true). */
  database?: boolean;
  /** `dlog` records its entries but writes nothing (default: records and writes). */
  quietLog?: boolean;
  /** Loads the modules a test drives; runs again in each new process after `restart()`. */
  load?: () => T;
}

export interface AppHandles<T extends object> {
  readonly phone: Phone;
  readonly server: TestServer | undefined;
  /** The database module of the running process. */
  readonly sql: Sql;
  /** The spy on `dlog` of the running process (see loggedEvents). */
  readonly logs: jest.SpyInstance;
  /**
   * The app is killed and started again on the same phone: new module handles.
   * `prepare` runs between the two, before the new process loads anything.
   */
  restart(prepare?: (phone: Phone) => void): BootedApp<T>;
}

export type BootedApp<T extends object> = AppHandles<T> & T;

/**
 * Starts the app on a new simulated phone: fresh app modules, the phone's platform
 * installed, the phone's native service and the app pointed at `server`.
 */
export function bootApp<T extends object = object>(
  os: PlatformOS,
  options: BootOptions<T> = {},
): BootedApp<T> {
  const { server } = options;
  if (server) process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  const phone = createPhone(server ? { os, apiBaseUrl: server.apiBaseUrl } : { os });
  options.prepare?.(phone);
  jest.resetModules();
  phone.install();
  return startProcess(phone, options);
}

function startProcess<T extends object>(phone: Phone, options: BootOptions<T>): BootedApp<T> {
  const sql = require('../../src/db/sqliteService') as Sql;
  if (options.database !== false) {
    (require('../../src/db/schema') as typeof import('../../src/db/schema')).initDatabase();
  }
  const logger =
    require('../../src/services/diagnostics/diagnosticLogger') as typeof import('../../src/services/diagnostics/diagnosticLogger');
  (
    require('../../src/services/diagnostics/diagnosticsUpload') as typeof import('../../src/services/diagnostics/diagnosticsUpload')
  ).registerDiagnosticsUploader(
    (
      require('../../src/services/sync/onlineState') as typeof import('../../src/services/sync/onlineState')
    ).isOnline,
  );
  const logs = jest.spyOn(logger, 'dlog');
  if (options.quietLog) logs.mockImplementation(() => undefined);
  const loaded = options.load?.() ?? ({} as T);
  return {
    ...loaded,
    phone,
    server: options.server,
    sql,
    logs,
    restart: (prepare) => {
      phone.restart();
      prepare?.(phone);
      return startProcess(phone, options);
    },
  };
}
