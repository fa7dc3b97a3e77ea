// The phone platform as the app sees it. Every service the app needs from the
// device is declared here and reached only through `platform()`, so the same
// modules run on a device, on the web and on the simulated phone in tests.

export type PlatformOS = 'android' | 'ios' | 'web';

export interface Subscription {
  remove(): void;
}

// ---------------------------------------------------------------- SQLite

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows of a statement that returns rows, keyed by column name or alias; empty otherwise. */
  rows: SqlRow[];
  /** Rows changed, as SQLite reports it; 0 for statements that change none. */
  changes: number;
}

/** One open database file; every call is synchronous and throws SQLite's error unchanged. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): SqlResult;
  close(): void;
}

export interface SqliteBinding {
  /** Opens (creating when absent) a database by bare file name, in `databaseDirectory`. */
  open(name: string): SqliteConnection;
  /** The folder in which the platform keeps the app's database files. */
  readonly databaseDirectory: string;
}

// ---------------------------------------------------------------- stores

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/** The platform's secure credential store, addressed by service name. */
export interface SecureStore {
  getItem(service: string): Promise<string | null>;
  setItem(service: string, value: string): Promise<void>;
  removeItem(service: string): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 when absent. */
  size: number;
  /** Epoch ms of the last change; 0 when absent. */
  modifiedAt: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
}

export interface UploadOptions {
  /** Name of the multipart part that carries the file. */
  fieldName: string;
  fileName: string;
  mimeType: string;
  headers?: Record<string, string>;
  /**
   * Text parts, in this order, all before the file: a device's uploader writes
   * text parts nowhere else, and the server reads them by name.
   */
  parameters?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResult {
  status: number;
  /** The answer's body as text. */
  body: string;
  headers: Record<string, string>;
}

/** Plain absolute paths (no `file://`). Missing parents are an error unless said otherwise. */
export interface FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  readonly downloadDirectory: string;
  getInfo(path: string): Promise<FileInfo>;
  readAsString(path: string): Promise<string>;
  writeAsString(path: string, text: string): Promise<void>;
  /** Appends, creating the file when absent. */
  appendAsString(path: string, text: string): Promise<void>;
  /** Deletes a file or a folder with its contents; absent is not an error. */
  delete(path: string): Promise<void>;
  /** Moves, replacing whatever is at `to`. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Creates the folder and its missing parents. */
  makeDirectory(path: string): Promise<void>;
  readDirectory(path: string): Promise<string[]>;
  /** GETs `url` into the file at `path` whatever the status; rejects when no answer came. */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * POSTs the file at `path` as multipart form data, whatever the status;
   * rejects when no answer came, and before sending anything when an option is
   * one no platform's uploader takes.
   */
  upload(url: string, path: string, options: UploadOptions): Promise<UploadResult>;
  /** A URI an image component can show the file at `path` by; rejects when there is no such file. */
  toDisplayUri(path: string): Promise<string>;
  /**
   * Android 10 and later: copies the file at `path` into the media store's
   * Downloads collection under `name`, at its top (no sub-folder). Absent where
   * the platform has no media store; rejects when the copy fails.
   */
  copyToDownloadsCollection?(path: string, name: string, mimeType: string): Promise<void>;
}

// ---------------------------------------------------------------- app state and events

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  /** The current state, or null when the platform reports none. */
  currentState(): AppStateStatus | null;
  addChangeListener(listener: (state: AppStateStatus) => void): Subscription;
}

/** The in-app event channel (named events with a payload). */
export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  addListener(name: string, listener: (payload: unknown) => void): Subscription;
}

