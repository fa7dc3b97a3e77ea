/*
 * Assembles one simulated phone out of the separate fakes and installs it as the platform the app
 * under test runs on. The raw fakes hold the phone's state, `Fake` wrappers around them record
 * calls and inject faults, and the app receives views of those wrappers bound to one process
 * generation. A restart raises the generation, which cuts off views handed out earlier, then
 * resets what belonged to the old process and installs a new platform. Native events take the
 * other direction, from the fake native modules through `emitNative` to the listeners the app
 * added. Phones stay in a shared set until disposed, so that one call can clean up after a test.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type {
  NativeEventName,
  NativeEventPayloads,
  NativeEvents,
  Platform,
  PlatformOS,
} from '../../src/platform/types';
import * as loadedRegistry from '../../src/platform';
import { FakeInAppBrowser } from './browser';
import { FakeCamera, FakePhotoGallery } from './camera';
import { Fake, ListenerSet } from './fake';
import { FakeDownloadManager, FakeShareSheet } from './files';
import { FakeFileSystem } from './fs';
import { FakeRideLiveActivity, FakeSignificantLocationWake } from './iosModules';
import { FakeAudioPlayback, FakePdfRenderer, FakeScreenOrientation } from './media';
import { ProcessConnections } from './net';
import { FakeNotifications } from './notifications';
import { FakePermissions } from './permissions';
import { FakeRideLocationModule } from './rideLocation';
import {
  FakeAppIdentity,
  FakeAppRestart,
  FakeAppState,
  FakeBackButton,
  FakeDeviceIdentity,
  FakeEventChannel,
  FakeGeolocation,
  FakeLinking,
  FakeNetwork,
  FakeSystemAlert,
  FakeSystemSettings,
} from './services';
import { FakePushMessaging } from './push';
import { FakeSqlite } from './sqlite';
import { FakeVibration } from './vibration';
import { FakeKeyValueStore, FakeSecureStore } from './stores';

export type { BrowserEnding, BrowserSession } from './browser';
export { PickerCancelledError } from './camera';
export { DeadProcessError, Fake } from './fake';
export type { CapturedFix } from './rideLocation';
export type { VibrationEvent } from './vibration';
export type { FakeAudioPlayer } from './media';

/**
 * The native modules that `setModulePresent` can take out of the build; each name is also a key of
 * the phone's `present` record.
 */
export type NativeModuleName =
  'RideLocationModule' | 'SignificantLocationWake' | 'RideLiveActivityModule';

export interface PhoneOptions {
  os: PlatformOS;
  /** Where the native recording service sends its own uploads (…/api/v1). */
  apiBaseUrl?: string;
}

/**
 * Phones built and not yet disposed; the constructor adds to it and `dispose` removes from it.
 */
const livePhones = new Set<Phone>();

/**
 * One simulated phone: the platform the app runs on in tests. What a phone keeps
 * (database files, files, stores, the native service's state and files) lives
 * here and survives `restart()`; the app's module state does not.
 */
export class Phone {
  readonly os: PlatformOS;
  /**
   * A temporary folder that is this phone's alone. Databases, native files, the app's files and
   * the gallery all lie under it, so deleting it in `dispose` removes them together.
   */
  readonly root: string;
  /** The folder holding `qvl_ride.sqlite` and its snapshots. */
  readonly dataDir: string;
  /** The native service's own folder (ledger, hand-off files). */
  readonly nativeDir: string;
  /** Counts app process starts; code of an earlier process is dead. */
  generation = 0;

