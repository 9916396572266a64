// Build configuration of a test-variant build, for view tests that read
// appEnvironment (jest.mock('expo-constants', ...)).

const extra = {
  appVariant: 'test',
  apiBaseUrl: 'http://127.0.0.1:9',
  wsUrl: 'ws://127.0.0.1:9',
  dataWedgeProfile: 'TavorinScan',
  androidPackage: 'pl.tavorin.scan',
  appVersion: '1.0.0',
};

const constants = { expoConfig: { extra } };

export default constants;
