// The signed-in rider on the Challenges tab: the list shows the server's
// challenges with their figures; a destination challenge's detail shows its
// text and the destination map page, which draws the zone and measures the way
// there from the rider's position; joining a free challenge opens the new ride.

import { OTHER_RIDER_EMAIL } from '../dev/world/seed';
import { nextId, type ChallengeRec, type DestinationRec } from '../dev/world/types';
import { OSRM_BASE_URL } from '../src/pages/destinationMapHtml';
import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectText,
  openTab,
  seededRider,
  signInReturning,
  webViewFrame,
} from './flows';

// no ride in progress: signed in, the app would take the rider to the ride being recorded
const app = withCleanBrowserApp('quiet');

const rider = () => seededRider(app.server.world);

/** The three figures as a card writes them (the browser runs with the en-GB locale). */
function figures(c: ChallengeRec): [string, string, string] {
  return [
    `${c.distance_km.toLocaleString('en-GB')} km`,
    `${c.time_limit_hours}h`,
    c.price_eur > 0 ? `€${c.price_eur.toFixed(2)}` : 'Free',
  ];
}

it('lists the server’s challenges with their figures and the rider’s completions', async () => {
  const world = app.server.world;
  const completions = new Map<number, number>();
  for (const r of world.rides) {
    if (r.userId !== rider().id || r.status !== 'completed') continue;
    completions.set(r.challengeId, (completions.get(r.challengeId) ?? 0) + 1);
  }
  // the seed has completed and never-completed challenges, paid and free
  expect(completions.size).toBeGreaterThan(0);
  expect(world.challenges.some((c) => !completions.has(c.id))).toBe(true);

  await signInReturning(app);
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').waitFor();

  for (const c of world.challenges) {
    const card = `challenge-${c.id}`;
    const [distance, hours, fee] = figures(c);
    await expectText(app, `${card}-title`, c.title);
    await expectText(app, `${card}-figure-distance`, distance);
    await expectText(app, `${card}-figure-hours`, hours);
    await expectText(app, `${card}-figure-fee`, fee);
    await expectText(app, `${card}-status`, c.status.charAt(0).toUpperCase() + c.status.slice(1));
    const times = completions.get(c.id);
    if (times) {
      await expectText(app, `${card}-completed`, `Completed ${times}x ✓`);
      await expectText(app, `${card}-action`, 'Ride Again');
    } else {
      expect(await app.byTestId(`${card}-completed`).count()).toBe(0);
      await expectText(app, `${card}-action`, 'Join Challenge');
    }
  }
  // the cards in the server's order (Home keeps its own challenge cards under the same ids)
  const cards = await app
    .byTestId('challenge-list')
    .locator('[data-testid]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  expect(cards.filter((id) => /^challenge-\d+$/.test(id))).toEqual(
    world.challenges.map((c) => `challenge-${c.id}`),
  );
});

it('opens a destination challenge: its text and the map of its zone with the way there', async () => {
  const challenge = app.server.world.challenges.find((c) => c.destination?.type === 'city')!;
  const zone = challenge.destination as Extract<DestinationRec, { type: 'city' }>;
  // the rider one degree of latitude north of the zone's centre: 111 km as the crow flies
  const here = { latitude: zone.lat + 1, longitude: zone.lng };
  const routeAsked: string[] = [];
  await app.context.route(`${OSRM_BASE_URL}/**`, (route) => {
    routeAsked.push(route.request().url());
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        code: 'Ok',
        routes: [
          {
            distance: 125_400,
            duration: 7_500,
            geometry: {
              type: 'LineString',
              coordinates: [
                [here.longitude, here.latitude],
                [zone.lng, zone.lat],
              ],
            },
          },
        ],
      }),
    });
  });
  await app.context.setGeolocation(here);

  await signInReturning(app);
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();

  await expectText(app, 'detail-title', challenge.title);
  await expectText(app, 'detail-destination-type', 'City');
  await expectText(app, 'detail-destination-name', zone.name);
  await expectText(
    app,
    'detail-overview',
    `${challenge.title}: ride ${challenge.distance_km} km within ${challenge.time_limit_hours} hours. ` +
      `You must ride through ${zone.name}.\n\n` +
      'Before you set off you need a bike photo and odometer photo at start; ' +
      'when you arrive, a finish photo and odometer photo at finish.',
  );

  const page = await webViewFrame(app, 'detail-map-page');
  await page.waitForFunction(
    () => document.getElementById('qv-badge')?.textContent === '~125 km driving',
  );
  expect(await page.locator('#qv-text').textContent()).toBe(
    'Driving: 125 km (~2h 5min)Route approximate, for reference only',
  );
  // from the rider's position to the zone's centre, longitude first
  expect(routeAsked).toEqual([
    `${OSRM_BASE_URL}/route/v1/driving/${here.longitude},${here.latitude};` +
      `${zone.lng},${zone.lat}?overview=full&geometries=geojson`,
  ]);
  // Tiles load on their own after the route has answered, and the fit to the route
  // swaps them for the new zoom's, so the state is read in the moment tiles stand.
  const drawn = await (
    await page.waitForFunction(() => {
      if (document.querySelectorAll('.leaflet-tile-loaded').length === 0) return null;
      const w = window as unknown as {
        zoneLayer: { getLatLng(): { lat: number; lng: number }; getRadius(): number };
      };
      const centre = w.zoneLayer.getLatLng();
      return {
        centre: [centre.lat, centre.lng],
        radiusM: w.zoneLayer.getRadius(),
        offline: document.getElementById('qv-offline')?.className,
        lines: document.querySelectorAll('.leaflet-overlay-pane path').length,
        tiles: true,
      };
    })
  ).jsonValue();
  expect(drawn).toEqual({
    centre: [zone.lat, zone.lng],
    radiusM: zone.radius_km * 1000,
    offline: '',
    // the zone and the driving route
    lines: 2,
    tiles: true,
  });
});

