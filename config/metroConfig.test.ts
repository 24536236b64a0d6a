// The build's resolver: Android leaves out the symbols font that Expo Router's native tabs would draw with.
type Resolution = { type: 'empty' } | { type: 'sourceFile'; filePath: string };
type Context = { resolveRequest: jest.Mock };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    assetExts: string[];
    resolveRequest: (context: Context, name: string, platform: string | null) => Resolution;
  };
};

const passedOn: Resolution = { type: 'sourceFile', filePath: '/resolved.js' };

function resolve(name: string, platform: string | null) {
  const context: Context = { resolveRequest: jest.fn(() => passedOn) };
  return { resolution: config.resolver.resolveRequest(context, name, platform), context };
}

test.each([
  ['@expo-google-fonts/material-symbols/400Regular', 'android', 'empty'],
  ['@expo-google-fonts/material-symbols', 'android', 'empty'],
  ['@expo-google-fonts/material-symbols/400Regular', 'ios', 'passed on'],
  ['@expo-google-fonts/material-symbols/400Regular', 'web', 'passed on'],
  ['@expo-google-fonts/material-symbols-rounded', 'android', 'passed on'],
  ['expo-symbols', 'android', 'passed on'],
  ['@/assets/fonts/Satoshi-Regular.otf', 'android', 'passed on'],
])('%s on %s resolves %s', (name, platform, outcome) => {
  const { resolution, context } = resolve(name, platform);
  if (outcome === 'empty') {
    expect(resolution).toEqual({ type: 'empty' });
    expect(context.resolveRequest).not.toHaveBeenCalled();
  } else {
    expect(resolution).toBe(passedOn);
    expect(context.resolveRequest).toHaveBeenCalledWith(context, name, platform);
  }
});

test('the web build’s WOFF2 fonts are assets', () => {
  expect(config.resolver.assetExts).toContain('woff2');
});