export interface SystemAlertButton {
  text: string;
  /** iOS draws a cancel button apart and a destructive one in red; absent is the default. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The platform's standard alert dialog. */
export interface SystemAlert {
  show(title: string, message?: string, buttons?: SystemAlertButton[]): void;
}

// ---------------------------------------------------------------- network

export interface NetworkState {
  /** null or absent: not known. */
  isConnected?: boolean | null;
  /** null or absent: not known yet. */
  isInternetReachable?: boolean | null;
  /** The platform's connection name: "wifi", "cellular", "none", "unknown" … */
  type?: string | null;
}

export interface NetworkStateService {
  fetch(): Promise<NetworkState>;
  addListener(listener: (state: NetworkState) => void): Subscription;
}

// ---------------------------------------------------------------- identity

export interface DeviceIdentity {
  /** A stable id of this installation on this device. */
  getUniqueId(): Promise<string>;
  /** The device's user-visible name. */
  getDeviceName(): Promise<string>;
  readonly brand: string;
  readonly model: string;
  readonly systemName: string;
  readonly systemVersion: string;
  /** The Android API level (the platform's OS version number there); absent elsewhere. */
  readonly apiLevel?: number;
}

export interface AppIdentity {
  readonly version: string;
  readonly buildNumber: string;
  readonly applicationId: string;
}

// ---------------------------------------------------------------- geolocation

export interface GeoCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface GeoPosition {
  coords: GeoCoords;
  /** Epoch ms; may be absent or 0 on some devices. */
  timestamp?: number;
}

export interface GeoError {
  /** 1 permission denied, 2 position unavailable, 3 time-out. */
  code: number;
  message: string;
}

export interface GeoWatchOptions {
  enableHighAccuracy?: boolean;
  distanceFilter?: number;
  interval?: number;
  fastestInterval?: number;
}

export interface GeoFixOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface Geolocation {
  /** Starts a watch; throws when it cannot be started. */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: GeoWatchOptions,
  ): number;
  clearWatch(watchId: number): void;
  getCurrentPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: GeoFixOptions,
  ): void;
}

// ---------------------------------------------------------------- native modules

/** One row of a ride's trackpoint ledger; keys are the `local_trackpoints` columns. */
export interface LedgerRow {
  id: number;
  ride_id: number;
  recorded_at: string;
  elapsed_realtime_ms: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
}

/** A ledger row as the one-shot migration hands it over: all thirteen columns but `id`. */
export interface LedgerFix extends Omit<LedgerRow, 'id'> {
  source: string;
  captured_at: number;
  uploaded_at: number | null;
  batch_seq: number | null;
}

export interface LedgerHealth {
  helper_open: boolean;
  corruption_fallback: boolean;
  writer_thread_alive: boolean;
  pending_count: number;
  missed_write_flag: boolean;
  total_rows: number;
}

export interface NativeDiagnosticEvent {
  occurredAt: string;
  source: string;
  eventType: string;
  severity: string;
  seq: number;
  payloadJson: string;
}

export interface NativeRecordingState {
  isRecording: boolean;
  /** 0 = none. */
  rideId: number;
  serviceAlive: boolean;
  challengeTitle: string;
  startedAtMs: number;
  totalDistanceM?: number;
  totalFixesCount?: number;
}

export interface NativeStartOptions {
  challengeTitle: string;
  intervalSec: number;
  distanceFilterM: number;
  accuracyThresholdM: number;
}

/** One line of the uploader's hand-off file. */
export interface UploadedBatchRecord {
  points_json: string;
  batch_hash: string;
  point_count: number;
}

/** A fix the service captured while the app was not running. */
export interface NativeCaptureRow {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  captured_at: string;
  elapsed_realtime_ms?: number | null;
}

/**
 * The app's own native recording service. Every member is optional: a build may
 * lack any of them, and callers treat a missing one as an empty answer.
 */
