/**
 * @jest-environment node
 */
import type { ScannedTicket, ServerTicket } from '../store/records';
import { SELECT_OTHER_EVENT_OF_SCAN_CODE, SELECT_TICKET_BY_SCAN_CODE } from './schema';
import { event, tempDatabase, ticket, type TempDatabase } from '../testing/storageSupport';

let temp: TempDatabase;
// Tickets refer to their event by foreign key, so event E has to be stored before a test can write
// a ticket list for it.
beforeEach(async () => {
  temp = tempDatabase();
  await temp.repository.open();
  await temp.repository.saveEvent(event('E'));
});
afterEach(() => temp.dispose());

const repo = () => temp.repository;

interface AdmissionRow {
  ticket_id: string;
  timestamp: number | null;
  source: string;
}
/**
 * Reads the table directly instead of through the repository, which exposes the `source` column
 * and null timestamps exactly as stored. Sorting by ticket id makes the rows comparable whatever
 * order they were admitted in.
 */
const admissions = (eventId = 'E') =>
  temp.inspect<AdmissionRow>(
    'SELECT ticket_id, timestamp, source FROM admissions WHERE event_id = ? ORDER BY ticket_id',
    eventId,
  );
/**
 * Gives undefined for an event that is not stored. `metadata` is the raw JSON text and
 * `online_mode` the raw number, before the repository maps them.
 */
const eventRow = (id = 'E') =>
  temp.inspect<{ metadata: string; last_sync: number; online_mode: number; ticket_count: number }>(
    'SELECT metadata, last_sync, online_mode, ticket_count FROM events WHERE id = ?',
    id,
  )[0];
/**
 * Keeps the order in which `getTickets` returns the list, so tests can check stored positions with
 * it.
 */
const ids = async (eventId = 'E') => (await repo().getTickets(eventId)).map((t) => t.id);

/** The event's complete stored state, for comparing before and after a failed write. */
const stored = async () => ({
  tickets: await repo().getTickets('E'),
  admissions: admissions(),
  event: eventRow(),
});

/** Two tickets, one admitted on the device at 111. */
async function seed() {
  // The list must be stored first, because an admission is accepted only for a stored ticket.
  // Afterwards the event has last sync 100, two tickets, and one admission with source `offline`.
  await repo().replaceTickets('E', [ticket('X-1'), ticket('X-2')], 100, event('E', { soldTicketsCount: 2 }));
  await repo().checkIn('E', 'X-1', 111, 'offline');
}

