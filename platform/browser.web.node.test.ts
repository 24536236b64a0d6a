/** @jest-environment jsdom */
import { openExternal, openInAppBrowser } from './browser.web';

let open: jest.SpyInstance;

beforeEach(() => {
  open = jest.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => open.mockRestore());

test.each([
  [
    'a web page opens in a new tab',
    'https://branova.app/Branova/privacy',
    'https://branova.app/Branova/privacy',
    '_blank',
  ],
  ['a mail link goes to the mail app in place', 'mailto:a@b.c?subject=Hi', 'mailto:a@b.c?subject=Hi', '_self'],
])('openExternal: %s', async (_, url, opened, target) => {
  await openExternal(url);
  expect(open).toHaveBeenCalledWith(opened, target, ...(target === '_blank' ? ['noopener,noreferrer'] : []));
});

test('the in-app browser opens web pages in a new tab and refuses every other kind of address', async () => {
  await openInAppBrowser('http://127.0.0.1:8090/wiki/Monkey_puzzle');
  expect(open).toHaveBeenCalledWith('http://127.0.0.1:8090/wiki/Monkey_puzzle', '_blank', 'noopener,noreferrer');

  await expect(openInAppBrowser('javascript:alert(1)')).rejects.toThrow('Not a web page');
  expect(open).toHaveBeenCalledTimes(1);
});
