/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { realSleep } from '../../../test/support/async';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';
import type { ScreenRender } from '../../../test/support/renderScreen';
import { DEFAULT_SUPPORT_EMAIL } from '../../config';
import type { Motorcycle, User } from '../../api/types';
import {
  ANN,
  alertButtons,
  alertShows,
  pressAlert,
  renderUnderSession,
  withAccountScreenApp,
} from '../../../test/screens/account/accountTestKit';
import { text } from '../../../test/support/screenQueries';

/**
 * Passed as a function, so the screen is required when the kit calls it and not when this file is
 * imported.
 */
const { server, app } = withAccountScreenApp(
  () => (require('./AccountScreen') as typeof import('./AccountScreen')).default,
);

/**
 * Routes the hub can lead to. Each shows the text "route:" and its name, which is what the
 * navigation tests look for.
 */
const OTHER_ROUTES = [
  'ChangePassword',
  'Motorcycles',
  'Achievements',
  'OrderList',
  'PrivacyPolicy',
  'Terms',
  'DataRequest',
  'Permissions',
  'Diagnostics',
  'Home',
];

/**
 * Chosen for the filter test: "an" is in Germany and France but not in Austria, and "dk" matches
 * Denmark only by its code.
 */
const COUNTRIES = { DE: 'Germany', FR: 'France', AT: 'Austria', DK: 'Denmark' };
const BIKES: Motorcycle[] = [
  { id: 1, make: 'BMW', model: 'R1250GS', year: 2021, plate_number: 'AB 1' },
  { id: 2, make: 'Honda', model: 'Africa Twin', year: 2019, plate_number: 'HX 2' },
];

/**
 * Read once, before any test changes the variable, so that each test can be followed by a return
 * to this value.
 */
const savedAllowList = process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedAllowList === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS;
  else process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS = savedAllowList;
});

// The installed version equals the one serve() publishes by default, so no update is offered
// unless a test asks for it.
beforeEach(() => {
  app.phone.app.version = '1.8.0';
  app.phone.app.buildNumber = '42';
});

/**
 * What a test wants the server to hold. A field left out takes the usual value, while latest: null
 * is a choice of its own and publishes no version.
 */
interface World {
  user?: User;
  countries?: Record<string, string>;
  motorcycles?: Motorcycle[];
  latest?: string | null;
  /** The answer to the profile save, in place of the server's own. */
  save?: ScriptedAnswer;
}

/** The server's account side: the profile it keeps and the rest of the hub's reads. */
function serve(world: World = {}): { user: User } {
  // The profile is copied, so a save never changes the shared ANN object. The state is returned so
  // that a test can alter the server's profile behind the app's back.
  const state = { user: { ...(world.user ?? ANN) } };
  // Answered by a function, so each request gets the profile as it is at that moment, including
  // earlier saves.
  server.on('GET', '/api/v1/account', () => ({ body: { user: state.user } }));
  server.on('GET', '/api/v1/countries', { body: { countries: world.countries ?? COUNTRIES } });
  server.on('GET', '/api/v1/motorcycles', { body: { motorcycles: world.motorcycles ?? BIKES } });
  // Three cases: null gives an empty body, a given version is sent as it is, and a missing one
  // becomes 1.8.0.
  server.on('GET', '/api/v1/config/branding', {
    body: world.latest === null ? {} : { app_version_android: world.latest ?? '1.8.0' },
  });
  server.on('PUT', '/api/v1/account/profile', (req: RecordedRequest) => {
    // world.save is looked up on each request, so a test can change the answer between two saves.
    // The delay constant stands further down, which works because it is read only when a request
    // arrives.
    if (world.save) return { ...world.save, delayMs: ANSWER_DELAY_MS };
    // Only the fields sent are replaced, so later reads return the old profile with the saved
    // changes.
    state.user = { ...state.user, ...(req.body as Partial<User>) };
    return { body: { user: state.user }, delayMs: ANSWER_DELAY_MS };
  });
  return state;
}

