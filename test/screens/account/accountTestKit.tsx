// What the account screens' tests share: a screen under a signed-in rider, and
// reading and answering the app's alert. Used by tests only.

import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { User } from '../../../src/api/types';
import type * as AuthModule from '../../../src/services/app/AuthContext';

// The first loopback request of a test can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });

export type AuthValue = AuthModule.AuthContextValue;

export const ANN: User = {
  id: 101,
  name: 'Ann Rider',
  email: 'ann@example.com',
  country_code: 'DE',
  default_motorcycle_id: null,
  avatar_url: null,
  created_at: '2024-03-05T10:00:00Z',
};

/** A session value for `user`; the operations do nothing unless given. */
export function sessionOf(user: User | null, ops: Partial<AuthValue> = {}): AuthValue {
  return {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshUser: async () => undefined,
    ...ops,
  };
}

/**
 * `Screen` under the session that `value()` gives at each render, through the
 * context of the running app process's copy of the session module.
 */
export function underSession<P extends object>(
  auth: typeof AuthModule,
  Screen: ComponentType<P>,
  value: () => AuthValue,
): ComponentType<never> {
  function SignedIn(props: P) {
    return (
      <auth.AuthContext.Provider value={value()}>
        <Screen {...props} />
      </auth.AuthContext.Provider>
    );
  }
  return SignedIn as ComponentType<never>;
}

/** Waits until the alert shows `title` (and `message`, when given). */
export async function alertShows(title: string, message?: string): Promise<void> {
  await waitFor(() => {
    const alert = within(screen.getByTestId('custom-alert'));
    // The title may also be a button's label ("Sign Out").
    expect(alert.getAllByText(title).length).toBeGreaterThan(0);
    if (message !== undefined) expect(alert.getByText(message)).toBeTruthy();
  });
}

/** The labels of the alert's buttons, in order. */
export function alertButtons(): string[] {
  const alert = within(screen.getByTestId('custom-alert'));
  return alert
    .getAllByRole('button')
    .map((b) => within(b).queryByText(/.+/)?.props.children as string | undefined)
    .filter((t): t is string => typeof t === 'string');
}

export function pressAlert(text: string): void {
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: text }));
}
