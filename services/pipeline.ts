// One identification, from a local photo to a record that is shown, grown into the catalogue when new,
// and kept in the collection. Every failure ends in an alert that says what the user can do, and a step
// back. Another of the verdict's candidates can be chosen afterwards: the same lookup, without the photo.
import { readCandidates, type Candidate } from '@/functions/src/contract';
import { candidateFailureAlert, showIdentification } from '@/presentation/identificationFeedback';

import type * as catalogueModule from './catalogue';
import { TREE_FIELDS, keepsName } from './catalogueFields';
import { replaceCollectionRecord, saveToCollection } from './collection';
import type { ServiceDeps } from './deps';
import { IdentificationFailure, identifyPhoto } from './identification';
import { loadCatalogue } from './loadCatalogue';
import * as referenceModule from './reference';
import { askReview } from './review';
import type { NewTreeRecord, PageSummary, TreeRecord, WikibaseFacts } from './types';

export type CatalogueOperations = Pick<
  typeof catalogueModule,
  'findTreeBySynonym' | 'findTreeBySciName' | 'addTreeSynonym' | 'addTree'
>;
export type ReferenceOperations = Pick<typeof referenceModule, 'searchWikipedia' | 'searchWikibase' | 'getImageInfo'>;

export type PipelineDeps = Pick<
  ServiceDeps,
  | 'idTokens'
  | 'imageEncoder'
  | 'http'
  | 'identifyUrl'
  | 'consent'
  | 'db'
  | 'clock'
  | 'log'
  | 'origins'
  | 'userAgent'
  | 'haptics'
  | 'alerts'
  | 'kv'
  | 'files'
  | 'storeReview'
> & {
  /** The catalogue and reference operations; the app's own modules unless replaced (tests). */
  catalogue?: CatalogueOperations;
  reference?: ReferenceOperations;
};

/** What the pipeline needs of the result screen. */
export interface AnalyzeScreen {
  setAnalyzing(value: boolean): void;
  setResult(record: TreeRecord): void;
  /** Absent when the verdict gives no reason; the screen then shows the no-tree text alone. */
  setNoTreeReason(reason: string | undefined): void;
  /** The verdict's candidates, the shown one first; set before the result, and only when there are some. */
  setCandidates?(candidates: Candidate[]): void;
  /**
   * Keeps the photo in the collection to be identified later when the failure allows it (no connection, a
   * service that can't answer now); true once it is kept, and the screen then says so.
   */
  keepWaiting?(failure: unknown): Promise<boolean>;
  goBack(): void;
}

// The collection writes for each photo, one after another: a chosen candidate's record must land after the
// identification's own save, and a later choice after an earlier one.
const collectionWrites = new Map<string, Promise<void>>();

function queueCollectionWrite(uri: string, write: () => Promise<void>): Promise<void> {
  const queued = (collectionWrites.get(uri) ?? Promise.resolve()).catch(() => undefined).then(write);
  collectionWrites.set(uri, queued);
  const forget = () => {
    if (collectionWrites.get(uri) === queued) collectionWrites.delete(uri);
  };
  queued.then(forget, forget);
  return queued;
}

type Operations = Required<Pick<PipelineDeps, 'catalogue' | 'reference'>>;

async function operations(deps: PipelineDeps): Promise<Operations> {
  return { catalogue: deps.catalogue ?? (await loadCatalogue()), reference: deps.reference ?? referenceModule };
}

/** The record for a tree's name: the catalogue's by synonym, else found or composed from the references. */
async function lookUp(deps: PipelineDeps, ops: Operations, name: string): Promise<TreeRecord> {
  return (
    (await ops.catalogue.findTreeBySynonym(deps, name.toLowerCase())) ?? (await recordFromReferences(deps, ops, name))
  );
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names.filter((name) => name !== ''))];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The Commons file name at the end of the page picture's address, percent-decoded. */
function headerFileName(summary: PageSummary): string {
  const source = text(summary.originalimage?.source);
  const segment = source.slice(source.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new Error(`The page picture's address holds a malformed escape: ${source}`);
  }
}

function composeRecord(
  name: string,
  summary: PageSummary,
  facts: WikibaseFacts,
  headerImage: NewTreeRecord['headerImage'],
): NewTreeRecord {
  const sciName = facts.scientificName ?? '';
  const { images, extract, synonyms } = TREE_FIELDS;
  // The catalogue takes a record within its bounds only: the lists and the extract are fitted to them.
  return {
    headerImage,
    images: facts.images.slice(0, images.maxCount),
    commonName: name,
    extract: text(summary.extract).slice(0, extract.maxLength),
    sciName,
    rangeMap: facts.distributionMap ?? null,
    wikibaseID: text(summary.wikibase_item),
    synonyms: unique([name.toLowerCase(), sciName.toLowerCase(), ...facts.synonyms])
      .filter((synonym) => keepsName(synonyms, synonym))
      .slice(0, synonyms.maxCount),
  };
}

