// The finish screen's submission: the gates before the confirmation (network,
// pending trackpoints read afresh, the device count equal to the server's), the
// confirmation, the two gates after it (pending once more after a flush, both
// finish photos on the server), the finish request and every outcome. The local
// ride is wiped only where the server has shown that it holds the finished ride.

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import type { RideFinishParams, RidesStackParamList } from '../../navigation/routes';
import {
  settleFailedFinish,
  submitFinish,
  type FinishOutcome,
} from '../../services/app/rideFinish';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { reconcileNow } from '../../services/recording/countReconciler';
import { flushPhotoQueue, getRequiredPhotoStatus } from '../../services/recording/photoQueue';
import { loadBookmark } from '../../services/recording/rideBookmark';
import { flushQueue } from '../../services/recording/trackpointQueue';
import { isOnline } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import { attempt, within } from '../../utils/timeLimit';
import { readPendingForGate } from './finishData';
import {
  PHOTO_GATE_WAIT_MS,
  buildFinishRequest,
  requiredPhotoLines,
  stillUploadingMessage,
  type RiderPhotoChoice,
} from './finishRules';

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

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

/** The bookmark's stop time of this ride; a failed read only leaves it out. */
function stoppedAtOf(rideId: number): string | null {
  // A bookmark that belongs to another ride gives null too, so its stop time is not sent with this
  // one.
  try {
    const bookmark = loadBookmark();
    return bookmark?.ride_id === rideId ? bookmark.stopped_at : null;
  } catch {
    return null;
  }
}

/** Thrown when a gate after the confirmation blocks; the rider has been told. */
class Blocked extends Error {}

// What the rider is told of the other answers; `then`, when set, is the one
// button and goes to the ride's detail.
const OUTCOME_ALERTS: Record<
  Exclude<FinishOutcome['kind'], 'finished' | 'refused'>,
  { title: string; message: string; then?: string }
> = {
  alreadyProcessed: {
    title: 'Already Submitted',
    message: 'This ride has already been processed. Returning to ride details.',
    then: 'OK',
  },
  unverified: {
    title: 'Connection Issue',
    message:
      'Could not verify submission status. Your ride data is saved locally. The app will check again on next launch.',
  },
  confirmedByStatus: {
    title: 'Ride Submitted!',
    message: 'Your ride was successfully submitted and is being validated.',
    then: 'View Details',
  },
  notConfirmed: {
    title: 'Submission Failed',
    message: 'The server did not confirm your submission. You can try again.',
  },
};

/**
 * A press runs handleFinishRide, whose gates end in the confirmation; confirming runs submit,
 * which reads the pending count again, requires the photos, sends the request and passes the
 * outcome to tell. A gate that stops submit throws Blocked, which keeps it apart from a failed
 * request.
 */
