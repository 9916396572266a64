/*
 * Exercises the wedge decoder with hand-set key times, so neither a clock nor a DOM is involved.
 * One helper plays steps through a fresh decoder and collects the codes it returns; the other
 * builds evenly spaced keys closed by Enter. The table combines them around the default limits of
 * 35 ms and two characters.
 */
import { createWedgeDecoder, isEditableElement, type WedgeKey } from './keyboardWedge';

type Step = [key: string, time: number, editable?: boolean];

function run(steps: Step[]): string[] {
  const decoder = createWedgeDecoder();
  const codes: string[] = [];
  for (const [key, time, editable = false] of steps) {
    const step: WedgeKey = { key, time, editable };
    const code = decoder.feed(step);
    if (code !== null) codes.push(code);
  }
  return codes;
}

/**
 * With 'ABC' from 0 the keys fall at 0, 10 and 20 and Enter at 30. Keys are split by code point
 * but length counts UTF-16 units, so Enter follows a final emoji by 20 ms, still within the limit.
 */
const burst = (text: string, start: number, gap = 10): Step[] => [
  ...[...text].map((key, i): Step => [key, start + i * gap]),
  ['Enter', start + text.length * gap],
];

describe('keyboard wedge decoder', () => {
  it.each<[string, Step[], string[]]>([
    ['a fast burst ended by Enter', burst('A1B2C3', 0), ['A1B2C3']],
    ['two bursts in a row', [...burst('ABC', 0), ...burst('XYZ', 1000)], ['ABC', 'XYZ']],
    ['keys exactly 35 ms apart', burst('ABCD', 0, 35), ['ABCD']],
    ['keys 36 ms apart (a person typing)', burst('ABCD', 0, 36), []],
    ['a slow Enter after a fast burst', [['A', 0], ['B', 10], ['Enter', 500]], []],
    ['a single key and Enter', burst('A', 0), []],
    ['a slow key before a burst is dropped', [['x', 0], ...burst('CODE', 200)], ['CODE']],
    ['Shift between letters does not break the burst', [['A', 0], ['Shift', 5], ['B', 10], ['Enter', 20]], ['AB']],
    ['keys typed into a text field', burst('ABC', 0).map(([k, t]): Step => [k, t, true]), []],
    ['a field keystroke in the middle breaks the burst', [['A', 0], ['B', 10, true], ['C', 20], ['Enter', 30]], []],
    ['Polish letters and emoji are kept', burst('Łódź🎫', 0), ['Łódź🎫']],
  ])('%s', (_name, steps, expected) => {
    // In the field keystroke row, B clears the buffer and C starts again alone, so Enter finds one
    // character, below the minimum of two, and gives no code.
    expect(run(steps)).toEqual(expected);
  });

  it('treats Ctrl/Alt/Meta shortcuts as no part of a code', () => {
    const decoder = createWedgeDecoder();
    decoder.feed({ key: 'A', time: 0, editable: false });
    decoder.feed({ key: 'v', time: 5, editable: false, shortcut: true });
    // The shortcut has already cleared the A, so Enter finds an empty buffer although it is only 5
    // ms behind.
    expect(decoder.feed({ key: 'Enter', time: 10, editable: false })).toBeNull();
  });

  it.each([
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'textarea' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV', isContentEditable: false }, false],
    [{ tagName: 'BODY' }, false],
    [null, false],
  ])('isEditableElement(%p) is %p', (element, expected) => {
    // These plain objects have no closest method, so the isContentEditable flag and the tag name,
    // compared in upper case, decide alone.
    expect(isEditableElement(element)).toBe(expected);
  });
});