export interface RideLocationModule {
  start?(rideId: number, options: NativeStartOptions): Promise<unknown>;
  stopGpsCapture?(): Promise<unknown>;
  stopServiceCompletely?(): Promise<unknown>;
  stop?(): Promise<unknown>;
  updateNotificationTitle?(text: string): Promise<unknown>;
  repostNotification?(): Promise<unknown>;
  isServiceAlive?(): Promise<boolean>;
  getRecordingState?(): Promise<NativeRecordingState>;
  getLastGpsFixTime?(): Promise<number>;
  setUploaderEnabled?(enabled: boolean): Promise<unknown>;
  setStopZoneResumeKmh?(kmh: number): Promise<unknown>;
  setApiBaseUrl?(url: string): Promise<unknown>;
  setAccessToken?(token: string | null): Promise<unknown>;
  setRideUploadToken?(rideId: number, token: string): Promise<unknown>;
  setAppState?(state: string): Promise<unknown>;
  requestUploadNow?(rideId: number): Promise<boolean>;
  drainLedgerNow?(): Promise<unknown>;
  resetUploadedAtForRide?(rideId: number): Promise<unknown>;
  getLedgerCount?(rideId: number): Promise<unknown>;
  getLedgerPendingCount?(rideId: number): Promise<unknown>;
  getLedgerTrackpoints?(
    rideId: number,
    afterId: number,
    limit: number,
    pendingOnly: boolean,
  ): Promise<unknown>;
  clearLedgerForRide?(rideId: number): Promise<unknown>;
  getLedgerHealth?(): Promise<LedgerHealth | null>;
  getServiceLog?(): Promise<string>;
  migrateInsertFixBatch?(rows: LedgerFix[]): Promise<number>;
  migrateLiveJsonlToLedger?(rideId: number): Promise<number>;
  migrateUploadedJsonlToLedger?(rideId: number): Promise<number>;
  drainUploadedBatches?(rideId: number): Promise<UploadedBatchRecord[]>;
  drainNativeCaptures?(rideId: number): Promise<NativeCaptureRow[]>;
  peekNativeCaptures?(rideId: number): Promise<NativeCaptureRow[]>;
  getActiveRideId?(): Promise<number>;
  clearRideFiles?(rideId: number): Promise<unknown>;
  countJsonlLinesForRide?(rideId: number): Promise<number>;
  getPendingNativeDiagnostics?(rideId: number): Promise<NativeDiagnosticEvent[]>;
  truncateNativeDiagnosticsUpTo?(maxSeq: number): Promise<unknown>;
  getStopZoneState?(): Promise<boolean>;
  isIgnoringBatteryOptimizations?(): Promise<unknown>;
}

export interface PendingWake {
  pending: boolean;
  reason?: string;
  ts?: number | string;
}

/** iOS only: wakes the app after significant movement. */
export interface SignificantLocationWake {
  register?(): Promise<unknown>;
  unregister?(): Promise<unknown>;
  consumePendingWake?(): Promise<PendingWake>;
}

/** The phase a ride's Live Activity shows. */
export type LiveActivityPhase = 'recording' | 'stopped' | 'uploading' | 'ready' | 'stuck';

/** The GPS state a ride's Live Activity shows. */
export type LiveActivityGpsState = 'active' | 'signal_lost' | 'off';

/**
 * iOS only: the ride's Live Activity. The native side keeps the phase, GPS state
 * and pending count it last received and combines them with each update.
 */
export interface RideLiveActivityModule {
  /** Answers false where the system has no Live Activities (below iOS 16.1). */
  startActivity?(title: string, km: number, rideId: number): Promise<boolean>;
  updateActivity?(
    distanceKm: number,
    elapsedS: number,
    paused: boolean,
    batteryPct: number,
  ): Promise<unknown>;
  updateActivityExtended?(
    distanceKm: number,
    elapsedS: number,
    paused: boolean,
    batteryPct: number,
    phase: LiveActivityPhase,
    gpsState: LiveActivityGpsState,
    pendingCount: number,
  ): Promise<unknown>;
  setLiveActivityPhase?(phase: LiveActivityPhase, pendingCount: number): Promise<unknown>;
  setLiveActivityGpsState?(state: LiveActivityGpsState): Promise<unknown>;
  endActivity?(): Promise<unknown>;
}

