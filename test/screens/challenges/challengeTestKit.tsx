/* eslint-disable @typescript-eslint/no-require-imports */
// What the join and guide screens' tests share: the app booted on a simulated
// phone, a signed-in rider around the screen, and readers for texts and the
// alert. Loaded by tests only.

import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { appModules, type AppModules } from '../../support/appModules';
import { realSleep } from '../../support/async';
import type { BootedApp } from '../../support/bootApp';
import type { ScreenRender } from '../../support/renderScreen';
import { rider } from '../../support/rider';
import {
  HOST_SETTLE_MS,
  LOGO_URI,
  expectAlert as expectAlertShown,
} from '../../support/screenQueries';
import { bootWithImages } from '../../support/screenWorld';
import { renderSignedIn } from '../../support/signedIn';
import type { TestServer } from '../../support/testServer';
import type { User } from '../../../src/api/types';

export { LOGO_URI, alertTexts, gone, pressAlertButton, text } from '../../support/screenQueries';

const SERVICES = { auth: 'AuthContext', cache: 'cacheService', files: 'localFileCache' } as const;

type Modules = {
  ChallengeJoinScreen: typeof import('../../../src/screens/challenges/ChallengeJoinScreen').default;
  ChallengeGuideScreen: typeof import('../../../src/screens/challenges/ChallengeGuideScreen').default;
  guide: typeof import('../../../src/screens/challenges/useChallengeGuide');
} & AppModules<typeof SERVICES>;

export type ChallengesApp = BootedApp<Modules>;

export const ANN: User = rider();

/** The one request for the precise location, with the app's explanation. */
export const LOCATION_REQUEST = [
  'location',
  {
    title: 'Location Permission',
    message: 'This app needs location access to show your distance to the destination.',
    buttonPositive: 'Allow',
  },
];

export function bootChallenges(server: TestServer): ChallengesApp {
  return bootWithImages(server, () => ({
    ChallengeJoinScreen: require('../../../src/screens/challenges/ChallengeJoinScreen').default,
    ChallengeGuideScreen: require('../../../src/screens/challenges/ChallengeGuideScreen').default,
    guide: require('../../../src/screens/challenges/useChallengeGuide'),
    ...appModules(SERVICES),
  }));
}

/** Renders `Screen` for the signed-in `user` under `route`, the alert hosts settled. */
export async function showSignedIn(
  app: ChallengesApp,
  Screen: ComponentType<never>,
  route: string,
  options: { params?: object; otherRoutes?: readonly string[]; user?: User | null } = {},
): Promise<ScreenRender> {
  const view = renderSignedIn(app.auth, Screen, {
    user: options.user === undefined ? ANN : options.user,
    phone: app.phone,
    route,
    params: options.params,
    otherRoutes: options.otherRoutes,
  });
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
