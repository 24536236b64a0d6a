// The settings screen's export and import of the collection. The archive code and its zip library load
// only when the user asks for one of them, so they are not part of the start-up script.
import { CountedTexts, StringTable } from '@/constants/StringTable';
import { isReadable, listCollection } from '@/services/collection';
import { settleInterruptedImport } from '@/services/importJournal';
import type { AppDeps } from '@/services/deps';
import { waitingQueueOf } from '@/services/waitingQueue';

import { useDeps } from './useDeps';

const loadArchive = () => import('@/services/collectionArchive');
const loadAdapter = () => import('@/platform/collectionArchive');

const REFUSALS = { foreign: 'import_foreign', damaged: 'import_damaged', newer: 'import_newer' } as const;

/** One export or import at a time: a second tap while one runs does nothing. */
let running = false;

/** True when no export or import is under way. */
export const transferIdle = () => !running;

async function once(task: () => Promise<void>): Promise<void> {
  if (running) return;
  running = true;
  try {
    await task();
  } finally {
    running = false;
  }
}

/** Writes the collection's archive and hands it to the share sheet (phone) or downloads it (browser). */
function exportCollectionNow(deps: AppDeps): Promise<void> {
  return once(async () => {
    void deps.haptics.selection();
    try {
      const [{ exportCollection }, { saveArchive }] = await Promise.all([loadArchive(), loadAdapter()]);
      await settleInterruptedImport(deps);
      const listed = await listCollection(deps);
      if (!listed?.length) {
        deps.alerts.alert(StringTable.t('export_collection'), StringTable.t('export_empty'));
        return;
      }
      // Nothing the archive could carry: no download of an empty one.
      if (!listed.some(isReadable)) {
        deps.alerts.alert(StringTable.t('export_collection'), CountedTexts.nothingReadableToExport(listed.length));
        return;
      }
      const exported = await saveArchive((sink) => exportCollection(deps, sink));
      const leftOut = listed.length - exported;
      if (leftOut > 0) {
        deps.alerts.alert(StringTable.t('export_collection'), CountedTexts.exportedLeavingOut(exported, leftOut));
      }
    } catch (error) {
      deps.log.warn('Error exporting the collection:', error);
      deps.alerts.alert(StringTable.t('error'), StringTable.t('export_failed'));
    }
  });
}

/** Lets the user pick an archive and adds its entries that the collection lacks; says what it did. */
async function importCollectionNow(deps: AppDeps): Promise<void> {
  if (running) return;
  void deps.haptics.selection();
  const [{ importCollection, ArchiveRefused }, { pickArchive }] = await Promise.all([loadArchive(), loadAdapter()]);
  // The picker stays outside the one-at-a-time guard: a browser may never say that it was dismissed.
  const picked = await pickArchive().catch((error: unknown) => {
    deps.log.error('Error picking an archive:', error);
    return null;
  });
  if (picked === null) return;
  await once(async () => {
    try {
      const { added, present } = await importCollection(deps, picked.source);
      // Photos that came in waiting to be identified get their turn.
      if (added > 0) void waitingQueueOf(deps).run();
      void deps.haptics.success();
      deps.alerts.alert(
        StringTable.t(added > 0 ? 'import_done' : 'import_nothing'),
        CountedTexts.imported(added, present),
      );
    } catch (error) {
      deps.log.warn('Error importing a collection archive:', error);
      void deps.haptics.error();
      deps.alerts.alert(
        StringTable.t('import_refused'),
        StringTable.t(error instanceof ArchiveRefused ? REFUSALS[error.reason] : 'import_failed'),
      );
    } finally {
      picked.close();
    }
  });
}

/** The settings rows' actions: each starts its work without waiting for it. */
export function useCollectionTransfer(): { exportNow(): void; importNow(): void } {
  const deps = useDeps();
  return {
    exportNow: () => void exportCollectionNow(deps),
    importNow: () => void importCollectionNow(deps),
  };
}
