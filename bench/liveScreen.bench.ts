// The live screen of the web build in Chromium, a ride in progress holding
// 100,000 points on the device against one holding 1,000: the share of a fixed
// window in which the page's main thread is busy (Chromium's own task time),
// and the live screen at 100k against the same app idle on its sign-in screen,
// where no ride is shown. Each side is its own browser profile on one
// development server, the ride's two sharing one sign-in; the points are
// written into the page's own database while the app is away from the page.
// Each side is measured in the tab in front; the sides rotate round by round.
//
// The build is the one named by QVL_E2E_WEB_BUILD when that folder holds one
// (delete it after changing app code), else it is exported once for this run.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import type { DevServer } from '../dev/server';
import { RIDER_EMAIL } from '../dev/world/seed';
import { readWebDatabase, signInReturning } from '../e2e/flows';
import { IDB_NAME } from '../src/platform/web/idbFileStore';
import type { BrowserApp } from '../test/support/browserApp';
import { finish, judgeEqual, judgeRatio, spread } from './harness';
import { PHONE_CONTEXT, withWebBench } from './webBench';

const SHORT = 1_000;
const LONG = 100_000;
const ROUNDS = 9;
const WARM_UP = 1;
/** Long enough to hold several of the clock's one-second ticks. */
const WINDOW_MS = 3_000;
/** The goal: the live screen at 100k points is at most 1.2 times as busy as at 1k. */
const LONG_OVER_SHORT_MAX = 1.2;
/**
 * The live screen over the same app idle on its sign-in screen: about 37 times
 * here (a page near 0.8 % busy against one near 0.02 %).
 */
const LIVE_OVER_IDLE_MAX = 55;
const STEP_TIMEOUT_MS = 30_000;
const BARE_FILE = 'bench-away.html';
const DB_FILE = 'qvl_ride.sqlite';
const FILL = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
  INSERT INTO local_trackpoints (ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude,
    accuracy, altitude, speed, heading, source, captured_at, uploaded_at, batch_seq)
  SELECT ?, strftime('%Y-%m-%dT%H:%M:%fZ', ? / 1000.0 + i * 0.05, 'unixepoch'), 1000000 + i * 50,
    48.7 + i * 1e-6, 9.1 + i * 1e-6, 4, 300, 20, 0, 'app', ? + i * 50, ? + i * 50, i / 100 + 1
  FROM n`;

interface Side {
  label: string;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

async function newProfile(
  browser: Browser,
  server: DevServer,
  errors: string[],
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserApp> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, storageState });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  await context.grantPermissions(['camera', 'geolocation', 'notifications'], {
    origin: server.url,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    server,
    context,
    page,
    blocked: [],
    pageErrors: errors,
    async open(urlPath = '/') {
      await page.goto(`${server.url}${urlPath}`);
      await page.locator('[data-testid]').first().waitFor();
    },
    byTestId: (id: string) => page.getByTestId(id),
    grantPermissions: (names: string[]) => context.grantPermissions(names, { origin: server.url }),
    reopen: () => Promise.resolve(),
  } as unknown as BrowserApp;
}

/** The connection settings kept with the page's database copy. */
function keptSettingsScript(): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(IDB_NAME)});
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const get = idb.transaction('files').objectStore('files').get(${JSON.stringify(DB_FILE)});
      get.onsuccess = () => { idb.close(); resolve((get.result && get.result.settings) || []); };
      get.onerror = () => reject(get.error);
    };
  })`;
}

/** Writes `points` fixes of `rideId` into the page's database while the app is away, then comes back. */
async function seedPoints(
  app: BrowserApp,
  bytes: Uint8Array,
  settings: string[],
  rideId: number,
  points: number,
): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  const startMs = Date.now() - 2 * 3600_000;
  if (points > 0) {
    const fill = db.prepare(FILL);
    fill.bind([points, rideId, startMs, startMs, startMs]);
    fill.step();
    fill.free();
  }
  const filled = db.export();
  db.close();
  await app.page.goto(`${app.server.url}/${BARE_FILE}`);
  await app.page.evaluate(
    `new Promise((resolve, reject) => {
      const name = ${JSON.stringify(DB_FILE)};
      const open = indexedDB.open(${JSON.stringify(IDB_NAME)}, 2);
      open.onupgradeneeded = () => {
        for (const store of ['files', 'journal']) {
          if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        }
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const idb = open.result;
        const tx = idb.transaction(['files', 'journal'], 'readwrite');
        const files = tx.objectStore('files');
        {
          const settings = ${JSON.stringify(settings)};
          const text = atob(${JSON.stringify(Buffer.from(filled).toString('base64'))});
          const bytes = new Uint8Array(text.length);
          for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
          tx.objectStore('journal').clear();
          files.put({ bytes, settings, next: 0 }, name);
        }
        tx.oncomplete = () => { idb.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
    })`,
  );
  // Signed in with a ride in progress, a fresh load opens its live screen.
  await app.page.goto(`${app.server.url}/`);
  await app.byTestId('live-map').waitFor();
}

