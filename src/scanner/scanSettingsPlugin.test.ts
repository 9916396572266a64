/**
 * @jest-environment node
 */
// The build's scan broadcast settings on their way into the Android manifest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../modules/tavorin-datawedge/app.plugin.js') as {
  applyScanSettings(manifest: unknown, options?: { scanIntentAction?: string; scanDataExtra?: string }): Manifest;
  META_SCAN_ACTION: string;
  META_DATA_EXTRA: string;
  DATAWEDGE_PACKAGE: string;
};

interface Manifest {
  manifest: {
    application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[];
    queries?: { package?: { $: Record<string, string> }[]; intent?: unknown[] }[];
  };
}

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

const metaOf = (manifest: Manifest) =>
  Object.fromEntries((manifest.manifest.application[0]['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]));

describe('scan settings plugin', () => {
  it.each([
    ['both set, trimmed', { scanIntentAction: ' nlscan.action.SCANNER_RESULT ', scanDataExtra: 'SCAN_BARCODE1' }, {
      [plugin.META_SCAN_ACTION]: 'nlscan.action.SCANNER_RESULT',
      [plugin.META_DATA_EXTRA]: 'SCAN_BARCODE1',
    }],
    ['nothing set', {}, {}],
    ['empty texts count as unset', { scanIntentAction: '', scanDataExtra: '  ' }, {}],
  ])('%s', (_name, options, expected) => {
    expect(metaOf(plugin.applyScanSettings(manifestWith({ other: 'kept' }), options))).toEqual({ other: 'kept', ...expected });
  });

  it('lets the app see whether DataWedge is installed, once however often it runs, beside other queries', () => {
    const manifest = manifestWith();
    manifest.manifest.queries = [{ intent: [{ action: 'VIEW' }] }];
    plugin.applyScanSettings(plugin.applyScanSettings(manifest));
    expect(manifest.manifest.queries).toEqual([
      { intent: [{ action: 'VIEW' }], package: [{ $: { 'android:name': plugin.DATAWEDGE_PACKAGE } }] },
    ]);
  });

  it('replaces the values of an earlier run and removes the ones no longer set', () => {
    const earlier = manifestWith({ [plugin.META_SCAN_ACTION]: 'old.action', [plugin.META_DATA_EXTRA]: 'old_extra' });
    expect(metaOf(plugin.applyScanSettings(earlier, { scanIntentAction: 'new.action' }))).toEqual({
      [plugin.META_SCAN_ACTION]: 'new.action',
    });
  });
});
