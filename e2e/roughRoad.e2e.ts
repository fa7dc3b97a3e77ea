// A rough day on one ride in the browser: a few thousand fixes, moving and
// standing still, fed through the browser's geolocation with the page's clock
// carried by the fixes' own times; and at seeded moments reloads, a closed
// tab, network drops, failing and captive-portal answers on uploads, an access
// token that expires on the way, a 429 on the refresh; six photos. At the end
// the server holds exactly what the phone kept, each fix once, each photo
// once; the rider was never signed out nor shown the crash screen; and the
// browser holds nothing of the ride. The plan is printed first: a failing run
// is replayed with QVL_ROUGH_SEED (and QVL_ROUGH_FIXES for its size).
//
// Known faults put into the browser on purpose prove the road catches them:
// a small ride for each must fail with its seed printed. `drop-last-write`
// (the database write-back before a reload is lost), `photo-part` (every
// photo upload forgets its capture time), `signout-on-429` (the refresh's 429
// is taken as a refusal, which signs out). QVL_ROUGH_BREAK puts one into the
// long ride as well (see e2e/roughBreaks.js).

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { CDPSession, Page, Request } from 'playwright-core';

import { WARM_UP_CHALLENGE_ID } from '../dev/world/catalogue';
import { withBrowserApp, type BrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectText,
  openTab,
  readWebDatabase,
  seededRider,
  signInReturning,
  takePhoto,
  textOf,
} from './flows';
import { expectNoRideData, keptFixes, type KeptFix } from './rideLedger';
import {
  describeFault,
  describePlan,
  makeSmallPlan,
  planFromEnv,
  type InRidePhoto,
  type RoughFault,
  type RoughPlan,
} from './roughSchedule';

// The size `npm test` rides: well inside CI's time. `npm run soak` rides a long one.
const DEFAULT_FIXES = 1200;
const plan = planFromEnv(DEFAULT_FIXES);
type Break = '' | 'drop-last-write' | 'photo-part' | 'signout-on-429';
const BREAK = (process.env.QVL_ROUGH_BREAK ?? '') as Break;
const BREAKS: Break[] = ['', 'drop-last-write', 'photo-part', 'signout-on-429'];
if (!BREAKS.includes(BREAK)) {
  throw new Error(`QVL_ROUGH_BREAK must be one of ${BREAKS.filter(Boolean).join(', ')}`);
}

// The upload answers carry the ride's time; a fix every 5 s of it.
const FIX_MS = 5_000;
// Short, so tokens run out many times on a ride and one can run out on the way.
const TOKEN_TTL_S = 6;
const START: [number, number] = [48.137, 11.575];
// About 100 m per fix at 72 km/h.
const STEP_DEG = 0.0009;
const SPEED_MS = 20;
// Legs of the route: north, east, south, west, so a long ride stays on the map.
const LEG_FIXES = 250;
const LEGS: [number, number][] = [
  [1, 0],
  [0, 1.5],
  [-1, 0],
  [0, -1.5],
];

// A budget by size: each fix costs more as the ride's database grows.
jest.setTimeout(120_000 + plan.fixes * 400 * Math.max(1, plan.fixes / 1000));

const app = withBrowserApp('quiet', { settings: { accessTokenTtlSeconds: TOKEN_TTL_S } });

/** Replaces each fix's browser time by the page's (faked) clock, and counts deliveries. */
const GPS_SHIM = `(() => {
  const geo = navigator.geolocation;
  if (!geo || window.__qvlGps) return;
  const state = (window.__qvlGps = { delivered: 0, watches: 0 });
  const stamp = (cb) => (position) => {
    state.delivered += 1;
    cb({ coords: position.coords, timestamp: Date.now() });
  };
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  const current = geo.getCurrentPosition.bind(geo);
  geo.watchPosition = (ok, err, options) => {
    state.watches += 1;
    return watch(stamp(ok), err, options);
  };
  geo.clearWatch = (id) => {
    state.watches = Math.max(0, state.watches - 1);
    return clear(id);
  };
  geo.getCurrentPosition = (ok, err, options) => current(stamp(ok), err, options);
})();`;

