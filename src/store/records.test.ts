/*
 * Pins the cut after the last hyphen, where nothing may follow.
 */
import { scanCodeOf } from './records';

describe('scanCodeOf', () => {
  it.each([
    ['abc', 'abc'],
    ['ev-12-XYZ', 'XYZ'],
    ['ev-12-', ''],
    ['-', ''],
  ])('%s → %s', (id, code) => {
    expect(scanCodeOf(id)).toBe(code);
  });

});
