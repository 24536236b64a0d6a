// Every key-value item the app keeps besides the collection's records. The collection pairs a photo with the
// item of the photo's own name, so no collection entry may bear one of these names (nor the name of a file
// the file stores keep for themselves, which all begin with a dot).
export const StorageKeys = {
  /** "false" once the onboarding has been seen. */
  firstLaunch: 'firstLaunch',
  /** Successful identifications so far, for the review prompt. */
  analyzeCount: 'analyzeCount',
  /** When the review prompt last showed, in milliseconds since the Unix epoch. */
  reviewPromptTimestamp: 'reviewPromptTimestamp',
  /** The entries an import is writing; present only while it runs, or after it was interrupted. */
  importUnderway: 'collectionImportUnderway',
  /** The model provider the user agreed to send photos to; absent until the user agrees. */
  photoConsent: 'photoConsent',
  /** The browser's mark of the latest change to the collection, shared by the app's tabs. */
  collectionChanged: 'branova-collection-changed',
} as const;

const settingsKeys = new Set<string>(Object.values(StorageKeys));

/** True when the name is one of the app's own keys or files, which a collection entry can't use. */
export function isReservedName(name: string): boolean {
  return settingsKeys.has(name) || name.startsWith('.');
}
