/*
 * Checks the build settings at both ends: the reader that turns an `extra` section into the app's
 * environment, and the builder that makes that section from process variables. The reader gets
 * hand-made sections and an explicit page origin, so neither the Expo config nor a browser address
 * plays a part. The builder's cases set the variables first and then build, and some pass the
 * result on to the reader to show that the two agree. The variables belong to the whole process,
 * so they are put back after each of those cases.
 */
import { buildExtra, PRODUCTION_NEEDS_SERVER, SERVER_NEEDS_HTTPS } from '../../app.config';
import { MISSING_ENVIRONMENT_MESSAGE, readAppEnvironment } from './appEnvironment';

/**
 * Passes every check of the reader. The refusal cases spread it and spoil one field, so a refusal
 * can only come from that field.
 */
const valid = {
  appVariant: 'test',
  apiBaseUrl: 'https://api.example.pl',
  wsUrl: 'wss://api.example.pl',
  dataWedgeProfile: 'TavorinScan',
  androidPackage: 'pl.tavorin.scan',
  appVersion: '1.2.3',
};

describe('readAppEnvironment', () => {
  it.each<[string, unknown]>([
    ['no extra section', undefined],
    ['null extra section', null],
    ['unknown variant', { ...valid, appVariant: 'staging' }],
    ['missing variant', { ...valid, appVariant: undefined }],
    ['missing wsUrl', { ...valid, wsUrl: undefined }],
    ['apiBaseUrl not a text', { ...valid, apiBaseUrl: 8787 }],
    ['missing profile', { ...valid, dataWedgeProfile: undefined }],
    ['missing package', { ...valid, androidPackage: undefined }],
    ['empty package', { ...valid, androidPackage: '' }],
  ])('refuses %s', (_name, extra) => {
    // The origin is null and not left out, because undefined would bring in the default, the
    // current page's origin.
    expect(() => readAppEnvironment(extra, null)).toThrow(MISSING_ENVIRONMENT_MESSAGE);
  });

  it.each([
    ['test', true],
    ['production', false],
  ])('variant %s gives isTest %s', (appVariant, isTest) => {
    expect(readAppEnvironment({ ...valid, appVariant }, null)).toEqual({
      isTest,
      apiBaseUrl: valid.apiBaseUrl,
      wsUrl: valid.wsUrl,
      dataWedgeProfile: 'TavorinScan',
      androidPackage: 'pl.tavorin.scan',
      appVersion: '1.2.3',
    });
  });

  it('accepts empty texts and a missing version', () => {
    // An empty profile is a valid text and stays as it is, while a version that is missing or
    // empty becomes null. Among the texts, only the package name is refused for being empty.
    const env = readAppEnvironment({ ...valid, dataWedgeProfile: '', appVersion: undefined }, null);
    expect(env.dataWedgeProfile).toBe('');
    expect(env.appVersion).toBeNull();
  });

  it.each([
    ['http://localhost:8787', 'http://localhost:8787', 'ws://localhost:8787'],
    ['https://scan.example.pl/', 'https://scan.example.pl', 'wss://scan.example.pl'],
  ])('resolves empty addresses against the page origin %s', (origin, api, ws) => {
    // The trailing slash of the second origin is cut before use. Replacing the leading "http" with
    // "ws" then turns "https" into "wss", as the "s" stays behind.
    const env = readAppEnvironment({ ...valid, apiBaseUrl: '', wsUrl: '' }, origin);
    expect([env.apiBaseUrl, env.wsUrl]).toEqual([api, ws]);
  });

  it('keeps configured addresses on a web page', () => {
    const env = readAppEnvironment(valid, 'http://localhost:8081');
    expect([env.apiBaseUrl, env.wsUrl]).toEqual([valid.apiBaseUrl, valid.wsUrl]);
  });
});

describe('build configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function extraWith(env: Record<string, string | undefined>) {
    // Cleared first, so that a value from the shell running the tests cannot stand in for one that
    // a case leaves out.
    for (const name of ['APP_VARIANT', 'API_BASE_URL', 'WS_URL', 'DATAWEDGE_PROFILE', 'ANDROID_PACKAGE', 'APP_VERSION', 'REQUIRE_HTTPS_SERVER']) {
      delete process.env[name];
    }
    Object.assign(process.env, env);
    return buildExtra();
  }

  it('has working defaults', () => {
    // The version is matched by its form only, so a new release does not break the test; the
    // pattern has no end anchor and allows a suffix.
    const extra = extraWith({});
    expect(extra).toEqual({
      appVariant: 'test',
      apiBaseUrl: 'http://127.0.0.1:8787',
      wsUrl: 'ws://127.0.0.1:8787',
      dataWedgeProfile: 'TavorinScan',
      androidPackage: 'pl.tavorin.scan',
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
    expect(readAppEnvironment(extra, null).isTest).toBe(true);
  });

  it('derives the secure channel address from an https server', () => {
    expect(extraWith({ API_BASE_URL: 'https://api.example.pl/' })).toMatchObject({
      apiBaseUrl: 'https://api.example.pl',
      wsUrl: 'wss://api.example.pl',
    });
  });

  it.each([undefined, '', '  '])('refuses a production build without a server address (%p)', (address) => {
    expect(() => extraWith({ APP_VARIANT: 'production', API_BASE_URL: address })).toThrow(PRODUCTION_NEEDS_SERVER);
  });

  it.each([
    ['no server', {}],
    ['a clear-text server', { API_BASE_URL: 'http://127.0.0.1:8787' }],
    ['the demo address', { API_BASE_URL: 'same-origin' }],
    ['a clear-text live channel', { API_BASE_URL: 'https://test.example.pl', WS_URL: 'ws://test.example.pl' }],
  ])('a build that needs an https server refuses %s', (_name, env) => {
    // The variant is "test" throughout, so these refusals come from the https demand and not from
    // the production rule.
    expect(() => extraWith({ REQUIRE_HTTPS_SERVER: '1', APP_VARIANT: 'test', ...env })).toThrow(SERVER_NEEDS_HTTPS);
  });

  it('a build that needs an https server takes one, its channel derived or given', () => {
    expect(extraWith({ REQUIRE_HTTPS_SERVER: '1', API_BASE_URL: 'https://test.example.pl' })).toMatchObject({
      apiBaseUrl: 'https://test.example.pl',
      wsUrl: 'wss://test.example.pl',
    });
    // The channel's host differs from the server's, which shows that a given address wins over a
    // derived one.
    expect(
      extraWith({ REQUIRE_HTTPS_SERVER: '1', API_BASE_URL: 'https://test.example.pl', WS_URL: 'wss://live.example.pl' }).wsUrl,
    ).toBe('wss://live.example.pl');
  });

  it('serves a same-origin web build from the page origin', () => {
    const extra = extraWith({ API_BASE_URL: 'same-origin', APP_VARIANT: 'production' });
    // The reader puts in the page origin only for empty texts, so this holds only if the builder
    // hands over both addresses empty.
    expect(readAppEnvironment(extra, 'http://127.0.0.1:4000')).toMatchObject({
      isTest: false,
      apiBaseUrl: 'http://127.0.0.1:4000',
      wsUrl: 'ws://127.0.0.1:4000',
    });
  });
});
