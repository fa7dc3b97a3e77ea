// The runtime permissions library, as its own type declarations describe it
// and as it answers on a device: what the device binding is run against in
// tests. Each permission has the system's state; a request shows its dialog
// only while the state is `denied` (the system may still ask) and answers the
// state after it. The permission names are the library's own constants.

import * as path from 'path';

import type * as PermissionsLibrary from 'react-native-permissions';
import type { Permission, PermissionStatus } from 'react-native-permissions';

export type PermissionsLibraryModule = Pick<
  typeof PermissionsLibrary,
  'PERMISSIONS' | 'check' | 'request' | 'checkNotifications' | 'requestNotifications'
>;

// The package exports none of its files by path.
const LIBRARY = path.join(__dirname, '../../node_modules/react-native-permissions/dist/commonjs');

/** The notifications' own entry of the system's states. */
export const NOTIFICATIONS = 'notifications';

export function createPermissionsLibrary(os: 'android' | 'ios') {
  // Only the platform's own names are real there; the library maps the others to "unavailable".
  const { PERMISSIONS } = jest.requireActual<Pick<typeof PermissionsLibrary, 'PERMISSIONS'>>(
    path.join(LIBRARY, `permissions.${os}.js`),
  );
  const states = new Map<string, PermissionStatus>();
  /** What the rider picks in a dialog, per permission; `granted` when unset. */
  const choices = new Map<string, PermissionStatus>();
  /** Every dialog shown, oldest first. */
  const dialogs: string[] = [];
  const state = (name: string): PermissionStatus => states.get(name) ?? 'denied';
  const ask = (name: string): PermissionStatus => {
    if (state(name) === 'denied') {
      dialogs.push(name);
      states.set(name, choices.get(name) ?? 'granted');
    }
    return state(name);
  };
  const module: PermissionsLibraryModule = {
    PERMISSIONS,
    check: async (permission: Permission) => state(permission),
    request: async (permission: Permission) => ask(permission),
    checkNotifications: async () => ({ status: state(NOTIFICATIONS), settings: {} }),
    requestNotifications: async () => ({ status: ask(NOTIFICATIONS), settings: {} }),
  };
  return { module, states, choices, dialogs };
}
