// Attribution texts come from Wikimedia Commons, which anyone can edit. Before they are rendered, only text
// formatting and links survive, and a link only when it leads to an http or https address.
import { decode, encode } from 'html-entities';
import { FilterXSS, safeAttrValue } from 'xss';

const formatting = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'span',
  'bdi',
  'abbr',
  'cite',
  'q',
] as const;

/**
 * The http(s) address that a link target stands for, or null. Commons writes its own links protocol-relative
 * ("//commons.wikimedia.org/wiki/User:…") or site-relative ("/wiki/User:…"); both resolve against `origin`.
 */
export function safeLinkTarget(target: string | null | undefined, origin: string): string | null {
  if (typeof target !== 'string') return null;
  // Entities must not hide a scheme ("jav&#x61;script:"). The address parser drops tabs and line breaks
  // inside ("java\tscript:") itself, as browsers do; spaces inside a target are part of the address.
  const text = decode(target).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  let resolved: URL;
  try {
    const base = new URL(origin);
    resolved = new URL(
      text.startsWith('//') ? `${base.protocol}${text}` : text,
      text.startsWith('/') ? base : undefined,
    );
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}

/** The HTML fragment with formatting and safe links only; scripts and styles go with their content. */
export function sanitizeAttributionHtml(html: string, origin: string): string {
  const filter = new FilterXSS({
    whiteList: { a: ['href', 'title'], ...Object.fromEntries(formatting.map((tag) => [tag, ['title']])) },
    stripIgnoreTag: true,
    stripIgnoreTagBody: ['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math'],
    allowCommentTag: false,
    onTagAttr(tag, name, value) {
      if (tag !== 'a' || name !== 'href') return undefined;
      const target = safeLinkTarget(value, origin);
      return target === null ? '' : `href="${encode(target)}"`;
    },
    safeAttrValue,
  });
  return filter.process(html);
}