describe('replaceTickets', () => {
  it('stores the list in order, the event record, and returns the admission count', async () => {
    // `A-2` is sent ahead of `A-1`, so a read that sorted by id would return them the wrong way
    // round.
    const admitted = ticket('A-2', { checkedIn: true, checkInTime: 7, seatDescription: 'Rząd 3', lockedUntil: 9 });
    const count = await repo().replaceTickets(
      'E',
      [admitted, ticket('A-1')],
      500,
      event('E', { soldTicketsCount: 2, extra: { kept: true } }),
    );

    expect(count).toBe(1);
    // every field of a complete ticket comes back as it was sent
    expect(await repo().getTickets('E')).toEqual([
      admitted,
      expect.objectContaining({ id: 'A-1', checkedIn: false, checkInTime: null }),
    ]);
    expect(eventRow()).toMatchObject({ last_sync: 500, ticket_count: 2 });
    // The whole event object is kept as JSON, so a field without a column of its own, like
    // `extra`, comes back too.
    expect(JSON.parse(eventRow().metadata)).toEqual(event('E', { soldTicketsCount: 2, extra: { kept: true } }));
    expect(admissions()).toEqual([{ ticket_id: 'A-2', timestamp: 7, source: 'server' }]);
  });

  // X-1 and X-2 are both admitted before a list with X-1 and X-3 arrives. X-1 takes the new first
  // name but keeps its time 111, although the list says it is not checked in. X-2 disappears
  // together with its admission, which leaves a count of 1.
  it('keeps admitted tickets that remain, also when the list says not checked in, and drops the rest', async () => {
    await seed();
    await repo().checkIn('E', 'X-2', 222, 'offline');

    const count = await repo().replaceTickets(
      'E',
      [ticket('X-1', { checkedIn: false, firstName: 'Ewa' }), ticket('X-3')],
      200,
      event('E'),
    );

    expect(count).toBe(1);
    expect(await repo().getTicket('E', 'X-1')).toMatchObject({ firstName: 'Ewa', checkedIn: true, checkInTime: 111 });
    expect(await repo().getTicket('E', 'X-2')).toBeNull();
    expect(admissions()).toEqual([{ ticket_id: 'X-1', timestamp: 111, source: 'offline' }]);
  });

  // X-1 was admitted on the device at 111, so the reported 999 is ignored and the source stays
  // `offline`. X-2 had no admission; the list creates one with source `server`, and its undefined
  // time becomes null instead of blocking the admission.
  it('never replaces a stored admission by the list, and records a reported one without time as null', async () => {
    await seed();
    await repo().replaceTickets(
      'E',
      [ticket('X-1', { checkedIn: true, checkInTime: 999 }), ticket('X-2', { checkedIn: true, checkInTime: undefined })],
      200,
      event('E'),
    );
    expect(admissions()).toEqual([
      { ticket_id: 'X-1', timestamp: 111, source: 'offline' },
      { ticket_id: 'X-2', timestamp: null, source: 'server' },
    ]);
    expect(await repo().getTicket('E', 'X-2')).toMatchObject({ checkedIn: true, checkInTime: null });
  });

  // Starting from A, B, C, the list D, C, A gives A, C, D: tickets that stay are updated in place,
  // B is removed and D goes last. Deleting everything and inserting the new list would give D, C,
  // A.
  it('keeps the position of tickets that stay and adds new ones at the end', async () => {
    await repo().replaceTickets('E', [ticket('A'), ticket('B'), ticket('C')], 1, event('E'));
    await repo().replaceTickets('E', [ticket('D'), ticket('C'), ticket('A')], 2, event('E'));
    expect(await ids()).toEqual(['A', 'C', 'D']);
  });

  it('with an empty list removes every ticket and admission of the event', async () => {
    await seed();
    expect(await repo().replaceTickets('E', [], 300, event('E'))).toBe(0);
    expect(await repo().getTickets('E')).toEqual([]);
    expect(admissions()).toEqual([]);
    expect(eventRow()).toMatchObject({ last_sync: 300, ticket_count: 0 });
  });

  // Both events hold a ticket with the id `X-1`, so ids are unique only within an event. Emptying
  // E must match on the event as well as the ticket, or F would lose its ticket and admission.
  it('leaves other events alone', async () => {
    await repo().saveEvent(event('F'));
    await repo().replaceTickets('F', [ticket('X-1', { checkedIn: true, checkInTime: 1 })], 50, event('F'));
    await seed();
    await repo().replaceTickets('E', [], 300, event('E'));
    expect(await ids('F')).toEqual(['X-1']);
    expect(admissions('F')).toHaveLength(1);
  });

  it.each<[string, ServerTicket[]]>([
    ['a repeated id', [ticket('N-1'), ticket('N-2'), ticket('N-1')]],
    ['an empty id', [ticket('N-1'), ticket('')]],
    ['a numeric id', [ticket('N-1'), { ...ticket('x'), id: 7 as unknown as string }]],
    ['a missing id', [ticket('N-1'), { ...ticket('x'), id: undefined as unknown as string }]],
    ['a missing ticket', [ticket('N-1'), null as unknown as ServerTicket]],
  ])('refuses a list with %s and keeps the stored state', async (_case, tickets) => {
    // The refused list comes with a renamed event, so a write to either the tickets or the event
    // record would show up in the comparison. Each bad entry follows at least one valid one, which
    // must not remain stored either.
    await seed();
    const before = await stored();

    await expect(repo().replaceTickets('E', tickets, 200, event('E', { name: 'changed' }))).rejects.toThrow(
      'Invalid or duplicate ticket ID',
    );

    expect(await stored()).toEqual(before);
    // Statements prepared before the refusal must be released as well, so the two counters have to
    // agree.
    expect(temp.faults.counts.finalizes).toBe(temp.faults.counts.prepares);
  });

  // The foreign key on the event rejects the ticket. Saving the event record that is passed along
  // must not create the missing event first, or the call would succeed.
  it('fails on an event that is not stored and writes nothing', async () => {
    await expect(repo().replaceTickets('missing', [ticket('A')], 1, event('missing'))).rejects.toThrow(/FOREIGN KEY/);
    expect(await repo().getEvents()).not.toHaveProperty('missing');
    expect(temp.inspect('SELECT * FROM tickets')).toEqual([]);
  });

  describe('when the database fails in the middle', () => {
    // Each fault hits a different step of the same transaction, from the ticket writes to the
    // commit. The list used below reaches them all: it has four tickets, so there is a third
    // upsert; X-2 is reported as admitted, so an admission is inserted; and X-1 is left out, so
    // there is a stale ticket to remove.
    it.each<[string, () => void]>([
      ['at the third upsert', () => temp.faults.failAtPreparedRun(3)],
      ['while admitting a reported ticket', () => temp.faults.failMatching('INSERT INTO admissions', { times: 1 })],
      ['while removing stale tickets', () => temp.faults.failMatching('DELETE FROM tickets', { times: 1 })],
      ['while updating the event summary', () => temp.faults.failMatching('UPDATE events SET last_sync', { times: 1 })],
      ['while saving the event record', () => temp.faults.failMatching('INSERT INTO events', { times: 1 })],
      ['while counting admissions', () => temp.faults.failMatching('SELECT COUNT(*)', { times: 1 })],
      ['at commit', () => temp.faults.failCommit()],
    ])('%s: the previous snapshot stays exactly as it was', async (_case, arm) => {
      // The order matters: seeding uses the same kinds of statement, and so does reading the
      // state, so a fault armed any earlier could strike there instead of in the write under test.
      await seed();
      const before = await stored();
      arm();

      await expect(
        repo().replaceTickets(
          'E',
          [ticket('X-2', { checkedIn: true }), ticket('X-3'), ticket('X-4'), ticket('X-5')],
          200,
          event('E', { name: 'changed' }),
        ),
      ).rejects.toThrow('Injected database failure');

      expect(await stored()).toEqual(before);
      // every statement prepared by both writes is finalized, the failed one's included
      expect(temp.faults.counts.prepares).toBeGreaterThan(0);
      expect(temp.faults.counts.finalizes).toBe(temp.faults.counts.prepares);
    });
  });
});

