import { Camera } from 'expo-camera';

/** Shows the system's camera prompt (where it has not been answered); resolves with whether the camera may be used. */
export async function requestCameraPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}
