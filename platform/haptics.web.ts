import type { Haptics } from '@/services/ports';

// Browsers have no haptic engine the app can rely on; feedback is silently left out.
const none = async () => {};

export const haptics = {
  lightImpact: none,
  heavyImpact: none,
  selection: none,
  success: none,
  error: none,
} satisfies Haptics;
