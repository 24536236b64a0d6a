import { isOwnPhotoAddress } from './photoAddress';

const ROOTS = ['file:///data/app/files/', 'file:///data/app/cache/Camera/', 'blob:http://127.0.0.1:8081/'];

describe('an address the app holds', () => {
  test.each([
    'file:///data/app/files/photo.jpg',
    'file:///data/app/files/album/photo.jpg',
    'file:///data/app/cache/Camera/3f2a.jpg',
    'file:///data/app/cache/Camera/my%20photo.jpg',
    'blob:http://127.0.0.1:8081/0b1c6e2a-7f3d-4f1e-9a63-2c1d5e6f7a8b',
  ])('%s passes', (uri) => {
    expect(isOwnPhotoAddress(uri, ROOTS)).toBe(true);
  });

  test.each([
    ['outside every folder', 'file:///data/other/photo.jpg'],
    ['the folder itself', 'file:///data/app/files/'],
    ['a step out', 'file:///data/app/files/../../etc/passwd'],
    ['an escaped step out', 'file:///data/app/files/%2e%2e/%2E%2E/etc/passwd'],
    ['an escaped slash', 'file:///data/app/files/..%2F..%2Fetc'],
    ['an escaped backslash', 'file:///data/app/files/a%5Cb.jpg'],
    ['a dot segment', 'file:///data/app/files/./photo.jpg'],
    ['an empty segment', 'file:///data/app/files//photo.jpg'],
    ['a backslash', 'file:///data/app/files\\..\\x'],
    ['a query', 'file:///data/app/files/photo.jpg?download=1'],
    ['a fragment', 'file:///data/app/files/photo.jpg#x'],
    ['a broken escape', 'file:///data/app/files/%E0%A4%A.jpg'],
    ['a control character', 'file:///data/app/files/photo\n.jpg'],
    ['a folder prefix without its slash', 'file:///data/app/files-evil/photo.jpg'],
    ['a blob of another origin', 'blob:https://evil.example/0b1c6e2a'],
    ['a very long address', `file:///data/app/files/${'a'.repeat(3000)}.jpg`],
  ])('%s is refused (%s)', (_case, uri) => {
    expect(isOwnPhotoAddress(uri, ROOTS)).toBe(false);
  });

  test('a root without its final slash is no root', () => {
    expect(isOwnPhotoAddress('file:///data/app/files-evil/photo.jpg', ['file:///data/app/files'])).toBe(false);
  });
});
