// The live ride map in Chromium (the page the phone's web view shows), offline:
// Leaflet from its npm copy, tiles answered here.
//
// - A fix on a map already holding 100,000 points against one holding 1,000,
//   and against a bare Leaflet page doing the same per fix (one short line, the
//   marker moved, the view moved to it).
// - The restore of a 100,000-point ride: the route thinned as the screen thins
//   it, drawn until the page is done, against the same points drawn bare as one
//   line in one go.
//
// The view follows each fix without its animation, so that all the redrawing a
// fix causes happens inside the measurement. The sides alternate round by round.

import * as fs from 'fs';
import * as path from 'path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { LEAFLET_CDN_BASE, MAP_PAGE_BASE_URL, leafletHead } from '../src/pages/kit/leaflet';
import { buildLiveMapHtml, restoreRouteScript } from '../src/pages/liveMapHtml';
import { thinForScreen } from '../src/screens/ride/liveRouteRestore';
import { CHROMIUM_ARGS, LEAFLET_DIST, TILE_PNG, findChromium } from '../test/support/chromium';
import { alternate, finish, judgeEqual, judgeRatio, judgeTime } from './harness';

const SHORT = 1_000;
const LONG = 100_000;
const FIX_ROUNDS = 21;
const FIXES_PER_ROUND = 100;
/** The goal: a fix at 100k points costs at most 1.5 times one at 1k. */
const FIX_LONG_OVER_SHORT_MAX = 1.5;
/**
 * Pieces over one bare short line: about 0.5 to 0.8 times here, the newest piece being
 * shorter than the bare line (a page that reprojected the ride: 6).
 */
const FIX_OVER_BARE_MAX = 1.6;
const RESTORE_ROUNDS = 9;
/**
 * Restores per side and round, the least of them counted, each on a fresh page:
 * work of other processes on a busy machine does not land in one side.
 */
const RESTORE_TRIES = 3;
/** Rounds run first and not counted: Chromium's caches and the JIT warm. */
const RESTORE_WARM_UP = 2;
/** The goal for the whole draw of a 100k-point ride. */
const RESTORE_MAX_MS = 150;
/** Drawn in chunks, yielding between them, over one line drawn at once: about 2 times here. */
const RESTORE_OVER_BARE_MAX = 3;

const BARE_URL = `${MAP_PAGE_BASE_URL}bare`;
const BARE_PAGE = `<!DOCTYPE html><html><head>${leafletHead('qvLibFailed')}
<style>html, body, #map { margin: 0; height: 100%; width: 100%; }</style></head>
<body><div id="map"></div><script>
var map = L.map('map', { zoomControl: false, attributionControl: false }).setView([45, 7], 15);
L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', { subdomains: 'abc' }).addTo(map);
var line = null;
var marker = null;
function bareFix(lat, lng) {
  // A short line, whatever the number of fixes so far.
  if (line && line.getLatLngs().length >= 1000) {
    map.removeLayer(line);
    line = null;
  }
  if (!line) line = L.polyline([], { color: '#3b82f6', weight: 4 }).addTo(map);
  line.addLatLng([lat, lng]);
  if (!marker) marker = L.circleMarker([lat, lng], { radius: 8 }).addTo(map);
  else marker.setLatLng([lat, lng]);
  map.panTo([lat, lng], { animate: false });
}
function bareDraw(points) {
  map.setView(points[points.length - 1], 15);
  L.polyline(points, { color: '#3b82f6', weight: 4 }).addTo(map);
}
</script></body></html>`;

/** A ride along a winding road, a fix every 5 s, with a GPS receiver's jitter. */
function ride(points: number): [number, number][] {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const out: [number, number][] = [];
  let lat = 45;
  let lng = 7;
  let heading = 0;
  let turn = 0;
  for (let i = 0; i < points; i++) {
    turn = turn * 0.95 + (random() - 0.5) * 0.02;
    heading += turn;
    const metres = 5 * (12 + 10 * Math.sin(i / 900));
    lat += (Math.cos(heading) * metres) / 111_195;
    lng += (Math.sin(heading) * metres) / (111_195 * Math.cos((lat * Math.PI) / 180));
    out.push([lat + ((random() - 0.5) * 3) / 111_195, lng + ((random() - 0.5) * 3) / 111_195]);
  }
  return out;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: () => undefined,
    };
  });
  await page.route('**/*', async (route) => {
    const requested = route.request().url();
    if (requested === MAP_PAGE_BASE_URL) {
      await route.fulfill({ contentType: 'text/html', body: buildLiveMapHtml() });
    } else if (requested === BARE_URL) {
      await route.fulfill({ contentType: 'text/html', body: BARE_PAGE });
    } else if (requested.startsWith(`${LEAFLET_CDN_BASE}/`)) {
      const file = path.join(LEAFLET_DIST, requested.slice(LEAFLET_CDN_BASE.length + 1));
      await route.fulfill({
        body: fs.readFileSync(file),
        headers: {
          'Content-Type': file.endsWith('.css') ? 'text/css' : 'application/javascript',
          'Access-Control-Allow-Origin': '*',
        },
      });
    } else if (/^https:\/\/[abc]\.tile\.openstreetmap\.org\//.test(requested)) {
      await route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    } else {
      await route.abort();
    }
  });
  // Loaded and its first tiles in: what the restore costs is measured alone.
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction('typeof map !== "undefined" && map !== null');
  // The view follows without its animation: the redraw lands inside the measurement.
  await page.evaluate(`(function () {
    var pan = map.panTo;
    map.panTo = function (to) { return pan.call(map, to, { animate: false }); };
  })()`);
  return page;
}

