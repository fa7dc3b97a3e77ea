// Debian's chromium for the tests that load our pages or the web build: found
// on PATH, launched with the flags that keep it off the network.
import * as fs from 'fs';
import * as path from 'path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { LEAFLET_CDN_BASE } from '../../src/pages/kit/leaflet';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--no-sandbox',
];

/** Leaflet's npm copy, served in place of the content network. */
export const LEAFLET_DIST = path.join(__dirname, '../../node_modules/leaflet/dist');

/** A 1 × 1 transparent PNG: enough for a map tile to load. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The `chromium` executable on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, 'chromium');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  throw new Error(
    'chromium is not on PATH: install Debian\'s package ("apt-get install chromium"); ' +
      'the browser tests never download a browser',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 20000 });
}

/** One browser for the test file: launched before its first test, closed after its last. */
export function withChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll; ask for it in a test');
    return browser;
  };
}

/** Whether a map page's request asks for a map tile. */
export function isTileUrl(url: string): boolean {
  return /^https:\/\/[abc]\.tile\.openstreetmap\.org\//.test(url);
}

/**
 * Answers a map page's request for one of Leaflet's files from the npm copy;
 * `leafletJs` may rewrite leaflet.js on its way (to break or slow the library).
 */
export async function fulfillLeaflet(
  route: Route,
  leafletJs?: (text: string) => string,
): Promise<void> {
  const url = route.request().url();
  const file = path.join(LEAFLET_DIST, url.slice(LEAFLET_CDN_BASE.length + 1));
  let body = fs.readFileSync(file);
  if (file.endsWith('leaflet.js') && leafletJs) {
    body = Buffer.from(leafletJs(body.toString('utf8')));
  }
  await route.fulfill({ body, headers: leafletHeaders(file) });
}

/** The headers a CDN sends with one of Leaflet's files: its type, open to every origin. */
export function leafletHeaders(file: string): Record<string, string> {
  const type = file.endsWith('.css')
    ? 'text/css'
    : file.endsWith('.png')
      ? 'image/png'
      : 'application/javascript';
  return { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' };
}

/** Gives the page the app's web view bridge; what it posts collects in `window.__posted`. */
export async function addWebViewBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __posted: string[]; ReactNativeWebView: unknown };
    w.__posted = [];
    w.ReactNativeWebView = { postMessage: (m: string) => w.__posted.push(m) };
  });
}
