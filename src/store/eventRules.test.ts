/*
 * Checks the event rules as pure functions over small literal records, without a store or
 * database. The merge cases cover a single record first and then whole lists, where saved records
 * are laid over listed ones by the same single-record merge. Retention and place text are checked
 * at their edges. Several expectations use `toBe` on purpose: handing back the same object or map
 * when nothing changed is part of the behaviour under test, not only equal content.
 */
import { formatPlace, mergeEventData, mergeOfflineEvents, retainOfflineEvents } from './eventRules';
import type { EventRecord, OfflineEvent } from './records';

const embeddedPlace = { id: 'p1', name: 'Hala', city: 'Kraków' };
const embeddedCover = { id: 'c1', location: 'https://img/c1.jpg' };

describe('mergeEventData', () => {
  // A place given as text is only an id, so it resolves to the stored object when that object's id
  // matches. 'p1' against a stored 'p2', a stored string or no record gives null, not the bare id.
  it.each([
    ['same id embedded', { id: 'e', place: embeddedPlace }, embeddedPlace],
    ['other id embedded', { id: 'e', place: { id: 'p2' } }, null],
    ['stored as string', { id: 'e', place: 'p1' }, null],
    ['no stored record', undefined, null],
  ])('a place given by id with %s yields the right value', (_, stored, expected) => {
    const merged = mergeEventData({ id: 'e', place: 'p1' }, stored as EventRecord | undefined);
    expect(merged.place).toEqual(expected);
  });

  it('resolves a cover by id the same way', () => {
    expect(mergeEventData({ id: 'e', cover: 'c1' }, { id: 'e', cover: embeddedCover }).cover).toBe(embeddedCover);
  });

  it.each(['place', 'cover'])('an incoming record without %s leaves it absent', (field) => {
    const merged = mergeEventData({ id: 'e' }, { id: 'e', place: embeddedPlace, cover: embeddedCover });
    // Checks for the key itself, since a value of undefined would hide a leftover field: the
    // stored place and cover must be removed, not blanked.
    expect(field in merged).toBe(false);
  });

  it.each([
    ['embedded', { id: 'p9' }],
    ['null', null],
  ])('an incoming %s place is taken as it comes', (_, place) => {
    expect(mergeEventData({ id: 'e', place }, { id: 'e', place: embeddedPlace }).place).toEqual(place);
  });

  const storedCounters = {
    id: 'e',
    soldTicketsCount: 5,
    soldTicketsCost: 50,
    lockedTicketsCount: 2,
    availableTicketsCount: 7,
  };

  // The presence of the `soldTicketsCount` key, not its value, picks one record as the source of
  // all four counters. A null there still selects the incoming record, giving 0, 12, 0, 0 and
  // ignoring the stored 2 and 7. Without the key the stored record is the source, so the incoming
  // cost of 99 is dropped.
  it.each([
    [
      'null soldTicketsCount takes incoming counters',
      { id: 'e', soldTicketsCount: null, soldTicketsCost: 12 },
      storedCounters,
      [0, 12, 0, 0],
    ],
    ['no soldTicketsCount keeps stored counters', { id: 'e', soldTicketsCost: 99 }, storedCounters, [5, 50, 2, 7]],
    ['no soldTicketsCount and nothing stored gives zeros', { id: 'e' }, undefined, [0, 0, 0, 0]],
    ['incoming counters win', { id: 'e', soldTicketsCount: 1, availableTicketsCount: 3 }, storedCounters, [1, 0, 0, 3]],
  ])('%s', (_, incoming, stored, expected) => {
    const merged = mergeEventData(incoming as EventRecord, stored as EventRecord | undefined);
    expect([
      merged.soldTicketsCount,
      merged.soldTicketsCost,
      merged.lockedTicketsCount,
      merged.availableTicketsCount,
    ]).toEqual(expected);
  });

  it('overlays incoming fields on stored ones and changes neither argument', () => {
    const incoming = { id: 'e', name: 'Nowa', place: 'p1' };
    const stored = { id: 'e', name: 'Stara', subtitle: 'sub', extra: { a: 1 }, place: embeddedPlace };
    const before = JSON.stringify([incoming, stored]);
    const merged = mergeEventData(incoming, stored);
    expect(merged).toMatchObject({ id: 'e', name: 'Nowa', subtitle: 'sub', extra: { a: 1 }, place: embeddedPlace });
    expect(JSON.stringify([incoming, stored])).toBe(before);
  });
});

