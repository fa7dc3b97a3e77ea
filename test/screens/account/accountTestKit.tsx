// What the account screens' tests share: a screen under a signed-in rider, and
// reading and answering the app's alert. Used by tests only.

import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ComponentType } from 'react';

import type { User } from '../../../src/api/types';
import type * as AuthModule from '../../../src/services/app/AuthContext';
import type { Phone } from '../../phone';
import {
  renderScreen,
  type RenderScreenOptions,
  type ScreenRender,
} from '../../support/renderScreen';
import { rider } from '../../support/rider';
import { withScreenWorld } from '../../support/screenWorld';

// The first loopback request of a test can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });

import { sessionOf, underSession, type AuthValue } from '../../support/signedIn';

export { sessionOf, underSession, type AuthValue };

export const ANN: User = rider({ name: 'Ann Rider', created_at: '2024-03-05T10:00:00Z' });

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

/**
 * One account screen's test world (see withScreenWorld): per test a fresh app with
 * `Screen` from `loadScreen`, the session context and the cache, the log quiet.
 */
export function withAccountScreenApp<S>(loadScreen: () => S) {
  return withScreenWorld(loadScreen, { auth: 'AuthContext', cache: 'cacheService' });
}

/**
 * Renders the world's screen as renderScreen does, on its phone, under a session of
 * `user` (with `ops`) made anew at each render.
 */
export function renderUnderSession(
  app: { auth: typeof AuthModule; Screen: ComponentType<never>; phone: Phone },
  user: User | null,
  { ops, ...options }: RenderScreenOptions & { ops?: Partial<AuthValue> } = {},
): ScreenRender {
  return renderScreen(
    underSession(app.auth, app.Screen, () => sessionOf(user, ops)),
    { phone: app.phone, ...options },
  );
}