/**
 * The argument is the session's user, which is separate from the profile that serve() returns. The
 * Diagnostics test depends on the two being different.
 */
function show(user: User | null = ANN): ScreenRender {
  return renderUnderSession(app, user, { route: 'AccountHome', otherRoutes: OTHER_ROUTES });
}

/**
 * The scroll view takes the place of the loading indicator, so this resolves when the first load
 * is over, even if its reads failed.
 */
async function shown(): Promise<void> {
  await screen.findByTestId('account-scroll');
}

/**
 * The bodies of the profile saves in the order they were sent; an empty list means that nothing
 * went to the server.
 */
function puts(): unknown[] {
  return server.requestsTo('PUT', '/api/v1/account/profile').map((r) => r.body);
}

/**
 * The offline changes in the order they were queued, parsed so that tests can compare exactly
 * which fields each one holds.
 */
function queued(): unknown[] {
  return app.sql
    .querySQL<{ payload_json: string }>(
      'SELECT payload_json FROM pending_profile_changes ORDER BY id',
    )
    .map((r) => JSON.parse(r.payload_json) as unknown);
}

/**
 * A maximum age of Infinity returns the entry however old it is, so undefined here means there is
 * no cached profile at all.
 */
function cachedUser(): unknown {
  return (app.cache.getCache<{ user: User }>('account:profile', Infinity)?.data ?? null)?.user;
}

/**
 * Gives the hub a new focus without mounting it again. The pause lets any read started by that
 * focus reach the server before a test counts requests.
 */
async function leaveAndComeBack(navigation: ScreenRender['navigation']): Promise<void> {
  await act(async () => navigation.navigate('ChangePassword'));
  await act(async () => navigation.goBack());
  await act(() => realSleep(30));
}

// A little later than at once: an alert raised in the very tick another closes
// can stay hidden behind that one's closing animation.
const ANSWER_DELAY_MS = 40;
/**
 * The connection is cut without an HTTP answer. The app treats that as being offline, unlike a 4xx
 * or 5xx status, which it treats as a refusal.
 */
const noNetwork: ScriptedAnswer = { destroy: true };

