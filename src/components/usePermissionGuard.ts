// Notices permissions taken away in the system settings during a ride, and
// given back: on every focus of the screen and every return of the app to the
// foreground while the screen has focus, it asks (never with a dialog) and
// reports each change once through the screen's callbacks. It shows, logs and
// asks nothing itself.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { platform, type Subscription } from '../platform';
import { useShownRef } from './useShownRef';
import {
  checkLocationPermission,
  isCameraGranted,
  isNotificationGranted,
  type LocationPermissionStatus,
} from '../services/device/permissionService';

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

type Watched = 'location' | 'camera' | 'notifications';
type Seen = 'granted' | 'not_granted' | null;

export function usePermissionGuard(options: PermissionGuardOptions = {}): void {
  const optionsRef = useRef(options);
  const seen = useRef<Record<Watched, Seen>>({ location: null, camera: null, notifications: null });
  const focused = useRef(false);
  const alive = useShownRef();

  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  // The status moves only after its callback returned: a callback that throws
  // ends the pass and gets the same change again at the next one.
  const apply = useCallback(
    (what: Watched, granted: boolean, onGranted?: () => void, onRevoked?: () => void) => {
      const last = seen.current[what];
      if (granted && last === 'not_granted') onGranted?.();
      else if (!granted && last !== 'not_granted') onRevoked?.();
      seen.current[what] = granted ? 'granted' : 'not_granted';
    },
    [],
  );

  const runPass = useCallback(async () => {
    try {
      const location = await checkLocationPermission();
      if (!alive.current) return;
      const o = optionsRef.current;
      apply(
        'location',
        location.foreground === 'granted',
        o.onPermissionGranted && (() => o.onPermissionGranted?.(location)),
        o.onPermissionRevoked && (() => o.onPermissionRevoked?.(location)),
      );
      if (optionsRef.current.monitorCamera) {
        const camera = await isCameraGranted();
        if (!alive.current) return;
        const c = optionsRef.current;
        apply('camera', camera, c.onCameraGranted, c.onCameraRevoked);
      }
      if (optionsRef.current.monitorNotifications) {
        const notifications = await isNotificationGranted();
        if (!alive.current) return;
        const n = optionsRef.current;
        apply('notifications', notifications, n.onNotificationGranted, n.onNotificationRevoked);
      }
    } catch {
      // A failed question or callback ends this pass; the next focus or return tries again.
    }
  }, [alive, apply]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void runPass();
      return () => {
        focused.current = false;
      };
    }, [runPass]),
  );

  useEffect(() => {
    let subscription: Subscription | undefined;
    try {
      subscription = platform().appState.addChangeListener((state) => {
        if (state === 'active' && focused.current) void runPass();
      });
    } catch {
      // Without app-state events the focus passes still run.
    }
    return () => subscription?.remove();
  }, [runPass]);

  // A change of the options while focused gets a fresh pass (the focus pass covers the first drawing).
  const {
    onPermissionRevoked,
    onPermissionGranted,
    monitorCamera,
    onCameraRevoked,
    onCameraGranted,
    monitorNotifications,
    onNotificationRevoked,
    onNotificationGranted,
  } = options;
  const firstDrawing = useRef(true);
  useEffect(() => {
    if (firstDrawing.current) {
      firstDrawing.current = false;
      return;
    }
    if (focused.current) void runPass();
  }, [
    runPass,
    onPermissionRevoked,
    onPermissionGranted,
    monitorCamera,
    onCameraRevoked,
    onCameraGranted,
    monitorNotifications,
    onNotificationRevoked,
    onNotificationGranted,
  ]);
}