  readonly sqlite: FakeSqlite;
  /**
   * Fakes with an initialiser here exist before the constructor body runs. Those declared without
   * one need the OS, a folder or another value that the constructor works out first.
   */
  readonly kv = new FakeKeyValueStore();
  readonly secureStore = new FakeSecureStore();
  readonly fs: FakeFileSystem;
  readonly appState = new FakeAppState();
  readonly events = new FakeEventChannel();
  readonly systemAlert = new FakeSystemAlert();
  readonly network = new FakeNetwork();
  readonly device: FakeDeviceIdentity;
  readonly app = new FakeAppIdentity();
  readonly geolocation = new FakeGeolocation();
  readonly native: FakeRideLocationModule;
  readonly wake: FakeSignificantLocationWake;
  readonly liveActivity = new FakeRideLiveActivity();
  readonly notifications: FakeNotifications;
  readonly push = new FakePushMessaging();
  readonly linking = new FakeLinking();
  /**
   * Takes `linking` while the fields are being initialised, so it has to stay declared after that
   * field.
   */
  readonly inAppBrowser = new FakeInAppBrowser(this.linking);
  readonly permissions = new FakePermissions();
  readonly settings = new FakeSystemSettings();
  readonly camera: FakeCamera;
  readonly gallery: FakePhotoGallery;
  readonly appRestart = new FakeAppRestart();
  readonly vibration = new FakeVibration();
  readonly share = new FakeShareSheet();
  readonly downloadManager: FakeDownloadManager;
  readonly backButton = new FakeBackButton();
  readonly pdfRenderer: FakePdfRenderer;
  readonly audio = new FakeAudioPlayback();
  readonly screenOrientation = new FakeScreenOrientation();

  /** Call records and fault controls of each fake. */
  readonly fakes: {
    /**
     * Wraps the same objects as the fields above. A test that calls `phone.kv` directly leaves no
     * record and meets no injected fault, while the app's calls go through the wrapper and do
     * both. `sqlite` and `app` have no wrapper.
     */
    kv: Fake<FakeKeyValueStore>;
    secureStore: Fake<FakeSecureStore>;
    fs: Fake<FakeFileSystem>;
    appState: Fake<FakeAppState>;
    events: Fake<FakeEventChannel>;
    systemAlert: Fake<FakeSystemAlert>;
    network: Fake<FakeNetwork>;
    device: Fake<FakeDeviceIdentity>;
    geolocation: Fake<FakeGeolocation>;
    rideLocation: Fake<FakeRideLocationModule>;
    wake: Fake<FakeSignificantLocationWake>;
    liveActivity: Fake<FakeRideLiveActivity>;
    notifications: Fake<FakeNotifications>;
    push: Fake<FakePushMessaging>;
    linking: Fake<FakeLinking>;
    inAppBrowser: Fake<FakeInAppBrowser>;
    permissions: Fake<FakePermissions>;
    settings: Fake<FakeSystemSettings>;
    camera: Fake<FakeCamera>;
    gallery: Fake<FakePhotoGallery>;
    appRestart: Fake<FakeAppRestart>;
    vibration: Fake<FakeVibration>;
    share: Fake<FakeShareSheet>;
    downloadManager: Fake<FakeDownloadManager>;
    backButton: Fake<FakeBackButton>;
    pdfRenderer: Fake<FakePdfRenderer>;
    audio: Fake<FakeAudioPlayback>;
    screenOrientation: Fake<FakeScreenOrientation>;
  };

  /**
   * One listener set for each event, made at its first subscription and dropped at a restart.
   */
  private readonly nativeListeners = new Map<NativeEventName, ListenerSet<unknown>>();
  /**
   * Null means that subscribing works; any other value is thrown to the app as it is.
   */
  private nativeSubscribeFault: unknown = null;
  private readonly connections = new ProcessConnections();
  private readonly present: Record<NativeModuleName, boolean>;
  private pushConfigured = true;
  private disposed = false;

