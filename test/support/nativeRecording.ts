import type { Phone } from '../phone';

/** The phone's native service starts recording `rideId` with the app's usual settings. */
export function startNativeRecording(
  phone: Phone,
  rideId: number,
  challengeTitle: string,
): Promise<void> {
  return phone.native.start(rideId, {
    challengeTitle,
    intervalSec: 5,
    distanceFilterM: 0,
    accuracyThresholdM: 50,
  });
}
