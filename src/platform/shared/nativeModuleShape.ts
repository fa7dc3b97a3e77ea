import type {
  NativeEventName,
  RideLiveActivityModule,
  RideLocationModule,
  SignificantLocationWake,
} from '../types';

// Every member the app may call, per module. Typed as records of the
// interfaces' keys, so a member added to types.ts must be added here too.
export const RIDE_LOCATION_METHODS: Record<keyof RideLocationModule, true> = {
  start: true,
  stopGpsCapture: true,
  stopServiceCompletely: true,
  stop: true,
  updateNotificationTitle: true,
  repostNotification: true,
  isServiceAlive: true,
  getRecordingState: true,
  getLastGpsFixTime: true,
  setUploaderEnabled: true,
  setStopZoneResumeKmh: true,
  setApiBaseUrl: true,
  setAccessToken: true,
  setRideUploadToken: true,
  setAppState: true,
  requestUploadNow: true,
  drainLedgerNow: true,
  resetUploadedAtForRide: true,
  getLedgerCount: true,
  getLedgerPendingCount: true,
  getLedgerTrackpoints: true,
  clearLedgerForRide: true,
  getLedgerHealth: true,
  getServiceLog: true,
  migrateInsertFixBatch: true,
  migrateLiveJsonlToLedger: true,
  migrateUploadedJsonlToLedger: true,
  drainUploadedBatches: true,
  drainNativeCaptures: true,
  peekNativeCaptures: true,
  getActiveRideId: true,
  clearRideFiles: true,
  countJsonlLinesForRide: true,
  getPendingNativeDiagnostics: true,
  truncateNativeDiagnosticsUpTo: true,
  getStopZoneState: true,
  isIgnoringBatteryOptimizations: true,
};

export const SIGNIFICANT_LOCATION_WAKE_METHODS: Record<keyof SignificantLocationWake, true> = {
  register: true,
  unregister: true,
  consumePendingWake: true,
};

export const RIDE_LIVE_ACTIVITY_METHODS: Record<keyof RideLiveActivityModule, true> = {
  startActivity: true,
  updateActivity: true,
  updateActivityExtended: true,
  setLiveActivityPhase: true,
  setLiveActivityGpsState: true,
  endActivity: true,
};

export type NativeModuleName =
  'RideLocationModule' | 'SignificantLocationWake' | 'RideLiveActivityModule';

/** The module whose emitter carries each event. */
export const EVENT_OWNER: Record<NativeEventName, NativeModuleName> = {
  RideUploadComplete: 'RideLocationModule',
  RidePendingDrained: 'RideLocationModule',
  RideUploadTokenInvalid: 'RideLocationModule',
  RideStopZoneChange: 'RideLocationModule',
  RideGpsStateChange: 'RideLocationModule',
  RideSlcWake: 'SignificantLocationWake',
};
