// The browser has no native recording service. This stand-in reports the
// service's state only, so the app takes the program-owned pipeline as on iOS
// (its own GPS watch, ledger table and uploads) while the contract pass still
// finds the ride it was recording after a reload. It keeps no tokens.

import type { NativeRecordingState, NativeStartOptions, RideLocationModule } from '../types';

export const RECORDING_STATE_KEY = 'qvl.web.recording_state';

const IDLE: NativeRecordingState = {
  isRecording: false,
  rideId: 0,
  serviceAlive: false,
  challengeTitle: '',
  startedAtMs: 0,
};

function read(storage: Storage): NativeRecordingState {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage.getItem(RECORDING_STATE_KEY) ?? 'null');
  } catch {
    // unreadable: nothing is recording
  }
  const s = stored as Partial<NativeRecordingState> | null;
  if (
    !s ||
    typeof s.isRecording !== 'boolean' ||
    typeof s.serviceAlive !== 'boolean' ||
    typeof s.rideId !== 'number' ||
    !Number.isSafeInteger(s.rideId) ||
    s.rideId < 0 ||
    typeof s.challengeTitle !== 'string' ||
    typeof s.startedAtMs !== 'number' ||
    !Number.isFinite(s.startedAtMs)
  ) {
    return { ...IDLE };
  }
  return {
    isRecording: s.isRecording,
    rideId: s.rideId,
    serviceAlive: s.serviceAlive,
    challengeTitle: s.challengeTitle,
    startedAtMs: s.startedAtMs,
  };
}

export function createWebRideLocation(storage: Storage): RideLocationModule {
  const write = (state: NativeRecordingState) =>
    storage.setItem(RECORDING_STATE_KEY, JSON.stringify(state));
  const stopAll = async () => write({ ...IDLE });
  return {
    async start(rideId: number, options: NativeStartOptions): Promise<void> {
      if (!Number.isSafeInteger(rideId) || rideId <= 0) {
        throw new TypeError(`not a ride id: ${String(rideId)}`);
      }
      const previous = read(storage);
      // A repeated start of the running ride keeps its start time.
      const sameRide = previous.serviceAlive && previous.rideId === rideId;
      write({
        isRecording: true,
        rideId,
        serviceAlive: true,
        challengeTitle: typeof options?.challengeTitle === 'string' ? options.challengeTitle : '',
        startedAtMs: sameRide ? previous.startedAtMs : Date.now(),
      });
    },
    async stopGpsCapture(): Promise<void> {
      write({ ...read(storage), isRecording: false });
    },
    stopServiceCompletely: stopAll,
    stop: stopAll,
    // There is no notification to change on the web.
    async updateNotificationTitle(): Promise<void> {},
    async repostNotification(): Promise<void> {},
    isServiceAlive: async () => read(storage).serviceAlive,
    getRecordingState: async () => read(storage),
    getActiveRideId: async () => read(storage).rideId,
  } satisfies RideLocationModule;
}
