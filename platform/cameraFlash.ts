/** Whether the camera's flash can be set: on a phone it can. */
export function cameraHasFlash(): boolean {
  return true;
}
