// The finish screen's submission: the gates before the confirmation (network,
// pending trackpoints read afresh, the device count equal to the server's), the
// confirmation, the two gates after it (pending once more after a flush, both
// finish photos on the server), the finish request and every outcome. The local
// ride is wiped only where the server has shown that it holds the finished ride.

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { answerStatus, type ApiErrorBody } from '../../api/client';
import { finishRide } from '../../api/ridesApi';
import { showAlert } from '../../components/CustomAlert';
import type { RideFinishParams, RidesStackParamList } from '../../navigation/routes';
import { dlog, stopDiagnosticSession } from '../../services/diagnostics/diagnosticLogger';
import { reconcileNow } from '../../services/recording/countReconciler';
import { flushPhotoQueue, getRequiredPhotoStatus } from '../../services/recording/photoQueue';
import { loadBookmark } from '../../services/recording/rideBookmark';
import { flushQueue } from '../../services/recording/trackpointQueue';
import { cleanupTerminalLocalRide } from '../../services/recovery/terminalCleanup';
import { invalidateCache } from '../../services/sync/cacheService';
import { isOnline, requireNetwork } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import { attempt, within } from '../../utils/timeLimit';
import { readPendingForGate, serverRideStatus } from './finishData';
import {
  FINISH_CONFIRMED_STATUSES,
  PHOTO_GATE_WAIT_MS,
  buildFinishRequest,
  isAlreadyProcessed,
  requiredPhotoLines,
  stillUploadingMessage,
  type RiderPhotoChoice,
} from './finishRules';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS, challengeDetailKey, rideDetailKey } from '../../services/sync/cacheKeys';

export type FinishNavigation = NativeStackNavigationProp<RidesStackParamList, 'RideFinish'>;

export const NO_INTERNET_TITLE = 'No Internet Connection';
export const NO_INTERNET_MESSAGE =
  'You need internet to submit your ride. Connect to mobile data or Wi-Fi and try again.';
export const CANNOT_VERIFY_UPLOAD_TITLE = 'Cannot Verify Upload';
export const CANNOT_VERIFY_UPLOAD_MESSAGE =
  'Could not verify that all trackpoints are uploaded. Please try again in a moment.';
export const STILL_UPLOADING_TITLE = 'Trackpoints Still Uploading';
export const CANNOT_VERIFY_COUNT_TITLE = 'Cannot Verify Server Count';
export const CANNOT_VERIFY_COUNT_MESSAGE =
  'Could not check that the server has all your trackpoints. Check your internet and try again.';
export const COUNT_CHECK_ERROR_MESSAGE =
  'A technical error occurred while verifying upload. Please try again.';
export const PHOTOS_NOT_READY_TITLE = 'Required Photos Not Ready';
export const FINISH_FAILED_MESSAGE = 'Failed to finish ride.';

const OK = [{ text: 'OK' }];

interface SubmitInput {
  params: RideFinishParams;
  /** Both finish photo slots hold a photo. */
  photosTaken: boolean;
  logoUri: string | null;
  navigation: FinishNavigation;
  setPendingTrackpoints: (count: number) => void;
}

export interface FinishSubmit {
  finishing: boolean;
  canFinish: boolean;
  riderPhotoChoice: RiderPhotoChoice;
  selectedOverrideId: number | null;
  handleSelectRiderPhoto: (choice: RiderPhotoChoice, id?: number | null) => void;
  handleFinishRide: () => Promise<void>;
}

/** A 2xx whose body is not a JSON object (a portal's page, an empty answer) is no word from our server. */
export class FinishNotAnsweredError extends Error {
  constructor() {
    super('The finish answer did not come from the server');
    this.name = 'FinishNotAnsweredError';
  }
}

