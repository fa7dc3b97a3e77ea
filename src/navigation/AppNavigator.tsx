// The root navigator: picks the loading screen, a first-run gate, the signed-out
// stack or the tabs, and runs the work each change of the session starts.

import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import LoadingScreen from '../components/LoadingScreen';
import { platform } from '../platform';
import OnboardingFlow from '../screens/onboarding/OnboardingFlow';
import PermissionsWalkthroughScreen from '../screens/onboarding/PermissionsWalkthroughScreen';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import {
  mountCountReconciler,
  unmountCountReconciler,
} from '../services/recording/countReconciler';
import { useAuth, useSignOutListener } from '../services/app/AuthContext';
import { errorMessage } from '../utils/errors';
import {
  checkFirstRunFlags,
  chooseGate,
  gatesClear,
  INITIAL_GATE_FLAGS,
  type GateFlags,
} from './gates';
import { buildLinking } from './linking';
import { navigationRef } from './navigatorHandle';
import type { ScreenRegistry } from './routeTable';
import { SCREENS } from './screens';
import { buildNavigators } from './stacks';
import { useRideReturn } from './useRideReturn';

export { navigationRef };

export type GateScreen = ComponentType<{ onComplete: () => void }>;

export interface GateScreens {
  onboarding?: GateScreen;
  permissions?: GateScreen;
}

/** The first-run screens, drawn outside the container. */
export const GATE_SCREENS: GateScreens = {
  onboarding: OnboardingFlow,
  permissions: PermissionsWalkthroughScreen,
};

function hideLaunchSplash(): void {
  try {
    const splash = platform().launchSplash;
    if (!splash) return;
    splash.hide({ fade: true }).catch((error: unknown) => {
      dlog('APP', 'launch_splash_hide_fail', { error: errorMessage(error) });
    });
  } catch (error) {
    dlog('APP', 'launch_splash_hide_fail', { error: errorMessage(error) });
  }
}

export interface NavigatorTreeProps {
  screens: ScreenRegistry;
  gateScreens: GateScreens;
}

/** The navigator over a given set of screens; the app passes its registry. */
export function NavigatorTree({ screens, gateScreens }: NavigatorTreeProps) {
  const { isAuthenticated, isLoading, user } = useAuth();
  const [flags, setFlags] = useState<GateFlags>(INITIAL_GATE_FLAGS);
  const { AuthStackScreen, MainTabs } = useMemo(() => buildNavigators(screens), [screens]);
  const linking = useMemo(() => buildLinking(), []);
  // The session starts without a rider, so the first render counts as signed out.
  const wasSignedIn = useRef(false);
  // Bumped at every sign-out: a check of the previous rider lands nowhere.
  const sessionEpoch = useRef(0);
  // The cold-start recovery's claim: one run per signed-in session.
  const recoveryClaimRef = useRef(false);
  const userId = user?.id ?? null;
  const countryCode = user?.country_code ?? null;

  useEffect(() => {
    if (isAuthenticated === wasSignedIn.current) return;
    wasSignedIn.current = isAuthenticated;
    if (isAuthenticated) {
      recoveryClaimRef.current = false;
      dlog('APP', 'recovery_reset_on_relogin', {});
      mountCountReconciler();
    } else {
      unmountCountReconciler();
    }
  }, [isAuthenticated]);

  // Each rider passes the gates before the tabs: the flags start again at every sign-out.
  useSignOutListener(() => {
    sessionEpoch.current += 1;
    setFlags(INITIAL_GATE_FLAGS);
  });

  useEffect(() => {
    if (!isAuthenticated || isLoading || userId === null) return;
    const epoch = sessionEpoch.current;
    checkFirstRunFlags(userId, INITIAL_GATE_FLAGS)
      .then((found) => {
        if (epoch !== sessionEpoch.current) return;
        setFlags((prev) => ({
          onboardingChecked: true,
          // A check sets the onboarding, only its completion clears it.
          showOnboarding: prev.showOnboarding || found.showOnboarding,
          permissionsChecked: true,
          showPermissions: found.showPermissions,
        }));
      })
      .catch((error: unknown) => {
        dlog('APP', 'first_run_checks_fail', { error: errorMessage(error) });
      });
  }, [isAuthenticated, isLoading, userId, countryCode]);

  useRideReturn({ isAuthenticated, gatesClear: gatesClear(flags), userId, recoveryClaimRef });

  useEffect(() => {
    if (!isLoading) hideLaunchSplash();
  }, [isLoading]);

  const onOnboardingComplete = useCallback(
    () => setFlags((prev) => ({ ...prev, showOnboarding: false })),
    [],
  );
  const onPermissionsComplete = useCallback(
    () => setFlags((prev) => ({ ...prev, showPermissions: false })),
    [],
  );

  const choice = chooseGate({ isLoading, isAuthenticated, flags });
  let content: React.ReactNode = null;
  if (choice === 'loading') {
    content = <LoadingScreen />;
  } else if (choice === 'onboarding') {
    const Onboarding = gateScreens.onboarding;
    content = Onboarding ? <Onboarding onComplete={onOnboardingComplete} /> : null;
  } else if (choice === 'permissions') {
    const Walkthrough = gateScreens.permissions;
    content = Walkthrough ? <Walkthrough onComplete={onPermissionsComplete} /> : null;
  } else {
    const Root = isAuthenticated ? MainTabs : AuthStackScreen;
    content = Root ? (
      // The container's types follow the app-wide root list; ours is the loose one.
      <NavigationContainer ref={navigationRef as never} linking={linking as never}>
        <Root />
      </NavigationContainer>
    ) : null;
  }
  return <SafeAreaProvider>{content}</SafeAreaProvider>;
}

export default function AppNavigator() {
  return <NavigatorTree screens={SCREENS} gateScreens={GATE_SCREENS} />;
}
