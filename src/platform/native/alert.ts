import { Alert } from 'react-native';

import type { SystemAlert, SystemAlertButton } from '../types';

export function createNativeSystemAlert(): SystemAlert {
  return {
    show(title: string, message?: string, buttons?: SystemAlertButton[]): void {
      // No list rather than an empty one: Android then draws its "OK"; given
      // an empty list it draws a dialog that cannot be closed.
      Alert.alert(
        String(title),
        message,
        buttons?.length
          ? buttons.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress }))
          : undefined,
      );
    },
  } satisfies SystemAlert;
}
