// DistinctIds (records.ts) must answer exactly as a set of every id met would, whatever the
// order in which the ids come.
import { DistinctIds } from './records';

/**
 * Replays the ids through DistinctIds, appending each one reported new to `met` before the next
 * call, because the callback hands out that same growing list as the ids met so far.
 */
function answers(ids: string[]): boolean[] {
  const met: string[] = [];
  const distinct = new DistinctIds(() => met);
  return ids.map((id) => {
    const fresh = distinct.add(id);
    if (fresh) met.push(id);
    return fresh;
  });
}

function expected(ids: string[]): boolean[] {
  const seen = new Set<string>();
  // `Set.add` returns the set, so for a new id the right side records it and yields true; a repeat
  // stops at false.
  return ids.map((id) => !seen.has(id) && seen.add(id) !== undefined);
}

it.each<[string, string[]]>([
  ['increasing ids', ['a-1', 'a-2', 'a-3', 'b']],
  ['the last id again', ['a-1', 'a-2', 'a-2', 'a-3']],
  ['an earlier id again while the rest is in order', ['a-1', 'a-2', 'a-3', 'a-1', 'a-4']],
  ['ids out of order, none repeated', ['c', 'a', 'b', 'd']],
  ['a repeat after the order broke', ['b', 'a', 'c', 'a', 'b', 'd', 'c']],
  ['an id repeated before the order broke, met after it', ['a', 'b', 'c', 'b', 'a']],
  ['numbers as texts, where text order is not number order', ['E-9', 'E-10', 'E-11', 'E-9', 'E-100']],
  ['one id', ['x']],
])('%s: the same answers as a set of every id', (_case, ids) => {
  expect(answers(ids)).toEqual(expected(ids));
});

it('reads the ids met so far only once, when the order first breaks', () => {
  const met: string[] = [];
  const read = jest.fn(() => met);
  const distinct = new DistinctIds(read);
  for (const id of ['a', 'b', 'c']) if (distinct.add(id)) met.push(id);
  expect(read).not.toHaveBeenCalled();
  // The first 'a' comes after 'c' and breaks the order, which triggers the single read of a, b, c.
  // The later 'b' must still be recognised as a repeat without a second read.
  for (const id of ['a', 'd', 'b', 'e']) if (distinct.add(id)) met.push(id);
  expect(read).toHaveBeenCalledTimes(1);
  expect(met).toEqual(['a', 'b', 'c', 'd', 'e']);
});
