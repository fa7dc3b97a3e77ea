// The signed-out stack, one stack per tab and the tabs, built from the screens
// registered in the route table.

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registeredRoutes, visibleTabs, type RouteHeader, type ScreenRegistry } from './routeTable';
import { TAB_ROOTS, type StackName, type TabName } from './routes';
import { BRAND_RED, STACK_HEADER, tabBarMetrics } from './navigatorStyles';
import { navigationRef } from './navigatorHandle';
import { AccountTabIcon, TabIcon } from './TabIcons';
import { colors } from '../theme';

type RouteOptions =
  | NativeStackNavigationOptions
  | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);

/** The header options of one route. */
export function headerOptions(header: RouteHeader): RouteOptions {
  switch (header.kind) {
    case 'none':
      return { headerShown: false };
    case 'title':
      return { headerShown: true, title: header.title };
    case 'finish':
      return {
        headerShown: true,
        title: header.title,
        headerBackVisible: false,
        headerLeft: () => null,
        gestureEnabled: false,
      };
    case 'motorcycleForm':
      return ({ route }) => ({
        headerShown: true,
        title:
          route.params && 'motorcycle' in route.params && route.params.motorcycle
            ? 'Edit Motorcycle'
            : 'Add Motorcycle',
      });
  }
}

/** A stack of the registered screens of `stack`; null when it has none. */
export function buildStack(stack: StackName, screens: ScreenRegistry): ComponentType | null {
  const routes = registeredRoutes(stack, screens);
  if (routes.length === 0) return null;
  const Stack = createNativeStackNavigator<ParamListBase>();
  const initialRouteName =
    stack === 'Auth'
      ? undefined
      : routes.find((r) => r.entry.name === TAB_ROOTS[stack])?.entry.name;
  function StackScreen() {
    return (
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ ...STACK_HEADER, headerShown: stack !== 'Auth' }}
      >
        {routes.map(({ entry, component }) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            component={component}
            options={headerOptions(entry.header)}
          />
        ))}
      </Stack.Navigator>
    );
  }
  StackScreen.displayName = `${stack}StackScreen`;
  return StackScreen;
}

export interface BuiltNavigators {
  AuthStackScreen: ComponentType | null;
  MainTabs: ComponentType | null;
  tabs: TabName[];
}

/** Every navigator of a registry, made once so that renders keep their identity. */
export function buildNavigators(screens: ScreenRegistry): BuiltNavigators {
  const AuthStackScreen = buildStack('Auth', screens);
  const tabs = visibleTabs(screens);
  if (tabs.length === 0) return { AuthStackScreen, MainTabs: null, tabs };
  const Tab = createBottomTabNavigator<ParamListBase>();
  const stacks = tabs.map((tab) => ({ tab, component: buildStack(tab, screens) as ComponentType }));

  function MainTabs() {
    const insets = useSafeAreaInsets();
    const { height, paddingBottom } = tabBarMetrics(insets.bottom);
    return (
      <Tab.Navigator
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: BRAND_RED,
          tabBarInactiveTintColor: colors.neutral400,
          tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
          // Five tabs share a narrow phone: "Challenges" needs the item's whole width.
          tabBarItemStyle: { paddingHorizontal: 0 },
          tabBarStyle: {
            backgroundColor: colors.white,
            borderTopColor: colors.neutral250,
            height,
            paddingBottom,
          },
        }}
      >
        {stacks.map(({ tab, component }) => (
          <Tab.Screen
            key={tab}
            name={tab}
            component={component}
            options={{
              // The bar reads its label switch from the focused tab, so the
              // Account tab drops its own label instead of switching all off.
              tabBarLabel: tab === 'Account' ? () => null : tab,
              tabBarAccessibilityLabel: tab,
              tabBarButtonTestID: `tab-${tab}`,
              tabBarIcon: ({ focused }) =>
                tab === 'Account' ? (
                  <AccountTabIcon focused={focused} />
                ) : (
                  <TabIcon label={tab} focused={focused} />
                ),
            }}
            listeners={({ navigation }) => ({
              // Always land on the tab's first screen alone, not deep in its
              // stack nor on a copy above screens that Back would bring up.
              tabPress: (event) => {
                event.preventDefault();
                const root = TAB_ROOTS[tab];
                // The container's state carries the stacks inside the tabs; a
                // screen's own view of the tab navigator leaves them out.
                const whole = navigationRef.isReady() ? navigationRef.getRootState() : null;
                const tabs =
                  whole?.key === navigation.getState().key ? whole : navigation.getState();
                const stack = tabs.routes.find((r) => r.name === tab)?.state;
                const atRoot = stack?.routes.length === 1 && stack.routes[0]?.name === root;
                if (!stack || atRoot) {
                  navigation.navigate(tab, { screen: root, pop: true });
                  return;
                }
                // The root keeps its place (and its state) when the stack holds it.
                const first = stack.routes[0];
                const rootRoute = first?.name === root ? first : { name: root };
                navigation.dispatch(
                  CommonActions.reset({
                    ...tabs,
                    index: tabs.routes.findIndex((r) => r.name === tab),
                    routes: tabs.routes.map((r) =>
                      r.name === tab ? { ...r, state: { index: 0, routes: [rootRoute] } } : r,
                    ),
                  } as Parameters<typeof CommonActions.reset>[0]),
                );
              },
            })}
          />
        ))}
      </Tab.Navigator>
    );
  }
  return { AuthStackScreen, MainTabs, tabs };
}
