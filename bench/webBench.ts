// The set-up of the benches that load the web build in Chromium: the build
// (reused from QVL_E2E_WEB_BUILD or exported for the run) served together with
// one bare page of the bench's own by a development server on one origin.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { chromium, type Browser } from 'playwright-core';

import { startDevServer, type DevServer } from '../dev/server';
import { CHROMIUM_ARGS, findChromium } from '../test/support/chromium';
import { prepareWebBuild, type PreparedBuild } from '../test/support/webBuild';

export interface WebBench {
  build: PreparedBuild;
  server: DevServer;
  browser: Browser;
}

/** A context as a phone-sized page in the riders' locale and time zone. */
export const PHONE_CONTEXT = {
  viewport: { width: 420, height: 900 },
  locale: 'en-GB',
  timezoneId: 'America/New_York',
} as const;

/** The build's files and the bare page in one folder, for one server to serve both. */
function servedRoot(buildDir: string, prefix: string, bareFile: string, bareHtml: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const name of fs.readdirSync(buildDir)) {
    fs.symlinkSync(path.join(buildDir, name), path.join(root, name));
  }
  fs.writeFileSync(path.join(root, bareFile), bareHtml);
  return root;
}

/** Runs `body` with the served build and a browser; both end, and the folders go, however it ends. */
export async function withWebBench(
  page: { tmpPrefix: string; bareFile: string; bareHtml: string },
  body: (bench: WebBench) => Promise<void>,
): Promise<void> {
  const build = await prepareWebBuild(false);
  const root = servedRoot(build.dir, page.tmpPrefix, page.bareFile, page.bareHtml);
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startDevServer({ port: 0, seed: 'default', webRoot: root });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    await body({ build, server, browser });
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
    if (build.temporary) fs.rmSync(build.dir, { recursive: true, force: true });
  }
}