function refusalText(error: unknown): string {
  const response = isRecord(error) ? error.response : undefined;
  const body = isRecord(response) ? (response.data as ApiErrorBody | undefined) : undefined;
  if (typeof body?.error === 'string' && body.error !== '') return body.error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : FINISH_FAILED_MESSAGE;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

/** The bookmark's stop time of this ride; a failed read only leaves it out. */
function stoppedAtOf(rideId: number): string | null {
  try {
    const bookmark = loadBookmark();
    return bookmark?.ride_id === rideId ? bookmark.stopped_at : null;
  } catch {
    return null;
  }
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

/** Thrown when a gate after the confirmation blocks; the rider has been told. */
class Blocked extends Error {}

export function useFinishSubmit(input: SubmitInput): FinishSubmit {
  const { params, photosTaken } = input;
  const { rideId, challengeId } = params;
  const [finishing, setFinishing] = useState(false);
  const [riderPhotoChoice, setRiderPhotoChoice] = useState<RiderPhotoChoice>('none');
  const [selectedOverrideId, setSelectedOverrideId] = useState<number | null>(null);
  const latest = useRef({ input, riderPhotoChoice, selectedOverrideId });
  useLayoutEffect(() => {
    latest.current = { input, riderPhotoChoice, selectedOverrideId };
  });
  const canFinish = photosTaken && !finishing;

  const handleSelectRiderPhoto = useCallback((choice: RiderPhotoChoice, id?: number | null) => {
    setRiderPhotoChoice(choice);
    setSelectedOverrideId(choice === 'override' && typeof id === 'number' ? id : null);
  }, []);

  const logo = () => latest.current.input.logoUri ?? undefined;
  const toDetail = () => latest.current.input.navigation.replace('RideDetail', { rideId });

  const rideKeys = [CACHE_KEYS.rides, rideDetailKey(rideId)];
  const allKeys = [...rideKeys, CACHE_KEYS.challenges, challengeDetailKey(challengeId)];

  const endFinishing = () => setFinishing(false);

  const block = (title: string, message: string): never => {
    endFinishing();
    showAlert(title, message, OK, logo());
    throw new Blocked();
  };

  // A count that cannot be read is not 0: submitting then could leave points
  // behind on the phone, so the rider is asked to try again instead.
  const recheckPending = async () => {
    let pending: number;
    try {
      pending = await readPendingForGate(rideId);
    } catch (error) {
      dlog('NET', 'finish_pending_read_fail', { error: errorMessage(error) });
      return block(CANNOT_VERIFY_UPLOAD_TITLE, CANNOT_VERIFY_UPLOAD_MESSAGE);
    }
    if (pending === 0) return;
    try {
      const result = await flushQueue(rideId);
      dlog('QUEUE', 'finish_flush', { result });
      latest.current.input.setPendingTrackpoints(result.pending);
    } catch {
      // the read below decides
    }
    try {
      pending = await readPendingForGate(rideId);
    } catch (error) {
      dlog('NET', 'finish_pending_read_fail', { error: errorMessage(error) });
      return block(CANNOT_VERIFY_UPLOAD_TITLE, CANNOT_VERIFY_UPLOAD_MESSAGE);
    }
    if (pending > 0) {
      dlog('NET', 'finish_blocked_pending_tp', { rideId, repending: pending });
      latest.current.input.setPendingTrackpoints(pending);
      block(STILL_UPLOADING_TITLE, stillUploadingMessage(pending, false));
    }
  };

  const requirePhotosOnServer = async () => {
    const flush = attempt(() => flushPhotoQueue(rideId));
    // The push carries on in the background when the wait ends first.
    const waited = await within(flush, PHOTO_GATE_WAIT_MS);
    if (waited.kind !== 'error') dlog('PHOTO', 'finish_photo_flush');
    const issues = requiredPhotoLines(await getRequiredPhotoStatus(rideId));
    if (issues.length > 0) {
      dlog('NET', 'finish_blocked_required_photos_v2', { rideId, issues });
      block(PHOTOS_NOT_READY_TITLE, issues.join('\n\n'));
    }
  };

  const onSuccess = () => {
    toDetail();
    cleanupTerminalLocalRide(rideId, 'finish_ok').catch(() => undefined);
    stopDiagnosticSession().catch(() => undefined);
    invalidateAll(allKeys);
  };

  const onFailure = async (error: unknown) => {
    const status = answerStatus(error);
    dlog('ERR', 'finish_api_fail', { error: errorMessage(error), status: status ?? null });
    if (status !== undefined && status >= 400 && status <= 499) {
      const text = refusalText(error);
      if (!isAlreadyProcessed(text)) {
        showAlert('Finish Error', text, OK, logo());
        return;
      }
      await cleanupTerminalLocalRide(rideId, 'already_processed');
      stopDiagnosticSession().catch(() => undefined);
      invalidateAll(rideKeys);
      showAlert(
        'Already Submitted',
        'This ride has already been processed. Returning to ride details.',
        [{ text: 'OK', onPress: toDetail }],
        logo(),
      );
      return;
    }
    dlog('APP', 'finish_timeout_checking', { rideId, error: errorMessage(error) });
    let serverStatus: string | undefined;
    try {
      serverStatus = await serverRideStatus(rideId);
    } catch {
      dlog('APP', 'finish_timeout_check_failed', { rideId });
      showAlert(
        'Connection Issue',
        'Could not verify submission status. Your ride data is saved locally. The app will check again on next launch.',
        OK,
        logo(),
      );
      return;
    }
    if (serverStatus !== undefined && FINISH_CONFIRMED_STATUSES.has(serverStatus)) {
      dlog('APP', 'finish_timeout_confirmed_complete', { rideId, serverStatus });
      await cleanupTerminalLocalRide(rideId, 'finish_timeout_terminal');
      stopDiagnosticSession().catch(() => undefined);
      invalidateAll(allKeys);
      showAlert(
        'Ride Submitted!',
        'Your ride was successfully submitted and is being validated.',
        [{ text: 'View Details', onPress: toDetail }],
        logo(),
      );
      return;
    }
    dlog('APP', 'finish_timeout_not_processed', { rideId, serverStatus: serverStatus ?? null });
    showAlert(
      'Submission Failed',
      'The server did not confirm your submission. You can try again.',
      OK,
      logo(),
    );
  };

  const submit = async () => {
    dlog('USER', 'finish_confirm', { rideId });
    setFinishing(true);
    try {
      await recheckPending();
      await requirePhotosOnServer();
      const { riderPhotoChoice: choice, selectedOverrideId: overrideId } = latest.current;
      const body = buildFinishRequest(params, choice, overrideId, nowIso(), stoppedAtOf(rideId));
      requireNetwork();
      dlog('NET', 'finish_api_call', { rideId });
      const answer = await finishRide(rideId, body);
      if (!isRecord(answer)) throw new FinishNotAnsweredError();
      dlog('NET', 'finish_api_ok', { rideId });
      onSuccess();
    } catch (error) {
      if (!(error instanceof Blocked)) await onFailure(error);
    } finally {
      endFinishing();
    }
  };

  const proceedWithFinish = () => {
    showAlert(
      'Finish Ride',
      'Submit your ride for validation? This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Finish', onPress: () => submit() },
      ],
      logo(),
    );
  };

  const handleFinishRide = async () => {
    dlog('USER', 'finish_press', { rideId });
    if (!latest.current.input.photosTaken || finishing) return;
    if (!isOnline()) {
      showAlert(NO_INTERNET_TITLE, NO_INTERNET_MESSAGE, OK);
      return;
    }
    let pending: number;
    try {
      pending = await readPendingForGate(rideId);
    } catch (error) {
      dlog('NET', 'finish_pending_read_fail', { error: errorMessage(error) });
      showAlert(CANNOT_VERIFY_UPLOAD_TITLE, CANNOT_VERIFY_UPLOAD_MESSAGE, OK);
      return;
    }
    if (pending > 0) {
      latest.current.input.setPendingTrackpoints(pending);
      showAlert(STILL_UPLOADING_TITLE, stillUploadingMessage(pending, true), OK);
      return;
    }
    let counts;
    try {
      counts = await reconcileNow(rideId);
    } catch (error) {
      dlog('ERR', 'finish_reconcile_threw', { error: errorMessage(error) });
      showAlert(CANNOT_VERIFY_COUNT_TITLE, COUNT_CHECK_ERROR_MESSAGE, OK);
      return;
    }
    if (!counts.checked) {
      showAlert(CANNOT_VERIFY_COUNT_TITLE, CANNOT_VERIFY_COUNT_MESSAGE, OK);
      return;
    }
    // Counts differ: the reconciler stored the row; the next poll tick shows the banner.
    if (!counts.match) return;
    proceedWithFinish();
  };

  return {
    finishing,
    canFinish,
    riderPhotoChoice,
    selectedOverrideId,
    handleSelectRiderPhoto,
    handleFinishRide,
  };
}
