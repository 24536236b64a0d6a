// One identification's surroundings for the pipeline's tests: a scripted identification service (the verdict
// and the catalogue's tree it answers), a photo in a temporary folder, an in-memory key-value store, and the
// result screen's setters recording what happens in order.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FakeWeb, IDENTIFY_URL } from '@/functions/src/testing/fakeWeb';
import { maple, oak } from '@/functions/src/testing/referenceFixture';

import type { PipelineDeps } from '../pipeline';
import { agreedConsent } from './agreedConsent';
import type { TreeRecord } from '../types';
import { FakeIdTokens } from './fakeIdTokens';
import { ManualClock } from './manualClock';
import { MemoryKv } from './memoryKv';
import { NodeFileStore } from './nodeFileStore';

export { maple, oak };

/** A new record as the service composes it, its members in their stored order. */
export const monkeyPuzzle = {
  headerImage: { url: 'https://commons.test/w/thumb.php?f=A.jpg&width=800', author: 'Header author' },
  images: [],
  commonName: 'Monkey Puzzle',
  extract: 'A conifer.',
  sciName: 'Araucaria araucana',
  rangeMap: null,
  wikibaseID: 'Q4',
  synonyms: ['monkey puzzle', 'araucaria araucana'],
};

export const tree = (name: string) => ({ noTree: false, noTreeReason: '', name });
export const synonymHit = (record: object, id = 'maple') => ({ id, foundBy: 'synonym', record });
export const success = ['analyzing:true', 'result', 'analyzing:false', 'haptic:success'];

export interface Answer {
  verdict: unknown;
  tree?: unknown;
  candidateTrees?: Record<string, unknown>;
}

async function createWorld(answer: Answer) {
  const events: string[] = [];
  const web = new FakeWeb(answer);
  const files = await NodeFileStore.create();
  const kv = new MemoryKv();
  const shown: TreeRecord[] = [];
  const reasons: (string | undefined)[] = [];
  const candidates: unknown[] = [];
  // The result screen's setters, as the presentation's identification answers to them.
  const screen = {
    setCandidates: (list: unknown) => {
      candidates.push(list);
      events.push('candidates');
    },
    setAnalyzing: (value: boolean) => events.push(`analyzing:${value}`),
    setResult: (record: TreeRecord) => {
      shown.push(record);
      events.push('result');
    },
    setNoTreeReason: (reason: string | undefined) => {
      reasons.push(reason);
      events.push('noTreeReason');
    },
    goBack: () => events.push('goBack'),
  };
  const logLine = (...args: unknown[]) => events.push(`log:${args.map(String).join(' ')}`);
  const log = { log: jest.fn(), warn: jest.fn(logLine), error: jest.fn(logLine) };
  const alerts = { alert: jest.fn((title: string) => events.push(`alert:${title}`)) };
  const haptics = {
    lightImpact: jest.fn(async () => undefined),
    heavyImpact: jest.fn(async () => undefined),
    selection: jest.fn(async () => undefined),
    success: jest.fn(async () => {
      events.push('haptic:success');
    }),
    error: jest.fn(async () => undefined),
  };
  const storeReview = { requestReview: jest.fn(async () => undefined) };
  const deps = {
    idTokens: new FakeIdTokens(true),
    imageEncoder: { resizeToJpegBase64: async () => 'QUJD' },
    http: web.http,
    identifyUrl: IDENTIFY_URL,
    consent: agreedConsent,
    clock: new ManualClock(undefined, true),
    log,
    haptics,
    alerts,
    kv,
    files,
    storeReview,
  } satisfies PipelineDeps & Record<string, unknown>;
  await mkdir(join(files.root, 'camera'));
  const photo = join(files.root, 'camera', 'F00D-photo.jpg');
  await writeFile(photo, 'JPEG bytes');
  const docs = (await files.documentDirectory()) as string;
  const saved = async () => ({ files: await readdir(docs), text: kv.items.get('F00D-photo.jpg') });
  /** The bodies the app sent to the service, parsed. */
  const requests = () => web.calls.map((call) => JSON.parse(String(call.init?.body)) as Record<string, unknown>);
  return {
    events,
    web,
    files,
    kv,
    shown,
    reasons,
    candidates,
    screen,
    log,
    alerts,
    haptics,
    storeReview,
    deps,
    photo,
    saved,
    requests,
  };
}

export type World = Awaited<ReturnType<typeof createWorld>>;

/** A world per test, its files removed after it. */
export function worldPerTest() {
  let current: World | undefined;
  afterEach(async () => {
    await current?.files.dispose();
    current = undefined;
  });
  return async (answer: Answer) => {
    await current?.files.dispose();
    current = await createWorld(answer);
    return current;
  };
}
