import { Alert } from 'react-native';

import type { SystemAlert, SystemAlertButton } from '../types';

export function createNativeSystemAlert(): SystemAlert {
  return {
    show(title: string, message?: string, buttons?: SystemAlertButton[]): void {
      Alert.alert(
        String(title),
        message,
        (buttons ?? []).map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      );
    },
  } satisfies SystemAlert;
}
