import * as ExpoStoreReview from 'expo-store-review';

import type { StoreReview } from '@/services/ports';

export const storeReview = {
  requestReview: () => ExpoStoreReview.requestReview(),
} satisfies StoreReview;
