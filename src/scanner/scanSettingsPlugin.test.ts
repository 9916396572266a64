/**
 * @jest-environment node
 */
// The build's scan broadcast settings on their way into the Android manifest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../modules/tavorin-datawedge/app.plugin.js') as {
  /**
   * Changes the manifest it is given as well as returning it: some tests below ignore the return
   * value and read the object they passed in. The options may be left out, which counts as nothing
   * set.
   */
  applyScanSettings(manifest: unknown, options?: ScanOptions): Manifest;
  checkScanSettings(options?: ScanOptions): void;
  ACTION_WITHOUT_EXTRA: string;
  META_SCAN_ACTION: string;
  META_DATA_EXTRA: string;
  META_CATEGORY: string;
  META_SERVICE_PACKAGE: string;
  DATAWEDGE_PACKAGE: string;
};

/**
 * The action and the extra only work as a pair: either one alone makes the plugin throw. The
 * category and the service package come on top of them.
 */
interface ScanOptions {
  scanIntentAction?: string;
  scanDataExtra?: string;
  scanIntentCategory?: string;
  scanServicePackage?: string;
}

/**
 * The manifest as parsed XML: an element's attributes sit under `$`, and child elements are arrays
 * even when there is only one. Queries and features are optional because `manifestWith` builds
 * neither, so the plugin has to create them.
 */
interface Manifest {
  manifest: {
    application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[];
    queries?: { package?: { $: Record<string, string> }[]; intent?: unknown[] }[];
    'uses-feature'?: { $: Record<string, string> }[];
  };
}

/**
 * Without an argument the application gets an empty `meta-data` array, not a missing one.
 */
function manifestWith(meta: Record<string, string> = {}): Manifest {
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          'meta-data': Object.entries(meta).map(([name, value]) => ({ $: { 'android:name': name, 'android:value': value } })),
        },
      ],
    },
  };
}

/**
 * Flattens the entries to one value per name, so expectations don't depend on their order. A name
 * present twice would show only its last value.
 */
const metaOf = (manifest: Manifest) =>
  Object.fromEntries((manifest.manifest.application[0]['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]));

describe('scan settings plugin', () => {
  // Each row gives a title, the options and the metadata they must produce. Values are trimmed
  // before they are judged: '  ' becomes empty and counts as unset, so the last row has neither
  // half of the pair and passes without an error.
  it.each([
    ['both set, trimmed', { scanIntentAction: ' nlscan.action.SCANNER_RESULT ', scanDataExtra: 'SCAN_BARCODE1' }, {
      [plugin.META_SCAN_ACTION]: 'nlscan.action.SCANNER_RESULT',
      [plugin.META_DATA_EXTRA]: 'SCAN_BARCODE1',
    }],
    ['nothing set', {}, {}],
    [
      "another maker's category and scanning service",
      {
        scanIntentAction: 'com.datalogic.decodewedge.decode_action',
        scanDataExtra: 'com.datalogic.decode.intentwedge.barcode_string',
        scanIntentCategory: ' com.datalogic.decodewedge.decode_category ',
        scanServicePackage: 'com.datalogic.decodewedge',
      },
      {
        [plugin.META_SCAN_ACTION]: 'com.datalogic.decodewedge.decode_action',
        [plugin.META_DATA_EXTRA]: 'com.datalogic.decode.intentwedge.barcode_string',
        [plugin.META_CATEGORY]: 'com.datalogic.decodewedge.decode_category',
        [plugin.META_SERVICE_PACKAGE]: 'com.datalogic.decodewedge',
      },
    ],
    ['empty texts count as unset', { scanIntentAction: '', scanDataExtra: '  ' }, {}],
  ])('%s', (_name, options, expected) => {
    // The seeded `other` entry shows that the plugin leaves metadata of other names alone. As the
    // whole object is compared, an unexpected extra entry would fail too.
    expect(metaOf(plugin.applyScanSettings(manifestWith({ other: 'kept' }), options))).toEqual({ other: 'kept', ...expected });
  });

  it('lets the app see whether DataWedge is installed, once however often it runs, beside other queries', () => {
    const manifest = manifestWith();
    manifest.manifest.queries = [{ intent: [{ action: 'VIEW' }] }];
    // The second run works on the result of the first, as when a build is prepared again over an
    // existing manifest.
    plugin.applyScanSettings(plugin.applyScanSettings(manifest));
    // The package joins the `queries` element that already holds the intent; no second element is
    // added, and the second run adds no second package.
    expect(manifest.manifest.queries).toEqual([
      { intent: [{ action: 'VIEW' }], package: [{ $: { 'android:name': plugin.DATAWEDGE_PACKAGE } }] },
    ]);
  });

  it('replaces the values of an earlier run and removes the ones no longer set', () => {
    const earlier = manifestWith({
      [plugin.META_SCAN_ACTION]: 'old.action',
      [plugin.META_DATA_EXTRA]: 'old_extra',
      [plugin.META_CATEGORY]: 'old.category',
    });
    // No category is passed this time, so 'old.category' must be gone and not merely left as it
    // was. Action and extra are overwritten under the same names.
    expect(metaOf(plugin.applyScanSettings(earlier, { scanIntentAction: 'new.action', scanDataExtra: 'new_extra' }))).toEqual({
      [plugin.META_SCAN_ACTION]: 'new.action',
      [plugin.META_DATA_EXTRA]: 'new_extra',
    });
  });

  // The second row sets the action to a single space, which is trimmed away, so the extra stands
  // alone there.
  it.each([
    ['an action without its extra', { scanIntentAction: 'android.intent.ACTION_DECODE_DATA' }],
    ['an extra without its action', { scanDataExtra: 'barcode_string', scanIntentAction: ' ' }],
  ])('fails the build for %s', (_name, options) => {
    // The check needs no manifest, so a bad pair can be found before there is one. Applying the
    // settings must refuse the same options with the same message.
    expect(() => plugin.checkScanSettings(options)).toThrow(plugin.ACTION_WITHOUT_EXTRA);
    expect(() => plugin.applyScanSettings(manifestWith(), options)).toThrow(plugin.ACTION_WITHOUT_EXTRA);
  });

  it("lets the app see the other maker's scanning service beside DataWedge", () => {
    const manifest = plugin.applyScanSettings(manifestWith(), { scanServicePackage: 'com.datalogic.decodewedge' });
    // The order counts in this comparison: DataWedge comes first, the configured service after it.
    expect(manifest.manifest.queries?.[0].package?.map((item) => item.$['android:name'])).toEqual([
      plugin.DATAWEDGE_PACKAGE,
      'com.datalogic.decodewedge',
    ]);
  });

  it('declares the camera and its autofocus optional, once, over an earlier declaration', () => {
    const manifest = manifestWith();
    // Starts from a camera marked as required, the value the plugin has to turn around.
    manifest.manifest['uses-feature'] = [{ $: { 'android:name': 'android.hardware.camera', 'android:required': 'true' } }];
    plugin.applyScanSettings(plugin.applyScanSettings(manifest));
    // The existing camera entry changes from 'true' to 'false' in place and the autofocus entry
    // follows it. After two runs there are still just two entries.
    expect(manifest.manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' } },
    ]);
  });
});
