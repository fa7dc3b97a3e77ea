/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { expectAlert, withAuthScreen } from '../../../test/screens/auth/authScreenKit';
import { SessionBackend } from '../../../test/support/sessionBackend';
import type { ScriptedAnswer } from '../../../test/support/testServer';

/**
 * The screen is required inside the loader, so its module is loaded when the helper asks for it.
 * 'Login' is the one other route, the target of the link at the bottom of the form.
 */
const { ctx, boot, show } = withAuthScreen(
  'Register',
  ['Login'],
  () => (require('./RegisterScreen') as typeof import('./RegisterScreen')).default,
);
const REGISTER = '/api/v1/auth/register';
const LOGIN = '/api/v1/auth/login';

/**
 * Fills all four fields in one go; the password and its confirmation are separate arguments, so a
 * test can make them differ.
 */
function fill(name: string, email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-confirm'), confirmation);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
/**
 * Submits from the confirmation field without touching the button, so it also works where the
 * button is disabled.
 */
const doneKey = () => fireEvent(screen.getByTestId('register-confirm'), 'submitEditing');
const registerRequests = () => ctx.server.requestsTo('POST', REGISTER);

describe('registration', () => {
  // Registration takes two requests: one makes the account, the next signs in with the same e-mail
  // and password.
  it('sends the name and e-mail trimmed and a password of eight spaces as typed, then signs in', async () => {
    const backend = new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);

    // Eight spaces are just long enough for the length rule and would be empty if trimmed, so this
    // password shows that it is neither trimmed nor taken for blank.
    fill('  New Rider ', ' new@example.com  ', '        ', '        ');
    submit();

    await waitFor(() => expect(app.session.getSessionState().user?.name).toBe('New Rider'));
    // The confirmation is compared on the phone only and is not part of the request.
    expect(registerRequests().map((r) => r.body)).toEqual([
      { name: 'New Rider', email: 'new@example.com', password: '        ' },
    ]);
    // The sign-in must use the trimmed e-mail and the untouched password, the same values the
    // account was made with.
    expect(ctx.server.requestsTo('POST', LOGIN).map((r) => r.body)).toEqual([
      { email: 'new@example.com', password: '        ' },
    ]);
    expect(backend.rider('new@example.com').password).toBe('        ');
    // The rider's id is left open in the pattern, because the backend gives the new account its
    // number.
    expect(app.phone.secureStore.data.get('qvl_access_token')).toMatch(/^hdr\.\d+-\d+\.sig$/);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  // The rows also fix the order of the checks: blank fields first, then a mismatch, then the
  // length. 'short1' against 'short2' breaks two rules and must report the mismatch, while 'short'
  // against 'other' with an empty name must report the empty field.
  it.each([
    [
      'an empty name',
      '',
      'a@example.com',
      'longenough',
      'longenough',
      'Please fill in all fields.',
    ],
    [
      'a name of spaces',
      '   ',
      'a@example.com',
      'longenough',
      'longenough',
      'Please fill in all fields.',
    ],
    ['an e-mail of spaces', 'Ann', '   ', 'longenough', 'longenough', 'Please fill in all fields.'],
    ['an empty password', 'Ann', 'a@example.com', '', 'longenough', 'Please fill in all fields.'],
    [
      'an empty confirmation',
      'Ann',
      'a@example.com',
      'longenough',
      '',
      'Please fill in all fields.',
    ],
    [
      'an empty name before a mismatch',
      '',
      'a@example.com',
      'short',
      'other',
      'Please fill in all fields.',
    ],
    [
      'different passwords',
      'Ann',
      'a@example.com',
      'longenough',
      'longenougH',
      'Passwords do not match.',
    ],
    [
      'a short mismatch before its length',
      'Ann',
      'a@example.com',
      'short1',
      'short2',
      'Passwords do not match.',
    ],
    [
      'a password of 7 characters',
      'Ann',
      'a@example.com',
      'sevench',
      'sevench',
      'Password must be at least 8 characters.',
    ],
    [
      'a password of 7 spaces',
      'Ann',
      'a@example.com',
      '       ',
      '       ',
      'Password must be at least 8 characters.',
    ],
  ])('refuses %s before any request', async (_, name, email, password, confirmation, message) => {
    new SessionBackend(ctx.server).install();
    await show(boot());
    fill(name, email, password, confirmation);
    // The done key goes straight to the submit handler, so the refusals do not rest on the
    // button's state.
    doneKey();

    await expectAlert('Error', message);
    expect(registerRequests()).toEqual([]);
  });

  // A rate limit and a server error get fixed texts whatever the server wrote. For the other
  // refusals the server's text is shown, or the first entry of its list. An empty list gives
  // nothing to show, so the general sentence is used.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal holding only a list of errors',
      { status: 422, body: { errors: ['The email has already been taken.', 'Second'] } },
      'The email has already been taken.',
    ],
    [
      'a refusal with an empty list of errors',
      { status: 422, body: { errors: [] } },
      'Registration failed. Please try again.',
    ],
    [
      'a 409 with its text',
      { status: 409, body: { error: 'An account with this email exists.' } },
      'An account with this email exists.',
    ],
    [
      'a rate limit, whatever its text',
      { status: 429, body: { error: 'Slow down' } },
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'a server error, whatever its text',
      { status: 500, body: { error: 'Boom' } },
      'The server is temporarily unavailable. Please try again in a moment.',
    ],
    [
      'no answer',
      { destroy: true },
      'Could not reach the server. Please check your connection and try again.',
    ],
  ])('shows %s under "Registration Failed" and keeps the fields', async (_, answer, message) => {
    // Scripted before the backend is installed, so the registration gets this answer and not the
    // backend's own.
    ctx.server.on('POST', REGISTER, answer);
    new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);
    fill('Ann', 'ann@example.com', 'longenough', 'longenough');
    submit();

    await expectAlert('Registration Failed', message);
    // The sign-in depends on the account having been made, so a failed registration must not be
    // followed by one.
    expect(ctx.server.requestsTo('POST', LOGIN)).toEqual([]);
    expect(screen.getByTestId('register-email').props.value).toBe('ann@example.com');
    // The confirmation is kept as well, so the rider can correct one field and submit again
    // without retyping the rest.
    expect(screen.getByTestId('register-confirm').props.value).toBe('longenough');
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  it('leaves the account made and the rider signed out when the sign-in after it fails', async () => {
    // Only the sign-in is scripted. The registration before it goes to the backend and succeeds,
    // which splits the two steps.
    ctx.server.on('POST', LOGIN, {
      status: 403,
      body: { error: 'Please verify your email first.' },
    });
    const backend = new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);
    fill('Cy Rider', 'cy@example.com', 'longenough', 'longenough');
    submit();

    // The alert has the registration title although the account exists, since both steps share one
    // failure path; the message is that of the sign-in.
    await expectAlert('Registration Failed', 'Please verify your email first.');
    // The account stays on the server, while the session and secure storage below hold nothing of
    // the rider.
    expect(backend.rider('cy@example.com').name).toBe('Cy Rider');
    expect(app.session.getSessionState().user).toBeNull();
    expect(app.phone.secureStore.data.size).toBe(0);
  });

  it('while the request runs, shows a spinner and locks the fields, the toggles and the link', async () => {
    // The 300 ms delay holds the form in its locked state while the checks below run.
    ctx.server.on('POST', REGISTER, { status: 422, body: { errors: ['Taken.'] }, delayMs: 300 });
    new SessionBackend(ctx.server).install();
    await show(boot());
    fill('Ann', 'ann@example.com', 'longenough', 'longenough');
    submit();

    expect(await screen.findByTestId('register-submit-spinner')).toBeTruthy();
    for (const id of ['register-name', 'register-email', 'register-password', 'register-confirm']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    for (const id of [
      'register-submit',
      'register-password-toggle',
      'register-confirm-toggle',
      'register-sign-in',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // The key bypasses the disabled button, so this covers the other way to a double registration;
    // the count below must stay at one.
    doneKey();
    await screen.findByText('Registration Failed');
    expect(registerRequests()).toHaveLength(1);
  });
});

describe('the offline guard', () => {
  // Offline blocks the button but not the handler: a submit by key still goes out and ends in the
  // ordinary failure alert.
  it('disables the button and shows the note while offline; the done key still submits', async () => {
    const backend = new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);
    expect(screen.queryByTestId('register-offline-note')).toBeNull();

    // This changes only what the phone reports about its network; requests to the test server are
    // not affected by it.
    act(() => app.phone.network.goOffline());
    expect(screen.getByTestId('register-offline-note-message').props.children).toBe(
      'You need an internet connection to create an account.',
    );
    expect(screen.getByTestId('register-submit')).toBeDisabled();

    // Makes the backend itself unreachable, which the phone's report above does not do. Without it
    // the key's submit could succeed and no alert would come.
    backend.offline = true;
    fill('Ann', 'ann@example.com', 'longenough', 'longenough');
    doneKey();
    // The network monitor runs only with a session, so it has reported nothing.
    await expectAlert(
      'Registration Failed',
      'Could not reach the server. Please check your connection and try again.',
    );

    // The note and the button follow the phone's reports while the screen is open, with no need to
    // reopen it.
    act(() => app.phone.network.goOnline());
    expect(screen.queryByTestId('register-offline-note')).toBeNull();
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  // Reachability that is not yet known counts as online as long as the phone is connected. An
  // unknown connection counts as offline, even when the internet is said to be reachable.
  it.each([
    [
      'connected with reachability not yet known',
      { isConnected: true, isInternetReachable: null },
      false,
    ],
    ['connected without internet', { isConnected: true, isInternetReachable: false }, true],
    ['not connected', { isConnected: false, isInternetReachable: null }, true],
    ['connection not known', { isConnected: null, isInternetReachable: true }, true],
  ])('after an offline report, reads a report of %s', async (_, state, offline) => {
    new SessionBackend(ctx.server).install();
    const app = boot();
    await show(app);
    // Starts from a certain offline state, so the row expecting no note proves that the second
    // report cleared it and not that it was missing from the start.
    act(() => app.phone.network.set({ isConnected: false, isInternetReachable: false }));
    act(() => app.phone.network.set({ ...state, type: 'wifi' }));
    expect(screen.queryByTestId('register-offline-note') !== null).toBe(offline);
  });
});

describe('branding, toggles and the way back', () => {
  const subtitle = () => screen.getByTestId('register-subtitle').props.children;

  it('reads "Join the  community" while no app name is known', async () => {
    new SessionBackend(ctx.server).install();
    await show(boot());
    // The two spaces are expected: the empty app name stands between the space before it and the
    // space after it.
    expect(subtitle()).toBe('Join the  community');
  });

  it('names the app from a cached branding record, without a request', async () => {
    new SessionBackend(ctx.server).install();
    const app = boot();
    // Stored before the screen opens, so the name comes from the cache; the last check confirms
    // that nothing was fetched.
    app.cache.setCache('config:branding', { app_name: 'Iron Miles' });
    await show(app);
    await waitFor(() => expect(subtitle()).toBe('Join the Iron Miles community'));
    expect(ctx.server.requestsTo('GET', '/api/v1/config/branding')).toEqual([]);
  });

  // Each field is toggled in turn and both are read each time, so a shared flag would show up at
  // once: after the first press the password must still be masked while the confirmation is
  // readable.
  it('keeps one show/hide flag per password field', async () => {
    new SessionBackend(ctx.server).install();
    await show(boot());
    const masked = (id: string) => screen.getByTestId(id).props.secureTextEntry;

    fireEvent.press(screen.getByTestId('register-confirm-toggle'));
    expect([masked('register-password'), masked('register-confirm')]).toEqual([true, false]);
    // The label names what the next press will do, so a visible field offers "Hide password" and a
    // masked one "Show password".
    expect(screen.getByTestId('register-confirm-toggle').props.accessibilityLabel).toBe(
      'Hide password',
    );
    expect(screen.getByTestId('register-password-toggle').props.accessibilityLabel).toBe(
      'Show password',
    );
    fireEvent.press(screen.getByTestId('register-password-toggle'));
    expect([masked('register-password'), masked('register-confirm')]).toEqual([false, false]);
  });

  it('"Already have an account? Sign In" goes back to the sign-in screen', async () => {
    new SessionBackend(ctx.server).install();
    const { navigation } = await show(boot());
    // Rebuilds the stack with the sign-in screen below and index 1 active, as when the rider came
    // here from there.
    act(() =>
      navigation.resetRoot({ index: 1, routes: [{ name: 'Login' }, { name: 'Register' }] }),
    );

    fireEvent.press(screen.getByText('Already have an account? Sign In'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    // Going back must remove the registration screen and reuse the sign-in screen below it; a push
    // would leave three routes.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // Here the stack is not rebuilt, so no sign-in screen lies below and simply going back would
  // lead nowhere.
  it('opened alone by a link, the same link leads to the sign-in screen', async () => {
    new SessionBackend(ctx.server).install();
    const { navigation } = await show(boot());

    fireEvent.press(screen.getByText('Already have an account? Sign In'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    // The sign-in screen takes the place of this one and is not stacked on top, so the end result
    // is the same as in the test above.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});
