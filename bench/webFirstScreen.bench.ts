// The web build's first screen in Chromium: from navigation start to the
// frame that shows the sign-in form, against a bare page (one element) served
// by the same development server on the same origin. Every load is cold: a new
// browser context each time, so no HTTP cache, storage or database carries
// from one round to the next. The two sides alternate round by round.
//
// The build is the one named by QVL_E2E_WEB_BUILD when that folder holds one
// (as the browser tests reuse it: delete it after changing app code), else it
// is exported once for this run.

import type { Browser } from 'playwright-core';

import { alternate, finish, judgeEqual, judgeRatio } from './harness';
import { PHONE_CONTEXT, withWebBench } from './webBench';

const ROUNDS = 11;
const WARM_UP = 2;
/**
 * A healthy build shows its sign-in form about 18 times later than the bare
 * page here (the bundle, sql.js, the database in IndexedDB, the session
 * restore); a start-up that waits out a time-out or loads its scripts twice
 * goes past.
 */
const MAX_RATIO = 27;
/**
 * What a cold load sends over what it would send uncompressed: about 0.31 here
 * (script and WebAssembly compressed); a server that sends it all as it is: 1.
 */
const SENT_OVER_PLAIN_MAX = 0.37;
const LOAD_TIMEOUT_MS = 60_000;
const SIGN_IN_ID = 'login-email';
const BARE_ID = 'bare-page';
const BARE_FILE = 'bare-page.html';
const BARE_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Quarvel</title></head>
<body><div data-testid="${BARE_ID}">Quarvel</div></body></html>
`;

declare global {
  interface Window {
    __qvlShownAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes performance.now() (milliseconds
 * since navigation start) at the frame in which the element with `testId` is
 * first laid out with a size.
 */
function watchFor(testId: string): void {
  const selector = `[data-testid="${testId}"]`;
  let seen = false;
  const check = () => {
    if (seen) return;
    const element = document.querySelector(selector);
    if (!element) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__qvlShownAt = performance.now();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
}

function isLoopback(url: string): boolean {
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

interface Loads {
  blocked: string[];
  pageErrors: string[];
  shown: Record<string, number>;
  /** Per cold load of the app: bytes sent (as encoded) and their size decoded. */
  sent: { encoded: number; decoded: number; requests: number; scriptEncodings: string[] }[];
}

/** One cold load of `url` in a new context; milliseconds from navigation start to `testId` shown. */
async function load(browser: Browser, url: string, testId: string, loads: Loads) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.route('**/*', (route) => {
      const requested = route.request().url();
      if (isLoopback(requested)) return route.continue();
      loads.blocked.push(requested);
      return route.abort('blockedbyclient');
    });
    await context.addInitScript(watchFor, testId);
    const page = await context.newPage();
    page.on('pageerror', (error) => loads.pageErrors.push(error.message));
    const sent = { encoded: 0, decoded: 0, requests: 0, scriptEncodings: [] as string[] };
    const counted: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      if (testId !== SIGN_IN_ID) return;
      counted.push(
        (async () => {
          const response = await request.response();
          if (!response) return;
          const sizes = await request.sizes();
          const body = await response.body().catch(() => Buffer.alloc(0));
          sent.requests += 1;
          sent.encoded += sizes.responseBodySize;
          sent.decoded += body.length;
          // the server leaves files under a kilobyte as they are: nothing to gain
          if (request.resourceType() === 'script' && body.length >= 1024) {
            sent.scriptEncodings.push((await response.headerValue('content-encoding')) ?? 'none');
          }
        })().catch((error: unknown) => {
          loads.pageErrors.push(`counting a response: ${String(error)}`);
        }),
      );
    });
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(() => window.__qvlShownAt, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    const ms = (await handle.jsonValue()) as number;
    loads.shown[testId] = (loads.shown[testId] ?? 0) + 1;
    if (testId === SIGN_IN_ID) {
      await Promise.all(counted);
      loads.sent.push(sent);
    }
    return ms;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const page = { tmpPrefix: 'qvl-bench-web-', bareFile: BARE_FILE, bareHtml: BARE_HTML };
  await withWebBench(page, async ({ build, server, browser }) => {
    const loads: Loads = { blocked: [], pageErrors: [], shown: {}, sent: [] };
    const appUrl = `${server.url}/`;
    const bareUrl = `${server.url}/${BARE_FILE}`;
    console.log(
      `web build first screen, cold loads in Chromium (${build.reused ? 'reused' : 'new'} build), ${ROUNDS} rounds, sides alternating`,
    );
    const times = await alternate(
      ROUNDS,
      () => load(browser, appUrl, SIGN_IN_ID, loads),
      () => load(browser, bareUrl, BARE_ID, loads),
      WARM_UP,
    );
    const each = ROUNDS + WARM_UP;
    judgeEqual('sign-in form and bare page shown on every load', loads.shown, {
      [SIGN_IN_ID]: each,
      [BARE_ID]: each,
    });
    judgeEqual('page errors', loads.pageErrors, []);
    judgeEqual('requests off the machine (aborted)', loads.blocked, []);
    judgeRatio('sign-in screen / bare page', times.ratios, MAX_RATIO);
    const first = loads.sent[0]!;
    console.log(
      `  a cold load: ${first.requests} requests, ${first.encoded} bytes sent, ${first.decoded} decoded`,
    );
    judgeEqual(
      'every script of 1 KB or more sent compressed',
      loads.sent.every((l) => l.scriptEncodings.every((e) => e === 'br' || e === 'gzip')),
      true,
    );
    judgeRatio(
      'bytes sent / the same files uncompressed',
      loads.sent.map((l) => l.encoded / l.decoded),
      SENT_OVER_PLAIN_MAX,
    );
  });
  finish('web build first screen');
}
