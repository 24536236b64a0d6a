// Two kinds of tests: plain Node for services, servers and the identification service;
// React Native Testing Library under jest-expo for components and screens.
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
    '<rootDir>/screens-tests/**/*.test.tsx',
    '<rootDir>/platform/**/*.app.test.ts?(x)',
  ],
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esModules})`,
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

module.exports = { projects: [node, app], testTimeout: 30000 };
