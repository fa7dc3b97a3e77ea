// The hub's sign-out (which first winds down a ride this device tracks) and the
// account deletion with its password prompt.

import { useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import { deleteRiderAccount } from '../../services/app/credentials';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { APP_LOGO_URI } from '../../components/appLogo';
import { serverError, statusOf } from '../../utils/failedRequest';
import {
  readTrackedRide,
  readUnsentData,
  windDownTrackedRide,
  type TrackedRide,
  type UnsentData,
} from './signOutRide';
import { useInFlight } from '../../components/useInFlight';

/**
 * Kept apart from "Continue?" so that the sentence about unsent data can stand between the two.
 */
const ACTIVE_RIDE_LEAD =
  'You have an active ride. Logging out will stop GPS tracking. Your ride data on the server is safe.';
export const ACTIVE_RIDE_SIGN_OUT = `${ACTIVE_RIDE_LEAD} Continue?`;
export const PLAIN_SIGN_OUT = 'Are you sure you want to sign out?';
export const LOGOUT_FAILED = 'Logout failed. Please try again.';
export const DELETE_WARNING =
  'This will permanently remove your profile, motorcycles, all rides, photos, certificates, and orders. This cannot be undone.\n\nYou will be asked to confirm with your current password.';

/** The prompt's line for a refused deletion, by the answer's status. */
export function deleteFailureText(error: unknown): string {
  const status = statusOf(error);
  const fallback =
    status === 401
      ? 'Password is incorrect.'
      : status === 403
        ? 'This account cannot be deleted.'
        : 'Could not delete account. Please try again.';
  // The server's own message wins; the text chosen by status serves only when there is none. A 401
  // without a message reads "Password is incorrect."
  return serverError(error) ?? fallback;
}

/**
 * Null for zero, so the caller can leave that part out of its sentence: 0 photos vanish, 1 gives
 * "1 photo" and 3 give "3 photos".
 */
function counted(n: number, one: string, many: string): string | null {
  if (n <= 0) return null;
  return `${n} ${n === 1 ? one : many}`;
}

/** The active-ride question, naming what the wind-down deletes unsent. */
export function activeRideSignOutText(unsent: UnsentData): string {
  const parts = [
    counted(unsent.points, 'point', 'points'),
    counted(unsent.photos, 'photo', 'photos'),
  ].filter((part): part is string => part !== null);
  // Nothing is known to be unsent, which includes counts that couldn't be read, since
  // readUnsentData gives those as 0.
  if (parts.length === 0) return ACTIVE_RIDE_SIGN_OUT;
  // The verb follows the total, not the number of parts: 1 point alone "has", while 1 point and 1
  // photo "have".
  const single = unsent.points + unsent.photos === 1;
  const lost = `${parts.join(' and ')} ${single ? 'has' : 'have'} not reached the server yet and will be deleted from this phone.`;
  return `${ACTIVE_RIDE_LEAD} ${lost} Continue?`;
}

function alert(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

export function useSignOut(logout: () => Promise<void>) {
  const [loggingOut, setLoggingOut] = useState(false);
  const [deletePromptVisible, setDeletePromptVisible] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const deleteGuard = useInFlight();

  const signOut = async (ride: TrackedRide) => {
    setLoggingOut(true);
    try {
      // The wind-down must come before logout, so that its uploads run while the rider is still
      // signed in. If clearing the ride fails, logout isn't called and the rider stays signed in.
      if (ride.active) await windDownTrackedRide(ride);
      await logout();
    } catch (error) {
      dlog('ERR', 'account_sign_out_fail', { error: errorMessage(error) });
      alert('Error', LOGOUT_FAILED);
      // Reset only on failure, to allow another try; after a successful logout the flag stays
      // true.
      setLoggingOut(false);
    }
  };

  const handleLogout = async () => {
    const ride = readTrackedRide();
    // The counts are read only for an active ride, and the question waits for them, up to the time
    // limit within readUnsentData. The ride read above is the one signOut later winds down.
    const message = ride.active ? activeRideSignOutText(await readUnsentData()) : PLAIN_SIGN_OUT;
    showAlert(
      'Sign Out',
      message,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: () => signOut(ride) },
      ],
      APP_LOGO_URI,
    );
  };

  const handleDeleteAccountPress = () => {
    // Deletion has no wind-down of its own, so a tracked ride blocks it before the warning shows.
    // A bookmark is enough for that, even when the engine is idle.
    if (readTrackedRide().active) {
      alert(
        'Active ride',
        'You have a ride in progress. Please finish or cancel it before deleting your account.',
      );
      return;
    }
    showAlert(
      'Delete your account?',
      DELETE_WARNING,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Continue',
          style: 'destructive',
          // Closing the prompt clears the password but not the error, so both are reset here;
          // otherwise the last refusal would greet the rider on reopening.
          onPress: () => {
            setDeletePassword('');
            setDeleteError(null);
            setDeletePromptVisible(true);
          },
        },
      ],
      APP_LOGO_URI,
    );
  };

  // The error belongs to the password that was sent, so the first edit removes it.
  const changeDeletePassword = (text: string) => {
    setDeletePassword(text);
    setDeleteError(null);
  };

  const closeDeletePrompt = () => {
    setDeletePromptVisible(false);
    setDeletePassword('');
  };

  // Deletion and logout fail separately. A refused deletion keeps the prompt open with its reason,
  // whereas after a successful one the account is gone, so a failing logout gets only an alert and
  // the prompt stays closed. The guard covers both steps against a second press.
  const handleConfirmDelete = () =>
    deleteGuard(async () => {
      // Taken as typed: blanks are a password too.
      const password = deletePassword;
      if (password === '') {
        setDeleteError('Password is required.');
        return;
      }
      setDeleting(true);
      setDeleteError(null);
      try {
        await deleteRiderAccount(password);
      } catch (error) {
        // The return below is what keeps logout from running after a refusal. The typed password
        // stays in the field for correction.
        setDeleteError(deleteFailureText(error));
        setDeleting(false);
        return;
      }
      // Gone before the sign-in screens show.
      setDeletePromptVisible(false);
      setDeletePassword('');
      try {
        await logout();
      } catch (error) {
        dlog('ERR', 'account_sign_out_after_delete_fail', { error: errorMessage(error) });
        alert('Error', LOGOUT_FAILED);
      } finally {
        setDeleting(false);
      }
    });

  return {
    loggingOut,
    handleLogout,
    handleDeleteAccountPress,
    deletePromptVisible,
    deletePassword,
    deleteError,
    deleting,
    changeDeletePassword,
    closeDeletePrompt,
    handleConfirmDelete,
  };
}
