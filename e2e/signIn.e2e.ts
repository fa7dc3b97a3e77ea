// The seeded rider in a real browser: the app loads on the sign-in screen,
// signing in leads through the first-run gates to the Home dashboard, whose
// figures are the world's, and offline the screens say so.

import type { World } from '../dev/world/types';
import { withCleanBrowserApp } from '../test/support/browserApp';
import { expectText, seededRider, signIn, testIdsMatching, walkThroughPermissions } from './flows';

const app = withCleanBrowserApp('default');

const OPEN_STATUSES = new Set(['active', 'paused', 'joined']);

/** What the dashboard should show for the seeded rider, read from the world. */
function dashboardOf(world: World) {
  const rider = seededRider(world);
  // the rides list answers newest first
  const rides = world.rides
    .filter((r) => r.userId === rider.id)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
  const completed = rides.filter((r) => r.status === 'completed');
  const completions = new Map<number, number>();
  for (const r of completed)
    completions.set(r.challengeId, (completions.get(r.challengeId) ?? 0) + 1);
  return {
    greeting: `Welcome, ${rider.name}`,
    counters: { total: rides.length, completed: completed.length, achievements: completed.length },
    activeRides: rides.filter((r) => OPEN_STATUSES.has(r.status)).map((r) => `active-ride-${r.id}`),
    recentRides: rides
      .filter((r) => !OPEN_STATUSES.has(r.status))
      .slice(0, 5)
      .map((r) => `recent-ride-${r.id}`),
    challenges: world.challenges.slice(0, 5).map((c) => {
      const done = completions.get(c.id) ?? 0;
      const badge =
        done > 0 ? `Done ${done}x` : c.price_eur > 0 ? `€${c.price_eur.toFixed(2)}` : 'Free';
      return { id: `challenge-${c.id}`, title: c.title, badge };
    }),
  };
}

it('loads on the sign-in screen with the server branding', async () => {
  await app.open();

  await app.byTestId('login-email').waitFor();
  await app.page.getByText('Sign in to your account').waitFor();
  await expectText(app, 'login-title', String(app.server.world.branding.app_name));
});

it('signs the seeded rider in and reaches the Home dashboard with the world figures', async () => {
  const want = dashboardOf(app.server.world);
  await app.open();
  await signIn(app);

  // a new browser holds no first-run flags: onboarding, then the walkthrough
  await app.byTestId('welcome-skip').click();
  expect(await walkThroughPermissions(app)).toBe(4);

  await expectText(app, 'home-greeting', want.greeting);
  await expectText(app, 'counter-total', String(want.counters.total));
  await expectText(app, 'counter-completed', String(want.counters.completed));
  await expectText(app, 'counter-achievements', String(want.counters.achievements));
  expect(await testIdsMatching(app, /^active-ride-\d+$/)).toEqual(want.activeRides);
  expect(await testIdsMatching(app, /^recent-ride-\d+$/)).toEqual(want.recentRides);
  expect(await testIdsMatching(app, /^challenge-\d+$/)).toEqual(want.challenges.map((c) => c.id));
  for (const c of want.challenges) {
    await app.byTestId(c.id).getByText(c.title, { exact: true }).waitFor();
    await expectText(app, `${c.id}-badge`, c.badge);
  }

  // the server holds one live session for this browser
  const rider = seededRider(app.server.world);
  const sessions = app.server.world.sessions.filter((s) => s.userId === rider.id && !s.ended);
  expect(sessions).toHaveLength(1);
  expect(sessions[0]!.deviceId).toEqual(expect.any(String));
});

it('offline, sign-in reaches no server and the register screen asks for a connection', async () => {
  await app.open();
  await app.byTestId('login-email').waitFor();
  await app.context.setOffline(true);

  await signIn(app);
  await app.page.getByText('Login Failed').waitFor();
  // no session yet, so no network monitor has reported the browser offline
  await app.page
    .getByText('Could not reach the server. Please check your connection and try again.')
    .waitFor();
  await app.page.getByRole('button', { name: 'OK' }).click();
  expect(app.server.requests.filter((r) => r.path.startsWith('/api/v1/auth/'))).toEqual([]);

  await app.byTestId('login-register').click();
  await expectText(
    app,
    'register-offline-note-message',
    'You need an internet connection to create an account.',
  );
  expect(await app.byTestId('register-submit').getAttribute('aria-disabled')).toBe('true');

  await app.context.setOffline(false);
  await app.byTestId('register-offline-note').waitFor({ state: 'detached' });
  expect(await app.byTestId('register-submit').getAttribute('aria-disabled')).toBeNull();
});
