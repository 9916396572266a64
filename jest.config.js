// Unit and integration tests run under the React Native preset; files that
// need plain Node (real SQLite, real sockets, child processes) say so with a
// `@jest-environment node` docblock. Browser tests live in e2e/ with their own
// config so that `npm test` can run them after the unit suite.
//
// `*.hermes.test.ts` files run as the handheld runs them: Android's module
// resolution, in a realm cut down to what its engine provides
// (src/testing/hermes/hermesEnvironment.js).
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-svg|@noble/.*|@formatjs/.*|standard-navigation|superjson|copy-anything|is-what))',
  ],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
};

module.exports = {
  // A test file's first render loads the modules its tree reaches lazily (React
  // Native's components, the kit, the screen): with a cold transform cache on a
  // busy machine that alone took up to 5.4 s, past Jest's 5 s, in the first
  // test of the events and scan screens' files.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,server,app,bench,scripts}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.hermes\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'hermes',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.hermes.test.ts'],
      testEnvironment: '<rootDir>/src/testing/hermes/hermesEnvironment.js',
      // The Android preset names no Babel preset of its own; the app's, for Android.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
        ],
      },
    },
  ],
};
