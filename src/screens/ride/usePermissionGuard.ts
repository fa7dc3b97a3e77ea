// Watches, without ever showing a dialog, whether location (and, when asked,
// camera and notifications) stay granted: on every focus and on every return
// of the app to the foreground while the screen has focus. Reports changes only.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { platform } from '../../platform';
import {
  checkLocationPermission,
  isCameraGranted,
  isNotificationGranted,
  type LocationPermissionStatus,
} from '../../services/device/permissionService';

export interface PermissionGuardOptions {
  onPermissionRevoked?: (location: LocationPermissionStatus) => void;
  onPermissionGranted?: (location: LocationPermissionStatus) => void;
  monitorCamera?: boolean;
  onCameraRevoked?: () => void;
  onCameraGranted?: () => void;
  monitorNotifications?: boolean;
  onNotificationRevoked?: () => void;
  onNotificationGranted?: () => void;
}

type Seen = 'none' | 'granted' | 'not_granted';

interface LastSeen {
  location: Seen;
  camera: Seen;
  notifications: Seen;
}

// The status is updated only after its callback returned: a callback that
// throws ends the pass and the change is reported again next time.
function transition(
  last: LastSeen,
  key: keyof LastSeen,
  granted: boolean,
  onGranted: (() => void) | undefined,
  onRevoked: (() => void) | undefined,
): void {
  const before = last[key];
  if (granted && before === 'not_granted') onGranted?.();
  if (!granted && before !== 'not_granted') onRevoked?.();
  last[key] = granted ? 'granted' : 'not_granted';
}

async function runPass(options: PermissionGuardOptions, last: LastSeen): Promise<void> {
  const location = await checkLocationPermission();
  transition(
    last,
    'location',
    location.foreground === 'granted',
    options.onPermissionGranted && (() => options.onPermissionGranted?.(location)),
    options.onPermissionRevoked && (() => options.onPermissionRevoked?.(location)),
  );
  if (options.monitorCamera) {
    const granted = await isCameraGranted();
    transition(last, 'camera', granted, options.onCameraGranted, options.onCameraRevoked);
  }
  if (options.monitorNotifications) {
    const granted = await isNotificationGranted();
    transition(
      last,
      'notifications',
      granted,
      options.onNotificationGranted,
      options.onNotificationRevoked,
    );
  }
}

export function usePermissionGuard(options: PermissionGuardOptions = {}): void {
  const last = useRef<LastSeen>({ location: 'none', camera: 'none', notifications: 'none' });
  const focused = useRef(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const pass = useCallback(() => {
    runPass(latest.current, last.current).catch(() => undefined);
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      pass();
      return () => {
        focused.current = false;
      };
    }, [pass]),
  );

  useEffect(() => {
    const subscription = platform().appState.addChangeListener((state) => {
      if (state === 'active' && focused.current) pass();
    });
    return () => subscription.remove();
  }, [pass]);
}
