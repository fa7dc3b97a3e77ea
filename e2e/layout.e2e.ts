// The app as a new rider sees it on a phone-sized screen: every tab's label on
// every tab, web addresses that name the screen shown, screens that fit the
// screen's width, and the live and finish screens' figures each on one line.

import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  answerAlert,
  expectText,
  goBack,
  openTab,
  seededRider,
  signInReturning,
  takePhoto,
} from './flows';
import { PHONE_VIEWPORT, layoutFaults, type LayoutFault } from './layoutChecks';

// Applies to each test in this file: the tours cross many screens, and the ride test alone sleeps
// over 12 seconds between position fixes.
jest.setTimeout(180_000);

const app = withCleanBrowserApp('quiet');

const TABS = ['Home', 'Challenges', 'Rides', 'Store', 'Account'];
const LABELLED_TABS = ['Home', 'Challenges', 'Rides', 'Store'];

/** The address bar's path and query. */
function address(): string {
  // Decoding turns %5B back into "[", so an object that leaked into a param shows up as text like
  // "[object Object]", which the patterns below refuse.
  const url = new URL(app.page.url());
  return decodeURIComponent(`${url.pathname}${url.search}`);
}

/** Waits until the address reads `expected`; fails showing what it read. */
async function expectAddress(expected: string | RegExp): Promise<void> {
  // Reads the address afresh on each poll, because the app changes it some time after a press.
  // Patterns passed in must not carry the g flag: test() would then remember its last position
  // between polls.
  const matches = () =>
    typeof expected === 'string' ? address() === expected : expected.test(address());
  const until = Date.now() + 10_000;
  while (!matches() && Date.now() < until) await app.page.waitForTimeout(50);
  if (typeof expected === 'string') expect(address()).toBe(expected);
  else expect(address()).toMatch(expected);
}

/** The tab labels that show whole: drawn, and not cut short with an ellipsis. */
async function visibleTabLabels(): Promise<string[]> {
  const shown: string[] = [];
  for (const tab of LABELLED_TABS) {
    const label = app.byTestId(`tab-${tab}`).getByText(tab, { exact: true });
    // isVisible answers at once without waiting, so a label not drawn yet is simply left out.
    // Callers let the screen settle first.
    if (!(await label.isVisible())) continue;
    // Text cut short keeps its full scrollWidth while clientWidth is only the room it got, so a
    // label needing 60 px in a 48 px box counts as cut.
    const whole = await label.evaluate((el) => el.scrollWidth <= el.clientWidth);
    if (whole) shown.push(tab);
  }
  return shown;
}

it('on every tab every tab shows its label, and the screens fit a phone', async () => {
  // The size is set before the app opens, so its first layout is already the phone's.
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await signInReturning(app);
  for (const tab of TABS) {
    await openTab(app, tab);
    // The checks below measure what is drawn at that moment, so the newly opened tab gets time to
    // settle.
    await app.page.waitForTimeout(300);
    // The tab's name stands on both sides only so that a failed comparison says which tab it was.
    expect({ tab, labels: await visibleTabLabels() }).toEqual({ tab, labels: LABELLED_TABS });
    expect({ tab, faults: await layoutFaults(app.page) }).toEqual({ tab, faults: [] });
  }
});