describe('field mapping', () => {
  // Sends a list with just this one ticket and reads it back through the repository, so a value
  // passes through both the write and the read mapping. Calling it again in a test updates the
  // same row `M-1`.
  const storedAs = async (fields: Partial<ServerTicket>) => {
    await repo().replaceTickets('E', [{ id: 'M-1', ...fields }], 1, event('E'));
    return (await repo().getTicket('E', 'M-1'))!;
  };

  it('stores absent and null fields as their defaults', async () => {
    // The cast lets nulls through where the ticket type does not allow them, as data from a server
    // might contain them.
    const nulls = { tierName: null, firstName: null, lastName: null, tierPrice: null, paid: null } as never;
    // Absent and null fields must give the same row. Names and the tier become empty strings, the
    // price 0 and `paid` false, while the optional fields become null.
    for (const fields of [{}, nulls]) {
      expect(await storedAs(fields)).toEqual({
        id: 'M-1',
        tierName: '',
        seatDescription: null,
        paid: false,
        lockedUntil: null,
        tierPrice: 0,
        firstName: '',
        lastName: '',
        email: null,
        checkedIn: false,
        checkInTime: null,
      });
    }
  });

  // A value of the wrong type is replaced by the field's default and never converted. The text
  // `25.00` is stored as price 0, not 25, and `paid` given as 1 or `true` in quotes stays false.
  it.each<[keyof ServerTicket, unknown, unknown]>([
    ['tierPrice', '25.00', 0],
    ['tierPrice', 12.5, 12.5],
    ['tierName', 3, ''],
    ['firstName', { first: 'Anna' }, ''],
    ['lastName', ['Nowak'], ''],
    ['seatDescription', 12, null],
    ['email', false, null],
    ['lockedUntil', '1700000000000', null],
    ['lockedUntil', 1_700_000_000_000, 1_700_000_000_000],
    ['paid', 'true', false],
    ['paid', 1, false],
  ])('stores %s given as %p as %p', async (field, value, expected) => {
    expect((await storedAs({ [field]: value }))[field as keyof object]).toEqual(expected);
  });

  // `yes` and 1 are truthy, yet only the boolean true admits. The time 42 is sent in every case,
  // but it is kept only when there is an admission to hold it; otherwise `checkInTime` reads null.
  it.each<[unknown, boolean, number | null]>([
    ['yes', false, null],
    [1, false, null],
    [true, true, 42],
  ])('admits a ticket whose checkedIn is %p only when it is true', async (checkedIn, admitted, time) => {
    expect(await storedAs({ checkedIn: checkedIn as boolean, checkInTime: 42 })).toMatchObject({
      checkedIn: admitted,
      checkInTime: time,
    });
  });

  // The date text is not parsed. The admission counts even though its time is lost, so the ticket
  // cannot appear as not checked in.
  it('admits a reported ticket whose time is not a number with a null time', async () => {
    expect(await storedAs({ checkedIn: true, checkInTime: '2024-01-01' as never })).toMatchObject({
      checkedIn: true,
      checkInTime: null,
    });
  });
});

