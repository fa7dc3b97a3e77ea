// Links from server data that leave the app for the system browser: a link in
// a guide, the rules or a message. Only what the address guard lets through is
// opened; a refusal is logged and nothing opens.

import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { addressForLog, openableAddress } from '../../utils/serverAddress';
import { dlog } from '../diagnostics/diagnosticLogger';

/** Opens `raw` in the system browser when it may leave; answers whether it was handed over. */
export function openServerLink(raw: unknown, source: string): boolean {
  const address = openableAddress(raw);
  if (address === null) {
    dlog('APP', 'link_refused', { source, address: addressForLog(raw) });
    return false;
  }
  try {
    platform()
      .linking.openURL(address)
      .catch((error: unknown) =>
        dlog('APP', 'link_open_failed', { source, error: errorMessage(error) }),
      );
  } catch (error) {
    dlog('APP', 'link_open_failed', { source, error: errorMessage(error) });
    return false;
  }
  return true;
}
