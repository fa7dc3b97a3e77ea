/* eslint-disable @typescript-eslint/no-require-imports */
import * as http from 'http';

import { createPhone, disposeAllPhones, type Phone } from '../phone';
import { realSleep } from './async';
import type { PlatformOS } from '../../src/platform/types';
import type { TestServer } from './testServer';

/** The running app process of a service test: its phone, the `dlog` spy and what `load` returned. */
export type AppProcess<T extends object> = T & {
  readonly phone: Phone;
  readonly logs: jest.SpyInstance;
};

/**
 * Brings the database up as the app's start does, spies on `dlog`, then loads the
 * modules the test drives. Call it in a new process (after `phone.restart()`).
 */
export function startProcess<T extends object>(phone: Phone, load: () => T): AppProcess<T> {
  (require('../../src/db/schema') as typeof import('../../src/db/schema')).initDatabase();
  const logger =
    require('../../src/services/diagnostics/diagnosticLogger') as typeof import('../../src/services/diagnostics/diagnosticLogger');
  const logs = jest.spyOn(logger, 'dlog');
  return { ...load(), phone, logs };
}

export interface FreshPhoneOptions {
  os: PlatformOS;
  /** The app and the phone's native service talk to this server. */
  server?: TestServer;
  /** Runs on the installed phone before the app process starts. */
  prepare?: (phone: Phone) => void;
}

/** A fresh app process on a new phone: installed, `prepare`d, restarted, then `startProcess`. */
export function startOnNewPhone<T extends object>(
  options: FreshPhoneOptions,
  load: () => T,
): AppProcess<T> {
  const { os, server } = options;
  const phone = createPhone(server ? { os, apiBaseUrl: server.apiBaseUrl } : { os }).install();
  options.prepare?.(phone);
  phone.restart();
  return startProcess(phone, load);
}

/** An app process whose `dlog` records its entries (`log`) but writes nothing. */
export type QuietProcess<T extends object> = T & { readonly log: jest.SpyInstance };

export interface QuietOptions {
  /** Bring the database up as the app's start does (default false). */
  database?: boolean;
}

/** Starts a quiet process in the current module registry: `dlog` silenced, then `load`. */
export function startQuietProcess<T extends object>(
  load: () => T,
  options: QuietOptions = {},
): QuietProcess<T> {
  const logger =
    require('../../src/services/diagnostics/diagnosticLogger') as typeof import('../../src/services/diagnostics/diagnosticLogger');
  const log = jest.spyOn(logger, 'dlog').mockImplementation(() => undefined);
  if (options.database) {
    (require('../../src/db/schema') as typeof import('../../src/db/schema')).initDatabase();
  }
  return { ...load(), log };
}

/** A quiet process and the phone it runs on. */
export type QuietApp<T extends object> = QuietProcess<T> & { readonly phone: Phone };

/** A quiet process on a new phone: `prepare` runs before a fresh module registry loads. */
export function quietOnNewPhone<T extends object>(
  options: QuietOptions & { os: PlatformOS; prepare?: (phone: Phone) => void },
  load: () => T,
): QuietApp<T> {
  const phone = createPhone({ os: options.os });
  options.prepare?.(phone);
  jest.resetModules();
  phone.install();
  return { phone, ...startQuietProcess(load, options) };
}

/** Drops every phone of the test, then gives requests still out real time to land. */
export async function disposePhonesAndWait(ms = 20): Promise<void> {
  disposeAllPhones();
  await realSleep(ms);
}

/** Drops the pooled keep-alive sockets, then gives requests still out real time to land. */
export async function closeSocketsAndWait(ms: number): Promise<void> {
  http.globalAgent.destroy();
  await realSleep(ms);
}
