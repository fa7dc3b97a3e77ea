/*
 * Assembles a single platform object from the browser's separate services. The caller brings the
 * SQLite binding and a Storage, and four of the parts keep their data through that one Storage.
 * One files object is created before the rest and threaded through the parts that work with files,
 * so they share it with the `fs` member.
 */
import { createAppState } from '../shared/appState';
import { createEventChannel } from '../shared/eventChannel';
import { createLinking } from '../shared/linking';
import { createNetwork } from '../shared/network';
import type { Platform, SqliteBinding } from '../types';
import { createWebSystemAlert } from './alert';
import { createWebAppRestart } from './appRestart';
import { createWebBackButton } from './backButton';
import { createWebCamera } from './camera';
import { createWebDownloadManager } from './downloadManager';
import { createWebFiles } from './fs';
import { createWebGeolocation } from './geolocation';
import { createWebAppIdentity, createWebDeviceIdentity } from './identity';
import { createWebInAppBrowser } from './inAppBrowser';
import { createWebAudio } from './media';
import { createWebPdfRenderer } from './pdfPages';
import { createWebNativeEvents } from './nativeEvents';
import { createWebNotifications } from './notifications';
import { createWebPermissions } from './permissions';
import { createWebPhotoGallery } from './photoGallery';
import { createWebRideLocation } from './recording';
import { createWebScreenOrientation } from './screenOrientation';
import { createWebSettings } from './settings';
import { createWebShareSheet } from './share';
import { createWebKeyValueStore, createWebSecureStore } from './stores';
import { createWebVibration } from './vibration';

/**
 * What the caller must have ready: createWebPlatform is synchronous, so anything that has to be
 * awaited comes before the call.
 */
export interface WebPlatformParts {
  sqlite: SqliteBinding;
  /**
   * Handed alike to the key-value store, the secure store, the device identity and the ride
   * location, so the keys these four use have to stay distinct.
   */
  storage: Storage;
}

/**
 * The platform in a browser. No push messaging, significant-location wake or
 * Live Activity there: those members are absent, as on a build without them.
 */
export function createWebPlatform({ sqlite, storage }: WebPlatformParts): Platform {
  // Made once, ahead of the literal: the camera and download manager take the whole object, while
  // the gallery, PDF renderer and audio take its `blobs`. A second createWebFiles call would give
  // them another instance than the one behind `fs`.
  const files = createWebFiles();
  return {
    os: 'web',
    sqlite,
    kv: createWebKeyValueStore(storage),
    secureStore: createWebSecureStore(storage),
    fs: files.fs,
    appState: createAppState(),
    events: createEventChannel(),
    systemAlert: createWebSystemAlert(),
    network: createNetwork(),
    device: createWebDeviceIdentity(storage, globalThis.navigator?.userAgent ?? ''),
    app: createWebAppIdentity(),
    geolocation: createWebGeolocation(),
    rideLocation: createWebRideLocation(storage),
    nativeEvents: createWebNativeEvents(),
    notifications: createWebNotifications(),
    linking: createLinking(),
    inAppBrowser: createWebInAppBrowser(),
    permissions: createWebPermissions(),
    settings: createWebSettings(),
    camera: createWebCamera(files),
    photoGallery: createWebPhotoGallery(files.blobs),
    appRestart: createWebAppRestart(),
    vibration: createWebVibration(),
    share: createWebShareSheet(),
    downloadManager: createWebDownloadManager(files),
    backButton: createWebBackButton(),
    pdfRenderer: createWebPdfRenderer(files.blobs),
    audio: createWebAudio(files.blobs),
    screenOrientation: createWebScreenOrientation(),
  } satisfies Platform;
}
