import type { StoreReview } from '@/services/ports';

// No store review dialog exists in a browser; the prompt is silently left out.
export const storeReview = {
  requestReview: async () => {},
} satisfies StoreReview;