describe('AccountScreen: what it shows', () => {
  it('loads the three reads, then shows the profile cache-first on every focus', async () => {
    // The default id 2 matches the second motorcycle, whose make and model are shown without the
    // plate.
    serve({ user: { ...ANN, default_motorcycle_id: 2 } });
    const { navigation } = show();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await shown();
    expect(text('account-email')).toBe('ann@example.com');
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Rider');
    expect(text('account-avatar-letter')).toBe('A');
    expect(text('account-default-country-sub')).toBe('Germany (DE)');
    expect(text('account-default-motorcycle-sub')).toBe('Honda Africa Twin');
    // Formatted by the same call that the test expects of the screen, so the check holds in any
    // locale and time zone.
    expect(text('account-member-since')).toBe(
      new Date('2024-03-05T10:00:00Z').toLocaleDateString(),
    );
    expect(text('account-your-version')).toBe('1.8.0 (build 42)');
    // The published version is a separate read from the three that end the loading state, so it
    // may arrive later and has to be awaited.
    expect(await screen.findByTestId('account-latest')).toBeTruthy();
    expect(text('account-latest')).toBe('1.8.0 ✓');
    expect(screen.queryByTestId('account-save')).toBeNull();
    expect(screen.queryByTestId('account-diagnostics')).toBeNull();
    // Counted only after the version has arrived; a read still on its way would otherwise look as
    // if the focus had caused it.
    const reads = server.requests.filter((r) => r.method === 'GET').length;
    await leaveAndComeBack(navigation);
    // Fresh entries: the focus asks the server nothing (the version read is the mount's only).
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(reads);
  });

  it('a focus while the first load runs starts no second load', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything uses it. The empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before serve(), so this held answer is the one used for the account read and
    // keeps the first load running as long as the test needs.
    server.on('GET', '/api/v1/account', async () => {
      await held;
      return { body: { user: ANN } };
    });
    serve();
    const { navigation } = show();
    await leaveAndComeBack(navigation);
    // The second focus came and went while the first load was still waiting, and the screen is
    // still loading.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    release();
    await shown();
    // Gives a second load time to show up before the requests are counted.
    await act(() => realSleep(30));
    expect(server.requestsTo('GET', '/api/v1/account')).toHaveLength(1);
  });

  it('points to the store when a newer version is published (numbers compared part by part)', async () => {
    // Compared as text, "1.10.0" would come before "1.8.0". Part by part, 10 is greater than 8, so
    // an update is offered.
    serve({ latest: '1.10.0' });
    show();
    await shown();
    expect(await screen.findByTestId('account-latest')).toBeTruthy();
    expect(text('account-latest')).toBe('1.10.0 — Update available');
    fireEvent.press(screen.getByTestId('account-latest-link'));
    await waitFor(() =>
      expect(app.phone.linking.opened).toEqual([
        'https://play.google.com/store/apps/details?id=com.quarvel',
      ]),
    );
  });

  it('offline with nothing cached: the "?" avatar, empty fields and no latest version', async () => {
    // The pattern matches every path, so all reads fail and there is no cache to fall back on.
    server.on('GET', /.*/, noNetwork);
    show();
    await shown();
    // Gives a late alert or version line time to appear; the checks at the end expect neither.
    await act(() => realSleep(50));
    expect(text('account-avatar-letter')).toBe('?');
    expect(text('account-email')).toBe('');
    expect(screen.getByTestId('account-name').props.value).toBe('');
    expect(text('account-default-country-sub')).toBe('None selected');
    expect(text('account-default-motorcycle-sub')).toBe('No motorcycles added');
    // With no motorcycles there is nothing to choose from, so the row cannot be pressed.
    expect(screen.getByTestId('account-default-motorcycle')).toBeDisabled();
    expect(text('account-member-since')).toBe('-');
    expect(screen.queryByTestId('account-latest')).toBeNull();
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  it('shows "None selected" while the country list is empty and "Not found" for an unknown default', async () => {
    // The profile has a country code, but an empty list cannot name it. Id 99 belongs to neither
    // motorcycle, so the default is set but cannot be found.
    serve({ countries: {}, user: { ...ANN, default_motorcycle_id: 99 } });
    show();
    await shown();
    expect(text('account-default-country-sub')).toBe('None selected');
    expect(text('account-default-motorcycle-sub')).toBe('Not found');
    fireEvent.press(screen.getByTestId('account-default-motorcycle'));
    await alertShows('Default Motorcycle', 'Select your default motorcycle for challenges.');
    // "Clear Default" is offered because a default is set, even one that matches no motorcycle.
    // With no default the button is absent.
    expect(alertButtons()).toEqual([
      'BMW R1250GS (AB 1)',
      'Honda Africa Twin (HX 2)',
      'Clear Default',
      'Cancel',
    ]);
  });

  it('pull-to-refresh asks the server even with fresh entries', async () => {
    const state = serve();
    show();
    await shown();
    // Changes the profile on the server only. The cached entry is still fresh, so the new name can
    // appear only if the refresh goes past the cache.
    state.user = { ...state.user, name: 'Ann Renamed' };
    // The handler is called directly in place of a pull gesture, and awaiting it inside act() lets
    // the reload finish before the checks.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Renamed');
    // One read for the first load and one for the refresh.
    expect(server.requestsTo('GET', '/api/v1/account')).toHaveLength(2);
  });

  it('leads to every account screen, the guide of the Home tab and the support mail', async () => {
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@quarvel.test';
    serve();
    const { navigation } = show();
    await shown();
    const entries: [string, string][] = [
      ['account-change-password', 'ChangePassword'],
      ['account-motorcycles', 'Motorcycles'],
      ['account-achievements', 'Achievements'],
      ['account-orders', 'OrderList'],
      ['account-privacy', 'PrivacyPolicy'],
      ['account-terms', 'Terms'],
      ['account-data-request', 'DataRequest'],
      ['account-permissions', 'Permissions'],
    ];
    // Going back after each entry returns to the same hub, so the next button can be pressed
    // without rendering again.
    for (const [testID, route] of entries) {
      fireEvent.press(screen.getByTestId(testID));
      await screen.findByText(`route:${route}`);
      expect(navigation.getCurrentRoute()?.name).toBe(route);
      await act(async () => navigation.goBack());
    }
    fireEvent.press(screen.getByTestId('account-guide'));
    await screen.findByText('route:Home');
    // The guide lies inside the Home tab, so the hub navigates to Home and names the inner screen
    // in the params.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Home',
      params: { screen: 'AppGuide' },
    });
    await act(async () => navigation.goBack());
    fireEvent.press(screen.getByTestId('account-support'));
    await waitFor(() =>
      expect(app.phone.linking.opened).toEqual([
        'mailto:help@quarvel.test?subject=App%20Support%20Request',
      ]),
    );
    // The afterEach above restores only the diagnostics list, so this variable is removed here.
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  });

  it('sends the support mail to the default address when the build sets none', async () => {
    // Removed first, so that an address set in the environment of the test run cannot hide the
    // default.
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    serve();
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-support'));
    await waitFor(() =>
      expect(app.phone.linking.opened).toEqual([
        `mailto:${DEFAULT_SUPPORT_EMAIL}?subject=App%20Support%20Request`,
      ]),
    );
  });

  it("shows Diagnostics only for an allowed signed-in rider's e-mail, not the shown profile's", async () => {
    process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS = 'dev@quarvel.test';
    // The served profile has the allowed address and the session user does not. The address on
    // screen is therefore the allowed one, yet the entry stays hidden.
    serve({ user: { ...ANN, email: 'dev@quarvel.test' } });
    const first = show({ ...ANN, email: 'ann@example.com' });
    await shown();
    expect(text('account-email')).toBe('dev@quarvel.test');
    expect(screen.queryByTestId('account-diagnostics')).toBeNull();
    // The first hub is taken down so that the queries below can find only the second one.
    first.unmount();
    // Blanks and capitals around the allowed address still match, so the comparison ignores both.
    const { navigation } = show({ ...ANN, email: ' DEV@quarvel.test ' });
    await shown();
    fireEvent.press(screen.getByTestId('account-diagnostics'));
    await screen.findByText('route:Diagnostics');
    expect(navigation.getCurrentRoute()?.name).toBe('Diagnostics');
  });
});

