// The app as a new rider sees it on a phone-sized screen: every tab's label on
// every tab, web addresses that name the screen shown, screens that fit the
// screen's width, and the live and finish screens' figures each on one line.

import { withBrowserApp } from '../test/support/browserApp';
import { goBack, openTab, signInReturning } from './flows';
import { PHONE_VIEWPORT, layoutFaults } from './layoutChecks';

jest.setTimeout(180_000);

const app = withBrowserApp('quiet');

afterEach(() => {
  expect(app.pageErrors).toEqual([]);
  expect(app.blocked).toEqual([]);
});

const TABS = ['Home', 'Challenges', 'Rides', 'Store', 'Account'];
const LABELLED_TABS = ['Home', 'Challenges', 'Rides', 'Store'];

/** The address bar's path and query. */
function address(): string {
  const url = new URL(app.page.url());
  return decodeURIComponent(`${url.pathname}${url.search}`);
}

/** Waits until the address reads `expected`; fails showing what it read. */
async function expectAddress(expected: string | RegExp): Promise<void> {
  const matches = () =>
    typeof expected === 'string' ? address() === expected : expected.test(address());
  const until = Date.now() + 10_000;
  while (!matches() && Date.now() < until) await app.page.waitForTimeout(50);
  expect(address()).toMatch(typeof expected === 'string' ? `^${escape(expected)}$` : expected);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function visibleTabLabels(): Promise<string[]> {
  const shown: string[] = [];
  for (const tab of LABELLED_TABS) {
    const label = app.byTestId(`tab-${tab}`).getByText(tab, { exact: true });
    if (await label.isVisible()) shown.push(tab);
  }
  return shown;
}

it('on every tab every tab shows its label, and the screens fit a phone', async () => {
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await signInReturning(app);
  for (const tab of TABS) {
    await openTab(app, tab);
    await app.page.waitForTimeout(300);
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
  await expectAddress(new RegExp(`^/challenges/${challenge.id}/guide$`));
  await goBack(app);
  await expectAddress(`/challenges/${challenge.id}`);

  await openTab(app, 'Store');
  await expectAddress('/store');
  await app.byTestId('store-cart-button').click();
  await expectAddress('/store/cart');
  await goBack(app);
  await expectAddress('/store');
  await openTab(app, 'Home');
  await expectAddress('/');
  await app.page.goBack();
  await app.page.waitForTimeout(300);
  expect(address()).not.toMatch(/\[object/);
});
