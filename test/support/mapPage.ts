import type { Page, Route } from 'playwright-core';

import { LEAFLET_CDN_BASE, MAP_PAGE_BASE_URL } from '../../src/pages/kit/leaflet';
import { fulfillLeaflet, isTileUrl, TILE_PNG } from './chromium';

export interface MapPageRoutes {
  /** The page served at the map page's address. */
  html: string;
  /** Rewrites the map library's script before it is served. */
  leafletJs?: (text: string) => string;
  /** Answers a tile request (default: the test tile). */
  tile?: (route: Route) => Promise<void>;
  /** Answers any other request (default: refused). */
  other?: (route: Route, url: string) => Promise<void>;
}

/** Serves a map page, its library and its tiles to `page`; nothing else goes out. */
export async function routeMapPage(page: Page, routes: MapPageRoutes): Promise<void> {
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === MAP_PAGE_BASE_URL) {
      await route.fulfill({ contentType: 'text/html', body: routes.html });
    } else if (url.startsWith(`${LEAFLET_CDN_BASE}/`)) {
      await fulfillLeaflet(route, routes.leafletJs);
    } else if (isTileUrl(url)) {
      if (routes.tile) await routes.tile(route);
      else await route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    } else if (routes.other) {
      await routes.other(route, url);
    } else {
      await route.abort();
    }
  });
}