it('every address names the screen shown, with plain params only', async () => {
  const world = app.server.world;
  const challenge = world.challenges.find((c) => c.destination !== null)!;
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await signInReturning(app);
  await expectAddress('/');

  await openTab(app, 'Challenges');
  await expectAddress('/challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await expectAddress(`/challenges/${challenge.id}`);
  await app.byTestId('detail-tab-guide').click();
  await app.byTestId('detail-view-guide').click();
  // Anchored at both ends, so the guide's address may carry no query at all, just like the plain
  // strings compared here.
  await expectAddress(new RegExp(`^/challenges/${challenge.id}/guide$`));
  await goBack(app);
  await expectAddress(`/challenges/${challenge.id}`);

  await openTab(app, 'Store');
  await expectAddress('/store');
  await app.byTestId('store-cart-button').click();
  await expectAddress('/store/cart');
  await goBack(app);
  await expectAddress('/store');
  // The cart is opened a second time because it is left in two ways: by the header's link above
  // and by the browser's history below. Both must end at /store.
  await app.byTestId('store-cart-button').click();
  await expectAddress('/store/cart');
  // the browser's own back button
  await app.page.goBack();
  await app.byTestId('store-cart-button').waitFor();
  await expectAddress('/store');
  await openTab(app, 'Home');
  await app.byTestId('home-greeting').waitFor();
  await expectAddress('/');
});

/** Faults of the shown screen that a phone of this width must not have. */
async function fitFaults(): Promise<LayoutFault[]> {
  // Leaves out figures wrapped over several lines, which the tour of all screens tolerates. The
  // ride test calls layoutFaults directly and so refuses them too.
  return (await layoutFaults(app.page)).filter((f) => f.kind !== 'broken over lines');
}

it('every screen of both roads fits a phone: nothing past the edges or cut off, its address its own', async () => {
  const world = app.server.world;
  const rider = seededRider(world);
  const challenge = world.challenges.find((c) => c.destination !== null)!;
  const ride = world.rides.find((r) => r.userId === rider.id)!;
  const product = world.products.find((p) => p.option_groups.length > 0)!;
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await signInReturning(app);
  // Layout faults are gathered by screen name and compared at the end, so one run reports every
  // screen that has them. A wrong address or missing label still fails at once.
  const faults: Record<string, LayoutFault[]> = {};
  // the screen's own path; plain params may follow
  const visit = async (name: string, path: string, shown: string) => {
    await app.byTestId(shown).first().waitFor();
    await app.page.waitForTimeout(300);
    // Dots and question marks in the path are escaped to match literally. For /store/cart this
    // accepts "/store/cart" and "/store/cart?from=x", but neither "/store/cart/1" nor a query
    // containing "[".
    await expectAddress(new RegExp(`^${path.replace(/[.?]/g, '\\$&')}(\\?[^[]*)?$`));
    expect({ name, labels: await visibleTabLabels() }).toEqual({ name, labels: LABELLED_TABS });
    const found = await fitFaults();
    if (found.length > 0) faults[name] = found;
  };
  await visit('Dashboard', '/', 'home-greeting');
  await app.byTestId('home-guide-button').click();
  await visit('AppGuide', '/guide', 'guide-footer');

  await openTab(app, 'Challenges');
  await visit('ChallengeList', '/challenges', 'challenge-list');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await visit('ChallengeDetail', `/challenges/${challenge.id}`, 'detail-title');
  await app.byTestId('detail-join').click();
  await visit('ChallengeJoin', `/challenges/${challenge.id}/join`, 'join-button');

  await openTab(app, 'Rides');
  await visit('RideList', '/rides', `ride-row-${ride.id}`);
  await app.byTestId(`ride-row-${ride.id}`).click();
  await visit('RideDetail', `/rides/${ride.id}`, 'ride-detail-title');

  await openTab(app, 'Store');
  await visit('ProductList', '/store', 'store-cart-button');
  await app.byTestId(`product-${product.id}-name`).click();
  await visit('ProductDetail', `/store/products/${product.id}`, 'product-detail-name');
  await goBack(app);
  await app.byTestId('store-cart-button').click();
  await visit('Cart', '/store/cart', 'cart-checkout-button');
  await app.byTestId('cart-checkout-button').click();
  await visit('Checkout', '/store/checkout', 'billing-name');

  await openTab(app, 'Account');
  await visit('AccountHome', '/account', 'account-email');
  for (const [button, name, path, shown] of [
    ['account-motorcycles', 'Motorcycles', '/account/motorcycles', 'motorcycle-add'],
    ['account-permissions', 'Permissions', '/account/permissions', 'permission-camera'],
    ['account-orders', 'OrderList', '/account/orders', 'orders-tab-orders'],
    ['account-change-password', 'ChangePassword', '/account/password', 'change-password-current'],
  ] as const) {
    // Each button below sits on the Account home, so the tab press has to bring that screen back
    // from the one visited before.
    await openTab(app, 'Account');
    await app.byTestId(button).click();
    await visit(name, path, shown);
    if (name === 'Permissions') {
      // the browser has no battery setting: the row is not there and counts against nothing
      await app.page.getByText('All required permissions are in place.').waitFor();
      // count() does not wait, so zero means something only after the text above has appeared.
      expect(await app.byTestId('permission-battery').count()).toBe(0);
    }
  }
  expect(faults).toEqual({});
});

it('a ride at phone size: the live and finish screens keep every figure on one line, and a ride photo counts at once', async () => {
  const world = app.server.world;
  // Free and without a destination, so joining takes just the two ticks and the button, with no
  // payment page in between.
  const challenge = world.challenges.find((c) => c.price_eur === 0 && c.destination === null)!;
  const rider = seededRider(world);
  // Changed in the server's own world before sign-in. With the rider's earlier joined rides
  // cancelled, the lookup after joining can only find the new one.
  for (const r of world.rides.filter((x) => x.userId === rider.id && x.status === 'joined')) {
    r.status = 'cancelled';
  }
  // a photo per 50 m, so that a few fixes raise the limit above one
  world.recordingConfig.ride_photo_per_km = 0.05;
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await signInReturning(app);
  await openTab(app, 'Challenges');
  await app.byTestId('challenge-list').getByTestId(`challenge-${challenge.id}`).click();
  await app.byTestId('detail-join').click();
  await app.byTestId('tick-rules').click();
  await app.byTestId('tick-dispute').click();
  await app.byTestId('join-button').click();
  await answerAlert(app, 'Joined!', 'View Ride');
  const ride = world.rides.find(
    (r) => r.userId === rider.id && r.challengeId === challenge.id && r.status === 'joined',
  )!;
  await expectAddress(`/rides/${ride.id}`);
  await app.byTestId('ride-start').click();
  await takePhoto(app, 'photo-capture-start_photo', [59, 130, 246]);
  await takePhoto(app, 'photo-capture-odometer_start_photo', [99, 102, 241]);
  // takePhoto returns once the file is handed over, not once the app has dealt with it, so the
  // status is awaited before recording starts.
  await expectText(app, 'photo-status-odometer_start_photo', 'Done');
  // Playwright's own setGeolocation takes only latitude, longitude and accuracy; the DevTools
  // command also sets speed, in metres per second, and heading.
  const cdp = await app.context.newCDPSession(app.page);
  const fix = (latitude: number, speed: number) =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude,
      longitude: 11.575,
      accuracy: 5,
      altitude: 520,
      heading: 0,
      speed,
    });
  await fix(48.137, 0);
  await app.byTestId('ride-record-start').click();
  await expectText(app, 'live-title', challenge.title);
  await expectAddress(new RegExp(`^/rides/${ride.id}/live(\\?[^[]*)?$`));
  // past the watch's cooldown, then two fixes about 90 m apart at 72 km/h
  await app.page.waitForTimeout(3_500);
  // A step of 0.0008 degrees of latitude is about 89 m, and 20 m/s over the 4.5 s pause is 90 m,
  // so reported speed and distance covered agree.
  for (const latitude of [48.1378, 48.1386]) {
    await fix(latitude, 20);
    await app.page.waitForTimeout(4_500);
  }
  await expectText(app, 'live-trackpoint-count', '2');

  const button = app.byTestId('live-ride-photo-button');
  // Captures the limit from a label such as "📷 0/2". If the label reads otherwise, the match is
  // null, Number(undefined) is NaN and the next check fails.
  const before = ((await button.textContent()) ?? '').match(/^📷 0\/(\d+)$/);
  expect(Number(before?.[1])).toBeGreaterThan(1);
  await takePhoto(app, 'live-ride-photo-button', [16, 185, 129]);
  // No fix is sent in between, so the limit must stay as read and only the count may move.
  await expectText(app, 'live-ride-photo-button', `📷 1/${before![1]}`);
  expect({ screen: 'live', faults: await layoutFaults(app.page) }).toEqual({
    screen: 'live',
    faults: [],
  });

  await app.byTestId('live-stop').click();
  await answerAlert(app, 'Stop Recording', 'Stop');
  await expectAddress(new RegExp(`^/rides/${ride.id}/finish(\\?[^[]*)?$`));
  // The figures must be on the screen before they are measured; an empty finish screen would have
  // no lines to find broken.
  await app.byTestId('finish-distance').waitFor();
  await app.page.getByText('MAX SPEED', { exact: true }).waitFor();
  expect({ screen: 'finish', faults: await layoutFaults(app.page) }).toEqual({
    screen: 'finish',
    faults: [],
  });
});
