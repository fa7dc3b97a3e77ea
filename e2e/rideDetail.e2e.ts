// The signed-in rider opens a completed ride: the route map page draws the
// whole route with its start, finish and photo markers, and the ride's photos
// are drawn from the server's copies.

import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  expectImageDrawn,
  expectText,
  openTab,
  seededRider,
  signInReturning,
  webViewFrame,
} from './flows';

// no ride in progress: a cold start would take the rider to the ride being recorded
const app = withCleanBrowserApp('quiet');

const LABELS: Record<string, string> = {
  start_photo: 'Bike (Start)',
  odometer_start_photo: 'Odometer (Start)',
  rider_photo_override: 'Rider Selfie',
  finish_photo: 'Bike (Finish)',
  odometer_end_photo: 'Odometer (Finish)',
};

it('shows a completed ride’s route map with its photo markers, and its photos', async () => {
  const world = app.server.world;
  const rider = seededRider(world);
  // the seeded completed ride with the most photos
  const ride = world.rides
    .filter((r) => r.userId === rider.id && r.status === 'completed' && r.points.size > 0)
    .sort(
      (a, b) =>
        world.media.filter((m) => m.rideId === b.id).length -
        world.media.filter((m) => m.rideId === a.id).length,
    )[0]!;
  const challenge = world.challenges.find((c) => c.id === ride.challengeId)!;
  const photos = world.media.filter((m) => m.rideId === ride.id);
  expect(photos.filter((p) => p.media_type === 'ride_photo').length).toBeGreaterThan(1);
  let ridePhotos = 0;
  const labels = photos.map((p) =>
    p.media_type === 'ride_photo' ? `Ride Photo #${++ridePhotos}` : LABELS[p.media_type]!,
  );

  await signInReturning(app);
  await openTab(app, 'Rides');
  await app.byTestId(`ride-row-${ride.id}`).click();

  await expectText(app, 'ride-detail-title', challenge.title);
  await expectText(app, 'ride-detail-badge-text', 'Approved');
  await expectText(app, 'ride-map-points', `${ride.points.size} points`);
  await app.byTestId('ride-map-legend-Photos').waitFor();

  const page = await webViewFrame(app, 'ride-map-webview');
  await page.waitForFunction(() => (window as unknown as { map: unknown }).map !== null);
  const drawn = await page.evaluate(() => {
    type Marker = { options?: { title?: string }; getLatLng?(): { lat: number; lng: number } };
    const w = window as unknown as {
      map: { eachLayer(f: (l: Marker) => void): void };
      qvRoute: { getLatLngs(): unknown[] };
    };
    const markers: { title: string; at: number[] }[] = [];
    w.map.eachLayer((l) => {
      const at = l.getLatLng?.();
      if (typeof l.options?.title === 'string' && at) {
        markers.push({ title: l.options.title, at: [at.lat, at.lng] });
      }
    });
    return {
      points: w.qvRoute.getLatLngs().length,
      markers,
      tiles: document.querySelectorAll('.leaflet-tile-loaded').length > 0,
    };
  });
  expect([drawn.points, drawn.tiles]).toEqual([ride.points.size, true]);
  const first = [...ride.points.values()][0]!;
  const last = [...ride.points.values()].at(-1)!;
  expect(drawn.markers.slice(0, 2)).toEqual([
    { title: 'Start', at: [first.latitude, first.longitude] },
    { title: 'Finish', at: [last.latitude, last.longitude] },
  ]);
  // every seeded photo has its own position: one marker each, in media order, where it was taken
  expect(drawn.markers.filter((m) => !/^(Start|Finish|Peak|Lowest|Top)/.test(m.title))).toEqual(
    photos.map((p, i) => ({ title: labels[i], at: [p.latitude, p.longitude] })),
  );

  for (const [i, photo] of photos.entries()) {
    await expectText(app, `ride-photo-label-${photo.id}`, labels[i]!);
    await expectText(
      app,
      `ride-photo-gps-${photo.id}`,
      `${photo.latitude!.toFixed(4)}, ${photo.longitude!.toFixed(4)}`,
    );
    await app.byTestId(`ride-photo-${photo.id}`).scrollIntoViewIfNeeded();
    await expectImageDrawn(app, `ride-photo-image-${photo.id}`);
  }
  // a photo opened full size is drawn too
  await app.byTestId(`ride-photo-${photos[0]!.id}`).click();
  await expectImageDrawn(app, 'image-viewer-image');
  await app.byTestId('image-viewer-close').click();
  await app.byTestId('image-viewer-image').waitFor({ state: 'detached' });

  // each photo fetched from the site with the rider's token
  const fetched = app.server.requests.filter(
    (r) => r.method === 'GET' && /^\/media\/\d+$/.test(r.path) && r.status === 200,
  );
  expect(new Set(fetched.map((r) => r.path))).toEqual(new Set(photos.map((p) => `/media/${p.id}`)));
});
