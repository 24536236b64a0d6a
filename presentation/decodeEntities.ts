import { decode } from 'html-entities';

/** The text with its HTML character references decoded. */
export function decodeEntities(text: string): string {
  return decode(text);
}
