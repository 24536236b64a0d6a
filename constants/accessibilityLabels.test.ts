import { ESLint } from 'eslint';
import path from 'node:path';

import config from '../eslint.config.js';

// The lint rule that keeps screen readers' words in the string table, run on small sources as if they were
// files of the app. The configuration is handed over already loaded: ESLint would load the file with a dynamic
// import, which Jest's module system does not run.
const eslint = new ESLint({ cwd: path.resolve(__dirname, '..'), overrideConfigFile: true, overrideConfig: config });

async function restricted(source: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const header =
  "import { Pressable, View } from 'react-native';\nimport { StringTable } from '@/constants/StringTable';\nimport { dialogName, phoneLabel } from '@/platform/dialogName';\n";
const name = 'Delete';

describe('accessibility texts come from the string table', () => {
  test.each([
    ['a label in quotes', '<Pressable accessibilityLabel="Close image" />'],
    ['a label in braces', "<Pressable accessibilityLabel={'Close image'} />"],
    ['a label built in a template', '<Pressable accessibilityLabel={`Open ${name}`} />'],
    ['a hint', '<Pressable accessibilityHint="Opens the picture" />'],
    ['a web label', '<View role="dialog" aria-label="Attributions" />'],
    ['a dialog name', "<View {...dialogName('Image viewer')} />"],
    ['a phone label', '<Pressable accessibilityLabel={phoneLabel(`Open ${name}`)} />'],
  ])('%s is refused in app/ and components/', async (_, jsx) => {
    const source = `${header}const name = '${name}';\nexport const Example = () => ${jsx};\n`;
    for (const file of ['components/Example.tsx', 'app/example.tsx']) {
      expect(await restricted(source, file)).toEqual([expect.stringContaining('string table')]);
    }
  });

  test.each([
    ['a text of the table', "<Pressable accessibilityLabel={StringTable.t('close_image')} />"],
    ['a filled-in text', "<Pressable accessibilityLabel={StringTable.format('open_named', { name })} />"],
    ['a value passed down', '<Pressable accessibilityLabel={name} />'],
    ['a dialog named from the table', "<View {...dialogName(StringTable.t('image_viewer'))} />"],
  ])('%s passes', async (_, jsx) => {
    const source = `${header}const name = '${name}';\nexport const Example = () => ${jsx};\n`;
    expect(await restricted(source, 'components/Example.tsx')).toEqual([]);
  });
});
