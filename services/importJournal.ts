// An import of the collection's archive writes many entries, one at a time; it must add all of them or none.
// While it runs, a journal (a key-value item) names the entries it is about to write. An import that fails
// takes back what it wrote itself; one stopped half way (the app closed, the page reloaded) leaves its
// journal, and the next start takes back the entries it names.
import { isEntryName } from './collection';
import type { ServiceDeps } from './deps';
import { StorageKeys } from './storageKeys';

type Deps = Pick<ServiceDeps, 'files' | 'kv'>;

/**
 * The entries an import is about to write. Their names were fresh when the import began, and no other
 * import of this collection runs meanwhile, so each is this import's own to take back.
 */
interface ImportJournal {
  directory: string;
  names: string[];
}

// One import at a time per collection: a second waits for the first and finds its entries present. Within
// this runtime the imports queue here; pages that share the store (browser tabs) also take its lock, under
// which an interrupted import is taken back too, so that no page takes back an import another page runs.
const importing = new Map<string, Promise<unknown>>();
const LOCK = 'branova-collection-import';

/** Runs `work` under the store's lock, where pages share the store; at once elsewhere. */
async function exclusively<T>(deps: Deps, work: () => Promise<T>): Promise<T> {
  if (deps.files.exclusively === undefined) return work();
  return (await deps.files.exclusively(LOCK, work)) as T;
}

/**
 * Runs `work` once every import of this collection started before it has ended, in this runtime and in any
 * other page of the app, after taking back an import that was interrupted.
 */
export function inTurn<T>(deps: Deps, directory: string, work: () => Promise<T>): Promise<T> {
  const previous = importing.get(directory) ?? Promise.resolve();
  const turn = () =>
    exclusively(deps, async () => {
      await takeBackInterrupted(deps, directory);
      return work();
    });
  const next = previous.then(turn, turn);
  const settled = next.catch(() => undefined);
  importing.set(directory, settled);
  void settled.then(() => {
    if (importing.get(directory) === settled) importing.delete(directory);
  });
  return next;
}

/** Notes the entries that the import is about to write into the collection at `directory`. */
export async function beginImport(deps: Deps, directory: string, names: readonly string[]): Promise<void> {
  await deps.kv.setItem(
    StorageKeys.importUnderway,
    JSON.stringify({ directory, names: [...names] } satisfies ImportJournal),
  );
}

/** The import is over: written whole, or taken back. */
export async function endImport(deps: Deps): Promise<void> {
  await deps.kv.removeItem(StorageKeys.importUnderway);
}

function readJournal(text: string | null): ImportJournal | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<ImportJournal> | null;
    if (typeof value?.directory === 'string' && Array.isArray(value.names)) {
      return { directory: value.directory, names: value.names.filter((name) => typeof name === 'string') };
    }
  } catch {
    // A journal that can't be read names nothing to take back.
  }
  return { directory: '', names: [] };
}

/** Removes these entries of the collection, photo and record; a photo already gone is no failure. */
async function takeBack(deps: Deps, directory: string, names: readonly string[]): Promise<void> {
  const present = new Set((await deps.files.listFiles(directory)).map((file) => file.name));
  const outcomes = await Promise.allSettled(
    names.map(async (name) => {
      if (present.has(name)) await deps.files.delete(directory + name);
      await deps.kv.removeItem(name);
    }),
  );
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * Takes back what an import stopped half way wrote, when its journal is left and no import of the
 * collection runs in this app now (in no page of it). Yields how many entries it took back.
 */
export async function settleInterruptedImport(deps: Deps): Promise<number> {
  const directory = await deps.files.documentDirectory();
  if (directory === null || importing.has(directory)) return 0;
  const settle = () => takeBackInterrupted(deps, directory);
  if (deps.files.exclusively === undefined) return settle();
  return (await deps.files.exclusively(LOCK, settle, { ifFree: true })) ?? 0;
}

async function takeBackInterrupted(deps: Deps, directory: string): Promise<number> {
  const journal = readJournal(await deps.kv.getItem(StorageKeys.importUnderway));
  if (journal === undefined) return 0;
  const names = journal.directory === directory ? journal.names.filter(isEntryName) : [];
  await takeBack(deps, directory, names);
  await endImport(deps);
  return names.length;
}
