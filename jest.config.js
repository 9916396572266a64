// Unit and integration tests run under the React Native preset; files that
// need plain Node (real SQLite, real sockets, child processes) say so with a
// `@jest-environment node` docblock. Browser tests live in e2e/ with their own
// config so that `npm test` can run them after the unit suite.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,server,app,bench,scripts}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-svg|@noble/.*|superjson|copy-anything|is-what))',
  ],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
};
