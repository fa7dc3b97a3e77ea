// An order answer whose payment address is not a web page of the payment
// provider (a script, a data page, another app's scheme, a relative path):
// the web build opens no window and runs nothing in its own origin.

import type { Page } from 'playwright-core';

import { hostileAddresses } from '../test/support/hostileAddresses';
import { withCleanBrowserApp } from '../test/support/browserApp';
import { answerAlert, fillCheckoutAddress, openTab, signInReturning } from './flows';

const app = withCleanBrowserApp('quiet');

// Each would mark the app's page if it ran there, through the popup's opener.
const MARKING: [string, string][] = [
  ['javascript: through the opener', "javascript:window.opener.document.title='pwned'//"],
  ['JAVASCRIPT: in capitals', "JAVASCRIPT:opener.document.title='pwned'//"],
  ['javascript: behind a blank', " javascript:opener.document.title='pwned'//"],
  ['data:text/html with a script', "data:text/html,<script>opener.document.title='pwned'</script>"],
];

it('refuses every address that may not leave: no window opens, no script runs', async () => {
  const popups: Page[] = [];
  app.context.on('page', (page) => popups.push(page));
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await signInReturning(app);
  await openTab(app, 'Store');
  await app.byTestId('store-cart-button').click();
  await app.byTestId('cart-checkout-button').click();
  await fillCheckoutAddress(app);
  const title = await app.page.title();

  const addresses = [...MARKING, ...hostileAddresses(app.server.url)];
  for (const [what, address] of addresses) {
    app.server.faults.add({
      method: 'POST',
      path: '/orders',
      status: 201,
      body: { order: { id: 9001 }, paypal_order_id: 'PAY-X', approval_url: address },
    });
    await app.byTestId('checkout-pay-button').click();
    try {
      await answerAlert(app, 'Error', 'OK', 'No payment URL received.');
    } catch (error) {
      throw new Error(`${what}: ${String(error)}`);
    }
    expect({ what, popups: popups.length }).toEqual({ what, popups: 0 });
  }
  expect(await app.page.title()).toBe(title);
  expect(dialogs).toEqual([]);
  expect(app.server.world.payments.filter((p) => p.status === 'captured')).toEqual([]);
});