export interface NativeEventPayloads {
  RideUploadComplete: { rideId: number };
  RidePendingDrained: { rideId: number };
  RideUploadTokenInvalid: { rideId: number; reason: string };
  RideStopZoneChange: { inStop: boolean };
  RideGpsStateChange: { state: string; [key: string]: unknown };
  RideSlcWake: { reason?: string; ts?: number | string };
}

export type NativeEventName = keyof NativeEventPayloads;

/** Events the native modules emit. */
export interface NativeEvents {
  addListener<E extends NativeEventName>(
    event: E,
    listener: (payload: NativeEventPayloads[E]) => void,
  ): Subscription;
}

// ---------------------------------------------------------------- push messaging

/** A push message as the messaging service hands it over. */
export interface RemotePushMessage {
  /** The data part: text keys to text values. */
  data?: Record<string, string> | null;
  /** What the system shows for the message while the app is not in the foreground. */
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The rider's answer to the push permission request. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** The platform's push messaging service. */
export interface PushMessaging {
  /** The device's push token; rejects when it cannot be read. */
  getToken(): Promise<string>;
  /** Asks for permission to deliver notifications (a system dialog where one is due). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The platform renewed the device's token. */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemotePushMessage) => void): Subscription;
  /**
   * Messages that arrive while the app is in the background or not running;
   * one handler per process, a later one replaces it.
   */
  setBackgroundMessageHandler(handler: (message: RemotePushMessage) => Promise<void>): void;
  /** The rider tapped a system-shown notification that brought the app back from the background. */
  onNotificationOpenedApp(listener: (message: RemotePushMessage) => void): Subscription;
  /** The message whose notification launched the app from a stopped state, or null. */
  getInitialNotification(): Promise<RemotePushMessage | null>;
}

// ---------------------------------------------------------------- system settings

/** The system settings app. */
export interface SystemSettings {
  /** Opens the app's own page in the system settings; rejects when it cannot. */
  openAppSettings(): Promise<void>;
  /**
   * Android: opens the system page of a settings intent action, optionally with a
   * data URI (such as "package:…"); rejects when no page handles it.
   */
  openAndroidSettings(action: string, data?: string): Promise<void>;
}

// ---------------------------------------------------------------- local notifications

export type NotificationImportance = 'min' | 'low' | 'default' | 'high';

/** An Android notification channel; the other platforms have none. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** 'default' for the system's default sound; absent for no sound. */
  sound?: string;
  vibration: boolean;
  /** 'public' shows the notification in full on the lock screen. */
  visibility: 'public' | 'private' | 'secret';
}

export interface LocalNotification {
  /** Displaying a notification with the id of one still shown replaces it. */
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  android?: {
    channelId: string;
    /** Resource name of the small icon. */
    smallIcon: string;
    color: string;
    /** A press opens the app's main screen. */
    pressOpensApp: boolean;
    /** A press removes the notification from the shade. */
    autoCancel: boolean;
  };
  ios?: {
    sound: string;
    categoryId: string;
  };
}

export type NotificationEventType =
  'press' | 'dismissed' | 'delivered' | 'action_press' | 'unknown';

export interface NotificationEvent {
  type: NotificationEventType;
  notification?: { id?: string; data?: Record<string, unknown> | null };
}

/** What Android shows before its own prompt, where it advises one. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
}

/** The phone's local notifications. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Deleting a channel that does not exist is not an error. */
  deleteChannel(id: string): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
  /** Events on the app's notifications while the app is in the foreground. */
  onForegroundEvent(listener: (event: NotificationEvent) => void): Subscription;
  /** Events delivered while the app runs in the background; cannot be removed. */
  onBackgroundEvent(listener: (event: NotificationEvent) => Promise<void>): void;
  /**
   * Android 13+: asks for the permission to post notifications. Answers the
   * platform's answer: 'granted', 'denied' or 'never_ask_again'.
   */
  requestPermission(rationale: PermissionRationale): Promise<string>;
}

// ---------------------------------------------------------------- links

