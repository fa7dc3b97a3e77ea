// The guide's map card shows the destination page in its guide variant. That
// page's builder comes with the challenge detail's map; until it is in, no
// zone gives a page and the card stays away.

import type { DestinationZone } from '../../services/recording/destinationCheck';

/** The page for `zone`, or the empty text when it gives none. */
export function guideMapHtml(_zone: DestinationZone | null): string {
  return '';
}
