// The app's only contact with DataWedge: intent commands under one action,
// the soft trigger and the scan event, over the scanner seam.
import type { IntentMap, IntentValue, ScanHandler, ScannerModule, ScanSubscription } from '../platform/scanner/types';
import { DEFAULT_BARCODES_CONFIG, DEFAULT_INTENT_CONFIG, DEFAULT_KEYSTROKE_CONFIG } from './profileDefaults';

export const DATAWEDGE_ACTION = 'com.symbol.datawedge.api.ACTION';
export const CREATE_PROFILE = 'com.symbol.datawedge.api.CREATE_PROFILE';
export const SET_CONFIG = 'com.symbol.datawedge.api.SET_CONFIG';

export interface ProfileRequest {
  PROFILE_NAME: string;
  PACKAGE_NAME: string;
  /** Barcode input parameters laid over the defaults. */
  PARAM_LIST?: Readonly<Record<string, string>>;
}

export interface DataWedgeBridge {
  sendActionCommand(key: string, value: IntentValue): void;
  createIntentDatawedgeProfile(request: ProfileRequest): void;
  addListener(handler: ScanHandler): ScanSubscription;
  startScan(): Promise<unknown>;
  stopScan(): Promise<unknown>;
  /** A pasted code as one scan event (see the scanner seam). */
  deliverText(text: string): boolean;
}

function asMap(value: IntentValue | undefined): IntentMap {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as IntentMap) : {};
}

/** The barcode input command: a changed copy of the default, never the default itself. */
export function barcodeInputConfig(request: ProfileRequest): IntentMap {
  const plugin = asMap(DEFAULT_BARCODES_CONFIG.PLUGIN_CONFIG);
  return {
    ...DEFAULT_BARCODES_CONFIG,
    PROFILE_NAME: request.PROFILE_NAME,
    PLUGIN_CONFIG: {
      ...plugin,
      PARAM_LIST: { ...asMap(plugin.PARAM_LIST), ...(request.PARAM_LIST ?? {}) },
    },
    APP_LIST: [{ PACKAGE_NAME: request.PACKAGE_NAME, ACTIVITY_LIST: ['*'] }],
  };
}

export function createDataWedgeBridge(scanner: ScannerModule): DataWedgeBridge {
  const sendActionCommand = (key: string, value: IntentValue) => {
    scanner.sendBroadcast({ action: DATAWEDGE_ACTION, extras: { [key]: value } });
  };
  return {
    sendActionCommand,
    createIntentDatawedgeProfile(request) {
      // DataWedge applies commands in order: the profile must exist before
      // its plug-ins are configured.
      sendActionCommand(CREATE_PROFILE, request.PROFILE_NAME);
      sendActionCommand(SET_CONFIG, barcodeInputConfig(request));
      sendActionCommand(SET_CONFIG, { ...DEFAULT_INTENT_CONFIG, PROFILE_NAME: request.PROFILE_NAME });
      sendActionCommand(SET_CONFIG, { ...DEFAULT_KEYSTROKE_CONFIG, PROFILE_NAME: request.PROFILE_NAME });
    },
    addListener: (handler) => scanner.addListener(handler),
    startScan: () => scanner.startScan(),
    stopScan: () => scanner.stopScan(),
    deliverText: (text) => scanner.deliverText(text),
  };
}
