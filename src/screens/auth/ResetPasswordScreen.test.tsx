/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp } from '../../../test/support/bootApp';
import { renderScreen } from '../../../test/support/renderScreen';
import { expectAlert as expectAlertShown } from '../../../test/support/screenQueries';
import type { ScriptedAnswer } from '../../../test/support/testServer';

/**
 * Runs the password-reset screen against a scripted test server and checks what the rider sees and
 * what the server receives. Each test renders the screen through show, drives it with fill and
 * then submit or doneKey, and reads the outcome from the screen, the alert or requests. A test
 * that expects an answer must script it with ctx.server.on before submitting. The first group
 * covers a route without a usable token, the second the form itself.
 */
const ctx = withApiTestServer([], { phone: false });
const RESET = '/api/v1/auth/reset-password';

/**
 * Called without an argument, it opens the route with no params at all. The tests recognise the
 * other routes by a text such as 'route:Login', so arriving there needs no real screen.
 */
function show(params?: object) {
  const app = bootApp('android', {
    server: ctx.server,
    // The require sits in the callback so that the screen module loads when bootApp asks for it;
    // the typeof import beside it adds types only.
    load: () => ({
      Screen: (require('./ResetPasswordScreen') as typeof import('./ResetPasswordScreen')).default,
    }),
  });
  const view = renderScreen(app.Screen, {
    phone: app.phone,
    route: 'ResetPassword',
    params,
    otherRoutes: ['Login', 'ForgotPassword'],
  });
  return { app, ...view };
}

/**
 * Goes through the fields' change events, so the values land in the screen's own state.
 */
function fill(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirm'), confirmation);
}

/**
 * The role is needed because the page header carries the same 'Reset Password' text.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
/**
 * Reaches the submit handler through the confirmation field instead of the button.
 */
const doneKey = () => fireEvent(screen.getByTestId('reset-confirm'), 'submitEditing');
const requests = () => ctx.server.requestsTo('POST', RESET);

/** The alert on screen: its title, its message and one "OK", without a logo. */
function expectAlert(title: string, message: string): Promise<void> {
  // The null stands for no logo: this screen calls showAlert with just a title and a message.
  return expectAlertShown(title, message, ['OK'], null);
}

