// The MediaWiki and Wikibase API answers of the reference data (search, entities, image info, page
// summaries), shaped as the real services answer.
import { decodeComponent } from './http';
import type { CommonsPage, Fixtures, SearchEntry } from './fixtures';
import { escapeHtml, foldForSearch, normaliseTitle } from './titles';

export const SUMMARY_TYPE =
  'application/json; charset=utf-8; profile="https://www.mediawiki.org/wiki/Specs/Summary/1.4.2"';
const SEARCH_LIMIT = 10;

/** How well a page answers a term: 0 an exact name, 1 a name beginning with it, 2 a name holding it. */
function searchRank(entry: SearchEntry, term: string): number | null {
  let best: number | null = null;
  for (const name of [entry.title, ...entry.aliases].map(foldForSearch)) {
    const rank = name === term ? 0 : name.startsWith(term) ? 1 : name.includes(term) ? 2 : null;
    if (rank !== null && (best === null || rank < best)) best = rank;
  }
  return best;
}

function snippet(extract: string, term: string): string {
  const at = extract.toLowerCase().indexOf(term);
  if (at < 0) return escapeHtml(extract.slice(0, 180));
  const start = Math.max(0, at - 60);
  return (
    escapeHtml(extract.slice(start, at)) +
    `<span class="searchmatch">${escapeHtml(extract.slice(at, at + term.length))}</span>` +
    escapeHtml(extract.slice(at + term.length, at + term.length + 120))
  );
}

function searchAnswer(fixtures: Fixtures, rawTerm: string) {
  const term = foldForSearch(rawTerm);
  const hits = term
    ? fixtures.search
        .map((entry, order) => ({ entry, order, rank: searchRank(entry, term) }))
        .filter((hit): hit is { entry: SearchEntry; order: number; rank: number } => hit.rank !== null)
        .sort((a, b) => a.rank - b.rank || a.order - b.order)
    : [];
  const search = hits.slice(0, SEARCH_LIMIT).map(({ entry }) => {
    const summary = fixtures.summaries.get(entry.title)!;
    return {
      ns: 0,
      title: entry.title,
      pageid: summary.pageid,
      size: entry.size,
      wordcount: entry.wordcount,
      snippet: snippet(summary.extract, term),
      timestamp: summary.timestamp,
    };
  });
  return {
    batchcomplete: '',
    ...(hits.length > SEARCH_LIMIT ? { continue: { sroffset: SEARCH_LIMIT, continue: '-||' } } : {}),
    query: { searchinfo: { totalhits: hits.length }, search },
  };
}

function entitiesAnswer(fixtures: Fixtures, ids: string) {
  const entities: Record<string, unknown> = {};
  for (const id of ids.split('|')) {
    if (!/^[QPL][1-9][0-9]*$/.test(id)) {
      return {
        error: {
          code: 'no-such-entity',
          info: `Could not find an entity with the ID "${id}".`,
          id,
          '*': 'See https://www.wikidata.org/w/api.php for API usage.',
        },
        servedby: 'mw-api-int.reference',
      };
    }
    entities[id] = fixtures.entities.get(id) ?? { id, missing: '' };
  }
  return { entities, success: 1 };
}

function imageInfoAnswer(fixtures: Fixtures, titles: string) {
  const normalized: { from: string; to: string }[] = [];
  const pages: Record<string, CommonsPage | { ns: number; title: string; missing: ''; imagerepository: '' }> = {};
  let missing = 0;
  for (const asked of titles.split('|')) {
    const title = normaliseTitle(asked);
    if (title !== asked) normalized.push({ from: asked, to: title });
    const page = fixtures.files.get(title);
    if (page) pages[String(page.pageid)] = page;
    else pages[String(--missing)] = { ns: 6, title, missing: '', imagerepository: '' };
  }
  return { batchcomplete: '', query: { ...(normalized.length ? { normalized } : {}), pages } };
}

function mediaWikiError(code: string, info: string) {
  return { error: { code, info, '*': 'See the API help for usage.' }, servedby: 'mw-api-int.reference' };
}

export function apiAnswer(fixtures: Fixtures, params: URLSearchParams): { status: number; body: unknown } {
  const action = params.get('action');
  if (action === 'query' && params.get('list') === 'search') {
    const term = params.get('srsearch');
    if (term === null)
      return { status: 400, body: mediaWikiError('missingparam', 'The "srsearch" parameter must be set.') };
    return { status: 200, body: searchAnswer(fixtures, term) };
  }
  if (action === 'wbgetentities') {
    const ids = params.get('ids');
    if (!ids) return { status: 400, body: mediaWikiError('param-missing', 'Either provide the item "ids" or pairs.') };
    return { status: 200, body: entitiesAnswer(fixtures, ids) };
  }
  if (action === 'query' && params.get('prop') === 'imageinfo') {
    const titles = params.get('titles');
    if (!titles) return { status: 400, body: mediaWikiError('missingparam', 'The "titles" parameter must be set.') };
    return { status: 200, body: imageInfoAnswer(fixtures, titles) };
  }
  return { status: 400, body: mediaWikiError('badvalue', 'This server answers search, wbgetentities and imageinfo.') };
}

export function summaryAnswer(fixtures: Fixtures, encodedTitle: string): { status: number; body: unknown } {
  const title = normaliseTitle(decodeComponent(encodedTitle));
  const summary = fixtures.summaries.get(title);
  if (summary) return { status: 200, body: summary };
  return {
    status: 404,
    body: {
      type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found',
      title: 'Not found.',
      method: 'get',
      detail: 'Page or revision not found.',
      uri: `/en.wikipedia.org/v1/page/summary/${encodedTitle}`,
    },
  };
}
