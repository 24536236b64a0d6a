// Text that is not well-formed: JSON may carry a surrogate alone escaped, and a broken paste may hold one.

/**
 * A pair of surrogates (one character beyond the BMP), or a surrogate alone, which is no character at all.
 * Spelled in UTF-16 units, without the `u` flag, so that every JavaScript engine the app runs on reads it alike.
 */
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/** `text` with each surrogate that stands alone as `replacement`; pairs are kept. */
export function replaceLoneSurrogates(text: string, replacement: string): string {
  return text.replace(SURROGATES, (found) => (found.length === 2 ? found : replacement));
}
