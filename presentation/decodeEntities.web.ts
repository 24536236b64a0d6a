// In the browser the page's own HTML parser decodes the references, so the start-up script does not carry
// html-entities' tables (about 38 KB). A textarea's content is parsed as text: no element is made, nothing runs.
let decoder: HTMLTextAreaElement | undefined;

/** The text with its HTML character references decoded. */
export function decodeEntities(text: string): string {
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  return decoder.value;
}
