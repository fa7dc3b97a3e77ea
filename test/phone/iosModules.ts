import type {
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

/** iOS Live Activity: remembers whether an activity is up and its last values. */
export class FakeRideLiveActivity implements Required<RideLiveActivityModule> {
  active: { title: string; km: number; rideId: number } | null = null;
  phase: string | null = null;
  gpsState: string | null = null;
  lastUpdate: unknown[] | null = null;

  async startActivity(title: string, km: number, rideId: number): Promise<boolean> {
    this.active = { title, km, rideId };
    return true;
  }

  async updateActivity(...args: unknown[]): Promise<void> {
    this.lastUpdate = args;
  }

  async updateActivityExtended(...args: unknown[]): Promise<void> {
    this.lastUpdate = args;
  }

  async setLiveActivityPhase(phase: string): Promise<void> {
    this.phase = phase;
  }

  async setLiveActivityGpsState(state: string): Promise<void> {
    this.gpsState = state;
  }

  async endActivity(): Promise<void> {
    this.active = null;
  }
}
