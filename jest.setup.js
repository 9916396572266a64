/* global jest */
// Every test runs in UTC so that date formatting and day boundaries do not
// depend on the machine that runs the suite.
process.env.TZ = 'UTC';

// Icon fonts count as loaded: under Jest nothing loads them, and an icon that
// waited for its font would redraw itself after the test had looked.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
