/*
 * Checks which broadcasts reach DataWedge when the app sets up its scan profile, and in what
 * order. The real bridge runs over a fake scanner that records each intent, so a test calls the
 * configuration step and then compares the recorded extras with literal commands. A device without
 * the profile gets the whole sequence of five, one that has it gets only the last. The expected
 * commands are partly built from the same default objects the bridge uses, so some tests also
 * compare those defaults before and after the call.
 */
import { createFakeScanner } from '../platform/scanner/fake';
import { CREATE_PROFILE, DATAWEDGE_ACTION, SET_CONFIG, createDataWedgeBridge } from './dataWedgeBridge';
import { DEFAULT_BARCODES_CONFIG, DEFAULT_INTENT_CONFIG, DEFAULT_KEYSTROKE_CONFIG } from './profileDefaults';
import { configureScannerProfile, configureScannerProfileWith, profileSettingsNow } from './scannerProfile';

/** Every profile command asks DataWedge for its result, under an identifier of the app's. */
const answered = (identifier: string) => ({ SEND_RESULT: 'LAST_RESULT', COMMAND_IDENTIFIER: identifier });

/**
 * The expected commands below repeat these two values as literals, so a change here has to be made
 * there as well.
 */
const identity = { profileName: 'TavorinScan', packageName: 'com.tavorin.scan' };

/**
 * Written out instead of built with `intentReceiverUpdate`, so that a change in that function
 * shows as a failed comparison.
 */
const receiverUpdate = {
  [SET_CONFIG]: {
    PROFILE_NAME: 'TavorinScan',
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'INTENT',
      RESET_CONFIG: 'false',
      PARAM_LIST: { intent_component_info: [{ PACKAGE_NAME: 'com.tavorin.scan' }] },
    },
  },
  ...answered('tavorin.intent-receiver'),
};

/**
 * The order is part of the expectation: the profile is created first, then come barcode input,
 * intent output and keystroke output, all sent by `createIntentDatawedgeProfile`, and last the
 * receiver update that `configureScannerProfileWith` adds. Tests below rely on the barcode command
 * being at index 1. `PROFILE_NAME` stands after each spread so that it wins over a name in the
 * defaults.
 */
const fullSequence = [
  { [CREATE_PROFILE]: 'TavorinScan', ...answered('tavorin.create-profile') },
  {
    [SET_CONFIG]: {
      ...DEFAULT_BARCODES_CONFIG,
      PROFILE_NAME: 'TavorinScan',
      APP_LIST: [{ PACKAGE_NAME: 'com.tavorin.scan', ACTIVITY_LIST: ['*'] }],
    },
    ...answered('tavorin.barcode-input'),
  },
  { [SET_CONFIG]: { ...DEFAULT_INTENT_CONFIG, PROFILE_NAME: 'TavorinScan' }, ...answered('tavorin.intent-output') },
  { [SET_CONFIG]: { ...DEFAULT_KEYSTROKE_CONFIG, PROFILE_NAME: 'TavorinScan' }, ...answered('tavorin.keystroke-output') },
  receiverUpdate,
];

/**
 * A deep copy by way of JSON. Keeping references to the defaults would prove nothing, since a
 * change to them would appear on both sides of the comparison.
 */
function snapshotDefaults() {
  return JSON.parse(
    JSON.stringify([DEFAULT_BARCODES_CONFIG, DEFAULT_INTENT_CONFIG, DEFAULT_KEYSTROKE_CONFIG]),
  ) as unknown;
}

describe('configureScannerProfile', () => {
  // False means the stored state has no profile yet and gives five commands; true gives the
  // receiver update alone.
  it.each([
    ['first start (profile not yet created)', false, fullSequence],
    ['every later start', true, [receiverUpdate]],
  ])('%s sends exactly these commands', (_name, profileSet, expected) => {
    const scanner = createFakeScanner();
    const before = snapshotDefaults();
    configureScannerProfileWith(createDataWedgeBridge(scanner), identity, profileSet);
    // Mapping the expected list to one action per command also checks the count, five or one.
    expect(scanner.sent.map((intent) => intent.action)).toEqual(expected.map(() => DATAWEDGE_ACTION));
    expect(scanner.sent.map((intent) => intent.extras)).toEqual(expected);
    // The bridge adds the profile name and app list to copies. Had it written them into the shared
    // defaults, later calls would start from changed values.
    expect(snapshotDefaults()).toEqual(before);
  });

  it('sends the receiver update again once the profile is recorded, and everything after the record is lost', () => {
    const scanner = createFakeScanner();
    const bridge = createDataWedgeBridge(scanner);
    configureScannerProfileWith(bridge, identity, false);
    configureScannerProfileWith(bridge, identity, true);
    // The app's data wiped: DataWedge may still hold the profile, it is created again.
    configureScannerProfileWith(bridge, identity, false);
    // One scanner records all three calls, so the list holds 5 + 1 + 5 = 11 commands.
    expect(scanner.sent.map((intent) => intent.extras)).toEqual([...fullSequence, receiverUpdate, ...fullSequence]);
  });

  it('lists the app once with every activity in the barcode input command', () => {
    const scanner = createFakeScanner();
    configureScannerProfileWith(createDataWedgeBridge(scanner), identity, false);
    // Index 1 is the barcode input command, right after the creation of the profile.
    const barcode = scanner.sent[1].extras[SET_CONFIG] as { APP_LIST: unknown };
    expect(barcode.APP_LIST).toEqual([{ PACKAGE_NAME: 'com.tavorin.scan', ACTIVITY_LIST: ['*'] }]);
  });

  it('stops at the first failing command and passes the failure out', () => {
    const scanner = createFakeScanner();
    const failure = new Error('Intent not delivered');
    // The 3 picks the third broadcast, the intent output. The creation and the barcode input are
    // recorded before it; the keystroke output and the receiver update must not follow.
    scanner.failOn('sendBroadcast', failure, 3);
    expect(() => configureScannerProfileWith(createDataWedgeBridge(scanner), identity, false)).toThrow(failure);
    expect(scanner.sent).toHaveLength(2);
  });
});

