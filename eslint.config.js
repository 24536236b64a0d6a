const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'coverage/*', 'functions/lib/*', 'functions/node_modules/*', 'e2e/artifacts/*'],
  },
  {
    files: ['*.config.js', 'scripts/**/*.js', 'local/**/*.{js,mjs}'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Screens and controls take their type from the text variants in constants/Type.ts.
    files: ['app/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name=/^(fontFamily|fontSize)$/]',
          message: 'Use a text variant (constants/Type.ts) instead of a face or size of its own.',
        },
        // What screen readers say is the app's text too: it comes from the string table, so a test that
        // finds a control by its name finds the words the table holds.
        ...[
          'JSXAttribute[name.name=/^(accessibilityLabel|accessibilityHint|aria-label)$/] > Literal',
          'JSXAttribute[name.name=/^(accessibilityLabel|accessibilityHint|aria-label)$/] > JSXExpressionContainer > :matches(Literal, TemplateLiteral)',
          'CallExpression[callee.name=/^(dialogName|phoneLabel)$/] > :matches(Literal, TemplateLiteral).arguments',
        ].map((selector) => ({
          selector,
          message:
            "Take a screen reader's text (a label, hint or dialog name) from the string table (constants/StringTable.ts).",
        })),
      ],
    },
  },
  {
    // Controls draw with the colour roles of constants/Theme.ts, not with the palette's hues.
    files: ['components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/hooks/useScheme',
              importNames: ['useColors'],
              message: 'Take a colour role with useThemeColors() (constants/Theme.ts) instead of a hue.',
            },
          ],
        },
      ],
    },
  },
  {
    // The services are plain TypeScript that runs in Node: they reach the device through ports alone, and
    // what the user is shown is presentation's.
    files: ['services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/presentation/*',
                '@/platform/*',
                '@/hooks/*',
                '@/app/*',
                '../presentation/*',
                '../platform/*',
                '../hooks/*',
                '../app/*',
                '../../presentation/*',
                '../../platform/*',
                '../../hooks/*',
                '../../app/*',
              ],
              message: 'services/ imports nothing from presentation/, platform/, hooks/ or app/.',
            },
          ],
        },
      ],
      // The same for a module loaded on demand, which the rule above does not see.
      'no-restricted-syntax': [
        'error',
        ...['ImportExpression > Literal', "CallExpression[callee.name='require'] > Literal.arguments"].map((node) => ({
          selector: `${node}[value=/^(@\\x2F|(\\.\\.\\x2F)+)(presentation|platform|hooks|app)(\\x2F|$)/]`,
          message: 'services/ imports nothing from presentation/, platform/, hooks/ or app/.',
        })),
      ],
    },
  },
  {
    // The catalogue's module carries Firestore, which the start-up script must not: the app reaches both only
    // through services/loadCatalogue.ts (a module two screens import goes into the start-up script).
    files: ['**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'services/catalogue.ts',
      'bench/**',
      'e2e/**',
      'functions/**',
      'local/**',
      'scripts/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'firebase/firestore/lite',
              allowTypeImports: true,
              message: 'Firestore loads with the catalogue (services/loadCatalogue.ts).',
            },
          ],
          patterns: [
            {
              group: ['**/catalogue'],
              allowTypeImports: true,
              message: 'The catalogue loads on demand: use loadCatalogue() (services/loadCatalogue.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The web build's fonts: an asset type Metro is told of in metro.config.js.
    files: ['fonts/fontFiles.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
]);
