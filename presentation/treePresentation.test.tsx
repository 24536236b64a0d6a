import { articleUrl, keyFacts, sharePayload, titleCase } from '@/presentation/treePresentation';

const oak = {
  commonName: 'red oak',
  sciName: 'Quercus rubra',
  extract: 'A large oak &amp; a fine one.',
  headerImage: { url: 'https://commons.example/red-oak.jpg' },
};

describe('sharePayload', () => {
  test('carries the seven lines, the common name as the screen shows it, and the whole description', () => {
    const extract = 'x'.repeat(251);
    expect(sharePayload({ ...oak, extract }, 'file:///photos/oak.jpg')).toEqual({
      subject: 'Discover the Red Oak Tree!',
      url: 'file:///photos/oak.jpg',
      message:
        'I just learned some fascinating facts about the Red Oak using Branova!\n' +
        '\n' +
        '\u{1F333} **Common Name**: Red Oak\n' +
        '\u{1F52C} **Scientific Name**: Quercus rubra\n' +
        `\u{1F4DC} **Description**: ${extract}\n` +
        '\n' +
        'Check it out and explore more with Branova!',
    });
  });

  test.each([
    ['the local photo when there is one', 'file:///p.jpg', oak, 'file:///p.jpg'],
    ['the header image without a photo', undefined, oak, 'https://commons.example/red-oak.jpg'],
    ['nothing without either', undefined, { commonName: 'red oak' }, undefined],
  ])('shares %s', (_what, uriParam, record, url) => {
    expect(sharePayload(record, uriParam)?.url).toBe(url);
  });

  test('without a record shares only the photo, or nothing', () => {
    expect(sharePayload(undefined, 'file:///p.jpg')).toEqual({ subject: '', url: 'file:///p.jpg', message: '' });
    expect(sharePayload(undefined, undefined)).toBeNull();
  });
});

describe('titleCase', () => {
  test.each([
    ['red-osier dogwood', 'Red-osier Dogwood'],
    ['two  spaces', 'Two  Spaces'],
    ['already CAPITAL oak', 'Already CAPITAL Oak'],
    ['élan tree', 'Élan Tree'],
    ['', ''],
  ])('%p becomes %p', (name, expected) => {
    expect(titleCase(name)).toBe(expected);
  });
});

describe('keyFacts', () => {
  test('builds the rows in their fixed order and leaves out absent fields', () => {
    expect(
      keyFacts({
        commonName: 'oak',
        maxHeight: 80,
        longevity: '200 years',
        growthForm: 'Tree',
        leafType: '',
        growthRate: undefined,
      }),
    ).toEqual([
      { name: 'Growth Form', value: 'Tree' },
      { name: 'Lifespan', value: '200 years' },
      { name: 'Height at Maturity', value: '80 ft' },
    ]);
  });

  test('a height of zero gives no row', () => {
    expect(keyFacts({ commonName: 'oak', maxHeight: 0 })).toEqual([]);
  });
});

describe('articleUrl', () => {
  const origin = 'https://en.wikipedia.org';
  test.each([
    ['red oak', 'https://en.wikipedia.org/wiki/red_oak'],
    ["Rocky Mountain juniper (O'Neill)", "https://en.wikipedia.org/wiki/Rocky_Mountain_juniper_(O'Neill)"],
    ['oak/../../w/api.php?action=x#y', 'https://en.wikipedia.org/wiki/oak%2F..%2F..%2Fw%2Fapi.php%3Faction%3Dx%23y'],
    ['//evil.example', 'https://en.wikipedia.org/wiki/%2F%2Fevil.example'],
    ['café & tea', 'https://en.wikipedia.org/wiki/caf%C3%A9_%26_tea'],
  ])('%p stays inside the title', (name, expected) => {
    const url = articleUrl(name, origin);
    expect(url).toBe(expected);
    expect(new URL(url).origin).toBe(origin);
    expect(new URL(url).pathname.startsWith('/wiki/')).toBe(true);
    expect(new URL(url).search + new URL(url).hash).toBe('');
  });

  test('a name of dots cannot step up the path', () => {
    expect(articleUrl('..', origin)).toBe('https://en.wikipedia.org/w/index.php?title=..');
  });
});
