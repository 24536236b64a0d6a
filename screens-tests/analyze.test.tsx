import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import Analyze from '@/app/analyze';
import { commonsOrigin } from '@/config';
import { IdentificationFailure } from '@/services/identification';
import { chooseCandidate, identifyOutcome, type ChoiceOutcome, type IdentifyOutcome } from '@/services/pipeline';
import type { AppDeps } from '@/services/deps';
import type { TreeRecord } from '@/services/types';

import { alerts, browser, faults, haptics, log, network, resetFakeDeps, share, store } from './fakeDeps';
import { cameraPhoto, phoneDirectories } from './phoneDirectories';
import { renderScreens } from './renderWithDeps';
import { agreedConsent } from '@/services/testing/agreedConsent';

jest.mock('@/services/pipeline', () => ({
  identifyOutcome: jest.fn(),
  chooseCandidate: jest.fn(async () => ({ kind: 'failed', error: new Error('not scripted') })),
}));
jest.mock('expo-file-system/legacy', () => ({
  ...jest.requireActual<object>('expo-file-system/legacy'),
  ...jest.requireActual<typeof import('./phoneDirectories')>('./phoneDirectories').phoneDirectories,
}));
const mockQueue = {
  tryNow: jest.fn(async (_uri: string) => {}),
  claim: jest.fn((_uri: string) => () => {}),
  isClaimed: (_uri: string) => false,
  onChange: (_listener: () => void) => () => {},
  noticeWaiting: jest.fn(),
};
jest.mock('@/services/waitingQueue', () => ({
  ...jest.requireActual('@/services/waitingQueue'),
  waitingQueueOf: () => mockQueue,
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The catalogue's pictures, on the origin the app draws them from.
const image = (name: string) => ({ url: `${commonsOrigin}/${name}.jpg`, author: 'Ann', license: 'CC0' });
const redOak: TreeRecord = {
  commonName: 'red oak',
  sciName: 'Quercus rubra',
  extract: 'A large deciduous tree.',
  headerImage: image('header'),
  images: [image('one'), image('two')],
  rangeMap: image('map'),
  longevity: '300 years',
  maxHeight: 80,
};
const photo = cameraPhoto;

function Start() {
  return <Text>start</Text>;
}

/** Opens the result screen over a start screen, so that going back has somewhere to go. */
/** The wiring the last result screen was drawn with. */
let shownDeps: AppDeps;

async function openResult(params: { uriParam?: string; data?: string }) {
  ({ deps: shownDeps } = await renderScreens({ index: Start, analyze: Analyze }, { initialUrl: '/' }));
  await act(async () => router.push({ pathname: '/analyze', params }));
}

/** Ends the identification the screen started with `outcome`. */
let finishIdentification: (outcome: IdentifyOutcome) => void;

async function identifiedAs(outcome: IdentifyOutcome) {
  await act(async () => finishIdentification(outcome));
}

const tree = (record: TreeRecord, candidates: { name: string; confidence: number }[] = []) =>
  ({ kind: 'tree', record, candidates, keep: jest.fn(async () => {}) }) satisfies IdentifyOutcome;
const failed = (error: unknown): IdentifyOutcome => ({ kind: 'failed', error });

const yourPhoto = () => screen.queryAllByLabelText('Open your photo');
const headerImage = () => screen.queryAllByLabelText('Open picture of Red Oak');

beforeEach(() => {
  jest.clearAllMocks();
  resetFakeDeps();
  jest.mocked(identifyOutcome).mockImplementation(
    () =>
      new Promise((resolve) => {
        finishIdentification = resolve;
      }),
  );
});

describe('start rules', () => {
  test('uriParam alone starts the identification, without waiting for it, and shows the photo', async () => {
    await openResult({ uriParam: photo });
    expect(identifyOutcome).toHaveBeenCalledTimes(1);
    // Under a new request key, which the photo keeps should it have to wait.
    expect(jest.mocked(identifyOutcome).mock.calls[0]).toEqual([
      shownDeps,
      photo,
      expect.stringMatching(/^[0-9a-z]{24}$/),
      expect.any(Function),
    ]);
    // Held from the waiting queue while the screen identifies it.
    expect(mockQueue.claim).toHaveBeenCalledWith(photo);
    expect(yourPhoto()).toHaveLength(1);
    expect(screen.getByText('Analyzing')).toBeTruthy();
  });

  test('both parameters: no identification, the record at once, the photo inset, the photo shared', async () => {
    await openResult({ uriParam: photo, data: JSON.stringify(redOak) });
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(headerImage()).toHaveLength(1);
    expect(yourPhoto()).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ url: photo }));
  });

  test('data alone: the record without the inset; the header image is shared', async () => {
    await openResult({ data: JSON.stringify(redOak) });
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(screen.getByText('Quercus rubra')).toBeTruthy();
    expect(headerImage()).toHaveLength(1);
    expect(yourPhoto()).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(share.share).toHaveBeenCalledWith({
      subject: 'Discover the Red Oak Tree!',
      url: `${commonsOrigin}/header.jpg`,
      message: expect.stringContaining('\u{1F333} **Common Name**: Red Oak\n'),
    });
  });

  test.each([
    ['neither parameter', {}],
    ['an empty photo address', { uriParam: '' }],
  ])('%s starts nothing and says there is no tree to show, with a way home', async (_what, params) => {
    await openResult(params);
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/analyze');
    expect(screen.queryByText('Analyzing')).toBeNull();
    expect(screen.queryByText('INFO')).toBeNull();
    expect(screen.getByText('There is no tree to show here.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to home screen!' }));
    expect(screen).toHavePathname('/');
  });
});

