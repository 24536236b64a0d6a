// Writes the starting catalogue.
//   Local server:  npx tsx local/seed/main.ts --project demo-branova --emulator-host 127.0.0.1:8080 --commons-origin http://127.0.0.1:8090
//   Real project:  GOOGLE_APPLICATION_CREDENTIALS=key.json npx tsx local/seed/main.ts --project <project-id>
// FIRESTORE_EMULATOR_HOST, when set, stands for --emulator-host.
import { parseArgs } from 'node:util';

import { seedCatalogue } from './seed';

const PRODUCTION_COMMONS = 'https://commons.wikimedia.org';

async function main() {
  const { values } = parseArgs({
    options: {
      project: { type: 'string' },
      'emulator-host': { type: 'string' },
      'commons-origin': { type: 'string' },
      'only-if-empty': { type: 'boolean', default: false },
    },
  });
  if (!values.project) throw new Error('Name the Firebase project: --project <project-id>');
  const emulatorHost = values['emulator-host'] ?? (process.env.FIRESTORE_EMULATOR_HOST || undefined);
  const commonsOrigin = values['commons-origin'] ?? PRODUCTION_COMMONS;
  const result = await seedCatalogue({
    projectId: values.project,
    commonsOrigin,
    onlyIfEmpty: values['only-if-empty'],
    ...(emulatorHost ? { emulatorHost } : {}),
  });
  const target = emulatorHost ? `the local server at ${emulatorHost}` : `project ${values.project}`;
  console.log(
    result.skipped
      ? `The catalogue of ${target} holds trees already; left as it is.`
      : `Wrote ${result.written} trees to ${target}, pictures on ${commonsOrigin}.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
