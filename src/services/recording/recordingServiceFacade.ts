// The recording service control as the ride engine and the screens reach it:
// the very same functions and module state, not wrappers.

export {
  endRideLiveActivityOf,
  repostForegroundNotification,
  startBackgroundTask,
  stopBackgroundGpsOnly,
  stopBackgroundServiceCompletely,
  stopBackgroundTask,
  updateBackgroundNotification,
  updateRideLiveActivityStats,
} from './recordingForegroundService';
