/*
 * Plays the approval flow against a fake phone: the two link readers are checked by tables of
 * links, and the whole call by scripting how the in-app browser ends or by delivering app links by
 * hand. A new phone is installed before each test, so browser sessions, listeners and opened
 * addresses do not carry over. Many of the flow tests check the promise's outcome together with
 * the listener count, because a listener left behind would still react to later links. The last
 * block sets an API origin in the environment and checks which addresses are turned away before a
 * browser is reached.
 */
import { createPhone, type Phone } from '../../../test/phone';
import { hostileAddresses } from '../../../test/support/hostileAddresses';
import { loggedEvents } from '../../../test/support/logs';
import * as logger from '../diagnostics/diagnosticLogger';
import {
  openPayPalApproval,
  RefusedAddressError,
  parseQueryParams,
  resultFromReturnLink,
  type PayPalApprovalResult,
} from './paypalService';

const APPROVAL_URL = 'https://pay.example/checkoutnow?token=PAY-1';

let phone: Phone;
beforeEach(() => {
  phone = createPhone({ os: 'android' }).install();
});

/** Lets the fake browser's scripted ending and the service's reactions run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Names and values are cut out before they are decoded. In the longest row the pieces are
// "type=ride", "order_id=AB%20C=D", "", "=x" and "t": the second loses "=D" and decodes to "AB C",
// the next two have empty names and are skipped, and "t" gets an empty value. A "+" stays a plus,
// because decodeURIComponent turns only percent sequences into characters.
describe('parseQueryParams', () => {
  it.each<[string, Record<string, string>]>([
    ['qvl://paypal/approved', {}],
    ['qvl://paypal/approved?', {}],
    [
      'qvl://paypal/cancelled?type=ride&order_id=AB%20C=D&&=x&t',
      { type: 'ride', order_id: 'AB C', t: '' },
    ],
    ['qvl://paypal/approved?order_id', { order_id: '' }],
    ['qvl://paypal/approved?order_id=a+b', { order_id: 'a+b' }],
    ['qvl://paypal/approved?order_id=1&order_id=2&', { order_id: '2' }],
    ['qvl://paypal/approved?a=1?b=2', { a: '1?b' }],
    ['qvl://paypal/approved?n%C3%A4me=%E2%82%AC5', { näme: '€5' }],
  ])('%s', (url, expected) => {
    // The Map becomes a plain object here, so the order of the parameters is not compared.
    expect(Object.fromEntries(parseQueryParams(url))).toEqual(expected);
  });

  // The parser catches nothing, so the URIError of decodeURIComponent reaches its caller;
  // openPayPalApproval turns the same error into a rejected promise.
  it('throws on a "%" that does not decode', () => {
    expect(() => parseQueryParams('qvl://paypal/approved?order_id=5%ZZ')).toThrow(URIError);
  });
});

describe('resultFromReturnLink', () => {
  it.each<[string, PayPalApprovalResult]>([
    ['qvl://paypal/approved', { status: 'approved' }],
    [
      'qvl://paypal/cancelled?type=ride&order_id=PAY-9',
      { status: 'cancelled', type: 'ride', orderId: 'PAY-9' },
    ],
    [
      'qvl://paypal/cancelled?type=ride&order_id=AB%20C=D&&=x&t',
      { status: 'cancelled', type: 'ride', orderId: 'AB C' },
    ],
    ['qvl://paypal/cancelled?next=/approved', { status: 'approved' }],
    ['qvl://paypal/whatever?type=order', { status: 'cancelled', type: 'order' }],
  ])('%s', (url, expected) => {
    // toEqual treats a key holding undefined like a missing key, so these rows pin the values
    // read, not whether an absent orderId is left out of the object.
    expect(resultFromReturnLink(url)).toEqual(expected);
  });
});

describe('openPayPalApproval', () => {
  // A function, because the phone is replaced before each test and does not exist yet while the
  // describe block is being collected.
  const browser = () => phone.inAppBrowser;

  it('opens the page at the return prefix with the payment options, listening first', async () => {
    phone.inAppBrowser.scriptNext({
      kind: 'return',
      url: 'qvl://paypal/approved?type=ride&order_id=P1',
    });
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual({
      status: 'approved',
      type: 'ride',
      orderId: 'P1',
    });
    const session = browser().last!;
    expect(session.url).toBe(APPROVAL_URL);
    expect(session.returnPrefix).toBe('qvl://paypal');
    // toMatchObject compares only the options named here; others, such as closeOnReturn or
    // fullScreen, may change without failing this test.
    expect(session.options).toMatchObject({
      android: { showTitle: true, hideToolbarOnScroll: true, shareAction: false },
      ios: { dismissButtonStyle: 'cancel', readerMode: false, ephemeral: false },
    });
    // the link came first: the browser was asked to close, and nobody listens any more
    expect(session.closedByApp).toBe(true);
    // The service removes its listener before it resolves, so the count is already zero when the
    // awaited call returns.
    expect(phone.linking.listeners.size).toBe(0);
  });

  // Each route must be enough by itself: "link" reaches only the URL listener, "browser" only the
  // end of the auth session. The rows can call cancelled() although it stands at the end of the
  // file, because function declarations are hoisted.
  it.each<['link' | 'browser', string, PayPalApprovalResult]>([
    ['link', 'qvl://paypal/cancelled?type=ride&order_id=P2', cancelled('P2')],
    ['browser', 'qvl://paypal/cancelled?type=ride&order_id=P2', cancelled('P2')],
    ['browser', 'qvl://paypal/approved', { status: 'approved' }],
  ])('a return link that arrives only as the %s decides', async (via, url, expected) => {
    phone.inAppBrowser.scriptNext({ kind: 'return', url, via });
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual(expected);
    expect(phone.linking.listeners.size).toBe(0);
  });

  it('a return link followed by the dismiss of its closing browser gives the link', async () => {
    const pending = openPayPalApproval(APPROVAL_URL);
    // The service awaits isAvailable before it adds its listener, so a link delivered without this
    // pause would find nobody listening.
    await flush();
    phone.linking.receive('qvl://paypal/approved?order_id=P3');
    await expect(pending).resolves.toEqual({ status: 'approved', orderId: 'P3' });
    await flush();
    // Shows that the second ending really took place. Taken alone, a dismiss means cancelled, so
    // the approval above holds only because the first ending decides.
    expect(phone.inAppBrowser.last!.result).toEqual({ type: 'dismiss' });
  });

  it('ignores other links while it waits, then takes the return link', async () => {
    let settled: PayPalApprovalResult | null = null;
    // The outcome goes into a variable because awaiting a call that is meant to be still pending
    // would hang the test.
    void openPayPalApproval(APPROVAL_URL).then((r) => (settled = r));
    await flush();
    phone.linking.receive('qvl://ride/5');
    phone.linking.receive('QVL://paypal/approved');
    phone.linking.receive('qvl://paypalx/approved');
    await flush();
    expect(settled).toBeNull();
    expect(phone.inAppBrowser.last!.open).toBe(true);
    expect(phone.linking.listeners.size).toBe(1);
    browser().last!.returnTo('qvl://paypal/cancelled', 'link');
    await flush();
    expect(settled).toEqual({ status: 'cancelled' });
  });

  // Only cancel and dismiss count as the rider backing out. A success without a link has nothing
  // to read a status from, so it falls through to error, as does a type the service does not know.
  it.each<[string, { type: string; url?: string | null }, PayPalApprovalResult]>([
    ['the rider closes it', { type: 'cancel' }, { status: 'cancelled' }],
    ['it is dismissed', { type: 'dismiss' }, { status: 'cancelled' }],
    ['success without an address', { type: 'success', url: null }, { status: 'error' }],
    ['another kind', { type: 'locked' }, { status: 'error' }],
  ])('the browser ends: %s', async (_what, result, expected) => {
    phone.inAppBrowser.scriptNext({ kind: 'result', result });
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual(expected);
    expect(phone.linking.listeners.size).toBe(0);
  });

  // The service looks for the lower-case pieces "cancel" and "dismiss" anywhere in the message, so
  // "dismiss-ed" matches too.
  it.each([
    ['user cancelled the flow', { status: 'cancelled' }],
    ['browser was dismiss-ed', { status: 'cancelled' }],
  ])('a browser error "%s" is a cancel', async (message, expected) => {
    phone.inAppBrowser.scriptNext({ kind: 'error', error: new Error(message) });
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual(expected);
  });

  // "Cancelled" does not contain the lower-case "cancel", so the very same error object is passed
  // on. Whether openAuthSession throws or rejects makes no difference: the service turns a throw
  // into a rejected promise first.
  it('a browser error with "Cancelled" only in capitals fails the call', async () => {
    const error = new Error('Cancelled by the system');
    phone.fakes.inAppBrowser.fail('openAuthSession', error);
    await expect(openPayPalApproval(APPROVAL_URL)).rejects.toBe(error);
    expect(phone.linking.listeners.size).toBe(0);
  });

  // The order inside the service matters here: it removes the listener, then closes the browser,
  // and only then reads the query. The URIError is therefore raised after the clean-up, and the
  // catch around the decision turns it into a rejection; without that catch the call would stay
  // pending for good.
  it('a return link whose query does not decode fails the call, listening and browser done', async () => {
    const pending = openPayPalApproval(APPROVAL_URL);
    await flush();
    phone.linking.receive('qvl://paypal/approved?order_id=%E0%A4%A');
    await expect(pending).rejects.toThrow(URIError);
    expect(phone.linking.listeners.size).toBe(0);
    expect(phone.inAppBrowser.last!.closedByApp).toBe(true);
  });

  it('without an in-app browser opens the system browser and answers error at once', async () => {
    phone.inAppBrowser.available = false;
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual({ status: 'error' });
    expect(phone.linking.opened).toEqual([APPROVAL_URL]);
    expect(browser().sessions).toHaveLength(0);
    // This path returns before any listener is added, so a return link that arrives later cannot
    // change the answer.
    expect(phone.linking.listeners.size).toBe(0);
  });

  it('fails when availability cannot be told or the system browser cannot open', async () => {
    const unknown = new Error('no answer from the browser service');
    // The 1 limits the failure to a single call; the second half needs isAvailable to answer again
    // in order to reach the system browser.
    phone.fakes.inAppBrowser.fail('isAvailable', unknown, 1);
    await expect(openPayPalApproval(APPROVAL_URL)).rejects.toBe(unknown);

    phone.inAppBrowser.available = false;
    phone.linking.unopenable.add(APPROVAL_URL);
    await expect(openPayPalApproval(APPROVAL_URL)).rejects.toThrow('No app can open');
  });

  // The close runs while the result is being decided. If its error were not swallowed there, it
  // would reject a call whose payment page had already reported an approval.
  it('a failing close after the return link is ignored', async () => {
    phone.fakes.inAppBrowser.fail('close', new Error('nothing to close'));
    phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved', via: 'link' });
    await expect(openPayPalApproval(APPROVAL_URL)).resolves.toEqual({ status: 'approved' });
  });

  // The service sets no time limit of its own, so a caller that must not wait forever has to bring
  // one. The listener stays, and a return link could still settle the call.
  it('a browser that never answers keeps the call waiting and listening', async () => {
    phone.fakes.inAppBrowser.hang('openAuthSession');
    let settled = false;
    void openPayPalApproval(APPROVAL_URL).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(phone.linking.listeners.size).toBe(1);
  });
});

describe('openPayPalApproval with an address it may not open', () => {
  const API = 'http://127.0.0.1:8787';
  beforeEach(() => {
    // The base address carries a path, while the own address opened further down lies outside that
    // path: what has to match is the origin, not the prefix.
    process.env.EXPO_PUBLIC_API_BASE_URL = `${API}/api/v1`;
  });
  afterEach(() => {
    // process.env is shared by all tests of the file, so the origin must not stay allowed beyond
    // this block.
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
  });

  // Every address is tried twice, with and without an in-app browser, because the two ways of
  // opening are separate branches. The refusal comes before either of them.
  it.each(hostileAddresses(API))('%s: refused, nothing opens anywhere', async (_what, address) => {
    await expect(openPayPalApproval(address)).rejects.toBeInstanceOf(RefusedAddressError);
    phone.inAppBrowser.available = false;
    await expect(openPayPalApproval(address)).rejects.toBeInstanceOf(RefusedAddressError);
    expect(phone.inAppBrowser.sessions).toHaveLength(0);
    expect(phone.linking.opened).toEqual([]);
    expect(phone.linking.listeners.size).toBe(0);
  });

  it('logs the refusal without the query', async () => {
    const log = jest.spyOn(logger, 'dlog');
    await expect(
      openPayPalApproval('http://evil.example/pay?token=SECRET-1'),
    ).rejects.toBeInstanceOf(RefusedAddressError);
    expect(loggedEvents(log, 'payment_url_refused')).toEqual([
      { source: 'paypal', address: 'http://evil.example/pay' },
    ]);
    // Searches the arguments of every logged call, so the token would also be found under another
    // event name.
    expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET-1');
  });

  it('opens the API origin over plain http, on the device and in the system browser', async () => {
    const own = `${API}/paypal/checkoutnow?token=PAY-1`;
    phone.inAppBrowser.scriptNext({ kind: 'closedByRider' });
    await expect(openPayPalApproval(own)).resolves.toEqual({ status: 'cancelled' });
    expect(phone.inAppBrowser.last?.url).toBe(own);
    phone.inAppBrowser.available = false;
    await expect(openPayPalApproval(own)).resolves.toEqual({ status: 'error' });
    // Holds one entry after two calls, so the first call stayed inside the in-app browser.
    expect(phone.linking.opened).toEqual([own]);
  });
});

/**
 * The type is fixed because the links in the table that uses this all carry type=ride.
 */
function cancelled(orderId: string): PayPalApprovalResult {
  return { status: 'cancelled', type: 'ride', orderId };
}
