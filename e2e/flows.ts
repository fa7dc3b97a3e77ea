// Steps that several browser flows share, written as the rider does them.

import type { Frame, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { RIDER_EMAIL } from '../dev/world/seed';
import type { World } from '../dev/world/types';
import { IDB_NAME, keptFiles } from '../src/platform/web/idbFileStore';
import { createWebSqlite } from '../src/platform/web/sqlite';
import { KV_PREFIX } from '../src/platform/web/stores';
import {
  ONBOARDING_KEY_PREFIX,
  PERMISSIONS_REQUESTED_KEY_PREFIX,
} from '../src/screens/onboarding/firstRunFlags';
import { STEP_TIMEOUT_MS, type BrowserApp } from '../test/support/browserApp';

/** The seeded rider (another seeded rider by `email`) as the world holds them. */
export function seededRider(world: World, email = RIDER_EMAIL): World['users'][number] {
  return world.users.find((u) => u.email === email)!;
}

/** The seeded rider's cart lines as the server holds them. */
export function riderCart(world: World) {
  return (world.carts.get(seededRider(world).id) ?? []).map(
    ({ id, product_id, variant_id, qty }) => ({ id, product_id, variant_id, qty }),
  );
}

/** Fills the sign-in form with the seeded rider and presses "Sign In". */
export async function signIn(app: BrowserApp, email = RIDER_EMAIL): Promise<void> {
  await app.byTestId('login-email').fill(email);
  await app.byTestId('login-password').fill(app.server.settings.riderPassword);
  await app.byTestId('login-submit').click();
}

/** Presses "Continue" on every page of the permissions walkthrough until it is gone. */
export async function walkThroughPermissions(
  app: Pick<BrowserApp, 'page' | 'byTestId'>,
): Promise<number> {
  const next = app.byTestId('walkthrough-continue');
  await next.waitFor();
  let pages = 0;
  for (;;) {
    const footer = app.page.getByText(/^Step \d+ of \d+$/);
    const [at, of] = ((await footer.textContent()) ?? '').match(/\d+/g)!.map(Number);
    // a page asks once: wait until its request is over before the next press
    await app.page
      .locator('[data-testid="walkthrough-continue"]:not([aria-disabled="true"])')
      .waitFor();
    await next.click();
    pages += 1;
    if (at === of) break;
    await app.page.getByText(`Step ${at! + 1} of ${of}`).waitFor();
  }
  await next.waitFor({ state: 'detached' });
  return pages;
}

/** The text of the element with `testId`. */
export async function textOf(app: BrowserApp, testId: string): Promise<string> {
  return ((await app.byTestId(testId).textContent()) ?? '').trim();
}

/** Waits until the element with `testId` reads `expected`; fails showing what it read. */
export async function expectText(app: BrowserApp, testId: string, expected: string): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  let actual: string | null = null;
  while (Date.now() < until) {
    const node = app.byTestId(testId);
    actual = (await node.count()) > 0 ? await textOf(app, testId) : null;
    if (actual === expected) return;
    await app.page.waitForTimeout(100);
  }
  expect({ testId, text: actual }).toEqual({ testId, text: expected });
}

