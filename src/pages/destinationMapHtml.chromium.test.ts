// The destination map page in real headless Chromium, offline: Leaflet comes
// from the npm copy in place of the content network, tiles and the route
// service are answered here, and every other request is refused.
import { type BrowserContextOptions, type Page, type Route } from 'playwright-core';

import {
  BACK_ONLINE_SCRIPT,
  buildMapHtml,
  OSRM_BASE_URL,
  ROUTE_TIMEOUT_MS,
  type DestinationMapVariant,
  type DestinationMapZone,
} from './destinationMapHtml';
import { TILE_PNG, withChromium } from '../../test/support/chromium';
import { MAP_PAGE_BASE_URL } from './kit/leaflet';
import { routeMapPage } from '../../test/support/mapPage';

// Longer than the roughly 20 s that `waitFor` polls, so one stuck wait normally fails with its own
// message instead of Jest's general time-out.
jest.setTimeout(30000);

/**
 * A browser hides a cross-origin answer from the page's script when this header is absent, and a
 * served route would then look like a failed request.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };

const browser = withChromium();

/**
 * `load` answers a tile at once with a small image; `hold` parks the request in `held` until the
 * test settles it.
 */
type TileMode = 'load' | 'hold';
/**
 * A string body is sent exactly as written, which lets a test serve broken JSON; anything else
 * goes through JSON.stringify. `hold` leaves the request open for good.
 */
type RouteAnswer = { status?: number; body: unknown } | 'hold';

interface MapPage {
  page: Page;
  /** Tile requests waiting for an answer, oldest first (mode `hold`). */
  held: Route[];
  /**
   * Affects only tile requests made after the call; those already in `held` stay there.
   */
  setTiles: (mode: TileMode) => void;
  /** Addresses of the route service's requests. */
  routeRequests: string[];
  /** Requests that went anywhere else; refused. */
  refused: string[];
}

interface OpenOptions {
  variant?: DestinationMapVariant;
  tiles?: TileMode;
  /** Where the rider is; none: the page is not allowed the position. */
  position?: { latitude: number; longitude: number };
  route?: RouteAnswer;
  /**
   * Gets the library's text and returns what the page is served in its place.
   */
  leafletJs?: (text: string) => string;
  /** Runs in the page before its own script (a stand-in geolocation). */
  initScript?: () => void;
  /** Controls the page's timers. */
  clock?: boolean;
}

/**
 * The radius is text on purpose: the first zone test expects '5' km to become a circle of 5000 m.
 * The centre is also the point from which the riders' positions are measured.
 */
const CITY: DestinationMapZone = {
  destination_type: 'city',
  destination_name: 'Oslo',
  destination_data: { lat: 59.91, lng: 10.75, radius_km: '5' },
};

/**
 * Position, permission, clock, init script and request handlers are set before the page is opened,
 * because its own script uses them as soon as it runs. It returns once the document is parsed, so
 * a test must still wait for the text or the request it needs.
 */
