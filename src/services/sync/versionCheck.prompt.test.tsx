/*
 * Renders the alert host on its own and calls the minimum-version check directly, so the prompt
 * has to reach the screen through the shared alert call. Each test starts on fake timers with an
 * Android phone at version 1.5.2.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createPhone, type Phone } from '../../../test/phone';
import { AlertHost } from '../../components/CustomAlert';
import { PLAY_STORE_URL, checkMinimumVersion } from './versionCheck';

let phone: Phone;

beforeEach(() => {
  jest.useFakeTimers();
  phone = createPhone({ os: 'android' }).install();
  phone.app.version = '1.5.2';
});
afterEach(() => jest.useRealTimers());

describe('the force-update prompt', () => {
  it('shows when the minimum is newer than the installed version and opens the store', async () => {
    render(<AlertHost />);
    // Parts compare as numbers, so 10 beats 2 in the third place; compared as text, "1.5.10" would
    // sort below "1.5.2" and no prompt would show.
    act(() => checkMinimumVersion('1.5.10'));

    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(
      screen.getByText(
        'A new version of Quarvel is available. Please update to continue using the app.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    fireEvent.press(screen.getByText('Update Now'));
    await act(async () => undefined);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });

    expect(phone.linking.opened).toEqual([PLAY_STORE_URL]);
    expect(screen.queryByText('Update Required')).toBeNull();
  });

  // Empty and null return before any comparison; "1.5" counts as 1.5.0, and an equal version is
  // not below the minimum.
  it.each([[''], [null], ['1.5.2'], ['1.5'], ['1.4.9']])(
    'stays away for a minimum of %p',
    (minimum) => {
      render(<AlertHost />);
      act(() => checkMinimumVersion(minimum));
      expect(screen.queryByText('Update Required')).toBeNull();
    },
  );
});