/** The known faults, each put into the page only when asked for. */
const BREAK_SHIMS: Record<string, string> = {
  // While the flag is up, each write of the database file reads instead: the store answers success.
  'drop-last-write': `(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      return window.__qvlDropWrites ? this.get(key) : put.call(this, value, key);
    };
  })();`,
  // Every photo upload leaves out its capture time: the server takes the photo all the same.
  'photo-part': `(() => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      if (/\\/media\\/upload$/.test(url) && init && init.body instanceof FormData) {
        const form = new FormData();
        for (const [name, value] of init.body.entries()) {
          if (name !== 'captured_at') form.append(name, value);
        }
        return send(input, { ...init, body: form });
      }
      return send(input, init);
    };
  })();`,
};

interface SentFix {
  index: number;
  /** The fix's own time (ms), the page's clock when it was delivered. */
  at: number;
  latitude: number;
  longitude: number;
  moving: boolean;
}

const sameFix = (k: KeptFix, f: SentFix) =>
  k.latitude === f.latitude && k.longitude === f.longitude && k.second === Math.floor(f.at / 1000);
const round = (deg: number) => Math.round(deg * 1e6) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rider = () => seededRider(app.server.world);

/** The test ids the rider can see (screens of other tabs stay in the page, hidden). */
function visibleTestIds(browserApp: BrowserApp): Promise<string[]> {
  return browserApp.page
    .locator('[data-testid]')
    .evaluateAll((nodes) =>
      nodes.filter((n) => n.checkVisibility()).map((n) => n.getAttribute('data-testid') ?? ''),
    );
}

/** API requests of the current page still waiting for their answer. */
class Traffic {
  readonly open = new Set<Request>();
  private page: Page | null = null;

  attach(page: Page): void {
    if (this.page === page) return;
    this.open.clear();
    this.page = page;
    const isApi = (r: Request) => r.url().startsWith(`${app.server.apiBaseUrl}/`);
    page.on('request', (r) => isApi(r) && this.open.add(r));
    page.on('requestfinished', (r) => this.open.delete(r));
    page.on('requestfailed', (r) => this.open.delete(r));
  }

  has(pattern: RegExp): boolean {
    return [...this.open].some((r) => pattern.test(new URL(r.url()).pathname));
  }

  /** Requests the ride's clock does not wait for (one held on purpose). */
  passing: RegExp | null = null;

  private waiting(): Request[] {
    const passing = this.passing;
    return [...this.open].filter((r) => !passing || !passing.test(new URL(r.url()).pathname));
  }

  /** Waits (in real time) until no API request is open. */
  async settle(limitMs = 30_000): Promise<void> {
    const until = Date.now() + limitMs;
    while (this.waiting().length > 0) {
      if (Date.now() > until) {
        throw new Error(`requests still open: ${[...this.open].map((r) => r.url()).join(', ')}`);
      }
      await sleep(5);
    }
  }
}

/** The ride's clock and its GPS: each fix delivered at its own time. */
class RoughRide {
  readonly sent: SentFix[] = [];
  readonly traffic = new Traffic();
  private cdp: CDPSession | null = null;
  private cdpPage: Page | null = null;
  private delivered = 0;
  private leg = 0;
  private legFixes = 0;
  private position: [number, number] = [...START];

  constructor(private readonly browserApp: BrowserApp) {}

  get clock() {
    return this.browserApp.context.clock;
  }

  /** The page's time now. */
  now(): Promise<number> {
    return this.browserApp.page.evaluate<number>('Date.now()');
  }

