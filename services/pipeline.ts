// One identification, from a local photo to a record that is shown, grown into the catalogue when new,
// and kept in the collection. Every failure ends in the same alert and a step back.
import { StringTable } from '@/constants/StringTable';

import * as catalogueModule from './catalogue';
import { TREE_FIELDS, keepsName } from './catalogueFields';
import { saveToCollection } from './collection';
import type { ServiceDeps } from './deps';
import { requestIdentification } from './identification';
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
  goBack(): void;
}

type Operations = Required<Pick<PipelineDeps, 'catalogue' | 'reference'>>;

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

async function composeRecord(
  deps: PipelineDeps,
  { reference }: Operations,
  name: string,
  summary: PageSummary,
  facts: WikibaseFacts,
): Promise<NewTreeRecord> {
  const sciName = facts.scientificName ?? '';
  const { images, extract, synonyms } = TREE_FIELDS;
  // The catalogue takes a record within its bounds only: the lists and the extract are fitted to them.
  return {
    headerImage: await reference.getImageInfo(deps, headerFileName(summary)),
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
  // Two trees that both lack a scientific name are not the same tree: without one, the record is made anew.
  const known =
    facts.scientificName === null ? null : await ops.catalogue.findTreeBySciName(deps, facts.scientificName);
  if (known !== null) {
    // The record is shown as read: the new synonym reaches it only in the catalogue.
    await ops.catalogue.addTreeSynonym(deps, known.id, synonym);
    return known.record;
  }
  const record = await composeRecord(deps, ops, name, summary, facts);
  await ops.catalogue.addTree(deps, record);
  return record;
}

async function identify(deps: PipelineDeps, uri: string, screen: AnalyzeScreen): Promise<void> {
  const ops: Operations = {
    catalogue: deps.catalogue ?? catalogueModule,
    reference: deps.reference ?? referenceModule,
  };
  const verdict = await requestIdentification(deps, uri);
  if (verdict.noTree) {
    // An empty reason would leave the screen looking as if it were still identifying, so it counts as none.
    const reason = text(verdict.noTreeReason);
    screen.setNoTreeReason(reason === '' ? undefined : reason);
    return;
  }
  const { name } = verdict;
  if (typeof name !== 'string' || name === '') {
    throw new Error(`The verdict names a tree without a usable name: ${JSON.stringify(name) ?? String(name)}`);
  }
  const record =
    (await ops.catalogue.findTreeBySynonym(deps, name.toLowerCase())) ?? (await recordFromReferences(deps, ops, name));
  screen.setResult(record);
  screen.setAnalyzing(false);
  await deps.haptics.success();
  // The review prompting runs on its own; its outcome, failure included, is no concern of the identification.
  askReview(deps).catch(() => undefined);
  await saveToCollection(deps, uri, record);
}

/** Identifies the photo and writes the outcome into the result screen's state. Never rejects. */
export async function analyzeAsset(deps: PipelineDeps, uri: string, screen: AnalyzeScreen): Promise<void> {
  screen.setAnalyzing(true);
  try {
    await identify(deps, uri, screen);
  } catch (error) {
    deps.log.error(error);
    deps.alerts.alert(StringTable.t('error'), StringTable.t('analyze_error'));
    screen.goBack();
  }
}
