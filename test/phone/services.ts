import type {
  AppIdentity,
  AppRestart,
  AppStateService,
  AppStateStatus,
  BackButton,
  DeviceIdentity,
  EventChannel,
  GeoError,
  GeoFixOptions,
  GeoPosition,
  GeoWatchOptions,
  Geolocation,
  Linking,
  NetworkState,
  NetworkStateService,
  PlatformOS,
  Subscription,
  SystemAlert,
  SystemAlertButton,
  SystemSettings,
} from '../../src/platform/types';
import { TIMEOUT } from '../../src/platform/shared/geoErrors';
import { requireCallbacks, toGeoPosition } from '../../src/platform/shared/geoPosition';
import { ListenerSet } from './fake';

/** App lifecycle: current state and change events in subscription order. */
export class FakeAppState implements AppStateService {
  state: AppStateStatus | null = 'active';
  readonly listeners = new ListenerSet<AppStateStatus>();

  currentState(): AppStateStatus | null {
    return this.state;
  }

  addChangeListener(listener: (state: AppStateStatus) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** Test side: the platform reports a new state. */
  set(state: AppStateStatus): void {
    this.state = state;
    this.listeners.fire(state);
  }

  reset(): void {
    this.listeners.clear();
    this.state = 'active';
  }
}

/** The in-app event channel. */
export class FakeEventChannel implements EventChannel {
  readonly emitted: { name: string; payload: unknown }[] = [];
  private readonly channels = new Map<string, ListenerSet<unknown>>();

  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    this.channels.get(name)?.fire(payload);
  }

  addListener(name: string, listener: (payload: unknown) => void): Subscription {
    let set = this.channels.get(name);
    if (!set) {
      set = new ListenerSet<unknown>();
      this.channels.set(name, set);
    }
    return set.add(listener);
  }

  reset(): void {
    this.channels.clear();
  }
}

export interface ShownSystemAlert {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
}

/** The platform's standard alert: records what was shown; tests press its buttons. */
export class FakeSystemAlert implements SystemAlert {
  readonly shown: ShownSystemAlert[] = [];

  show(title: string, message?: string, buttons?: SystemAlertButton[]): void {
    // Like every platform's dialog: one "OK" when given none.
    this.shown.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  }

  /** Presses a button of the newest alert (by text or index). */
  press(button: string | number = 0): void {
    const alert = this.shown[this.shown.length - 1];
    if (!alert) throw new Error('no system alert shown');
    const found =
      typeof button === 'number'
        ? alert.buttons[button]
        : alert.buttons.find((b) => b.text === button);
    if (!found) throw new Error(`no button ${String(button)} on alert "${alert.title}"`);
    found.onPress?.();
  }
}

// The three fields the binding copies from the platform's report, and no other.
function reported(state: NetworkState): NetworkState {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
  };
}

/** Network connectivity: the current answer and change events. */
export class FakeNetwork implements NetworkStateService {
  state: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
  readonly listeners = new ListenerSet<NetworkState>();

  async fetch(): Promise<NetworkState> {
    return reported(this.state);
  }

