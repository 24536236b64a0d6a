// The operator's command for the catalogue, through the Admin SDK.
//   Local stack:   npm run catalogue -- list-writes --emulator-host 127.0.0.1:8080
//   Real project:  GOOGLE_APPLICATION_CREDENTIALS=key.json npm run catalogue -- list-writes --project <project-id>
// Commands: list-writes [--limit N] | show <tree id> | remove <tree id> | remove-synonym <tree id> <name>
// FIRESTORE_EMULATOR_HOST, when set, stands for --emulator-host.
import { parseArgs } from 'node:util';

import { openCatalogueOperator } from '@/functions/src/catalogueOperator';

const USAGE =
  'Usage: npm run catalogue -- <list-writes [--limit N] | show <id> | remove <id> | remove-synonym <id> <name>> ' +
  '[--emulator-host host:port | --project <project-id>]';

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      'emulator-host': { type: 'string' },
      limit: { type: 'string', default: '20' },
    },
  });
  const [command, id, name] = positionals;
  const emulatorHost = values['emulator-host'] ?? (process.env.FIRESTORE_EMULATOR_HOST || undefined);
  const projectId = values.project ?? (emulatorHost ? 'demo-branova' : undefined);
  if (!command || !projectId) throw new Error(USAGE);
  const { operator, close } = openCatalogueOperator({ projectId, ...(emulatorHost ? { emulatorHost } : {}) });
  try {
    const need = (value: string | undefined, what: string) => {
      if (!value) throw new Error(`Name the ${what}.\n${USAGE}`);
      return value;
    };
    switch (command) {
      case 'list-writes': {
        // A whole number as typed: Number() would read "", "0x10" and "1e3" too.
        const limit = /^[0-9]+$/.test(values.limit) ? Number(values.limit) : NaN;
        for (const write of await operator.listWrites(limit)) {
          const what = write.synonym ?? write.commonName ?? '';
          console.log(
            `${write.at ?? '(pending)'}  ${write.change.padEnd(15)}  ${write.treeId}  ${what}  by ${write.uid}`,
          );
        }
        break;
      }
      case 'show': {
        const record = await operator.show(need(id, 'tree id'));
        if (record === null) throw new Error(`No record trees/${id}`);
        console.log(JSON.stringify(record, null, 2));
        break;
      }
      case 'remove':
        if (!(await operator.remove(need(id, 'tree id')))) throw new Error(`No record trees/${id}`);
        console.log(`Removed trees/${id}.`);
        break;
      case 'remove-synonym':
        if (!(await operator.removeSynonym(need(id, 'tree id'), need(name, 'synonym')))) {
          throw new Error(`trees/${id} does not list the synonym ${JSON.stringify(name)}`);
        }
        console.log(`Removed the synonym ${JSON.stringify(name)} from trees/${id}.`);
        break;
      default:
        throw new Error(USAGE);
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
