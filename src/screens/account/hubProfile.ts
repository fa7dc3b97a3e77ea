// The hub's texts for its three profile writes and the alert each outcome
// shows; the reads and writes themselves are the account data service's, and
// the hook beside this owns the state.

import { showAlert } from '../../components/CustomAlert';
import type { WriteOutcome } from '../../services/sync/accountData';
import { APP_LOGO_URI } from '../../components/appLogo';
import { failureText, serverError } from '../../utils/failedRequest';

function alert(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

export const NAME_FAILED = 'Failed to update profile.';
export const COUNTRY_FAILED = 'Failed to update country.';
export const MOTORCYCLE_FAILED = 'Failed to update default motorcycle.';

export function alertProfileOutcome(
  outcome: WriteOutcome,
  texts: { success?: string; offline: string; failed: string; withMessage: boolean },
): void {
  switch (outcome.kind) {
    case 'saved':
      if (texts.success) alert('Success', texts.success);
      return;
    case 'offline':
      alert('Saved Offline', texts.offline);
      return;
    case 'refused':
      alert(
        'Error',
        texts.withMessage
          ? failureText(outcome.error, texts.failed)
          : (serverError(outcome.error) ?? texts.failed),
      );
      return;
    case 'unsaved':
      alert('Error', texts.failed);
  }
}
