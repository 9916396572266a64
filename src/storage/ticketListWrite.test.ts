/**
 * @jest-environment node
 */
// The sliced ticket-list write against the whole-list replacement, on two real
// SQLite files given the same history: for random stored lists with
// admissions and random new lists, both must end in the same tables. The dumps
// leave out only `tickets.snapshot` (the marker of the write that last changed
// a row: the sliced write leaves unchanged rows alone) and the write's own
// helper tables.
import fs from 'node:fs';

import type { ServerTicket } from '../store/records';
import { dump, lists, random, type Shape } from '../testing/ticketListCases';
import { ticketColumns } from './rowMappers';
import { ScannerRepository } from './ScannerRepository';
import { DELETE_STALE_TICKETS, UPDATE_SNAPSHOT_SUMMARY, UPSERT_TICKET } from './schema';
import { withFaults } from '../platform/sqlite/fake';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDriver } from '../platform/sqlite/types';
import { event, makeTempDir, manyTickets, settledAutoCheckpoint, tempDatabase, ticket, type TempDatabase } from '../testing/storageSupport';
import type { TicketListWriteOptions } from './ticketListWrite';

/**
 * Takes a write through its whole life in the order it needs: `step` until it resolves false, then
 * `apply`, then `discard`. `apply` resolves null if the stored list changed after it was compared,
 * and that null is passed on as `outcome`.
 */
async function sliced(repository: ScannerRepository, next: ServerTicket[], lastSync: number, name: string) {
  const write = repository.beginTicketList('E', next, lastSync);
  let slices = 0;
  // `step` resolves true while work remains, so the call that finishes the preparation is not
  // counted: a list prepared in a single call gives `slices` 0.
  while (await write.step()) slices += 1;
  const outcome = await write.apply(event('E', { name }));
  // as the store does, in an operation of its own
  await write.discard();
  return { outcome, slices };
}

/** Both sides get the same history: a stored list, a neighbour event, and admissions of both kinds. */
async function history(temp: TempDatabase, old: ServerTicket[], seed: number, oldBySlices: boolean) {
  const repository = temp.repository;
  await repository.open();
  await repository.saveEvent(event('E'));
  await repository.saveEvent(event('N'));
  // The neighbour holds tickets and an admission of its own, so a statement on 'E' that reached
  // beyond its event would show up in the compared tables.
  await repository.replaceTickets('N', [ticket('N-1', { checkedIn: true }), ticket('N-2')], 5, event('N'));
  // Written in slices, the old list leaves a fingerprint in `ticket_lists`, so the next write
  // starts from a stored list state with something to compare against.
  if (oldBySlices) await sliced(repository, old, 1_000, 'old');
  else await repository.replaceTickets('E', old, 1_000, event('E', { name: 'old' }));
  // The generator is seeded from the case, so both databases draw the same sequence: seed 106
  // gives 743 on either side.
  const r = random(seed * 7 + 1);
  for (const t of old) {
    // One draw per ticket decides its fate: 0.1 checks it in, 0.25 checks it out and 0.6 leaves it
    // alone. Drawing again for the second test would change the shares.
    const roll = r();
    if (roll < 0.2) await repository.checkIn('E', t.id, 500, 'offline');
    else if (roll < 0.3) await repository.checkOut('E', t.id);
  }
}

/**
 * With `sliceMs` 0 the elapsed time always reaches the limit, so each `sliceOver` check ends the
 * slice. `directLimit` 0 stages even a single change, while 10,000 keeps these changes on the
 * direct path. A small `readSlice` makes the comparison page through the stored rows by id; the
 * admitted ids are read four times as many at once, so 4 means 16.
 */
const variants: [string, TicketListWriteOptions][] = [
  ['every change staged, a slice at every step', { sliceMs: 0, directLimit: 0, readSlice: 4 }],
  ['every change staged as JSON texts, as on the web', { sliceMs: 0, directLimit: 0, stageAs: 'json' }],
  ['few changes written directly', { sliceMs: 0, directLimit: 10_000, readSlice: 3 }],
  ['default slices', {}],
];

const shapes: Shape[] = ['added', 'removed', 'changed', 'reordered', 'identical', 'empty', 'from empty'];
/**
 * The numbered seeds differ between repetitions of a shape: 'added' has five letters and gets 106,
 * 207 and 308. With 14 random cases that makes 35 per variant, each reproducible from the seed in
 * its title.
 */
const cases: [Shape, number][] = [
  ...shapes.flatMap((shape) => [1, 2, 3].map((n): [Shape, number] => [shape, n * 101 + shape.length])),
  ...Array.from({ length: 14 }, (_, n): [Shape, number] => ['random', 1_000 + n]),
];

