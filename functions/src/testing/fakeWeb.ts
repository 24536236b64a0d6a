// A scripted web for tests: the identification service and the three reference sources, answering from a
// small fixture, recording every request. Tests may intercept any request to fail it, hold it or change it.

export const ORIGINS = {
  wikipedia: 'https://wikipedia.test',
  wikidata: 'https://wikidata.test',
  commons: 'https://commons.test',
};
export const IDENTIFY_URL = 'https://identify.test/identify';

export interface Statement {
  mainsnak: { datavalue?: { value: unknown } };
}

/** Wikidata statements from plain values; `undefined` makes a statement without a value. */
export function claims(values: Record<string, unknown[]>): Record<string, Statement[]> {
  return Object.fromEntries(
    Object.entries(values).map(([property, list]) => [
      property,
      list.map((value) => ({ mainsnak: value === undefined ? {} : { datavalue: { value } } })),
    ]),
  );
}

export interface WebFixture {
  /** The verdict the identification service answers (wrapped the way the service wraps it). */
  verdict?: unknown;
  /** The catalogue's tree the service answers with the verdict. */
  tree?: unknown;
  /** Candidate name → the catalogue's tree the service answers for it; others are refused as not offered. */
  candidateTrees?: Record<string, unknown>;
  /** Search term → titles of the hits. */
  searches?: Record<string, string[]>;
  /** Page title → page summary. */
  summaries?: Record<string, unknown>;
  /** Item identifier → its claims. */
  entities?: Record<string, Record<string, Statement[]>>;
  /** Commons file name → its extmetadata; files not listed are missing from Commons. */
  files?: Record<string, Record<string, { value: unknown }>>;
}

export interface Call {
  url: string;
  init: RequestInit | undefined;
}

type Intercept = (url: URL, init: RequestInit | undefined) => Promise<Response> | Response | undefined;

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

export function serviceAnswer(verdict: unknown, tree?: unknown): unknown {
  return {
    textData: { choices: [{ message: { role: 'assistant', content: JSON.stringify(verdict) } }] },
    ...(tree === undefined ? {} : { tree }),
  };
}

export class FakeWeb {
  readonly calls: Call[] = [];
  private intercepts: Intercept[] = [];

  constructor(private readonly fixture: WebFixture = {}) {}

  readonly http = async (input: string, init?: RequestInit): Promise<Response> => {
    this.calls.push({ url: input, init });
    const url = new URL(input);
    for (const intercept of this.intercepts) {
      const answer = intercept(url, init);
      if (answer !== undefined) {
        return answer;
      }
    }
    return this.answer(url, init);
  };

  /** Intercepts run before the fixture, newest first; one that yields undefined lets the request through. */
  intercept(intercept: Intercept): void {
    this.intercepts.unshift(intercept);
  }

  callsTo(origin: string): Call[] {
    return this.calls.filter((call) => call.url.startsWith(origin));
  }

  get referenceCalls(): Call[] {
    return this.calls.filter((call) => !call.url.startsWith(IDENTIFY_URL));
  }

  private answer(url: URL, init: RequestInit | undefined): Response {
    const fixture = this.fixture;
    const q = url.searchParams;
    if (url.href === IDENTIFY_URL) {
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as { candidate?: string };
      if (body.candidate === undefined) return json(serviceAnswer(fixture.verdict, fixture.tree));
      const tree = fixture.candidateTrees?.[body.candidate];
      return tree === undefined
        ? json({ error: { code: 'candidate-not-offered', message: 'Not offered.' } }, 422)
        : json({ tree });
    }
    if (url.origin === ORIGINS.wikipedia && url.pathname === '/w/api.php') {
      const titles = fixture.searches?.[q.get('srsearch') ?? ''] ?? [];
      return json({
        batchcomplete: '',
        query: { search: titles.map((title, index) => ({ ns: 0, title, pageid: index + 1 })) },
      });
    }
    const summaryPath = '/api/rest_v1/page/summary/';
    if (url.origin === ORIGINS.wikipedia && url.pathname.startsWith(summaryPath)) {
      const summary = fixture.summaries?.[decodeURIComponent(url.pathname.slice(summaryPath.length))];
      return summary === undefined ? json({ title: 'Not found.' }, 404) : json(summary);
    }
    if (url.origin === ORIGINS.wikidata && q.get('action') === 'wbgetentities') {
      const id = q.get('ids') ?? '';
      const found = fixture.entities?.[id];
      return found === undefined
        ? json({ error: { code: 'no-such-entity', id } })
        : json({ entities: { [id]: { type: 'item', id, claims: found } } });
    }
    if (url.origin === ORIGINS.commons && q.get('action') === 'query') {
      const title = q.get('titles') ?? '';
      const metadata = fixture.files?.[title.replace(/^File:/, '')];
      return metadata === undefined
        ? json({ query: { pages: { '-1': { ns: 6, title, missing: '' } } } })
        : json({ query: { pages: { '42': { ns: 6, title, imageinfo: [{ extmetadata: metadata }] } } } });
    }
    return json({ error: 'unknown address' }, 404);
  }
}

/** A promise with its resolve exposed, for holding answers back. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
