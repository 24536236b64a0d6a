import { isAppPhoto } from '@/platform/photoAddress.web';

const ORIGIN = 'http://127.0.0.1:8081';

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: { location: { origin: ORIGIN } }, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

test.each([
  [`blob:${ORIGIN}/5f0c9a1e-2b7d-4c1a-9e3f-0a1b2c3d4e5f`, true],
  [`${ORIGIN}/__collection/5f0c9a1e.jpg`, true],
  ['blob:https://evil.example/5f0c9a1e', false],
  [`${ORIGIN}/other/photo.jpg`, false],
  [`${ORIGIN}/__collection/../index.html`, false],
  ['http://127.0.0.1:9999/__collection/photo.jpg', false],
  ['data:image/jpeg;base64,/9j/', false],
  ['file:///etc/passwd', false],
])('in the browser, %s is the app’s own photo: %p', (uri, own) => {
  expect(isAppPhoto(uri)).toBe(own);
});
