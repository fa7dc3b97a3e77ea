/*
 * Builds the one object through which the app reaches the device, by calling a factory for each
 * capability. App state, the event channel, linking and the network come from shared factories;
 * the others are native. State lives inside what the factories return, such as the running watches
 * of geolocation or the listeners of notifications, so two platforms built here would not share
 * it. Some factories also act on the system as they run: notifications installs its handler and
 * the launch splash asks to be held, so building the object is itself a start-up step.
 */
import { Platform as RNPlatform } from 'react-native';

import { createAppState } from '../shared/appState';
import { createEventChannel } from '../shared/eventChannel';
import { createLinking } from '../shared/linking';
import { createNetwork } from '../shared/network';
import type { Platform } from '../types';
import { createNativeSystemAlert } from './alert';
import { createNativeAppRestart } from './appRestart';
import { createNativeAudio } from './audio';
import { createNativeBackButton } from './backButton';
import { createNativeCamera } from './camera';
import { createNativeDownloadManager } from './downloadManager';
import { createNativeFileSystem } from './fs';
import { createNativeGeolocation } from './geolocation';
import { createNativeAppIdentity, createNativeDeviceIdentity } from './identity';
import { createNativeInAppBrowser } from './inAppBrowser';
import {
  createNativeEvents,
  nativeRideLiveActivity,
  nativeRideLocation,
  nativeSignificantLocationWake,
} from './nativeModules';
import { createNativeNotifications } from './notifications';
import { createNativePdfRenderer } from './pdfRenderer';
import { createNativeScreenOrientation } from './screenOrientation';
import { createNativePermissions } from './permissions';
import { createNativePhotoGallery } from './photoGallery';
import { createNativePushMessaging } from './push';
import { createNativeSettings } from './settings';
import { createNativeShareSheet } from './share';
import { createNativeSqlite } from './sqlite';
import { createNativeKeyValueStore, createNativeSecureStore } from './stores';
import { createNativeLaunchSplash } from './launchSplash';
import { createNativeVibration } from './vibration';

/** The platform on an Android or iOS device. */
export function createNativePlatform(): Platform {
  // The factories run from top to bottom, and one that throws stops those after it; the launch
  // splash comes last, so its hold is requested once the others have succeeded. Any system other
  // than iOS counts as Android. The three ride and location-wake entries are undefined when the
  // build has no such native module, so callers must check them before use. Device and app details
  // are read at this point and stay as they were.
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
    sqlite: createNativeSqlite(),
    kv: createNativeKeyValueStore(),
    secureStore: createNativeSecureStore(),
    fs: createNativeFileSystem(),
    appState: createAppState(),
    events: createEventChannel(),
    systemAlert: createNativeSystemAlert(),
    network: createNetwork(),
    device: createNativeDeviceIdentity(),
    app: createNativeAppIdentity(),
    geolocation: createNativeGeolocation(),
    rideLocation: nativeRideLocation(),
    significantLocationWake: nativeSignificantLocationWake(),
    rideLiveActivity: nativeRideLiveActivity(),
    pushMessaging: createNativePushMessaging(),
    nativeEvents: createNativeEvents(),
    notifications: createNativeNotifications(),
    linking: createLinking(),
    inAppBrowser: createNativeInAppBrowser(),
    permissions: createNativePermissions(),
    settings: createNativeSettings(),
    camera: createNativeCamera(),
    photoGallery: createNativePhotoGallery(),
    appRestart: createNativeAppRestart(),
    vibration: createNativeVibration(),
    share: createNativeShareSheet(),
    downloadManager: createNativeDownloadManager(),
    backButton: createNativeBackButton(),
    pdfRenderer: createNativePdfRenderer(),
    screenOrientation: createNativeScreenOrientation(),
    audio: createNativeAudio(),
    launchSplash: createNativeLaunchSplash(),
  } satisfies Platform;
}
