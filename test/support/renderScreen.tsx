import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import * as AlertModule from '../../src/components/CustomAlert';
import type { Phone } from '../phone';

export interface RenderScreenOptions {
  /** The phone the screen runs on; its platform is installed before rendering. */
  phone?: Phone;
  /** The route name the screen is shown under. */
  route?: string;
  /** The route's params, as a navigation to it would pass them. */
  params?: object;
  /** Routes the screen may go to; each shows a stand-in reading `route:<name>`. */
  otherRoutes?: readonly string[];
}

export type ScreenRender = RenderResult & {
  /** The container's navigation: `getCurrentRoute()` tells where the screen went. */
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
};

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`route:${route.name}`}</Text>;
}

/**
 * Renders a screen as the app shows it: inside the safe area, a navigation
 * container with a native stack holding it under `route` with `params`, and the
 * app's alert host beside the navigator, as at the root.
 */
export function renderScreen(
  // Any screen component, whatever its own route and param types.
  Screen: ComponentType<never>,
  { phone, route = 'Screen', params, otherRoutes = [] }: RenderScreenOptions = {},
): ScreenRender {
  phone?.install();
  // A screen loaded after a module reset (bootApp, restart) shows its alerts
  // through that process's copy of the alert module; one imported with the test
  // file through this one. Each reaches only its own host, so both are mounted.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const running = require('../../src/components/CustomAlert') as typeof AlertModule;
  const RunningAlertHost = running.AlertHost;
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const result = render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={route}>
          <Stack.Screen
            name={route}
            component={Screen as ComponentType<object>}
            initialParams={params}
          />
          {otherRoutes.map((name) => (
            <Stack.Screen key={name} name={name} component={StandIn} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertModule.AlertHost />
      {RunningAlertHost !== AlertModule.AlertHost ? <RunningAlertHost /> : null}
    </SafeAreaProvider>,
  );
  return Object.assign(result, { navigation });
}