describe.each(variants)('a new list written in slices (%s)', (_variant, options) => {
  let reference: TempDatabase;
  let subject: TempDatabase;
  beforeEach(() => {
    reference = tempDatabase();
    subject = tempDatabase(undefined, { listWrites: options });
  });
  afterEach(async () => {
    await reference.dispose();
    await subject.dispose();
  });

  it.each(cases)('%s (seed %i) ends exactly as the whole-list replacement', async (shape, seed) => {
    const { old, next } = lists(seed, shape);
    // Adding 101 flips the parity, so every named shape meets both kinds of stored list: 'added'
    // starts from a sliced one with 106 and 308, and from a replaced one with 207.
    const oldBySlices = seed % 2 === 0;
    await history(reference, old, seed, false);
    await history(subject, old, seed, oldBySlices);

    // The events are blanked because the write renames the event from 'old' to 'new' even when no
    // ticket differs, and `changed` does not cover that.
    const rows = () => JSON.stringify({ ...dump(subject), events: [] });
    // Taken as a string before the new write, since `rows` reads the database afresh at each call.
    const stored = rows();
    const count = await reference.repository.replaceTickets('E', next, 2_000, event('E', { name: 'new' }));
    const { outcome } = await sliced(subject.repository, next, 2_000, 'new');

    expect(dump(subject)).toEqual(dump(reference));
    expect(outcome?.checkedInCount).toBe(count);
    // "changed" tells exactly whether a ticket or an admission differs
    expect(outcome?.changed).toBe(rows() !== stored);
    // the write's staging table is gone with it
    expect(await subject.repository.db.getAll("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);

    // The same list once more: the fingerprint now matches and nothing changes.
    const before = dump(subject);
    // Emptied in place, so the filter below sees only the statements of the repeated write.
    subject.faults.log.length = 0;
    // The first write left its marker, 2,000, in both the event's summary and the list state, so
    // the stored fingerprint counts as valid. Each ticket is then taken as the same without
    // reading its stored row, although the new marker is 3,000.
    const again = await sliced(subject.repository, next, 3_000, 'new');
    // The reference repeats the write too, so that both sides have the same last sync when the
    // dumps are compared again.
    await reference.repository.replaceTickets('E', next, 3_000, event('E', { name: 'new' }));
    expect(again.outcome).toEqual({ changed: false, checkedInCount: count });
    // The pattern wants `tickets` right after the verb, so the writes to `ticket_lists` and
    // `unpaid_tickets`, which happen even for an unchanged list, do not count.
    expect(subject.faults.log.filter((sql) => /^(INSERT INTO|DELETE FROM|UPDATE) tickets/.test(sql))).toEqual([]);
    expect(dump(subject).tickets).toEqual(before.tickets);
    expect(dump(subject)).toEqual(dump(reference));
  });

  // The casts get values past the type checker that only the check at run time can refuse. A null
  // ticket has an undefined id, which is not a text, so it fails with the same message as the
  // others.
  it.each([
    ['a repeated id', [ticket('E-1'), ticket('E-2'), ticket('E-1')]],
    ['an empty id', [ticket('E-1'), ticket('')]],
    ['an id that is not a text', [ticket('E-1'), ticket(7 as never)]],
    ['a missing ticket', [ticket('E-1'), null as never]],
  ])('a list with %s fails like the replacement and changes nothing', async (_case, next) => {
    const { old } = lists(5, 'random');
    await history(reference, old, 5, false);
    await history(subject, old, 5, true);
    const before = dump(subject);

    await expect(reference.repository.replaceTickets('E', next, 2_000, event('E'))).rejects.toThrow(
      'Invalid or duplicate ticket ID',
    );
    const write = subject.repository.beginTicketList('E', next, 2_000);
    // The check runs before anything is staged, so the error comes out of `step` and `apply` is
    // never reached. The wrapper turns the loop into one promise that `rejects` can await.
    await expect((async () => {
      while (await write.step());
    })()).rejects.toThrow('Invalid or duplicate ticket ID');
    await write.discard();
    expect(dump(subject)).toEqual(before);
  });
});

describe('a file shared with an earlier build', () => {
  let temp: TempDatabase;
  beforeEach(() => {
    temp = tempDatabase();
  });
  afterEach(() => temp.dispose());

  /** A list written the way an earlier build writes it: every row marked, the rest deleted, no helper tables. */
  async function earlierBuildWrite(tickets: ServerTicket[], marker: number) {
    const db = temp.repository.db;
    await db.transaction(async () => {
      // The rows are marked first because the delete after it tells the stale ones by their
      // marker; the other way round it would take the rows about to be kept.
      for (const t of tickets) await db.run(UPSERT_TICKET, ticketColumns('E', t, marker));
      await db.run(DELETE_STALE_TICKETS, ['E', marker]);
      // This moves the event's last sync and count but leaves the row in `ticket_lists` as it was.
      // That mismatch is what later makes the stored fingerprint invalid.
      await db.run(UPDATE_SNAPSHOT_SUMMARY, [marker, tickets.length, 'E']);
    });
  }

  it('a list written by an earlier build in between is compared row by row, not by the old fingerprint', async () => {
    const a = [ticket('E-1'), ticket('E-2'), ticket('E-3')];
    const b = [ticket('E-1', { lastName: 'Inna' }), ticket('E-4')];
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    await sliced(temp.repository, a, 1_000, 'a');
    await earlierBuildWrite(b, 2_000);

    // list A again: its fingerprint is the stored one, but the list is not A any more
    const { outcome } = await sliced(temp.repository, a, 3_000, 'a');
    // The list state still says 1,000 and three tickets while the event says 2,000 and two, so the
    // equal fingerprint is not believed. The comparison finds E-1 changed, E-2 and E-3 new, and
    // E-4 stale.
    expect(outcome).toEqual({ changed: true, checkedInCount: 0 });
    expect((await temp.repository.getTickets('E')).map((t) => [t.id, t.lastName])).toEqual([
      ['E-1', 'Nowak'],
      ['E-2', 'Nowak'],
      ['E-3', 'Nowak'],
    ]);
  });

  it('an earlier build writes over a list written in slices as over its own', async () => {
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    await sliced(temp.repository, [ticket('E-1'), ticket('E-2')], 1_000, 'a');
    // Admitted before the other write, which reports no admission for E-2: the ticket must still
    // come out as checked in.
    await temp.repository.checkIn('E', 'E-2', 5, 'offline');
    await earlierBuildWrite([ticket('E-2'), ticket('E-3')], 2_000);
    expect((await temp.repository.getTickets('E')).map((t) => [t.id, t.checkedIn])).toEqual([
      ['E-2', true],
      ['E-3', false],
    ]);
    // and deleting the event there removes the helper row with it
    await temp.repository.deleteEvents(['E']);
    expect(temp.inspect('SELECT * FROM ticket_lists')).toEqual([]);
  });
});

describe('the log of a large write', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    temp = tempDatabase(undefined, { listWrites: { directLimit: 0 } });
    await temp.repository.open();
    await temp.repository.saveEvent(event('E'));
    // a low threshold, so that a short list is a long log
    await temp.repository.db.exec('PRAGMA wal_autocheckpoint = 20');
  });
  afterEach(() => temp.dispose());

  // The setting belongs to a connection, not to the file, so it has to be read through the
  // repository's own connection.
  const autoCheckpoint = async () =>
    (await temp.repository.db.getFirst<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint'))?.wal_autocheckpoint;
  // Only the main file is measured. Commits go to a log file beside it, so this size grows when a
  // checkpoint copies pages over.
  const fileSize = () => fs.statSync(temp.file).size;
  // Every fifth ticket is reported admitted, which makes the 600 admissions of 3,000 tickets
  // expected below.
  const list = () => manyTickets(3_000).map((t, i) => (i % 5 === 0 ? { ...t, checkedIn: true, checkInTime: i } : t));

  /** A first download, staged page by page as it arrives. */
  async function firstDownload(repository: ScannerRepository) {
    // Six pages of 500 are added before `completeList`, and the steps then run until the write is
    // ready. It is returned unapplied, so that a test can look at the state before the list
    // becomes visible.
    const write = repository.beginStreamedTicketList('E');
    const tickets = list();
    for (let from = 0; from < tickets.length; from += 500) await write.addPage(tickets.slice(from, from + 500));
    write.completeList(1_000);
    while (await write.step());
    return write;
  }

  it('of a first download is copied into the file beside the connection: its pages go straight into the tickets, hidden until one short visible step', async () => {
    const empty = fileSize();
    const write = await firstDownload(temp.repository);
    // its commits leave the log to the second connection
    expect(await autoCheckpoint()).toBe(0);
    expect(temp.inspect("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'ticket_download_*'")).toEqual([]);
    // the pages' rows are stored already, and none of them is a ticket to a reader yet
    expect(temp.inspect<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'E'")).toEqual([{ n: 3_000 }]);
    expect(await temp.repository.getTicketsAfter('E', 0, 10)).toEqual({ tickets: [], last: 0 });
    // Index 5 is one of the tickets reported admitted. Its row is stored, yet every lookup and the
    // check-in must act as if it were unknown.
    const code = list()[5].id.split('-').pop()!;
    expect(await temp.repository.findTicket('E', code)).toBeNull();
    expect(await temp.repository.findOtherEventOfScanCode(code, 'X')).toBeNull();
    expect(await temp.repository.checkIn('E', list()[5].id, 7, 'offline')).toBe(false);

    expect(await write.applySlice(event('E'))).toEqual({ changed: true, checkedInCount: 600 });
    expect(await temp.repository.findOtherEventOfScanCode(code, 'X')).toBe('E');
    // 20 is the threshold from the setup: the write had set it to 0 and must give it back.
    expect(await settledAutoCheckpoint(temp.repository.db)).toBe(20);
    expect(fileSize()).toBeGreaterThan(empty);
    expect((await temp.repository.getTicketsAfter('E', 0, 3_000)).tickets.map((t) => t.id)).toEqual(list().map((t) => t.id));
    await write.discard();
    expect(temp.inspect('SELECT * FROM ticket_list_downloads')).toEqual([]);
    // By now the rows are the list itself, so `discard` may clear the download's bookkeeping but
    // not them.
    expect(temp.inspect<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'E'")).toEqual([{ n: 3_000 }]);
  });

  it('of a refresh is left to its commit, as before: the scans after it would wait for a checkpoint of their own', async () => {
    const first = await firstDownload(temp.repository);
    await first.apply(event('E'));
    await first.discard();
    temp.faults.log.length = 0;
    // Every even index gets another name, so 1,500 rows differ. The admissions are the same as
    // before, which keeps the count at 600.
    const changed = list().map((t, i) => (i % 2 === 0 ? { ...t, lastName: 'Inna' } : t));
    const write = temp.repository.beginTicketList('E', changed, 2_000);
    while (await write.step());
    expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: 600 });
    await write.discard();
    // The staged rows reach `tickets` through a single statement; the inserts that stage them name
    // a table in `temp` and do not match.
    expect(temp.faults.log.filter((sql) => sql.startsWith('INSERT INTO tickets'))).toHaveLength(1);
    expect(temp.faults.log.filter((sql) => sql.includes('wal_'))).toEqual([]);
  });

  it('a commit that fails leaves the auto-checkpoint as it was', async () => {
    const write = await firstDownload(temp.repository);
    temp.faults.failCommit();
    await expect(write.apply(event('E'))).rejects.toThrow('Injected database failure');
    await write.discard();
    expect(await settledAutoCheckpoint(temp.repository.db)).toBe(20);
    // A first download stores its rows before `apply`, so rolling back the commit does not remove
    // them; after `discard` none may be left.
    expect(temp.inspect<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE event_id = 'E'")).toEqual([{ n: 0 }]);
  });
});

it('without a write-ahead log (the web) a large write leaves the auto-checkpoint alone', async () => {
  const dir = makeTempDir();
  const inner = createNodeSqliteDriver(dir);
  // the connection settings minus the log, as on a file system without one
  const rollbackJournal: SqlDriver = {
    async open(name) {
      const db = await inner.open(name);
      const exec = db.exec.bind(db);
      // The replacement works on the exact text of the setting, semicolon included, and leaves
      // other scripts as they are. Without it SQLite keeps its rollback journal. `exec` is bound
      // first because the override takes its place on the same object.
      db.exec = (script) => exec(script.replace('PRAGMA journal_mode = WAL;', ''));
      return db;
    },
  };
  const { driver, faults } = withFaults(rollbackJournal);
  const repository = new ScannerRepository(driver, undefined, { directLimit: 0 });
  await repository.open();
  await repository.saveEvent(event('E'));
  const write = repository.beginStreamedTicketList('E');
  await write.addPage(manyTickets(500));
  // The second page starts at 500, so its ids do not repeat those of the first and the two make
  // 1,000 tickets.
  await write.addPage(manyTickets(500, 500));
  write.completeList(1_000);
  while (await write.step());
  expect(await write.apply(event('E'))).toEqual({ changed: true, checkedInCount: 0 });
  await write.discard();
  expect(faults.log.filter((sql) => sql.includes('wal_'))).toEqual([]);
  expect(await repository.getTickets('E')).toHaveLength(1_000);
  // This test made its own directory, so it closes the connection before removing the files under
  // it.
  await repository.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
