/*
 * Drives the payment popup with fake windows and fake timers. The fake opener records each request
 * to open and hands out popups; a test then changes a popup's `href` or `closed` and advances the
 * clock so that the session's 250 ms poll notices. The API's base address is set in the
 * environment before each test and removed afterwards.
 */
import { hostileAddresses, safeAddresses } from '../../../test/support/hostileAddresses';
import type { AuthSessionOptions, AuthSessionResult } from '../types';
import {
  POPUP_BLOCKED_MESSAGE,
  createWebInAppBrowser,
  type OpenerWindow,
  type PopupWindow,
} from './inAppBrowser';

const OPTIONS = {} as AuthSessionOptions;
const ORIGIN = 'http://localhost:8081';
const API = 'http://127.0.0.1:9000';
const APPROVAL = `${API}/paypal/checkoutnow?token=PAY-1`;

/** A popup that shows the provider's page (another origin) until told otherwise. */
class FakePopup implements PopupWindow {
  closed = false;
  /**
   * Null stands for a page of another origin: reading the address then throws, as a browser does.
   */
  href: string | null = null;
  closeCalls = 0;
  get location() {
    const href = this.href;
    return {
      get href(): string {
        if (href === null) throw new Error('SecurityError: Blocked a frame with origin');
        return href;
      },
    };
  }
  close(): void {
    // Counted apart from `closed`, because tests also set that flag directly to play the rider
    // closing the window.
    this.closeCalls += 1;
    this.closed = true;
  }
}

class FakeOpener implements OpenerWindow {
  readonly location = { origin: ORIGIN };
  readonly opened: { url: string; name: string; features: string }[] = [];
  popups: FakePopup[] = [];
  blocked = false;
  open(url: string, name: string, features: string): PopupWindow | null {
    // Recorded before the blocked check, so an empty list proves that `open` was not called at
    // all.
    this.opened.push({ url, name, features });
    if (this.blocked) return null;
    const popup = new FakePopup();
    this.popups.push(popup);
    return popup;
  }
}

let opener: FakeOpener;
beforeEach(() => {
  jest.useFakeTimers();
  opener = new FakeOpener();
  // the development server's approval page lives on the API's own origin
  process.env.EXPO_PUBLIC_API_BASE_URL = `${API}/api/v1`;
});
afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

/**
 * Collects the outcome without awaiting it, since a session stays pending until the fake clock
 * moves. Handling the rejection here also keeps it from surfacing as unhandled.
 */
function track(p: Promise<AuthSessionResult>) {
  const out: { result?: AuthSessionResult; error?: unknown } = {};
  p.then(
    (r) => (out.result = r),
    (e: unknown) => (out.error = e),
  );
  return out;
}

describe('the payment popup of the web build', () => {
  it("sends the page back to this origin's return page and reads its address as the return link", async () => {
    const browser = createWebInAppBrowser(opener);
    await expect(browser.isAvailable()).resolves.toBe(true);
    const session = track(browser.openAuthSession(APPROVAL, 'qvl://paypal', OPTIONS));
    const sent = new URL(opener.opened[0]!.url);
    expect(sent.searchParams.get('token')).toBe('PAY-1');
    expect(sent.searchParams.get('redirect_uri')).toBe(`${ORIGIN}/paypal-return`);

    // Eight polls pass while the address is unreadable, and none of them may end the session.
    await jest.advanceTimersByTimeAsync(2000);
    expect(session.result).toBeUndefined();
    opener.popups[0]!.href = `${ORIGIN}/paypal-return/approved?type=ride&order_id=PAY-1`;
    await jest.advanceTimersByTimeAsync(250);
    expect(session.result).toEqual({
      type: 'success',
      url: 'qvl://paypal/approved?type=ride&order_id=PAY-1',
    });
    expect(opener.popups[0]!.closed).toBe(true);
  });

  it('a page of this origin that is not the return page goes on waiting', async () => {
    const session = track(
      createWebInAppBrowser(opener).openAuthSession(APPROVAL, 'qvl://paypal', OPTIONS),
    );
    opener.popups[0]!.href = 'about:blank';
    await jest.advanceTimersByTimeAsync(1000);
    // Readable and starting with the return page's address, but followed by neither '/' nor '?',
    // so a bare prefix test would wrongly accept it.
    opener.popups[0]!.href = `${ORIGIN}/paypal-returned`;
    await jest.advanceTimersByTimeAsync(1000);
    expect(session.result).toBeUndefined();
  });

  it('ends as cancel when the rider closes the popup, as dismiss when the app does', async () => {
    const browser = createWebInAppBrowser(opener);
    const byRider = track(browser.openAuthSession(APPROVAL, 'qvl://paypal', OPTIONS));
    // Set without calling `close()`, so only the next poll can find out, and it reports a cancel.
    opener.popups[0]!.closed = true;
    await jest.advanceTimersByTimeAsync(250);
    expect(byRider.result).toEqual({ type: 'cancel' });

    const byApp = track(browser.openAuthSession(APPROVAL, 'qvl://paypal', OPTIONS));
    browser.close();
    // The app's close settles the session directly, with no poll needed; advancing by 0 only lets
    // the promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(byApp.result).toEqual({ type: 'dismiss' });
    expect(opener.popups[1]!.closeCalls).toBe(1);
  });

  it('fails with a clear reason when pop-ups are blocked or the address is not one', async () => {
    opener.blocked = true;
    const browser = createWebInAppBrowser(opener);
    await expect(browser.openAuthSession(APPROVAL, 'qvl://paypal', OPTIONS)).rejects.toThrow(
      POPUP_BLOCKED_MESSAGE,
    );
    // The address is checked before the popup is opened, so this reason wins even though pop-ups
    // are still blocked.
    await expect(browser.openAuthSession('not a url', 'qvl://paypal', OPTIONS)).rejects.toThrow(
      'Not an address of a payment page',
    );
  });

  it('is unavailable without a window', async () => {
    // An explicit undefined still brings in the default parameter, so this relies on the test
    // environment having no global `window`.
    await expect(createWebInAppBrowser(undefined).isAvailable()).resolves.toBe(false);
  });
});

describe('the payment popup with an address it may not open', () => {
  it.each(hostileAddresses(API))('%s: refused before any window opens', async (_what, address) => {
    const browser = createWebInAppBrowser(opener);
    await expect(browser.openAuthSession(address, 'qvl://paypal', OPTIONS)).rejects.toThrow(
      'Not an address of a payment page',
    );
    expect(opener.opened).toEqual([]);
  });

  it.each(safeAddresses(API))('%s opens in the popup', (address) => {
    // The window is opened synchronously within the call, so the recorded address can be read
    // without awaiting a session that never settles here.
    void createWebInAppBrowser(opener).openAuthSession(address, 'qvl://paypal', OPTIONS);
    expect(new URL(opener.opened[0]!.url).searchParams.get('redirect_uri')).toBe(
      `${ORIGIN}/paypal-return`,
    );
  });
});