describe('mergeOfflineEvents', () => {
  it('returns saved records merged with nothing when the list is empty', () => {
    const saved: EventRecord[] = [
      { id: 'b', place: 'p1', soldTicketsCount: 4 },
      { id: 'a', cover: 'c1', soldTicketsCost: 9 },
    ];
    // With nothing listed, 'p1' has no object to resolve to and becomes null. Record 'a' lacks
    // `soldTicketsCount`, so even its own cost of 9 ends as 0.
    expect(mergeOfflineEvents([], saved)).toEqual([
      { id: 'b', place: null, soldTicketsCount: 4, soldTicketsCost: 0, lockedTicketsCount: 0, availableTicketsCount: 0 },
      { id: 'a', cover: null, soldTicketsCount: 0, soldTicketsCost: 0, lockedTicketsCount: 0, availableTicketsCount: 0 },
    ]);
  });

  it('keeps the listed order, appends unlisted saved events and lets saved fields win', () => {
    const listed: EventRecord[] = [
      { id: 'x', name: 'X', place: embeddedPlace, soldTicketsCount: 10 },
      { id: 'y', name: 'Y' },
    ];
    const saved: EventRecord[] = [
      { id: 'z', name: 'Z' },
      { id: 'x', name: 'X saved', place: 'p1' },
    ];
    const merged = mergeOfflineEvents(listed, saved);
    expect(merged.map((e) => e.id)).toEqual(['x', 'y', 'z']);
    // The saved 'x' names its place by id and has no counters, so the embedded place and the count
    // of 10 come from the listed record.
    expect(merged[0]).toMatchObject({ name: 'X saved', place: embeddedPlace, soldTicketsCount: 10 });
    // An event with no saved record skips the merge and stays the same object, without added
    // counters.
    expect(merged[1]).toBe(listed[1]);
  });
});

describe('retainOfflineEvents', () => {
  const DAY7 = 604800000;
  const summary = (eventDate: number, lastSync: number): OfflineEvent => ({
    event: { id: 'e', eventDate },
    lastSync,
    onlineMode: false,
    ticketCount: 0,
    checkedInCount: 0,
    ticketsRevision: 0,
  });

  // The limit is the later of event date and last download plus seven days, inclusive: with 1000
  // and 5000 the event is kept at 5000 + DAY7 and dropped one millisecond later.
  it.each([
    ['event date + 7 days equals now', summary(1000, 0), 1000 + DAY7, true],
    ['1 ms after event date + 7 days', summary(1000, 0), 1001 + DAY7, false],
    ['later download keeps it', summary(1000, 5000), 5000 + DAY7, true],
    ['1 ms after later download + 7 days', summary(1000, 5000), 5001 + DAY7, false],
  ])('%s', (_, entry, now, kept) => {
    const events = new Map([['e', entry]]);
    const result = retainOfflineEvents(events, now);
    expect(result.has('e')).toBe(kept);
    // The same map comes back exactly when nothing was dropped; a drop yields a new map.
    expect(result === events).toBe(kept);
  });

  it('returns an empty map as it came and keeps the order of the rest', () => {
    const empty = new Map<string, OfflineEvent>();
    expect(retainOfflineEvents(empty, 0)).toBe(empty);
    const events = new Map([
      ['a', summary(10 * DAY7, 0)],
      ['b', summary(0, 0)],
      ['c', summary(10 * DAY7, 0)],
    ]);
    // At 5 * DAY7, 'b' ran out at DAY7, while 'a' and 'c' last until 11 * DAY7.
    const result = retainOfflineEvents(events, 5 * DAY7);
    expect([...result.keys()]).toEqual(['a', 'c']);
    expect(result.get('a')).toBe(events.get('a'));
  });

  it('uses the current time when none is given', () => {
    const events = new Map([['e', summary(Date.now(), 0)]]);
    expect(retainOfflineEvents(events)).toBe(events);
  });
});

describe('formatPlace', () => {
  // Trimming only decides whether a part is blank; a kept part is joined untouched, hence the
  // spaces around 'Hala'. Parts that are not text, such as the city 3, are skipped.
  it.each([
    [{ id: 'p', name: '  ', street: 'Długa 1', city: 'Gdańsk' }, 'Długa 1, Gdańsk'],
    [{ id: 'p', name: ' Hala ', city: 'Kraków' }, ' Hala , Kraków'],
    [{ id: 'p', name: '', street: ' ', city: 3 }, 'Miejsce niedostępne offline'],
    ['p1', 'Miejsce niedostępne offline'],
    [null, 'Miejsce niedostępne offline'],
    [undefined, 'Miejsce niedostępne offline'],
  ])('%j → %s', (place, text) => {
    expect(formatPlace(place)).toBe(text);
  });
});
