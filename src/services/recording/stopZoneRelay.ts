// The stop-zone flag and its one subscriber (the live screen). On Android the
// native recording service owns the flag and this relays it; elsewhere the app's
// own rule (stopZoneFilter, applied by trackpointQueue) sets it.

import { platform, type Subscription } from '../../platform';
import { callQuietly, errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { createStopZoneState } from './stopZoneFilter';

export type StopZoneCallback = (inStop: boolean) => void;

export const zone = createStopZoneState();
let nativeStopZoneSubscription: Subscription | null = null;
let stopZoneSubscriber: StopZoneCallback | null = null;

function isAndroid(): boolean {
  return platform().os === 'android';
}

export function tellStopZone(inStop: boolean): void {
  const subscriber = stopZoneSubscriber;
  if (subscriber) callQuietly(() => subscriber(inStop));
}

export function attachNativeStopZoneListener(): void {
  if (nativeStopZoneSubscription) return;
  if (!platform().rideLocation) return;
  try {
    nativeStopZoneSubscription = platform().nativeEvents.addListener(
      'RideStopZoneChange',
      (payload) => {
        const inStop = (payload as { inStop?: unknown } | null)?.inStop;
        if (typeof inStop !== 'boolean') return;
        zone.inStop = inStop;
        tellStopZone(inStop);
      },
    );
    dlog('QUEUE', 'native_stopzone_listener_attached');
  } catch (error) {
    dlog('ERR', 'native_stopzone_listener_fail', { error: errorMessage(error) });
  }
}

/** The one subscriber (the live screen); gets the cached flag at once. */
export function setOnStopZoneChange(callback: StopZoneCallback | null): void {
  stopZoneSubscriber = callback;
  if (!callback) return;
  callQuietly(() => callback(zone.inStop));
  void refreshStopZoneFromNative();
}

export function isInStopZone(): boolean {
  return zone.inStop;
}

/** Android: re-reads the native service's flag. Elsewhere the app's own rule owns it. */
export async function refreshStopZoneFromNative(): Promise<void> {
  try {
    if (!isAndroid()) return;
    const native = platform().rideLocation;
    if (!native?.getStopZoneState) return;
    const inStop: unknown = await native.getStopZoneState();
    if (typeof inStop !== 'boolean') return;
    zone.inStop = inStop;
    tellStopZone(inStop);
  } catch {
    // the flag keeps its last value
  }
}
