/** @jest-environment jsdom */
import { requestCameraPermission } from './cameraPermission.web';

function cameraAnswering(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  const mediaDevices = getUserMedia && { getUserMedia: jest.fn(getUserMedia) };
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  return mediaDevices;
}

test('a granted camera is let go at once, so that its light goes off', async () => {
  const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
  const devices = cameraAnswering(async () => ({ getTracks: () => tracks }) as unknown as MediaStream);

  await expect(requestCameraPermission()).resolves.toBe(true);
  expect(devices?.getUserMedia).toHaveBeenCalledWith({ video: true });
  for (const track of tracks) expect(track.stop).toHaveBeenCalled();
});

test.each([
  ['refused', new DOMException('Permission denied', 'NotAllowedError')],
  ['dismissed', new DOMException('Permission dismissed', 'NotAllowedError')],
  ['no camera', new DOMException('Requested device not found', 'NotFoundError')],
])('a camera that is %s is an answer, not a failure', async (_, error) => {
  cameraAnswering(async () => {
    throw error;
  });
  await expect(requestCameraPermission()).resolves.toBe(false);
});

test('a page without camera access (not a secure origin) answers no', async () => {
  cameraAnswering(undefined);
  await expect(requestCameraPermission()).resolves.toBe(false);
});