/** Opens a URL in the app that handles it (browser, store …), and hears links that open the app. */
export interface Linking {
  /** Rejects when nothing can open it. */
  openURL(url: string): Promise<void>;
  /** Calls `listener` with each link that reaches the running app. */
  addUrlListener(listener: (url: string) => void): Subscription;
}

// ---------------------------------------------------------------- in-app browser

/** How an in-app browser session ended. */
export interface AuthSessionResult {
  /** `success` (the page led to the return prefix), `cancel`, `dismiss`, or another kind the platform reports. */
  type: string;
  /** With `success`: the address that ended the session. */
  url?: string | null;
}

/** How the in-app browser looks and behaves; each platform reads its own part. */
export interface AuthSessionOptions {
  android: {
    showTitle: boolean;
    /** The address bar hides while the page scrolls. */
    hideToolbarOnScroll: boolean;
    shareAction: boolean;
    /** The browser goes away once the page leads to the return prefix. */
    closeOnReturn: boolean;
    showInRecents: boolean;
    toolbarColor?: string;
  };
  ios: {
    dismissButtonStyle: 'done' | 'close' | 'cancel';
    readerMode: boolean;
    /** Shown as a full-screen modal rather than a sheet. */
    fullScreen: boolean;
    animated: boolean;
    /** Private web storage: nothing kept between sessions. */
    ephemeral: boolean;
    controlsColor?: string;
  };
}

/** A browser shown over the app, in an authentication mode that ends at a return prefix. */
export interface InAppBrowser {
  /** Whether this device can show it; rejects when that cannot be told. */
  isAvailable(): Promise<boolean>;
  /**
   * Shows `url` until the page leads to an address that begins with
   * `returnPrefix` or the rider leaves; rejects with an error that carries a message.
   */
  openAuthSession(
    url: string,
    returnPrefix: string,
    options: AuthSessionOptions,
  ): Promise<AuthSessionResult>;
  /** Closes the browser of the running session (which then ends as `dismiss`); throws when it cannot. */
  close(): void;
}

// ---------------------------------------------------------------- permissions

/**
 * The runtime permissions the app deals with, by role; the binding maps each to
 * the platform's own permission (on Android the photo library and notifications
 * depend on the API level). `mediaImages` and `externalStorage` name Android's
 * READ_MEDIA_IMAGES and READ_EXTERNAL_STORAGE themselves, whatever the API
 * level; a platform without them answers `unavailable`.
 */
export type PermissionKind =
  | 'location'
  | 'backgroundLocation'
  | 'camera'
  | 'photos'
  | 'notifications'
  | 'mediaImages'
  | 'externalStorage';

/**
 * A permission's state as the platform reports it: `limited` is a partial grant,
 * `denied` means the system may still ask, `blocked` that only the system
 * settings can grant it, `unavailable` that the device has no such permission.
 */
export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export interface Permissions {
  /** The current state; never shows a dialog. */
  check(permission: PermissionKind): Promise<PermissionAnswer>;
  /**
   * Shows the system dialog where the system still may ask; answers the state
   * after it. `rationale`: what Android shows first where it advises one.
   */
  request(permission: PermissionKind, rationale?: PermissionRationale): Promise<PermissionAnswer>;
}

// ---------------------------------------------------------------- camera and gallery

/** The `code` of the error with which the camera, the picker or the cropper reports a rider who backed out. */
export type PickerCancelledCode = 'E_PICKER_CANCELLED';

/** A photo file the camera, the gallery picker or the cropper wrote. */
export interface CameraImage {
  /** Where the file lies: a `file://` URI or a plain path, as the platform reports it. */
  path: string;
  /** Bytes; absent when the platform does not report it. */
  size?: number;
  width?: number;
  height?: number;
  mime?: string;
}

export interface CameraCaptureOptions {
  /** The front camera when true, else the back one. */
  useFrontCamera: boolean;
  /** The platform's own crop step after the shot. */
  cropping: boolean;
  /** JPEG output. */
  forceJpeg: boolean;
  /** The camera's file as written: no compression or resizing, its EXIF kept. */
  keepOriginal: boolean;
}

