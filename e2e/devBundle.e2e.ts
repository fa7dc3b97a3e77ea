// `npm start` itself, as a newcomer runs it on a machine without a desktop:
// the development API server and Metro's development bundle (not the export
// the other browser tests serve), on free ports through its own settings.
// Chromium opens the address it prints, draws the sign-in form without a page
// error, and the seeded rider reaches Home.

import { spawn, type ChildProcess } from 'child_process';
import * as net from 'net';
import * as path from 'path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { settingsFromEnv } from '../dev/settings';
import { RIDER_EMAIL, START_SEED, createWorld } from '../dev/world/seed';
import { CHROMIUM_ARGS, STEP_TIMEOUT_MS, findChromium } from '../test/support/browserApp';
import { seededRider, walkThroughPermissions } from './flows';

// Metro builds the whole bundle on the first request: minutes on a cold cache.
const FIRST_BUNDLE_MS = 240_000;
jest.setTimeout(FIRST_BUNDLE_MS + 120_000);

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = settingsFromEnv(process.env).riderPassword;

const startWorld = () => createWorld(START_SEED, { riderPassword: PASSWORD });

/** The seeded rider's name in the world `npm start` serves. */
function riderName(): string {
  return seededRider(startWorld()).name;
}

/** The logos the cache warm-up downloads: the company's and every challenge's. */
function expectedLogos(): number {
  const world = startWorld();
  return new Set([
    world.branding.company_logo_path,
    ...world.challenges.map((c) => c.logo_path).filter(Boolean),
  ]).size;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | undefined;
let output = '';
let browser: Browser | undefined;

/** Waits until `npm start` has printed a line matching `pattern`; fails if it ends first. */
function printed(pattern: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = pattern.exec(output);
      if (found) {
        cleanup();
        resolve(found);
      }
    };
    const ended = (code: number | null) => {
      cleanup();
      reject(new Error(`npm start ended (exit code ${code}):\n${output.slice(-4000)}`));
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`npm start printed no ${pattern} in ${ms} ms:\n${output.slice(-4000)}`));
    }, ms);
    const cleanup = () => {
      clearTimeout(timer);
      child?.stdout?.off('data', check);
      child?.off('exit', ended);
    };
    child!.stdout!.on('data', check);
    child!.once('exit', ended);
    check();
  });
}

beforeAll(async () => {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  // As from a shell, not from inside jest (NODE_ENV=test makes the dev tools refuse
  // to start), with no browser named and no desktop to open one on.
  const dropped = new Set([
    'NODE_ENV',
    'JEST_WORKER_ID',
    'BROWSER',
    'EXPO_PUBLIC_API_BASE_URL',
    'DISPLAY',
    'WAYLAND_DISPLAY',
  ]);
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !dropped.has(name)) env[name] = value;
  }
  env.QVL_DEV_PORT = String(apiPort);
  env.QVL_WEB_PORT = String(webPort);
  // its own process group, so that every process it starts ends with it
  child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    // the typings insist on NODE_ENV, which is dropped on purpose
    env: env as unknown as NodeJS.ProcessEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-40000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  const group = child?.pid;
  if (group === undefined || child?.exitCode !== null) return;
  const gone = new Promise((resolve) => child!.once('exit', resolve));
  process.kill(-group, 'SIGTERM');
  const late = setTimeout(() => {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 10_000);
  await gone;
  clearTimeout(late);
}, 30_000);

it('serves the app from its development bundle: the sign-in form, then the seeded rider at Home', async () => {
  const [, webUrl] = await printed(/Open the app at (http:\/\/\S+)/, 60_000);
  await printed(/Sign in: \S+ \/ \S+/, 60_000);
  // its own line, which may come in a later chunk of the output
  await printed(/Ride in progress: \S+@\S+ \//, 60_000);
  await printed(/Waiting on http:\/\/localhost:\d+/, 120_000);

  const context = await browser!.newContext({ viewport: { width: 420, height: 900 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors: string[] = [];
  const failedLoads: string[] = [];
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    blocked.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  const page: Page = await context.newPage();
  // a page that throws while starting draws nothing: fail then, not at the time-out
  let broke: (error: Error) => void = () => undefined;
  const pageBroke = new Promise<never>((_, reject) => (broke = reject));
  pageBroke.catch(() => undefined);
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    broke(new Error(`the page threw: ${error.message}`));
  });
  // The warm-up downloads every logo by script; one the browser refuses (a missing
  // CORS header) fails without a response to see.
  const logoDownloads = new Set<string>();
  const settled = (request: Request, failure: string | null) => {
    if (request.resourceType() !== 'fetch') return;
    if (request.url().includes('/logos/')) logoDownloads.add(request.url());
    // the page's own cancels (a reachability probe it gave up on) are not refusals
    if (failure !== null && failure !== 'net::ERR_ABORTED') {
      failedLoads.push(`${request.method()} ${request.url()} ${failure}`);
    }
  };
  page.on('requestfinished', (request) => settled(request, null));
  page.on('requestfailed', (request) => settled(request, request.failure()?.errorText ?? 'failed'));
  page.on('response', (res) => {
    if (res.status() >= 400)
      failedLoads.push(`${res.request().method()} ${res.url()} ${res.status()}`);
  });
  try {
    await page.goto(webUrl!, { timeout: FIRST_BUNDLE_MS });
    await Promise.race([
      page.getByTestId('login-email').waitFor({ timeout: FIRST_BUNDLE_MS }),
      pageBroke,
    ]);
    expect(pageErrors).toEqual([]);

    await page.getByTestId('login-email').fill(RIDER_EMAIL);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('welcome-skip').click();
    const app = { page, byTestId: (id: string) => page.getByTestId(id) };
    expect(await walkThroughPermissions(app)).toBe(4);
    // Home, not a ride in progress: this rider has none
    await page
      .locator('[data-testid="home-greeting"]', { hasText: `Welcome, ${riderName()}` })
      .waitFor();

    const logos = expectedLogos();
    for (
      // the warm-up starts its downloads once Home is drawn, in batches with pauses between
      let until = Date.now() + 3 * STEP_TIMEOUT_MS;
      logoDownloads.size < logos && Date.now() < until;
    ) {
      await page.waitForTimeout(200);
    }
    expect({ logoDownloads: logoDownloads.size }).toEqual({ logoDownloads: logos });
    expect({ pageErrors, failedLoads, blocked }).toEqual({
      pageErrors: [],
      failedLoads: [],
      blocked: [],
    });
  } finally {
    await context.close();
  }
});
