import { safeLinkTarget, sanitizeAttributionHtml } from '@/presentation/sanitizeHtml';

const origin = 'https://commons.wikimedia.org';
const clean = (html: string) => sanitizeAttributionHtml(html, origin);

describe('sanitizeAttributionHtml', () => {
  test("keeps Commons' own attribution markup as links", () => {
    expect(clean('<a href="//commons.wikimedia.org/wiki/User:Ann" title="User:Ann">Ann</a> and <b>Bo</b>')).toBe(
      '<a href="https://commons.wikimedia.org/wiki/User:Ann" title="User:Ann">Ann</a> and <b>Bo</b>',
    );
    expect(clean('<a href="/wiki/User:Ann">Ann</a>')).toBe(
      '<a href="https://commons.wikimedia.org/wiki/User:Ann">Ann</a>',
    );
    expect(clean('<i>Quercus robur</i>, <a href="https://example.org/a?b=1&amp;c=2">site</a>')).toBe(
      '<i>Quercus robur</i>, <a href="https://example.org/a?b=1&amp;c=2">site</a>',
    );
  });

  test.each([
    ['a script with its body', 'Ann<script>alert(1)</script>', 'Ann'],
    ['a style with its body', '<style>p{display:none}</style>Ann', 'Ann'],
    ['event handlers', '<b onclick="steal()" onmouseover="x()">Ann</b>', '<b>Ann</b>'],
    ['inline styles and classes', '<span style="color:red" class="licenseLink">Ann</span>', '<span>Ann</span>'],
    ['an image with an error handler', 'Ann<img src=x onerror="alert(1)">', 'Ann'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>Ann', 'Ann'],
    ['a javascript: link', '<a href="javascript:alert(1)">Ann</a>', '<a>Ann</a>'],
    ['a disguised javascript: link', '<a href="jav&#x61;script&colon;alert(1)">Ann</a>', '<a>Ann</a>'],
    ['a tab-split javascript: link', '<a href="java\tscript:alert(1)">Ann</a>', '<a>Ann</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">Ann</a>', '<a>Ann</a>'],
    ['a relative link that is not site-relative', '<a href="wiki/User:Ann">Ann</a>', '<a>Ann</a>'],
    ['a form', '<form action="https://evil.example"><input name="p">Ann</form>', 'Ann'],
    ['a comment', 'Ann<!-- <script>alert(1)</script> -->', 'Ann'],
  ])('drops %s', (_what, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  test('a quote in a link target cannot open a new attribute', () => {
    expect(clean('<a href=\'https://example.org/"onclick="alert(1)\'>Ann</a>')).toBe(
      '<a href="https://example.org/%22onclick=%22alert(1)">Ann</a>',
    );
  });
});

describe('safeLinkTarget', () => {
  test.each([
    ['https://creativecommons.org/licenses/by-sa/4.0', 'https://creativecommons.org/licenses/by-sa/4.0'],
    ['http://example.org/', 'http://example.org/'],
    ['//creativecommons.org/publicdomain/zero/1.0/', 'https://creativecommons.org/publicdomain/zero/1.0/'],
    ['/wiki/File:Red oak.jpg', 'https://commons.wikimedia.org/wiki/File:Red%20oak.jpg'],
    ['\u0001 https://example.org/a b \n', 'https://example.org/a%20b'],
    ['java script:alert(1)', null],
    ['java\u0001script:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['mailto:ann@example.org', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (target, expected) => {
    expect(safeLinkTarget(target, origin)).toBe(expected);
  });
});

describe("safeLinkTarget with the phone's own address parser", () => {
  // React Native's URL reads schemes and joins paths without the browser's normalisation.
  const { URL: PhoneURL } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
  const browserURL = global.URL;
  beforeAll(() => (global.URL = PhoneURL));
  afterAll(() => (global.URL = browserURL));

  test.each([
    ['//commons.wikimedia.org/wiki/User:Ann', 'https://commons.wikimedia.org/wiki/User:Ann'],
    ['/wiki/User:Ann', 'https://commons.wikimedia.org/wiki/User:Ann'],
    ['https://creativecommons.org/licenses/by-sa/4.0', 'https://creativecommons.org/licenses/by-sa/4.0'],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['jav&#x61;script&colon;alert(1)', null],
    ['data:text/html,x', null],
    ['wiki/User:Ann', null],
  ])('%p gives %p', (target, expected) => {
    expect(safeLinkTarget(target, origin)).toBe(expected);
  });
});
