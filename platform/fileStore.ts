import * as FileSystem from 'expo-file-system/legacy';

import type { FileStore } from '@/services/ports';

// The app's private documents directory; the legacy API reports modification times in seconds.
export const fileStore = {
  documentDirectory: async () => FileSystem.documentDirectory,
  readDirectory: (uri) => FileSystem.readDirectoryAsync(uri),
  getInfo: async (uri) => {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists
      ? { exists: true, uri: info.uri, modificationTime: info.modificationTime }
      : { exists: false, uri: info.uri };
  },
  copy: (from, to) => FileSystem.copyAsync({ from, to }),
  delete: (uri) => FileSystem.deleteAsync(uri),
} satisfies FileStore;
