// The route map page in real headless Chromium, offline: Leaflet comes from the
// npm copy in place of the content network, tiles are answered here, and every
// other request is refused.
import { type Page } from 'playwright-core';

import { addWebViewBridge, withChromium } from '../../test/support/chromium';
import { MAP_PAGE_BASE_URL } from './kit/leaflet';
import { routeMapPage } from '../../test/support/mapPage';
import { buildRouteMapHtml, type PhotoMarker, type RouteMapExtremes } from './routeMapHtml';

// Starting a browser and drawing a very long route can take longer than the default limit of a
// test.
jest.setTimeout(60000);

/**
 * A function, not the browser itself: openPage calls it each time it needs a new context.
 */
const browser = withChromium();

interface Opened {
  page: Page;
  /** Messages the page posted to the app's web view. */
  posted: () => Promise<string[]>;
  /** Page errors thrown while it ran. */
  errors: string[];
}

/**
 * Opens the page in a context of its own, so no test sees another's state; each test closes that
 * context at its end. The leafletJs option lets a test alter the library text before it is served.
 */
async function openPage(
  html: string,
  options: { inAppWebView?: boolean; leafletJs?: (text: string) => string } = {},
): Promise<Opened> {
  const context = await browser().newContext({ viewport: { width: 400, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, since an error thrown while it loads would otherwise be
  // missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Only an explicit false leaves the bridge out. The bridge and the request handling are both
  // awaited before goto, so they are in place when the page starts to load.
  if (options.inAppWebView !== false) {
    await addWebViewBridge(page);
  }
  await routeMapPage(page, { html, leafletJs: options.leafletJs });
  await page.goto(MAP_PAGE_BASE_URL, { waitUntil: 'load' });
  return {
    page,
    errors,
    // Reads the list from the page at the time of the call, and gives an empty one when the page
    // has no such list.
    posted: () =>
      page.evaluate(() => (window as unknown as { __posted?: string[] }).__posted ?? []),
  };
}

/**
 * Latitude climbs from 45 by 1/20000 of a degree a point while longitude swings 0.1 either side of
 * 7. With 100,000 points the route ends just short of latitude 50, so its middle lies near 47.5.
 */
function route(points: number): { latitude: number; longitude: number }[] {
  return Array.from({ length: points }, (_, i) => ({
    latitude: 45 + i / 20000,
    longitude: 7 + Math.sin(i / 500) / 10,
  }));
}

const EXTREMES: RouteMapExtremes = {
  max_altitude: { m: 2400.5, lat: 45.2, lng: 7.05 },
  min_altitude: { m: 310, lat: 45.1, lng: 6.95 },
  max_speed: { kmh: 131.25, lat: 45.3, lng: 7.02 },
};

/** What the map holds: the line's size, the markers' titles and popup texts. */
async function mapContents(page: Page) {
  // This function runs inside the page, so it cannot use variables of the test, and what it
  // returns must survive serialising. That is why it gives back a count and texts, not layers.
  return page.evaluate(() => {
    const w = window as unknown as {
      map: {
        eachLayer: (f: (l: Record<string, unknown>) => void) => void;
        getZoom: () => number;
      };
      qvRoute: { getLatLngs: () => unknown[] };
    };
    const popups: string[] = [];
    w.map.eachLayer((layer) => {
      // The method is taken off the layer and called with the layer as its this value. Layers
      // without a popup, such as the tiles, are skipped.
      const popup = (layer.getPopup as (() => { getContent: () => HTMLElement }) | undefined)?.call(
        layer,
      );
      if (popup) popups.push(popup.getContent().textContent ?? '');
    });
    return {
      points: w.qvRoute.getLatLngs().length,
      popups,
      attribution: document.getElementById('qv-attribution')?.textContent,
    };
  });
}

describe('the route map page', () => {
  it('loads a 100,000-point route whole, fitted, with its markers', async () => {
    const photos: PhotoMarker[] = [{ label: 'Ride Photo #1', lat: 45.5, lng: 7.01 }];
    const html = buildRouteMapHtml(route(100_000), EXTREMES, photos, false);
    const { page, errors } = await openPage(html);
    await page.waitForFunction(() => (window as unknown as { map: unknown }).map !== null);
    const contents = await mapContents(page);
    // Title and detail stand in separate elements, and textContent joins them without a space,
    // hence 'Peak Altitude2400.5 m'. The comparison also fixes the order of the markers.
    expect(contents).toEqual({
      points: 100_000,
      popups: [
        'Start',
        'Finish',
        'Peak Altitude2400.5 m',
        'Lowest Point310 m',
        'Top Speed131.25 km/h',
        'Ride Photo #1',
      ],
      attribution: '© OpenStreetMap',
    });
    // Fitted to the route, not the opening world view.
    const view = await page.evaluate(() => {
      const w = window as unknown as {
        map: { getZoom: () => number; getCenter: () => { lat: number } };
      };
      return { zoom: w.map.getZoom(), lat: w.map.getCenter().lat };
    });
    expect(view.zoom).toBeGreaterThan(5);
    // Zero digits of precision allows a difference of less than half a degree, which leaves room
    // for the projection shifting the centre slightly.
    expect(view.lat).toBeCloseTo(47.5, 0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a label holding markup as text', async () => {
    // If the label were parsed as HTML, the broken image would run its handler and set __pwned.
    const label = '<b>bold</b><img src=x onerror="window.__pwned=1">';
    const html = buildRouteMapHtml(route(3), null, [{ label, lat: 45, lng: 7 }], false);
    const { page } = await openPage(html);
    await page.waitForFunction(() => (window as unknown as { map: unknown }).map !== null);
    const shown = await page.evaluate(() => {
      const w = window as unknown as {
        map: {
          eachLayer: (
            f: (l: { openPopup?: () => void; options?: { title?: string } }) => void,
          ) => void;
        };
        __pwned?: number;
      };
      w.map.eachLayer((l) => {
        // Start and Finish do not begin with a tag, so only the photo's popup opens.
        if (l.options?.title?.startsWith('<b>')) l.openPopup?.();
      });
      const el = document.querySelector('.leaflet-popup-content');
      // A bold element inside another would mean that the label's own tag was parsed. If no popup
      // opened, this value comes out true and the test fails as well.
      return { text: el?.textContent, bold: el?.querySelector('b b') !== null, pwned: w.__pwned };
    });
    expect(shown).toEqual({ text: label, bold: false, pwned: undefined });
    await page.context().close();
  });

  it.each([
    [false, 'Full Screen'],
    [true, 'Exit Full Screen'],
  ])(
    'full screen %s: its button (%s) posts the toggle message; Reset View fits the route again',
    async (isFullscreen, title) => {
      const html = buildRouteMapHtml(route(1000), null, null, isFullscreen);
      const { page, posted } = await openPage(html);
      await page.waitForFunction(() => (window as unknown as { map: unknown }).map !== null);
      const fitted = await page.evaluate(() => {
        const w = window as unknown as { map: { getZoom: () => number } };
        return w.map.getZoom();
      });
      // Zoomed out by hand, then reset.
      await page.evaluate(() => {
        const w = window as unknown as {
          map: { setView: (c: number[], z: number, o: object) => void };
        };
        // Without animation the zoom is already 2 when the button is clicked, so the wait below
        // cannot pass on the old zoom.
        w.map.setView([0, 0], 2, { animate: false });
      });
      let clicks = 0;
      // Exposed before the map handler is added, because that handler calls it by name from inside
      // the page.
      await page.exposeFunction('qvCountMapClick', () => (clicks += 1));
      await page.evaluate(() => {
        const w = window as unknown as { map: { on: (e: string, f: () => void) => void } };
        w.map.on('click', () =>
          (window as unknown as { qvCountMapClick: () => void }).qvCountMapClick(),
        );
      });
      await page.click('button[title="Reset View"]');
      // Polls, since the reset may animate; the fitted zoom is passed as an argument because the
      // page cannot see the test's variables.
      await page.waitForFunction(
        (z) => (window as unknown as { map: { getZoom: () => number } }).map.getZoom() === z,
        fitted,
      );
      await page.click(`button[title="${title}"]`);
      // One message after two clicks shows that Reset View posts nothing.
      expect(await posted()).toEqual(['{"type":"toggleFullscreen"}']);
      // A click on either button must not reach the map underneath as a map click.
      expect(clicks).toBe(0);
      await page.context().close();
    },
  );

  // Without the bridge there is nobody to post to, and the click must not throw.
  it('outside the app web view the full-screen button posts nothing and nothing fails', async () => {
    const html = buildRouteMapHtml(route(10), null, null, false);
    const { page, errors } = await openPage(html, { inAppWebView: false });
    await page.waitForFunction(() => (window as unknown as { map: unknown }).map !== null);
    await page.click('button[title="Full Screen"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a library that fails its integrity check is not used: no map, no error', async () => {
    const html = buildRouteMapHtml(route(10), EXTREMES, null, false);
    // The added comment changes no behaviour, only the bytes, so the digest no longer matches and
    // the browser refuses to run the script.
    const { page, errors } = await openPage(html, { leafletJs: (t) => `${t}\n// changed` });
    // No wait for a map here, since none is coming; null, unlike undefined, also shows that the
    // page's own script ran and declared it.
    expect(await page.evaluate(() => (window as unknown as { map: unknown }).map)).toBeNull();
    expect(await page.$('.leaflet-container')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
