// How the result screen words a tree record: its title, key facts, share payload and article link.
import type { SharePayload } from '@/services/ports';
import type { ImageInfo, TreeRecord } from '@/services/types';

export interface KeyFact {
  name: string;
  value: string;
}

/** A field counts as present unless it is missing, empty text, zero, false or null; a list always counts. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** Text of a field that should hold text, or the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Upper-cases the first character of every piece between single spaces; the rest stays as it is. */
export function titleCase(name: string): string {
  return name
    .split(' ')
    .map((piece) => piece.replace(/^./u, (first) => first.toUpperCase()))
    .join(' ');
}

const factFields = [
  ['growthForm', 'Growth Form'],
  ['leafType', 'Leaf Type'],
  ['growthRate', 'Growth Rate'],
  ['longevity', 'Lifespan'],
  ['maxHeight', 'Height at Maturity'],
] as const;

export function keyFacts(record: TreeRecord): KeyFact[] {
  return factFields
    .filter(([field]) => isPresent(record[field]))
    .map(([field, name]) => ({
      name,
      value: field === 'maxHeight' ? `${String(record[field])} ft` : String(record[field]),
    }));
}

/**
 * The share sheet's content. With a record: its names (the common one title-cased, as shown) and whole description,
 * and the local photo or else the header image. Without one (still waiting, or no tree seen) only the photo goes along, when there is one.
 */
export function sharePayload(record: TreeRecord | undefined, uriParam: string | undefined): SharePayload | null {
  const headerUrl = record?.headerImage?.url;
  const url = uriParam ? uriParam : headerUrl ? headerUrl : undefined;
  if (!record) return url ? { subject: '', url, message: '' } : null;
  // The name as the screen shows it; the catalogue keeps it lower-cased.
  const commonName = titleCase(textOf(record.commonName));
  const message = [
    `I just learned some fascinating facts about the ${commonName} using Branova!`,
    '',
    `\u{1F333} **Common Name**: ${commonName}`,
    `\u{1F52C} **Scientific Name**: ${textOf(record.sciName)}`,
    `\u{1F4DC} **Description**: ${textOf(record.extract)}`,
    '',
    'Check it out and explore more with Branova!',
  ].join('\n');
  return { subject: `Discover the ${commonName} Tree!`, url, message };
}

/**
 * The English Wikipedia article of a stored common name: spaces become underscores and everything else that
 * is not plain is percent-encoded, so the name can never reach beyond the title part of the address.
 */
export function articleUrl(commonName: string, wikipediaOrigin: string): string {
  const title = encodeURIComponent(commonName.replace(/ /g, '_'));
  // In a path, "." and ".." (encoded or not) step up a level; the wiki's title parameter takes them as text.
  if (title === '.' || title === '..') return `${wikipediaOrigin}/w/index.php?title=${title}`;
  return `${wikipediaOrigin}/wiki/${title}`;
}

/**
 * A record handed to the result screen in its address, with only the pictures the catalogue serves: those
 * under `picturesOrigin`. A link from outside can hand any record, and drawing it as it is would fetch every
 * address its pictures name, telling that host who opened the link and when.
 */
export function withCataloguePictures(record: TreeRecord, picturesOrigin: string): TreeRecord {
  const served = (picture: ImageInfo) => picture.url.startsWith(`${picturesOrigin}/`);
  const single = (picture: ImageInfo | null | undefined) =>
    picture === undefined || picture === null || served(picture) ? picture : null;
  return {
    ...record,
    headerImage: single(record.headerImage),
    images: record.images?.filter(served),
    rangeMap: single(record.rangeMap),
  };
}
