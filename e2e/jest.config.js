/* global __dirname */
// Browser scenarios: each file starts its own demo server (serving the web
// build from dist/) and drives Debian's chromium through playwright-core.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: ['node_modules/(?!(superjson|copy-anything|is-what|@noble/.*))'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  testTimeout: 90000,
  maxWorkers: 3,
};
