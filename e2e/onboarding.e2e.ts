// A rider who has just signed up: onboarding saves the country and the first
// motorcycle to the server, the walkthrough follows, and the dashboard starts
// empty. A reload keeps the session and the first-run flags in the browser.

import { withCleanBrowserApp } from '../test/support/browserApp';
import {
  expectImageDrawn,
  expectText,
  seededRider,
  signIn,
  testIdsMatching,
  walkThroughPermissions,
} from './flows';

const app = withCleanBrowserApp('empty');

it('walks a new rider through onboarding and the walkthrough to an empty dashboard', async () => {
  const world = app.server.world;
  const rider = seededRider(world);
  const [code, countryName] = Object.entries(world.countries)[0]!;
  // the rider says yes to each browser prompt of the walkthrough
  await app.grantPermissions(['camera', 'geolocation', 'notifications']);
  await app.open();
  await signIn(app);

  await app.page.getByText(`Welcome, ${rider.name}!`).waitFor();
  await expectImageDrawn(app, 'step-logo');
  await app.byTestId('welcome-get-started').click();

  await app.byTestId('profile-country').click();
  await app.byTestId('country-search').fill(countryName);
  await app.byTestId(`country-row-${code}`).click();
  await app.page.getByText(`${countryName} (${code})`).waitFor();
  await app.byTestId('profile-save').click();

  await app.byTestId('motorcycle-make').fill('Triumph');
  await app.byTestId('motorcycle-model').fill('Tiger 900');
  await app.byTestId('motorcycle-year').fill('2020');
  await app.byTestId('motorcycle-plate').fill('K-QV 404');
  await app.byTestId('motorcycle-save').click();

  await app.byTestId('intro-finish').click();
  await app.page.getByText('Step 1 of 4').waitFor();
  // the company logo the sign-in's warm-up cached, drawn from the browser's files
  await expectImageDrawn(app, 'walkthrough-logo');
  expect(await walkThroughPermissions(app)).toBe(4);

  await expectText(app, 'home-greeting', `Welcome, ${rider.name}`);
  for (const counter of ['total', 'completed', 'achievements']) {
    await expectText(app, `counter-${counter}`, '0');
  }
  await app.page.getByText('No rides yet. Join a challenge to get started!').waitFor();
  expect(await testIdsMatching(app, /^(active-rides|latest-achievement|view-all-rides)$/)).toEqual(
    [],
  );
  expect(await testIdsMatching(app, /^challenge-\d+$/)).toEqual(
    world.challenges.slice(0, 5).map((c) => `challenge-${c.id}`),
  );

  // what the server now holds for the rider
  const bikes = world.motorcycles.filter((m) => m.userId === rider.id);
  expect(bikes).toEqual([
    expect.objectContaining({
      make: 'Triumph',
      model: 'Tiger 900',
      year: 2020,
      plate_number: 'K-QV 404',
    }),
  ]);
  expect(rider).toEqual(
    expect.objectContaining({ country_code: code, default_motorcycle_id: bikes[0]!.id }),
  );

  // the session, the flags and the cached lists survive a reload
  await app.page.reload();
  await expectText(app, 'home-greeting', `Welcome, ${rider.name}`);
  expect(
    await testIdsMatching(app, /^(welcome-get-started|walkthrough-continue|login-email)$/),
  ).toEqual([]);
});
