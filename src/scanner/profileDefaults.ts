// The three plug-in configurations of the app's DataWedge profile, in
// DataWedge's profile model (every value a string). They are frozen: every
// command sends a changed copy.
import type { IntentMap } from '../platform/scanner/types';

/**
 * The broadcast action our native module listens for; the intent output
 * below sends every decoded code under it (docs/scanner-module.md).
 */
export const SCAN_INTENT_ACTION = 'com.tavorin.scan.datawedge.SCAN';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULT_BARCODES_CONFIG: IntentMap = deepFreeze({
  PROFILE_NAME: '',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: {
    PLUGIN_NAME: 'BARCODE',
    RESET_CONFIG: 'true',
    PARAM_LIST: {
      scanner_selection: 'auto',
      scanner_input_enabled: 'true',
      decoder_qrcode: 'true',
      decoder_code128: 'true',
      decoder_ean13: 'true',
      decoder_datamatrix: 'true',
      decoder_pdf417: 'true',
      decoder_aztec: 'true',
    },
  },
});

export const DEFAULT_INTENT_CONFIG: IntentMap = deepFreeze({
  PROFILE_NAME: '',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: {
    PLUGIN_NAME: 'INTENT',
    RESET_CONFIG: 'true',
    PARAM_LIST: {
      intent_output_enabled: 'true',
      intent_action: SCAN_INTENT_ACTION,
      // 2 = send as a broadcast intent, which the module's receiver gets.
      intent_delivery: '2',
    },
  },
});

// Keystroke output stays off so that a scan on the tickets tab is not also
// typed into its search field; codes come from the scan event alone.
export const DEFAULT_KEYSTROKE_CONFIG: IntentMap = deepFreeze({
  PROFILE_NAME: '',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: {
    PLUGIN_NAME: 'KEYSTROKE',
    RESET_CONFIG: 'true',
    PARAM_LIST: {
      keystroke_output_enabled: 'false',
    },
  },
});
