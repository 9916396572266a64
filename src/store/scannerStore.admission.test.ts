/**
 * @jest-environment node
 */
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';

/**
 * Rebuilt before each test and disposed after it, so clock changes, spies on its repository and
 * written rows stay within one test.
 */
let h: StoreHarness;
const T0 = 1_700_000_000_000;

// Leaves event E with one admission (E-2-BBB) and ticketsRevision 1, the figures the expected
// counts below start from. Two tickets share the code AAA, and PLAIN has no hyphen, so its whole
// id is its code.
beforeEach(async () => {
  h = storeHarness({ now: T0 });
  const s = h.store.getState();
  await s.setEvent(event('E'));
  await s.setEventTickets(
    'E',
    [
      ticket('E-1-AAA'),
      ticket('E-2-BBB', { checkedIn: true, checkInTime: 5 }),
      ticket('E-3-AAA'),
      ticket('PLAIN'),
    ],
    10,
  );
});
afterEach(() => h.dispose());

/**
 * Looks the event up again at each call, so a test reads the store's current summary and not one
 * captured before an action.
 */
const summary = () => h.store.getState().events.get('E')!;
/**
 * Builds a new object from the two figures, so a `before` taken ahead of an action keeps its old
 * values for the comparison.
 */
const counts = () => ({ checkedInCount: summary().checkedInCount, ticketsRevision: summary().ticketsRevision });
/**
 * Reads the table directly, past the store, to show what was really written; the ordering keeps
 * whole-list comparisons stable.
 */
const admissions = () => h.db.inspect<{ ticket_id: string; timestamp: number | null; source: string }>(
  'SELECT ticket_id, timestamp, source FROM admissions ORDER BY ticket_id',
);

