/*
 * Drives the web scanner binding against a hand-made document that keeps its listeners in a map.
 * Each test subscribes, takes the registered handler out of that map, feeds it plain event objects
 * and compares the scan events collected in an array. Subscribing has to come first, because
 * creating the scanner alone registers no listener.
 */
import { createWebScanner } from './index.web';
import type { ScanEvent } from './types';

describe('web binding', () => {
  function fakeDocument() {
    const listeners = new Map<string, (event: never) => void>();
    return {
      listeners,
      addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
      removeEventListener: (type: string) => void listeners.delete(type),
    };
  }
  const key = (k: string, timeStamp: number, target: unknown = { tagName: 'BODY' }) => ({
    key: k,
    timeStamp,
    target,
    preventDefault: jest.fn(),
  });

  it('watches keys only while subscribed and turns a fast burst into one scan', () => {
    const doc = fakeDocument();
    const scanner = createWebScanner(doc);
    expect(doc.listeners.size).toBe(0);
    const seen: ScanEvent[] = [];
    const subscription = scanner.addListener((event) => seen.push(event));
    const onKey = doc.listeners.get('keydown') as unknown as (event: unknown) => void;
    // Gaps of 8 ms count as one burst; Enter ends it and stays out of the data, which leaves T1.
    [key('T', 0), key('1', 8), key('Enter', 16)].forEach(onKey);
    // These gaps are even shorter, 4 ms, but the INPUT target makes this ordinary typing, so no
    // second event appears.
    [key('a', 100, { tagName: 'INPUT' }), key('b', 104, { tagName: 'INPUT' }), key('Enter', 108, { tagName: 'INPUT' })].forEach(onKey);
    expect(seen).toEqual([{ scanData: 'T1', source: 'wedge' }]);
    subscription.remove();
    expect(doc.listeners.size).toBe(0);
  });

  it('scans text pasted outside a text field, not inside one', () => {
    const doc = fakeDocument();
    const scanner = createWebScanner(doc);
    const seen: ScanEvent[] = [];
    scanner.addListener((event) => seen.push(event));
    const onPaste = doc.listeners.get('paste') as unknown as (event: unknown) => void;
    const paste = (text: string, target: unknown) => ({
      target,
      clipboardData: { getData: () => text },
      preventDefault: jest.fn(),
    });
    // The trailing newline is dropped from the scan data.
    onPaste(paste('CODE-1\n', { tagName: 'DIV' }));
    onPaste(paste('typed', { tagName: 'TEXTAREA' }));
    expect(seen).toEqual([{ scanData: 'CODE-1', source: 'hand' }]);
  });
});