  addListener(listener: (state: NetworkState) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** Test side: the platform reports a new connectivity state. */
  set(state: NetworkState): void {
    this.state = { ...state };
    this.listeners.fire(reported(state));
  }

  goOffline(): void {
    this.set({ isConnected: false, isInternetReachable: false, type: 'none' });
  }

  goOnline(type = 'wifi'): void {
    this.set({ isConnected: true, isInternetReachable: true, type });
  }

  reset(): void {
    this.listeners.clear();
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  readonly brand = 'Simulated';
  readonly model: string;
  readonly systemName: string;
  readonly systemVersion: string;
  readonly apiLevel: number | undefined;
  uniqueId: string;
  deviceName = 'Test Rider Phone';

  constructor(os: PlatformOS) {
    this.model = os === 'ios' ? 'SimPhone 15' : 'SimDroid 8';
    this.systemName = os === 'ios' ? 'iOS' : 'Android';
    this.systemVersion = os === 'ios' ? '18.2' : '15';
    this.apiLevel = os === 'android' ? 35 : undefined;
    this.uniqueId = `sim-${os}-0000-0001`;
  }

  /** Like the binding: an id the system cannot give yet is a failure, not an empty text. */
  async getUniqueId(): Promise<string> {
    if (typeof this.uniqueId !== 'string' || this.uniqueId === '') {
      throw new Error('The device id is not available yet');
    }
    return this.uniqueId;
  }

  async getDeviceName(): Promise<string> {
    return this.deviceName;
  }
}

export class FakeAppIdentity implements AppIdentity {
  version = '1.0.0';
  buildNumber = '1';
  readonly applicationId = 'com.quarvel';
}

// A fix copied field by field into the platform's shape, as the bindings hand
// it on; a malformed one (which tests give to try the app's guards) as it is.
function shaped(position: GeoPosition): GeoPosition {
  const coords = (position as { coords?: unknown } | null)?.coords;
  return typeof coords === 'object' && coords !== null
    ? toGeoPosition(position as Required<GeoPosition>)
    : position;
}

interface Watch {
  id: number;
  onPosition: (position: GeoPosition) => void;
  onError: (error: GeoError) => void;
  options?: GeoWatchOptions;
}

/** Position watches and single fixes; tests deliver fixes and errors. */
export class FakeGeolocation implements Geolocation {
  readonly watches = new Map<number, Watch>();
  private nextWatchId = 1;
  /** What the next single fix answers: a position, an error, or nothing (never answers). */
  currentFix: GeoPosition | GeoError | null = null;

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: GeoWatchOptions,
  ): number {
    requireCallbacks(onPosition, onError);
    const id = this.nextWatchId++;
    // The app is handed a copy in the platform's shape, as the bindings hand it.
    this.watches.set(id, {
      id,
      onPosition: (position) => onPosition(shaped(position)),
      onError,
      options,
    });
    return id;
  }

  clearWatch(watchId: number): void {
    this.watches.delete(watchId);
  }

  /** Like both bindings: a fix that does not come within `timeout` is answered as a time-out. */
  getCurrentPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: GeoFixOptions,
  ): void {
    requireCallbacks(onPosition, onError);
    const fix = this.currentFix;
    if (!fix) {
      const ms = options?.timeout;
      if (typeof ms === 'number' && Number.isFinite(ms)) {
        const timer = setTimeout(
          () => onError({ code: TIMEOUT, message: 'Location request timed out' }),
          ms,
        );
        // a fix nobody waits for any more keeps no test process alive
        (timer as { unref?: () => void }).unref?.();
      }
      return;
    }
    setTimeout(
      () =>
        'coords' in fix
          ? onPosition(shaped(fix))
          : onError({ code: fix.code, message: fix.message }),
      0,
    );
  }

  /** Test side: every running watch receives this fix. */
  deliver(position: GeoPosition): void {
    for (const w of [...this.watches.values()]) w.onPosition(position);
  }

  /** Test side: every running watch receives this error. */
  deliverError(error: GeoError): void {
    for (const w of [...this.watches.values()]) w.onError(error);
  }

  reset(): void {
    this.watches.clear();
  }
}

/** Opening links: records every URL; a URL in `unopenable` rejects. Incoming links go to the listeners. */
export class FakeLinking implements Linking {
  readonly opened: string[] = [];
  readonly unopenable = new Set<string>();
  readonly listeners = new ListenerSet<string>();

  async openURL(url: string): Promise<void> {
    if (typeof url !== 'string' || url.trim() === '') {
      throw new TypeError(`not a URL: ${JSON.stringify(url)}`);
    }
    if (this.unopenable.has(url)) throw new Error(`No app can open ${url}`);
    this.opened.push(url);
  }

  addUrlListener(listener: (url: string) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** Test side: a link opens the running app (a notification's, another app's). */
  receive(url: string): void {
    this.listeners.fire(url);
  }

  reset(): void {
    this.listeners.clear();
  }
}

export type OpenedSettings = { page: 'app' } | { page: 'android'; action: string; data?: string };

/**
 * The system settings app: records every page opened. An action in
 * `unopenable` rejects; `appPageOpenable` false makes the app's page reject.
 */
export class FakeSystemSettings implements SystemSettings {
  readonly opened: OpenedSettings[] = [];
  readonly unopenable = new Set<string>();
  appPageOpenable = true;

  async openAppSettings(): Promise<void> {
    if (!this.appPageOpenable) throw new Error('No settings page for the app');
    this.opened.push({ page: 'app' });
  }

  async openAndroidSettings(action: string, data?: string): Promise<void> {
    if (this.unopenable.has(action)) throw new Error(`No activity handles ${action}`);
    this.opened.push(
      data === undefined ? { page: 'android', action } : { page: 'android', action, data },
    );
  }
}

/** The app restart: counts the restarts asked for; the program itself runs on. */
export class FakeAppRestart implements AppRestart {
  restarts = 0;

  async restart(): Promise<void> {
    this.restarts += 1;
  }
}

/**
 * The back button: listeners asked newest first, as on Android. `press()` tells
 * whether the app consumed the press; `unconsumed` counts the presses that would
 * have run the system's own back action.
 */
export class FakeBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  presses = 0;
  unconsumed = 0;

  addListener(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      },
    };
  }

  /** Test side: the rider presses back. */
  press(): boolean {
    this.presses += 1;
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    this.unconsumed += 1;
    return false;
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  reset(): void {
    this.handlers = [];
  }
}
