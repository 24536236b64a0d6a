// Where "Love the app?" leads: the store's page for writing a review of this app. Android opens the Play
// store app on it; iOS opens the App Store's write-review page of the app's store id, which a build sets
// (EXPO_PUBLIC_APP_STORE_ID). A browser has no store of its own, so there the row is left out, as it is on
// an iOS build that has no store id yet.
import { appIdentifier, appStoreId } from '@/config';

export interface StoreIds {
  appIdentifier: string;
  appStoreId: string | null;
}

/** The review page for a platform (`Platform.OS`), or null where the app has none. */
export function reviewPageUrl(os: string, ids: StoreIds = { appIdentifier, appStoreId }): string | null {
  switch (os) {
    case 'android':
      return `market://details?id=${ids.appIdentifier}&showAllReviews=true`;
    case 'ios':
      return ids.appStoreId === null ? null : `https://apps.apple.com/app/id${ids.appStoreId}?action=write-review`;
    default:
      return null;
  }
}
