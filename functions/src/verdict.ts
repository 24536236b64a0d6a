// What the model is asked for and how its answer becomes the verdict of the contract: a tree's name with
// up to three ranked candidates, or why no tree was recognised. The model answers under a strict JSON
// schema, and whatever it answers is checked before it reaches the app.
import { fitText } from './compose';
import { isJsonObject } from './json';
import { cleanName } from './treeName';
import { MAX_CANDIDATES, MAX_NAME_LENGTH, MAX_REASON_LENGTH, readCandidates, type Verdict } from './contract';

const VERDICT_SCHEMA = {
  type: 'object',
  properties: {
    noTree: { type: 'boolean', description: 'true when the photo shows no tree that can be named' },
    noTreeReason: {
      type: 'string',
      description: 'when noTree is true: one short sentence telling the user what to change; otherwise ""',
    },
    name: {
      type: 'string',
      description: 'when noTree is false: the tree\'s common English name as English Wikipedia titles it; otherwise ""',
    },
    candidates: {
      type: 'array',
      description: `when noTree is false: up to ${MAX_CANDIDATES} trees the photo may show, most likely first, the first being name; otherwise []`,
      items: {
        type: 'object',
        properties: {
          name: { type: 'string', description: 'common English name as English Wikipedia titles it' },
          confidence: { type: 'number', description: 'how likely this is the tree, from 0 to 1' },
        },
        required: ['name', 'confidence'],
        additionalProperties: false,
      },
    },
  },
  required: ['noTree', 'noTreeReason', 'name', 'candidates'],
  additionalProperties: false,
} as const;

export const RESPONSE_FORMAT = {
  type: 'json_schema',
  json_schema: { name: 'tree_verdict', strict: true, schema: VERDICT_SCHEMA },
} as const;

export const SYSTEM_PROMPT = [
  'You identify trees on photos for a tree-identification app.',
  'Decide whether the photo shows a tree, or a part of one that identifies it (bark, leaves, needles, flowers, fruit, cones).',
  'If it does, set noTree to false, noTreeReason to "", and name to the tree\'s common English name,',
  'spelled and capitalised as English Wikipedia titles the article about it (for example "Sugar maple", "Norway spruce", "Coast redwood").',
  'Name the species when you can tell it, otherwise the genus (for example "Oak").',
  `In candidates list up to ${MAX_CANDIDATES} trees it could be, most likely first and the first being name,`,
  'each with a confidence from 0 to 1 that it is this tree; list a second or third only if it is a real possibility.',
  'If it does not, set noTree to true, name to "", and noTreeReason to one short sentence the user can act on,',
  'for example "The photo is too dark; take it in daylight.", "This looks like a shrub, not a tree.",',
  'or "No tree is visible; point the camera at a tree\'s leaves, bark or whole crown."',
  'Never guess a name you are not reasonably sure of: say what would make the photo identifiable instead.',
].join(' ');

export const USER_PROMPT = 'Which tree is this?';

// Shown when the model says "no tree" without a reason, so the user is never left without one.
export const FALLBACK_NO_TREE_REASON =
  'No tree could be recognised on this photo. Try again with the whole tree or a close-up of its leaves or bark.';

const REASON_FIELD = { kind: 'text', minLength: 0, maxLength: MAX_REASON_LENGTH } as const;

/** The candidates with their names cleaned; anything else is left for `readCandidates` to judge. */
function cleanCandidates(candidates: unknown): unknown {
  if (!Array.isArray(candidates)) return candidates;
  return candidates.map((entry: unknown) =>
    typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string'
      ? { ...entry, name: cleanName((entry as { name: string }).name) }
      : entry,
  );
}

export type VerdictCheck = { ok: true; verdict: Verdict } | { ok: false; problem: string };

// Reads the model's message content as a verdict. The content must be the JSON object alone:
// prose or code fences around it make it no verdict, exactly as the app would treat it.
export function checkVerdictText(content: unknown): VerdictCheck {
  if (typeof content !== 'string') return { ok: false, problem: 'the message has no text content' };
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return { ok: false, problem: 'the content is not JSON text' };
  }
  if (!isJsonObject(value)) return { ok: false, problem: 'the content is not a JSON object' };
  const { noTree, noTreeReason, name, candidates } = value;
  if (typeof noTree !== 'boolean') return { ok: false, problem: '"noTree" is not a boolean' };
  if (typeof noTreeReason !== 'string') return { ok: false, problem: '"noTreeReason" is not a text' };
  if (typeof name !== 'string') return { ok: false, problem: '"name" is not a text' };
  if (noTree) {
    return {
      ok: true,
      verdict: {
        noTree: true,
        noTreeReason: fitText(REASON_FIELD, noTreeReason.trim()) || FALLBACK_NO_TREE_REASON,
        name: '',
      },
    };
  }
  const trimmed = cleanName(name);
  if (trimmed === '') return { ok: false, problem: 'a tree verdict without a name' };
  if (trimmed.length > MAX_NAME_LENGTH) return { ok: false, problem: '"name" is too long to be a tree name' };
  // Candidates are a help, not the verdict: a model that gives none, or none usable, still names the tree.
  const ranked = readCandidates(cleanCandidates(candidates), trimmed);
  const verdict: Verdict = { noTree: false, noTreeReason: '', name: trimmed };
  if (ranked.length > 0) verdict.candidates = ranked;
  return { ok: true, verdict };
}