describe('AccountScreen: the name', () => {
  it('saves the trimmed name online with the rest of the profile', async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    serve({ user: { ...ANN, default_motorcycle_id: 1 } });
    show();
    await shown();
    // Blanks around the same name are no change.
    fireEvent.changeText(screen.getByTestId('account-name'), '  Ann Rider ');
    expect(screen.queryByTestId('account-save')).toBeNull();
    fireEvent.changeText(screen.getByTestId('account-name'), '  Ann B. ');
    fireEvent.press(screen.getByTestId('account-save'));
    await alertShows('Success', 'Profile updated.');
    // An online save sends the name, the country and the motorcycle together, even though only the
    // name was changed. The blanks around the name are gone.
    expect(puts()).toEqual([{ name: 'Ann B.', country_code: 'DE', default_motorcycle_id: 1 }]);
    expect(screen.getByTestId('account-name').props.value).toBe('Ann B.');
    expect(screen.queryByTestId('account-save')).toBeNull();
    // The save drops the cached profile, since it still holds the old name. The age limit of
    // Infinity shows that the entry is gone and not merely stale.
    expect(app.cache.getCache('account:profile', Infinity)).toBeNull();
  });

  it('refuses an empty name without a request', async () => {
    serve();
    show();
    await shown();
    // Blanks differ from the saved name, so the save button appears, but trimming leaves nothing
    // and the check stops before any request.
    fireEvent.changeText(screen.getByTestId('account-name'), '   ');
    fireEvent.press(screen.getByTestId('account-save'));
    await alertShows('Error', 'Name cannot be empty.');
    expect(puts()).toHaveLength(0);
  });

  it('offline: queues only the name, shows it at once, and keeps the old cached profile', async () => {
    serve({ save: noNetwork });
    const { navigation } = show();
    await shown();
    fireEvent.changeText(screen.getByTestId('account-name'), 'Ann Offline');
    fireEvent.press(screen.getByTestId('account-save'));
    await alertShows(
      'Saved Offline',
      'Profile changes saved offline. Will sync when you reconnect.',
    );
    // The queue holds just the changed field, where an online save would send all three.
    expect(queued()).toEqual([{ name: 'Ann Offline' }]);
    expect(screen.queryByTestId('account-save')).toBeNull();
    expect(text('account-avatar-letter')).toBe('A');
    expect(cachedUser()).toMatchObject({ name: 'Ann Rider' });
    // The cached profile still has the old name until the queue's replay.
    await leaveAndComeBack(navigation);
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Rider');
  });

  it("shows the server's error, else its message, else the fixed text; the typed name stays", async () => {
    // The answer is kept in a variable so that it can be swapped between the two presses. This one
    // has a message but no error field, so the message is shown.
    const world: World = { save: { status: 422, body: { message: 'Name too long.' } } };
    serve(world);
    show();
    await shown();
    fireEvent.changeText(screen.getByTestId('account-name'), 'Ann X');
    fireEvent.press(screen.getByTestId('account-save'));
    await alertShows('Error', 'Name too long.');
    // A body with neither field leaves only the fixed text.
    world.save = { status: 500, body: {} };
    fireEvent.press(screen.getByTestId('account-save'));
    await alertShows('Error', 'Failed to update profile.');
    expect(screen.getByTestId('account-name').props.value).toBe('Ann X');
    // A refusal by the server is not queued; only a save that got no answer is kept for later.
    expect(queued()).toEqual([]);
  });
});