export interface GalleryPickOptions {
  /** JPEG output, written to a temporary file. */
  forceJpeg: boolean;
  cropping: boolean;
}

export interface CropOptions {
  /** Size of the crop frame in pixels (also the output size unless bounded below). */
  width: number;
  height: number;
  circularOverlay: boolean;
  mediaType: 'photo';
  /** JPEG quality of the output, 0 to 1. */
  compressQuality: number;
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * The camera with its cropper and the gallery picker. Files it writes are its
 * own temporary files until `cleanTempFiles` removes them. A rider who backs out
 * rejects with an error whose `code` is `PickerCancelledCode`.
 */
export interface Camera {
  openCamera(options: CameraCaptureOptions): Promise<CameraImage>;
  openPicker(options: GalleryPickOptions): Promise<CameraImage>;
  /** Lets the rider crop the photo at `path` (URI or plain path). */
  openCropper(path: string, options: CropOptions): Promise<CameraImage>;
  /** Deletes the temporary files of earlier captures, picks and crops. */
  cleanTempFiles(): Promise<void>;
}

/** The device's photo gallery. */
export interface PhotoGallery {
  /** Saves the photo at `uri` (a `file://` URI) into `album`, creating the album when absent. */
  saveToAlbum(uri: string, album: string): Promise<void>;
}

// ---------------------------------------------------------------- vibration

/** The kind of one haptic pulse, for platforms whose vibration takes no pattern. */
export type HapticPulseKind = 'success' | 'warning' | 'error';

/** The phone's vibrator. Calls answer at once; a failure throws. */
export interface Vibration {
  /**
   * Plays a pattern once: durations in ms alternating wait and vibrate, starting
   * with a wait. What becomes of a pattern still playing is the platform's affair.
   */
  vibratePattern(pattern: readonly number[]): void;
  /**
   * One haptic pulse of that kind; a plain short vibration where the device has
   * no haptic engine. Follows the system's touch-feedback setting.
   */
  pulse(kind: HapticPulseKind): void;
  /** Stops any vibration in progress; nothing playing is not an error. */
  cancel(): void;
}

// ---------------------------------------------------------------- back button

/** The device's back button (Android's hardware key or back gesture). */
export interface BackButton {
  /**
   * Asks `handler` on each press, newest listener first; a handler that answers
   * true consumes the press, else the platform's own back action runs.
   */
  addListener(handler: () => boolean): Subscription;
}

// ---------------------------------------------------------------- app restart

/** Loads the program afresh: start-up runs again; stored data survives, memory does not. */
export interface AppRestart {
  /** Rejects when the platform cannot restart the app. */
  restart(): Promise<void>;
}

// ---------------------------------------------------------------- launch splash

/** The platform's launch splash, kept over the app from process start until the app hides it. */
export interface LaunchSplash {
  hide(options: { fade: boolean }): Promise<void>;
}

// ---------------------------------------------------------------- share sheet

/** What the system share sheet offers. */
export interface ShareContent {
  /** The sheet's title (and the subject where the target takes one). */
  title: string;
  message: string;
  /**
   * Also passed on as the shared address where the platform takes one; a local
   * file (a path or a `file://` URI) is shared as the file itself.
   */
  url?: string;
  /** The type of a shared local file. */
  mimeType?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Opens the sheet; resolves when it closes, shared or dismissed; rejects when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

// ---------------------------------------------------------------- files the rider keeps

export interface SystemDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Where the file lands, in the public Download folder (`FileSystem.downloadDirectory`). */
  path: string;
  mimeType: string;
  /** The system notification's title and description. */
  title: string;
  description: string;
  /** Given up (and the transfer cancelled) after this long. */
  timeoutMs?: number;
}

/**
 * The system download manager, whose notification offers the finished file, and
 * the system's viewers for files. Where a platform has no download manager the
 * file is fetched to the same place and offered as the platform can.
 */
export interface DownloadManager {
  /** Resolves once the whole file is at `path`; rejects on any failure, a non-2xx answer included. */
  download(request: SystemDownloadRequest): Promise<void>;
  /**
   * Copies the local file at `path` into the public Download folder as
   * `fileName`, replacing a file of that name; answers where the copy is, as
   * `openFile` takes it (a path, or a content URI of the media store).
   */
  saveCopy(path: string, fileName: string, mimeType: string): Promise<string>;
  /** Opens `location` (a path, or what `saveCopy` answered) in the system's viewer for `mimeType`; rejects when nothing can. */
  openFile(location: string, mimeType: string): Promise<void>;
}

// ---------------------------------------------------------------- PDF pages

export interface PdfPageImage {
  /** A URI an image view shows the JPEG by. */
  uri: string;
  /** Pixels. */
  width: number;
  height: number;
}

/** Renders pages of local PDF files; where it keeps its images is its own affair. */
export interface PdfRenderer {
  /**
   * Writes a JPEG of page `page` (0 is the first) of the PDF at `path` at
   * `quality` (0 to 100, 100 the best); rejects when the file is no readable PDF
   * or has no such page.
   */
  renderPage(path: string, page: number, quality: number): Promise<PdfPageImage>;
}

// ---------------------------------------------------------------- screen orientation

/** The screen's orientation lock. The app starts locked upright. */
export interface ScreenOrientation {
  /** Lets the screen turn with the phone, portrait or landscape. */
  unlock(): Promise<void>;
  /** Locks the screen upright again. */
  lockPortrait(): Promise<void>;
}

// ---------------------------------------------------------------- audio playback

/** How one playback ended. */
export type AudioPlaybackEnd = 'finished' | 'failed' | 'stopped';

/** One loaded audio file. */
export interface AudioPlayer {
  /** Plays once from the start; resolves when the playback ends, however it ended. */
  play(): Promise<AudioPlaybackEnd>;
  /** Stops a playback (which then ends as `stopped`); throws when the player cannot stop. */
  stop(): void;
  /** Frees the player; it cannot be used afterwards. Releasing twice is not an error. */
  release(): void;
}

/** Audio playback in the playback category, which sounds when the phone is set to silent. */
export interface AudioPlayback {
  /** Loads the local file at `path`; resolves once it can play, rejects when it cannot be opened. */
  load(path: string): Promise<AudioPlayer>;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  readonly os: PlatformOS;
  readonly sqlite: SqliteBinding;
  readonly kv: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly fs: FileSystem;
  readonly appState: AppStateService;
  readonly events: EventChannel;
  readonly systemAlert: SystemAlert;
  readonly network: NetworkStateService;
  readonly device: DeviceIdentity;
  readonly app: AppIdentity;
  readonly geolocation: Geolocation;
  /** Absent when the build has no such module. */
  readonly rideLocation?: RideLocationModule;
  readonly significantLocationWake?: SignificantLocationWake;
  readonly rideLiveActivity?: RideLiveActivityModule;
  /** Absent when the build carries no push configuration. */
  readonly pushMessaging?: PushMessaging;
  readonly nativeEvents: NativeEvents;
  readonly notifications: LocalNotifications;
  readonly linking: Linking;
  readonly inAppBrowser: InAppBrowser;
  readonly permissions: Permissions;
  readonly settings: SystemSettings;
  readonly camera: Camera;
  readonly photoGallery: PhotoGallery;
  readonly appRestart: AppRestart;
  readonly vibration: Vibration;
  readonly share: ShareSheet;
  readonly downloadManager: DownloadManager;
  readonly backButton: BackButton;
  readonly pdfRenderer: PdfRenderer;
  readonly audio: AudioPlayback;
  readonly screenOrientation: ScreenOrientation;
  /** Absent where the build shows no launch splash. */
  readonly launchSplash?: LaunchSplash;
}
