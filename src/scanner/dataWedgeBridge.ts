// The app's only contact with DataWedge: intent commands under one action,
// the soft trigger and the scan event, over the scanner seam.
import type { IntentMap, IntentValue, ScanHandler, ScannerModule, ScanSubscription } from '../platform/scanner/types';
import { DEFAULT_BARCODES_CONFIG, DEFAULT_INTENT_CONFIG, DEFAULT_KEYSTROKE_CONFIG } from './profileDefaults';

export const DATAWEDGE_ACTION = 'com.symbol.datawedge.api.ACTION';
export const CREATE_PROFILE = 'com.symbol.datawedge.api.CREATE_PROFILE';
export const SET_CONFIG = 'com.symbol.datawedge.api.SET_CONFIG';
/**
 * Asks DataWedge to answer a command (its last result, under
 * `com.symbol.datawedge.api.RESULT_ACTION`); the module logs a refusal with
 * DataWedge's result code. The identifiers of the app's commands start with
 * "tavorin." so that other apps' results are told apart.
 */
export const SEND_RESULT = 'SEND_RESULT';
export const COMMAND_IDENTIFIER = 'COMMAND_IDENTIFIER';

/** The identifier of each profile command, as it appears in the device's log. */
export const PROFILE_COMMANDS = {
  createProfile: 'tavorin.create-profile',
  barcodeInput: 'tavorin.barcode-input',
  intentOutput: 'tavorin.intent-output',
  keystrokeOutput: 'tavorin.keystroke-output',
  intentReceiver: 'tavorin.intent-receiver',
} as const;

export interface ProfileRequest {
  PROFILE_NAME: string;
  PACKAGE_NAME: string;
  /** Barcode input parameters laid over the defaults. */
  PARAM_LIST?: Readonly<Record<string, string>>;
}

export interface DataWedgeBridge {
  /** One command; with an identifier DataWedge is asked for its result (`SEND_RESULT`). */
  sendActionCommand(key: string, value: IntentValue, identifier?: string): void;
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
  const sendActionCommand = (key: string, value: IntentValue, identifier?: string) => {
    const answer: IntentMap = identifier ? { [SEND_RESULT]: 'LAST_RESULT', [COMMAND_IDENTIFIER]: identifier } : {};
    scanner.sendBroadcast({ action: DATAWEDGE_ACTION, extras: { [key]: value, ...answer } });
  };
  return {
    sendActionCommand,
    createIntentDatawedgeProfile(request) {
      // DataWedge applies commands in order: the profile must exist before
      // its plug-ins are configured.
      sendActionCommand(CREATE_PROFILE, request.PROFILE_NAME, PROFILE_COMMANDS.createProfile);
      sendActionCommand(SET_CONFIG, barcodeInputConfig(request), PROFILE_COMMANDS.barcodeInput);
      sendActionCommand(
        SET_CONFIG,
        { ...DEFAULT_INTENT_CONFIG, PROFILE_NAME: request.PROFILE_NAME },
        PROFILE_COMMANDS.intentOutput,
      );
      sendActionCommand(
        SET_CONFIG,
        { ...DEFAULT_KEYSTROKE_CONFIG, PROFILE_NAME: request.PROFILE_NAME },
        PROFILE_COMMANDS.keystrokeOutput,
      );
    },
    addListener: (handler) => scanner.addListener(handler),
    startScan: () => scanner.startScan(),
    stopScan: () => scanner.stopScan(),
    deliverText: (text) => scanner.deliverText(text),
  };
}
