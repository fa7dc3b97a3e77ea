// The app's configuration, from which `expo prebuild` makes the native projects.
//
// Push needs the messaging service's configuration files, which are not in the
// repository: give their paths in QVL_GOOGLE_SERVICES_JSON (Android) and
// QVL_GOOGLE_SERVICE_INFO_PLIST (iOS). Without them the projects are made
// without the messaging plugins.

import * as fs from 'fs';
import * as path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  withPodfileProperties,
  type ConfigPlugin,
} from 'expo/config-plugins';

import APP_IDENTITY from './src/platform/shared/appIdentity.json';

const LOCATION_WHEN_IN_USE =
  'Quarvel uses your location to record the route of your ride and to show where you are on the map.';
const LOCATION_ALWAYS =
  'Quarvel keeps recording your ride while the screen is off or another app is open, so that no part of the route is lost.';
const CAMERA =
  'Quarvel uses the camera for the start and finish photos of a ride, your odometer photos and your profile picture.';
const PHOTOS =
  'Quarvel saves your ride photos to its album in your photo library and lets you pick a profile photo from it.';
const PHOTOS_ADD = 'Quarvel saves your ride photos to an album in your photo library.';

// Portrait everywhere; the video player turns the screen itself while it is open.
const PHONE_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
] as const;
const TABLET_ORIENTATIONS = [
  ...PHONE_ORIENTATIONS,
  'UIInterfaceOrientationPortraitUpsideDown',
] as const;

// iOS only turns to what the project lists, so the player's landscape must be
// listed; the app starts locked to portrait through the orientation module's
// initial mask. Android's activity stays fixed to portrait in the manifest,
// which the module overrides at run time.
const withTurnablePlayer: ConfigPlugin = (config) =>
  withInfoPlist(config, (c) => {
    c.modResults.UISupportedInterfaceOrientations = [...PHONE_ORIENTATIONS];
    c.modResults['UISupportedInterfaceOrientations~ipad'] = [...TABLET_ORIENTATIONS];
    return c;
  });

// The launcher activity keeps its place when the player turns the screen.
const withPortraitActivity: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    activity.$['android:screenOrientation'] = 'portrait';
    return c;
  });

// The messaging library needs its pods as static frameworks.
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (c) => {
    c.modResults['ios.useFrameworks'] = 'static';
    return c;
  });

/** The file named by an environment variable, or null when it is unset; a named file that is missing stops the build. */
function configFile(variable: string, projectRoot: string): string | null {
  const value = process.env[variable]?.trim();
  if (!value) return null;
  const file = path.resolve(projectRoot, value);
  if (!fs.existsSync(file)) {
    throw new Error(`${variable} names ${file}, which does not exist`);
  }
  return file;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const googleServicesFile = configFile('QVL_GOOGLE_SERVICES_JSON', projectRoot);
  const googleServiceInfoPlist = configFile('QVL_GOOGLE_SERVICE_INFO_PLIST', projectRoot);
  const push = googleServicesFile !== null || googleServiceInfoPlist !== null;

  const plugins: (string | [string, unknown])[] = [
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: '#2563eb',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: PHOTOS,
        savePhotosPermission: PHOTOS_ADD,
        granularPermissions: ['photo'],
      },
    ],
    // The values in the store must not come back from a backup: a restored
    // phone's new keystore cannot read them.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Playback only: no microphone.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'react-native-permissions',
      {
        iosPermissions: [
          'Camera',
          'LocationAlways',
          'LocationWhenInUse',
          'Notifications',
          'PhotoLibrary',
        ],
      },
    ],
  ];
  if (push) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

  const app: ExpoConfig = {
    ...config,
    name: APP_IDENTITY.name,
    slug: APP_IDENTITY.slug,
    version: APP_IDENTITY.version,
    scheme: APP_IDENTITY.scheme,
    orientation: 'portrait',
    android: {
      package: APP_IDENTITY.applicationId,
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
      ],
      ...(googleServicesFile !== null ? { googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: APP_IDENTITY.applicationId,
      infoPlist: {
        NSCameraUsageDescription: CAMERA,
        NSPhotoLibraryUsageDescription: PHOTOS,
        NSPhotoLibraryAddUsageDescription: PHOTOS_ADD,
        NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
        NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
        NSLocationAlwaysUsageDescription: LOCATION_ALWAYS,
        UIBackgroundModes: ['location', 'remote-notification'],
      },
      ...(googleServiceInfoPlist !== null ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    web: { bundler: 'metro' },
    plugins,
  };
  const turnable = withPortraitActivity(withTurnablePlayer(app));
  return googleServiceInfoPlist !== null ? withStaticFrameworks(turnable) : turnable;
};
