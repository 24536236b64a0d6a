// Run by the benchmark under Jest (bench/phone/jest.config.js): the collection of 1000 entries through the
// phone's adapters over the counting doubles of the native modules; writes the counts to NATIVE_CALLS_OUT.
import '@/platform/testing/phoneNativeModules';

import { writeFileSync } from 'node:fs';

import { createPhoneFileStore } from '@/platform/fileStore';
import { kvStore } from '@/platform/kvStore';
import { DOCUMENTS, phone } from '@/platform/testing/phoneDoubles';
import { deleteEntries, listCollection, saveToCollection } from '@/services/collection';
import { keepWaiting } from '@/services/waitingEntries';

const ENTRIES = 1000;

/** The native calls that `body` makes, by name. */
async function counted(body: () => Promise<unknown>): Promise<Record<string, number>> {
  phone.calls.length = 0;
  await body();
  const byName: Record<string, number> = {};
  for (const call of phone.calls) byName[call] = (byName[call] ?? 0) + 1;
  return byName;
}

const total = (calls: Record<string, number>) => Object.values(calls).reduce((sum, n) => sum + n, 0);

test('native calls of the collection on the phone adapters', async () => {
  const files = createPhoneFileStore(() => DOCUMENTS);
  const deps = { files, kv: kvStore };
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  let save: Record<string, number> = {};
  for (let i = 0; i < ENTRIES; i++) {
    const camera = `file:///data/user/0/app.branova/cache/Camera/photo-${i}.jpg`;
    phone.putFile(camera, jpeg, 0);
    // One photo in ten waits to be identified, kept as a photo taken without a connection is.
    if (i % 10 === 9) await keepWaiting(deps, camera, { takenAt: 1_700_000_000_000 + i, reason: 'offline' });
    else save = await counted(() => saveToCollection(deps, camera, { commonName: `Tree ${i}` }));
  }
  // A fresh store, as after the app starts again, and a second listing of the same run.
  const coldStore = createPhoneFileStore(() => DOCUMENTS);
  let listed = 0;
  const cold = await counted(async () => {
    listed = (await listCollection({ files: coldStore, kv: kvStore }))?.length ?? 0;
  });
  const warm = await counted(() => listCollection({ files: coldStore, kv: kvStore }));
  const entries = (await listCollection({ files: coldStore, kv: kvStore })) ?? [];
  const deleteTen = await counted(() => deleteEntries({ files: coldStore, kv: kvStore }, entries.slice(0, 10)));
  expect(listed).toBe(ENTRIES);
  expect(entries.filter((entry) => entry.unidentified?.state === 'waiting')).toHaveLength(ENTRIES / 10);

  const out = process.env.NATIVE_CALLS_OUT;
  if (out) {
    writeFileSync(
      out,
      JSON.stringify({
        entries: ENTRIES,
        listing: total(cold),
        listingCalls: cold,
        listingAgain: total(warm),
        save: total(save),
        saveCalls: save,
        deleteTen: total(deleteTen),
      }),
    );
  }
});
