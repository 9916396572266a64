// Contract of the barcode scanning service as the app sees it: broadcast an
// intent command, soft-trigger scanning on and off, and receive every read
// code as one "onBarcodeScanned" event. The device binds it to our DataWedge
// native module, the web to a keyboard wedge, tests to ./fake.ts.

/** The event name under which the native module delivers a read code. */
export const SCAN_EVENT_NAME = 'onBarcodeScanned';

/** How a code reached the app: the device's scanner, a keyboard wedge, the camera, or typed or pasted by hand. */
export type ScanSource = 'scanner' | 'wedge' | 'camera' | 'hand';

/** One read code. `scanData` is the decoded text, `source` how it came (the native scanner's events carry none). */
export interface ScanEvent {
  scanData?: string;
  source?: ScanSource;
  [field: string]: unknown;
}

export type ScanHandler = (event: ScanEvent) => void;

export interface ScanSubscription {
  remove(): void;
}

/** A value an intent extra may carry, nested as DataWedge's Intent API expects. */
export type IntentValue = string | IntentMap | readonly string[] | readonly IntentMap[];

export interface IntentMap {
  readonly [key: string]: IntentValue;
}

export interface BroadcastIntent {
  action: string;
  extras: IntentMap;
}

export interface ScannerModule {
  /** Whether a scanning service can be reached at all on this platform. */
  isAvailable(): boolean;
  /**
   * Whether this device has a scanner of its own (DataWedge installed, or the
   * scanning service the build names for another maker), asked of the device,
   * not the build; where it has none the scan tab offers the camera.
   */
  hasHardwareScanner(): boolean;
  /** Broadcasts one intent; throws when the service cannot be reached. */
  sendBroadcast(intent: BroadcastIntent): void;
  /** Subscribes to read codes until the returned subscription is removed. */
  addListener(handler: ScanHandler): ScanSubscription;
  /** Soft trigger on. Callers do not use the result. */
  startScan(): Promise<unknown>;
  /** Soft trigger off. Callers do not use the result. */
  stopScan(): Promise<unknown>;
  /**
   * Delivers a code that reached the app another way (pasted into the scan
   * tab) as one scan event to the current subscribers; false when the text
   * holds nothing to scan.
   */
  deliverText(text: string, source?: ScanSource): boolean;
}

/** Error code carried by failures of a scanner that is not present. */
export const SCANNER_UNAVAILABLE_CODE = 'ERR_DATAWEDGE_UNAVAILABLE';

export class ScannerUnavailableError extends Error {
  readonly code = SCANNER_UNAVAILABLE_CODE;

  constructor(message = 'DataWedge module is not available') {
    super(message);
    this.name = 'ScannerUnavailableError';
  }
}
