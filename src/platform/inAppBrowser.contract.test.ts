// The in-app browser of the platform layer, one set of cases run against the
// simulated phone, the device binding over the browser library (as its type
// declarations describe it) on Android and iOS, and the browser binding in
// real Chromium, whose popup stands for it: an address that is not a payment
// page never opens, and a session ends the same way on each.

import type { BrowserContext, Page } from 'playwright-core';

import { FakeInAppBrowser } from '../../test/phone/browser';
import { FakeLinking } from '../../test/phone/services';
import { createWebBrowserLibrary } from '../../test/phone/webBrowserLibrary';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { AuthSessionResult, InAppBrowser } from './types';
import { PAYMENT_BROWSER_OPTIONS } from '../../test/support/authSessionOptions';
import { targetPerTest, withLibraries } from '../../test/support/platformContract';

jest.setTimeout(90_000);

const RETURN_PREFIX = 'qvl://paypal-return';
const OPTIONS = PAYMENT_BROWSER_OPTIONS;

type Ended = { ok: true; value: AuthSessionResult } | { ok: false; error: string };

interface BrowserTarget {
  /** The address of a payment page the target can open. */
  paymentPage: string;
  /** Opens a session; answers a handle whose `ended` settles with how it ended. */
  open(url: string): Promise<{ ended: Promise<Ended> }>;
  /** Whether a session opened (a browser or popup shown). */
  opened(): Promise<number>;
  /** The page of the open session leads to the return address with `query`. */
  returnWith(query: string): Promise<void>;
  closeByRider(): Promise<void>;
  closeByApp(): Promise<void>;
  tearDown(): Promise<void>;
}

const settle = (p: Promise<AuthSessionResult>): Promise<Ended> =>
  p.then(
    (value) => ({ ok: true, value }),
    (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );

const PAYMENT_PAGE = 'https://pay.example.test/checkoutnow?token=PAY-1';

function phoneTarget(): BrowserTarget {
  const fake = new FakeInAppBrowser(new FakeLinking());
  return {
    paymentPage: PAYMENT_PAGE,
    open: async (url) => ({ ended: settle(fake.openAuthSession(url, RETURN_PREFIX, OPTIONS)) }),
    opened: async () => fake.sessions.length,
    returnWith: async (query) => fake.last!.returnTo(`${RETURN_PREFIX}${query}`),
    closeByRider: async () => fake.last!.closeByRider('cancel'),
    closeByApp: async () => fake.close(),
    tearDown: async () => undefined,
  };
}

function deviceTarget(os: 'android' | 'ios'): BrowserTarget {
  const library = createWebBrowserLibrary();
  const browser: InAppBrowser = withLibraries(
    { 'react-native': () => ({ Platform: { OS: os } }), 'expo-web-browser': () => library.module },
    () =>
      jest
        .requireActual<typeof import('./native/inAppBrowser')>('./native/inAppBrowser')
        .createNativeInAppBrowser(),
  );
  const last = () => library.sessions.at(-1)!;
  return {
    paymentPage: PAYMENT_PAGE,
    open: async (url) => ({ ended: settle(browser.openAuthSession(url, RETURN_PREFIX, OPTIONS)) }),
    opened: async () => library.sessions.length,
    returnWith: async (query) =>
      last().end({ type: 'success', url: `${last().redirectUrl}${query}` }),
    closeByRider: async () => last().end({ type: 'cancel' as never }),
    closeByApp: async () => browser.close(),
    tearDown: async () => undefined,
  };
}

const rig = withModulesBrowser();

async function browserTarget(): Promise<BrowserTarget> {
  const context: BrowserContext = await rig.browser.newContext();
  // The build inlines its settings; none are set here, so the API is the page's origin.
  await context.addInitScript('window.process = { env: {} }');
  const popups: Page[] = [];
  context.on('page', (p) => popups.push(p));
  const page = await openModulesPage(context, rig.server.origin, ['src/platform/web/inAppBrowser']);
  popups.length = 0;
  await page.evaluate(
    `window.__browser = window.__modules['src/platform/web/inAppBrowser'].createWebInAppBrowser(); window.__ended = [];`,
  );
  let sessions = 0;
  const popup = async () => {
    for (let i = 0; i < 400 && popups.length === 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    return popups.at(-1)!;
  };
  return {
    // The approval page is asked of our own API's origin.
    paymentPage: `${rig.server.origin}/paypal/checkoutnow?token=PAY-1`,
    open: async (url) => {
      const n = sessions++;
      await page.evaluate(`(() => {
        window.__ended[${n}] = window.__browser
          .openAuthSession(${JSON.stringify(url)}, ${JSON.stringify(RETURN_PREFIX)}, {})
          .then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.message) }));
      })()`);
      return { ended: page.evaluate<Ended>(`window.__ended[${n}]`) };
    },
    opened: async () => popups.length,
    returnWith: async (query) => {
      await (
        await popup()
      )
        .goto(`${rig.server.origin}/paypal-return${query}`)
        .catch(() => undefined);
    },
    closeByRider: async () => (await popup()).close(),
    closeByApp: () => page.evaluate('window.__browser.close()'),
    tearDown: () => context.close(),
  };
}

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding on Android', () => deviceTarget('android')],
  ['the device binding on iOS', () => deviceTarget('ios')],
  ['the browser binding', browserTarget],
])('the in-app browser on %s', (_name, make) => {
  const target = targetPerTest<BrowserTarget>(make);

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a data page', 'data:text/html,<b>pay</b>'],
    ['a plain-text page elsewhere', 'http://pay.example.test/checkoutnow'],
    ['a local file', 'file:///etc/passwd'],
  ])('%s is refused and nothing opens', async (_case, url) => {
    const { ended } = await target.open(url);
    await expect(ended).resolves.toEqual({ ok: false, error: 'Not an address of a payment page' });
    expect(await target.opened()).toBe(0);
  });

  it('a page that leads to the return address ends the session with it', async () => {
    const { ended } = await target.open(target.paymentPage);
    await target.returnWith('?token=PAY-1&PayerID=R7');
    await expect(ended).resolves.toEqual({
      ok: true,
      value: { type: 'success', url: `${RETURN_PREFIX}?token=PAY-1&PayerID=R7` },
    });
  });

  it.each([
    ['the rider', 'cancel', 'closeByRider'],
    ['the app', 'dismiss', 'closeByApp'],
  ] as const)('a browser closed by %s ends as %s', async (_case, type, close) => {
    const { ended } = await target.open(target.paymentPage);
    await target[close]();
    await expect(ended).resolves.toEqual({ ok: true, value: { type } });
  });
});
