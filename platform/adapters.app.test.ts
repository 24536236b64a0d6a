import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Share } from 'react-native';

import { imageEncoder, JPEG_QUALITY } from './imageEncoder';
import { shareTree } from './share';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
describe('imageEncoder', () => {
  test('applies one resize naming both dimensions and saves JPEG Base64 at the chosen quality', async () => {
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 767, height: 1999, base64: 'QUJD' }));
    const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
    context.resize.mockReturnValue(context);
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);

    await expect(imageEncoder.resizeToJpegBase64('file:///photo.jpg', { width: 767, height: 1999 })).resolves.toBe(
      'QUJD',
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    expect(context.resize).toHaveBeenCalledTimes(1);
    expect(context.resize).toHaveBeenCalledWith({ width: 767, height: 1999 });
    expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  });
});

test('shareTree hands subject, address and message to the share sheet, and a dismissal is no failure', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction', activityType: undefined });
  await expect(shareTree({ subject: 'S', url: 'file:///p.jpg', message: 'M' })).resolves.toBeUndefined();
  expect(share).toHaveBeenCalledWith(
    { title: 'S', url: 'file:///p.jpg', message: 'M' },
    { subject: 'S', dialogTitle: 'S' },
  );
});
