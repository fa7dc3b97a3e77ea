// The ride detail's route map page (both variants are built at every load that
// read a route) for a route of 1,000 points against one of 100,000, the most an
// active ride's device route holds. Build time and page size must grow no
// faster than the route: the two sides alternate round by round. Every build
// gets coordinates it has not seen yet, as a new load does: the engine keeps the
// text of recently written numbers, which would flatter a short route built
// again and again.

import {
  buildRouteMapHtml,
  buildRouteMapPages,
  type RouteMapExtremes,
} from '../src/pages/routeMapHtml';
import { alternate, finish, judgeEqual, judgeRatio, judgeTime, once, perCall } from './harness';

const SHORT = 1_000;
const LONG = 100_000;
const GROWTH = LONG / SHORT;
const ROUNDS = 15;
/** Short builds per round, so that one measurement is long enough to time. */
const SHORT_CALLS = 20;
/**
 * Linear growth is 100 times. A 2 MB page costs more per point than a 30 kB one
 * (memory, collector): about 140 times here; a quadratic build would be 10,000.
 */
const MAX_TIME_RATIO = 2 * GROWTH;
/** A point as a device writes it, 7 decimals: "[45.1234567,7.1234567]," and no more. */
const MAX_BYTES_PER_POINT = 24;
// Today about 0.7 ms and 110 ms.
const MAX_SHORT_MS = 1.05;
const MAX_LONG_MS = 165;

const EXTREMES: RouteMapExtremes = {
  max_altitude: { m: 2400, lat: 45.3, lng: 7.1 },
  min_altitude: { m: 300, lat: 45.1, lng: 7.0 },
  max_speed: { kmh: 131, lat: 45.2, lng: 7.05 },
};
const PHOTOS = Array.from({ length: 20 }, (_, i) => ({
  label: `Ride Photo #${i + 1}`,
  lat: 45 + i / 100,
  lng: 7,
}));

type Route = { latitude: number; longitude: number; recorded_at: string }[];

let salt = 0;

/** A route whose coordinates no earlier route had. */
function route(points: number): Route {
  salt += 1;
  const shift = salt * 1e-7;
  const at = Date.UTC(2026, 4, 9, 6, 0, 0);
  return Array.from({ length: points }, (_, i) => ({
    latitude: Math.round((45 + shift + i / 20_000) * 1e7) / 1e7,
    longitude: Math.round((7 + shift + Math.sin(i / 500) / 10) * 1e7) / 1e7,
    recorded_at: new Date(at + i * 5000).toISOString(),
  }));
}

const build = (points: Route) => buildRouteMapPages(points, EXTREMES, PHOTOS);

/** One build of a fresh long route, in ms. */
async function longSide(): Promise<number> {
  const points = route(LONG);
  return once(() => build(points));
}

/** One build of a fresh short route, in ms, averaged over SHORT_CALLS routes. */
async function shortSide(): Promise<number> {
  const routes = Array.from({ length: SHORT_CALLS }, () => route(SHORT));
  let next = 0;
  return perCall(SHORT_CALLS, () => build(routes[next++]!));
}

export async function run(): Promise<void> {
  const short = route(SHORT);
  const long = route(LONG);
  console.log(
    `route map page, inline and full-screen variant, ${SHORT} against ${LONG} points, ${ROUNDS} rounds, sides alternating`,
  );

  const shortPage = buildRouteMapHtml(short, EXTREMES, PHOTOS, false);
  const longPage = buildRouteMapHtml(long, EXTREMES, PHOTOS, false);
  const pointsOf = (html: string) =>
    (/var QV_POINTS = (.*);\n/.exec(html)?.[1] ?? '[]').split('],[').length;
  judgeEqual('points written (1k, 100k)', [pointsOf(shortPage), pointsOf(longPage)], [SHORT, LONG]);

  const shortBytes = Buffer.byteLength(shortPage, 'utf8');
  const longBytes = Buffer.byteLength(longPage, 'utf8');
  const perPoint = (longBytes - shortBytes) / (LONG - SHORT);
  console.log(
    `  page size: ${SHORT} points ${shortBytes} bytes, ${LONG} points ${longBytes} bytes`,
  );
  judgeEqual(
    `bytes per point ${perPoint.toFixed(1)}, at most ${MAX_BYTES_PER_POINT}`,
    perPoint <= MAX_BYTES_PER_POINT,
    true,
  );
  judgeRatio('page size ratio 100k / 1k (linear or less)', [longBytes / shortBytes], GROWTH);

  const times = await alternate(ROUNDS, longSide, shortSide);
  judgeTime(`build ${SHORT} points, both variants`, times.b, MAX_SHORT_MS);
  judgeTime(`build ${LONG} points, both variants`, times.a, MAX_LONG_MS);
  judgeRatio('build time ratio 100k / 1k', times.ratios, MAX_TIME_RATIO);
  finish('route map page');
}