async function leastOf(tries: number, measure: () => Promise<number>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < tries; i++) best = Math.min(best, await measure());
  return best;
}

/**
 * Waits until the fresh page has drawn two frames with nothing else queued, so
 * that its own start-up work does not land in the restore's time.
 */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(
    'new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(r, 0); }); }); })',
  );
}

/** Draws `points` as the screen's restore does and answers the ms until the page is done. */
function restoreIn(page: Page, points: [number, number][]): Promise<number> {
  return page.evaluate(
    `new Promise(function (resolve) {
       if (typeof gc === 'function') gc();
       var from = performance.now();
       ${restoreRouteScript(points)}
       (function wait() {
         if (qvRestoring) return setTimeout(wait, 0);
         resolve(performance.now() - from);
       })();
     })`,
  ) as Promise<number>;
}

let fixNo = 0;
/**
 * Ms per fix, the rider going on south-west: the least of a few short runs, so
 * that work of other processes on a busy machine does not land in one side.
 */
function fixesIn(page: Page, call: 'addPoint' | 'bareFix', count: number): Promise<number> {
  const from = fixNo;
  fixNo += count;
  return page.evaluate(
    `(function () {
       if (typeof gc === 'function') gc();
       var best = Infinity;
       var runs = 5;
       var per = ${Math.ceil(count / 5)};
       var i = ${from};
       for (var run = 0; run < runs; run++) {
         var from = performance.now();
         for (var k = 0; k < per; k++, i++) ${call}(44 + i * 1e-4, 6 - i * 1e-4);
         best = Math.min(best, (performance.now() - from) / per);
       }
       return best;
     })()`,
  ) as Promise<number>;
}

async function drawnPoints(page: Page): Promise<number> {
  return (await page.evaluate(
    '(qvHistoryLine ? (qvHistoryLine.latlngs ? qvHistoryLine.latlngs() : qvHistoryLine.getLatLngs()).length : 0)',
  )) as number;
}

export async function run(): Promise<void> {
  // Each side starts on a clean heap, as in the Node benches.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    const long = ride(LONG);
    const short = ride(SHORT);
    const shownLong = thinForScreen(long);
    console.log(
      `live map in Chromium, a ride of ${LONG} points (${shownLong.length} drawn after thinning) against ${SHORT}`,
    );

    // The fix: maps holding every point of the two rides, unthinned.
    const longPage = await openPage(browser, MAP_PAGE_BASE_URL);
    const shortPage = await openPage(browser, MAP_PAGE_BASE_URL);
    const barePage = await openPage(browser, BARE_URL);
    await restoreIn(longPage, long);
    await restoreIn(shortPage, short);
    judgeEqual(
      'points on the two maps (100k, 1k)',
      [await drawnPoints(longPage), await drawnPoints(shortPage)],
      [LONG, SHORT],
    );
    await fixesIn(barePage, 'bareFix', 2);

    console.log(
      `  a fix, the least of 5 runs of ${FIXES_PER_ROUND / 5} per side and round, ${FIX_ROUNDS} rounds`,
    );
    const bySize = await alternate(
      FIX_ROUNDS,
      () => fixesIn(longPage, 'addPoint', FIXES_PER_ROUND),
      () => fixesIn(shortPage, 'addPoint', FIXES_PER_ROUND),
    );
    judgeRatio(
      `fix at ${LONG} points / at ${SHORT} points`,
      bySize.ratios,
      FIX_LONG_OVER_SHORT_MAX,
    );
    const overBare = await alternate(
      FIX_ROUNDS,
      () => fixesIn(longPage, 'addPoint', FIXES_PER_ROUND),
      () => fixesIn(barePage, 'bareFix', FIXES_PER_ROUND),
    );
    judgeRatio(`fix at ${LONG} points / bare Leaflet fix`, overBare.ratios, FIX_OVER_BARE_MAX);
    for (const page of [longPage, shortPage, barePage]) await page.context().close();

    console.log(
      `  the restore of the ${LONG}-point ride, the least of ${RESTORE_TRIES} fresh settled pages per side and round, ${RESTORE_ROUNDS} rounds after ${RESTORE_WARM_UP} uncounted`,
    );
    const restore = await alternate(
      RESTORE_ROUNDS,
      () =>
        leastOf(RESTORE_TRIES, async () => {
          const page = await openPage(browser, MAP_PAGE_BASE_URL);
          await settled(page);
          const ms = await restoreIn(page, shownLong);
          await page.context().close();
          return ms;
        }),
      () =>
        leastOf(RESTORE_TRIES, async () => {
          const page = await openPage(browser, BARE_URL);
          await settled(page);
          const ms = (await page.evaluate(
            `(function (points) { if (typeof gc === 'function') gc(); var from = performance.now(); bareDraw(points); return performance.now() - from; })(${JSON.stringify(shownLong)})`,
          )) as number;
          await page.context().close();
          return ms;
        }),
      RESTORE_WARM_UP,
    );
    judgeTime(`restore of ${LONG} points, thinned`, restore.a, RESTORE_MAX_MS);
    judgeRatio(
      'restore / the same points drawn bare at once',
      restore.ratios,
      RESTORE_OVER_BARE_MAX,
    );
  } finally {
    await browser.close();
  }
  finish('live map');
}
