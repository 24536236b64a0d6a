import { seedRecords } from '@/local/seed/trees';

import { newTreeFaults, readTreeRecord, readTreeRecordText, treeToJson } from './treeRecord';

const picture = { url: 'https://commons.test/w/thumb.php?f=Oak.jpg&width=800', author: 'A. Author' };

describe('reading a record', () => {
  test.each([
    ['images holding null and a number url', { images: [null, { url: 5 }, picture] }, { images: [picture] }],
    [
      'pictures that are not web addresses',
      { images: [{ url: 'javascript:alert(1)' }, { url: 'file:///etc/passwd' }, { url: '' }, picture] },
      { images: [picture] },
    ],
    ['images that is no list', { images: { 0: picture } }, { images: undefined }],
    ['a header picture without url', { headerImage: { author: 'x' } }, { headerImage: undefined }],
    ['a header picture of the wrong type', { headerImage: 'https://a.test/x.jpg' }, { headerImage: undefined }],
    ['a null range map', { rangeMap: null }, { rangeMap: null }],
    [
      'texts of the wrong type',
      { sciName: 7, extract: ['a'], growthForm: {} },
      { sciName: undefined, extract: undefined },
    ],
    ['synonyms holding non-texts', { synonyms: ['oak', 3, null, 'quercus'] }, { synonyms: ['oak', 'quercus'] }],
    [
      'attribution texts of the wrong type',
      { images: [{ ...picture, author: 5 }] },
      { images: [{ url: picture.url }] },
    ],
    ['a height that is not a number', { maxHeight: '100' }, { maxHeight: undefined }],
    ['a height that is not finite', { maxHeight: Number.NaN }, { maxHeight: undefined }],
  ])('%s: the member reads as missing or without its bad entries', (_case, members, expected) => {
    const read = readTreeRecord({ commonName: 'pin oak', ...members });
    expect(read).toMatchObject({ commonName: 'pin oak', ...expected });
    for (const [key, value] of Object.entries(expected)) expect(read?.[key as keyof typeof read]).toEqual(value);
  });

  test.each([
    ['null', null],
    ['a list', [{ commonName: 'oak' }]],
    ['a text', 'oak'],
    ['no common name', { sciName: 'Quercus' }],
    ['a common name of the wrong type', { commonName: 42 }],
    ['an empty common name', { commonName: '' }],
    ['a blank common name', { commonName: '   ' }],
  ])('%s: nothing to show', (_case, value) => {
    expect(readTreeRecord(value)).toBeNull();
  });

  test.each([
    ['not JSON', '{"commonName": "oak"'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('a text that is %s holds no record', (_case, text) => {
    expect(readTreeRecordText(text)).toBeNull();
  });

  test('the text kept by earlier versions reads back as the same record', () => {
    const [seeded] = seedRecords('https://commons.test');
    const { searchKeys: _, ...record } = seeded!.record;
    const text = treeToJson({ ...record, timestamp: { seconds: 1700000000, nanoseconds: 0 } });
    expect(readTreeRecordText(text)).toEqual(JSON.parse(text));
  });

  test('a document’s search keys are not part of the record read', () => {
    const [seeded] = seedRecords('https://commons.test');
    const { searchKeys, ...record } = seeded!.record;
    expect(searchKeys.length).toBeGreaterThan(0);
    expect(readTreeRecord(seeded!.record)).toEqual(record);
  });
});

describe('the bounds of a written record', () => {
  const composed = {
    headerImage: picture,
    images: [picture],
    commonName: 'Pin oak',
    extract: 'A deciduous oak.',
    sciName: 'Quercus palustris',
    rangeMap: null,
    wikibaseID: 'Q1143440',
    synonyms: ['pin oak', 'quercus palustris'],
  };

  test.each([
    ['the record as composed', {}, []],
    ['no scientific name, no pictures', { sciName: '', images: [], headerImage: null, wikibaseID: '' }, []],
    ['an empty common name', { commonName: '' }, ['commonName']],
    ['a common name of 101 characters', { commonName: 'o'.repeat(101) }, ['commonName']],
    ['an extract of 3001 characters', { extract: 'a'.repeat(3001) }, ['extract']],
    ['a wikibase id that is not Q and digits', { wikibaseID: 'P31' }, ['wikibaseID']],
    ['a wikibase id with a leading zero', { wikibaseID: 'Q0' }, ['wikibaseID']],
    ['a header picture on http', { headerImage: { url: 'http://a.test/x.jpg' } }, ['headerImage.url']],
    ['a range map without url', { rangeMap: { author: 'x' } }, ['rangeMap.url']],
    ['a picture with a member of its own', { headerImage: { ...picture, onload: 'x' } }, ['headerImage.onload']],
    ['eleven pictures', { images: Array.from({ length: 11 }, () => picture) }, ['images']],
    ['51 synonyms', { synonyms: Array.from({ length: 51 }, (_, i) => `oak ${i}`) }, ['synonyms']],
    ['a synonym of two lines', { synonyms: ['pin\noak'] }, ['synonyms.0']],
    ['an empty synonym', { synonyms: [''] }, ['synonyms.0']],
    ['a member the record has not', { random: 0.5 }, ['random']],
  ])('%s', (_case, change, faultyPaths) => {
    const faults = newTreeFaults({ ...composed, ...change });
    expect(faults.map((fault) => fault.slice(0, fault.indexOf(':')))).toEqual(faultyPaths);
  });
});

describe('tree record text', () => {
  test('is compact JSON that keeps member order and round-trips', () => {
    const record = {
      headerImage: null,
      images: [],
      commonName: 'Red Maple',
      extract: '',
      sciName: 'Acer rubrum',
      rangeMap: null,
      wikibaseID: 'Q161364',
      synonyms: ['red maple', 'acer rubrum'],
    };
    const text = treeToJson(record);
    expect(text).toBe(
      '{"headerImage":null,"images":[],"commonName":"Red Maple","extract":"","sciName":"Acer rubrum",' +
        '"rangeMap":null,"wikibaseID":"Q161364","synonyms":["red maple","acer rubrum"]}',
    );
    expect(readTreeRecordText(text)).toEqual(record);
  });
});