async function pointsOnDevice(app: BrowserApp, rideId: number): Promise<number> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readWebDatabase(app, DB_FILE));
  try {
    const rows = db.exec(
      `SELECT COUNT(*) FROM local_trackpoints WHERE ride_id = ${Number(rideId)}`,
    );
    return Number(rows[0]?.values[0]?.[0] ?? 0);
  } finally {
    db.close();
  }
}

/** The share of `WINDOW_MS` in which the page's main thread ran tasks. */
async function busyShare(side: Side): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await side.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  // Chromium draws and runs timers at full rate only in the tab in front.
  await side.page.bringToFront();
  const from = await taskSeconds();
  const fromMs = Date.now();
  await side.page.waitForTimeout(WINDOW_MS);
  const busy = (await taskSeconds()) - from;
  return (busy * 1000) / (Date.now() - fromMs);
}

export async function run(): Promise<void> {
  // A page of nothing on the same origin, where the app is away.
  const away = {
    tmpPrefix: 'qvl-bench-live-',
    bareFile: BARE_FILE,
    bareHtml: '<!DOCTYPE html><html><body></body></html>\n',
  };
  await withWebBench(away, async ({ build, server, browser }) => {
    const rider = server.world.users.find((u) => u.email === RIDER_EMAIL)!;
    const ride = server.world.rides.find((r) => r.userId === rider.id && r.status === 'active');
    if (!ride) throw new Error('the world holds no ride in progress');
    console.log(
      `live screen of the web build in Chromium (${build.reused ? 'reused' : 'new'} build), main-thread busy share over ${WINDOW_MS / 1000} s, ${ROUNDS} rounds, sides rotating`,
    );
    // One sign-in whose session every profile carries: a second sign-in would end the first.
    const first = await newProfile(browser, server, []);
    await signInReturning(first);
    await first.byTestId('live-map').waitFor();
    const base = await readWebDatabase(first, DB_FILE);
    const settings = (await first.page.evaluate(keptSettingsScript())) as string[];
    const session = await first.context.storageState();
    await first.context.close();
    const sides: Side[] = [];
    const counts: number[] = [];
    for (const [label, points] of [
      ['100k', LONG],
      ['1k', SHORT],
      ['idle', 0],
    ] as const) {
      const errors: string[] = [];
      const app = await newProfile(browser, server, errors, points > 0 ? session : undefined);
      if (points > 0) {
        await seedPoints(app, base, settings, ride.id, points);
        counts.push(await pointsOnDevice(app, ride.id));
      } else {
        // The same app, loaded and idle on a screen without a ride: its sign-in.
        await app.page.goto(`${server.url}/`);
        await app.byTestId('login-email').waitFor();
      }
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      sides.push({ label, page: app.page, cdp, errors });
    }
    judgeEqual('points on the device (100k, 1k)', counts, [LONG, SHORT]);
    const shares: Record<string, number[]> = { '100k': [], '1k': [], idle: [] };
    for (let round = -WARM_UP; round < ROUNDS; round++) {
      const order = sides.map((_, i) => sides[(i + round + WARM_UP) % sides.length]!);
      for (const side of order) {
        const share = await busyShare(side);
        if (round >= 0) shares[side.label]!.push(share);
      }
    }
    for (const [label, values] of Object.entries(shares)) {
      const s = spread(values.map((v) => v * 100));
      console.log(
        `  busy share, ${label.padEnd(5)} %   min ${s.min.toFixed(2)}  median ${s.median.toFixed(2)}  max ${s.max.toFixed(2)}`,
      );
    }
    const liveScreenShown = await Promise.all(
      sides.map((s) => s.page.getByTestId('live-map').count()),
    );
    judgeEqual('live screen shown (100k, 1k, idle)', liveScreenShown, [1, 1, 0]);
    judgeEqual(
      'page errors',
      sides.flatMap((s) => s.errors),
      [],
    );
    const ratio = (a: number[], b: number[]) => a.map((v, i) => v / b[i]!);
    judgeRatio(
      `live screen at ${LONG} points / at ${SHORT}`,
      ratio(shares['100k']!, shares['1k']!),
      LONG_OVER_SHORT_MAX,
    );
    judgeRatio(
      'live screen at 100k / the app idle without a ride',
      ratio(shares['100k']!, shares.idle!),
      LIVE_OVER_IDLE_MAX,
    );
  });
  finish('live screen');
}
