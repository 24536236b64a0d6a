import { ESLint } from 'eslint';
import path from 'node:path';

import config from '../eslint.config.js';

// services/ is plain TypeScript that runs in Node and reaches the device through its ports: lint refuses every
// way of loading presentation/, platform/, hooks/ or app/ from it, a module loaded on demand too. The
// configuration is handed over already loaded (ESLint would load it with a dynamic import, which Jest does not run).
const eslint = new ESLint({ cwd: path.resolve(__dirname, '..'), overrideConfigFile: true, overrideConfig: config });

const LAYERING = 'services/ imports nothing from presentation/, platform/, hooks/ or app/.';

async function refusals(source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: 'services/example.ts' });
  return (result?.messages ?? []).filter((message) => message.message.endsWith(LAYERING)).map(() => LAYERING);
}

describe('what services/ may load', () => {
  test.each([
    ['an import', "import { UNCERTAIN_BELOW } from '@/presentation/candidates';\nexport const a = UNCERTAIN_BELOW;"],
    [
      'a relative import',
      "import { UNCERTAIN_BELOW } from '../presentation/candidates';\nexport const a = UNCERTAIN_BELOW;",
    ],
    ['a re-export', "export { useDeps } from '@/hooks/useDeps';"],
    ['a module loaded on demand', "export const load = () => import('@/platform/deps');"],
    ['a relative module loaded on demand', "export const load = () => import('../../app/_layout');"],
    ['a require', "export const deps = require('@/platform/deps');"],
  ])('%s of another layer is refused', async (_, source) => {
    expect(await refusals(source)).toEqual([LAYERING]);
  });

  test.each([
    ['a service', "import { identifyPhoto } from '@/services/identification';\nexport const a = identifyPhoto;"],
    ['a module of its own on demand', "export const load = () => import('./catalogue');"],
    ['the contract', "import type { Verdict } from '@/functions/src/contract';\nexport type V = Verdict;"],
    ['a module whose name begins like a layer', "export const load = () => import('@/applications/x');"],
  ])('%s may be loaded', async (_, source) => {
    expect(await refusals(source)).toEqual([]);
  });
});
