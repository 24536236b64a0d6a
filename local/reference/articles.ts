// The article pages the app opens: a small readable page for each fixture tree, in the light and dark scheme.
import type { Fixtures, Summary } from './fixtures';
import { escapeHtml, foldForSearch, normaliseTitle } from './titles';

export const HTML_TYPE = 'text/html; charset=utf-8';

/** The page a name leads to: its summary's own title, or one whose search names hold it. */
function articleFor(fixtures: Fixtures, rawTitle: string): Summary | undefined {
  const title = normaliseTitle(rawTitle);
  const direct = fixtures.summaries.get(title);
  if (direct) return direct;
  const folded = foldForSearch(rawTitle);
  const entry = fixtures.search.find(
    (candidate) => foldForSearch(candidate.title) === folded || candidate.aliases.includes(folded),
  );
  return entry ? fixtures.summaries.get(entry.title) : undefined;
}

/** A small readable page in the light and dark scheme, with a way back to where the reader came from. */
function articlePage(heading: string, body: string, back: string | undefined): string {
  const backLink = back
    ? `<a href="${escapeHtml(back)}">Back to Branova</a>`
    : '<a href="javascript:history.back()">Back</a>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(heading)}</title>
<style>
body { font: 17px/1.5 system-ui, sans-serif; max-width: 40em; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 1.6em; margin: 0 0 0.5em; }
.note { color: GrayText; font-size: 0.9em; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(heading)}</h1>
${body}
<p>${backLink}</p>
</main>
</body>
</html>
`;
}

/** The article page of a fixture tree, or a friendly page saying there is none (with status 404). */
export function articleAnswer(fixtures: Fixtures, rawTitle: string, referer: string | undefined) {
  const summary = articleFor(fixtures, rawTitle);
  // Only a page of this machine is offered as the way back.
  const back =
    referer !== undefined && /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(referer)
      ? referer
      : undefined;
  if (summary) {
    const description =
      typeof summary.description === 'string' ? `<p class="note">${escapeHtml(summary.description)}</p>` : '';
    return {
      status: 200,
      html: articlePage(summary.title, `${description}\n<p>${escapeHtml(summary.extract)}</p>`, back),
    };
  }
  const name = rawTitle.replaceAll('_', ' ').trim();
  return {
    status: 404,
    html: articlePage(
      'No article here',
      `<p>The local reference data has no article${name ? ` about “${escapeHtml(name)}”` : ''}. It holds only the trees of its fixtures; the real encyclopedia has more.</p>`,
      back,
    ),
  };
}
