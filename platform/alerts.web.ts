import { Alert } from 'react-native';

import type { Alerts } from '@/services/ports';

import { showDialog } from './dialog.web';

// react-native-web's Alert.alert does nothing; route it to the page's own dialog so that any
// alert the app raises is seen in the browser too.
Alert.alert = (title, message, buttons) =>
  showDialog(
    title ?? '',
    message ?? undefined,
    buttons?.map((button) => ({ text: button.text ?? 'OK', style: button.style, onPress: () => button.onPress?.() })),
  );

export const alerts = {
  alert: (title, message, buttons) => showDialog(title, message, buttons),
} satisfies Alerts;
