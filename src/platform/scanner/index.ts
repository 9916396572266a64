// Device binding: our own native module "TavorinDataWedge" (see
// docs/scanner-module.md). A build without it, or a device without DataWedge,
// must not crash the app: commands fail with a coded error that start-up logs,
// the soft trigger rejects quietly and no scan events ever arrive.
import { requireOptionalNativeModule } from 'expo';

import { createListenerSet } from './listenerSet';
import {
  SCAN_EVENT_NAME,
  ScannerUnavailableError,
  type BroadcastIntent,
  type ScanEvent,
  type ScanHandler,
  type ScannerModule,
  type ScanSubscription,
} from './types';

interface NativeDataWedge {
  sendBroadcast(intent: BroadcastIntent): void;
  hasHardwareScanner?(): boolean;
  startScan(): Promise<unknown> | unknown;
  stopScan(): Promise<unknown> | unknown;
  addListener(eventName: string, listener: (event: ScanEvent) => void): ScanSubscription;
}

export const NATIVE_MODULE_NAME = 'TavorinDataWedge';

export function createNativeScanner(native: NativeDataWedge | null): ScannerModule {
  const unavailable = () => new ScannerUnavailableError();
  // Pasted codes never pass through the native side.
  const local = createListenerSet();
  return {
    isAvailable: () => native !== null,
    hasHardwareScanner() {
      try {
        return native?.hasHardwareScanner?.() === true;
      } catch {
        // Unknown counts as none: the camera is offered, which harms nothing.
        return false;
      }
    },
    sendBroadcast(intent) {
      if (!native) throw unavailable();
      native.sendBroadcast(intent);
    },
    addListener(handler: ScanHandler) {
      const pasted = local.add(handler);
      const read = native?.addListener(SCAN_EVENT_NAME, handler);
      return {
        remove() {
          pasted.remove();
          read?.remove();
        },
      };
    },
    async startScan() {
      if (!native) throw unavailable();
      return native.startScan();
    },
    async stopScan() {
      if (!native) throw unavailable();
      return native.stopScan();
    },
    deliverText: (text, source) => local.deliverText(text, source),
  };
}

export const scanner: ScannerModule = createNativeScanner(
  requireOptionalNativeModule<NativeDataWedge>(NATIVE_MODULE_NAME),
);
