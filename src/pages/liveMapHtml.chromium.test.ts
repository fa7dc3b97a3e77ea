// The live map page in real headless Chromium, offline: Leaflet comes from the
// npm copy in place of the content network, tiles are answered here, and every
// other request is refused.
import { type Page, type Route } from 'playwright-core';

import { addWebViewBridge, TILE_PNG, withChromium } from '../../test/support/chromium';
import { MAP_PAGE_BASE_URL } from './kit/leaflet';
import { routeMapPage } from '../../test/support/mapPage';
import {
  arrivalStyleScript,
  buildDestOverlayScript,
  buildLiveMapHtml,
  HISTORY_PIECE,
  LINE_PIECE,
  restoreRouteScript,
  tileRetryScript,
} from './liveMapHtml';

jest.setTimeout(30000);

/**
 * A function, not a browser: openMap calls it while a test is running.
 */
const browser = withChromium();

// A real browser on a machine that may be busy with other tests.
jest.setTimeout(90_000);

/**
 * With load each tile request is answered at once with a small PNG; with hold it is parked until
 * the test aborts it, so a test decides when and in what order tiles fail.
 */
type TileMode = 'load' | 'hold';

interface MapPage {
  page: Page;
  /** Tile requests waiting for an answer, oldest first (mode `hold`). */
  held: Route[];
  /**
   * A function, because the count goes on rising after openMap has returned; a plain number would
   * stay at its value from that moment.
   */
  tileRequests: () => number;
  setTiles: (mode: TileMode) => void;
}

/**
 * Opens the page in a browser context of its own, so no page state passes between tests; each test
 * closes that context at its end. The bridge and the routes are put in place before goto, because
 * the page's first requests go out as soon as it loads.
 */
async function openMap(
  options: { tiles?: TileMode; leafletJs?: (text: string) => string } = {},
): Promise<MapPage> {
  let mode: TileMode = options.tiles ?? 'load';
  let tileRequests = 0;
  const held: Route[] = [];
  const context = await browser().newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await addWebViewBridge(page);
  await routeMapPage(page, {
    html: buildLiveMapHtml(),
    leafletJs: options.leafletJs,
    // The mode is read at each request, so setTiles changes only requests still to come; those
    // already in held stay there until the test takes them.
    tile: async (route) => {
      tileRequests += 1;
      if (mode === 'hold') held.push(route);
      else await route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    },
  });
  // Held tiles would hold the load event back.
  await page.goto(MAP_PAGE_BASE_URL, { waitUntil: 'domcontentloaded' });
  return {
    page,
    held,
    tileRequests: () => tileRequests,
    setTiles: (m) => (mode = m),
  };
}

