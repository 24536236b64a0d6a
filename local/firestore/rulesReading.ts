// firestore.rules read as written, for the policy's table: which operations each collection allows a
// client. The rules hold only conditions that are constant (`if true`, `if false`); anything else is
// refused here, since it would need the rules' own evaluator to decide.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

const EXPANDS: Record<string, RuleOperation[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** Collection → the operations its `allow` statements grant; a collection not matched grants none. */
function readRules(text: string): Map<string, Set<RuleOperation>> {
  const granted = new Map<string, Set<RuleOperation>>();
  for (const match of text.matchAll(/match \/(\w+)\/\{\w+\} \{([^{}]*)\}/g)) {
    const [, collection, body] = match as unknown as [string, string, string];
    const allowed = new Set<RuleOperation>();
    for (const statement of body.matchAll(/allow ([\w, ]+): if ([^;]+);/g)) {
      const [, operations, condition] = statement as unknown as [string, string, string];
      if (condition !== 'true' && condition !== 'false') {
        throw new Error(`firestore.rules: "${condition}" for ${collection} is not a constant this reading decides`);
      }
      for (const operation of operations.split(',').map((name) => name.trim())) {
        const expanded = EXPANDS[operation];
        if (expanded === undefined) throw new Error(`firestore.rules: unknown operation ${operation}`);
        if (condition === 'true') for (const each of expanded) allowed.add(each);
      }
    }
    granted.set(collection, allowed);
  }
  return granted;
}

export function projectRules(): Map<string, Set<RuleOperation>> {
  return readRules(readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8'));
}
