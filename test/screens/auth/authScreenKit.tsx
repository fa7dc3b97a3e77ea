import { waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AuthScreenProps, AuthStackParamList } from '../../../src/navigation/routes';
import { appModules } from '../../support/appModules';
import { bootApp } from '../../support/bootApp';
import { renderScreen } from '../../support/renderScreen';
import { withApiTestServer } from '../../support/apiTestServer';
import {
  LOGO_URI,
  expectAlert as expectAlertShown,
  stubBundledImages,
} from '../../support/screenQueries';
import type { TestServer } from '../../support/testServer';

type Route = keyof AuthStackParamList;

/**
 * Starts the app on an Android phone with one sign-in screen wrapped in the session
 * provider, which sits at the root of the app, and the modules those tests read.
 */
export function bootAuthScreen<R extends Route>(
  server: TestServer,
  loadScreen: () => ComponentType<AuthScreenProps<R>>,
) {
  return bootApp('android', {
    server,
    load: () => {
      stubBundledImages();
      const { AuthProvider } = appModules({ auth: 'AuthContext' }).auth;
      const Inner = loadScreen();
      return {
        Screen: (props: AuthScreenProps<R>) => (
          <AuthProvider>
            <Inner {...props} />
          </AuthProvider>
        ),
        ...appModules({
          cache: 'cacheService',
          files: 'localFileCache',
          network: 'networkService',
          session: 'session',
        }),
      };
    },
  });
}

export type AuthScreenApp<R extends Route> = ReturnType<typeof bootAuthScreen<R>>;

/** Shows the screen once the session has restored itself (signed out). */
export async function showAuthScreen<R extends Route>(
  app: AuthScreenApp<R>,
  route: R,
  otherRoutes: string[],
) {
  const view = renderScreen(app.Screen, { phone: app.phone, route, otherRoutes });
  await waitFor(() => expect(app.session.getSessionState().isLoading).toBe(false));
  return view;
}

/**
 * Registers the hooks of one sign-in screen's tests: one loopback server for the
 * file and the mocks restored after each test. `boot()` starts the app with the
 * screen of `loadScreen` (see bootAuthScreen); `show(app)` shows it under `route`,
 * beside stand-ins for `otherRoutes` (see showAuthScreen).
 */
export function withAuthScreen<R extends Route>(
  route: R,
  otherRoutes: string[],
  loadScreen: () => ComponentType<AuthScreenProps<R>>,
) {
  const ctx = withApiTestServer([], { phone: false });
  afterEach(() => jest.restoreAllMocks());
  return {
    ctx,
    boot: () => bootAuthScreen(ctx.server, loadScreen),
    show: (app: AuthScreenApp<R>) => showAuthScreen(app, route, otherRoutes),
  };
}

/** The alert on screen: its title, its message and one "OK", under the built-in logo. */
export function expectAlert(title: string, message: string): Promise<void> {
  return expectAlertShown(title, message, ['OK'], LOGO_URI);
}
