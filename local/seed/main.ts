// Writes the starting catalogue, or gives the records of a catalogue their search keys.
//   Local server:  npx tsx local/seed/main.ts --project demo-branova --emulator-host 127.0.0.1:8080 --commons-origin http://127.0.0.1:8090
//   Real project:  GOOGLE_APPLICATION_CREDENTIALS=key.json npx tsx local/seed/main.ts --project <project-id>
//   Search keys:   npx tsx local/seed/main.ts add-search-keys --project <project-id> [--emulator-host …]
// FIRESTORE_EMULATOR_HOST, when set, stands for --emulator-host.
import { parseArgs } from 'node:util';

import { addSearchKeys } from './searchKeys';
import { seedCatalogue, withCatalogue } from './seed';

const PRODUCTION_COMMONS = 'https://commons.wikimedia.org';

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      'emulator-host': { type: 'string' },
      'commons-origin': { type: 'string' },
      'only-if-empty': { type: 'boolean', default: false },
    },
  });
  const [command, ...extra] = positionals;
  if ((command !== undefined && command !== 'add-search-keys') || extra.length > 0) {
    throw new Error(`Unknown command: ${positionals.join(' ')} (the one command is add-search-keys)`);
  }
  if (!values.project) throw new Error('Name the Firebase project: --project <project-id>');
  const emulatorHost = values['emulator-host'] ?? (process.env.FIRESTORE_EMULATOR_HOST || undefined);
  const catalogue = { projectId: values.project, ...(emulatorHost ? { emulatorHost } : {}) };
  const target = emulatorHost ? `the local server at ${emulatorHost}` : `project ${values.project}`;

  if (command === 'add-search-keys') {
    const { checked, updated } = await withCatalogue(catalogue, addSearchKeys);
    console.log(`Gave ${updated} of ${checked} trees of ${target} the search keys of their names.`);
    return;
  }
  const commonsOrigin = values['commons-origin'] ?? PRODUCTION_COMMONS;
  const result = await seedCatalogue({ ...catalogue, commonsOrigin, onlyIfEmpty: values['only-if-empty'] });
  console.log(
    result.skipped
      ? `The catalogue of ${target} holds trees already; left as it is but for the search keys of ${result.keyed} trees.`
      : `Wrote ${result.written} trees to ${target}, pictures on ${commonsOrigin}.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
