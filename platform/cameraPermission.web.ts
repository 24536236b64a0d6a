// The browser's own prompt, asked without the camera package: that package then loads with the camera
// screen alone, not with the onboarding (which would put it among the scripts every start loads).
import type { requestCameraPermission as onPhones } from './cameraPermission';

/**
 * Asks for the camera and lets it go at once. A refusal, a dismissed prompt, a page without camera access
 * (not a secure origin) or no camera at all is an answer, not a failure: it resolves with false.
 */
export const requestCameraPermission = (async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}) satisfies typeof onPhones;
