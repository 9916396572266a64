// The handlers of one scanner binding, each called once per delivered code.
import type { ScanEvent, ScanHandler, ScanSource, ScanSubscription } from './types';

export interface ListenerSet {
  add(handler: ScanHandler): ScanSubscription;
  emit(event: ScanEvent): void;
  /** Pasted or typed text (or the camera's read) as one scan; false when it holds nothing to scan. */
  deliverText(text: string, source?: ScanSource): boolean;
  readonly size: number;
}

export function createListenerSet(onChange?: (size: number) => void): ListenerSet {
  const handlers = new Set<ScanHandler>();
  const set: ListenerSet = {
    add(handler) {
      // A wrapper per subscription so that the same handler subscribed twice
      // is delivered twice and removed once per remove().
      const entry: ScanHandler = (event) => handler(event);
      handlers.add(entry);
      onChange?.(handlers.size);
      return {
        remove() {
          if (handlers.delete(entry)) onChange?.(handlers.size);
        },
      };
    },
    emit(event) {
      for (const handler of [...handlers]) {
        try {
          handler(event);
        } catch (error) {
          // One faulty handler must not keep the code from the others.
          console.error('Scan handler failed:', error);
        }
      }
    },
    deliverText(text, source) {
      const scan = pastedTextToScan(text, source);
      if (!scan) return false;
      set.emit(scan);
      return true;
    },
    get size() {
      return handlers.size;
    },
  };
  return set;
}

/** A pasted or typed code as one scan: surrounding line breaks and spaces dropped. */
export function pastedTextToScan(text: string, source: ScanSource = 'hand'): ScanEvent | null {
  const code = text.replace(/^[\s]+|[\s]+$/g, '');
  return code === '' ? null : { scanData: code, source };
}
