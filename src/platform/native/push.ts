import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushMessaging } from '../types';

/** Firebase messaging; absent when the build carries no Firebase configuration. */
export function createNativePushMessaging(): PushMessaging | undefined {
  let messaging: ReturnType<typeof getMessaging>;
  try {
    messaging = getMessaging(getApp());
  } catch {
    return undefined;
  }
  return {
    getToken: () => getToken(messaging),
  } satisfies PushMessaging;
}