  /** Points the browser's geolocation at `at`; a new tab gets a new session. */
  async place([latitude, longitude]: [number, number], speed: number): Promise<void> {
    const page = this.browserApp.page;
    if (this.cdpPage !== page) {
      this.cdp = await this.browserApp.context.newCDPSession(page);
      this.cdpPage = page;
      this.delivered = 0;
    }
    this.traffic.attach(page);
    await this.cdp!.send('Emulation.setGeolocationOverride', {
      latitude,
      longitude,
      accuracy: 5,
      altitude: 520,
      heading: 0,
      speed,
    });
  }

  /** Runs the page's clock on by `ms`, letting every request started meanwhile end first. */
  async tick(ms: number): Promise<void> {
    await this.traffic.settle();
    // straight to the page's clock: one round trip (its time is written down before a reload)
    await this.browserApp.page.evaluate(`globalThis.__pwClock.controller.runFor(${ms})`);
  }

  /** Writes the page's time down where a reloaded or new page takes it from. */
  async keepTime(): Promise<void> {
    await this.clock.setSystemTime(await this.now());
  }

  /** Ticks (a second at a time) until `done` holds. */
  async tickUntil(what: string, done: () => Promise<boolean>, limitSeconds = 600): Promise<void> {
    for (let i = 0; i < limitSeconds; i++) {
      if (await done()) return;
      await this.tick(1_000);
    }
    const shown = await visibleTestIds(this.browserApp);
    if (process.env.QVL_ROUGH_DEBUG) {
      fs.writeFileSync(
        path.join(os.tmpdir(), 'qvl-rough-requests.json'),
        JSON.stringify(app.server.requests, null, 1),
      );
      const texts = await this.browserApp.page.evaluate<string>(`(async () => {
        const out = [];
        const walk = async (dir, at) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') await walk(handle, at + '/' + name);
            else if (/log|diag|jsonl/i.test(name)) out.push('#### ' + at + '/' + name + '\\n' + (await (await handle.getFile()).text()));
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return out.join('\\n');
      })()`);
      fs.writeFileSync(path.join(os.tmpdir(), 'qvl-rough-diag.txt'), texts);
    }
    throw new Error(
      `after ${limitSeconds} s of ride time still not: ${what} (on the page: ${shown.slice(0, 40).join(' ')})`,
    );
  }

  /** The next fix, after a fix's spacing of ride time: moving on, or standing with a little jitter. */
  async fix(index: number, moving: boolean): Promise<void> {
    await this.tick(FIX_MS);
    let [lat, lng] = this.position;
    if (moving) {
      const [dLat, dLng] = LEGS[this.leg % LEGS.length]!;
      lat = round(lat + dLat * STEP_DEG);
      lng = round(lng + dLng * STEP_DEG);
      this.position = [lat, lng];
      if (++this.legFixes >= LEG_FIXES) {
        this.leg += 1;
        this.legFixes = 0;
      }
    } else {
      // distinct places a metre or so apart, so each one is a new position
      lat = round(lat + ((index % 5) - 2) * 0.000002);
    }
    await this.place([lat, lng], moving ? SPEED_MS : 0);
    const at = await this.waitDelivered();
    this.sent.push({ index, at, latitude: lat, longitude: lng, moving });
  }

  /** Waits until the page's watch got the fix; answers the page's time then. */
  private async waitDelivered(): Promise<number> {
    const until = Date.now() + 10_000;
    for (;;) {
      const [count, watches, now] = await this.browserApp.page.evaluate<[number, number, number]>(
        '[window.__qvlGps.delivered, window.__qvlGps.watches, Date.now()]',
      );
      if (watches > 0 && count > this.delivered) {
        this.delivered = count;
        return now;
      }
      if (Date.now() > until) throw new Error('the page never received the fix');
      await sleep(2);
    }
  }

