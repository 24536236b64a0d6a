// A few trees as the reference sources know them, for the road's tests and the contract test: a page found
// by scientific name, a page with pictures and a range map, one without a picture, one whose item has no
// scientific name, a page without an item and one whose picture address is damaged.
import { claims, type WebFixture } from './fakeWeb';

const meta = (artist: string) => ({ Artist: { value: artist } });

export const maple = {
  commonName: 'sugar maple',
  sciName: 'Acer saccharum',
  synonyms: ['sugar maple', 'acer saccharum'],
  extract: 'A maple.',
  headerImage: { url: 'https://commons.test/maple.jpg' },
  random: 0.5,
  maxHeight: 115,
};
export const oak = { commonName: 'english oak', sciName: 'Quercus robur', synonyms: ['english oak', 'quercus robur'] };

export const referenceFixture: WebFixture = {
  searches: {
    'Pedunculate oak': ['Quercus robur'],
    'Monkey Puzzle': ['Araucaria araucana'],
    'Wollemi pine': ['Wollemia'],
    Banyan: ['Banyan'],
    'No item': ['Some page'],
    'Bad picture': ['Bad picture page'],
  },
  summaries: {
    'Quercus robur': { extract: 'An oak.', wikibase_item: 'Q165145' },
    'Araucaria araucana': {
      title: 'Araucaria araucana',
      extract: 'A conifer.',
      wikibase_item: 'Q4',
      originalimage: { source: 'https://upload.test/commons/a/ab/Araucaria_araucana_%E2%80%93_Ca%C3%B1ete.jpg' },
    },
    Wollemia: { extract: '', wikibase_item: 'Q6' },
    Banyan: { extract: 'A fig.', wikibase_item: 'Q7', originalimage: { source: 'https://upload.test/Banyan.jpg' } },
    'Some page': { extract: 'No item here.' },
    'Bad picture page': { wikibase_item: 'Q7', originalimage: { source: 'https://upload.test/Broken%E2%80.jpg' } },
  },
  entities: {
    Q165145: claims({ P225: ['Quercus robur'] }),
    Q4: claims({
      P225: ['Araucaria araucana'],
      P18: ['One.jpg', 'Two.jpg'],
      P181: ['Range.png'],
      P1843: [
        { text: 'Monkey puzzle', language: 'en' },
        { text: 'Chile pine', language: 'en-gb' },
        { text: 'Chilenische Araukarie', language: 'de' },
      ],
    }),
    Q6: claims({ P225: ['Wollemia nobilis'] }),
    Q7: claims({
      P1843: [
        { text: 'Banyan', language: 'en' },
        { text: 'Strangler fig', language: 'en' },
      ],
    }),
  },
  files: {
    'Araucaria_araucana_–_Cañete.jpg': meta('Header author'),
    'One.jpg': meta('First author'),
    'Two.jpg': meta('Second author'),
    'Range.png': meta('Map author'),
    'Banyan.jpg': meta('Fig author'),
  },
};
