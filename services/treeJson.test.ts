import { parseTreeRecord, treeToJson } from './treeJson';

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
    expect(parseTreeRecord(text)).toEqual(record);
  });

  test.each([
    ['not JSON', '{"commonName":', /not JSON/],
    ['an array', '[{"commonName":"Oak"}]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
    ['a text', '"Oak"', /not a JSON object/],
    ['missing commonName', '{"sciName":"Quercus"}', /no commonName/],
    ['a non-text commonName', '{"commonName":7}', /no commonName/],
  ])('reading %s fails with a message saying so', (_case, text, message) => {
    expect(() => parseTreeRecord(text)).toThrow(message);
  });
});
