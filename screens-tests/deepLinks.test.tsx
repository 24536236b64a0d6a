// Links from outside open the result screen with whatever they carry. Only a photo the app holds is shown or
// identified; any other address sends the user home with nothing read, sent or saved. A record in `data` is
// read by the record reader, shown, and neither saved nor sent.
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Analyze from '@/app/analyze';
import { commonsOrigin } from '@/config';
import { identifyOutcome } from '@/services/pipeline';

import { kv } from './fakeDeps';
import { propsWhere } from './rendered';
import { cameraPhoto, phoneDirectories } from './phoneDirectories';
import { renderScreens } from './renderWithDeps';

jest.mock('@/services/pipeline', () => ({ identifyOutcome: jest.fn(() => new Promise(() => {})) }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-file-system/legacy', () => ({
  ...jest.requireActual<object>('expo-file-system/legacy'),
  ...jest.requireActual<typeof import('./phoneDirectories')>('./phoneDirectories').phoneDirectories,
}));

const { documentDirectory, cacheDirectory } = phoneDirectories;

async function follow(params: Record<string, string>) {
  await renderScreens(
    { index: () => <Text>start</Text>, home: () => <Text>home screen</Text>, analyze: Analyze },
    { initialUrl: '/' },
  );
  await act(async () => router.push({ pathname: '/analyze', params }));
}

beforeEach(() => jest.clearAllMocks());

describe('a link whose photo is not the app’s goes home, and nothing is identified or saved', () => {
  test.each([
    ['a file elsewhere on the phone', 'file:///etc/passwd'],
    ['another app’s files', 'file:///data/user/0/com.other.app/files/photo.jpg'],
    ['the cache outside the camera’s and picker’s folders', `${cacheDirectory}other/photo.jpg`],
    ['a step out of the camera folder', `${cacheDirectory}Camera/../../../shared_prefs/x.xml`],
    ['an escaped step out', `${cacheDirectory}Camera/%2e%2e/%2E%2E/secret.jpg`],
    ['an escaped slash', `${cacheDirectory}Camera/..%2f..%2fsecret.jpg`],
    ['a backslash', `${cacheDirectory}Camera\\..\\secret.jpg`],
    ['the camera folder itself', `${cacheDirectory}Camera/`],
    ['a doubled slash', `${cacheDirectory}Camera//photo.jpg`],
    ['a query after the photo', `${cacheDirectory}Camera/photo.jpg?x=1`],
    ['a web address', 'https://tracker.example/pixel.jpg'],
    ['plain http on the local network', 'http://192.168.1.20/photo.jpg'],
    ['a data URI', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a content URI', 'content://media/external/images/media/42'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a blob URL (none on a phone)', 'blob:https://evil.example/1234'],
    ['a relative path', 'photo.jpg'],
    ['a lookalike of the documents folder', `${documentDirectory.slice(0, -1)}-evil/photo.jpg`],
    ['a control character', `${cacheDirectory}Camera/photo\u0000.jpg`],
  ])('%s (%s)', async (_case, uriParam) => {
    await follow({ uriParam });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(screen).toHavePathname('/home');
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(kv.setItem).not.toHaveBeenCalled();
  });

  test('also when a record comes with it: the foreign photo is not shown beside it', async () => {
    await follow({ uriParam: 'https://tracker.example/pixel.jpg', data: JSON.stringify({ commonName: 'oak' }) });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(identifyOutcome).not.toHaveBeenCalled();
  });
});

describe('the app’s own photos open', () => {
  test.each([
    ['the camera’s capture', cameraPhoto],
    ['the picker’s copy', `${cacheDirectory}ImagePicker/5B1E-4C.jpeg`],
    ['a collection copy', `${documentDirectory}photo-1700000000000.jpg`],
    ['a name with a space', `${cacheDirectory}Camera/my photo.jpg`],
  ])('%s is identified', async (_case, uriParam) => {
    await follow({ uriParam });
    expect(screen).toHavePathname('/analyze');
    expect(identifyOutcome).toHaveBeenCalledWith(expect.anything(), uriParam, expect.any(String), expect.any(Function));
  });

  test('a record in data draws only the catalogue’s pictures: no other address it names is fetched', async () => {
    const foreign = (name: string) => ({ url: `https://tracker.example/${name}.png` });
    const own = { url: `${commonsOrigin}/w/thumb.php?f=Oak.jpg&width=800` };
    const elsewhere = [
      foreign('header'),
      { url: `${commonsOrigin}.tracker.example/x.png` },
      { url: `${commonsOrigin}@tracker.example/x.png` },
      { url: 'http://192.168.1.20/x.png' },
    ];
    await follow({
      data: JSON.stringify({
        commonName: 'red oak',
        sciName: 'Quercus rubra',
        headerImage: foreign('header'),
        images: [...elsewhere, own, own],
        rangeMap: foreign('map'),
      }),
    });
    expect(await screen.findByText('Quercus rubra')).toBeTruthy();
    // Every picture source drawn, whichever component draws it.
    const sources = propsWhere((props) => props.source !== undefined && props.source !== null)
      .flatMap((props) => [props.source as { uri?: unknown } | { uri?: unknown }[]].flat())
      .map((source) => source?.uri)
      .filter((uri): uri is string => typeof uri === 'string');
    expect(sources).toContain(own.url);
    expect(sources.filter((uri) => !uri.startsWith(`${commonsOrigin}/`))).toEqual([]);
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(kv.setItem).not.toHaveBeenCalled();
  });

  test('a record in data alone is shown, and nothing is identified or saved for it', async () => {
    await follow({ data: JSON.stringify({ commonName: 'red oak', sciName: 'Quercus rubra' }) });
    expect(await screen.findByText('Quercus rubra')).toBeTruthy();
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(kv.setItem).not.toHaveBeenCalled();
  });
});