/** A record for a name the catalogue doesn't list as a synonym: found by scientific name, or made anew. */
async function recordFromReferences(deps: PipelineDeps, ops: Operations, name: string): Promise<TreeRecord> {
  const synonym = name.toLowerCase();
  const summary = await ops.reference.searchWikipedia(deps, name);
  if (summary === null) {
    throw new Error(`Wikipedia has no page for ${JSON.stringify(name)}`);
  }
  const facts = await ops.reference.searchWikibase(deps, summary.wikibase_item);
  // The header picture is looked up while the catalogue is asked for the scientific name: a new record then
  // waits for the slower of the two rather than for both in turn. For a tree that turns out known, the
  // lookup's answer, or its failure, is left unused.
  const headerImage = (async () => ops.reference.getImageInfo(deps, headerFileName(summary)))();
  headerImage.catch(() => undefined);
  // Two trees that both lack a scientific name are not the same tree: without one, the record is made anew.
  const known =
    facts.scientificName === null ? null : await ops.catalogue.findTreeBySciName(deps, facts.scientificName);
  if (known !== null) {
    // The record is shown as read: the new synonym reaches it only in the catalogue.
    await ops.catalogue.addTreeSynonym(deps, known.id, synonym);
    return known.record;
  }
  const record = composeRecord(name, summary, facts, await headerImage);
  await ops.catalogue.addTree(deps, record);
  return record;
}

/** What an identification came to. */
export type IdentifyOutcome =
  /** A tree, with its record to show; `keep` then counts the identification and saves the photo with it. */
  | { kind: 'tree'; record: TreeRecord; candidates: Candidate[]; keep(): Promise<void> }
  /** No tree in the photo; `reason` is absent when the verdict gives none. */
  | { kind: 'no-tree'; reason: string | undefined }
  /** No verdict, or none that leads to a record; `error` says why (an IdentificationFailure for the service's kinds). */
  | { kind: 'failed'; error: unknown };

async function identify(deps: PipelineDeps, uri: string): Promise<IdentifyOutcome> {
  const result = await identifyPhoto(deps, uri);
  if (result.kind !== 'verdict') return { kind: 'failed', error: new IdentificationFailure(result) };
  const { verdict } = result;
  if (verdict.noTree) {
    // An empty reason would leave the screen looking as if it were still identifying, so it counts as none.
    const reason = text(verdict.noTreeReason);
    return { kind: 'no-tree', reason: reason === '' ? undefined : reason };
  }
  const { name } = verdict;
  if (typeof name !== 'string' || name === '') {
    throw new Error(`The verdict names a tree without a usable name: ${JSON.stringify(name) ?? String(name)}`);
  }
  const record = await lookUp(deps, await operations(deps), name);
  const keep = async () => {
    // The review prompting runs on its own; its outcome, failure included, is no concern of the identification.
    askReview(deps).catch(() => undefined);
    await queueCollectionWrite(uri, () => saveToCollection(deps, uri, record));
  };
  return { kind: 'tree', record, candidates: readCandidates(verdict.candidates, name), keep };
}

/** Identifies the photo and says what happened. Never rejects. */
export async function identifyOutcome(deps: PipelineDeps, uri: string): Promise<IdentifyOutcome> {
  try {
    return await identify(deps, uri);
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Identifies the photo and writes the outcome into the result screen's state. Never rejects. */
export async function analyzeAsset(deps: PipelineDeps, uri: string, screen: AnalyzeScreen): Promise<void> {
  await showIdentification(deps, identifyOutcome(deps, uri), screen);
}

/**
 * Shows another of the verdict's candidates for the same photo: its record by the same lookups as an
 * identification (the catalogue first, then the references), without sending the photo again. The photo's
 * collection entry then holds this record in place of the earlier one. A failure leaves the shown record
 * and the entry as they were, with an alert. Never rejects.
 */
export async function chooseCandidate(
  deps: PipelineDeps,
  uri: string,
  name: string,
  screen: Pick<AnalyzeScreen, 'setResult'>,
): Promise<void> {
  try {
    const record = await lookUp(deps, await operations(deps), name);
    screen.setResult(record);
    await queueCollectionWrite(uri, () => replaceCollectionRecord(deps, uri, record));
  } catch (error) {
    deps.log.error(error);
    const { title, message } = candidateFailureAlert();
    deps.alerts.alert(title, message);
  }
}