async function openMap(zone: DestinationMapZone, options: OpenOptions = {}): Promise<MapPage> {
  const html = buildMapHtml(zone, options.variant ?? 'detail');
  expect(html).not.toBe('');
  // Read again at each tile request, so `setTiles` also changes the answers for a page that is
  // already open.
  let mode: TileMode = options.tiles ?? 'load';
  const held: Route[] = [];
  const routeRequests: string[] = [];
  const refused: string[] = [];
  const contextOptions: BrowserContextOptions = { viewport: { width: 400, height: 320 } };
  // Without this grant the page's request for a position is refused, which is the case the
  // location tests start from.
  if (options.position) {
    contextOptions.geolocation = { ...options.position, accuracy: 10 };
    contextOptions.permissions = ['geolocation'];
  }
  // A new context for each page keeps a granted permission or a position from reaching the next
  // test; each test closes its own.
  const context = await browser().newContext(contextOptions);
  const page = await context.newPage();
  // Has to come before the page loads, or timers the page has already set would not follow
  // `runFor`.
  if (options.clock) await page.clock.install();
  if (options.initScript) await page.addInitScript(options.initScript);
  await routeMapPage(page, {
    html,
    leafletJs: options.leafletJs,
    tile: async (route) => {
      if (mode === 'hold') held.push(route);
      else await route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    },
    other: async (route, url) => {
      // The slash after the base keeps out an address that only begins with the same characters.
      if (url.startsWith(`${OSRM_BASE_URL}/`)) {
        // Noted before it is answered, so a test can wait for the request even when the answer is
        // held.
        routeRequests.push(url);
        const answer = options.route ?? { body: { code: 'NoRoute', routes: [] } };
        // Returning without fulfilling or aborting leaves the fetch pending, so only the page's
        // own time limit can end it.
        if (answer === 'hold') return;
        await route.fulfill({
          status: answer.status ?? 200,
          contentType: 'application/json',
          headers: CORS,
          body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
        });
      } else {
        // Kept as well as aborted, so that a test can show the page asked nobody else by expecting
        // an empty list.
        refused.push(url);
        await route.abort();
      }
    },
  });
  // Held tiles would hold the load event back.
  await page.goto(MAP_PAGE_BASE_URL, { waitUntil: 'domcontentloaded' });
  // The arrays are the live ones the handlers push to, so their lengths go on growing after this
  // returns.
  return { page, held, setTiles: (m) => (mode = m), routeRequests, refused };
}

/**
 * Checks at once, then after each 10 ms pause, up to 2000 times. The pauses run in the test
 * process, so a page with a controlled clock cannot stall them. An error thrown by `check` ends
 * the wait straight away.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const text = (page: Page) => page.evaluate(() => document.getElementById('qv-text')!.textContent);
const bold = (page: Page) =>
  page.evaluate(() => document.querySelector('#qv-text b')?.textContent ?? null);
/**
 * Null unless the class is exactly `qv-shown`, so text left in a hidden badge is not taken for a
 * visible one.
 */
const badge = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('qv-badge')!;
    return el.className === 'qv-shown' ? el.textContent : null;
  });
/**
 * A missing overlay also reads as not shown; the guide test therefore looks for the element
 * itself.
 */
const offlineShown = (page: Page) =>
  page.evaluate(() => document.getElementById('qv-offline')?.className === 'qv-shown');

async function waitForText(page: Page, wanted: string): Promise<void> {
  // Polled from here: the page's own timers may be the test's.
  await waitFor(async () => (await text(page)) === wanted, `the text ${wanted}`);
}

// A point `metres` north of (lat, lng) on the page's sphere.
function north(lat: number, lng: number, metres: number): { latitude: number; longitude: number } {
  // Metres over the sphere's radius give radians, then degrees: 600 m is about 0.0054°, so 59.91
  // becomes about 59.9154. With the longitude unchanged, the great-circle distance back is the
  // given number of metres. Leaflet's distances use the same radius of 6371000 m.
  return { latitude: lat + (metres / 6371000) * (180 / Math.PI), longitude: lng };
}

