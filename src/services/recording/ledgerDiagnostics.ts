// What the ledger tells about itself for the diagnostics screen: the native
// service's health figures and log (Android), the app's own log file, and the
// server's count of the ride's points.

import { getRideStats } from '../../api/ridesApi';
import type { LedgerHealth, RideLocationModule } from '../../platform';
import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { readDiagLog } from '../diagnostics/diagJsonlWriter';
import { maskSecrets } from '../diagnostics/secretRegistry';

function androidModule(): RideLocationModule | undefined {
  return platform().os === 'android' ? platform().rideLocation : undefined;
}

export async function getLedgerHealth(): Promise<LedgerHealth | null> {
  const mod = androidModule();
  if (!mod?.getLedgerHealth) return null;
  try {
    return (await mod.getLedgerHealth()) ?? null;
  } catch (error) {
    dlog('LOCAL_READ', 'ledger_health_bridge_fail', { error: errorMessage(error) });
    return null;
  }
}

const RULE = '==========';

function section(title: string, text: string): string {
  return `${RULE} ${title} ${RULE}\n${text}`;
}

/** The native service's log (Android) and the app's log file, each in its own section. */
export async function getNativeServiceLog(): Promise<string> {
  const sections: string[] = [];
  const mod = androidModule();
  if (mod?.getServiceLog) {
    try {
      const text = await mod.getServiceLog();
      // The service's own lines may quote a token it was handed.
      if (typeof text === 'string' && text) sections.push(section('NATIVE', maskSecrets(text)));
    } catch (error) {
      dlog('LOCAL_READ', 'service_log_bridge_fail', { error: errorMessage(error) });
    }
  }
  try {
    const text = await readDiagLog();
    if (typeof text === 'string' && text) sections.push(section('APP', text));
  } catch (error) {
    dlog('LOCAL_READ', 'app_diag_log_read_fail', { error: errorMessage(error) });
  }
  return sections.join('\n\n');
}

/** The points the server holds for ride `rideId`; null when its answer has no count. Rejects as the request does. */
export async function readServerTrackpointCount(rideId: number): Promise<number | null> {
  const count = (await getRideStats(rideId)).trackpoint_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}