  constructor(options: PhoneOptions) {
    this.os = options.os;
    this.root = fs.mkdtempSync(path.join(os.tmpdir(), `qvl-phone-${options.os}-`));
    this.dataDir = path.join(this.root, 'databases');
    this.nativeDir = path.join(this.root, 'native');
    fs.mkdirSync(this.dataDir, { recursive: true });

    // Compares at the moment of the call, not when a view is made. After a restart moves the
    // generation from 0 to 1, a view of 0 is dead: its synchronous methods throw
    // `DeadProcessError` and its others return a promise that never settles. Disposing the phone
    // kills the views of every generation.
    const alive = (g: number) => g === this.generation && !this.disposed;
    // Receives the liveness test itself, since the database is handed out through its own
    // `binding` instead of a `Fake` view.
    this.sqlite = new FakeSqlite(this.dataDir, alive);
    // Must come before the camera, the download manager and the PDF renderer, which are built from
    // this object or its cache folder. That folder ends up at `files/caches` under the phone's
    // root.
    this.fs = new FakeFileSystem(path.join(this.root, 'files'));
    this.device = new FakeDeviceIdentity(options.os);
    this.notifications = new FakeNotifications(options.os);
    // iOS has no such permissions: the system answers them as unavailable.
    if (options.os === 'ios') {
      this.permissions.set({ mediaImages: 'unavailable', externalStorage: 'unavailable' });
    }
    this.camera = new FakeCamera(this.fs.cacheDirectory);
    this.gallery = new FakePhotoGallery(path.join(this.root, 'gallery'));
    this.downloadManager = new FakeDownloadManager(this.fs);
    this.pdfRenderer = new FakePdfRenderer(path.join(this.fs.cacheDirectory, 'pdf_pages'));
    // Bound because the native fakes receive it as a bare function; without that,
    // `this.nativeListeners` would be lost when they fire an event.
    const emit = this.emitNative.bind(this);
    this.native = new FakeRideLocationModule(
      this.nativeDir,
      options.apiBaseUrl ?? 'http://127.0.0.1:9/api/v1',
      emit,
    );
    this.wake = new FakeSignificantLocationWake(emit);
    // An Android phone starts with only the ride location module, an iPhone with all three.
    this.present = {
      RideLocationModule: true,
      SignificantLocationWake: options.os === 'ios',
      RideLiveActivityModule: options.os === 'ios',
    };

    // The third argument lists the methods that answer at once. It decides how a failure or a dead
    // process shows: a listed method throws, while an unlisted one returns a rejected or never
    // settling promise. A synchronous method left off the list would hand the app a promise where
    // it expects a plain value, so new synchronous methods have to be added here.
    this.fakes = {
      kv: new Fake('kv', this.kv, [], alive),
      secureStore: new Fake('secureStore', this.secureStore, [], alive),
      fs: new Fake('fs', this.fs, [], alive),
      appState: new Fake(
        'appState',
        this.appState,
        ['currentState', 'addChangeListener', 'set'],
        alive,
      ),
      events: new Fake('events', this.events, ['emit', 'addListener'], alive),
      systemAlert: new Fake('systemAlert', this.systemAlert, ['show', 'press'], alive),
      network: new Fake('network', this.network, ['addListener', 'set'], alive),
      device: new Fake('device', this.device, [], alive),
      geolocation: new Fake(
        'geolocation',
        this.geolocation,
        ['watchPosition', 'clearWatch', 'getCurrentPosition'],
        alive,
      ),
      rideLocation: new Fake('RideLocationModule', this.native, [], alive),
      wake: new Fake('SignificantLocationWake', this.wake, [], alive),
      liveActivity: new Fake('RideLiveActivityModule', this.liveActivity, [], alive),
      notifications: new Fake(
        'notifications',
        this.notifications,
        ['onForegroundEvent', 'onBackgroundEvent'],
        alive,
      ),
      push: new Fake(
        'pushMessaging',
        this.push,
        ['onTokenRefresh', 'onMessage', 'setBackgroundMessageHandler', 'onNotificationOpenedApp'],
        alive,
      ),
      linking: new Fake('linking', this.linking, ['addUrlListener', 'receive'], alive),
      inAppBrowser: new Fake('inAppBrowser', this.inAppBrowser, ['close'], alive),
      permissions: new Fake('permissions', this.permissions, ['set'], alive),
      settings: new Fake('settings', this.settings, [], alive),
      camera: new Fake('camera', this.camera, ['cancelNext', 'nextCrop', 'tempFiles'], alive),
      gallery: new Fake('photoGallery', this.gallery, ['inAlbum'], alive),
      appRestart: new Fake('appRestart', this.appRestart, [], alive),
      vibration: new Fake(
        'vibration',
        this.vibration,
        ['vibratePattern', 'pulse', 'cancel', 'patterns', 'pulses', 'cancelCount', 'isVibrating'],
        alive,
      ),
      share: new Fake('share', this.share, [], alive),
      downloadManager: new Fake('downloadManager', this.downloadManager, ['inFolder'], alive),
      backButton: new Fake('backButton', this.backButton, ['addListener'], alive),
      pdfRenderer: new Fake('pdfRenderer', this.pdfRenderer, [], alive),
      audio: new Fake('audio', this.audio, ['playing'], alive),
      screenOrientation: new Fake('screenOrientation', this.screenOrientation, [], alive),
    };
    // Only Android has a media store.
    if (options.os !== 'android') this.fakes.fs.remove('copyToDownloadsCollection');
    livePhones.add(this);
  }