/** The zone layer's kind, bounds, style and popup, and whether the map shows its padded bounds. */
function zoneFacts(page: Page, pad: number) {
  // The callback runs inside the browser and cannot see this function's variables, so the padding
  // is passed as an argument and the result must be plain data.
  return page.evaluate((p) => {
    const w = window as unknown as {
      map: {
        getBounds: () => { contains: (b: unknown) => boolean };
        eachLayer: (f: (l: Record<string, unknown>) => void) => void;
      };
      zoneLayer: {
        getBounds: () => {
          pad: (r: number) => unknown;
          toBBoxString: () => string;
        };
        getRadius?: () => number;
        options: Record<string, unknown>;
      };
    };
    const markers: { popup: string | null; bold: string | null }[] = [];
    w.map.eachLayer((layer) => {
      const l = layer as {
        getPopup?: () => { getContent: () => HTMLElement } | undefined;
        getLatLng?: () => unknown;
      };
      const { Marker } = (window as unknown as { L: { Marker: new () => unknown } }).L;
      // Tile and zone layers are not markers and are passed over. A popup whose content is a plain
      // string has no `querySelector` and gives a null `bold`.
      if (layer instanceof Marker && l.getPopup) {
        const content = l.getPopup()?.getContent();
        markers.push({
          popup: content ? content.textContent : null,
          bold: content?.querySelector?.('b')?.textContent ?? null,
        });
      }
    });
    const { color, weight, dashArray, fillColor, fillOpacity } = w.zoneLayer.options;
    // `radius` is null for a shape without `getRadius`. `fitted` asks that the view hold the zone
    // grown by the padding on each side: with 0.4, a box of 46 to 48 north and 6 to 12 east needs
    // at least 45.2 to 48.8 and 3.6 to 14.4 in view.
    return {
      radius: w.zoneLayer.getRadius ? w.zoneLayer.getRadius() : null,
      bbox: w.zoneLayer.getBounds().toBBoxString(),
      style: { color, weight, dashArray, fillColor, fillOpacity },
      fitted: w.map.getBounds().contains(w.zoneLayer.getBounds().pad(p)),
      markers,
    };
  }, pad);
}

describe('the destination page: zones', () => {
  it('draws a city with its radius, a dashed orange outline and the name literally in the popup', async () => {
    // A closing script tag, markup, both quotes, a backslash, an ampersand and a line break: each
    // could end or alter the inline script or the popup's HTML if the name were inserted
    // unescaped.
    const name = `</script><b>Nordkapp</b> "North" 'Cape' \\ & end\nline`;
    const { page, refused } = await openMap({ ...CITY, destination_name: name });
    // The page's first text is gone only once its script has run, so the globals that `zoneFacts`
    // reads exist by then.
    await waitFor(async () => (await text(page)) !== 'Initializing map...', 'the page script');
    const facts = await zoneFacts(page, 0.4);
    expect(facts.radius).toBe(5000);
    expect(facts.style).toEqual({
      color: '#f97316',
      weight: 3,
      dashArray: '10 8',
      fillColor: '#fdba74',
      fillOpacity: 0.15,
    });
    expect(facts.fitted).toBe(true);
    // textContent puts nothing between elements, so the name runs straight into the words after
    // it. The bold part must be the whole name, tags included, which shows that its own `<b>` was
    // not parsed.
    expect(facts.markers).toEqual([{ popup: `${name}Target destination`, bold: name }]);
    expect(
      await page.evaluate(
        () => document.querySelector('.leaflet-control-attribution')?.textContent,
      ),
    ).toBe('© OpenStreetMap');
    expect(refused).toEqual([]);
    await page.context().close();
  });

  // The columns are the title, the zone, the radius in metres (null for a shape without one),
  // either `marker` or the expected box as west,south,east,north, and the padding. The row at
  // latitude 0 catches a check that takes zero for a missing coordinate, and the rectangle's north
  // is text to show that it is converted.
  it.each<[string, DestinationMapZone, number | null, string, number]>([
    [
      'a city without a radius: 10 km',
      { destination_type: 'city', destination_data: { lat: 52.5, lng: 13.4 } },
      10000,
      'marker',
      0.4,
    ],
    [
      'a city at latitude 0',
      { destination_type: 'city', destination_data: { lat: 0, lng: 9.5, radius_km: 2 } },
      2000,
      'marker',
      0.4,
    ],
    [
      'a rectangle',
      {
        destination_type: 'rectangle',
        destination_name: 'Alps',
        destination_data: { north: '48', south: 46, east: 12, west: 6 },
      },
      null,
      '6,46,12,48',
      0.4,
    ],
    [
      'a country from its outline, without a marker',
      {
        destination_type: 'country',
        destination_name: 'Land',
        geojson: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [10, 50],
                    [12, 50],
                    [12, 54],
                    [10, 50],
                  ],
                ],
              },
            },
          ],
        },
      },
      null,
      '10,50,12,54',
      0.3,
    ],
  ])('%s', async (_what, zone, radius, expected, pad) => {
    const { page } = await openMap(zone);
    await waitFor(async () => (await text(page)) !== 'Initializing map...', 'the page script');
    const facts = await zoneFacts(page, pad);
    expect(facts.radius).toBe(radius);
    expect(facts.fitted).toBe(true);
    // The `marker` rows give no name, so the popup falls back to the word Destination. The other
    // rows compare the box instead, and only the country goes without a marker.
    if (expected === 'marker') {
      expect(facts.markers).toEqual([
        { popup: 'DestinationTarget destination', bold: 'Destination' },
      ]);
    } else {
      expect(facts.bbox).toBe(expected);
      expect(facts.markers).toHaveLength(zone.destination_type === 'country' ? 0 : 1);
    }
    await page.context().close();
  });
});

