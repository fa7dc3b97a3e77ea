// The signed-in rider reads the terms and the privacy policy, each with the
// company's details from the server's branding, and sends a data request from
// the privacy policy: one plain form post to the site, without credentials.

import { RIDER_EMAIL } from '../dev/world/seed';
import { withCleanBrowserApp } from '../test/support/browserApp';
import { expectText, goBack, openTab, signInReturning } from './flows';

const app = withCleanBrowserApp('quiet');

it('shows the company on the legal pages and sends one data request form', async () => {
  const b = app.server.world.branding as Record<string, string>;
  const address = `Address: ${b.company_address}, ${b.company_country}`;
  await signInReturning(app);
  await openTab(app, 'Account');

  await app.byTestId('account-terms').click();
  await app.byTestId('terms-scroll').getByText('Terms of Agreement', { exact: true }).waitFor();
  await expectText(app, 'terms-contact-name', b.company_name!);
  await expectText(app, 'terms-contact-email', `Email: ${b.contact_email}`);
  await expectText(app, 'terms-contact-phone', `Phone: ${b.contact_phone}`);
  await expectText(app, 'terms-contact-address', address);
  await expectText(
    app,
    'terms-ip-company',
    `• The app, its content, logos and certificates belong to ${b.company_name}`,
  );
  expect(await app.byTestId('terms-law').textContent()).toContain(
    `governed by the laws of ${b.company_country}.`,
  );
  // the registration number is the privacy policy's alone
  expect(await app.page.getByText(/VAT\/Reg/).count()).toBe(0);
  await goBack(app);

  await app.byTestId('account-privacy').click();
  await expectText(app, 'privacy-controller-name', b.company_name!);
  await expectText(app, 'privacy-controller-address', b.company_address!);
  await expectText(app, 'privacy-controller-country', b.company_country!);
  await expectText(app, 'privacy-controller-vat', `VAT/Reg: ${b.company_vat}`);
  await expectText(app, 'privacy-controller-email', `Email: ${b.contact_email}`);
  await expectText(app, 'privacy-controller-phone', `Phone: ${b.contact_phone}`);
  await expectText(app, 'privacy-contact-address', `• ${address}`);
  await app.byTestId('privacy-data-request').click();

  const description = ' Please erase my rides & photos (all of them). ';
  expect(await app.byTestId('data-request-email').inputValue()).toBe(RIDER_EMAIL);
  await app.byTestId('data-request-type-erasure').click();
  await app.byTestId('data-request-description').fill(description);
  await app.byTestId('data-request-consent').click();
  await app.byTestId('data-request-submit').click();
  await app.byTestId('data-request-success').getByText('Request Submitted').waitFor();

  // the site takes form-encoded posts only (any other body is a 415)
  const posts = app.server.requests.filter((r) => r.path === '/data-request');
  expect(posts).toEqual([expect.objectContaining({ method: 'POST', status: 200 })]);
  expect(app.server.world.received.dataRequests).toEqual([
    expect.objectContaining({
      email: RIDER_EMAIL,
      request_type: 'erasure',
      description,
      // the standard form encoding, fields in this order
      body: new URLSearchParams([
        ['email', RIDER_EMAIL],
        ['request_type', 'erasure'],
        ['description', description],
        ['verify_identity', '1'],
      ]).toString(),
      authorization: false,
    }),
  ]);
});