describe('configureScannerProfile with the app environment', () => {
  it('takes the profile name and the package from the environment', () => {
    const scanner = createFakeScanner();
    // With the profile already recorded, the single update is enough to show both values: it
    // carries the profile name and the package.
    configureScannerProfile(true, createDataWedgeBridge(scanner), {
      dataWedgeProfile: 'TavorinScan',
      androidPackage: 'com.tavorin.scan',
    });
    expect(scanner.sent.map((intent) => intent.extras)).toEqual([receiverUpdate]);
  });

  it('creates the profile under a name an administrator pushed, read when it is configured', () => {
    const scanner = createFakeScanner();
    const environment = { dataWedgeProfile: 'TavorinScan', androidPackage: 'com.tavorin.scan' };
    // Null means that no name was pushed, and the build's own settings come back unchanged.
    expect(profileSettingsNow(environment, null)).toEqual(environment);
    configureScannerProfile(false, createDataWedgeBridge(scanner), profileSettingsNow(environment, 'Bramy'));
    const names = scanner.sent.map((intent) => {
      // The create command carries the name directly as its extra, while the configuration
      // commands hold it in `PROFILE_NAME`. The fallback therefore serves the second to fifth
      // commands.
      const command = intent.extras[CREATE_PROFILE] ?? (intent.extras[SET_CONFIG] as { PROFILE_NAME: string }).PROFILE_NAME;
      return command;
    });
    expect(names).toEqual(['Bramy', 'Bramy', 'Bramy', 'Bramy', 'Bramy']);
    const barcode = scanner.sent[1].extras[SET_CONFIG] as { APP_LIST: { PACKAGE_NAME: string }[] };
    // A pushed name replaces only the profile's name; the package still comes from the
    // environment.
    expect(barcode.APP_LIST[0].PACKAGE_NAME).toBe('com.tavorin.scan');
  });
});

describe('createIntentDatawedgeProfile', () => {
  it('lays caller parameters over the default barcode parameters without changing the default', () => {
    const scanner = createFakeScanner();
    const before = snapshotDefaults();
    // Calls the bridge directly, without the start-up step, because only this method takes a
    // `PARAM_LIST` of the caller's.
    createDataWedgeBridge(scanner).createIntentDatawedgeProfile({
      PROFILE_NAME: 'P',
      PACKAGE_NAME: 'pkg',
      PARAM_LIST: { decoder_qrcode: 'false', decoder_upca: 'true' },
    });
    const plugin = (scanner.sent[1].extras[SET_CONFIG] as { PLUGIN_CONFIG: { PARAM_LIST: object } }).PLUGIN_CONFIG;
    const defaults = (DEFAULT_BARCODES_CONFIG.PLUGIN_CONFIG as { PARAM_LIST: object }).PARAM_LIST;
    // The caller's two decoders win, and the other default parameters must still be there: the
    // list is merged, not replaced.
    expect(plugin.PARAM_LIST).toEqual({ ...defaults, decoder_qrcode: 'false', decoder_upca: 'true' });
    expect(snapshotDefaults()).toEqual(before);
  });

  it('keeps every value a string, as the DataWedge intent API expects', () => {
    const scanner = createFakeScanner();
    configureScannerProfileWith(createDataWedgeBridge(scanner), identity, false);
    const leaves: unknown[] = [];
    // Goes down through objects and arrays alike and collects what lies at the ends. Null falls
    // into the second branch, so it is collected and fails the check below, as a number or boolean
    // would.
    const walk = (value: unknown) => {
      if (value && typeof value === 'object') Object.values(value).forEach(walk);
      else leaves.push(value);
    };
    scanner.sent.forEach((intent) => walk(intent.extras));
    expect(leaves.every((leaf) => typeof leaf === 'string')).toBe(true);
  });
});
