// The road of one ride, as a rider lives it: joins a free challenge with a
// motorcycle, opens the new ride, takes both start photos and starts; rides a
// scripted route fed through the browser's geolocation (moving, then standing
// still long enough for the stop zone, with the network gone for a while and
// the page reloaded mid-ride); stops, takes both finish photos and submits;
// the ride detail shows the server's verdict and the certificate. Afterwards
// the server holds every fix the phone kept exactly once, every photo once
// with the position and time of the fix it was taken at, and the browser holds
// nothing of the ride.

import * as fs from 'fs';

import type { CDPSession, Download } from 'playwright-core';

import { WARM_UP_CHALLENGE_ID } from '../dev/world/catalogue';
import { until } from '../test/support/async';
import { STEP_TIMEOUT_MS, withCleanBrowserApp, type BrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectImageDrawn,
  expectText,
  openTab,
  readWebDatabase,
  seededRider,
  signInReturning,
  takePhoto,
  webViewFrame,
} from './flows';
import { expectNoRideData, keptFixes } from './rideLedger';

jest.setTimeout(240_000);

const app = withCleanBrowserApp('quiet');

// The spacing the app's own filter wants between two fixes, with some room.
const FIX_SPACING_MS = 4_500;
// The stop zone starts after a minute of standing still.
const STANDING_MS = 70_000;
const START: [number, number] = [48.137, 11.575];
// About 90 m north per fix at 72 km/h.
const STEP_DEG = 0.0008;
const MOVING_SPEED_MS = 20;

interface SentFix {
  latitude: number;
  longitude: number;
  speed: number;
  moving: boolean;
  /** When the page was given it (epoch ms). */
  at: number;
}

/** Feeds positions to the page as its geolocation, speed included. */
class ScriptedGps {
  readonly sent: SentFix[] = [];
  private cdp: CDPSession | null = null;

  constructor(private readonly browserApp: BrowserApp) {}

  async send(latitude: number, longitude: number, speed: number): Promise<void> {
    this.cdp ??= await this.browserApp.context.newCDPSession(this.browserApp.page);
    await this.cdp.send('Emulation.setGeolocationOverride', {
      latitude,
      longitude,
      accuracy: 5,
      altitude: 520,
      heading: 0,
      speed,
    });
    this.sent.push({ latitude, longitude, speed, moving: speed > 0, at: Date.now() });
  }

  /** `count` fixes northwards from the last one, one per spacing. */
  async ride(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const last = this.sent.at(-1);
      const lat = (last?.latitude ?? START[0]) + STEP_DEG;
      await this.send(round(lat), last?.longitude ?? START[1], MOVING_SPEED_MS);
      await this.browserApp.page.waitForTimeout(FIX_SPACING_MS);
    }
  }

  /** Stands at the last position for `ms`, with a metre of jitter per fix. */
  async stand(ms: number, during?: (elapsedMs: number) => Promise<void>): Promise<void> {
    const at = this.sent.at(-1)!;
    for (let elapsed = 0, i = 0; elapsed < ms; elapsed += FIX_SPACING_MS, i++) {
      const jitter = (i % 2 === 0 ? 1 : -1) * 0.00001;
      await this.send(round(at.latitude + jitter), at.longitude, 0);
      await during?.(elapsed);
      await this.browserApp.page.waitForTimeout(FIX_SPACING_MS);
    }
  }
}

/** Waits until the live map page (an iframe in the web build) has drawn a line of the route. */
async function expectRouteDrawn(browserApp: BrowserApp): Promise<void> {
  const frame = await webViewFrame(browserApp, 'live-map');
  // handed over as text: the test transform would rewrite a function with helpers the page lacks
  await frame.waitForFunction(
    "Array.from(document.querySelectorAll('.leaflet-overlay-pane path')).some((p) => /L/.test(p.getAttribute('d') || ''))",
  );
}

