// The challenge detail's destination map without a connection: the overlay
// says the map is unavailable, and once the app's own network state is back
// the map loads again. The page in its frame never hears of the connection
// itself (a device's web view seldom tells it), so only the app can tell it.

import type { DestinationRec } from '../dev/world/types';
import { OSRM_BASE_URL } from '../src/pages/destinationMapHtml';
import { TILE_PNG } from '../test/support/chromium';
import { withCleanBrowserApp } from '../test/support/browserApp';
import { expectText, openTab, signInReturning, webViewFrame } from './flows';

const app = withCleanBrowserApp('quiet');

it('the offline overlay goes once the app is back online, told by the app alone', async () => {
  const challenge = app.server.world.challenges.find((c) => c.destination?.type === 'city')!;
  const zone = challenge.destination as Extract<DestinationRec, { type: 'city' }>;
  await app.context.setGeolocation({ latitude: zone.lat + 1, longitude: zone.lng });
  await app.context.route(`${OSRM_BASE_URL}/**`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ code: 'NoRoute', routes: [] }),
    }),
  );
  let tilesLoad = false;
  await app.page.route(/^https:\/\/[abc]\.tile\.openstreetmap\.org\//, (route) =>
    tilesLoad ? route.fulfill({ contentType: 'image/png', body: TILE_PNG }) : route.abort(),
  );
  // the frames' own online event never reaches their pages
  await app.context.addInitScript(() => {
    if (window !== window.top) {
      window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
    }
  });

  await signInReturning(app);
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await expectText(app, 'detail-title', challenge.title);
  const page = await webViewFrame(app, 'detail-map-page');
  await page.locator('#qv-offline.qv-shown').waitFor();
  expect(await page.locator('#qv-offline').textContent()).toContain('Map unavailable offline');

  await app.context.setOffline(true);
  tilesLoad = true;
  // the app has seen the connection go before it comes back
  await app.page.waitForFunction(() => !navigator.onLine);
  await app.page.waitForTimeout(500);
  await app.context.setOffline(false);
  await page.locator('#qv-offline.qv-shown').waitFor({ state: 'detached' });
  expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
});
