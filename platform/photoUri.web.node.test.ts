import { photoUri } from '@/platform/photoUri.web';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x2f, 0x2f, 0xff, 0xd9]);

test('a camera data URI becomes a short object URL named by a uuid, holding the same bytes', async () => {
  const uri = photoUri(`data:image/jpeg;base64,${jpeg.toString('base64')}`);

  expect(uri).toMatch(/^blob:nodedata:[0-9a-f-]{36}$/);
  const blob = await fetch(uri).then((response) => response.blob());
  expect(blob.type).toBe('image/jpeg');
  expect(Buffer.from(await blob.arrayBuffer())).toEqual(jpeg);
});

test.each([
  'blob:http://127.0.0.1:8081/5f0c9a1e-2b7d-4c1a-9e3f-0a1b2c3d4e5f',
  'file:///data/x.jpg',
  'http://127.0.0.1/p.jpg',
])('other addresses pass unchanged: %s', (uri) => {
  expect(photoUri(uri)).toBe(uri);
});
