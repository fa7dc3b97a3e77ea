/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import {
  expectAlert,
  withAuthScreen,
  type AuthScreenApp,
} from '../../../test/screens/auth/authScreenKit';
import { SessionBackend } from '../../../test/support/sessionBackend';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import logo from '../../assets/logo.png';

/**
 * The loader requires the screen when the helper calls it, not when this file is imported. The
 * second argument names the other routes, which the link tests below open.
 */
const { ctx, boot, show } = withAuthScreen(
  'Login',
  ['ForgotPassword', 'Register'],
  () => (require('./LoginScreen') as typeof import('./LoginScreen')).default,
);
const LOGIN = '/api/v1/auth/login';
const BRANDING = '/api/v1/config/branding';
const REMOTE_LOGO = 'https://cdn.example.com/brand/logo.png';

type App = AuthScreenApp<'Login'>;

/** Answers the sign-in with `answer` and everything else with the session backend. */
function answerLogin(answer: ScriptedAnswer) {
  // Registered before the session backend is installed, so the scripted answer is the one a
  // sign-in gets, while the backend still serves the rest of the session's requests.
  ctx.server.on('POST', LOGIN, answer);
  return new SessionBackend(ctx.server).install();
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
const loginRequests = () => ctx.server.requestsTo('POST', LOGIN);

/**
 * Waits until the spinner is gone. It is also absent before a request starts, so call this only
 * after something has shown that the request was sent or answered.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('login-submit-spinner')).toBeNull());
}

describe('sign-in', () => {
  // Spaces around an e-mail are typing slips, but spaces in a password are part of it, so the two
  // fields are treated differently.
  it('stores the tokens of a sign-in sent with the e-mail trimmed and the password as typed', async () => {
    const backend = new SessionBackend(ctx.server).install();
    // The backend's password has the same two spaces on each side, so a trimmed password would be
    // refused and the test would fail.
    backend.rider('ann@example.com').password = '  pw ann  ';
    const app = boot();
    await show(app);

    type('  ann@example.com ', '  pw ann  ');
    signIn();

    await waitFor(() => expect(app.session.getSessionState().user?.id).toBe(101));
    expect(loginRequests().map((r) => r.body)).toEqual([
      { email: 'ann@example.com', password: '  pw ann  ' },
    ]);
    // Both patterns contain 101, the id of the rider signed in above, which ties the stored tokens
    // to that rider.
    expect(app.phone.secureStore.data.get('qvl_access_token')).toMatch(/^hdr\.101-\d+\.sig$/);
    expect(app.phone.secureStore.data.get('qvl_refresh_token')).toMatch(/^refresh-101-\d+$/);
    await settled();
    expect(screen.queryByText('Login Failed')).toBeNull();
  });

  // A password of four spaces counts as blank here, although a password with other characters is
  // sent with its spaces intact.
  it.each([
    ['an empty e-mail', '', 'pw-ann'],
    ['an e-mail of spaces', '   ', 'pw-ann'],
    ['an empty password', 'ann@example.com', ''],
    ['a password of spaces', 'ann@example.com', '    '],
  ])('refuses %s before any request', async (_, email, password) => {
    new SessionBackend(ctx.server).install();
    await show(boot());
    type(email, password);
    // Submits with the keyboard's done key, so the check is shown to sit in the handler and not in
    // the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    await expectAlert('Error', 'Please enter email and password.');
    expect(loginRequests()).toEqual([]);
  });

  // For a rate limit and a server error a fixed text wins over the server's own: "Slow down" and
  // "Maintenance" must not appear. The other refusals show the server's text, the first entry when
  // there is only a list, and a general sentence when there is neither.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal with its text',
      { status: 401, body: { error: 'Invalid email or password.' } },
      'Invalid email or password.',
    ],
    [
      'a rate limit, whatever its text',
      { status: 429, body: { error: 'Slow down' } },
      'Too many login attempts. Please wait a minute and try again.',
    ],
    [
      'a server error, whatever its text',
      { status: 503, body: { error: 'Maintenance' } },
      'The server is temporarily unavailable. Please try again in a moment.',
    ],
    [
      'a 422 with only a list of errors',
      { status: 422, body: { errors: ['The email must be valid.', 'Second'] } },
      'The email must be valid.',
    ],
    [
      'a 409 of another code with a text',
      { status: 409, body: { code: 'account_locked', error: 'This account is locked.' } },
      'This account is locked.',
    ],
    [
      'a 409 of another code without a text',
      { status: 409, body: { code: 'account_locked' } },
      'Login failed. Please check your email and password.',
    ],
    [
      'no answer while the monitor has not reported',
      { destroy: true },
      'Could not reach the server. Please check your connection and try again.',
    ],
  ])('shows %s under "Login Failed" and keeps the fields', async (_, answer, message) => {
    answerLogin(answer);
    const app = boot();
    await show(app);
    type('ann@example.com', 'pw-ann');
    signIn();

    await expectAlert('Login Failed', message);
    await settled();
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('pw-ann');
    // A failed sign-in must leave nothing behind in secure storage.
    expect(app.phone.secureStore.data.size).toBe(0);
  });

  it('without an answer after the monitor reported the phone offline, tells the rider so', async () => {
    answerLogin({ destroy: true });
    const app = boot();
    // A monitor left running, as after a forced sign-out.
    app.network.startNetworkMonitoring();
    // The report comes before the screen is shown, so the monitor already knows the phone is
    // offline when the sign-in fails. That knowledge makes the difference from the "no answer" row
    // above, where the message speaks only of the server.
    act(() => app.phone.network.goOffline());
    await show(app);

    type('ann@example.com', 'pw-ann');
    // Being offline does not disable the button. The rider may try, and the message is chosen
    // after the failure.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    signIn();

    await expectAlert(
      'Login Failed',
      'No internet connection. Please connect to Wi-Fi or mobile data and try again.',
    );
    // The attempt was really sent; the offline report did not stop it beforehand.
    expect(loginRequests()).toHaveLength(1);
  });

  it('while the request runs, shows a spinner and locks the fields, the toggle and the links', async () => {
    // The answer is held back for 300 ms, so the checks on the locked form run while the request
    // is open.
    answerLogin({ status: 401, body: { error: 'Invalid email or password.' }, delayMs: 300 });
    await show(boot());
    type('ann@example.com', 'pw-ann');
    signIn();

    expect(await screen.findByTestId('login-submit-spinner')).toBeTruthy();
    // Text fields are locked through their editable prop, while the button, toggle and links below
    // count as disabled.
    for (const id of ['login-email', 'login-password']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    for (const id of ['login-submit', 'login-password-toggle', 'login-forgot', 'login-register']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Pressed again while the first request is still open; the count below must stay at one.
    signIn();
    await screen.findByText('Login Failed');
    expect(loginRequests()).toHaveLength(1);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
});

describe('the active-ride banner', () => {
  // The second and third rows show that a missing error field and an explicit null are treated
  // alike: both fall back to the fixed text.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the server's text",
      { code: 'active_ride_on_other_device', error: 'Your ride continues on SimPhone 15.' },
      'Your ride continues on SimPhone 15.',
    ],
    [
      'the fixed text without an error field',
      { code: 'active_ride_on_other_device' },
      'You have an active ride on another device. Continue there. Device transfer is not available yet.',
    ],
    [
      'the fixed text with a null error',
      { code: 'active_ride_on_other_device', error: null },
      'You have an active ride on another device. Continue there. Device transfer is not available yet.',
    ],
  ])('shows %s, no alert, and blocks Sign In until "Got it"', async (_, body, message) => {
    // The last argument limits the refusal to one answer. The second sign-in, after "Got it",
    // therefore reaches the session backend and succeeds.
    ctx.server.on('POST', LOGIN, { status: 409, body }, 1);
    new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);
    type('ann@example.com', 'pw-ann');
    signIn();

    expect(await screen.findByText('Active Ride on Another Device')).toBeTruthy();
    expect(screen.getByTestId('active-ride-banner-message').props.children).toBe(message);
    await settled();
    expect(screen.queryByText('Login Failed')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The banner blocks only the sign-in itself; a rider can still go to the password reset or to
    // registration.
    for (const id of ['login-forgot', 'login-register']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }

    // Typing keeps the banner; the done key with both fields filled sends nothing.
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw-ann');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // Gives a request that was wrongly started the chance to go out before the count is checked.
    await act(async () => undefined);
    expect(loginRequests()).toHaveLength(1);
    expect(screen.getByTestId('active-ride-banner')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByTestId('active-ride-banner')).toBeNull();
    // Dismissing the banner only lifts the block. It sends nothing by itself, so the rider has to
    // press Sign In again.
    signIn();
    await waitFor(() => expect(app.session.getSessionState().user?.id).toBe(101));
    expect(loginRequests()).toHaveLength(2);
  });

  // The blank-field check comes before the banner check in the submit handler. With the order
  // reversed, the done key would do nothing here and the rider would get no hint.
  it('still answers a blank field of the done key with the "Error" alert', async () => {
    answerLogin({ status: 409, body: { code: 'active_ride_on_other_device' } });
    await show(boot());
    type('ann@example.com', 'pw-ann');
    signIn();
    await screen.findByText('Active Ride on Another Device');
    // The handler ignores a submit while a request is running, so the first one has to be over
    // before the key is pressed.
    await settled();

    fireEvent.changeText(screen.getByTestId('login-password'), '');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await expectAlert('Error', 'Please enter email and password.');
    expect(loginRequests()).toHaveLength(1);
  });
});

describe('branding', () => {
  // These are functions because the logo and title change after the first render; each call reads
  // the screen anew.
  const logoShown = () => screen.getByTestId('login-logo').props.source;
  const title = () => screen.getByTestId('login-title').props.children;

  // Creates the file at the path the app itself reports. The content is not a real image, since
  // the tests compare only the address passed to the logo.
  function writeLogoFile(app: App): string {
    const file = app.files.getLocalLogoPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'png');
    return file;
  }

  it('shows a cached branding record at once, without a request', async () => {
    new SessionBackend(ctx.server).install();
    const app = boot();
    // Written before the screen is shown, so the branding is there on first use and no request is
    // needed.
    app.cache.setCache('config:branding', {
      app_name: 'Iron Miles',
      company_logo_url: REMOTE_LOGO,
    });
    await show(app);

    expect(await screen.findByText('Iron Miles')).toBeTruthy();
    await waitFor(() => expect(logoShown()).toEqual({ uri: REMOTE_LOGO }));
    expect(ctx.server.requestsTo('GET', BRANDING)).toEqual([]);
  });

  it('takes the branding from the warm-up fetch already in flight', async () => {
    // The 400 ms delay leaves time to see the empty title before the answer arrives. The body has
    // no logo URL, so the built-in logo must stay even after the name appears.
    ctx.server.on('GET', BRANDING, { body: { app_name: 'Iron Miles' }, delayMs: 400 });
    new SessionBackend(ctx.server).install();
    await show(boot());

    expect(title()).toBe('');
    expect(await screen.findByText('Iron Miles')).toBeTruthy();
    expect(logoShown()).toEqual(logo);
    // One request in total: the screen joins the fetch that is already running and does not start
    // another.
    expect(ctx.server.requestsTo('GET', BRANDING)).toHaveLength(1);
  });

  // The two rows bring the URL in at different times, at once from the cache or 200 ms later from
  // the server. In both the file on disk must win, so a late URL may not replace a logo that is
  // already shown.
  it.each([
    ['the logo URL from the cache first', true],
    ['the logo file first, the URL fetched after', false],
  ])('prefers the cached logo file, %s', async (_, cached) => {
    const branding = { app_name: 'Iron Miles', company_logo_url: REMOTE_LOGO };
    ctx.server.on('GET', BRANDING, { body: branding, delayMs: 200 });
    new SessionBackend(ctx.server).install();
    const app = boot();
    const file = writeLogoFile(app);
    if (cached) app.cache.setCache('config:branding', branding);
    await show(app);

    await screen.findByText('Iron Miles');
    await waitFor(() => expect(logoShown()).toEqual({ uri: `file://${file}` }));
    // With a cached record nothing is fetched; without one the branding is fetched exactly once.
    expect(ctx.server.requestsTo('GET', BRANDING)).toHaveLength(cached ? 0 : 1);
  });

  it('offline on the first start shows the built-in logo and an empty title', async () => {
    // The pattern matches any path, so each GET is cut off without an answer.
    ctx.server.on('GET', /.*/, { destroy: true });
    const app = boot();
    await show(app);

    await waitFor(() => expect(ctx.server.requestsTo('GET', BRANDING)).toHaveLength(1));
    // Lets the failed fetch finish, so the checks below see the state after the failure and not
    // the one before it.
    await act(async () => undefined);
    expect(title()).toBe('');
    expect(logoShown()).toEqual(logo);
  });
});

describe('the password toggle and the links', () => {
  it('shows and hides the password', async () => {
    new SessionBackend(ctx.server).install();
    await show(boot());
    // Looks the field up again at each use, because its secureTextEntry prop changes with each
    // press.
    const field = () => screen.getByTestId('login-password');

    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye-icon')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye-icon-off')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Forgot your password?', 'ForgotPassword'],
    ["Don't have an account? Register", 'Register'],
  ])('"%s" opens %s', async (label, route) => {
    new SessionBackend(ctx.server).install();
    const { navigation } = await show(boot());
    fireEvent.press(screen.getByText(label));
    // The kit draws the other routes as a text with their name, so finding "route:Register" proves
    // that the navigation took place.
    expect(await screen.findByText(`route:${route}`)).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  });
});