// The app's GPS watch drops the fixes of its first 3 s; some room on top.
const WATCH_COOLDOWN_MS = 3_500;

/** Notes in the page, by page time, each GPS watch the app starts. */
async function noteWatchStarts(browserApp: BrowserApp): Promise<void> {
  // handed over as text, like the map check below
  await browserApp.page.evaluate(`(() => {
    const geo = navigator.geolocation;
    if (window.__qvlWatchStarts) return;
    window.__qvlWatchStarts = [];
    const watch = geo.watchPosition.bind(geo);
    geo.watchPosition = (...args) => {
      window.__qvlWatchStarts.push(Date.now());
      return watch(...args);
    };
  })()`);
}

/** Waits until the first watch started at or after `since` (page time) is past its cooldown. */
async function pastCooldown(browserApp: BrowserApp, since: number): Promise<void> {
  await browserApp.page.waitForFunction(
    `(() => {
      const started = (window.__qvlWatchStarts || []).find((t) => t >= ${since});
      return started !== undefined && Date.now() >= started + ${WATCH_COOLDOWN_MS};
    })()`,
  );
}

function round(deg: number): number {
  return Math.round(deg * 1e6) / 1e6;
}

const rider = () => seededRider(app.server.world);
const mediaOnServer = (rideId: number, mediaType: string) =>
  app.server.world.media.filter((m) => m.rideId === rideId && m.media_type === mediaType);

async function waitFor(done: () => boolean): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  while (!done()) {
    if (Date.now() > until) throw new Error('the server never got it');
    await app.page.waitForTimeout(100);
  }
}

interface TakenPhoto {
  mediaType: string;
  /** The last fix the page was given before the photo. */
  fix: SentFix;
  /** The photo was taken between these two moments (epoch ms). */
  from: number;
  until: number;
}

/** Each photo the rider took, with the fix the page had last been given. */
class PhotoLog {
  readonly taken: TakenPhoto[] = [];

  async take(gps: ScriptedGps, mediaType: string, steps: () => Promise<void>): Promise<void> {
    const fix = gps.sent.at(-1)!;
    const from = Date.now();
    await steps();
    this.taken.push({ mediaType, fix, from, until: Date.now() });
  }
}
const samePlace = (a: { latitude: number; longitude: number }, b: SentFix) =>
  Math.abs(a.latitude - b.latitude) < 1e-7 && Math.abs(a.longitude - b.longitude) < 1e-7;

