/*
 * Answers the app's current state and passes on its changes, limited to the three states the app
 * knows. Any other value reads as null from currentState and is dropped on a change, so listeners
 * never receive null.
 */
import { AppState } from 'react-native';

import type { AppStateService, AppStateStatus, Subscription } from '../types';

// React Native's own answer also covers the browser, where react-native-web
// reads the page's visibility.
function known(state: unknown): AppStateStatus | null {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : null;
}

export function createAppState(): AppStateService {
  return {
    currentState: () => known(AppState.currentState),
    addChangeListener(listener: (state: AppStateStatus) => void): Subscription {
      const subscription = AppState.addEventListener('change', (next) => {
        const state = known(next);
        if (state) listener(state);
      });
      return { remove: () => subscription.remove() };
    },
  } satisfies AppStateService;
}
