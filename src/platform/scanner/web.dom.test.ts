/**
 * @jest-environment jsdom
 */
import { createWebScanner } from './index.web';
import type { ScanEvent } from './types';

// The test sets each key event's time stamp, so it decides the gaps.
let clock = 0;
/**
 * Sends one keydown per key, each gapMs after the previous one. The clock runs on between calls,
 * so a code and its Enter sent separately still form one burst.
 */
function type(target: EventTarget, keys: string[], gapMs: number) {
  for (const key of keys) {
    clock += gapMs;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // An event's own timeStamp is read-only, so a property on the instance hides it.
    Object.defineProperty(event, 'timeStamp', { value: clock });
    target.dispatchEvent(event);
  }
}

describe('web scanner in a document', () => {
  let seen: ScanEvent[];
  let remove: () => void;

  beforeEach(() => {
    clock = 1000;
    // The note carries the contenteditable attribute, so it counts as editable through closest
    // even where isContentEditable is not reported.
    document.body.innerHTML = '<input id="search" /><div id="note" contenteditable="true"></div><button id="tab">Skanowanie</button>';
    seen = [];
    const scanner = createWebScanner(document as unknown as Parameters<typeof createWebScanner>[0]);
    remove = scanner.addListener((event) => seen.push(event)).remove;
  });
  afterEach(() => {
    // The document outlives each test. Removing the last subscriber takes the key and paste
    // listeners off it; otherwise an earlier scanner would push its codes into the next test's
    // seen as well.
    remove();
  });

  it('reads a wedge burst sent to the page or a button, and stops the Enter from pressing it', () => {
    const button = document.getElementById('tab')!;
    const clicked = jest.fn();
    button.addEventListener('keydown', (event) => {
      // The scanner listens on the document in the capture phase, so its preventDefault has
      // already run when the button gets the Enter.
      if ((event as KeyboardEvent).key === 'Enter' && !event.defaultPrevented) clicked();
    });
    type(document.body, [...'SNS1A'], 8);
    type(document.body, ['Enter'], 8);
    type(button, [...'Q9'], 5);
    type(button, ['Enter'], 5);
    expect(seen).toEqual([{ scanData: 'SNS1A', source: 'wedge' }, { scanData: 'Q9', source: 'wedge' }]);
    expect(clicked).not.toHaveBeenCalled();
  });

  it.each(['search', 'note'])('never takes fast typing in #%s for a scan', (id) => {
    type(document.getElementById(id)!, [...'ABCDEF', 'Enter'], 5);
    expect(seen).toEqual([]);
  });

  it('leaves a person typing at normal speed alone', () => {
    // At 120 ms each key replaces the buffer instead of extending it, and the Enter comes too late
    // as well.
    type(document.body, [...'ABC', 'Enter'], 120);
    expect(seen).toEqual([]);
  });

  it('scans a code pasted into the page but not one pasted into a field', () => {
    const paste = (target: EventTarget, text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      // A plain event with this property is enough, as the paste handler needs only target,
      // clipboardData and preventDefault.
      event.clipboardData = { getData: () => text };
      target.dispatchEvent(event);
    };
    paste(document.body, 'SNS-000001-22222Z\n');
    paste(document.getElementById('search')!, 'typed');
    // The trailing line break is trimmed off, and the paste into the input is ignored before its
    // text is read.
    expect(seen).toEqual([{ scanData: 'SNS-000001-22222Z', source: 'hand' }]);
  });
});
