// A new catalogue record, composed member by member from the verdict's name and the reference answers, and
// fitted to the catalogue's bounds: a long text is shortened, a list is cut to its size, and what cannot be
// shortened (a picture address, a licence address) is left out. A tree is never refused for being long.
import { PICTURE_FIELDS, TREE_FIELDS, keepsName, keepsText, type TextField } from './catalogueFields';
import { replaceLoneSurrogates } from './loneSurrogates';
import type { PageSummary, WikibaseFacts } from './reference';
import { newTreeFaults, type ImageInfo, type NewTreeRecord } from './treeRecord';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names.filter((name) => name !== ''))];
}

/**
 * `value` with each surrogate that stands alone (JSON may carry one escaped) as U+FFFD, as a transport would
 * store it: the record answered is then the record kept, and a name in it finds that record again.
 */
const wellFormed = (value: string): string => replaceLoneSurrogates(value, '\ufffd');

/** `value` well-formed and cut to the field's length, never through the middle of a character. */
export function fitText(rule: TextField, raw: string): string {
  const value = wellFormed(raw);
  if (value.length <= rule.maxLength) return value;
  const cut = value.slice(0, rule.maxLength);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The picture within its bounds, or null when its address is too long to be kept. */
function fitPicture(picture: ImageInfo | null, alsoOrigins: readonly string[]): ImageInfo | null {
  if (picture === null) return null;
  const { url, description, author, license, licenseURL } = picture;
  const urlFits =
    keepsText(PICTURE_FIELDS.url, url) ||
    (url.length <= PICTURE_FIELDS.url.maxLength && alsoOrigins.some((origin) => url.startsWith(`${origin}/`)));
  if (!urlFits) return null;
  const fitted: ImageInfo = { url };
  if (description !== undefined) fitted.description = fitText(PICTURE_FIELDS.description, description);
  if (author !== undefined) fitted.author = fitText(PICTURE_FIELDS.author, author);
  if (license !== undefined) fitted.license = fitText(PICTURE_FIELDS.license, license);
  if (licenseURL !== undefined) {
    fitted.licenseURL =
      licenseURL !== null && keepsText(PICTURE_FIELDS.licenseURL, licenseURL) ? wellFormed(licenseURL) : null;
  }
  return fitted;
}

/** The Commons file name at the end of the page picture's address, percent-decoded. */
export function headerFileName(summary: PageSummary): string {
  const source = text(summary.originalimage?.source);
  const segment = source.slice(source.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new Error(`The page picture's address holds a malformed escape: ${source}`);
  }
}

/**
 * The record for `name`, members in their stored order. `picturesOrigins` are origins whose pictures are kept
 * over plain http too (a local stack's reference server).
 */
export function composeRecord(
  name: string,
  summary: PageSummary,
  facts: WikibaseFacts,
  headerImage: ImageInfo | null,
  picturesOrigins: readonly string[] = [],
): NewTreeRecord {
  const sciName = wellFormed(facts.scientificName ?? '');
  const { images, extract, synonyms, commonName, wikibaseID } = TREE_FIELDS;
  const wikibaseItem = text(summary.wikibase_item);
  const record: NewTreeRecord = {
    headerImage: fitPicture(headerImage, picturesOrigins),
    images: facts.images
      .map((image) => fitPicture(image, picturesOrigins))
      .filter((image): image is ImageInfo => image !== null)
      .slice(0, images.maxCount),
    commonName: fitText(commonName, name),
    extract: fitText(extract, text(summary.extract)),
    sciName: fitText(TREE_FIELDS.sciName, sciName),
    rangeMap: fitPicture(facts.distributionMap ?? null, picturesOrigins),
    wikibaseID: keepsText(wikibaseID, wikibaseItem) ? wikibaseItem : '',
    synonyms: unique([name.toLowerCase(), sciName.toLowerCase(), ...facts.synonyms])
      .filter((synonym) => keepsName(synonyms, synonym))
      .slice(0, synonyms.maxCount),
  };
  // Fitting leaves nothing out of bounds; should a rule and the fitting ever part, nothing is written.
  const faults = newTreeFaults(record, picturesOrigins);
  if (faults.length > 0) throw new Error(`The composed record is out of bounds: ${faults.join('; ')}`);
  return record;
}
