import type {
  LiveActivityGpsState,
  LiveActivityPhase,
  NativeEventName,
  NativeEventPayloads,
  PendingWake,
  RideLiveActivityModule,
  SignificantLocationWake,
} from '../../src/platform/types';

type Emit = <E extends NativeEventName>(event: E, payload: NativeEventPayloads[E]) => void;

/** iOS significant-location wake: a pending flag that one read consumes. */
export class FakeSignificantLocationWake implements Required<SignificantLocationWake> {
  registered = false;
  private pendingWake: PendingWake = { pending: false };

  constructor(private readonly emit: Emit) {}

  async register(): Promise<void> {
    this.registered = true;
  }

  async unregister(): Promise<void> {
    this.registered = false;
  }

  async consumePendingWake(): Promise<PendingWake> {
    const wake = this.pendingWake;
    this.pendingWake = { pending: false };
    return wake;
  }

  /** Test side: the system wakes the app; the flag is stored before the event. */
  wake(reason = 'significant_change', emitEvent = true): void {
    const ts = Date.now();
    this.pendingWake = { pending: true, reason, ts };
    if (emitEvent) this.emit('RideSlcWake', { reason, ts });
  }
}

/**
 * iOS Live Activity: whether an activity is up and what it shows. Like the
 * native side, an update is combined with the phase, GPS state and pending
 * count last received.
 */
export class FakeRideLiveActivity implements Required<RideLiveActivityModule> {
  active: { title: string; km: number; rideId: number } | null = null;
  phase: LiveActivityPhase | null = null;
  gpsState: LiveActivityGpsState | null = null;
  pendingCount: number | null = null;
  lastUpdate: unknown[] | null = null;
  /** What a start answers: false below iOS 16.1. */
  supported = true;

  async startActivity(title: string, km: number, rideId: number): Promise<boolean> {
    if (!this.supported) return false;
    this.active = { title, km, rideId };
    return true;
  }

  async updateActivity(
    distanceKm: number,
    elapsedS: number,
    paused: boolean,
    batteryPct: number,
  ): Promise<void> {
    this.lastUpdate = [distanceKm, elapsedS, paused, batteryPct];
  }

  async updateActivityExtended(
    distanceKm: number,
    elapsedS: number,
    paused: boolean,
    batteryPct: number,
    phase: LiveActivityPhase,
    gpsState: LiveActivityGpsState,
    pendingCount: number,
  ): Promise<void> {
    this.lastUpdate = [distanceKm, elapsedS, paused, batteryPct];
    this.phase = phase;
    this.gpsState = gpsState;
    this.pendingCount = pendingCount;
  }

  async setLiveActivityPhase(phase: LiveActivityPhase, pendingCount: number): Promise<void> {
    this.phase = phase;
    this.pendingCount = pendingCount;
  }

  async setLiveActivityGpsState(state: LiveActivityGpsState): Promise<void> {
    this.gpsState = state;
  }

  async endActivity(): Promise<void> {
    this.active = null;
  }
}
