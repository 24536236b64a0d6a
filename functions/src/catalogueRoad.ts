// The catalogue road of a tree verdict: the record for the verdict's name, found by synonym, found by
// scientific name (and the name then added to its synonyms), or composed from the reference sources and
// added. Only the service walks it, so only the service writes the catalogue.
import { composeRecord, headerFileName } from './compose';
import type { CatalogueTree } from './contract';
import * as referenceModule from './reference';
import type { ReferenceDeps } from './reference';
import type { NewTreeRecord, TreeRecord } from './treeRecord';

export interface FoundTree {
  id: string;
  record: TreeRecord;
}

/** The catalogue as the road needs it. Writes name the user they are made for, for the catalogue's log. */
export interface CatalogueStore {
  findBySynonym(name: string): Promise<FoundTree | null>;
  findBySciName(sciName: string): Promise<FoundTree | null>;
  /** Which of `names` some record already lists among its synonyms. */
  listedSynonyms(names: readonly string[]): Promise<Set<string>>;
  /** Adds `name` to the record's synonyms unless it is there already or the list is full. */
  addSynonym(found: FoundTree, name: string, uid: string): Promise<void>;
  /**
   * Adds the record and yields its document id; fails with `TreeExists` when a record of the same Wikidata item
   * was added meanwhile (two roads for one new tree at once).
   */
  addTree(record: NewTreeRecord, uid: string): Promise<string>;
}

/** The record of the item a road was about to add, added by another road first. */
export class TreeExists extends Error {
  constructor(readonly found: FoundTree) {
    super(`The record of ${found.record.wikibaseID ?? 'the item'} exists already, as ${found.id}`);
    this.name = 'TreeExists';
  }
}

export type ReferenceOperations = Pick<typeof referenceModule, 'searchWikipedia' | 'searchWikibase' | 'getImageInfo'>;

export interface RoadDeps {
  catalogue: CatalogueStore;
  reference: ReferenceDeps;
  /** The reference lookups; the real ones unless replaced (tests). */
  lookups?: ReferenceOperations;
  /** Origins whose pictures a record may name over plain http (a local stack's reference server). */
  picturesOrigins?: readonly string[];
  /**
   * How long the road's reference requests may take together, retries included, so that slow answers end in
   * the service's own refusal before the function's time limit cuts the request off.
   */
  deadlineMs?: number;
}

/** Why a road ended without a record. */
export type RoadFailureKind = 'no-page' | 'reference' | 'catalogue';

export class RoadFailure extends Error {
  constructor(
    readonly kind: RoadFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RoadFailure';
  }
}

function failedAs<T>(kind: RoadFailureKind, what: string, work: () => Promise<T>): Promise<T> {
  return work().catch((error: unknown) => {
    if (error instanceof RoadFailure) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new RoadFailure(kind, `${what}: ${detail}`, { cause: error });
  });
}

/** The record for a tree's name, how it was found, and its document id. */
export async function catalogueRoad(deps: RoadDeps, name: string, uid: string): Promise<CatalogueTree> {
  const { catalogue } = deps;
  const lookups = deps.lookups ?? referenceModule;
  const reference =
    deps.deadlineMs === undefined
      ? deps.reference
      : { ...deps.reference, signal: AbortSignal.timeout(deps.deadlineMs) };
  const synonym = name.toLowerCase();
  const bySynonym = await failedAs('catalogue', 'The synonym lookup failed', () => catalogue.findBySynonym(synonym));
  if (bySynonym !== null) return { id: bySynonym.id, foundBy: 'synonym', record: bySynonym.record };

  const summary = await failedAs('reference', 'The Wikipedia lookup failed', () =>
    lookups.searchWikipedia(reference, name),
  );
  if (summary === null) throw new RoadFailure('no-page', `Wikipedia has no page for ${JSON.stringify(name)}`);
  const facts = await failedAs('reference', 'The Wikidata lookup failed', () =>
    lookups.searchWikibase(reference, summary.wikibase_item),
  );
  // The header picture is looked up while the catalogue is asked for the scientific name: a new record then
  // waits for the slower of the two rather than for both in turn. For a tree that turns out known, the
  // lookup's answer, or its failure, is left unused.
  const headerImage = failedAs('reference', 'The page picture lookup failed', async () =>
    lookups.getImageInfo(reference, headerFileName(summary)),
  );
  headerImage.catch(() => undefined);
  // The English names Wikidata gives the item (anyone can edit them) become the new record's synonyms, but not
  // a name another record already goes by: a synonym lookup for it would find two trees. Asked for while the
  // scientific name is looked up; for a tree that turns out known, the answer is left unused.
  const listed = failedAs('catalogue', 'The synonym check failed', () => catalogue.listedSynonyms(facts.synonyms));
  listed.catch(() => undefined);
  // Two trees that both lack a scientific name are not the same tree: without one, the record is made anew.
  const { scientificName } = facts;
  const known =
    scientificName === null
      ? null
      : await failedAs('catalogue', 'The scientific-name lookup failed', () => catalogue.findBySciName(scientificName));
  if (known !== null) return withSynonym(catalogue, known, synonym, uid);
  const taken = await listed;
  const own = { ...facts, synonyms: facts.synonyms.filter((synonym) => !taken.has(synonym)) };
  const record = composeRecord(name, summary, own, await headerImage, deps.picturesOrigins);
  let id: string;
  try {
    id = await failedAs('catalogue', 'Adding the record failed', () => catalogue.addTree(record, uid));
  } catch (error) {
    // Another road added this tree a moment ago: it is known now, as if found by its scientific name.
    if (error instanceof RoadFailure && error.cause instanceof TreeExists) {
      return withSynonym(catalogue, error.cause.found, synonym, uid);
    }
    throw error;
  }
  return { id, foundBy: 'new', record };
}

/** A record found by its scientific name, `synonym` added to it. */
async function withSynonym(
  catalogue: CatalogueStore,
  known: FoundTree,
  synonym: string,
  uid: string,
): Promise<CatalogueTree> {
  // The record is answered as read: the new synonym reaches it only in the catalogue.
  await failedAs('catalogue', 'The synonym addition failed', () => catalogue.addSynonym(known, synonym, uid));
  return { id: known.id, foundBy: 'scientificName', record: known.record };
}
