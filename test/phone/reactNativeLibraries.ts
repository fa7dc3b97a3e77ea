// Parts of React Native and of its network library, as their own type
// declarations describe them and as they behave on an Android device: what the
// shared and device bindings are run against in tests. A test plays the system
// (it reports app states, network changes and incoming links, and presses
// dialog buttons).

import type * as NetInfoLibrary from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type {
  AlertButton,
  AlertStatic,
  AppStateStatic,
  AppStateStatus,
  EmitterSubscription,
  LinkingImpl,
  NativeEventSubscription,
} from 'react-native';

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      const entry = (value: T) => listener(value);
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    },
    fire: (value: T) => [...set].forEach((l) => l(value)),
  };
}

/** A dialog as Android draws it: neutral, negative and positive button, in that order. */
export interface AndroidDialog {
  title: string;
  message: string;
  cancelable: boolean;
  buttons: AlertButton[];
}

/** The alert dialog of React Native on Android: at most three buttons; "OK" only when none are given. */
export function createAlertLibrary(): {
  module: Pick<AlertStatic, 'alert'>;
  dialogs: AndroidDialog[];
} {
  const dialogs: AndroidDialog[] = [];
  return {
    dialogs,
    module: {
      alert(title, message, buttons, options) {
        const valid: AlertButton[] = buttons ? buttons.slice(0, 3) : [{ text: 'OK' }];
        const positive = valid.pop();
        const negative = valid.pop();
        const neutral = valid.pop();
        dialogs.push({
          title: title || '',
          message: message || '',
          cancelable: Boolean(options?.cancelable),
          buttons: [
            ...(neutral ? [{ ...neutral, text: neutral.text || '' }] : []),
            ...(negative ? [{ ...negative, text: negative.text || '' }] : []),
            ...(positive ? [{ ...positive, text: positive.text || 'OK' }] : []),
          ],
        });
      },
    },
  };
}

/** The app's lifecycle as React Native reports it, states the app does not know included. */
export function createAppStateLibrary(): {
  module: Pick<AppStateStatic, 'currentState' | 'addEventListener'>;
  report(state: AppStateStatus): void;
} {
  const changes = listeners<AppStateStatus>();
  const module: Pick<AppStateStatic, 'currentState' | 'addEventListener'> = {
    currentState: 'active',
    addEventListener(type, listener) {
      if (type !== 'change') return { remove: () => undefined } as NativeEventSubscription;
      return changes.add(listener) as NativeEventSubscription;
    },
  };
  return {
    module,
    report(state) {
      module.currentState = state;
      changes.fire(state);
    },
  };
}

/** Links out and in, as React Native's Linking does on Android. */
export function createLinkingLibrary(): {
  module: Pick<LinkingImpl, 'openURL' | 'addEventListener'>;
  opened: string[];
  unopenable: Set<string>;
  receive(url: string): void;
} {
  const opened: string[] = [];
  const unopenable = new Set<string>();
  const incoming = listeners<{ url: string }>();
  return {
    opened,
    unopenable,
    receive: (url) => incoming.fire({ url }),
    module: {
      async openURL(url) {
        if (typeof url !== 'string')
          throw new Error(`Invalid URL: should be a string. Was: ${url}`);
        if (!url) throw new Error('Invalid URL: cannot be empty');
        if (unopenable.has(url)) {
          throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
        }
        opened.push(url);
      },
      addEventListener: (_type, handler) => incoming.add(handler) as EmitterSubscription,
    },
  };
}

type NetInfoModule = Pick<typeof NetInfoLibrary, 'configure' | 'fetch' | 'addEventListener'>;

/** The network library: the state the system reports, with every field it carries. */
export function createNetInfoLibrary(): {
  module: NetInfoModule;
  report(state: NetInfoState): void;
} {
  const changes = listeners<NetInfoState>();
  let state = {
    type: 'unknown',
    isConnected: null,
    isInternetReachable: null,
    details: null,
  } as NetInfoState;
  // Until a fetch or a report the library knows no state yet.
  let known = false;
  return {
    report(next) {
      state = structuredClone(next);
      known = true;
      changes.fire(structuredClone(next));
    },
    module: {
      configure: () => undefined,
      async fetch() {
        known = true;
        return structuredClone(state);
      },
      addEventListener(listener) {
        const { remove } = changes.add(listener);
        // A new listener hears the latest state: at once when known, else once fetched.
        if (known) listener(structuredClone(state));
        else void Promise.resolve().then(() => ((known = true), listener(structuredClone(state))));
        return remove;
      },
    },
  };
}