it('joins a free challenge with the chosen motorcycle and country and lands on the new ride', async () => {
  const world = app.server.world;
  const sam = seededRider(world, OTHER_RIDER_EMAIL);
  const challenge = world.challenges.find(
    (c) => c.status === 'active' && c.price_eur === 0 && !c.destination,
  )!;
  // a second motorcycle, so the rider has to choose; the default stays the first
  const chosen = {
    id: nextId(world, 'motorcycle'),
    userId: sam.id,
    make: 'KTM',
    model: '890 Adventure',
    year: 2023,
    plate_number: 'G-QV 404',
  };
  world.motorcycles.push(chosen);
  const usual = world.motorcycles.find((m) => m.id === sam.default_motorcycle_id)!;
  const country = 'DE';
  expect(sam.country_code).not.toBe(country);
  const ridesBefore = world.rides.map((r) => r.id);
  const paymentsBefore = [world.payments.length, world.ridePayments.length];

  await signInReturning(app, OTHER_RIDER_EMAIL);
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await app.byTestId('detail-join').click();

  await expectText(app, 'join-title', challenge.title);
  await expectText(app, 'join-fee', 'Free Entry');
  await expectText(app, 'moto-picker-text', `${usual.make} ${usual.model} (${usual.plate_number})`);
  await expectText(
    app,
    'country-picker-text',
    `${world.countries[sam.country_code!]} (${sam.country_code})`,
  );
  await app.byTestId('moto-picker').click();
  await app.byTestId(`moto-option-${chosen.id}`).click();
  await expectText(app, 'moto-picker-text', 'KTM 890 Adventure (G-QV 404)');
  await app.byTestId('country-picker').click();
  await app.byTestId('country-search').fill('germ');
  await app.byTestId(`country-option-${country}`).click();
  await expectText(app, 'country-picker-text', `Germany (${country})`);
  // no VAT for a free entry
  expect(await app.byTestId('vat-card').count()).toBe(0);

  // the rules must be accepted before the button works
  await expectText(app, 'join-button-label', 'Join Challenge');
  expect(await app.byTestId('join-button').getAttribute('aria-disabled')).toBe('true');
  await app.byTestId('tick-rules').click();
  await app.byTestId('tick-dispute').click();
  await app.page.locator('[data-testid="join-button"]:not([aria-disabled="true"])').click();
  await answerAlert(
    app,
    'Joined!',
    'View Ride',
    `You have successfully joined ${challenge.title}.`,
  );

  const added = world.rides.filter((r) => !ridesBefore.includes(r.id));
  expect(
    added.map((r) => [r.userId, r.challengeId, r.motorcycleId, r.country_code, r.status]),
  ).toEqual([[sam.id, challenge.id, chosen.id, country, 'joined']]);
  expect([world.payments.length, world.ridePayments.length]).toEqual(paymentsBefore);
  const joins = app.server.requests.filter(
    (r) => r.method === 'POST' && r.path === `/api/v1/challenges/${challenge.id}/join`,
  );
  expect(joins).toHaveLength(1);

  // the new ride's screen, at that ride's address
  await app.page.waitForURL(`**/rides/${added[0]!.id}`);
  await expectText(app, 'ride-detail-title', challenge.title);
  await expectText(app, 'ride-detail-badge-text', 'Joined');
  await expectText(app, 'ride-detail-motorcycle', 'KTM 890 Adventure (G-QV 404)');
  await app.byTestId('ride-status-card-1').waitFor();
  await app.byTestId('ride-start').waitFor();
});
