import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Share } from 'react-native';

import { fileStore } from './fileStore';
import { imageEncoder, JPEG_QUALITY } from './imageEncoder';
import { shareTree } from './share';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  getInfoAsync: jest.fn(),
  readDirectoryAsync: jest.fn(),
  copyAsync: jest.fn(),
  deleteAsync: jest.fn(),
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

describe('fileStore', () => {
  test('reports modification times in seconds and no time for a missing file', async () => {
    jest
      .mocked(FileSystem.getInfoAsync)
      .mockResolvedValueOnce({ exists: true, uri: 'file:///a.jpg', modificationTime: 1700000000.5 } as never)
      .mockResolvedValueOnce({ exists: false, uri: 'file:///b.jpg', isDirectory: false });
    await expect(fileStore.getInfo('file:///a.jpg')).resolves.toEqual({
      exists: true,
      uri: 'file:///a.jpg',
      modificationTime: 1700000000.5,
    });
    await expect(fileStore.getInfo('file:///b.jpg')).resolves.toEqual({ exists: false, uri: 'file:///b.jpg' });
    await expect(fileStore.documentDirectory()).resolves.toBe('file:///data/app/files/');
  });

  test('copies from and to the given addresses', async () => {
    await fileStore.copy('file:///cache/p.jpg', 'file:///data/app/files/p.jpg');
    expect(FileSystem.copyAsync).toHaveBeenCalledWith({
      from: 'file:///cache/p.jpg',
      to: 'file:///data/app/files/p.jpg',
    });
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
