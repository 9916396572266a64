// The React Native test environment with the global object cut down to what
// the handheld's engine (Hermes) provides: every global, Intl member and
// built-in method of the list below is removed before a test file loads, so a
// production module that reaches for one fails here as it would at start on
// the device. The list and its sources are in docs/architecture.md ("What the
// handheld's engine provides"); a new use is checked against it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/** Intl services Hermes does not implement (its Intl covers Collator, DateTimeFormat, NumberFormat). */
const MISSING_INTL = ['PluralRules', 'RelativeTimeFormat', 'ListFormat', 'Segmenter', 'DisplayNames', 'Locale', 'DurationFormat', 'supportedValuesOf'];

/**
 * Globals of Node that the engine lacks. Expo's runtime installs TextDecoder
 * and structuredClone on the device; the preset's set-up puts them back here.
 */
const MISSING_GLOBALS = ['structuredClone', 'TextDecoder', 'BroadcastChannel', 'Iterator'];

/** Built-in methods newer than the engine's library, by the object that holds them. */
const MISSING_METHODS = {
  'Array.prototype': ['toSorted', 'toReversed', 'toSpliced', 'with'],
  Array: ['fromAsync'],
  Object: ['groupBy', 'hasOwn'],
  Map: ['groupBy'],
  Promise: ['withResolvers', 'try'],
  AbortSignal: ['timeout', 'any'],
  'String.prototype': ['isWellFormed', 'toWellFormed'],
  'Set.prototype': ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom'],
  // The iterator helpers ([].values().map(...)), on the prototype every built-in iterator shares.
  'Iterator.prototype': ['map', 'filter', 'take', 'drop', 'flatMap', 'reduce', 'toArray', 'forEach', 'some', 'every', 'find'],
};

function holder(global, path) {
  return path.split('.').reduce((object, key) => (object == null ? undefined : object[key]), global);
}

/** Removes every listed member from a realm's global object; what it removed, as "Intl.PluralRules" etc. */
function stripToHermes(global) {
  const removed = [];
  const remove = (object, key, name) => {
    if (object != null && key in object) {
      delete object[key];
      if (key in object) throw new Error(`${name} could not be removed from the test realm`);
      removed.push(name);
    }
  };
  for (const key of MISSING_INTL) remove(global.Intl, key, `Intl.${key}`);
  // Methods first: the iterator helpers are reached through the global `Iterator`.
  for (const [path, keys] of Object.entries(MISSING_METHODS)) {
    for (const key of keys) remove(holder(global, path), key, `${path}.${key}`);
  }
  for (const key of MISSING_GLOBALS) remove(global, key, key);
  return removed;
}

// The realm is cut down when it is made, before the set-up files run: the
// preset's set-up then loads Expo's runtime (expo/src/winter), which installs
// on the device, before any module of the app, TextDecoder, URL,
// URLSearchParams, DOMException, structuredClone, fetch and
// AbortSignal.timeout/any, so those come back as the device has them.
class HermesEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    stripToHermes(this.global);
  }
}

HermesEnvironment.MISSING_INTL = MISSING_INTL;
HermesEnvironment.MISSING_GLOBALS = MISSING_GLOBALS;
HermesEnvironment.MISSING_METHODS = MISSING_METHODS;
module.exports = HermesEnvironment;
