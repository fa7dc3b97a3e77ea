/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp } from '../../../test/support/bootApp';
import { renderScreen } from '../../../test/support/renderScreen';
import { expectAlert as expectAlertShown } from '../../../test/support/screenQueries';
import type { ScriptedAnswer } from '../../../test/support/testServer';

const ctx = withApiTestServer([], { phone: false });
const FORGOT = '/api/v1/auth/forgot-password';
const CONFIRMATION =
  "If an account exists for that email, we've sent a password reset link. The link will expire in 1 hour.";

/**
 * Boots the app against the test server and renders the screen. Without routes the screen is left
 * as the helper opened it; with routes the stack is rebuilt and its last name becomes the active
 * one, so ['Login', 'ForgotPassword'] gives index 1 with the sign-in screen below.
 */
function show(routes?: string[]) {
  const app = bootApp('android', {
    server: ctx.server,
    // The screen is required inside this callback, so its module is loaded as part of the boot and
    // not with the imports at the top.
    load: () => ({
      Screen: (require('./ForgotPasswordScreen') as typeof import('./ForgotPasswordScreen'))
        .default,
    }),
  });
  const view = renderScreen(app.Screen, {
    phone: app.phone,
    route: 'ForgotPassword',
    otherRoutes: ['Login'],
  });
  if (routes) {
    act(() =>
      view.navigation.resetRoot({
        index: routes.length - 1,
        routes: routes.map((name) => ({ name })),
      }),
    );
  }
  return view;
}

const typeEmail = (email: string) =>
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
/**
 * The keyboard's send key calls the submit handler directly, so it does not depend on the button
 * being enabled.
 */
const sendKey = () => fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
const requests = () => ctx.server.requestsTo('POST', FORGOT);

/** The alert on screen: its title, its message and one "OK", without a logo. */
function expectAlert(title: string, message: string): Promise<void> {
  return expectAlertShown(title, message, ['OK'], null);
}

/**
 * The confirmation replaces the form, so the missing e-mail field is checked along with the text.
 */
async function expectConfirmation() {
  expect(await screen.findByText('Check your email')).toBeTruthy();
  expect(screen.getByTestId('forgot-confirmation-message').props.children).toBe(CONFIRMATION);
  expect(screen.queryByTestId('forgot-email')).toBeNull();
}

it('opens with the form, the e-mail field focused', () => {
  show();
  expect(screen.getByText('Forgot Password')).toBeTruthy();
  expect(
    screen.getByText(
      "Enter the email address associated with your account. We'll send you a link to reset your password.",
    ),
  ).toBeTruthy();
  expect(screen.getByTestId('forgot-email').props.autoFocus).toBe(true);
});

it('sends the address trimmed and confirms', async () => {
  ctx.server.on('POST', FORGOT, { status: 200, body: { message: 'Sent' } });
  show();
  typeEmail('  ann@example.com ');
  sendKey();

  await expectConfirmation();
  expect(requests().map((r) => r.body)).toEqual([{ email: 'ann@example.com' }]);
});

// Both values are empty once trimmed, so the handler returns before it calls the server.
it.each([[''], ['   ']])('refuses the address %p before any request', async (email) => {
  show();
  typeEmail(email);
  send();

  await expectAlert('Email Required', 'Please enter your email address.');
  expect(requests()).toEqual([]);
});

// The bodies carry telling texts such as "No account with that email.", yet none may reach the
// rider: a 404 has to look exactly like a success.
it.each<[number, ScriptedAnswer['body']]>([
  [404, { error: 'No account with that email.' }],
  [422, { errors: ['The email must be valid.'] }],
  [429, { error: 'Too many requests.' }],
  [500, { error: 'Server error' }],
])('confirms just the same when the server answers %i', async (status, body) => {
  ctx.server.on('POST', FORGOT, { status, body });
  show();
  typeEmail('nobody@example.com');
  send();

  await expectConfirmation();
  expect(screen.queryByTestId('custom-alert')).toBeNull();
});

it('without an answer says "No Internet" and keeps the form as it was', async () => {
  // The connection is cut without a response, which is the one outcome the screen reports as a
  // failure.
  ctx.server.on('POST', FORGOT, { destroy: true });
  show();
  typeEmail('ann@example.com');
  send();

  await expectAlert(
    'No Internet',
    'Could not send the request. Please check your connection and try again.',
  );
  // The loading flag is cleared in the handler's finally block, after the alert is raised, so the
  // button is waited for.
  await waitFor(() => expect(screen.getByTestId('forgot-submit')).toBeEnabled());
  expect(screen.getByTestId('forgot-email').props.value).toBe('ann@example.com');
  expect(screen.queryByText('Check your email')).toBeNull();
});

it('while the request runs, shows a spinner and locks the field and the link', async () => {
  // The 300 ms delay keeps the request open long enough to observe the locked form.
  ctx.server.on('POST', FORGOT, { status: 200, body: {}, delayMs: 300 });
  show();
  typeEmail('ann@example.com');
  send();

  expect(await screen.findByTestId('forgot-submit-spinner')).toBeTruthy();
  expect(screen.getByTestId('forgot-email').props.editable).toBe(false);
  expect(screen.getByTestId('forgot-submit')).toBeDisabled();
  expect(screen.getByTestId('forgot-back')).toBeDisabled();
  // A second submit by the key, while the first is running, must be dropped; the count of one
  // request below proves it.
  sendKey();
  await expectConfirmation();
  expect(requests()).toHaveLength(1);
});

describe('"Back to Login"', () => {
  // The second row passes no routes, so there is no sign-in screen below to return to and the link
  // has to bring one up.
  it.each([
    ['back to the sign-in screen below', ['Login', 'ForgotPassword']],
    ['to the sign-in screen when a link opened the screen alone', undefined],
  ])('on the form goes %s', async (_, routes) => {
    const { navigation } = show(routes);
    fireEvent.press(screen.getByTestId('forgot-back'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    // Only the sign-in route may remain. A plain push would leave the form below it, and the back
    // gesture would return there.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // The confirmation has its own button, found here by its label, and it must unwind the stack
  // just as the link on the form does.
  it('leaves the confirmation for the sign-in screen', async () => {
    ctx.server.on('POST', FORGOT, { status: 200, body: {} });
    const { navigation } = show(['Login', 'ForgotPassword']);
    typeEmail('ann@example.com');
    send();
    await expectConfirmation();

    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});