describe('a deep link whose data is outside data', () => {
  test.each([
    ['not JSON', '{"commonName": "oak"'],
    ['JSON null', 'null'],
    ['a list', '[{"commonName":"oak"}]'],
    ['an empty text', ''],
    ['an object without a name', '{}'],
    ['a name that is a number', JSON.stringify({ ...redOak, commonName: 5 })],
    ['a name of spaces', JSON.stringify({ ...redOak, commonName: '  ' })],
  ])('data that is %s: the record can’t be shown, and Go Back leads back', async (_case, data) => {
    await openResult({ data });
    expect(
      screen.getByText('Sorry, but this tree’s record can’t be shown. It may be damaged or incomplete.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/)).toBeNull();
    expect(identifyOutcome).not.toHaveBeenCalled();
    expect(shownDeps.alerts.alert).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go Back' })));
    expect(await screen.findByText('start')).toBeTruthy();
  });

  test('with the photo of a collection entry, the photo stays in view beside the message', async () => {
    await openResult({ uriParam: photo, data: '{"commonName": null}' });
    expect(screen.getByTestId('unreadable-photo').props.source).toEqual([{ uri: photo }]);
    expect(identifyOutcome).not.toHaveBeenCalled();
  });

  test.each([
    ['images holding null and a number url', { images: [null, { url: 5 }, image('one'), image('two')] }, ['IMAGES'], 2],
    [
      'pictures on javascript: and file: addresses',
      { images: [{ url: 'javascript:alert(1)' }, { url: 'file:///etc/passwd' }] },
      [],
      0,
    ],
    [
      'a header picture without url, a range map that is text',
      { headerImage: { author: 'x' }, rangeMap: 'https://m.test/x.png' },
      ['IMAGES'],
      2,
    ],
    [
      'texts of the wrong type',
      { sciName: 42, extract: { html: 'x' }, longevity: ['old'], maxHeight: 'tall', images: [] },
      [],
      0,
    ],
  ])('data with %s: the name and what can be shown', async (_case, members, cards, pictures) => {
    await openResult({
      data: JSON.stringify({
        ...redOak,
        longevity: undefined,
        maxHeight: undefined,
        rangeMap: undefined,
        extract: undefined,
        ...members,
      }),
    });
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(screen.queryAllByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/).map((card) => card.props.children)).toEqual(
      cards,
    );
    expect(
      screen.queryAllByLabelText(/^Open picture of Red Oak \d of \d$/, { includeHiddenElements: true }),
    ).toHaveLength(pictures);
  });
});

describe('the identification as the screen shows it', () => {
  test('Analyzing, then the record with the photo inset under the header image, felt and kept', async () => {
    await openResult({ uriParam: photo });
    expect(screen.getByText('Analyzing')).toBeTruthy();
    expect(yourPhoto()).toHaveLength(1);
    expect(headerImage()).toHaveLength(0);

    const outcome = tree(redOak);
    await identifiedAs(outcome);
    expect(screen.queryByText('Analyzing')).toBeNull();
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(headerImage()).toHaveLength(1);
    expect(yourPhoto()).toHaveLength(1);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(outcome.keep).toHaveBeenCalledTimes(1);
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  test.each([
    ['with the reason after one space', 'The photo shows a cat.', ' The photo shows a cat.'],
    ['followed by a single space without one', undefined, ' '],
  ])('a no-tree verdict shows the no-tree text %s', async (_what, reason, tail) => {
    await openResult({ uriParam: photo });
    await identifiedAs({ kind: 'no-tree', reason });
    expect(screen.getByText(`Sorry, but we are unable to recognize a tree in the image.${tail}`)).toBeTruthy();
    expect([screen.getByTestId('no-tree-photo').props.source].flat()).toEqual([{ uri: photo }]);
    expect(screen.queryByText('Analyzing')).toBeNull();
    expect(haptics.success).not.toHaveBeenCalled();
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  test('the no-tree view offers Try Again, which goes back to the camera for another photo', async () => {
    await openResult({ uriParam: photo });
    await identifiedAs({ kind: 'no-tree', reason: 'The photo shows a cat.' });
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('start')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  const refused = (result: ConstructorParameters<typeof IdentificationFailure>[0]) =>
    failed(new IdentificationFailure(result));
  const error = new Error('refused');
  test.each<[string, IdentifyOutcome, string]>([
    [
      'the fair-use limit, resetting in 25 minutes',
      refused({ kind: 'rate-limited', retryAfterSeconds: 1500, error }),
      'You have reached the limit of identifications for now. You can identify trees again in about 25 minutes.',
    ],
    [
      'the fair-use limit, resetting in 40 seconds',
      refused({ kind: 'rate-limited', retryAfterSeconds: 40, error }),
      'You have reached the limit of identifications for now. You can identify trees again in about a minute.',
    ],
    [
      'the fair-use limit, resetting in 90 minutes',
      refused({ kind: 'rate-limited', retryAfterSeconds: 5400, error }),
      'You have reached the limit of identifications for now. You can identify trees again in about 90 minutes.',
    ],
    [
      'the fair-use limit, resetting in three hours',
      refused({ kind: 'rate-limited', retryAfterSeconds: 10800, error }),
      'You have reached the limit of identifications for now. You can identify trees again in about 3 hours.',
    ],
    [
      'the fair-use limit without a reset time',
      refused({ kind: 'rate-limited', retryAfterSeconds: null, error }),
      'You have reached the limit of identifications for now. Please try again later.',
    ],
    [
      'no connection',
      refused({ kind: 'offline', error }),
      'You seem to be offline. Please check your connection and try again.',
    ],
    [
      'a photo too large',
      refused({ kind: 'too-large', error }),
      'This photo is too large to analyze. Please try a smaller one.',
    ],
    [
      'a service that took too long',
      refused({ kind: 'timed-out', error }),
      'Analyzing this image took too long. Please try again.',
    ],
    [
      'a service that is unavailable for now',
      refused({ kind: 'unavailable', error }),
      'Tree identification is unavailable right now. Please try again in a few minutes.',
    ],
    [
      'a photo that cannot be opened',
      refused({ kind: 'unreadable-photo', error }),
      "This photo couldn't be opened. Please take it again or choose another one.",
    ],
    [
      'a sign-in that failed',
      refused({ kind: 'sign-in-failed', error }),
      "Branova couldn't sign in to identify your photo. Please try again later.",
    ],
    [
      'a sign-in refused twice',
      refused({ kind: 'refused', error }),
      'An error occurred while analyzing this image. Please try again later.',
    ],
    [
      'a lookup that failed',
      failed(new Error('catalogue unavailable')),
      'An error occurred while analyzing this image. Please try again later.',
    ],
  ])('%s: its own text in the alert, no haptic, a step back', async (_what, outcome, text) => {
    await openResult({ uriParam: photo });
    await identifiedAs(outcome);
    expect(alerts.alert.mock.calls).toEqual([['Error', text]]);
    expect(haptics.success).not.toHaveBeenCalled();
    expect(await screen.findByText('start')).toBeTruthy();
  });

  test.each<[string, 'warn' | 'error', IdentifyOutcome]>([
    ['explained by the alert (no connection)', 'warn', refused({ kind: 'offline', error })],
    ['explained by the alert (the limit)', 'warn', refused({ kind: 'rate-limited', retryAfterSeconds: 40, error })],
    ['only called an error (a lookup that failed)', 'error', failed(new Error('catalogue unavailable'))],
  ])('a failure %s is logged as a %s', async (_what, level, outcome) => {
    await openResult({ uriParam: photo });
    await identifiedAs(outcome);
    expect(await screen.findByText('start')).toBeTruthy();
    const failure = outcome.kind === 'failed' ? outcome.error : 'no failure';
    expect(log[level]).toHaveBeenCalledWith(failure);
    expect(log[level === 'warn' ? 'error' : 'warn']).not.toHaveBeenCalledWith(failure);
  });

  test('a tree that cannot be kept is felt, then alerted with the general text, and the screen goes back', async () => {
    await openResult({ uriParam: photo });
    const outcome = tree(redOak);
    outcome.keep.mockRejectedValueOnce(new Error('disk full'));
    await identifiedAs(outcome);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(alerts.alert.mock.calls).toEqual([
      ['Error', 'An error occurred while analyzing this image. Please try again later.'],
    ]);
    expect(await screen.findByText('start')).toBeTruthy();
  });

  test('a failure reported after the screen has closed does not close another screen', async () => {
    await openResult({ uriParam: photo });
    await act(() => router.back());
    expect(await screen.findByText('start')).toBeTruthy();
    await identifiedAs(failed(new Error('late')));
    expect(alerts.alert).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/');
  });
});

describe('sharing before there is a record', () => {
  const states: [string, () => Promise<void>][] = [
    ['while Analyzing shows', async () => {}],
    ['on the no-tree view', () => identifiedAs({ kind: 'no-tree', reason: 'The photo shows a cat.' })],
  ];
  test.each(states)('%s, a platform that shares a photo alone gets the photo and no text', async (_, state) => {
    jest.mocked(share.canSharePhoto).mockReturnValue(true);
    await openResult({ uriParam: photo });
    await state();
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(share.share).toHaveBeenCalledWith({ subject: '', url: photo, message: '' });
  });

  test.each(states)('%s, a platform that cannot has no share control', async (_, state) => {
    jest.mocked(share.canSharePhoto).mockReturnValue(false);
    await openResult({ uriParam: photo });
    await state();
    expect(screen.queryByLabelText('Share')).toBeNull();
  });
});

describe('record view', () => {
  test('draws the four cards in order, key facts shaded from the first row', async () => {
    await openResult({ data: JSON.stringify(redOak) });
    const titles = screen.getAllByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/).map((n) => n.props.children);
    expect(titles).toEqual(['INFO', 'IMAGES', 'KEY FACTS', 'RANGE MAP']);
    expect(screen.getByText('Lifespan')).toBeTruthy();
    expect(screen.getByText('80 ft')).toBeTruthy();
    const shading = [0, 1].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`key-fact-${i}`).props.style).backgroundColor,
    );
    expect(shading).toEqual(['rgba(242,242,247,1)', 'transparent']);
  });

  test.each([
    ['one image', [image('only')]],
    ['no images', []],
  ])('with %s there is no Images card', async (_what, images) => {
    await openResult({ data: JSON.stringify({ ...redOak, images }) });
    expect(screen.queryByText('IMAGES')).toBeNull();
    expect(screen.getByText('INFO')).toBeTruthy();
  });

  test('a record without a header image, opened with the photo: the photo heads the page, without attributions', async () => {
    await openResult({ uriParam: photo, data: JSON.stringify({ ...redOak, headerImage: null }) });
    expect(headerImage()).toHaveLength(0);
    await fireEvent.press(yourPhoto()[0]!);
    expect(screen.getByLabelText('Close image')).toBeTruthy();
    expect(screen.queryByLabelText('Show attributions')).toBeNull();
  });

  test("the tree's name is the screen's one heading; while the photo is being identified there is none", async () => {
    await openResult({ data: JSON.stringify(redOak) });
    expect(screen.getAllByRole('heading').map((n) => n.props.children)).toEqual(['Red Oak']);
    await openResult({ uriParam: photo });
    expect(await screen.findByText('Analyzing')).toBeTruthy();
    expect(screen.queryAllByRole('heading')).toHaveLength(0);
  });

  test('a record holding only its name: no cards, no link, an empty scientific name line', async () => {
    await openResult({ data: '{"commonName":"oak"}' });
    expect(screen.getByText('Oak')).toBeTruthy();
    expect(screen.queryByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/)).toBeNull();
  });

  test('Read More opens the article of the stored name, encoded as a title', async () => {
    await openResult({ data: JSON.stringify({ ...redOak, commonName: 'red oak?action=raw#x' }) });
    await fireEvent.press(screen.getByLabelText('Read More on Wikipedia'));
    expect(browser.openInAppBrowser).toHaveBeenCalledWith('https://en.wikipedia.org/wiki/red_oak%3Faction%3Draw%23x');
  });

  test('a description of 251 characters is cut on the card and shared whole', async () => {
    const extract = 'e'.repeat(251);
    await openResult({ data: JSON.stringify({ ...redOak, extract }) });
    expect(screen.getByText(`${'e'.repeat(250)}...`)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(share.share.mock.calls[0]?.[0].message).toContain(`**Description**: ${extract}\n`);
  });
});

describe('candidates', () => {
  const beech: TreeRecord = { commonName: 'european beech', sciName: 'Fagus sylvatica' };
  const birch: TreeRecord = { commonName: 'silver birch', sciName: 'Betula pendula' };
  const ranked = (top: number) => [
    { name: 'Common beech', confidence: top },
    { name: 'Silver birch', confidence: 0.18 },
    { name: 'Hornbeam', confidence: 0.05 },
  ];

  async function identified(top: number) {
    await openResult({ uriParam: photo });
    await identifiedAs(tree(beech, ranked(top)));
  }

  test('the other candidates are shown title-cased with their confidence, and a sure top one gets no warning', async () => {
    await identified(0.62);
    expect(screen.getByText('Also possible:')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Silver Birch, 18 %' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hornbeam, 5 %' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Common Beech/ })).toBeNull();
    expect(screen.queryByText(/not sure/)).toBeNull();
  });

  test.each([
    [0.49, true],
    [0.5, false],
  ])('a top candidate of %f says plainly whether it is uncertain (%s)', async (top, uncertain) => {
    await identified(top);
    const warning = screen.queryByText(/^We are only \d+ % sure about this tree\./);
    expect(warning !== null).toBe(uncertain);
  });

  test('tapping one looks it up for this photo; its record replaces the shown one, and the first becomes a choice', async () => {
    let finish!: (outcome: ChoiceOutcome) => void;
    jest.mocked(chooseCandidate).mockImplementation(
      () =>
        new Promise<ChoiceOutcome>((resolve) => {
          finish = resolve;
        }),
    );
    await identified(0.62);
    await fireEvent.press(screen.getByRole('button', { name: 'Silver Birch, 18 %' }));
    expect(chooseCandidate).toHaveBeenCalledWith(shownDeps, photo, 'Silver birch');
    expect(screen.getByRole('button', { name: 'Silver Birch, 18 %', busy: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hornbeam, 5 %' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Hornbeam, 5 %' }));
    expect(chooseCandidate).toHaveBeenCalledTimes(1);

    await act(async () => {
      finish({ kind: 'chosen', record: birch, keep: async () => undefined });
    });
    expect(screen.getByText('Silver Birch')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Common Beech, 62 %' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: /Silver Birch/ })).toBeNull();
    expect(identifyOutcome).toHaveBeenCalledTimes(1);
  });

  test('a chosen record starts afresh: its description cut again, though the first one was read whole', async () => {
    const long = (word: string) => `${word} `.repeat(60);
    jest.mocked(chooseCandidate).mockResolvedValue({
      kind: 'chosen',
      record: { ...birch, extract: long('birch') },
      keep: async () => undefined,
    });
    await openResult({ uriParam: photo });
    await identifiedAs(tree({ ...beech, extract: long('beech') }, ranked(0.62)));
    await fireEvent.press(screen.getByText('Read More'));
    expect(screen.queryByText('Read More')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Silver Birch, 18 %' })));
    expect(screen.getByText('Silver Birch')).toBeTruthy();
    expect(screen.getByText('Read More')).toBeTruthy();
  });

  test('a verdict without candidates shows the record alone', async () => {
    await openResult({ uriParam: photo });
    await identifiedAs(tree(beech));
    expect(screen.getByText('European Beech')).toBeTruthy();
    expect(screen.queryByText('Also possible:')).toBeNull();
  });
});

describe('a photo kept to be identified later', () => {
  const docs = phoneDirectories.documentDirectory;
  const files = {
    documentDirectory: async () => docs,
    copy: jest.fn(async () => {}),
    delete: jest.fn(async () => {}),
    listFiles: async () => [],
  };
  let time = 1_700_000_000_000;
  const clock = { now: () => time, setTimeout: () => 0, clearTimeout: () => {} };
  beforeEach(() => (time = 1_700_000_000_000));

  test('kept waiting from the moment it is sent; a no-tree verdict takes it out again, and shows as before', async () => {
    ({ deps: shownDeps } = await renderScreens(
      { index: Start, analyze: Analyze },
      { initialUrl: '/', deps: { files, clock } },
    ));
    await act(async () => router.push({ pathname: '/analyze', params: { uriParam: photo } }));
    await waitFor(() =>
      expect(JSON.parse(store.get('3f2a9c1e.jpg') ?? 'null')).toMatchObject({
        unidentified: { state: 'waiting', reason: 'interrupted' },
      }),
    );
    expect(screen.getByText('Analyzing')).toBeTruthy();
    await identifiedAs({ kind: 'no-tree', reason: 'The photo shows a cat.' });
    expect(
      screen.getByText('Sorry, but we are unable to recognize a tree in the image. The photo shows a cat.'),
    ).toBeTruthy();
    expect(store.has('3f2a9c1e.jpg')).toBe(false);
    expect(files.delete).toHaveBeenCalledWith(`${docs}3f2a9c1e.jpg`);
  });

  test('no connection: the photo is kept in the collection, the screen says so and offers another photo', async () => {
    network.connected = false;
    ({ deps: shownDeps } = await renderScreens(
      { index: Start, analyze: Analyze },
      { initialUrl: '/', deps: { files, clock } },
    ));
    await act(async () => router.push({ pathname: '/analyze', params: { uriParam: photo } }));
    // The failure comes in a minute and a half after the photo was sent: the photo keeps the time it was taken.
    time += 90_000;
    await identifiedAs(failed(new IdentificationFailure({ kind: 'offline', error: new TypeError('offline') })));
    expect(
      screen.getByText("No connection. Your photo is saved and will be identified when you're back online."),
    ).toBeTruthy();
    expect([screen.getByTestId('waiting-photo').props.source].flat()).toEqual([{ uri: photo }]);
    expect(files.copy).toHaveBeenCalledWith(photo, `${docs}3f2a9c1e.jpg`);
    expect(JSON.parse(store.get('3f2a9c1e.jpg') ?? 'null')).toEqual({
      // The key it was sent with, to be sent again with it.
      unidentified: {
        state: 'waiting',
        takenAt: 1_700_000_000_000,
        reason: 'offline',
        requestKey: jest.mocked(identifyOutcome).mock.calls[0]?.[2],
      },
    });
    expect(jest.mocked(identifyOutcome).mock.calls[0]?.[2]).toMatch(/^[0-9a-z]{24}$/);
    expect(alerts.alert).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take Another Photo' })));
    expect(screen.getByText('start')).toBeTruthy();
  });

  test.each([
    [
      'waiting without a connection',
      { state: 'waiting', takenAt: 1, reason: 'offline' },
      ['Waiting to be identified', 'No connection.'],
      true,
    ],
    [
      'waiting for the fair-use limit',
      { state: 'waiting', takenAt: 1, reason: 'rate-limited', retryAt: 5 },
      ['Waiting to be identified', 'The limit of identifications was reached.'],
      true,
    ],
    [
      'a photo without a tree',
      { state: 'no-tree', takenAt: 1, reason: 'A lamp post.' },
      ['No Tree Recognized', 'A lamp post.'],
      false,
    ],
  ])(
    'opened from the collection, %s: the photo and its state, never an empty screen',
    async (_, state, texts, tryNow) => {
      await openResult({ uriParam: `${docs}photo.jpg`, data: JSON.stringify({ unidentified: state }) });
      expect(identifyOutcome).not.toHaveBeenCalled();
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      // Its state's title heads the screen, as a tree's name does.
      expect(screen.getAllByRole('heading').map((n) => n.props.children)).toEqual([texts[0]]);
      expect([screen.getByTestId('kept-photo').props.source].flat()).toEqual([{ uri: `${docs}photo.jpg` }]);
      expect(screen.queryAllByRole('button', { name: 'Try Now' })).toHaveLength(tryNow ? 1 : 0);
      expect(
        screen.queryByText('Sorry, but this tree’s record can’t be shown. It may be damaged or incomplete.'),
      ).toBeNull();
    },
  );

  test('Try Now from its own screen identifies it and shows the record it now holds', async () => {
    mockQueue.tryNow.mockImplementationOnce(async () => void store.set('photo.jpg', JSON.stringify(redOak)));
    await openResult({
      uriParam: `${docs}photo.jpg`,
      data: JSON.stringify({ unidentified: { state: 'waiting', takenAt: 1, reason: 'offline' } }),
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Now' })));
    expect(mockQueue.tryNow).toHaveBeenCalledWith(`${docs}photo.jpg`);
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(screen.queryByText('Waiting to be identified')).toBeNull();
  });
});

test('a kept photo whose state is damaged is told as a record that can’t be shown, with its photo', async () => {
  const docs = phoneDirectories.documentDirectory;
  await openResult({ uriParam: `${docs}photo.jpg`, data: '{"unidentified":{"state":"waiting"}}' });
  expect(identifyOutcome).not.toHaveBeenCalled();
  expect(
    screen.getByText('Sorry, but this tree’s record can’t be shown. It may be damaged or incomplete.'),
  ).toBeTruthy();
  expect(screen.getByTestId('unreadable-photo')).toBeTruthy();
});

describe('a photo the collection keeps already: its result opened again, as a reload of the page does', () => {
  const docs = phoneDirectories.documentDirectory;
  const copy = `${docs}3f2a9c1e.jpg`;
  const waitingText = JSON.stringify({ unidentified: { state: 'waiting', takenAt: 1, reason: 'offline' } });

  async function reopen() {
    await renderScreens(
      { index: Start, analyze: Analyze },
      { initialUrl: '/', deps: { files: { documentDirectory: async () => docs } } },
    );
    await act(async () => router.push({ pathname: '/analyze', params: { uriParam: photo } }));
  }

  test.each([
    ['identified', JSON.stringify(redOak), ['Red Oak', 'Quercus rubra']],
    ['waiting to be identified', waitingText, ['Waiting to be identified', 'No connection.']],
  ])('%s: shown as its entry, from its copy, and not sent again', async (_, text, texts) => {
    store.set('3f2a9c1e.jpg', text);
    await reopen();
    expect(identifyOutcome).not.toHaveBeenCalled();
    for (const shown of texts) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen).toHaveSearchParams({ uriParam: copy, data: text });
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  test('a collection that cannot be read: the photo is identified as a new one', async () => {
    store.set('3f2a9c1e.jpg', JSON.stringify(redOak));
    faults.failReads = true;
    await reopen();
    expect(identifyOutcome).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Analyzing')).toBeTruthy();
  });
});

describe('opened from its address, with nothing beneath (a reload of the page)', () => {
  test.each([
    [
      'a collection entry goes back to the collection',
      { uriParam: photo, data: JSON.stringify(redOak) },
      '/collection',
    ],
    ['a catalogue record (featured, searched) goes home', { data: JSON.stringify(redOak) }, '/'],
    ['a photo being identified goes to the camera', { uriParam: photo }, '/camera'],
  ])('%s', async (_, params, path) => {
    await renderScreens(
      { index: Start, collection: () => <Text>collection</Text>, camera: () => <Text>camera</Text>, analyze: Analyze },
      { initialUrl: `/analyze?${new URLSearchParams(params).toString()}` },
    );
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen).toHavePathname(path);
  });

  test.each([
    ['Not Now, before the photo is sent', { uriParam: photo }, 'Not Now', '/camera'],
    ['Go Back, under a record that cannot be shown', { data: 'not a record' }, 'Go Back', '/'],
  ])('%s leads where Back does', async (_, params, button, path) => {
    const missing = { ...agreedConsent, given: async () => false };
    await renderScreens(
      { index: Start, camera: () => <Text>camera</Text>, analyze: Analyze },
      { initialUrl: `/analyze?${new URLSearchParams(params).toString()}`, deps: { consent: missing } },
    );
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(screen).toHavePathname(path);
  });
});
