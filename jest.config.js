// Three kinds of tests: plain Node for services, servers and the identification service;
// React Native Testing Library under jest-expo for components and screens; and the phone adapters
// of platform/ under jest-expo's iOS and Android presets.
const esModules = ['firebase', '@firebase', 'html-entities', 'standard-navigation', 'jose'].join('|');

const node = {
  displayName: 'node',
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: [
    '<rootDir>/services/**/*.test.ts',
    '<rootDir>/config/**/*.test.ts',
    '<rootDir>/constants/**/*.test.ts',
    '<rootDir>/local/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/components/**/*.node.test.ts',
    '<rootDir>/presentation/**/*.node.test.ts',
    '<rootDir>/hooks/**/*.node.test.ts',
    '<rootDir>/functions/src/**/*.test.ts',
    '<rootDir>/platform/**/*.node.test.ts',
  ],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [`/node_modules/(?!(${esModules})/)`],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: [
    '<rootDir>/components/**/*.test.tsx',
    '<rootDir>/hooks/**/*.test.tsx',
    '<rootDir>/presentation/**/*.test.tsx',
    '<rootDir>/screens-tests/**/*.test.tsx',
  ],
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esModules})`,
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

// The phone adapters of platform/ (not the .web files) under each phone platform's preset.
const phone = (platform) => ({
  ...app,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/platform/**/*.native.test.ts'],
});

module.exports = { projects: [node, app, phone('ios'), phone('android')], testTimeout: 30000 };