/** The test ids matching `pattern` on the page, in document order. */
export async function testIdsMatching(app: BrowserApp, pattern: RegExp): Promise<string[]> {
  const ids = await app.page
    .locator('[data-testid]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => pattern.test(id));
}

/** Waits until the image with `testId` has drawn a picture (react-native-web adds its <img> once loaded). */
export async function expectImageDrawn(app: BrowserApp, testId: string): Promise<void> {
  await app.page.locator(`[data-testid="${testId}"] img`).first().waitFor({ state: 'attached' });
  const drawn = await app.page
    .locator(`[data-testid="${testId}"] img`)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect({ testId, drawn }).toEqual({ testId, drawn: true });
}

/**
 * Signs the seeded rider in on a browser that has been through the first-run
 * screens before (their flags stored, the prompts answered yes), and waits for Home.
 */
export async function signInReturning(app: BrowserApp, email = RIDER_EMAIL): Promise<void> {
  const rider = app.server.world.users.find((u) => u.email === email);
  if (!rider) throw new Error(`no rider ${email} in the world`);
  const keys = [ONBOARDING_KEY_PREFIX, PERMISSIONS_REQUESTED_KEY_PREFIX].map(
    (prefix) => `${KV_PREFIX}${prefix}${rider.id}`,
  );
  await app.context.addInitScript((names: string[]) => {
    for (const name of names) window.localStorage.setItem(name, 'true');
  }, keys);
  // without camera and location the walkthrough comes back
  await app.grantPermissions(['camera', 'geolocation', 'notifications']);
  await app.open();
  await signIn(app, email);
  await expectText(app, 'home-greeting', `Welcome, ${rider.name}`);
}

/** Presses the tab with `name` in the tab bar. */
export async function openTab(app: BrowserApp, name: string): Promise<void> {
  await app.byTestId(`tab-${name}`).click();
}

/** Waits for the app's alert to read `title` (and `message`), then presses `button`. */
export async function answerAlert(
  app: BrowserApp,
  title: string,
  button: string,
  message?: string,
): Promise<void> {
  const alert = app.byTestId('custom-alert');
  await alert.getByText(title, { exact: true }).waitFor();
  if (message !== undefined) await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** Presses the stack header's back link (react-navigation labels it "<previous title>, back"). */
export async function goBack(app: BrowserApp): Promise<void> {
  await app.page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

// In-page code is handed over as text: the test transform would otherwise
// rewrite it with helpers that the page does not have.

/** A small JPEG of one colour, drawn by the page's own canvas. */
export async function makeJpeg(
  app: BrowserApp,
  [r, g, b]: readonly [number, number, number],
): Promise<Buffer> {
  const base64 = await app.page.evaluate<string>(`(async () => {
    const canvas = new OffscreenCanvas(120, 180);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = 'rgb(${r}, ${g}, ${b})';
    ctx.fillRect(0, 0, 120, 180);
    ctx.fillStyle = '#fff';
    ctx.fillRect(30, 60, 60, 60);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}

/**
 * Presses `testId`, which opens the camera (a file chooser in the browser), and
 * hands it a JPEG of `colour`.
 */
export async function takePhoto(
  app: BrowserApp,
  testId: string,
  colour: readonly [number, number, number],
): Promise<void> {
  const buffer = await makeJpeg(app, colour);
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    app.byTestId(testId).click(),
  ]);
  await chooser.setFiles({ name: `${testId}.jpg`, mimeType: 'image/jpeg', buffer });
}

/**
 * The bytes of the app's database file as the browser keeps it: its last full
 * copy in IndexedDB with the journal written since replayed over it, as the
 * app does at a page load (every object store read).
 */
export async function readWebDatabase(app: BrowserApp, name = 'qvl_ride.sqlite'): Promise<Buffer> {
  // Values cross as JSON: bytes as base64 under a marker key.
  const text = await app.page.evaluate<string>(`new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(IDB_NAME)});
    open.onerror = () => reject(open.error || new Error('IndexedDB open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names, 'readonly');
      const reads = names.map((n) => [tx.objectStore(n).getAllKeys(), tx.objectStore(n).getAll()]);
      tx.onerror = () => reject(tx.error || new Error('IndexedDB read failed'));
      tx.oncomplete = () => {
        db.close();
        const keys = { result: reads.flatMap(([k]) => k.result) };
        const values = { result: reads.flatMap(([, v]) => v.result) };
        const base64 = (bytes) => {
          let t = '';
          for (let i = 0; i < bytes.length; i += 0x8000) t += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(t);
        };
        resolve(JSON.stringify({ keys: keys.result, values: values.result }, (_k, v) =>
          v instanceof Uint8Array ? { __bytes: base64(v) } : v));
      };
    };
  })`);
  const { keys, values } = JSON.parse(text, (_k, v: unknown) =>
    v && typeof v === 'object' && '__bytes' in v
      ? new Uint8Array(Buffer.from((v as { __bytes: string }).__bytes, 'base64'))
      : v,
  ) as { keys: IDBValidKey[]; values: unknown[] };
  const files = keptFiles(keys, values);
  if (!files.has(name)) throw new Error('no database file in IndexedDB');
  const sqlite = createWebSqlite({
    sql: await initSqlJs(),
    files,
    // Read only: nothing goes back to the page's store.
    store: { append: () => Promise.resolve(), replace: () => Promise.resolve() },
  });
  // Closing leaves the rebuilt file's full copy in \`files\`.
  sqlite.open(name).close();
  const copy = files.get(name)?.copy;
  if (!copy) throw new Error('the database file could not be rebuilt');
  return Buffer.from(copy.bytes);
}

/** Every file in the app's private file system (OPFS), as paths from its root. */
export async function webFiles(app: BrowserApp): Promise<string[]> {
  return app.page.evaluate<string[]>(`(async () => {
    const found = [];
    const walk = async (dir, at) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, at + '/' + name);
        else found.push(at + '/' + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  })()`);
}

/** The page inside the web view with `testId` (an iframe in the web build), once it has loaded. */
export async function webViewFrame(app: BrowserApp, testId: string): Promise<Frame> {
  const element = await app.page.locator(`[data-testid="${testId}"] iframe`).elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`no page in the web view ${testId}`);
  await frame.waitForLoadState('load');
  return frame;
}

/** On the checkout: waits for the estimate, then fills the billing address (shipping the same). */
export async function fillCheckoutAddress(app: BrowserApp): Promise<void> {
  await expectText(app, 'checkout-country-text', 'Germany (DE)');
  await app.byTestId('checkout-estimate-total').waitFor();
  await app.byTestId('billing-name').fill('Morgan Hale');
  await app.byTestId('billing-street').fill('Sendlinger Straße 12');
  await app.byTestId('billing-city').fill('München');
  await app.byTestId('billing-postal').fill('80331');
}

/** Presses `button` and answers the payment page that opens (a popup) with `choice`. */
export async function payOnProviderPage(
  app: BrowserApp,
  button: string,
  choice: 'paypal-approve' | 'paypal-cancel',
): Promise<void> {
  const opened = app.page.waitForEvent('popup');
  await app.byTestId(button).click();
  const popup: Page = await opened;
  await popup.getByTestId(choice).click();
}