describe('ticket lookups', () => {
  beforeEach(async () => {
    // The scan code is the part after the hyphen, or the whole id when there is none. `A-100` and
    // `B-100` thus share the code `100`, `plain` is its own code, and `ends-` has the empty code,
    // which is looked up like any other.
    await repo().replaceTickets('E', [ticket('A-100'), ticket('B-100'), ticket('plain'), ticket('ends-')], 1, event('E'));
  });

  it.each([
    ['100', 'A-100'],
    ['plain', 'plain'],
    ['', 'ends-'],
    ['999', null],
  ])('findTicket(%p) finds %p, the first stored of a shared code', async (code, id) => {
    // Optional chaining covers the code `999`, for which no ticket is found; the fallback turns
    // the resulting undefined into the null that the table expects.
    expect((await repo().findTicket('E', code))?.id ?? null).toBe(id);
  });

  it('findTicket goes through the scan-code index', () => {
    // The plan is taken from the same SQL constant that the schema module exports, so a change to
    // the query or the index is noticed here.
    const plan = temp.inspect<{ detail: string }>(`EXPLAIN QUERY PLAN ${SELECT_TICKET_BY_SCAN_CODE}`, 'E', '100');
    // Both columns must appear as equality terms. With only `event_id` matched, a look-up would
    // walk through all tickets of the event.
    expect(plan[0].detail).toContain('USING INDEX tickets_scan_code (event_id=? AND scan_code=?)');
    // SQLite reports a temporary B-tree when it has to sort separately. Its absence means the
    // first stored ticket of a shared code comes straight out of the index order.
    expect(plan.map((step) => step.detail).join('\n')).not.toContain('TEMP B-TREE');
  });

  it('findTicket looks only in the given event', async () => {
    expect(await repo().findTicket('other', '100')).toBeNull();
  });

  // Code `100` exists in both events, so the answer depends on which one is being scanned: F when
  // asked from E, and E when asked from F. Code `777` exists only in F, so asking from F finds
  // nothing.
  it('findOtherEventOfScanCode names another stored event holding the code, never the scanned one', async () => {
    await repo().saveEvent(event('F'));
    await repo().replaceTickets('F', [ticket('F-777'), ticket('F-100')], 1, event('F'));
    expect(await repo().findOtherEventOfScanCode('777', 'E')).toBe('F');
    expect(await repo().findOtherEventOfScanCode('100', 'E')).toBe('F');
    expect(await repo().findOtherEventOfScanCode('100', 'F')).toBe('E');
    expect(await repo().findOtherEventOfScanCode('777', 'F')).toBeNull();
    // The code is passed as a bound parameter, so the quote and the condition are compared as
    // plain text and match no ticket.
    expect(await repo().findOtherEventOfScanCode("' OR 1=1 --", 'E')).toBeNull();
    const plan = temp.inspect<{ detail: string }>(`EXPLAIN QUERY PLAN ${SELECT_OTHER_EVENT_OF_SCAN_CODE}`, '777', 'E', '[]');
    // `SEARCH` means that rows are located through the index, whereas `SCAN` would read through
    // all of them. The covering form is accepted too, since it only means that the table itself
    // need not be read.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/SEARCH t USING (COVERING )?INDEX tickets_scan_code/);
  });

  it('getTicketStats counts admitted and total per tier in stored order, and admissions per 15 minutes', async () => {
    const quarter = 15 * 60 * 1000;
    // Rounds down to a multiple of 900,000 ms so that the slot borders are known. Check-ins at `t0
    // + 1` and `t0 + 899,999` fall into the same slot, while `t0 + 1,800,000` opens another.
    const t0 = 1_800_000_000_000 - (1_800_000_000_000 % quarter);
    await repo().replaceTickets(
      'E',
      [
        ticket('E-VIP-1', { tierName: 'VIP' }),
        ticket('E-N-1', { tierName: 'Normalny' }),
        ticket('E-VIP-2', { tierName: 'VIP' }),
        ticket('E-N-2', { tierName: 'Normalny' }),
        ticket('E-N-3', { tierName: 'Normalny', checkedIn: true, checkInTime: null }),
      ],
      2,
      event('E'),
    );
    await repo().checkIn('E', 'E-VIP-1', t0 + 1, 'offline');
    await repo().checkIn('E', 'E-N-1', t0 + quarter - 1, 'server');
    await repo().checkIn('E', 'E-N-2', t0 + 2 * quarter, 'offline');
    // VIP comes first because its first ticket was stored first. `E-N-3` was admitted without a
    // time: it counts towards the three admitted in its tier but belongs to no slot, so the slots
    // add up to 3 for 4 admissions. The quarter in between had no admissions and is left out, not
    // listed with a zero.
    expect(await repo().getTicketStats('E')).toEqual({
      tiers: [
        { tierName: 'VIP', total: 2, admitted: 1 },
        { tierName: 'Normalny', total: 3, admitted: 3 },
      ],
      slots: [
        { start: t0, count: 2 },
        { start: t0 + 2 * quarter, count: 1 },
      ],
    });
    expect(await repo().getTicketStats('none')).toEqual({ tiers: [], slots: [] });
  });

  it('getTicket finds by id', async () => {
    expect(await repo().getTicket('E', 'B-100')).toMatchObject({ id: 'B-100', checkedIn: false });
    // `100` is a scan code here, not an id; this look-up compares the complete id and does not
    // fall back to codes.
    expect(await repo().getTicket('E', '100')).toBeNull();
  });
});

