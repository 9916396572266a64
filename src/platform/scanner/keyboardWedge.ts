// Keyboard-wedge scanners type a code faster than any person and end it with
// Enter. This decoder turns such bursts into one code and lets everything
// else through untouched: a slow key starts a new burst, and keys typed into a
// text field are never taken for a scan.

export interface WedgeOptions {
  /** Longest pause between two keys of one burst. */
  maxGapMs: number;
  /** Shortest burst accepted as a code (a single fast key is not a scan). */
  minLength: number;
}

export const DEFAULT_WEDGE_OPTIONS: WedgeOptions = { maxGapMs: 35, minLength: 2 };

export interface WedgeKey {
  /** KeyboardEvent.key: one character, "Enter", or a named key. */
  key: string;
  /** Milliseconds, from the event's timestamp or the clock. */
  time: number;
  /** The key went to an input, textarea, select or editable element. */
  editable: boolean;
  /** A modifier that turns the key into a shortcut (Ctrl, Alt, Meta). */
  shortcut?: boolean;
}

export interface WedgeDecoder {
  /** Feeds one key; returns the code when the key ended a burst. */
  feed(key: WedgeKey): string | null;
  reset(): void;
}

export function createWedgeDecoder(options: WedgeOptions = DEFAULT_WEDGE_OPTIONS): WedgeDecoder {
  let buffer = '';
  let last = Number.NEGATIVE_INFINITY;

  const reset = () => {
    buffer = '';
    last = Number.NEGATIVE_INFINITY;
  };

  return {
    reset,
    feed({ key, time, editable, shortcut }) {
      if (editable || shortcut) {
        reset();
        return null;
      }
      const fast = time - last <= options.maxGapMs;
      if (key === 'Enter') {
        const code = fast && buffer.length >= options.minLength ? buffer : null;
        reset();
        return code;
      }
      // Shift and other named keys come with upper-case letters; they neither
      // belong to the code nor break the burst.
      if ([...key].length !== 1) return null;
      buffer = fast ? buffer + key : key;
      last = time;
      return null;
    },
  };
}

const EDITABLE_SELECTOR = '[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Whether a DOM element takes typed text, so keys sent to it are not scans. */
export function isEditableElement(element: unknown): boolean {
  if (!element || typeof element !== 'object') return false;
  const node = element as { tagName?: unknown; isContentEditable?: unknown; closest?: unknown };
  if (node.isContentEditable === true) return true;
  const tag = typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  // Where isContentEditable is not reported, the attribute on the element or
  // an ancestor decides.
  return (
    typeof node.closest === 'function' &&
    (node.closest as (selector: string) => unknown).call(element, EDITABLE_SELECTOR) !== null
  );
}