  /** After a reload or a new tab: the live screen is back and its watch past its cooldown. */
  async backOnTheRoad(title: string): Promise<void> {
    this.traffic.attach(this.browserApp.page);
    const lastAt = this.sent.at(-1)?.at ?? 0;
    const now = await this.now();
    if (now < lastAt)
      throw new Error(`the page's clock went back: ${now} after a fix at ${lastAt}`);
    await this.tickUntil('the live screen is back', async () => {
      const shown = (await this.browserApp.byTestId('live-title').count()) > 0;
      return shown && (await textOf(this.browserApp, 'live-title')) === title;
    });
    await this.tickUntil('the GPS watch runs', () =>
      this.browserApp.page.evaluate<boolean>('!!window.__qvlGps && window.__qvlGps.watches > 0'),
    );
    // the watch's first seconds are its cooldown; what it got meanwhile is no fix of ours
    await this.tick(4_000);
    this.delivered = await this.browserApp.page.evaluate<number>('window.__qvlGps.delivered');
  }

  get last(): [number, number] {
    return [...this.position];
  }
}

async function failIfSignedOutOrCrashed(where: string): Promise<void> {
  const signedOut = await app.byTestId('login-email').count();
  const crashed = await app.byTestId('crash-screen').count();
  if (signedOut > 0 || crashed > 0) {
    throw new Error(
      `${where}: ${signedOut > 0 ? 'the rider was signed out' : 'the crash screen shows'}`,
    );
  }
}

interface Photo {
  type: string;
  /** The page's time when it was taken, and where the rider was. */
  at: number;
  place: [number, number];
}

const COLOURS: Record<string, [number, number, number]> = {
  start_photo: [59, 130, 246],
  odometer_start_photo: [99, 102, 241],
  ride_photo: [16, 185, 129],
  rider_photo_override: [236, 72, 153],
  finish_photo: [245, 158, 11],
  odometer_end_photo: [239, 68, 68],
};

