// The app project's Jest settings (jest-expo), for the benchmark's probe of native calls alone.
const { projects } = require('../../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = { ...app, displayName: 'bench-phone', testMatch: ['<rootDir>/bench/phone/*.probe.ts'] };