describe('validateTicket', () => {
  // A scanned code is compared with the part after a ticket id's last hyphen, so the full id
  // E-1-AAA matches nothing although that ticket is stored; AAA would find it.
  it.each([
    ['an event without a summary', 'X', 'AAA', 'Bilety tego wydarzenia nie są zapisane na urządzeniu'],
    ['an unknown code', 'E', 'ZZZ', 'Bilet nie został znaleziony'],
    ['the full id of a ticket with "-"', 'E', 'E-1-AAA', 'Bilet nie został znaleziony'],
  ])('refuses %s without touching tickets', async (_, eventId, code, message) => {
    const before = counts();
    expect(await h.store.getState().validateTicket(eventId, code)).toEqual({
      timestamp: T0,
      scannedId: code,
      ticket: null,
      isValid: false,
      message,
    });
    expect(counts()).toEqual(before);
    // The one row is the admission of E-2-BBB that came with the list in the setup.
    expect(admissions()).toHaveLength(1);
  });

  // The event name is trimmed before it enters the message, and an empty name falls back to
  // wording without one.
  it.each([
    ['named', { name: ' Koncert w Hali ' }, 'To bilet na inne wydarzenie: Koncert w Hali'],
    ['without a name', { name: '' }, 'To bilet na inne wydarzenie zapisane na urządzeniu'],
  ])('names another stored event (%s) whose ticket the unknown code is, admitting nothing', async (_, fields, message) => {
    await h.store.getState().setEvent(event('F', fields));
    await h.store.getState().setEventTickets('F', [ticket('F-9-QQQ')], 10);
    // Taken after F is stored, though it covers E alone; F's own count is checked separately at
    // the end.
    const before = counts();
    expect(await h.store.getState().validateTicket('E', 'QQQ')).toEqual({
      timestamp: T0,
      scannedId: 'QQQ',
      ticket: null,
      isValid: false,
      message,
      otherEventId: 'F',
    });
    expect(counts()).toEqual(before);
    expect(h.store.getState().events.get('F')!.checkedInCount).toBe(0);
  });

  it('says whether this device admitted a used ticket or it came from elsewhere', async () => {
    const { validateTicket, markTicketCheckedIn } = h.store.getState();
    // Admits PLAIN, so that the next scan meets an admission made by this device.
    await validateTicket('E', 'PLAIN');
    expect(await validateTicket('E', 'PLAIN')).toMatchObject({ alreadyCheckedIn: true, admittedBy: 'device' });
    // Listed as admitted by the downloaded snapshot: not this device's.
    expect(await validateTicket('E', 'BBB')).toMatchObject({ alreadyCheckedIn: true, admittedBy: 'elsewhere', ticket: { checkInTime: 5 } });
    // Online mode makes the mark below record the source "server", yet the ticket must still be
    // reported as this device's: the source alone cannot tell who admitted it.
    await h.store.getState().setOnlineMode('E', true);
    await markTicketCheckedIn('E', 'E-1-AAA', 99);
    expect(await validateTicket('E', 'AAA', false)).toMatchObject({ admittedBy: 'device' });
  });

  it('admits a ticket offline, the first stored of a shared code, and counts it', async () => {
    const result = await h.store.getState().validateTicket('E', 'AAA');
    expect(result).toMatchObject({
      timestamp: T0,
      isValid: true,
      message: null,
      ticket: { id: 'E-1-AAA', checkedIn: true, checkInTime: T0 },
    });
    // A fresh admission leaves the flag out altogether; it is not set to false.
    expect(result.alreadyCheckedIn).toBeUndefined();
    // The setup's figures of 1 and 1 each rise by one. E-3-AAA, which has the same code, stays
    // unadmitted.
    expect(counts()).toEqual({ checkedInCount: 2, ticketsRevision: 2 });
    expect(admissions()).toContainEqual({ ticket_id: 'E-1-AAA', timestamp: T0, source: 'offline' });
  });

  it('matches an id without "-" as its own code', async () => {
    expect((await h.store.getState().validateTicket('E', 'PLAIN')).isValid).toBe(true);
  });

  it('refuses a second scan submitted while the first is decided, with the first admission time', async () => {
    const { validateTicket } = h.store.getState();
    // Both scans start before either is awaited, so the second must be decided after the first
    // one's write, or the ticket would be admitted twice.
    const first = validateTicket('E', 'PLAIN');
    const second = validateTicket('E', 'PLAIN');
    expect((await first).isValid).toBe(true);
    expect(await second).toMatchObject({
      timestamp: T0,
      isValid: false,
      message: 'Bilet już został wykorzystany',
      alreadyCheckedIn: true,
      ticket: { id: 'PLAIN', checkedIn: true, checkInTime: T0 },
    });
    expect(counts()).toEqual({ checkedInCount: 2, ticketsRevision: 2 });
    // A later scan carries its own time, T0 + 1000, while the ticket keeps the time of its first
    // admission, T0.
    h.clock.now = T0 + 1000;
    expect(await validateTicket('E', 'PLAIN')).toMatchObject({
      timestamp: T0 + 1000,
      ticket: { checkInTime: T0 },
    });
  });

  it('takes the decision time when the scan runs, after the operations queued before it', async () => {
    const { getTickets, validateTicket } = h.store.getState();
    // Queued first and left unawaited, so the scan has to wait behind it. The clock moves before
    // either is awaited, and a time read at the call would show T0 instead of T0 + 3000.
    const ahead = getTickets('E');
    const scan = validateTicket('E', 'PLAIN');
    h.clock.now = T0 + 3000;
    await ahead;
    expect(await scan).toMatchObject({ timestamp: T0 + 3000, ticket: { checkInTime: T0 + 3000 } });
    expect(admissions()).toContainEqual({ ticket_id: 'PLAIN', timestamp: T0 + 3000, source: 'offline' });
  });

  it('with checkIn false answers valid and writes nothing', async () => {
    const before = counts();
    const result = await h.store.getState().validateTicket('E', 'PLAIN', false);
    // The returned ticket looks admitted at T0 although no row exists; callers cannot take it as
    // proof that the admission was recorded.
    expect(result).toMatchObject({ isValid: true, ticket: { checkedIn: true, checkInTime: T0 } });
    expect(counts()).toEqual(before);
    expect(admissions()).toHaveLength(1);
  });

  it('refuses when the ticket was admitted between lookup and insert', async () => {
    const { repository } = h.db;
    // Bound to the repository because it is called on its own inside the mock, where it would
    // otherwise lose its `this`.
    const realFind = repository.findTicket.bind(repository);
    // Runs the real lookup while PLAIN is still free, then admits it at 42 before handing the
    // result over. The store therefore holds an outdated answer, its own insert writes nothing,
    // and it must report the stored time 42, not T0.
    jest.spyOn(repository, 'findTicket').mockImplementationOnce(async (eventId, code) => {
      const found = await realFind(eventId, code);
      await repository.checkIn(eventId, found!.id, 42, 'server');
      return found;
    });
    expect(await h.store.getState().validateTicket('E', 'PLAIN')).toMatchObject({
      isValid: false,
      alreadyCheckedIn: true,
      ticket: { id: 'PLAIN', checkInTime: 42 },
    });
  });
});

