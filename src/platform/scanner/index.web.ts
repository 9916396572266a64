// Web binding: a keyboard-wedge scanner (the reader types the code and ends
// it with Enter) and pasting a code anywhere outside a text field. Keys are
// only watched while someone is subscribed, that is while the scan tab listens.
import { createListenerSet, pastedTextToScan } from './listenerSet';
import { createWedgeDecoder, isEditableElement } from './keyboardWedge';
import type { ScannerModule } from './types';

interface DomLike {
  addEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
}

interface KeyEventLike {
  key: string;
  timeStamp: number;
  target: unknown;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

interface PasteEventLike {
  target: unknown;
  clipboardData?: { getData(format: string): string } | null;
  preventDefault(): void;
}

export function createWebScanner(target: DomLike | null): ScannerModule {
  const decoder = createWedgeDecoder();

  const onKeyDown = (event: KeyEventLike) => {
    const code = decoder.feed({
      key: event.key,
      time: event.timeStamp,
      editable: isEditableElement(event.target),
      shortcut: Boolean(event.ctrlKey || event.altKey || event.metaKey),
    });
    if (code !== null) {
      event.preventDefault();
      listeners.emit({ scanData: code, source: 'wedge' });
    }
  };

  const onPaste = (event: PasteEventLike) => {
    if (isEditableElement(event.target)) return;
    const scan = pastedTextToScan(event.clipboardData?.getData('text') ?? '');
    if (!scan) return;
    event.preventDefault();
    listeners.emit(scan);
  };

  const listeners = createListenerSet((size) => {
    if (!target) return;
    if (size === 1) {
      decoder.reset();
      target.addEventListener('keydown', onKeyDown, true);
      target.addEventListener('paste', onPaste, true);
    } else if (size === 0) {
      target.removeEventListener('keydown', onKeyDown, true);
      target.removeEventListener('paste', onPaste, true);
    }
  });

  return {
    isAvailable: () => target !== null,
    // A keyboard wedge cannot be detected; the camera is offered beside it.
    hasHardwareScanner: () => false,
    // There is no scanning service to configure in a browser.
    sendBroadcast() {},
    addListener: (handler) => listeners.add(handler),
    startScan: async () => undefined,
    stopScan: async () => undefined,
    deliverText: (text, source) => listeners.deliverText(text, source),
  };
}

export const scanner: ScannerModule = createWebScanner(
  typeof document === 'undefined' ? null : (document as unknown as DomLike),
);
