import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { renderScreen } from '../../../test/support/renderScreen';
import { alertShows, pressAlert } from '../../../test/screens/account/accountTestKit';
import ChangePasswordScreen from './ChangePasswordScreen';

const ctx = withApiTestServer();
const PATH = '/api/v1/account/password';

function show() {
  return renderScreen(ChangePasswordScreen, {
    phone: ctx.phone,
    route: 'ChangePassword',
    otherRoutes: ['AccountHome'],
  });
}

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('change-password-current'), current);
  fireEvent.changeText(screen.getByTestId('change-password-new'), next);
  fireEvent.changeText(screen.getByTestId('change-password-confirm'), confirm);
}

describe('ChangePasswordScreen', () => {
  it('stops at the first broken rule and sends nothing', async () => {
    show();
    fill('old-pass', 'seven77', 'other');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await alertShows('Error', 'New password must be at least 8 characters.');
    fill('', 'seven77', 'other');
    fireEvent(screen.getByTestId('change-password-confirm'), 'submitEditing');
    await alertShows('Error', 'Please fill in all fields.');
    expect(ctx.server.requestsTo('PUT', PATH)).toHaveLength(0);
  });

  it('sends the entries as typed, without the confirmation, and goes back on OK', async () => {
    ctx.server.on('PUT', PATH, { body: { message: 'Password changed.' } });
    const { navigation } = show();
    await act(async () => navigation.navigate('AccountHome'));
    await act(async () => navigation.navigate('ChangePassword'));
    fill(' old ', ' new-pass😀 ', ' new-pass😀 ');
    // Done on the confirmation does what the button does.
    fireEvent(screen.getByTestId('change-password-confirm'), 'submitEditing');
    await alertShows('Success', 'Password changed successfully.');
    expect(ctx.server.requestsTo('PUT', PATH).map((r) => r.body)).toEqual([
      { current_password: ' old ', new_password: ' new-pass😀 ' },
    ]);
    pressAlert('OK');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('AccountHome'));
  });

  it("shows the server's error, else its message, else the fixed text; the entries stay", async () => {
    ctx.server.on(
      'PUT',
      PATH,
      { status: 422, body: { error: 'The current password is incorrect.' } },
      1,
    );
    ctx.server.on('PUT', PATH, { status: 422, body: { message: 'Too weak.' } }, 1);
    ctx.server.on('PUT', PATH, { destroy: true });
    show();
    fill('wrong-one', 'new-password', 'new-password');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await alertShows('Error', 'The current password is incorrect.');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await alertShows('Error', 'Too weak.');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await alertShows('Error', 'Failed to change password.');
    expect(screen.getByTestId('change-password-current').props.value).toBe('wrong-one');
    expect(screen.getByTestId('change-password-new').props.value).toBe('new-password');
    expect(ctx.server.requestsTo('PUT', PATH)).toHaveLength(3);
  });

  it('locks the form while saving and reveals only the toggled field', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    ctx.server.on('PUT', PATH, async () => {
      await held;
      return { body: {} };
    });
    show();
    fireEvent.press(screen.getByTestId('change-password-new-toggle'));
    expect(screen.getByTestId('change-password-new').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('change-password-current').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('change-password-confirm').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('change-password-new-toggle').props.accessibilityLabel).toBe(
      'Hide password',
    );
    fill('old-pass', 'new-password', 'new-password');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByTestId('change-password-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();
    expect(screen.getByTestId('change-password-current').props.editable).toBe(false);
    expect(screen.getByTestId('change-password-new-toggle')).toBeDisabled();
    fireEvent(screen.getByTestId('change-password-confirm'), 'submitEditing');
    release();
    await alertShows('Success', 'Password changed successfully.');
    expect(ctx.server.requestsTo('PUT', PATH)).toHaveLength(1);
  });
});
