// The position watch and the single fix of the platform layer, one set of
// cases run against the simulated phone, the device binding over the location
// library (as its type declarations describe it) and the browser binding in
// real Chromium with an emulated position: the app sees one shape of fix and
// one kind of failure everywhere, whatever each source adds or lacks.

import type { BrowserContext, Page } from 'playwright-core';

import { FakeGeolocation } from '../../test/phone/services';
import { createLocationLibrary, type LocationLibrary } from '../../test/phone/expoLocation';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { GeoError, GeoPosition, Geolocation } from './types';
import { targetPerTest } from '../../test/support/platformContract';

jest.setTimeout(90_000);

/** What the rider's GPS reports; each source adds fields of its own. */
const FIX = {
  latitude: 48.137,
  longitude: 11.575,
  accuracy: 5,
  altitude: 520,
  heading: 90,
  speed: 20,
};

type Heard = { position: GeoPosition } | { error: GeoError };

interface GeoTarget {
  /** Starts a watch whose callbacks record what they hear; answers its number (0, 1 …). */
  watch(): Promise<number>;
  clear(watch: number): Promise<void>;
  /** The GPS reports `FIX`, moved north by `step` thousandths of a degree. */
  emit(step?: number): Promise<void>;
  heard(watch: number): Promise<Heard[]>;
  /** A single fix asked for while the GPS has none. */
  singleWithoutFix(timeoutMs: number): Promise<Heard>;
  /** The message of the error a watch with a missing callback throws, or null. */
  watchWithoutCallback(): Promise<string | null>;
  tearDown(): Promise<void>;
}

const fixAt = (step = 0) => ({ ...FIX, latitude: FIX.latitude + step / 1000 });

