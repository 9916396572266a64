/**
 * @jest-environment node
 */
// The JavaScript side and the Kotlin module must agree on names and on the
// shapes of what is sent; the Kotlin sources are read as text, since no
// Android build runs here.
import fs from 'node:fs';
import path from 'node:path';

import { NATIVE_MODULE_NAME } from '../platform/scanner';
import { createFakeScanner } from '../platform/scanner/fake';
import { SCAN_EVENT_NAME, type IntentValue } from '../platform/scanner/types';
import { COMMAND_IDENTIFIER, PROFILE_COMMANDS, SEND_RESULT, createDataWedgeBridge } from './dataWedgeBridge';
import { DEFAULT_INTENT_CONFIG, SCAN_INTENT_ACTION } from './profileDefaults';
import { configureScannerProfileWith } from './scannerProfile';

// Jest hoists this call above the imports, so a module that asks expo for the native module while
// it loads gets null, as it would where the module is absent.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

const KOTLIN = path.join(__dirname, '../../modules/tavorin-datawedge/android/src/main/java/pl/tavorin/scan/datawedge');
const kotlin = (name: string) => fs.readFileSync(path.join(KOTLIN, name), 'utf8');

/**
 * Finds the first `const val NAME = "value"` and returns the value. A renamed constant, or one
 * declared with an explicit type, gives undefined and fails the comparison. The name goes into the
 * pattern unescaped, so it must be a plain identifier.
 */
function kotlinConstant(source: string, name: string): string | undefined {
  return new RegExp(`const val ${name} = "([^"]*)"`).exec(source)?.[1];
}

/** How the module stores one value (docs/scanner-module.md, value conversion). */
type Stored = 'string' | 'bundle' | 'string array' | 'bundle array';

/**
 * Walks a value recursively and collects the stored forms it needs. Numbers, booleans, null and
 * lists that mix strings with maps throw, and `where` grows with each step, so the error names the
 * spot, such as "command 2.KEY[0].inner".
 */
function storedKinds(value: IntentValue | unknown, into: Set<Stored>, where: string): void {
  if (typeof value === 'string') {
    into.add('string');
  } else if (Array.isArray(value)) {
    // `every` is true for an empty list, so an empty list counts as a string array.
    if (value.every((item) => typeof item === 'string')) into.add('string array');
    else if (value.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) {
      into.add('bundle array');
      // Each item is a map itself, so a non-empty list of maps adds "bundle" as well as "bundle
      // array".
      value.forEach((item, index) => storedKinds(item, into, `${where}[${index}]`));
    } else throw new Error(`mixed list at ${where}`);
  } else if (value !== null && typeof value === 'object') {
    into.add('bundle');
    for (const [key, inner] of Object.entries(value)) storedKinds(inner, into, `${where}.${key}`);
  } else {
    throw new Error(`the module refuses ${typeof value} at ${where}`);
  }
}

describe('the native module contract', () => {
  it('names the module and its event as the JavaScript side asks for them', () => {
    const module = kotlin('TavorinDataWedgeModule.kt');
    expect(module).toContain(`Name("${NATIVE_MODULE_NAME}")`);
    expect(kotlinConstant(module, 'SCAN_EVENT')).toBe(SCAN_EVENT_NAME);
    for (const name of ['sendBroadcast', 'hasHardwareScanner']) expect(module).toContain(`Function("${name}")`);
    // In the Expo modules API an AsyncFunction hands JavaScript a promise, so changing one of
    // these to a plain Function breaks the contract even if the name stays.
    for (const name of ['startScan', 'stopScan']) expect(module).toContain(`AsyncFunction("${name}")`);
  });

  it("listens for the profile's intent action and reads DataWedge's data extra", () => {
    const settings = kotlin('ScanIntentSettings.kt');
    expect(kotlinConstant(settings, 'DATAWEDGE_SCAN_ACTION')).toBe(SCAN_INTENT_ACTION);
    // The same action has to stand in the profile and in the Kotlin source. If only one of them
    // changed, DataWedge would broadcast scans under an action the module does not listen for.
    expect((DEFAULT_INTENT_CONFIG.PLUGIN_CONFIG as Record<string, Record<string, string>>).PARAM_LIST.intent_action).toBe(
      SCAN_INTENT_ACTION,
    );
    expect(kotlinConstant(settings, 'DATAWEDGE_DATA_EXTRA')).toBe('com.symbol.datawedge.data_string');
  });

  it("asks for DataWedge's results under the keys and identifiers the module reads", () => {
    const results = kotlin('CommandResults.kt');
    expect(kotlinConstant(results, 'SEND_RESULT')).toBe(SEND_RESULT);
    expect(kotlinConstant(results, 'COMMAND_IDENTIFIER')).toBe(COMMAND_IDENTIFIER);
    const prefix = kotlinConstant(results, 'IDENTIFIER_PREFIX')!;
    // A missing prefix fails too: startsWith turns undefined into the text "undefined", which no
    // identifier may begin with unless the test is to pass by accident.
    expect(Object.values(PROFILE_COMMANDS).every((identifier) => identifier.startsWith(prefix))).toBe(true);
  });

  it('declares for an MDM exactly the managed configuration keys the module reads', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('../../modules/tavorin-datawedge/app.plugin.js') as { APP_RESTRICTIONS: { key: string }[] };
    const managed = kotlin('ManagedConfig.kt');
    // KEYS lists constant names, not strings, so each name is looked up for its value in the next
    // step. The match ends at the first closing bracket, and a trailing comma in the Kotlin list
    // would leave an empty name that resolves to undefined.
    const names = /val KEYS: List<String> = listOf\(([^)]*)\)/.exec(managed)?.[1].split(',').map((name) => name.trim());
    // toEqual on arrays compares order as well, so both lists must name the keys in the same
    // sequence.
    expect(names?.map((name) => kotlinConstant(managed, name))).toEqual(plugin.APP_RESTRICTIONS.map((item) => item.key));
  });

  it('sends as ArrayLists exactly the lists of maps that DataWedge reads so', () => {
    const keys = /ARRAY_LIST_KEYS: Set<String> = setOf\(([^)]*)\)/.exec(kotlin('IntentExtras.kt'))?.[1];
    // Here the Kotlin set holds quoted literals, so the quotes are stripped instead of looking up
    // constants.
    expect(keys?.split(',').map((key) => key.trim().replace(/"/g, ''))).toEqual(['intent_component_info', 'PLUGIN_CONFIG']);
  });

  it('every command of the profile set-up converts, using all four stored forms', () => {
    const scanner = createFakeScanner();
    configureScannerProfileWith(createDataWedgeBridge(scanner), { profileName: 'TavorinScan', packageName: 'pl.tavorin.scan' }, false);
    const kinds = new Set<Stored>();
    // The fake keeps every intent sent through the bridge. An extra that the module could not
    // store makes storedKinds throw with the command's number, counted from 1.
    scanner.sent.forEach((intent, index) => storedKinds(intent.extras, kinds, `command ${index + 1}`));
    // A Set keeps insertion order, so the sort makes the result independent of the order of the
    // commands.
    expect([...kinds].sort()).toEqual(['bundle', 'bundle array', 'string', 'string array']);
  });
});