describe('events', () => {
  it('stores a new event with the column defaults and keeps them when it is saved again', async () => {
    expect((await repo().getEvents()).get('E')).toEqual({
      event: event('E'),
      lastSync: 0,
      onlineMode: false,
      ticketCount: 0,
      checkedInCount: 0,
    });

    // Seeding and switching to online mode move every column away from its default. Saving the
    // event again may then change only the record itself; rewriting the whole row would put the
    // last sync back to 0 and turn online mode off.
    await seed();
    await repo().setOnlineMode('E', true);
    await repo().saveEvent(event('E', { name: 'Renamed', place: { id: 'p', city: 'Kraków' } }));

    expect((await repo().getEvents()).get('E')).toEqual({
      event: event('E', { name: 'Renamed', place: { id: 'p', city: 'Kraków' } }),
      lastSync: 100,
      onlineMode: true,
      ticketCount: 2,
      checkedInCount: 1,
    });
  });

  it('getEvents returns every event keyed by id', async () => {
    await repo().saveEvent(event('F'));
    await repo().setOnlineMode('F', true);
    // Switching on and off again checks that the stored number is turned back into a real boolean,
    // because `toBe(false)` would not accept 0.
    await repo().setOnlineMode('F', false);
    expect([...(await repo().getEvents()).keys()].sort()).toEqual(['E', 'F']);
    expect((await repo().getEvents()).get('F')?.onlineMode).toBe(false);
  });
});

