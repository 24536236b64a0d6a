/** Whether the camera's flash can be set: a browser's camera takes no flash setting, so the toggle is left out. */
export function cameraHasFlash(): boolean {
  return false;
}
