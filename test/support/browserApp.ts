// The browser tests' rig: per test file one development server serving the web
// build and the API on one loopback origin, and one Chromium (Debian's, from
// PATH; never a download); per test a fresh world and a fresh browser profile.
// Nothing leaves the machine: the map pages get Leaflet and tiles from local
// copies, and every other request to another host is aborted.

import * as fs from 'fs';
import * as path from 'path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startDevServer, type DevServer } from '../../dev/server';
import type { DevSettings } from '../../dev/settings';
import type { SeedName } from '../../dev/world/seed';
import { LEAFLET_CDN_BASE } from '../../src/pages/kit/leaflet';
import { CHROMIUM_ARGS, LEAFLET_DIST, TILE_PNG, findChromium, leafletHeaders } from './chromium';
import { webRoot } from './webBuild';

export { CHROMIUM_ARGS, findChromium } from './chromium';

/** How long a step waits for what the rider should see. */
export const STEP_TIMEOUT_MS = 20_000;

export function isLoopback(url: string): boolean {
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

export interface BrowserApp {
  readonly server: DevServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests the page tried to send off the machine (each one aborted). */
  readonly blocked: string[];
  /** Uncaught errors of the page's scripts. */
  readonly pageErrors: string[];
  /** Opens the app at `urlPath` and waits for its first screen to be drawn. */
  open(urlPath?: string): Promise<void>;
  byTestId(id: string): Locator;
  /** The rider allows these browser permissions for the app's origin (the prompts cannot be answered headless). */
  grantPermissions(names: string[]): Promise<void>;
  /** Closes the tab and opens a new one in the same profile (storage kept), on a blank page. */
  reopen(): Promise<void>;
}

export interface BrowserAppOptions {
  /** Server settings over the environment's (a short token lifetime, say). */
  settings?: Partial<DevSettings>;
}

/**
 * `withBrowserApp`, and after each test the page threw nothing and asked nothing
 * beyond the machine.
 */
export function withCleanBrowserApp(
  seed: SeedName = 'default',
  options: BrowserAppOptions = {},
): BrowserApp {
  const app = withBrowserApp(seed, options);
  afterEach(() => {
    expect(app.pageErrors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
  return app;
}

/**
 * One server and one browser for the file; each test starts from `seed` in a
 * new browser profile (empty storage, files and database).
 */
export function withBrowserApp(
  seed: SeedName = 'default',
  options: BrowserAppOptions = {},
): BrowserApp {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const blocked: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startDevServer({
      port: 0,
      seed,
      webRoot: webRoot(),
      control: true,
      settings: options.settings,
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server!.reset(seed);
    blocked.length = 0;
    pageErrors.length = 0;
    context = await browser!.newContext({
      viewport: { width: 420, height: 900 },
      locale: 'en-GB',
      timezoneId: 'America/New_York',
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.route('**/*', (route) => {
      const url = route.request().url();
      // the browser's own viewers (its PDF viewer's parts) load from inside it
      if (isLoopback(url) || url.startsWith('chrome-extension://')) return route.continue();
      // the map pages' library and tiles, served from the machine
      if (url.startsWith(`${LEAFLET_CDN_BASE}/`)) {
        const file = path.join(LEAFLET_DIST, new URL(url).pathname.split('/dist/')[1] ?? '');
        return route.fulfill({ body: fs.readFileSync(file), headers: leafletHeaders(file) });
      }
      if (/^https:\/\/[abc]\.tile\.openstreetmap\.org\//.test(url)) {
        return route.fulfill({ contentType: 'image/png', body: TILE_PNG });
      }
      blocked.push(url);
      return route.abort('blockedbyclient');
    });
    await openPage();
  });

  const openPage = async () => {
    page = await context!.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
  };

  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });

  const app: BrowserApp = {
    get server() {
      return server!;
    },
    get context() {
      return context!;
    },
    get page() {
      return page!;
    },
    blocked,
    pageErrors,
    async open(urlPath = '/') {
      await app.page.goto(`${app.server.url}${urlPath}`);
      await app.page.locator('[data-testid]').first().waitFor();
    },
    byTestId: (id) => app.page.getByTestId(id),
    grantPermissions: (names) => app.context.grantPermissions(names, { origin: app.server.url }),
    async reopen() {
      await page!.close();
      await openPage();
    },
  };
  return app;
}