  /**
   * Installs this phone's platform into the app's registry: the one modules load
   * now (fresh after a restart) and the one the test file imported at its top,
   * so that static imports keep working in later tests of the same file.
   */
  install(): this {
    // Bound to the generation current at this moment, which is why `restart` raises the number
    // before it calls this method.
    const impl = this.platformFor(this.generation);
    this.connections.use(this.generation);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const current = require('../../src/platform') as typeof import('../../src/platform');
    // Jest's module reset gives `require` a fresh registry whose functions are new objects, so
    // comparing the two `installPlatform` functions tells whether the test file's import is a
    // different copy. Before any reset both are the same, and the platform is installed once.
    current.installPlatform(impl);
    if (loadedRegistry.installPlatform !== current.installPlatform)
      loadedRegistry.installPlatform(impl);
    return this;
  }

  /** The platform of the running app process. */
  get platform(): Platform {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('../../src/platform') as typeof import('../../src/platform')).platform();
  }

  /**
   * The app is killed and started again: module state, subscriptions, watches,
   * timers and connections of the old process are gone; what a phone keeps stays.
   */
  restart(): this {
    // Needs the number of the process that is ending, so it comes before the increment.
    this.connections.end(this.generation);
    // From this line on, views of the old process are dead, so its code can no longer reach the
    // fakes through them while they are being reset. The `Fake` wrappers are left alone: recorded
    // calls and injected faults carry over into the new process until a test clears them.
    this.generation += 1;
    this.sqlite.closeAll();
    this.appState.reset();
    this.network.reset();
    this.events.reset();
    this.geolocation.reset();
    this.notifications.reset();
    this.push.reset();
    this.linking.reset();
    this.inAppBrowser.reset();
    this.backButton.reset();
    // A `remove` handle kept from before the restart then works on a detached set and cannot touch
    // new subscriptions.
    this.nativeListeners.clear();
    // Clearing fake timers also rewinds the fake clock; the phone's clock runs on.
    const now = Date.now();
    jest.clearAllTimers();
    // Only a faked `setTimeout` carries a `clock` property; with real timers there is no clock to
    // put back.
    if ((setTimeout as unknown as { clock?: unknown }).clock) jest.setSystemTime(now);
    // Has to precede `install`, whose `require` would otherwise return the old process's registry.
    jest.resetModules();
    return this.install();
  }

  /** Takes a native module out of the build (or puts it back). */
  setModulePresent(name: NativeModuleName, present: boolean): this {
    // Takes effect without a new install, because the platform's getters read this record on each
    // access. A module object the app has already taken keeps working.
    this.present[name] = present;
    return this;
  }

  /** Builds the app with or without its push configuration (the service is absent without). */
  setPushConfigured(configured: boolean): this {
    // Read by the `pushMessaging` getter on each access, so it also applies to a platform that is
    // already installed.
    this.pushConfigured = configured;
    return this;
  }

  /** Fires a native event to the app's listeners. */
  emitNative<E extends NativeEventName>(event: E, payload: NativeEventPayloads[E]): void {
    // An event without listeners is dropped, not queued. A listener that throws stops the ones
    // after it, and the error reaches whoever fired the event.
    this.nativeListeners.get(event)?.fire(payload);
  }

  /** Native event subscriptions throw `error` from now on; null makes them work again. */
  failNativeSubscriptions(error: unknown = new Error('native event emitter unavailable')): this {
    // Affects new subscriptions only; listeners already added still receive events. Calling it
    // without an argument uses the default error, as only an explicit null lifts the fault.
    this.nativeSubscribeFault = error;
    return this;
  }

  nativeListenerCount(event: NativeEventName): number {
    // An event nobody has subscribed to has no set yet and counts as 0.
    return this.nativeListeners.get(event)?.size ?? 0;
  }

  dispose(): void {
    // A test may dispose its own phone before the general clean-up does; the second call then does
    // nothing.
    if (this.disposed) return;
    // Set first, so that the liveness test fails for every view before the databases close and the
    // folder disappears.
    this.disposed = true;
    this.sqlite.closeAll();
    this.connections.dispose();
    fs.rmSync(this.root, { recursive: true, force: true });
    livePhones.delete(this);
  }

  /**
   * Builds the platform object for one process. The generation is fixed as a parameter, so views
   * from an earlier call keep their old number and die at the next restart.
   */
  private platformFor(generation: number): Platform {
    const f = this.fakes;
    const present = this.present;
    const pushConfigured = () => this.pushConfigured;
    const alive = () => generation === this.generation && !this.disposed;
    const nativeEvents: NativeEvents = {
      addListener: (event, listener) => {
        // A dead process gets a subscription that does nothing instead of an error. This is
        // checked before the injected fault, so code of an old process does not see that fault
        // either.
        if (!alive()) return { remove: () => undefined };
        if (this.nativeSubscribeFault !== null) throw this.nativeSubscribeFault;
        // Looked up at each subscription rather than kept, because a restart empties the map.
        let set = this.nativeListeners.get(event);
        if (!set) {
          set = new ListenerSet<unknown>();
          this.nativeListeners.set(event, set);
        }
        return set.add(listener as (p: unknown) => void);
      },
    };
    return {
      os: this.os,
      sqlite: this.sqlite.binding(generation),
      kv: f.kv.view(generation),
      secureStore: f.secureStore.view(generation),
      fs: f.fs.view(generation),
      appState: f.appState.view(generation),
      events: f.events.view(generation),
      systemAlert: f.systemAlert.view(generation),
      network: f.network.view(generation),
      device: f.device.view(generation),
      app: this.app,
      geolocation: f.geolocation.view(generation),
      // A getter rather than a value, so that taking the module out shows at the next access. An
      // absent module reads as undefined. Each access builds a new view, so two reads are not the
      // same object, though both record into the same `Fake`.
      get rideLocation() {
        return present.RideLocationModule ? f.rideLocation.view(generation) : undefined;
      },
      get significantLocationWake() {
        return present.SignificantLocationWake ? f.wake.view(generation) : undefined;
      },
      get rideLiveActivity() {
        return present.RideLiveActivityModule ? f.liveActivity.view(generation) : undefined;
      },
      // Undefined when the app is built without its push configuration, even though the fake
      // behind it still exists.
      get pushMessaging() {
        return pushConfigured() ? f.push.view(generation) : undefined;
      },
      nativeEvents,
      notifications: f.notifications.view(generation),
      linking: f.linking.view(generation),
      inAppBrowser: f.inAppBrowser.view(generation),
      permissions: f.permissions.view(generation),
      settings: f.settings.view(generation),
      camera: f.camera.view(generation),
      photoGallery: f.gallery.view(generation),
      appRestart: f.appRestart.view(generation),
      vibration: f.vibration.view(generation),
      share: f.share.view(generation),
      downloadManager: f.downloadManager.view(generation),
      backButton: f.backButton.view(generation),
      pdfRenderer: f.pdfRenderer.view(generation),
      audio: f.audio.view(generation),
      screenOrientation: f.screenOrientation.view(generation),
    };
  }
}

export function createPhone(options: PhoneOptions): Phone {
  return new Phone(options);
}

/** Disposes every phone a test made; the test setup calls it after each test. */
export function disposeAllPhones(): void {
  // Walks a copy, since `dispose` removes each phone from the set while the loop runs.
  for (const phone of [...livePhones]) phone.dispose();
}