async function rideRough(plan: RoughPlan, brk: Break): Promise<void> {
  const world = app.server.world;
  // short enough for any size of ride, so the server's verdict is an approval
  const challenge = world.challenges.find((c) => c.id === WARM_UP_CHALLENGE_ID)!;
  const motorcycle = world.motorcycles.find((m) => m.userId === rider().id)!;
  for (const r of world.rides.filter((x) => x.userId === rider().id && x.status === 'joined')) {
    r.status = 'cancelled';
  }
  world.recordingConfig.gps_batch_interval_seconds = 15;
  // The ride's own time must not run past the challenge's limit, however long the soak.
  challenge.time_limit_hours = Math.max(
    challenge.time_limit_hours,
    Math.ceil((plan.fixes * FIX_MS) / 3_600_000) + 2,
  );

  const ride = new RoughRide(app);
  const photos: Photo[] = [];
  // The ride's clock runs behind the server's, so it never asks for a token early:
  // tokens run out by the server's clock only.
  await app.context.clock.install({ time: Date.now() - plan.fixes * FIX_MS - 3_600_000 });
  await app.context.addInitScript(GPS_SHIM);
  const breakShim = BREAK_SHIMS[brk];
  if (breakShim) await app.context.addInitScript(breakShim);
  if (brk === 'signout-on-429') {
    await app.context.route(/\/auth\/refresh$/, async (route) => {
      const response = await route.fetch();
      if (response.status() !== 429) return route.fulfill({ response });
      return route.fulfill({ status: 401, json: { error: 'Invalid refresh token.' } });
    });
  }

  if (process.env.QVL_ROUGH_DEBUG) {
    const out = fs.createWriteStream(path.join(os.tmpdir(), 'qvl-rough-console.log'));
    app.context.on('console', (m) => out.write(`${m.type()} ${m.text()}\n`));
    app.server.requests.length = 0;
  }
  await signInReturning(app);
  ride.traffic.attach(app.page);

  // ---- join, open the ride, both start photos, start
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await expectText(app, 'detail-title', challenge.title);
  await app.byTestId('detail-join').click();
  await app.byTestId('moto-picker').click();
  await app.byTestId(`moto-option-${motorcycle.id}`).click();
  await app.byTestId('tick-rules').click();
  await app.byTestId('tick-dispute').click();
  await app.byTestId('join-button').click();
  await answerAlert(app, 'Joined!', 'View Ride');
  const rideId = world.rides.find(
    (r) => r.userId === rider().id && r.challengeId === challenge.id && r.status === 'joined',
  )!.id;
  await expectText(app, 'ride-detail-title', challenge.title);
  // the phone knows where it is before the start screen asks, to tag the start photos
  await ride.place(START, 0);
  await app.byTestId('ride-start').click();
  for (const type of ['start_photo', 'odometer_start_photo']) {
    photos.push({ type, at: await ride.now(), place: START });
    await takePhoto(app, `photo-capture-${type}`, COLOURS[type]!);
    await expectText(app, `photo-status-${type}`, 'Done');
  }
  await app.byTestId('ride-record-start').click();
  await expectText(app, 'live-title', challenge.title);
  // From here on the ride's time moves only with the ride.
  await app.context.clock.pauseAt(Math.ceil((await ride.now()) / 1000) * 1000 + 1_000);
  await ride.backOnTheRoad(challenge.title);

  // ---- the ride, fault by fault
  const standing = (i: number) => plan.standing.some(([from, to]) => i >= from && i < to);
  const faultsAt = new Map(plan.faults.map((f) => [f.afterFix, f.fault]));
  let offlineUntil = -1;
  let offlineHow: 'browser' | 'server' = 'browser';
  const began = Date.now();
  for (let i = 0; i < plan.fixes; i++) {
    if (i > 0 && i % 500 === 0) {
      process.stdout.write(
        `rough road: fix ${i} of ${plan.fixes} after ${Math.round((Date.now() - began) / 1000)} s\n`,
      );
    }
    await ride.fix(i, !standing(i));
    if (i % 10 === 0) await failIfSignedOutOrCrashed(`at fix ${i}`);
    if (i === offlineUntil) {
      if (offlineHow === 'browser') await app.context.setOffline(false);
      else app.server.faults.offline = false;
    }
    const fault = faultsAt.get(i);
    if (!fault) continue;
    try {
      const until = await strike(fault, ride, rideId, challenge.title, photos, i, brk);
      if (fault.kind === 'offline') {
        offlineUntil = until;
        offlineHow = fault.how;
      }
      await failIfSignedOutOrCrashed(`after fix ${i}`);
      await ride.tick(FIX_MS);
      if ((await app.byTestId('live-title').count()) === 0) {
        const shown = await visibleTestIds(app);
        throw new Error(`the live screen is gone (on the page: ${shown.slice(0, 12).join(' ')})`);
      }
    } catch (error) {
      throw new Error(
        `after fix ${i} (${describeFault(fault)}): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  // ---- stop, both finish photos, every fix up, submit
  await ride.tick(FIX_MS);
  await failIfSignedOutOrCrashed('before the stop');
  await app.byTestId('live-stop').click();
  await answerAlertTicking(ride, 'Stop Recording', 'Stop');
  for (const type of ['finish_photo', 'odometer_end_photo']) {
    await app.byTestId(`photo-capture-${type}`).waitFor();
    photos.push({ type, at: await ride.now(), place: ride.last });
    await takePhoto(app, `photo-capture-${type}`, COLOURS[type]!);
  }
  await ride.tickUntil('every fix and photo is up', async () => {
    await failIfSignedOutOrCrashed('on the finish screen');
    return (await app.byTestId('finish-synced-line').count()) > 0;
  });
  const kept = keptFixes(await readWebDatabase(app), rideId);
  await expectText(app, 'finish-trackpoints', String(kept.length));
  const done = app.server.world.rides.find((r) => r.id === rideId)!;
  // As a rider does: press Finish; told to wait (a photo still on its way), press OK and try again.
  // any verdict ends the loop; the one expected is checked after it
  const isFinished = () => done.finished_at !== null;
  for (let attempt = 1; !isFinished(); attempt++) {
    if (attempt > 20) throw new Error('the finish was never accepted');
    await app.byTestId('finish-submit').click();
    const title = await alertTitle(ride);
    if (title === 'Finish Ride') {
      await answerAlertTicking(ride, 'Finish Ride', 'Finish');
      await ride.tickUntil('the finish is answered', async () => {
        await failIfSignedOutOrCrashed('after the finish');
        return isFinished() || (await alertTitle(ride, 0)) !== null;
      });
      if (isFinished()) break;
    }
    const told = await alertTitle(ride);
    if (told === null) throw new Error('the finish ended without an answer');
    await answerAlertTicking(ride, told, 'OK');
    await ride.tick(10_000);
  }
  // the ride's detail from before the start may still be in the stack, hidden
  const badge = app.byTestId('ride-detail-badge-text').filter({ visible: true });
  await ride.tickUntil('the verdict shows', async () => {
    await failIfSignedOutOrCrashed('after the finish');
    return (await badge.count()) > 0;
  });
  expect({ status: done.status, flags: done.validation?.flags }).toEqual({
    status: 'completed',
    flags: [],
  });
  expect(await badge.textContent()).toBe('Approved');

  // ---- the phone kept each moving fix once, at its own time; the server holds exactly that
  const second = (ms: number) => Math.floor(ms / 1000);
  const movingMissing = ride.sent
    .filter((f) => f.moving)
    .filter((f) => kept.filter((k) => sameFix(k, f)).length !== 1);
  if (process.env.QVL_ROUGH_DEBUG) {
    fs.writeFileSync(
      path.join(os.tmpdir(), 'qvl-rough-ledger.json'),
      JSON.stringify({ kept, sent: ride.sent }),
    );
  }
  expect({ movingFixesNotKeptAtTheirTime: movingMissing.slice(0, 5) }).toEqual({
    movingFixesNotKeptAtTheirTime: [],
  });
  expect(kept.length).toBe(new Set(kept.map((k) => k.second)).size);
  const onServer = [...done.points.entries()]
    .map(([s, p]) => ({ second: s, latitude: p.latitude, longitude: p.longitude }))
    .sort((a, b) => a.second - b.second);
  expect({ count: onServer.length, points: onServer }).toEqual({
    count: kept.length,
    points: kept,
  });

  // ---- every photo once, with its place and time
  const media = app.server.world.media.filter((m) => m.rideId === rideId);
  expect(media.map((m) => m.media_type).sort()).toEqual(photos.map((p) => p.type).sort());
  for (const photo of photos) {
    const m = media.find((x) => x.media_type === photo.type)!;
    const taken = m.captured_at === null ? null : second(Date.parse(m.captured_at));
    // before the ride the clock runs on its own: the shot comes a moment after the note
    const late = taken === null ? null : taken - second(photo.at);
    expect({
      type: photo.type,
      latitude: m.latitude,
      longitude: m.longitude,
      takenWhenShot: late !== null && late >= 0 && late <= 3,
    }).toEqual({
      type: photo.type,
      latitude: expect.closeTo(photo.place[0], 2),
      longitude: expect.closeTo(photo.place[1], 2),
      takenWhenShot: true,
    });
  }

  // ---- the browser holds nothing of the ride
  await expectNoRideData(app, rideId, (ms) => ride.tick(ms));
  expect(app.pageErrors).toEqual([]);
  expect(app.blocked).toEqual([]);
}

/** Plays one fault out; answers the last fix of a network drop it began. */
async function strike(
  fault: RoughFault,
  ride: RoughRide,
  rideId: number,
  title: string,
  photos: Photo[],
  index: number,
  brk: Break,
): Promise<number> {
  const faults = app.server.faults;
  const trackpoints = '/rides/:id/trackpoints';
  const upload = (on: 'trackpoints' | 'photo') =>
    on === 'trackpoints' ? trackpoints : '/media/upload';
  const reload = async () => {
    // a refresh under way would leave the page with a token the server no longer takes
    await waitFor('no token refresh under way', async () => !ride.traffic.has(/\/auth\/refresh$/));
    await ride.keepTime();
    await app.page.reload();
    await ride.backOnTheRoad(title);
  };
  const takeInRidePhoto = async (type: InRidePhoto) => {
    const button = type === 'ride_photo' ? 'live-ride-photo-button' : 'live-selfie-button';
    const [taken, limit] = ((await textOf(app, button)).match(/(\d+)\/(\d+)/) ?? [])
      .slice(1)
      .map(Number);
    photos.push({ type, at: await ride.now(), place: ride.last });
    await takePhoto(app, button, COLOURS[type]!);
    // the button counts the photo, or goes once the limit is reached
    if (taken! + 1 >= limit!) await app.byTestId(button).waitFor({ state: 'detached' });
    else
      await expectText(app, button, (await textOf(app, button)).replace(/\d+\//, `${taken! + 1}/`));
  };
  switch (fault.kind) {
    case 'reload-after-fix': {
      await ride.traffic.settle();
      const before = Number(await textOf(app, 'live-trackpoint-count'));
      if (brk === 'drop-last-write') await app.page.evaluate('window.__qvlDropWrites = true');
      await ride.fix(index + 0.5, true);
      // what the rider saw counted the moment the page went
      await waitFor('the fix is counted', async () => {
        return Number(await textOf(app, 'live-trackpoint-count')) > before;
      });
      await sleep(100);
      const counted = await textOf(app, 'live-trackpoint-count');
      const fix = ride.sent.at(-1)!;
      await reload();
      // the new watch may count the spot it starts at, but never fewer
      await waitFor(`at least ${counted} counted again`, async () => {
        return Number(await textOf(app, 'live-trackpoint-count')) >= Number(counted);
      });
      const kept = keptFixes(await readWebDatabase(app), rideId);
      expect({ counted, fixKeptAfterReload: kept.some((k) => sameFix(k, fix)) }).toEqual({
        counted,
        fixKeptAfterReload: true,
      });
      return -1;
    }
    case 'reload-during-batch': {
      await ride.traffic.settle();
      // the server takes its time with the next batch: the page is gone before the answer
      faults.add({ path: trackpoints, method: 'POST', delayMs: 1_500, times: 1 });
      ride.traffic.passing = /\/trackpoints$/;
      try {
        for (let k = 1; !ride.traffic.has(/\/trackpoints$/); k++) {
          if (k > 30) throw new Error('no batch upload went on its way');
          await ride.fix(index + k / 100, true);
        }
      } finally {
        ride.traffic.passing = null;
      }
      await reload();
      return -1;
    }
    case 'photo-then-reload':
      await takeInRidePhoto(fault.photo);
      await reload();
      return -1;
    case 'reload-during-photo': {
      await ride.traffic.settle();
      faults.add({ path: '/media/upload', method: 'POST', delayMs: 1_500, times: 1 });
      ride.traffic.passing = /\/media\/upload$/;
      try {
        await takeInRidePhoto(fault.photo);
        await ride.tickUntil(
          'the photo upload is on its way',
          async () => ride.traffic.has(/\/media\/upload$/),
          120,
        );
      } finally {
        ride.traffic.passing = null;
      }
      await reload();
      return -1;
    }
    case 'offline':
      if (fault.how === 'browser') await app.context.setOffline(true);
      else faults.offline = true;
      return index + fault.fixes;
    case 'burst':
      faults.failNext(upload(fault.on), fault.times, {
        method: 'POST',
        status: fault.answer === 'html' ? 200 : 503,
        body:
          fault.answer === 'html'
            ? '<!doctype html><html><body><h1>Sign in to the hotel Wi-Fi</h1></body></html>'
            : undefined,
      });
      return -1;
    case 'token-expiry':
      // held past the token's lifetime: valid when sent, expired when the server reads it
      faults.add({
        path: upload(fault.on),
        method: 'POST',
        delayMs: (TOKEN_TTL_S + 1) * 1000,
        times: 1,
      });
      return -1;
    case 'refresh-429':
      faults.failNext('/auth/refresh', 1, { method: 'POST', status: 429 });
      return -1;
    case 'close-and-reopen': {
      // A tab closed before the app stored a fix it was given loses that fix, as a
      // phone switched off would: close only once the last moving one is kept.
      const last = ride.sent.findLast((f) => f.moving);
      if (last) {
        await waitFor('the last moving fix is kept', async () =>
          keptFixes(await readWebDatabase(app), rideId).some((k) => sameFix(k, last)),
        );
      }
      await ride.traffic.settle();
      await waitFor(
        'no token refresh under way',
        async () => !ride.traffic.has(/\/auth\/refresh$/),
      );
      await ride.keepTime();
      await app.reopen();
      await ride.place(ride.last, SPEED_MS);
      await app.open();
      await ride.backOnTheRoad(title);
      return -1;
    }
  }
}

/** The title of the alert showing (waiting up to `seconds` of ride time), or null. */
async function alertTitle(ride: RoughRide, seconds = 30): Promise<string | null> {
  const alert = app.byTestId('custom-alert');
  for (let i = 0; i <= seconds; i++) {
    if ((await alert.count()) > 0 && (await alert.first().isVisible())) {
      // its first line of text is the title (the logo above it has none)
      const text = await alert.first().evaluate((el: HTMLElement) => el.innerText);
      const title = text.split('\n').find((line) => line.trim() !== '');
      if (title) return title.trim();
    }
    if (i < seconds) await ride.tick(1_000);
  }
  return null;
}

/** Answers the app's alert; its animations run on the ride's clock. */
async function answerAlertTicking(ride: RoughRide, title: string, button: string): Promise<void> {
  const alert = app.byTestId('custom-alert');
  const heading = alert.getByText(title, { exact: true });
  await ride.tickUntil(`the alert ${title} shows`, () => heading.isVisible(), 30);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await ride.tickUntil(`the alert ${title} goes`, async () => (await heading.count()) === 0, 30);
}

async function waitFor(what: string, done: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`still not: ${what}`);
    await sleep(5);
  }
}

/** Rides `plan`; a failure names the seed and size that replay it. */
async function rideWithReplay(plan: RoughPlan, brk: Break, replay: string): Promise<void> {
  process.stdout.write(`${describePlan(plan)}\n`);
  try {
    await rideRough(plan, brk);
  } catch (error) {
    const how = `rough road failed; replay with ${replay}`;
    if (error instanceof Error) {
      error.message = `${error.message}\n\n${how}`;
      throw error;
    }
    throw new Error(`${String(error)}\n\n${how}`);
  }
}

it(`rides a rough day without losing anything (seed ${plan.seed}, ${plan.fixes} fixes)`, () =>
  rideWithReplay(plan, BREAK, `QVL_ROUGH_SEED=${plan.seed} QVL_ROUGH_FIXES=${plan.fixes}`));

// Each known fault on a ride just long enough to meet it: the road must fail, saying how to replay.
const BREAK_RIDE_FIXES = 40;
it.each<{ brk: Break; faults: RoughFault[]; caught: RegExp }>([
  { brk: 'drop-last-write', faults: [{ kind: 'reload-after-fix' }], caught: /fixKeptAfterReload/ },
  { brk: 'photo-part', faults: [], caught: /takenWhenShot/ },
  {
    brk: 'signout-on-429',
    faults: [{ kind: 'refresh-429' }, { kind: 'token-expiry', on: 'trackpoints' }],
    caught: /the rider was signed out/,
  },
])('fails on a ride with $brk put in, with its seed printed', async ({ brk, faults, caught }) => {
  const small = makeSmallPlan(plan.seed, BREAK_RIDE_FIXES, faults);
  const replay = `QVL_ROUGH_SEED=${plan.seed} (the ride with ${brk})`;
  const failure = await rideWithReplay(small, brk, replay).then(
    () => 'the ride passed',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  expect(failure).toMatch(caught);
  expect(failure).toContain(`replay with QVL_ROUGH_SEED=${plan.seed}`);
});
