import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/services/ports';

export const kvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  // One read of the native store for all the keys, however many.
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([, value]) => value),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