describe('without a token', () => {
  // All three rows end as the same empty token inside the screen, so they must show the same page.
  it.each([
    ['no params', undefined],
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s shows "Invalid Reset Link"', (_, params) => {
    show(params);
    expect(screen.getByText('Invalid Reset Link')).toBeTruthy();
    expect(screen.getByTestId('reset-invalid-link-message').props.children).toBe(
      'This page is missing the reset token. Please use the link from your reset email, or request a new one.',
    );
    // A missing field shows that the message replaces the form instead of standing above it.
    expect(screen.queryByTestId('reset-password')).toBeNull();
  });

  it('"Request New Link" opens the forgot-password screen', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Request New Link' }));
    expect(await screen.findByText('route:ForgotPassword')).toBeTruthy();
  });

  it('"Back to Login" opens the sign-in screen', async () => {
    const { navigation } = show();
    fireEvent.press(screen.getByText('Back to Login'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    // The whole route list is compared: popTo found no Login below and put it in place of the
    // reset route, where a push would have left two entries.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  it('shows the form once the route brings a token', () => {
    const { navigation } = show();
    // The act wrapper finishes the re-render before the plain, non-waiting assertions below.
    act(() => navigation.setParams({ token: 'tok-late' }));
    expect(screen.queryByText('Invalid Reset Link')).toBeNull();
    expect(screen.getByTestId('reset-password').props.autoFocus).toBe(true);
  });
});

describe('the form', () => {
  it('shows its texts, the new-password field focused and both fields masked', () => {
    show({ token: 'tok-1' });
    expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();
    expect(
      screen.getByText(
        'Choose a new password for your account. It must be at least 8 characters long.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('At least 8 characters').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Re-enter your new password').props.secureTextEntry).toBe(
      true,
    );
    // The fields here offer no reveal toggle, so no button of that name may exist.
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  });

  // 'short12' and 'other12' have 7 characters each and also differ, so getting 'Weak Password'
  // proves that length is checked first. 'longenough' has 10 characters, and 'longenougH' differs
  // from it only in the case of the last letter, so the comparison must be case-sensitive.
  it.each([
    ['an empty new password', '', '', 'Weak Password', 'Password must be at least 8 characters.'],
    [
      'a short password before its mismatch',
      'short12',
      'other12',
      'Weak Password',
      'Password must be at least 8 characters.',
    ],
    [
      'a password of 7 spaces',
      '       ',
      '       ',
      'Weak Password',
      'Password must be at least 8 characters.',
    ],
    [
      'an empty confirmation',
      'longenough',
      '',
      'Passwords Do Not Match',
      'Please make sure both fields are the same.',
    ],
    [
      'a different confirmation',
      'longenough',
      'longenougH',
      'Passwords Do Not Match',
      'Please make sure both fields are the same.',
    ],
  ])('refuses %s before any request', async (_, password, confirmation, title, message) => {
    show({ token: 'tok-1' });
    fill(password, confirmation);
    // Submits by keyboard, so the refusals are proven for that path; the tests below use the
    // button.
    doneKey();

    await expectAlert(title, message);
    // Read after the alert has appeared, when the handler has already made its decision; checked
    // earlier, an empty list would prove little.
    expect(requests()).toEqual([]);
  });

  it('sends the token and the password as typed, then shows "Password Updated"', async () => {
    ctx.server.on('POST', RESET, { status: 200, body: { message: 'Password reset.' } });
    const { app } = show({ token: 'tok-123' });
    // Two spaces on each side make 14 characters. The body asserted below must keep them, and it
    // carries no confirmation.
    fill('  new secret  ', '  new secret  ');
    submit();

    expect(await screen.findByText('Password Updated')).toBeTruthy();
    expect(screen.getByTestId('reset-done-message').props.children).toBe(
      'Your password has been reset successfully. Please log in with your new password.',
    );
    expect(requests().map((r) => r.body)).toEqual([
      { token: 'tok-123', password: '  new secret  ' },
    ]);
    expect(screen.queryByTestId('reset-password')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    // An empty secure store shows that the reset left no session behind.
    expect(app.phone.secureStore.data.size).toBe(0);
  });

  // The rows walk down the screen's choice of message. A non-empty `error` in the body wins
  // whatever the status. The 422 row has only `message` and the last 400 row an empty `error`, so
  // both fall back to the client's own text, as does a connection that is cut before an answer.
  it.each<[string, ScriptedAnswer, string]>([
    [
      "a refusal with the server's text",
      { status: 400, body: { error: 'This reset link has expired.' } },
      'This reset link has expired.',
    ],
    [
      "a rate limit with the server's text",
      { status: 429, body: { error: 'Too many reset attempts.' } },
      'Too many reset attempts.',
    ],
    [
      "a server error with the server's text",
      { status: 500, body: { error: 'Mail service down.' } },
      'Mail service down.',
    ],
    [
      'an answer without an error text',
      { status: 422, body: { message: 'Invalid token.' } },
      'Request failed with status code 422',
    ],
    [
      'an answer with an empty error text',
      { status: 400, body: { error: '' } },
      'Request failed with status code 400',
    ],
    ['no answer', { destroy: true }, 'Network Error: socket hang up'],
  ])('shows %s under "Reset Failed" and keeps the fields', async (_, answer, message) => {
    ctx.server.on('POST', RESET, answer);
    show({ token: 'tok-1' });
    fill('longenough', 'longenough');
    submit();

    await expectAlert('Reset Failed', message);
    // The alert is raised in the catch and loading is cleared in the finally after it, so the
    // button may still be disabled when the alert is found.
    await waitFor(() => expect(screen.getByTestId('reset-submit')).toBeEnabled());
    expect(screen.getByTestId('reset-password').props.value).toBe('longenough');
    expect(screen.getByTestId('reset-confirm').props.value).toBe('longenough');
  });

  it('while the request runs, shows a spinner and locks the fields and the link', async () => {
    // The delay of 300 ms holds the request open long enough to observe the locked state.
    ctx.server.on('POST', RESET, { status: 200, body: {}, delayMs: 300 });
    show({ token: 'tok-1' });
    fill('longenough', 'longenough');
    submit();

    expect(await screen.findByTestId('reset-submit-spinner')).toBeTruthy();
    for (const id of ['reset-password', 'reset-confirm']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    expect(screen.getByTestId('reset-back')).toBeDisabled();
    // A second submit while the first request is running; the count at the end of the test must
    // still be one.
    doneKey();
    expect(await screen.findByText('Password Updated')).toBeTruthy();
    expect(requests()).toHaveLength(1);
  });

  it('"Back to Login" opens the sign-in screen', async () => {
    show({ token: 'tok-1' });
    fireEvent.press(screen.getByText('Back to Login'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
  });
});