/**
 * Polls a condition on the test's side, such as the length of held, which page.waitForFunction
 * can't see. 2000 tries with 10 ms between them give at least 20 seconds, and the error then names
 * what was missing.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const shown = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)!.classList.contains('qv-shown'), id);

const tileErrors = (page: Page) =>
  page.evaluate(() => (window as unknown as { _tileErrors: number })._tileErrors);

// A point `metres` north of (lat, lng) on the page's sphere.
function north(lat: number, lng: number, metres: number): [number, number] {
  // Metres over the radius give the angle in radians, then degrees: 199 m is about 0.00179
  // degrees, as one degree is about 111,195 m. Longitude stays the same, so the distance runs
  // along a meridian and needs no cosine.
  return [lat + (metres / 6371000) * (180 / Math.PI), lng];
}

describe('the live map page', () => {
  it('shows the offline overlay at the fourth failed tile, hides it at the first load, and never again', async () => {
    const { page, held, tileRequests, setTiles } = await openMap({ tiles: 'hold' });
    // Six requests leave enough to fail four one by one.
    await waitFor(() => held.length >= 6, 'tile requests');

    // One tile fails at a time, and the page's counter must reach n before the overlay is read;
    // otherwise the check could run before the page has handled the failure. The overlay must be
    // hidden for n = 1, 2 and 3 and shown at 4.
    for (let n = 1; n <= 4; n++) {
      await held.shift()!.abort();
      await page.waitForFunction(
        (k) => (window as unknown as { _tileErrors: number })._tileErrors === k,
        n,
      );
      expect(await shown(page, 'qv-offline')).toBe(n >= 4);
    }

    // Back online: the tiles are asked for again and the first one that loads hides it.
    const before = tileRequests();
    // Must come before the online event, or the tiles asked for again would be held too and none
    // would load.
    setTiles('load');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(async () => !(await shown(page, 'qv-offline')), 'overlay hidden');
    // The tiles still in held are never answered, so the overlay can only have gone because of
    // requests made after the event.
    expect(tileRequests()).toBeGreaterThan(before);
    expect(await tileErrors(page)).toBe(0);

    // Once a tile has loaded, failures no longer bring it back (tiles of a new area fail).
    setTiles('hold');
    await page.evaluate(tileRetryScript());
    await page.evaluate('map.setView([10, 10], 13, { animate: false })');
    await waitFor(() => held.length >= 5, 'tiles of a new area');
    // Tiles of the new area keep arriving while earlier ones fail: fail each.
    await waitFor(async () => {
      // splice(0) empties the array while taking its routes, so each route is aborted once;
      // requests that arrive during the aborts land in held for the next round.
      for (const route of held.splice(0)) await route.abort();
      // Five is past the count of four that brought the overlay up earlier in this test, so a
      // hidden overlay now shows that the first load made the difference.
      return (await tileErrors(page)) >= 5;
    }, 'failed tiles of the new area');
    expect(await shown(page, 'qv-offline')).toBe(false);
    await page.context().close();
  });

  it('shows the error overlay when the library fails its integrity check', async () => {
    // An added line comment leaves the library able to run but changes its digest, so the
    // integrity check alone makes it fail.
    const { page } = await openMap({ leafletJs: (text) => `${text}\n// changed` });
    await waitFor(() => shown(page, 'qv-error'), 'error overlay');
    expect(await page.evaluate(() => (window as unknown as { map: unknown }).map)).toBeNull();
    expect(await page.textContent('#qv-error')).toContain('Map failed to load');
    await page.context().close();
  });

  // The two distances sit on either side of 200 m, the second by a thousandth of a millimetre.
  // When joined, the live line begins with the last restored point, so no gap shows between the
  // two lines; otherwise it begins at the fix itself.
  it.each([
    [199, true],
    [200.000001, false],
  ])('joins the first live point %s m from the restored route: %s', async (metres, joined) => {
    const { page } = await openMap();
    const last: [number, number] = [52.5, 13.4];
    await page.evaluate(restoreRouteScript([[52.49, 13.4], [52.495, 13.4], last]));
    const live = north(last[0], last[1], metres);
    await page.evaluate(`addPoint(${live[0]}, ${live[1]})`);
    const first = await page.evaluate(
      'qvLiveLine.latlngs().map(function (p) { return [p.lat, p.lng]; })',
    );
    expect(first).toEqual(joined ? [last, live] : [live]);
    await page.context().close();
  });

  it('draws a restore of 2,500 points in chunks of 1000, 1000 and 500, dropping a second restore meanwhile', async () => {
    const { page } = await openMap();
    // The route starts at latitude 50 and the second one at 10, so the first drawn latitude tells
    // which of them was kept.
    const route = Array.from({ length: 2500 }, (_, i) => [50 + i / 10000, 8] as [number, number]);
    const other = [
      [10, 10],
      [10.1, 10.1],
    ] as [number, number][];
    // The line's size after each drawing step, watched from before the first timer.
    const drawn = await page.evaluate(
      `(function () {
         ${restoreRouteScript(route)}
         var sizes = [qvHistoryLine.latlngs().length];
         var addMany = qvHistoryLine.addMany;
         qvHistoryLine.addMany = function (points) {
           addMany.call(this, points);
           sizes.push(qvHistoryLine.latlngs().length);
         };
         ${restoreRouteScript(other)}
         var connectorAtReturn = _qvPendingConnector;
         return new Promise(function (resolve) {
           (function wait() {
             if (qvRestoring) return setTimeout(wait, 5);
             resolve({ sizes: sizes, first: qvHistoryLine.latlngs()[0].lat, connectorAtReturn: connectorAtReturn });
           })();
         });
       })()`,
    );
    // The first size is read in the same script as the restore, before a timer can run, so 1000
    // points are drawn at once. The wrapped addMany then records 2000 and 2500. The connector is
    // still null when the script returns: it is set only once the restore is done.
    expect(drawn).toEqual({ sizes: [1000, 2000, 2500], first: 50, connectorAtReturn: null });
    const after = (await page.evaluate(
      '({ connector: _qvPendingConnector, zoom: map.getZoom(), lat: map.getCenter().lat })',
    )) as { connector: unknown; zoom: number; lat: number };
    // The connector holds the last point of the whole route, [50.2499, 8], not the end of the
    // first chunk, and the map is centred on that same point.
    expect(after.connector).toEqual({ lastHist: route[2499] });
    expect(after.zoom).toBe(15);
    expect(after.lat).toBeCloseTo(route[2499]![0], 4);
    await page.context().close();
  });

  it('draws a long ride in joined pieces, and a new fix reprojects only the newest one', async () => {
    const { page } = await openMap();
    const restored = Array.from(
      { length: 2300 },
      (_, i) => [50 + i / 20000, 8] as [number, number],
    );
    await page.evaluate(restoreRouteScript(restored));
    // Drawing goes on in timers after the restore script has returned, so the fixes wait until the
    // whole route is there to be joined.
    await page.waitForFunction('!qvRestoring');
    // Fixes 5 m apart going north, the first 5 m beyond the end of the route and so well within
    // joining distance.
    const live = Array.from({ length: 1200 }, (_, i) => north(restored[2299]![0], 8, (i + 1) * 5));
    await page.evaluate(
      `(function (points) { for (var i = 0; i < points.length; i++) addPoint(points[i][0], points[i][1]); })(${JSON.stringify(live)})`,
    );
    // Leaflet's _project is wrapped for a single addPoint, adding up the points of each line that
    // is projected again, and is put back before the results are read.
    const drawn = (await page.evaluate(`(function () {
      var pairs = function (line) { return line.latlngs().map(function (p) { return [p.lat, p.lng]; }); };
      var sizes = function (line) { return line.pieces().map(function (p) { return p.getLatLngs().length; }); };
      var projected = 0;
      var project = L.Polyline.prototype._project;
      L.Polyline.prototype._project = function () {
        projected += this.getLatLngs().length;
        return project.apply(this, arguments);
      };
      addPoint(${north(live[1199]![0], 8, 5).join(', ')});
      L.Polyline.prototype._project = project;
      return { history: pairs(qvHistoryLine), historySizes: sizes(qvHistoryLine),
               live: pairs(qvLiveLine).length, liveSizes: sizes(qvLiveLine), projected: projected };
    })()`)) as {
      history: [number, number][];
      historySizes: number[];
      live: number;
      liveSizes: number[];
      projected: number;
    };
    expect(drawn.history).toEqual(restored);
    // Joined pieces repeat the point where they meet: with pieces of 2000, the second one holds
    // the remaining 300 points and that joint, 301 in all.
    expect(drawn.historySizes).toEqual([HISTORY_PIECE, 301]);
    // Joined to the restored route (5 m away): its last point, then 1,201 fixes.
    expect(drawn.live).toBe(1202);
    // With pieces of 500 and shared joints, 500 + 499 + 203 new points make 1202, and the last
    // piece counts 204 with its joint.
    expect(drawn.liveSizes).toEqual([LINE_PIECE, LINE_PIECE, 204]);
    // Projecting the whole live line again would cost over 1,200 points for one fix; the newest
    // piece alone stays within this limit, however long the ride gets.
    expect(drawn.projected).toBeLessThanOrEqual(LINE_PIECE);

    // A full piece far behind the rider leaves the map, and comes back with the view.
    const onMap = () =>
      page.evaluate(`(function () {
        var svg = qvMarker._path.parentNode;
        return { first: map.hasLayer(qvHistoryLine.pieces()[0]), markerOnTop: svg.lastChild === qvMarker._path };
      })()`);
    // Once the view has caught up with the rider: its pan is animated.
    await page.waitForFunction('!(map._panAnim && map._panAnim._inProgress)');
    // SVG paints in document order, so the marker is on top only while its path is the last child.
    // This is checked again after the old piece returns, since a path added to the map later could
    // otherwise cover the marker.
    expect(await onMap()).toEqual({ first: false, markerOnTop: true });
    await page.evaluate(`map.setView([${restored[0]!.join(', ')}], 15, { animate: false })`);
    expect(await onMap()).toEqual({ first: true, markerOnTop: true });
    await page.context().close();
  });

  it('following the rider over the route redraws the newest piece alone, and every point stays drawn where it is', async () => {
    const { page } = await openMap();
    const restored = Array.from(
      { length: 2300 },
      (_, i) => [50 + i / 20000, 8] as [number, number],
    );
    // The zone reaches 0.01 degrees past both ends of the route, so it lies under the whole road
    // and the drawing order can be tested.
    const [south, north_] = [restored[0]![0] - 0.01, restored[2299]![0] + 0.01];
    await page.evaluate(
      buildDestOverlayScript({
        destination_type: 'rectangle',
        destination_data: { south, west: 7.99, north: north_, east: 8.01 },
      }),
    );
    await page.evaluate(restoreRouteScript(restored));
    await page.waitForFunction('!qvRestoring');
    // The rider rides back down beside the restored road, the view following without animation.
    const fixes = Array.from(
      { length: 640 },
      (_, i) => [restored[2299]![0] - (i * 5) / 111_195, 8.0005] as [number, number],
    );
    // The first 620 fixes build up the ride uncounted; only the last 20 are measured, with
    // _updatePath wrapped to sort each redraw into history or live. panTo is replaced so that
    // every move of the view is finished before the next fix.
    const result = (await page.evaluate(
      `(function (fixes) {
        var pan = map.panTo;
        map.panTo = function (to) { return pan.call(map, to, { animate: false }); };
        for (var i = 0; i < 620; i++) addPoint(fixes[i][0], fixes[i][1]);
        var history = qvHistoryLine.pieces();
        var redraws = { history: 0, live: 0 };
        var updatePath = L.Polyline.prototype._updatePath;
        L.Polyline.prototype._updatePath = function () {
          if (history.indexOf(this) >= 0) redraws.history += 1;
          else if (qvLiveLine.pieces().indexOf(this) >= 0) redraws.live += 1;
          return updatePath.apply(this, arguments);
        };
        for (; i < 640; i++) addPoint(fixes[i][0], fixes[i][1]);
        L.Polyline.prototype._updatePath = updatePath;
        var shown = history.filter(function (p) { return map.hasLayer(p); }).length;
        return { redraws: redraws, shown: shown,
                 zoneUnder: history.every(function (p) {
                   return !map.hasLayer(p) || (destLayer._path.compareDocumentPosition(p._path) & 4) !== 0;
                 }) };
      })(${JSON.stringify(fixes)})`,
    )) as { redraws: { history: number; live: number }; shown: number; zoneUnder: boolean };
    // Both pieces of the restored route are in view, and at most one move of
    // the still drawing's region redraws them in 20 fixes.
    expect(result.shown).toBe(2);
    // Two pieces in view allow two redraws, one for each; redrawing them at every fix would give
    // 40.
    expect(result.redraws.history).toBeLessThanOrEqual(result.shown);
    // The newest live piece has to be redrawn for each of the 20 fixes, which also shows that the
    // counting works.
    expect(result.redraws.live).toBeGreaterThanOrEqual(20);
    // Bit 4 of compareDocumentPosition means the piece's path comes after the zone's in the
    // document, and so is painted over it.
    expect(result.zoneUnder).toBe(true);

    // Each point in view lies on a drawn stroke at its place on the screen:
    // after the fixes, a jump along the road, a zoom out and a jump far away.
    const undrawn = async () =>
      (await page.evaluate(`(function () {
        var size = map.getSize();
        var rect = map.getContainer().getBoundingClientRect();
        var lines = qvHistoryLine.pieces().concat(qvLiveLine.pieces()).filter(function (l) {
          return map.hasLayer(l) && l._path && l._path.isConnected;
        });
        var seen = 0;
        var missing = [];
        qvHistoryLine.latlngs().concat(qvLiveLine.latlngs()).forEach(function (p) {
          var at = map.latLngToContainerPoint(p);
          if (at.x < 4 || at.y < 4 || at.x > size.x - 4 || at.y > size.y - 4) return;
          seen += 1;
          var onScreen = new DOMPoint(rect.left + at.x, rect.top + at.y);
          var drawn = lines.some(function (l) {
            return l._path.isPointInStroke(onScreen.matrixTransform(l._path.getScreenCTM().inverse()));
          });
          if (!drawn) missing.push([p.lat, p.lng]);
        });
        return { anySeen: seen > 100, missing: missing.slice(0, 3) };
      })()`)) as { anySeen: boolean; missing: [number, number][] };
    // The first entry does nothing, so the view is checked just as the fixes left it. Each later
    // step starts from the view before it, so their order is part of the test.
    const views = [
      'null',
      `map.panTo([${restored[1000]![0]}, 8], { animate: false })`,
      'map.setZoom(14, { animate: false })',
      `map.setView([${restored[0]![0]}, 8], 15, { animate: false })`,
    ];
    for (const view of views) {
      await page.evaluate(view);
      // The view is part of the compared object so that a failure names it. anySeen asks for more
      // than 100 points on screen, because a view without points would have nothing missing and
      // pass.
      expect({ view, ...(await undrawn()) }).toEqual({ view, anySeen: true, missing: [] });
    }
    await page.context().close();
  });

  it('shows a zone name holding markup and quotes as written, and turns the zone green on arrival', async () => {
    const { page } = await openMap();
    // Holds a script end tag, markup, both kinds of quote and a backslash, so a slip in either the
    // script or the HTML escaping changes the text or breaks the page.
    const name = `</script><b>Nordkapp</b> "North" 'Cape' \\ end`;
    await page.evaluate(
      buildDestOverlayScript({
        destination_type: 'city',
        destination_name: name,
        destination_data: { lat: 71.17, lng: 25.78 },
      }),
    );
    const popup = await page.evaluate(() => {
      const w = window as unknown as {
        map: {
          eachLayer: (f: (l: { openPopup?: () => void; getPopup?: () => unknown }) => void) => void;
        };
        destLayer: { getRadius: () => number; options: { color: string; dashArray: unknown } };
      };
      // Opens the popup of whichever layer has one, so that its content is in the document to be
      // read.
      w.map.eachLayer((l) => {
        if (l.getPopup?.()) l.openPopup?.();
      });
      const el = document.querySelector('.leaflet-popup-content');
      return {
        text: el?.textContent,
        bold: el?.querySelector('b') !== null,
        radius: w.destLayer.getRadius(),
        color: w.destLayer.options.color,
      };
    });
    // The text matches exactly and no b element exists, so the markup was shown as text. The data
    // gives no radius, so 50000 is what the page uses for this city.
    expect(popup).toEqual({ text: name, bold: false, radius: 50000, color: '#ef4444' });

    await page.evaluate(arrivalStyleScript());
    const style = await page.evaluate(() => {
      const w = window as unknown as { destLayer: { options: Record<string, unknown> } };
      const { color, fillColor, fillOpacity, dashArray } = w.destLayer.options;
      return { color, fillColor, fillOpacity, dashArray };
    });
    // A null dashArray makes the outline solid; the other three values turn the red zone green.
    expect(style).toEqual({
      color: '#22c55e',
      fillColor: '#22c55e',
      fillOpacity: 0.2,
      dashArray: null,
    });
    await page.context().close();
  });

  it('posts the drag message when the rider drags the map', async () => {
    const { page } = await openMap();
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // Leaflet starts a drag only once the pointer has moved a few pixels with the button down, so
    // the move is sent in five steps.
    await page.mouse.move(260, 460, { steps: 5 });
    await page.mouse.up();
    const posted = await page.evaluate(
      () => (window as unknown as { __posted: string[] }).__posted,
    );
    // The exact text matters: it is the JSON that parsePageMessage accepts as a drag.
    expect(posted).toContain('{"type":"drag"}');
    await page.context().close();
  });
});