describe('AccountScreen: the default country', () => {
  it('filters by name or code in any case and saves the chosen code without an alert', async () => {
    serve();
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-default-country'));
    expect(await screen.findByTestId('country-picker')).toBeTruthy();
    // The picker opens with the saved country marked.
    expect(screen.getByTestId('country-row-DE').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Matches the "an" in Germany and France in spite of the mixed case, and leaves Austria out.
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'aN');
    expect(screen.getByTestId('country-row-FR')).toBeTruthy();
    expect(screen.getByTestId('country-row-DE')).toBeTruthy();
    expect(screen.queryByTestId('country-row-AT')).toBeNull();
    // "dk" does not occur in the name Denmark, so this row is found by its code alone.
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'dk');
    expect(screen.getByTestId('country-row-DK')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'zz');
    expect(screen.getByText('No countries found.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'fr');
    fireEvent.press(screen.getByTestId('country-row-FR'));
    // Choosing a row closes the picker at once and saves; there is no separate confirm button.
    await shown();
    await waitFor(() => expect(text('account-default-country-sub')).toBe('France (FR)'));
    // The name and motorcycle go along unchanged. The missing default motorcycle is sent as an
    // explicit null.
    expect(puts()).toEqual([
      { name: 'Ann Rider', country_code: 'FR', default_motorcycle_id: null },
    ]);
    // An alert would come only after the delayed answer, so its absence is checked after a pause.
    await act(() => realSleep(30));
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    // The picker opens again with an empty filter.
    fireEvent.press(screen.getByTestId('account-default-country'));
    expect((await screen.findByTestId('country-picker-search')).props.value).toBe('');
    fireEvent.press(screen.getByTestId('country-picker-cancel'));
    await shown();
  });

  it('offline: queues only the country and shows it', async () => {
    serve({ save: noNetwork });
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-default-country'));
    fireEvent.press(await screen.findByTestId('country-row-AT'));
    await alertShows('Saved Offline', 'Country saved offline. Will sync when you reconnect.');
    expect(queued()).toEqual([{ country_code: 'AT' }]);
    // The choice stays on screen although the server never got it; only a refusal takes it back.
    expect(text('account-default-country-sub')).toBe('Austria (AT)');
  });

  it("on a refusal shows the server's error (never its message) and reverts the selection", async () => {
    // First a body with an error, later one with only a message. Unlike the name save, the country
    // save ignores the message and falls back to its fixed text.
    const world: World = {
      save: { status: 422, body: { error: 'Please choose a valid country.' } },
    };
    serve(world);
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-default-country'));
    fireEvent.press(await screen.findByTestId('country-row-FR'));
    await alertShows('Error', 'Please choose a valid country.');
    // The new country may show until the refusal arrives, so the return to the old one is awaited.
    await waitFor(() => expect(text('account-default-country-sub')).toBe('Germany (DE)'));
    world.save = { status: 422, body: { message: 'Nope.' } };
    fireEvent.press(screen.getByTestId('account-default-country'));
    fireEvent.press(await screen.findByTestId('country-row-FR'));
    await alertShows('Error', 'Failed to update country.');
    fireEvent.press(screen.getByTestId('account-default-country'));
    // Opening the picker again shows that the reverted choice is also the one marked there, not
    // just the one named on the hub.
    expect((await screen.findByTestId('country-row-DE')).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('AccountScreen: the default motorcycle', () => {
  it('saves the chosen one, and Clear Default sends null', async () => {
    serve();
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-default-motorcycle'));
    await alertShows('Default Motorcycle');
    // No "Clear Default" here, because the profile has no default motorcycle yet.
    expect(alertButtons()).toEqual(['BMW R1250GS (AB 1)', 'Honda Africa Twin (HX 2)', 'Cancel']);
    pressAlert('BMW R1250GS (AB 1)');
    // The buttons carry the plate to tell motorcycles apart, while the row on the hub shows only
    // make and model.
    await waitFor(() => expect(text('account-default-motorcycle-sub')).toBe('BMW R1250GS'));
    expect(puts()).toEqual([{ name: 'Ann Rider', country_code: 'DE', default_motorcycle_id: 1 }]);
    // The first alert has to be gone before the next one opens. Both have the same title, so the
    // next check could otherwise match the old one.
    await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeNull());
    fireEvent.press(screen.getByTestId('account-default-motorcycle'));
    await alertShows('Default Motorcycle');
    pressAlert('Clear Default');
    await waitFor(() => expect(text('account-default-motorcycle-sub')).toBe('None selected'));
    // The second save. The null is sent and not left out, because a missing field would leave the
    // old default in place on this server.
    expect(puts()[1]).toEqual({
      name: 'Ann Rider',
      country_code: 'DE',
      default_motorcycle_id: null,
    });
  });

  it('offline: queues only the motorcycle and shows it; a refusal shows the fixed text', async () => {
    const world: World = { save: noNetwork };
    serve(world);
    show();
    await shown();
    fireEvent.press(screen.getByTestId('account-default-motorcycle'));
    await alertShows('Default Motorcycle');
    pressAlert('Honda Africa Twin (HX 2)');
    await alertShows(
      'Saved Offline',
      'Motorcycle preference saved offline. Will sync when you reconnect.',
    );
    // Only the motorcycle id is queued, without the name and country that an online save carries.
    expect(queued()).toEqual([{ default_motorcycle_id: 2 }]);
    expect(text('account-default-motorcycle-sub')).toBe('Honda Africa Twin');
    // From here on the server answers with a refusal. "Clear Default" can be pressed because the
    // choice saved offline already counts as the default.
    world.save = { status: 422, body: { message: 'Not yours.' } };
    fireEvent.press(screen.getByTestId('account-default-motorcycle'));
    await alertShows('Default Motorcycle');
    pressAlert('Clear Default');
    // The server's "Not yours." is not shown: this save uses its fixed text when the body holds
    // only a message.
    await alertShows('Error', 'Failed to update default motorcycle.');
  });
});
