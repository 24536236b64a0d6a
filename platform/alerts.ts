import { Alert } from 'react-native';

import type { Alerts } from '@/services/ports';

export const alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
} satisfies Alerts;
