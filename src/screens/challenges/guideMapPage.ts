// The guide's map card shows the destination page in its guide variant.

import { buildMapHtml } from '../../pages/destinationMapHtml';
import type { DestinationZone } from '../../services/recording/destinationCheck';

/** The page for `zone`, or the empty text when it gives none. */
export function guideMapHtml(zone: DestinationZone | null): string {
  return zone ? buildMapHtml(zone, 'guide') : '';
}