describe('the destination page: distance and route', () => {
  // Short distances read in metres, long ones in whole kilometres, rounded: 412.6 becomes 413.
  it.each<[number, string]>([
    [600, '600 m'],
    [412_600, '413 km'],
  ])(
    'a rider %s m away sees ~%s away; a route answer other than Ok says the route is unavailable',
    async (metres, distance) => {
      const position = north(59.91, 10.75, metres);
      const { page, routeRequests } = await openMap(CITY, {
        position,
        route: { body: { code: 'NoRoute', message: 'Impossible route' } },
      });
      await waitFor(() => routeRequests.length === 1, 'the route request');
      // The service takes longitude before latitude, the reverse of Leaflet's order, with the
      // rider first and the destination second. The match is on the exact text, so the rider's
      // coordinates must be passed on unrounded.
      expect(routeRequests[0]).toBe(
        `${OSRM_BASE_URL}/route/v1/driving/${position.longitude},${position.latitude};10.75,59.91?overview=full&geometries=geojson`,
      );
      await waitForText(page, `Straight-line: ${distance}. Driving route unavailable`);
      expect(await bold(page)).toBe(distance);
      expect(await badge(page)).toBe(`~${distance} away`);
      // The view has to hold both the rider and the zone; in the 413 km row that is only possible
      // if the map zooms out from the zone.
      const me = await page.evaluate((p) => {
        const w = window as unknown as {
          map: { getBounds: () => { contains: (b: unknown) => boolean } };
          zoneLayer: { getBounds: () => unknown };
        };
        const dot = document.querySelector('.qv-me') as HTMLElement | null;
        const view = w.map.getBounds();
        return {
          size: dot ? [dot.offsetWidth, dot.offsetHeight] : null,
          seen: view.contains([p.latitude, p.longitude]) && view.contains(w.zoneLayer.getBounds()),
        };
      }, position);
      expect(me).toEqual({ size: [14, 14], seen: true });
      await page.context().close();
    },
  );

  // 2700 s is below an hour and stays in minutes; 7500 s is two hours and 300 s, so 5 min. Exactly
  // 3600 s already takes the hour form, with its zero minutes written out.
  it.each<[number, string]>([
    [2700, '45 min'],
    [7500, '2h 5min'],
    [3600, '1h 0min'],
  ])('a route of %s s reads %s, drawn in blue', async (duration, time) => {
    const position = north(59.91, 10.75, 40_000);
    const geometry = {
      type: 'LineString',
      coordinates: [
        [position.longitude, position.latitude],
        [10.8, 59.7],
        [10.75, 59.91],
      ],
    };
    // 51.499 km lies just under the half and so reads 51 km.
    const { page } = await openMap(CITY, {
      position,
      route: { body: { code: 'Ok', routes: [{ distance: 51_499, duration, geometry }] } },
    });
    // A line break adds nothing to textContent, so the note follows the closing bracket directly;
    // the check of the previous sibling below shows that the break is there.
    await waitForText(page, `Driving: 51 km (~${time})Route approximate, for reference only`);
    expect(await bold(page)).toBe('51 km');
    expect(await badge(page)).toBe('~51 km driving');
    const note = await page.evaluate(() => {
      const el = document.querySelector('#qv-text .qv-note') as HTMLElement;
      return {
        text: el.textContent,
        afterBreak: el.previousSibling?.nodeName,
        color: getComputedStyle(el).color,
      };
    });
    expect(note).toEqual({
      text: 'Route approximate, for reference only',
      afterBreak: 'BR',
      color: 'rgb(107, 114, 128)',
    });
    const line = await page.evaluate(() => {
      const found: unknown[] = [];
      const w = window as unknown as {
        map: { eachLayer: (f: (l: Record<string, unknown>) => void) => void };
        zoneLayer: unknown;
      };
      w.map.eachLayer((l) => {
        const layer = l as {
          getLatLngs?: () => unknown[];
          options: { color?: string; weight?: number; opacity?: number };
        };
        // Polygons have `getLatLngs` as well as lines, so the zone is left out by identity. The
        // three points expected below are those of the served geometry, which rules out a plain
        // line from rider to destination.
        if (layer.getLatLngs && l !== w.zoneLayer) {
          const { color, weight, opacity } = layer.options;
          found.push({ points: layer.getLatLngs().length, color, weight, opacity });
        }
      });
      return found;
    });
    expect(line).toEqual([{ points: 3, color: '#3b82f6', weight: 4, opacity: 0.7 }]);
    await page.context().close();
  });

  // The second row is a string, so it arrives cut short with status 200 and only the parsing
  // fails. The last one says Ok but carries neither distance nor duration, so the code alone must
  // not be enough for the page.
  it.each<[string, RouteAnswer]>([
    ['a failed request', { status: 500, body: 'oops' }],
    ['an unreadable answer', { body: '{"code":"Ok","routes":[' }],
    ['an answer without routes', { body: { code: 'Ok', routes: [] } }],
    ['a route without figures', { body: { code: 'Ok', routes: [{ geometry: null }] } }],
  ])('%s keeps the straight line and says the route is unavailable', async (_what, route) => {
    const { page, routeRequests } = await openMap(CITY, {
      position: north(59.91, 10.75, 600),
      route,
    });
    await waitFor(() => routeRequests.length === 1, 'the route request');
    await waitForText(page, 'Straight-line: 600 m. Driving route unavailable');
    expect(await bold(page)).toBe('600 m');
    expect(await badge(page)).toBe('~600 m away');
    await page.context().close();
  });

  it('a route service that never answers: the route is unavailable once its time is up', async () => {
    const { page, routeRequests } = await openMap(CITY, {
      position: north(59.91, 10.75, 600),
      route: 'hold',
      clock: true,
    });
    // The route request must be out before the clock is moved, since the time limit under test
    // belongs to that request.
    await waitFor(() => routeRequests.length === 1, 'the route request');
    expect(await text(page)).toBe('Straight-line: 600 m. Fetching driving route...');
    // Stops one second short of the limit, where the page must still be waiting; the next second
    // brings the change. Together the two steps pin the time-out to its constant, not just to some
    // later moment.
    await page.clock.runFor(ROUTE_TIMEOUT_MS - 1000);
    expect(await text(page)).toBe('Straight-line: 600 m. Fetching driving route...');
    await page.clock.runFor(1000);
    await waitForText(page, 'Straight-line: 600 m. Driving route unavailable');
    expect(await badge(page)).toBe('~600 m away');
    await page.context().close();
  });
});