it('rides one ride from joining to the certificate', async () => {
  const world = app.server.world;
  // short enough for the scripted route, so the server's verdict is an approval
  const challenge = world.challenges.find((c) => c.id === WARM_UP_CHALLENGE_ID)!;
  const motorcycle = world.motorcycles.find(
    (m) => m.userId === rider().id && m.id !== rider().default_motorcycle_id,
  )!;
  // The quiet rider still has a joined ride; it is given up so the new join is the only one.
  for (const r of world.rides.filter((x) => x.userId === rider().id && x.status === 'joined')) {
    r.status = 'cancelled';
  }
  // The server's own setting: upload batches as often as the app allows.
  world.recordingConfig.gps_batch_interval_seconds = 15;

  await signInReturning(app);

  // ---- join with a motorcycle and open the new ride
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await expectText(app, 'detail-title', challenge.title);
  await app.byTestId('detail-join').click();
  await app.byTestId('moto-picker').click();
  await app.byTestId(`moto-option-${motorcycle.id}`).click();
  await expectText(
    app,
    'moto-picker-text',
    `${motorcycle.make} ${motorcycle.model} (${motorcycle.plate_number})`,
  );
  await app.byTestId('tick-rules').click();
  await app.byTestId('tick-dispute').click();
  await app.byTestId('join-button').click();
  await answerAlert(app, 'Joined!', 'View Ride');
  const ride = app.server.world.rides.find(
    (r) => r.userId === rider().id && r.challengeId === challenge.id && r.status === 'joined',
  )!;
  expect(ride).toEqual(expect.objectContaining({ motorcycleId: motorcycle.id }));
  expect(app.server.world.payments).toEqual([]);
  await expectText(app, 'ride-detail-title', challenge.title);

  // ---- pre-start: both photos, tagged with the position the screen found, then Start
  const gps = new ScriptedGps(app);
  const photos = new PhotoLog();
  await gps.send(START[0], START[1], 0);
  await app.byTestId('ride-start').click();
  await expectText(app, 'photo-status-start_photo', 'Required');
  // each shot as taken goes to the browser's downloads, as a phone keeps it in its album
  const galleryCopies: Download[] = [];
  const keepCopy = (d: Download) => galleryCopies.push(d);
  app.page.on('download', keepCopy);
  await photos.take(gps, 'start_photo', async () => {
    await takePhoto(app, 'photo-capture-start_photo', [59, 130, 246]);
    await expectText(app, 'photo-status-start_photo', 'Done');
  });
  await photos.take(gps, 'odometer_start_photo', async () => {
    await takePhoto(app, 'photo-capture-odometer_start_photo', [99, 102, 241]);
    await expectText(app, 'photo-status-odometer_start_photo', 'Done');
  });
  await until(() => galleryCopies.length === 2, 'two gallery copies');
  app.page.off('download', keepCopy);
  for (const copy of galleryCopies) {
    expect(copy.suggestedFilename()).toMatch(/^Quarvel_.+\.jpg$/);
    const bytes = fs.readFileSync((await copy.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  }
  await expectImageDrawn(app, 'photo-image-start_photo');
  await expectImageDrawn(app, 'photo-image-odometer_start_photo');

  await noteWatchStarts(app);
  const startedFrom = (await app.page.evaluate('Date.now()')) as number;
  await app.byTestId('ride-record-start').click();
  await expectText(app, 'live-title', challenge.title);
  expect(app.server.world.rides.find((r) => r.id === ride.id)!.status).toBe('active');
  // the watch's first moments are its cooldown, counted from when it starts
  await pastCooldown(app, startedFrom);

  // ---- moving, and the app killed mid-ride: the ride comes back with what it kept
  await gps.ride(2);
  await expectText(app, 'live-trackpoint-count', '2');
  // a ride photo takes the latest accepted fix
  await photos.take(gps, 'ride_photo', async () => {
    await takePhoto(app, 'live-ride-photo-button', [16, 185, 129]);
    await waitFor(() => mediaOnServer(ride.id, 'ride_photo').length === 1);
  });
  const beforeReload = gps.sent.at(-1)!;
  const reloadedAt = Date.now();
  await app.page.reload();
  await expectText(app, 'live-title', challenge.title);
  await expectText(app, 'live-trackpoint-count', '2');
  await app.page.waitForTimeout(3_500);
  await gps.ride(2);

  // ---- standing still long enough for the stop zone, the network gone for a while
  await gps.stand(STANDING_MS, async (elapsed) => {
    if (elapsed === FIX_SPACING_MS * 2) {
      await app.context.setOffline(true);
      await app.byTestId('live-offline').waitFor();
    } else if (elapsed === FIX_SPACING_MS * 7) {
      // what was kept meanwhile waits on the device
      const local = keptFixes(await readWebDatabase(app), ride.id).length;
      expect(local).toBeGreaterThan(
        app.server.world.rides.find((r) => r.id === ride.id)!.points.size,
      );
      await app.context.setOffline(false);
      await app.byTestId('live-offline').waitFor({ state: 'detached' });
    }
  });
  await expectText(app, 'live-state-chip', 'STATIONARY');

  // ---- riding on, then Stop
  await gps.ride(2);
  await expectText(app, 'live-state-chip', 'RECORDING');
  await expectRouteDrawn(app);
  await app.byTestId('live-stop').click();
  await answerAlert(app, 'Stop Recording', 'Stop');

  // ---- finish: both photos, every fix up, submit
  await expectText(app, 'photo-status-finish_photo', 'Required');
  await photos.take(gps, 'finish_photo', async () => {
    await takePhoto(app, 'photo-capture-finish_photo', [245, 158, 11]);
    await waitFor(() => mediaOnServer(ride.id, 'finish_photo').length === 1);
  });
  await photos.take(gps, 'odometer_end_photo', async () => {
    await takePhoto(app, 'photo-capture-odometer_end_photo', [239, 68, 68]);
    await waitFor(() => mediaOnServer(ride.id, 'odometer_end_photo').length === 1);
  });
  await expectImageDrawn(app, 'photo-image-finish_photo');
  await expectImageDrawn(app, 'photo-image-odometer_end_photo');
  await app.byTestId('finish-synced-line').waitFor();

  // What the phone kept, read from its own database before the finish clears it.
  const kept = keptFixes(await readWebDatabase(app), ride.id);
  await expectText(app, 'finish-trackpoints', String(kept.length));

  await app.byTestId('finish-submit').click();
  await answerAlert(app, 'Finish Ride', 'Finish');

  // ---- the ride detail with the server's verdict and the certificate
  await expectText(app, 'ride-detail-badge-text', 'Approved');
  const done = app.server.world.rides.find((r) => r.id === ride.id)!;
  expect(done.status).toBe('completed');
  await expectText(app, 'ride-certificate-number', `Certificate #${done.certificateNumber}`);
  await expectText(app, 'ride-detail-value-Trackpoints', String(done.points.size));
  await expectText(app, 'ride-detail-value-Distance', `${done.distance_km!.toFixed(1)} km`);

  // ---- the server holds every kept fix exactly once, by second
  const onServer = [...done.points.entries()].map(([second, p]) => ({
    second,
    latitude: p.latitude,
    longitude: p.longitude,
  }));
  expect(onServer.sort((a, b) => a.second - b.second)).toEqual(kept);
  // every moving fix is there once; the stop zone dropped some of the standing ones
  const moving = gps.sent.filter((f) => f.moving);
  for (const fix of moving) {
    const copies = onServer.filter((p) => samePlace(p, fix));
    // The reloaded page's new watch is handed the standing position once more. On a
    // loaded machine that reading can arrive after the watch's cooldown: it is a new
    // fix, taken after the reload, not a second copy of the old one.
    const reread = fix === beforeReload ? copies.filter((p) => p.second * 1000 >= reloadedAt) : [];
    expect({ fix, held: copies.length - reread.length, reread: reread.length <= 1 }).toEqual({
      fix,
      held: 1,
      reread: true,
    });
  }
  const standing = gps.sent.filter((f) => !f.moving && f !== gps.sent[0]);
  const standingHeld = onServer.filter((p) => standing.some((f) => samePlace(p, f)));
  expect(standingHeld.length).toBeGreaterThan(0);
  expect(standingHeld.length).toBeLessThan(standing.length);

  // ---- every photo once, with the position and time of the fix it was taken at
  const stored = app.server.world.media.filter((m) => m.rideId === ride.id);
  expect(stored.map((m) => m.media_type).sort()).toEqual([
    'finish_photo',
    'odometer_end_photo',
    'odometer_start_photo',
    'ride_photo',
    'start_photo',
  ]);
  for (const m of stored) {
    const taken = photos.taken.find((p) => p.mediaType === m.media_type)!;
    const capturedAt = Date.parse(m.captured_at ?? '');
    expect({
      type: m.media_type,
      latitude: m.latitude,
      longitude: m.longitude,
      capturedInTime: capturedAt >= taken.from && capturedAt <= taken.until,
    }).toEqual({
      type: m.media_type,
      latitude: taken.fix.latitude,
      longitude: taken.fix.longitude,
      capturedInTime: true,
    });
  }

  // ---- nothing of the ride left in the browser
  await expectNoRideData(app, ride.id);
});
