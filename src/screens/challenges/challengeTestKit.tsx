/* eslint-disable @typescript-eslint/no-require-imports */
// What the join and guide screens' tests share: the app booted on a simulated
// phone, a signed-in rider around the screen, and readers for texts and the
// alert. Loaded by tests only.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';

import { realSleep } from '../../../test/support/async';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import type { TestServer } from '../../../test/support/testServer';
import type { User } from '../../api/types';

export const APP_LOGO = 'asset:///logo.png';

type Modules = {
  ChallengeJoinScreen: typeof import('./ChallengeJoinScreen').default;
  ChallengeGuideScreen: typeof import('./ChallengeGuideScreen').default;
  guide: typeof import('./useChallengeGuide');
  auth: typeof import('../../services/sync/AuthContext');
  cache: typeof import('../../services/sync/cacheService');
  files: typeof import('../../services/sync/localFileCache');
};

export type ChallengesApp = BootedApp<Modules>;

export const ANN: User = {
  id: 101,
  name: 'Ann',
  email: 'ann@example.com',
  country_code: 'DE',
  default_motorcycle_id: null,
  avatar_url: null,
};

export function bootChallenges(server: TestServer): ChallengesApp {
  return bootApp('android', {
    server,
    quietLog: true,
    load: () => {
      // Under jest a bundled image has no URI; a device's bundler gives it one.
      const { Image } = require('react-native') as typeof import('react-native');
      jest
        .spyOn(Image, 'resolveAssetSource')
        .mockReturnValue({ uri: APP_LOGO, width: 1, height: 1, scale: 1 });
      return {
        ChallengeJoinScreen: require('./ChallengeJoinScreen').default,
        ChallengeGuideScreen: require('./ChallengeGuideScreen').default,
        guide: require('./useChallengeGuide'),
        auth: require('../../services/sync/AuthContext'),
        cache: require('../../services/sync/cacheService'),
        files: require('../../services/sync/localFileCache'),
      };
    },
  });
}

// The alert fades out for 150 ms when it closes (and once at mount); a dialog
// shown before that has settled could be hidden by it.
const HOST_SETTLE_MS = 150;

/** Renders `Screen` for the signed-in `user` under `route`, the alert hosts settled. */
export async function showSignedIn(
  app: ChallengesApp,
  Screen: ComponentType<never>,
  route: string,
  options: { params?: object; otherRoutes?: readonly string[]; user?: User | null } = {},
): Promise<ScreenRender> {
  const { auth } = app;
  const user = options.user === undefined ? ANN : options.user;
  const value = {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshUser: async () => undefined,
  };
  function SignedIn(props: ComponentProps<ComponentType<object>>) {
    const Inner = Screen as ComponentType<object>;
    return (
      <auth.AuthContext.Provider value={value}>
        <Inner {...props} />
      </auth.AuthContext.Provider>
    );
  }
  const view = renderScreen(SignedIn as ComponentType<never>, {
    phone: app.phone,
    route,
    params: options.params,
    otherRoutes: options.otherRoutes,
  });
  await act(() => realSleep(HOST_SETTLE_MS));
  return view;
}

function textOf(node: { props: { children?: unknown } }): string {
  const c = node.props.children;
  return Array.isArray(c) ? c.join('') : String(c);
}

/** The text of the element with this test id. */
export function text(testID: string): string {
  return textOf(screen.getByTestId(testID));
}

/** Waits until nothing carries this test id. */
export async function gone(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true));
}

/** Title, message and button labels of the alert on screen, or null when none is shown. */
export function alertTexts(): string[] | null {
  const alert = screen.queryByTestId('custom-alert');
  if (!alert) return null;
  return within(alert).getAllByText(/.*/).map(textOf);
}

/** Waits for the alert with these texts and this logo (one "OK" unless told). */
export async function expectAlert(
  title: string,
  message: string,
  buttons: string[] = ['OK'],
  logo: string = APP_LOGO,
): Promise<void> {
  await waitFor(() => expect(alertTexts()).toEqual([title, message, ...buttons]));
  const alert = screen.getByTestId('custom-alert');
  expect(within(alert).getByTestId('custom-alert-logo').props.source).toEqual({ uri: logo });
}

/** Presses a button of the alert, then lets the closing dialog settle. */
export async function pressAlertButton(label: string): Promise<void> {
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByText(label));
  await act(() => realSleep(HOST_SETTLE_MS));
}
