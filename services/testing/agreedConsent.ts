import type { PhotoConsent } from '../consent';

/** A user who has agreed to send photos, for tests about what comes after. */
export const agreedConsent: PhotoConsent = {
  provider: 'Test Vision',
  given: async () => true,
  give: async () => {},
  withdraw: async () => {},
};