describe('the destination page: location', () => {
  it('refused: asks the rider to enable it, then says it could not get a location once 20 s have passed', async () => {
    const { page, routeRequests } = await openMap(CITY, { clock: true });
    await waitForText(page, 'Enable location to see distance and route.');
    expect(await badge(page)).toBeNull();
    // At 19 s the request to enable location still stands; the 20th second replaces it. A refusal
    // therefore does not cancel the page's locate timer.
    await page.clock.runFor(19_000);
    expect(await text(page)).toBe('Enable location to see distance and route.');
    await page.clock.runFor(1_000);
    await waitForText(page, 'Could not get location. Check GPS settings.');
    // With no position there is no starting point, so the route service must not have been asked.
    expect(routeRequests).toEqual([]);
    await page.context().close();
  });

  // A stand-in geolocation the test drives: `__geo.watchers` and `__geo.cleared`.
  function standInGeolocation() {
    // The whole function is sent to the page as source text, so it can use nothing declared
    // outside its own body.
    const geo = {
      watchers: [] as { ok: (p: unknown) => void; fail: (e: unknown) => void; options: unknown }[],
      cleared: [] as number[],
      watchPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) {
        geo.watchers.push({ ok, fail, options });
        // Used as the watch id: the first watch gets 1, the id the test later expects in
        // `cleared`.
        return geo.watchers.length;
      },
      clearWatch(id: number) {
        geo.cleared.push(id);
      },
      // Never calls back, so a page that relied on it instead of the watch would get no position.
      getCurrentPosition() {},
    };
    (window as unknown as { __geo: typeof geo }).__geo = geo;
    // The browser's `geolocation` is a getter without a setter, so a plain assignment would not
    // replace it.
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  }

  it('a time-out error is passed over, the first position stops the watch, later ones are ignored', async () => {
    // the route is held, so the page's own word while it waits can be read
    const { page, routeRequests } = await openMap(CITY, {
      initScript: standInGeolocation,
      clock: true,
      route: 'hold',
    });
    await waitForText(page, 'Locating you...');
    const options = await page.evaluate(
      () =>
        (window as unknown as { __geo: { watchers: { options: unknown }[] } }).__geo.watchers[0]!
          .options,
    );
    // The exact match also shows that the page sets no `timeout` of its own on the watch.
    expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 30000 });
    await page.evaluate(() => {
      const geo = (window as unknown as { __geo: { watchers: { fail: (e: unknown) => void }[] } })
        .__geo;
      // Code 3 is the Geolocation API's time-out. Unlike a refusal, it must leave the text alone,
      // because the watch may still deliver a position.
      geo.watchers[0]!.fail({ code: 3, message: 'Timeout expired' });
    });
    expect(await text(page)).toBe('Locating you...');
    const at = north(59.91, 10.75, 2_400);
    await page.evaluate((p) => {
      const geo = (window as unknown as { __geo: { watchers: { ok: (p: unknown) => void }[] } })
        .__geo;
      geo.watchers[0]!.ok({ coords: { latitude: p.latitude, longitude: p.longitude } });
      // Sent right after the first, before the page could react in between. At 0, 0 the rider
      // would be thousands of kilometres away, so the text staying at 2 km (2400 m, rounded) shows
      // that this position was dropped.
      geo.watchers[0]!.ok({ coords: { latitude: 0, longitude: 0 } });
    }, at);
    expect(await text(page)).toBe('Straight-line: 2 km. Fetching driving route...');
    expect(
      await page.evaluate(
        () => (window as unknown as { __geo: { cleared: number[] } }).__geo.cleared,
      ),
    ).toEqual([1]);
    // Long enough to pass both the 20 s locate limit and the route's time-out. Had the first
    // position not stopped the locate timer, its message could replace the route's.
    await page.clock.runFor(25_000);
    // the locate timer has passed without a word; the route's own time-out speaks
    expect(await text(page)).toBe('Straight-line: 2 km. Driving route unavailable');
    await waitFor(() => routeRequests.length === 1, 'the route request');
    expect(await page.evaluate(() => document.querySelectorAll('.qv-me').length)).toBe(1);
    await page.context().close();
  });

  it('says so where the web view offers no geolocation', async () => {
    const { page } = await openMap(CITY, {
      initScript: () => {
        // Set before the page's script runs, so its test for geolocation finds nothing there.
        Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
      },
    });
    await waitForText(page, 'Geolocation not available.');
    await page.context().close();
  });
});