function nodeTarget(geo: Geolocation, emit: (step?: number) => void): GeoTarget {
  const watches: { id: number; heard: Heard[] }[] = [];
  return {
    async watch() {
      const heard: Heard[] = [];
      const id = geo.watchPosition(
        (position) => heard.push({ position }),
        (error) => heard.push({ error }),
      );
      return watches.push({ id, heard }) - 1;
    },
    clear: async (n) => geo.clearWatch(watches[n]!.id),
    emit: async (step) => emit(step),
    heard: async (n) => watches[n]!.heard,
    singleWithoutFix: (timeoutMs) =>
      new Promise((resolve) =>
        geo.getCurrentPosition(
          (position) => resolve({ position }),
          (error) => resolve({ error }),
          { enableHighAccuracy: false, timeout: timeoutMs },
        ),
      ),
    async watchWithoutCallback() {
      try {
        geo.watchPosition(null as never, () => undefined);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    },
    tearDown: async () => undefined,
  };
}

function phoneTarget(): GeoTarget {
  const fake = new FakeGeolocation();
  // The extras a device reports beside the six fields.
  const fix = (step?: number) => ({
    coords: { ...fixAt(step), altitudeAccuracy: 3 },
    timestamp: Date.now(),
    mocked: false,
  });
  return nodeTarget(fake, (step) => fake.deliver(fix(step) as GeoPosition));
}

let library: LocationLibrary;
let createNativeGeolocation: () => Geolocation;

function deviceTarget(): GeoTarget {
  library.current = null;
  library.lastKnown = null;
  const target = nodeTarget(createNativeGeolocation(), (step) =>
    library.emit({
      coords: { ...fixAt(step), altitudeAccuracy: 3 },
      timestamp: Date.now(),
      mocked: false,
    }),
  );
  // The library's watch starts asynchronously.
  const watch = target.watch;
  target.watch = async () => {
    const id = await watch();
    await new Promise((r) => setImmediate(r));
    return id;
  };
  return target;
}

// In-page code is handed over as text: the test transform would rewrite a
// function with helpers the page lacks.
const PAGE_HELPERS = `window.__geo = (() => {
  const geo = window.__modules['src/platform/web/geolocation'].createWebGeolocation();
  const watches = [];
  return {
    watch: () => {
      const heard = [];
      const id = geo.watchPosition((position) => heard.push({ position }), (error) => heard.push({ error }));
      return watches.push({ id, heard }) - 1;
    },
    clear: (n) => geo.clearWatch(watches[n].id),
    heard: (n) => watches[n].heard,
    singleWithoutFix: (timeout) => new Promise((resolve) =>
      geo.getCurrentPosition((position) => resolve({ position }), (error) => resolve({ error }), { enableHighAccuracy: false, timeout })),
    watchWithoutCallback: () => {
      try {
        geo.watchPosition(null, () => undefined);
        return null;
      } catch (e) {
        return e.message;
      }
    },
  };
})()`;

const rig = withModulesBrowser();

async function browserTarget(): Promise<GeoTarget> {
  const context: BrowserContext = await rig.browser.newContext();
  await context.grantPermissions(['geolocation'], { origin: rig.server.origin });
  const page: Page = await openModulesPage(context, rig.server.origin, [
    'src/platform/web/geolocation',
  ]);
  await page.evaluate(PAGE_HELPERS);
  const call = <T>(method: string, ...args: unknown[]) =>
    page.evaluate<T>(`window.__geo.${method}(...${JSON.stringify(args)})`);
  const cdp = await context.newCDPSession(page);
  return {
    watch: () => call<number>('watch'),
    clear: (id) => call<void>('clear', id),
    emit: async (step) => {
      await cdp.send('Emulation.setGeolocationOverride', fixAt(step));
    },
    heard: (n) => call<Heard[]>('heard', n),
    singleWithoutFix: (timeoutMs) => call<Heard>('singleWithoutFix', timeoutMs),
    watchWithoutCallback: () => call<string | null>('watchWithoutCallback'),
    tearDown: () => context.close(),
  };
}

beforeAll(() => {
  library = createLocationLibrary();
  jest.doMock('expo-location', () => library.module);
  ({ createNativeGeolocation } =
    jest.requireActual<typeof import('./native/geolocation')>('./native/geolocation'));
});

/**
 * The first fix at `latitude` the watch hears (Chromium reports its missing
 * source before the emulated fix, and a new watch hears the last fix at once).
 */
async function firstFix(
  target: GeoTarget,
  watch: number,
  latitude = FIX.latitude,
): Promise<Heard | undefined> {
  for (let i = 0; i < 400; i++) {
    const found = (await target.heard(watch)).find(
      (h) => 'position' in h && h.position.coords.latitude === latitude,
    );
    if (found) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
  return undefined;
}

const TARGETS: [string, () => GeoTarget | Promise<GeoTarget>][] = [
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
  ['the browser binding', browserTarget],
];

describe.each(TARGETS)('geolocation on %s', (name, make) => {
  const target = targetPerTest<GeoTarget>(make);

  it("a watch hands each fix on in the platform's shape, and a cleared one hears nothing more", async () => {
    const first = await target.watch();
    await target.emit();
    expect(await firstFix(target, first)).toEqual({
      position: { coords: FIX, timestamp: expect.any(Number) },
    });

    await target.clear(first);
    const before = (await target.heard(first)).length;
    // a watch started after it hears the next fix; the cleared one must not
    const second = await target.watch();
    await target.emit(1);
    expect(await firstFix(target, second, fixAt(1).latitude)).toEqual({
      position: { coords: fixAt(1), timestamp: expect.any(Number) },
    });
    expect((await target.heard(first)).length).toBe(before);
  });

  // Chromium's emulation can only answer at once (with "position unavailable"),
  // so the browser's own time-out is not tried here.
  const slowSource = name !== 'the browser binding';
  if (slowSource) {
    it('a single fix that does not come in time is a time-out', async () => {
      await expect(target.singleWithoutFix(300)).resolves.toEqual({
        error: { code: 3, message: expect.any(String) },
      });
    });
  }

  it('a watch without its callbacks is refused at once', async () => {
    await expect(target.watchWithoutCallback()).resolves.toMatch(/callbacks must be functions/);
  });
});
