/** @jest-environment jsdom */
import { shareTree } from './share.web';

const payload = {
  subject: 'Discover the ginkgo Tree!',
  message: 'I just learned some fascinating facts about the ginkgo using Branova!',
};

function browserWith(share?: (data: ShareData) => Promise<void>) {
  const writeText = jest.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  return { writeText };
}

afterEach(() => {
  document.body.innerHTML = '';
});

test.each([
  ['a web picture is sent along', 'https://commons.example/thumb.jpg', 'https://commons.example/thumb.jpg'],
  ['a local photo address is left out', 'blob:http://localhost/5f0c9a1e', undefined],
  ['a collection copy of this page is left out', `${window.location.origin}/__collection/x`, undefined],
])('the share sheet gets subject and message; %s', async (_, url, sent) => {
  const share = jest.fn(async () => {});
  const { writeText } = browserWith(share);

  await shareTree({ ...payload, url });

  expect(share).toHaveBeenCalledWith({ title: payload.subject, text: payload.message, ...(sent && { url: sent }) });
  expect(writeText).not.toHaveBeenCalled();
});

test('dismissing the share sheet is no failure and copies nothing', async () => {
  const { writeText } = browserWith(async () => {
    throw new DOMException('Share canceled', 'AbortError');
  });
  await expect(shareTree(payload)).resolves.toBeUndefined();
  expect(writeText).not.toHaveBeenCalled();
});

test('without a share sheet the message and its link are copied, and the page says so', async () => {
  const { writeText } = browserWith(undefined);

  await shareTree({ ...payload, url: 'https://commons.example/thumb.jpg' });

  expect(writeText).toHaveBeenCalledWith(`${payload.message}\n\nhttps://commons.example/thumb.jpg`);
  expect(document.querySelector('[role="status"]')?.textContent).toBe('Copied to clipboard');
});

describe('with no text to share', () => {
  const photo = 'blob:http://localhost/5f0c9a1e';
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  beforeEach(() => {
    global.fetch = jest.fn(async () => ({ ok: true, blob: async () => jpeg })) as unknown as typeof fetch;
  });

  test('the photo goes alone to a sheet that takes files, and nothing is copied', async () => {
    const share = jest.fn(async () => {});
    const { writeText } = browserWith(share);
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });

    await shareTree({ subject: '', url: photo, message: '' });

    expect(share).toHaveBeenCalledTimes(1);
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.text).toBeUndefined();
    expect(data.files?.map((file) => [file.name, file.type, file.size])).toEqual([['tree.jpg', 'image/jpeg', 3]]);
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each([
    ['no share sheet', undefined, undefined],
    ['a sheet that takes no files', async () => {}, () => false],
  ])('%s: nothing is copied and no notice says it was', async (_, share, canShare) => {
    const { writeText } = browserWith(share);
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });

    await shareTree({ subject: '', url: photo, message: '' });

    expect(writeText).not.toHaveBeenCalled();
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});
