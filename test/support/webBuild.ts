// The exported web build the browser tests serve: made once per run by the
// browser project's global setup, found by each test file through the
// environment.

import { spawn } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

/** Set by the global setup for the test files: the folder of the build in use. */
export const WEB_ROOT_ENV = 'QVL_E2E_WEB_ROOT';
/** A folder to keep the build in between local runs; outside CI an existing build there is reused. */
export const REUSE_ENV = 'QVL_E2E_WEB_BUILD';

const ROOT = path.resolve(__dirname, '../..');

export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/** Runs `expo export --platform web` into `dir`, replacing what it held. */
export async function exportWebBuild(dir: string): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The build must find its API at the page's own origin, whatever port serves it.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web'];
  const child = spawn(process.execPath, [...args, '--output-dir', dir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0 || !hasWebBuild(dir)) {
    throw new Error(`expo export --platform web failed (exit code ${code}):\n${output}`);
  }
}

export interface PreparedBuild {
  dir: string;
  /** True when this run made a temporary folder that the teardown removes. */
  temporary: boolean;
  reused: boolean;
}

/**
 * The build for this run. CI always builds; locally, with `QVL_E2E_WEB_BUILD`
 * naming a folder that holds a build, that build is reused as it stands.
 */
export async function prepareWebBuild(ci: boolean): Promise<PreparedBuild> {
  const keep = process.env[REUSE_ENV];
  if (keep) {
    const dir = path.resolve(keep);
    if (!ci && hasWebBuild(dir)) return { dir, temporary: false, reused: true };
    await exportWebBuild(dir);
    return { dir, temporary: false, reused: false };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-e2e-web-'));
  try {
    await exportWebBuild(dir);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, temporary: true, reused: false };
}

/** The build folder the global setup prepared; fails clearly when it did not run. */
export function webRoot(): string {
  const dir = process.env[WEB_ROOT_ENV];
  if (!dir || !hasWebBuild(dir)) {
    throw new Error(`no web build: run the browser tests through jest's "browser" project`);
  }
  return dir;
}
