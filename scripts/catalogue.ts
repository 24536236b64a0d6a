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

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    project: { type: 'string' },
    'emulator-host': { type: 'string' },
    limit: { type: 'string', default: '20' },
  },
});
const emulatorHost = values['emulator-host'] ?? (process.env.FIRESTORE_EMULATOR_HOST || undefined);
const projectId = values.project ?? (emulatorHost ? 'demo-branova' : undefined);

async function main() {
  const [command, id, name] = positionals;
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
        if (!/^[0-9]+$/.test(values.limit))
          throw new Error(`List 1 to 1000 writes, not ${JSON.stringify(values.limit)}`);
        const listed = await operator.listWrites(Number(values.limit));
        if (listed.length === 0) console.log('No catalogue writes.');
        for (const write of listed) {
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

/** What went wrong, in words: the client's errors for a server that is not there, or is not Firestore, say none. */
function failureText(error: unknown): string {
  const { code, httpStatusCode } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    httpStatusCode?: unknown;
  };
  const message = error instanceof Error ? error.message.trim() : String(error);
  const where = emulatorHost ?? `the project ${projectId ?? ''}`;
  // gRPC's UNAVAILABLE: nothing answered there.
  if (code === 14) return `The catalogue at ${where} could not be reached${message === '' ? '' : ` (${message})`}.`;
  if (message !== '') return message;
  const said = [
    code === undefined ? '' : `code ${String(code)}`,
    httpStatusCode ? `HTTP ${String(httpStatusCode)}` : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
  return `The catalogue at ${where} answered with an error that says nothing (${said}): is it a Firestore server?`;
}

main().catch((error: unknown) => {
  console.error(failureText(error));
  process.exit(1);
});