describe('admissions', () => {
  // The outer `beforeEach` runs first, so the database is open and event E exists by the time this
  // seeds it.
  beforeEach(seed);

  it.each<[string, string, boolean]>([
    ['a stored ticket without admission', 'X-2', true],
    ['an admitted ticket', 'X-1', false],
    ['a ticket that is not stored', 'X-9', false],
  ])('insertAdmission of %s returns %p', async (_case, ticketId, inserted) => {
    // False covers two situations: the ticket is already admitted, or it is not stored at all.
    // Neither raises an error, and the existing admission keeps its time 111 instead of taking
    // 500.
    expect(await repo().insertAdmission('E', ticketId, 500, 'server')).toBe(inserted);
    expect(admissions()).toEqual(
      [
        { ticket_id: 'X-1', timestamp: 111, source: 'offline' },
        ...(inserted ? [{ ticket_id: ticketId, timestamp: 500, source: 'server' }] : []),
      ].sort((a, b) => a.ticket_id.localeCompare(b.ticket_id)),
    );
  });

  it('checkOut removes an admission and reports whether there was one', async () => {
    // The first call deletes the row, so the second finds nothing and reports false. Only the
    // admission goes; the ticket stays stored and reads as not checked in.
    expect(await repo().checkOut('E', 'X-1')).toBe(true);
    expect(await repo().checkOut('E', 'X-1')).toBe(false);
    expect(await repo().getTicket('E', 'X-1')).toMatchObject({ checkedIn: false, checkInTime: null });
  });

  it('syncAdmissions inserts and counts only new admissions of stored tickets', async () => {
    // One entry of each kind: X-1 is already admitted and keeps its device time, X-2 is new and is
    // the one counted, and X-9 has no stored ticket and is skipped without failing the rest.
    const count = await repo().syncAdmissions('E', [
      { ticketId: 'X-1', timestamp: 1 },
      { ticketId: 'X-2', timestamp: 2 },
      { ticketId: 'X-9', timestamp: 3 },
    ]);
    expect(count).toBe(1);
    expect(admissions()).toEqual([
      { ticket_id: 'X-1', timestamp: 111, source: 'offline' },
      { ticket_id: 'X-2', timestamp: 2, source: 'server' },
    ]);
  });

  it('syncAdmissions of only stored or unknown admissions changes nothing and opens no write transaction', async () => {
    // The spy still calls the real method and must be in place before the sync. Entries that would
    // change nothing have to be recognised by reading alone, so such a sync does not take the
    // write lock.
    const transaction = jest.spyOn(repo().db, 'transaction');
    const count = await repo().syncAdmissions('E', [
      { ticketId: 'X-1', timestamp: 1 },
      { ticketId: 'X-9', timestamp: 3 },
    ]);
    expect(count).toBe(0);
    expect(transaction).not.toHaveBeenCalled();
    expect(admissions()).toEqual([{ ticket_id: 'X-1', timestamp: 111, source: 'offline' }]);
  });

  it.each<[string, unknown]>([
    ['a numeric ticket id', { ticketId: 5, timestamp: 1 }],
    ['a text timestamp', { ticketId: 'X-2', timestamp: '1' }],
    ['an infinite timestamp', { ticketId: 'X-2', timestamp: Infinity }],
    ['a missing timestamp', { ticketId: 'X-2' }],
    ['a missing entry', null],
  ])('syncAdmissions with %s among valid ones inserts none', async (_case, bad) => {
    // The valid entry comes first, so checking each entry just before inserting it would already
    // have admitted X-2 unless that were undone. `Infinity` needs a finiteness check, because its
    // type is number.
    const list = [{ ticketId: 'X-2', timestamp: 2 }, bad] as ScannedTicket[];
    await expect(repo().syncAdmissions('E', list)).rejects.toThrow('Invalid admission');
    expect(admissions()).toEqual([{ ticket_id: 'X-1', timestamp: 111, source: 'offline' }]);
  });
});

describe('deleteEvents', () => {
  beforeEach(async () => {
    await seed();
    await repo().saveEvent(event('F'));
  });

  it('removes the events with their tickets and admissions, and ignores unknown ids', async () => {
    // The unknown id neither fails the call nor stops E from being deleted.
    await repo().deleteEvents(['E', 'nope']);
    expect([...(await repo().getEvents()).keys()]).toEqual(['F']);
    // Reading the tables without an event filter would also reveal rows left behind after their
    // event is gone.
    expect(temp.inspect('SELECT * FROM tickets')).toEqual([]);
    expect(temp.inspect('SELECT * FROM admissions')).toEqual([]);
  });

  it('removes nothing when one deletion fails', async () => {
    // The fault lets the first matching statement through and fails the next. F is therefore
    // already deleted when E fails, and it can only be present afterwards if both deletions share
    // one transaction that is rolled back.
    temp.faults.failMatching('DELETE FROM events', { after: 1, times: 1 });
    await expect(repo().deleteEvents(['F', 'E'])).rejects.toThrow('Injected database failure');
    expect([...(await repo().getEvents()).keys()].sort()).toEqual(['E', 'F']);
    expect(admissions()).toHaveLength(1);
  });
});
