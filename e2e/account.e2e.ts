// The signed-in rider on the Account tab: renames the profile, picks a default
// country and adds a motorcycle; the server holds each change.

import { RIDER_EMAIL } from '../dev/world/seed';
import { withCleanBrowserApp } from '../test/support/browserApp';
import { answerAlert, expectText, openTab, seededRider, signInReturning } from './flows';

/**
 * This seed has no ride in progress; with one, signing in would lead to the ride being recorded.
 */
const app = withCleanBrowserApp('quiet');

/**
 * A function, so each call looks the rider up anew and the assertions after a save see what the
 * server holds by then.
 */
const rider = () => seededRider(app.server.world);

it('saves the profile name and the default country', async () => {
  const code = 'AT';
  const country = app.server.world.countries[code]!;
  // Guards the test itself: if the seed already had this country, the later check would pass
  // without a save.
  expect(rider().country_code).not.toBe(code);

  await signInReturning(app);
  await openTab(app, 'Account');
  await expectText(app, 'account-email', RIDER_EMAIL);
  expect(await app.byTestId('account-name').inputValue()).toBe(rider().name);

  // The outer spaces are deliberate: the stored name is expected without them.
  await app.byTestId('account-name').fill('  Morgan Hale-Rivera ');
  await app.byTestId('account-save').click();
  await answerAlert(app, 'Success', 'OK', 'Profile updated.');
  expect(rider().name).toBe('Morgan Hale-Rivera');
  // The save button goes away once nothing is left to save, so the country step starts from a
  // settled form.
  await app.byTestId('account-save').waitFor({ state: 'detached' });

  await app.byTestId('account-default-country').click();
  // Four lower-case letters may match several countries, so the row is then picked by its code.
  await app.byTestId('country-picker-search').fill(country.slice(0, 4).toLowerCase());
  await app.byTestId(`country-row-${code}`).click();
  await expectText(app, 'account-default-country-sub', `${country} (${code})`);
  // Saving the country must not put the old name back into the field.
  expect(await app.byTestId('account-name').inputValue()).toBe('Morgan Hale-Rivera');
  expect(rider()).toEqual(
    expect.objectContaining({ name: 'Morgan Hale-Rivera', country_code: code }),
  );
  // One request for the name and one for the country; a doubled save would fail here.
  expect(
    app.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/v1/account/profile'),
  ).toHaveLength(2);
});

it('adds a motorcycle through the motorcycle form', async () => {
  const own = () => app.server.world.motorcycles.filter((m) => m.userId === rider().id);
  // The ids are copied out before the form is used, so the new motorcycle can be told apart
  // without knowing its id.
  const before = own().map((m) => m.id);

  await signInReturning(app);
  await openTab(app, 'Account');
  await app.byTestId('account-motorcycles').click();
  // Waits for each existing card, so the list has loaded before the form opens.
  for (const id of before) await app.byTestId(`motorcycle-card-${id}`).waitFor();
  await app.byTestId('motorcycle-add').click();

  // Stored without the spaces, just as the year typed as text below is expected back as the number
  // 2023.
  await app.byTestId('motorcycle-make').fill(' Ducati ');
  await app.byTestId('motorcycle-model').fill('Multistrada V4');
  await app.byTestId('motorcycle-year').fill('2023');
  await app.byTestId('motorcycle-plate').fill('S-QV 505');
  await app.byTestId('motorcycle-save').click();
  await answerAlert(app, 'Success', 'OK', 'Motorcycle added.');

  const added = own().filter((m) => !before.includes(m.id));
  // Comparing the whole array also proves that exactly one motorcycle was added.
  expect(added).toEqual([
    expect.objectContaining({
      make: 'Ducati',
      model: 'Multistrada V4',
      year: 2023,
      plate_number: 'S-QV 505',
    }),
  ]);
  // back on the list, which reads the server anew
  const id = added[0]!.id;
  await expectText(app, `motorcycle-title-${id}`, 'Ducati Multistrada V4');
  await expectText(app, `motorcycle-subtitle-${id}`, '2023 | S-QV 505');
});
