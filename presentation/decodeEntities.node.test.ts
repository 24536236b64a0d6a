/**
 * @jest-environment jsdom
 */
// The browser's decoder against the phones' (html-entities): the same text for every kind of reference, and
// markup stays text.
import { decode as phone } from 'html-entities';

import { decodeEntities as browser } from '@/presentation/decodeEntities.web';

test.each([
  'Oak &amp; Ash',
  '&#233; &#xE9; &eacute; &Eacute;',
  'P&#333;hutukawa',
  'no references at all',
  '&amp &lt3 &copy2024',
  '&notanentity; &;',
  '&#x1F333; &#0;',
  '<b>bold</b> &lt;i&gt;',
  '<img src=x onerror="globalThis.ran = true">',
  '</textarea><script>globalThis.ran = true</script>',
])('%s decodes as on the phones', (text) => {
  expect(browser(text)).toBe(phone(text));
  expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
});
