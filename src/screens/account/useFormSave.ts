// The save of an account form: a problem is said and nothing is sent; a saved
// form says so and goes back on OK; a failed save keeps the form as typed.

import { useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import { APP_LOGO_URI } from '../../components/appLogo';
import { useInFlight } from '../../components/useInFlight';
import { failureText } from '../../utils/failedRequest';

/** What a press asks for: the form's problem, or the write and the text that confirms it. */
export type SavePlan = { problem: string } | { write: () => Promise<unknown>; done: string };

export function useFormSave(goBack: () => void, failed: string) {
  const [saving, setSaving] = useState(false);
  // Also stops a second press that lands before the re-render.
  const guard = useInFlight();

  const save = (plan: SavePlan) =>
    guard(async () => {
      if ('problem' in plan) {
        showAlert('Error', plan.problem, undefined, APP_LOGO_URI);
        return;
      }
      setSaving(true);
      try {
        await plan.write();
        showAlert('Success', plan.done, [{ text: 'OK', onPress: goBack }], APP_LOGO_URI);
      } catch (error) {
        showAlert('Error', failureText(error, failed), undefined, APP_LOGO_URI);
      } finally {
        setSaving(false);
      }
    });

  return { saving, save };
}
