import { showAlert } from '../../components/CustomAlert';
import type { SystemAlert, SystemAlertButton } from '../types';

// The browser's own alert() blocks the page's timers while it is open, so the
// app's modal stands in; like it, it shows nothing before its host is mounted.
export function createWebSystemAlert(): SystemAlert {
  return {
    show(title: string, message?: string, buttons?: SystemAlertButton[]): void {
      showAlert(
        String(title),
        message,
        buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      );
    },
  } satisfies SystemAlert;
}
