/** The app's folders as a phone names them, for tests that open photos the app holds. */
export const phoneDirectories = {
  documentDirectory: 'file:///data/user/0/app.branova/files/',
  cacheDirectory: 'file:///data/user/0/app.branova/cache/',
};

/** A photo the camera left in its cache folder. */
export const cameraPhoto = `${phoneDirectories.cacheDirectory}Camera/3f2a9c1e.jpg`;