describe('the destination page: offline', () => {
  it.each<[string, string]>([
    ['its own online event', "window.dispatchEvent(new Event('online'))"],
    ['the app telling it the connection is back', BACK_ONLINE_SCRIPT],
  ])(
    'detail: the overlay shows at the fourth failed tile with none loaded; after %s the tiles load again and hide it',
    async (_how, backOnline) => {
      const { page, held, setTiles } = await openMap(CITY, { tiles: 'hold' });
      // At least six waiting requests let four fail one by one while others stay open, so no tile
      // has loaded when the overlay is due.
      await waitFor(() => held.length >= 6, 'tile requests');
      for (let n = 1; n <= 4; n++) {
        await held.shift()!.abort();
        // The error event reaches the page some time after the abort. Waiting for the counter to
        // equal `n` ties the overlay check to that failure: hidden at 3, shown at 4.
        await page.waitForFunction(
          (k) => (window as unknown as { _tileErrors: number })._tileErrors === k,
          n,
        );
        expect(await offlineShown(page)).toBe(n >= 4);
      }
      expect(await page.textContent('#qv-offline')).toContain(
        'Connect to the internet to view the destination map.',
      );
      // Must come before the page is told it is online again, or the reloaded tiles would be
      // parked in `held` too and the overlay would have no reason to hide.
      setTiles('load');
      await page.evaluate(backOnline);
      await waitFor(async () => !(await offlineShown(page)), 'overlay hidden');
      // Starting again from zero means a later outage needs four new failures before the overlay
      // returns.
      expect(
        await page.evaluate(() => (window as unknown as { _tileErrors: number })._tileErrors),
      ).toBe(0);
      await page.context().close();
    },
  );

  it('guide: no overlay and no counting', async () => {
    const { page, held } = await openMap(CITY, { variant: 'guide', tiles: 'hold' });
    await waitFor(() => held.length >= 6, 'tile requests');
    // Five failures, one more than the detail page needs to show its overlay.
    for (const route of held.splice(0, 5)) await route.abort();
    // Nothing is expected to change, so there is no state to poll for; the short pause gives the
    // error events time to arrive.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.getElementById('qv-offline'))).toBeNull();
    expect(
      await page.evaluate(() => (window as unknown as { _tileErrors: number })._tileErrors),
    ).toBe(0);
    await page.context().close();
  });

  it.each<[DestinationMapVariant, boolean]>([
    ['detail', true],
    ['guide', false],
  ])(
    'a library that fails its check: %s shows the overlay %s, and the text stays',
    async (variant, overlay) => {
      const { page } = await openMap(CITY, {
        variant,
        // An added comment changes the file's bytes but not its behaviour, so only the check on
        // its content can turn it away.
        leafletJs: (t) => `${t}\n// changed`,
        position: north(59.91, 10.75, 600),
      });
      // `openMap` returns before the load event; by then the library's script has been tried and
      // rejected.
      await page.waitForLoadState('load');
      await page.waitForTimeout(200);
      expect(await offlineShown(page)).toBe(overlay);
      // A position is granted here, yet the first text stays: without the library the page's
      // script does not get as far as locating the rider.
      expect(await text(page)).toBe('Initializing map...');
      expect(await page.evaluate(() => (window as unknown as { map: unknown }).map)).toBeNull();
      await page.context().close();
    },
  );
});
