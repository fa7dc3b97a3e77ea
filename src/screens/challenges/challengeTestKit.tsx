/* eslint-disable @typescript-eslint/no-require-imports */
// What the join and guide screens' tests share: the app booted on a simulated
// phone, a signed-in rider around the screen, and readers for texts and the
// alert. Loaded by tests only.

import { act } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';

import { realSleep } from '../../../test/support/async';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import {
  HOST_SETTLE_MS,
  LOGO_URI,
  expectAlert as expectAlertShown,
  stubBundledImages,
} from '../../../test/support/screenQueries';
import type { TestServer } from '../../../test/support/testServer';
import type { User } from '../../api/types';

export {
  LOGO_URI,
  alertTexts,
  gone,
  pressAlertButton,
  text,
} from '../../../test/support/screenQueries';

/**
 * These are type positions only, erased when compiled, so naming a module here does not load it.
 * The values come from the requires in the boot function, whose keys must match these.
 */
type Modules = {
  ChallengeJoinScreen: typeof import('./ChallengeJoinScreen').default;
  ChallengeGuideScreen: typeof import('./ChallengeGuideScreen').default;
  guide: typeof import('./useChallengeGuide');
  auth: typeof import('../../services/app/AuthContext');
  cache: typeof import('../../services/sync/cacheService');
  files: typeof import('../../services/sync/localFileCache');
};

export type ChallengesApp = BootedApp<Modules>;

/**
 * The default rider of a render that names no user.
 */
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
    // The requires sit inside this function so that the modules load when it is called, not when
    // the kit is imported. The image stub runs first, to be in place before the screen modules are
    // evaluated.
    load: () => {
      stubBundledImages();
      return {
        ChallengeJoinScreen: require('./ChallengeJoinScreen').default,
        ChallengeGuideScreen: require('./ChallengeGuideScreen').default,
        guide: require('./useChallengeGuide'),
        auth: require('../../services/app/AuthContext'),
        cache: require('../../services/sync/cacheService'),
        files: require('../../services/sync/localFileCache'),
      };
    },
  });
}

/** Renders `Screen` for the signed-in `user` under `route`, the alert hosts settled. */
export async function showSignedIn(
  app: ChallengesApp,
  Screen: ComponentType<never>,
  route: string,
  options: { params?: object; otherRoutes?: readonly string[]; user?: User | null } = {},
): Promise<ScreenRender> {
  // React matches a provider to its readers by the context object itself, so it has to be the one
  // from the same boot as the screen.
  const { auth } = app;
  // Only an omitted user falls back to the default: null is kept and renders the screen signed
  // out, with isAuthenticated false. Using ?? here would lose that case.
  const user = options.user === undefined ? ANN : options.user;
  const value = {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    // The actions resolve without doing anything, so the signed-in state stays fixed for the whole
    // render.
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshUser: async () => undefined,
  };
  function SignedIn(props: ComponentProps<ComponentType<object>>) {
    // The parameter type accepts a screen with any props; this cast lets the received ones be
    // spread onto it.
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
  // Waiting inside act lets state updates made during the pause be applied before the caller reads
  // the view.
  await act(() => realSleep(HOST_SETTLE_MS));
  return view;
}

/** Waits for the alert with these texts and this logo (one "OK" unless told). */
export function expectAlert(
  title: string,
  message: string,
  buttons: string[] = ['OK'],
  logo: string = LOGO_URI,
): Promise<void> {
  return expectAlertShown(title, message, buttons, logo);
}
