// How the reference data names pages, as MediaWiki does, and text made safe for HTML.

/** The form MediaWiki gives a title: underscores as spaces, no outer blanks, first letter in capitals. */
export function normaliseTitle(title: string): string {
  const spaced = title.replaceAll('_', ' ').replace(/\s+/g, ' ').trim();
  const colon = spaced.indexOf(':');
  const [prefix, name] = colon > 0 ? [spaced.slice(0, colon + 1), spaced.slice(colon + 1).trim()] : ['', spaced];
  return prefix + name.charAt(0).toLocaleUpperCase('en') + name.slice(1);
}

export function foldForSearch(text: string): string {
  return text.replaceAll('_', ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
