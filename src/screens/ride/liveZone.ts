// The destination zone of a destination challenge, built from the live screen's
// route parameters; a country's outline is read apart (`countryOutline`).

import type { DestinationZone } from '../../services/recording/destinationCheck';
import { DEFAULT_CITY_RADIUS_KM } from '../../pages/liveMapHtml';
import { finiteNumber } from '../../pages/kit/escape';
import type { RideLiveParams } from '../../navigation/routes';
import { isRecord } from '../../utils/isRecord';

export type LiveZone = DestinationZone & { destination_name: string };

function dataOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

type ZoneParams = Pick<
  RideLiveParams,
  'challengeType' | 'destinationType' | 'destinationName' | 'destinationData'
>;

/**
 * The zone, or null when the ride has none. A city without a radius gets the
 * radius the map draws, so that arrival is tested against the zone shown.
 */
export function zoneFromParams(params: ZoneParams): LiveZone | null {
  if (params.challengeType !== 'destination' || !params.destinationType) return null;
  const data = dataOf(params.destinationData);
  if (!data) return null;
  let destinationData = data;
  if (params.destinationType === 'city') {
    const radius = finiteNumber(data.radius_km);
    if (radius === null || radius <= 0) {
      destinationData = { ...data, radius_km: DEFAULT_CITY_RADIUS_KM };
    }
  }
  return {
    destination_type: params.destinationType,
    destination_name: params.destinationName ? params.destinationName : 'Destination',
    destination_data: destinationData,
    geojson: null,
  };
}
