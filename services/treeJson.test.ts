import { treeToJson } from './treeJson';
import { readTreeRecordText } from '@/functions/src/treeRecord';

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
