// Imported first by a Jest file of the app project: expo-file-system's legacy API and AsyncStorage then run
// their real JavaScript over the counting doubles of their native modules (./phoneDoubles).
jest.unmock('expo-file-system/legacy');
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const doubles = jest.requireActual('./phoneDoubles');
  const lookup = (name: string) =>
    name === 'ExponentFileSystem' ? doubles.phone.fileSystem : actual.requireOptionalNativeModule(name);
  return { ...actual, requireOptionalNativeModule: lookup, requireNativeModule: lookup };
});
jest.mock('@react-native-async-storage/async-storage', () => {
  jest.requireActual('./phoneDoubles').installAsyncStorageDouble(jest.requireActual('react-native').NativeModules);
  return jest.requireActual('@react-native-async-storage/async-storage');
});

export {};
