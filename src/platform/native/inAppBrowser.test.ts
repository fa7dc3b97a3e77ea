/*
 * Checks the in-app browser against a mocked expo-web-browser: which options reach the system on
 * each platform, how the end of a session comes back, and which addresses are refused before the
 * system is asked. The platform is one mutable object that the tests switch, and it returns to
 * Android after each of them. The second group also sets the API base address in the environment
 * for the length of each test.
 */
import {
  dismissAuthSession,
  getCustomTabsSupportingBrowsersAsync,
  openAuthSessionAsync,
} from 'expo-web-browser';
import { Platform } from 'react-native';

import { hostileAddresses } from '../../../test/support/hostileAddresses';
import { createNativeInAppBrowser } from './inAppBrowser';
import { PAYMENT_BROWSER_OPTIONS } from '../../../test/support/authSessionOptions';

// Jest hoists this above the imports, so the code under test gets this same plain object and its
// OS can be changed later.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// Unless a test says otherwise, one browser supports Custom Tabs and a session ends as cancelled,
// with no url.
jest.mock('expo-web-browser', () => ({
  WebBrowserPresentationStyle: { FULL_SCREEN: 'fullScreen', PAGE_SHEET: 'pageSheet' },
  dismissAuthSession: jest.fn(),
  getCustomTabsSupportingBrowsersAsync: jest.fn(async () => ({
    browserPackages: ['com.android.chrome'],
    servicePackages: [],
  })),
  openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })),
}));

const asMock = (fn: unknown) => fn as jest.Mock;
/**
 * Works at any moment, because the browser reads Platform.OS on each call and keeps no copy from
 * its creation.
 */
const setOs = (os: string) => ((Platform as { OS: string }).OS = os);
afterEach(() => setOs('android'));

const OPTIONS = PAYMENT_BROWSER_OPTIONS;

describe('the in-app browser on a device', () => {
  it('opens Custom Tabs on Android with its options and hands back the end', async () => {
    asMock(openAuthSessionAsync).mockResolvedValueOnce({ type: 'success', url: 'qvl://paypal/x' });
    const end = await createNativeInAppBrowser().openAuthSession(
      'https://p',
      'qvl://paypal',
      OPTIONS,
    );
    expect(end).toEqual({ type: 'success', url: 'qvl://paypal/x' });
    // createTask is true although showInRecents is false: either closeOnReturn or showInRecents is
    // enough to set it, so here it comes from closeOnReturn.
    expect(openAuthSessionAsync).toHaveBeenCalledWith('https://p', 'qvl://paypal', {
      showTitle: true,
      enableBarCollapsing: true,
      enableDefaultShareMenuItem: false,
      createTask: true,
      showInRecents: false,
    });
  });

  it('opens the authentication session on iOS full screen, not private, cancel style', async () => {
    setOs('ios');
    const end = await createNativeInAppBrowser().openAuthSession(
      'https://p',
      'qvl://paypal',
      OPTIONS,
    );
    // The mock's default end has no url, and the result must not gain a url key of its own.
    expect(end).toEqual({ type: 'cancel' });
    expect(openAuthSessionAsync).toHaveBeenCalledWith('https://p', 'qvl://paypal', {
      dismissButtonStyle: 'cancel',
      readerMode: false,
      presentationStyle: 'fullScreen',
      preferEphemeralSession: false,
    });
    // iOS answers true without looking for browsers.
    await expect(createNativeInAppBrowser().isAvailable()).resolves.toBe(true);
  });

  it('is available on Android only with a browser that supports Custom Tabs', async () => {
    await expect(createNativeInAppBrowser().isAvailable()).resolves.toBe(true);
    // Replaces the answer of the next call only; the assertion above used the default list with
    // one package.
    asMock(getCustomTabsSupportingBrowsersAsync).mockResolvedValueOnce({
      browserPackages: [],
      servicePackages: [],
    });
    await expect(createNativeInAppBrowser().isAvailable()).resolves.toBe(false);
  });

  it('closes the running session', () => {
    createNativeInAppBrowser().close();
    expect(dismissAuthSession).toHaveBeenCalledTimes(1);
  });
});

describe('the in-app browser on a device with an address it may not open', () => {
  const API = 'http://10.0.2.2:8787';
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = `${API}/api/v1`;
    // Forgets recorded calls but keeps the default answer, so the not-called check below counts
    // this test's calls alone.
    asMock(openAuthSessionAsync).mockClear();
  });
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
  });

  it.each(hostileAddresses(API))('%s: refused, the system is asked nothing', async (_what, url) => {
    // Both systems are tried, as the refusal has to come before the options are chosen per
    // platform.
    for (const os of ['android', 'ios']) {
      setOs(os);
      await expect(
        createNativeInAppBrowser().openAuthSession(url, 'qvl://paypal', OPTIONS),
      ).rejects.toThrow('Not an address of a payment page');
    }
    expect(openAuthSessionAsync).not.toHaveBeenCalled();
  });

  it("opens the API's own plain-http origin", async () => {
    const own = `${API}/paypal/checkoutnow?token=PAY-1`;
    await createNativeInAppBrowser().openAuthSession(own, 'qvl://paypal', OPTIONS);
    // Only the first argument matters here: the address must arrive unchanged, query included.
    expect(asMock(openAuthSessionAsync).mock.calls[0]?.[0]).toBe(own);
  });
});
