// The finish request of a stopped ride and what follows each of its outcomes.
// The local ride is wiped only where the server has shown that it holds the
// finished ride: its answer, a refusal saying it processed the ride already,
// or (after a failure without a refusal) a status read that says finished.
// Answers the outcome; the screen picks the texts and the next screen.

import { answerStatus, type ApiErrorBody } from '../../api/client';
import { finishRide, type RideFinishRequest } from '../../api/ridesApi';
import { errorMessage } from '../../utils/errors';
import { isRecord } from '../../utils/isRecord';
import { dlog, stopDiagnosticSession } from '../diagnostics/diagnosticLogger';
import { cleanupTerminalLocalRide } from '../recovery/terminalCleanup';
import { invalidateCache } from '../sync/cacheService';
import { CACHE_KEYS, challengeDetailKey, rideDetailKey } from '../sync/cacheKeys';
import { requireNetwork } from '../sync/networkService';
import { serverRideStatus } from '../sync/rideHistory';

/** Statuses with which the recovery read after an unanswered submission counts the ride as finished. */
export const FINISH_CONFIRMED_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'flagged',
  'approved',
  'rejected',
  'failed',
  'cancelled',
]);

/** A refusal saying the server has processed the ride already (each pattern within one line). */
export function isAlreadyProcessed(text: string): boolean {
  return (
    /not active/i.test(text) ||
    /already[^\r\n]*finish/i.test(text) ||
    /already[^\r\n]*complete/i.test(text)
  );
}

/** A 2xx whose body is not a JSON object (a portal's page, an empty answer) is no word from our server. */
export class FinishNotAnsweredError extends Error {
  constructor() {
    super('The finish answer did not come from the server');
    this.name = 'FinishNotAnsweredError';
  }
}

export type FinishOutcome =
  /** The server took the finish; the local ride is being wiped. */
  | { kind: 'finished' }
  /** A 4xx refusal, its text the server's error, else the failure's message (null when neither). */
  | { kind: 'refused'; text: string | null }
  /** Refused as processed already; the local ride is wiped. */
  | { kind: 'alreadyProcessed' }
  /** No answer, but the server's status says finished; the local ride is wiped. */
  | { kind: 'confirmedByStatus' }
  /** No answer and the status could not be read: nothing is wiped. */
  | { kind: 'unverified' }
  /** No answer and the server's status is not finished: nothing is wiped. */
  | { kind: 'notConfirmed' };

export interface FinishTarget {
  rideId: number;
  challengeId: number;
}

function refusalText(error: unknown): string | null {
  const response = isRecord(error) ? error.response : undefined;
  const body = isRecord(response) ? (response.data as ApiErrorBody | undefined) : undefined;
  if (typeof body?.error === 'string' && body.error !== '') return body.error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

function invalidateAll(keys: readonly string[]): void {
  for (const key of keys) {
    try {
      invalidateCache(key);
    } catch (error) {
      dlog('ERR', 'finish_invalidate_fail', { key, error: errorMessage(error) });
    }
  }
}

function rideKeys({ rideId }: FinishTarget): string[] {
  return [CACHE_KEYS.rides, rideDetailKey(rideId)];
}

function allKeys(target: FinishTarget): string[] {
  return [...rideKeys(target), CACHE_KEYS.challenges, challengeDetailKey(target.challengeId)];
}

/**
 * What a failed finish leaves: a 4xx is a refusal (or says processed already);
 * anything else may have reached the server, so its status is read.
 */
export async function settleFailedFinish(
  target: FinishTarget,
  error: unknown,
): Promise<FinishOutcome> {
  const { rideId } = target;
  const status = answerStatus(error);
  dlog('ERR', 'finish_api_fail', { error: errorMessage(error), status: status ?? null });
  if (status !== undefined && status >= 400 && status <= 499) {
    const text = refusalText(error);
    if (text === null || !isAlreadyProcessed(text)) return { kind: 'refused', text };
    await cleanupTerminalLocalRide(rideId, 'already_processed');
    stopDiagnosticSession().catch(() => undefined);
    invalidateAll(rideKeys(target));
    return { kind: 'alreadyProcessed' };
  }
  dlog('APP', 'finish_timeout_checking', { rideId, error: errorMessage(error) });
  let serverStatus: string | undefined;
  try {
    serverStatus = await serverRideStatus(rideId);
  } catch {
    dlog('APP', 'finish_timeout_check_failed', { rideId });
    return { kind: 'unverified' };
  }
  if (serverStatus !== undefined && FINISH_CONFIRMED_STATUSES.has(serverStatus)) {
    dlog('APP', 'finish_timeout_confirmed_complete', { rideId, serverStatus });
    await cleanupTerminalLocalRide(rideId, 'finish_timeout_terminal');
    stopDiagnosticSession().catch(() => undefined);
    invalidateAll(allKeys(target));
    return { kind: 'confirmedByStatus' };
  }
  dlog('APP', 'finish_timeout_not_processed', { rideId, serverStatus: serverStatus ?? null });
  return { kind: 'notConfirmed' };
}

/** Sends the finish and carries out what its outcome asks. */
export async function submitFinish(
  target: FinishTarget,
  body: RideFinishRequest,
): Promise<FinishOutcome> {
  const { rideId } = target;
  try {
    requireNetwork();
    dlog('NET', 'finish_api_call', { rideId });
    const answer = await finishRide(rideId, body);
    if (!isRecord(answer)) throw new FinishNotAnsweredError();
    dlog('NET', 'finish_api_ok', { rideId });
  } catch (error) {
    return settleFailedFinish(target, error);
  }
  cleanupTerminalLocalRide(rideId, 'finish_ok').catch(() => undefined);
  stopDiagnosticSession().catch(() => undefined);
  invalidateAll(allKeys(target));
  return { kind: 'finished' };
}