export function useFinishSubmit(input: SubmitInput): FinishSubmit {
  const { params, photosTaken } = input;
  const { rideId, challengeId } = params;
  const [finishing, setFinishing] = useState(false);
  const [riderPhotoChoice, setRiderPhotoChoice] = useState<RiderPhotoChoice>('none');
  const [selectedOverrideId, setSelectedOverrideId] = useState<number | null>(null);
  // The steps below wait on storage and the network, and an alert button may run long after the
  // render that made it. They read the input and the rider photo choice through this ref to get
  // the values last committed, not those of their own render.
  const latest = useRef({ input, riderPhotoChoice, selectedOverrideId });
  useLayoutEffect(() => {
    latest.current = { input, riderPhotoChoice, selectedOverrideId };
  });
  const canFinish = photosTaken && !finishing;

  const handleSelectRiderPhoto = useCallback((choice: RiderPhotoChoice, id?: number | null) => {
    setRiderPhotoChoice(choice);
    // An id is kept only with the 'override' choice: ('override', 7) stores 7, while a later
    // ('none') or an 'override' without an id stores null, so no earlier id lingers.
    setSelectedOverrideId(choice === 'override' && typeof id === 'number' ? id : null);
  }, []);

  const logo = () => latest.current.input.logoUri ?? undefined;
  // Replacing the screen, not pushing, keeps the finish screen of a submitted ride out of the way
  // back.
  const toDetail = () => latest.current.input.navigation.replace('RideDetail', { rideId });

  const endFinishing = () => setFinishing(false);

  // Ends a gate after the confirmation: the buttons are freed, the rider is told, and the throw
  // skips the remaining steps of submit. Call it only inside submit's try, where Blocked is
  // caught.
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
      // The return matters to the type check: it shows that pending has a value on the lines that
      // follow.
      return block(CANNOT_VERIFY_UPLOAD_TITLE, CANNOT_VERIFY_UPLOAD_MESSAGE);
    }
    if (pending === 0) return;
    try {
      // The flush result only refreshes the count on screen. With 3 points pending, a flush that
      // leaves 1 still blocks below, and one that leaves 0 lets the submission go on.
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
    // A push that fails or outlasts the wait does not block by itself; the photo status read
    // afterwards decides. That read must follow the wait, or photos just uploaded would still be
    // reported as missing.
    const flush = attempt(() => flushPhotoQueue(rideId));
    // The push carries on in the background when the wait ends first.
    const waited = await within(flush, PHOTO_GATE_WAIT_MS);
    if (waited.kind !== 'error') dlog('PHOTO', 'finish_photo_flush');
    const issues = requiredPhotoLines(await getRequiredPhotoStatus(rideId));
    // Each issue is one paragraph of the alert, so the rider sees all the reasons at once.
    if (issues.length > 0) {
      dlog('NET', 'finish_blocked_required_photos_v2', { rideId, issues });
      block(PHOTOS_NOT_READY_TITLE, issues.join('\n\n'));
    }
  };

  const tell = (outcome: FinishOutcome) => {
    switch (outcome.kind) {
      case 'finished':
        toDetail();
        return;
      case 'refused':
        showAlert('Finish Error', outcome.text ?? FINISH_FAILED_MESSAGE, OK, logo());
        return;
      default: {
        // The kinds left here are exactly the keys of OUTCOME_ALERTS, so a new outcome kind fails
        // the type check until it has a text or a case of its own.
        const told = OUTCOME_ALERTS[outcome.kind];
        // Without `then` the OK button only closes the alert, and the rider stays here and can try
        // again.
        const buttons = told.then ? [{ text: told.then, onPress: toDetail }] : OK;
        showAlert(told.title, told.message, buttons, logo());
      }
    }
  };

  const submit = async () => {
    dlog('USER', 'finish_confirm', { rideId });
    setFinishing(true);
    try {
      await recheckPending();
      await requirePhotosOnServer();
      // Read after both gates, so the request carries the choice as it stands when it is sent.
      const { riderPhotoChoice: choice, selectedOverrideId: overrideId } = latest.current;
      const body = buildFinishRequest(params, choice, overrideId, nowIso(), stoppedAtOf(rideId));
      tell(await submitFinish({ rideId, challengeId }, body));
    } catch (error) {
      // Blocked has already shown its alert. Any other error, also one from reading the photo
      // status, goes to settleFailedFinish, and its outcome is told like that of a normal answer.
      if (!(error instanceof Blocked))
        tell(await settleFailedFinish({ rideId, challengeId }, error));
    } finally {
      // Covers success and failure alike; after a block it repeats what was already done, which
      // changes nothing.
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
    // The gates run from the cheapest to the dearest. Comparing counts comes last because it only
    // means something once no point is waiting on the phone.
    if (!isOnline()) {
      showAlert(NO_INTERNET_TITLE, NO_INTERNET_MESSAGE, OK);
      return;
    }
    let pending: number;
    try {
      pending = await readPendingForGate(rideId);
    } catch (error) {
      dlog('NET', 'finish_pending_read_fail', { error: errorMessage(error) });
      // A plain alert and return is enough here: finishing is not set yet, and there is no submit
      // around this to catch Blocked.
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
      // A throw and an unchecked result are told apart: the first is reported as a technical
      // error, the second asks the rider to check the internet.
      counts = await reconcileNow(rideId);
    } catch (error) {
      dlog('ERR', 'finish_reconcile_threw', { error: errorMessage(error) });
      showAlert(CANNOT_VERIFY_COUNT_TITLE, COUNT_CHECK_ERROR_MESSAGE, OK);
      return;
    }
    // Must be tested before match, which says nothing about the ride when no comparison was made.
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