describe('markTicketCheckedIn and unMarkTicketCheckedIn', () => {
  it.each([
    [false, 'offline'],
    [true, 'server'],
  ])('records with the source of the mode (online %s → %s)', async (online, source) => {
    await h.store.getState().setOnlineMode('E', online);
    expect(await h.store.getState().markTicketCheckedIn('E', 'PLAIN', 77)).toBe(true);
    expect(admissions()).toContainEqual({ ticket_id: 'PLAIN', timestamp: 77, source });
    // Switching the mode before the mark does not raise the revision: it goes from 1 to 2 through
    // the mark alone.
    expect(counts()).toEqual({ checkedInCount: 2, ticketsRevision: 2 });
  });

  // The result tells whether the ticket is stored, not whether a row was added: an already
  // admitted ticket gives true with unchanged figures.
  it.each([
    ['an admitted ticket', 'E-2-BBB', true],
    ['a ticket that is not stored', 'E-9-NOPE', false],
  ])('on %s answers %s and moves no counter', async (_, id, expected) => {
    const before = counts();
    expect(await h.store.getState().markTicketCheckedIn('E', id)).toBe(expected);
    expect(counts()).toEqual(before);
  });

  it('takes the time of the call as the default timestamp', async () => {
    // Unlike a scan, a mark without a timestamp fixes its time when called, so moving the clock
    // before the await leaves T0 in the row.
    const pending = h.store.getState().markTicketCheckedIn('E', 'PLAIN');
    h.clock.now = T0 + 5000;
    await pending;
    expect(admissions()).toContainEqual({ ticket_id: 'PLAIN', timestamp: T0, source: 'offline' });
  });

  it('removes an admission and lowers the count; without one changes nothing', async () => {
    // PLAIN has no admission, so neither figure moves. Removing that of E-2-BBB then lowers the
    // count from 1 to 0 and raises the revision to 2.
    await h.store.getState().unMarkTicketCheckedIn('E', 'PLAIN');
    expect(counts()).toEqual({ checkedInCount: 1, ticketsRevision: 1 });
    await h.store.getState().unMarkTicketCheckedIn('E', 'E-2-BBB');
    expect(counts()).toEqual({ checkedInCount: 0, ticketsRevision: 2 });
    expect(admissions()).toEqual([]);
  });
});

describe('syncTickets', () => {
  // An admission of an unknown ticket is skipped without failing the list. In the last case
  // E-2-BBB is already admitted, so three of four entries count: 1 + 3 = 4, and the whole batch
  // raises the revision once.
  it.each([
    ['only known admissions', [{ ticketId: 'E-2-BBB', timestamp: 1 }], { checkedInCount: 1, ticketsRevision: 1 }],
    ['an unknown ticket', [{ ticketId: 'E-404', timestamp: 1 }], { checkedInCount: 1, ticketsRevision: 1 }],
    [
      'three new ones',
      [
        { ticketId: 'E-1-AAA', timestamp: 1 },
        { ticketId: 'E-3-AAA', timestamp: 2 },
        { ticketId: 'PLAIN', timestamp: 3 },
        { ticketId: 'E-2-BBB', timestamp: 4 },
      ],
      { checkedInCount: 4, ticketsRevision: 2 },
    ],
  ])('with %s', async (_, list, expected) => {
    await h.store.getState().syncTickets('E', list);
    expect(counts()).toEqual(expected);
    // The count kept in memory must agree with the one the database gives after the write.
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it.each([
    ['an empty list', 'E', []],
    ['an event without a summary', 'X', [{ ticketId: 'PLAIN', timestamp: 1 }]],
  ])('with %s touches no database', async (_, eventId, list) => {
    // the search keys of the list stored before are made first (a search waits for them)
    await h.store.getState().getTicketPage('E', 'x', 0, 1);
    // Both marks are taken after the search keys are made, so whatever comes later stems from
    // syncTickets.
    const transactions = h.db.faults.counts.transactions;
    const sent = h.db.faults.log.length;
    await h.store.getState().syncTickets(eventId, list);
    expect(h.db.faults.counts.transactions).toBe(transactions);
    expect(h.db.faults.log.slice(sent)).toEqual([]);
  });

  it('fails a list with one malformed entry whole and publishes nothing', async () => {
    // Compared by identity below: even a new map with equal contents would count as published.
    const events = h.store.getState().events;
    // The first entry is valid by itself, but the NaN timestamp in the second must keep PLAIN from
    // being stored too.
    await expect(
      h.store.getState().syncTickets('E', [
        { ticketId: 'PLAIN', timestamp: 1 },
        { ticketId: 'E-1-AAA', timestamp: Number.NaN },
      ]),
    ).rejects.toThrow('Invalid admission');
    expect(h.store.getState().events).toBe(events);
    expect(admissions()).toHaveLength(1);
  });
});
