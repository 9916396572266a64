/**
 * @jest-environment node
 */
import { AUTH_ENTRY_KEY } from './authEntry';
import { LEGACY_ENTRY_KEY } from './legacySnapshot';
import { legacySnapshotText, storeHarness, type StoreHarness } from '../testing/storeSupport';
import { event, ticket } from '../testing/storageSupport';

/**
 * Each test builds its own harness, because the stored entries have to be in place before
 * `initialize` reads them.
 */
let h: StoreHarness;
afterEach(async () => {
  jest.restoreAllMocks();
  await h.dispose();
});

/**
 * The two sources differ in token, user and profile flag, so an expected state shows which of them
 * was used.
 */
const authA = { dataWedgeProfileSet: true, isLoggedIn: true, token: 'token-A', user: { name: 'A' } };
const authL = { dataWedgeProfileSet: false, isLoggedIn: true, token: 'token-L', user: { name: 'L' } };
/**
 * The default applies whenever `events` is undefined. A snapshot without events therefore cannot
 * be made through this function, and the test for it spreads `authL` itself.
 */
const legacyState = (events: unknown = { L1: legacyEntry('L1') }) => ({ ...authL, events });
/**
 * One ticket of two is checked in, at time 5, so an import has to give the counts 2 and 1. The
 * summary's lastSync and mode also differ from those of a new event.
 */
function legacyEntry(id: string) {
  return {
    event: event(id),
    tickets: new Map([
      [`${id}-1`, ticket(`${id}-1`, { checkedIn: true, checkInTime: 5 })],
      [`${id}-2`, ticket(`${id}-2`)],
    ]),
    lastSync: 100,
    onlineMode: true,
  };
}

async function openedAuth(): Promise<unknown> {
  const text = h.kv.entries.get(AUTH_ENTRY_KEY)!;
  // A plain JSON entry must fail here, before its content is compared.
  expect(h.box.isSealed(text)).toBe(true);
  return JSON.parse(await h.box.open(text));
}

/** Writes the migration marker, as an earlier completed start would have. */
async function markMigrated(): Promise<void> {
  await h.db.repository.open();
  // An import of no events leaves only the marker behind.
  await h.db.repository.importLegacy(new Map());
}

describe('initialize decision table', () => {
  // A is the sign-in entry, L the legacy entry, M the migration marker. The sign-in comes from A
  // if present, else from L, else it is the initial one. Events are imported only with L and
  // without M. For example, A and L without M take the token of A but the events of L.
  it.each([
    // A, L, M, auth from, imported events, legacy deleted
    [true, true, true, 'A', [], true],
    [true, true, false, 'A', ['L1'], true],
    [true, false, true, 'A', [], false],
    [true, false, false, 'A', [], false],
    [false, true, true, 'L', [], true],
    [false, true, false, 'L', ['L1'], true],
    [false, false, true, 'initial', [], false],
    [false, false, false, 'initial', [], false],
  ])('A=%s L=%s M=%s → auth from %s, imports %j, legacy deleted %s', async (a, l, m, from, imported, deleted) => {
    h = storeHarness();
    if (a) h.kv.entries.set(AUTH_ENTRY_KEY, await h.box.seal(JSON.stringify(authA)));
    if (l) h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState()));
    if (m) await markMigrated();

    await h.store.getState().initialize();

    const state = h.store.getState();
    // The initial state is written as `authL` signed out, which works because its profile flag is
    // false as well.
    const expected = from === 'A' ? authA : from === 'L' ? authL : { ...authL, isLoggedIn: false, token: null, user: null };
    expect({
      dataWedgeProfileSet: state.dataWedgeProfileSet,
      isLoggedIn: state.isLoggedIn,
      token: state.token,
      user: state.user,
    }).toEqual(expected);
    expect(state.ready).toBe(true);
    expect([...state.events.keys()]).toEqual(imported);
    // False in each row: where L was present it has been deleted, and elsewhere it was never
    // there.
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(!deleted && l);
    // Whatever the start found, it ends with the marker set and a sealed entry, so the next start
    // falls under the row with A and M.
    expect(await h.db.repository.migrationComplete()).toBe(true);
    expect(await openedAuth()).toEqual(expected);
  });

  // The legacy entry is decoded only if something is still needed from it. With only the marker
  // present just the sign-in is missing, so its loss is accepted. With neither, the events would
  // be lost too, so the start fails.
  it.each([
    ['the auth entry and the marker are present: not decoded, deleted', true, true],
    ['only the marker is present: reported, left out and deleted', false, true],
    ['nothing is carried over yet: refused and kept', false, false],
  ])('a legacy entry that cannot be decoded when %s', async (_, withAuth, succeeds) => {
    h = storeHarness();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (withAuth) h.kv.entries.set(AUTH_ENTRY_KEY, await h.box.seal(JSON.stringify(authA)));
    h.kv.entries.set(LEGACY_ENTRY_KEY, 'not a snapshot');
    // `succeeds` also decides whether the marker is written, as the two go together in these rows.
    if (succeeds) await markMigrated();

    // Not awaited yet, because the branches below expect different outcomes of the same attempt.
    const outcome = h.store.getState().initialize();

    if (succeeds) {
      await outcome;
      expect(h.store.getState()).toMatchObject({ ready: true, token: withAuth ? 'token-A' : null });
      expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(false);
    } else {
      await expect(outcome).rejects.toThrow('Invalid legacy scanner snapshot');
      expect(h.kv.entries.get(LEGACY_ENTRY_KEY)).toBe('not a snapshot');
    }
  });

  it('carries over legacy events held in a map like those held in an object', async () => {
    h = storeHarness();
    // The older snapshots may hold their events as an object or as a map; both must lead to the
    // same import.
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState(new Map([['L1', legacyEntry('L1')]]))));
    await h.store.getState().initialize();
    expect(h.store.getState().events.get('L1')).toMatchObject({ ticketCount: 2, checkedInCount: 1 });
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(false);
  });

  it('carries over tickets, admissions, lastSync and mode of the legacy events', async () => {
    h = storeHarness();
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState()));
    await h.store.getState().initialize();
    // The revision stays 0: an import is the starting point of a ticket list, not a change to one.
    expect(h.store.getState().events.get('L1')).toMatchObject({
      lastSync: 100,
      onlineMode: true,
      ticketCount: 2,
      checkedInCount: 1,
      ticketsRevision: 0,
    });
    const tickets = await h.store.getState().getTickets('L1');
    expect(tickets.map((t) => [t.id, t.checkedIn, t.checkInTime])).toEqual([
      ['L1-1', true, 5],
      ['L1-2', false, null],
    ]);
  });
});

describe('initialize attempts', () => {
  it('on a fresh device writes the marker and a sealed initial auth entry', async () => {
    h = storeHarness();
    await h.store.getState().initialize();
    expect(h.store.getState()).toMatchObject({ ready: true, isLoggedIn: false, token: null, storageError: null });
    expect(h.store.getState().events.size).toBe(0);
    // Compares the exact text, so the names and the order of the fields are fixed as well.
    expect(await h.box.open(h.kv.entries.get(AUTH_ENTRY_KEY)!)).toBe(
      '{"dataWedgeProfileSet":false,"isLoggedIn":false,"token":null,"user":null}',
    );
    // the change to ready is written by initialization alone, not again by the subscription
    await h.store.authSaved();
    expect(h.kv.calls.filter((call) => call === `set:${AUTH_ENTRY_KEY}`)).toHaveLength(1);
  });

  it('publishes the restored fields, the summaries and readiness in one change', async () => {
    h = storeHarness();
    h.kv.entries.set(AUTH_ENTRY_KEY, await h.box.seal(JSON.stringify(authA)));
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState()));
    const seen: { ready: boolean; token: string | null; events: number }[] = [];
    h.store.subscribe((s) => seen.push({ ready: s.ready, token: s.token, events: s.events.size }));
    await h.store.getState().initialize();
    // The first publication marks the start of the attempt, with the fields still as they were.
    // The second brings everything at once, so no subscriber sees a ready store without its token
    // or events.
    expect(seen).toEqual([
      { ready: false, token: null, events: 0 },
      { ready: true, token: 'token-A', events: 1 },
    ]);
  });

  it('shares one attempt between concurrent callers and does nothing once ready', async () => {
    h = storeHarness();
    const open = jest.spyOn(h.db.repository, 'open');
    const { initialize } = h.store.getState();
    const first = initialize();
    // Both callers get the very same promise, not just an equal outcome. A second attempt running
    // alongside could read the legacy entry while the first one is deleting it.
    expect(initialize()).toBe(first);
    await first;
    // Marks the key-value calls so far. Once the store is ready, a further call must not read the
    // entries again.
    const reads = h.kv.calls.length;
    await initialize();
    expect(open).toHaveBeenCalledTimes(1);
    expect(h.kv.calls.length).toBe(reads);
  });

  it('records a failure, and the next call clears it at its start and tries again', async () => {
    h = storeHarness();
    // Fails only the first opening, so the second attempt can show that a failure is not final.
    h.db.faults.failOpen(1);
    await expect(h.store.getState().initialize()).rejects.toThrow('Injected database failure');
    expect(h.store.getState()).toMatchObject({ ready: false });
    expect(h.store.getState().storageError?.message).toBe('Injected database failure');

    const seen: (Error | null)[] = [];
    const unsubscribe = h.store.subscribe((s) => seen.push(s.storageError));
    await h.store.getState().initialize();
    unsubscribe();
    // The first change of the new attempt already clears the error, before its outcome is known. A
    // screen showing the old failure can thus go back to waiting.
    expect(seen[0]).toBeNull();
    expect(h.store.getState()).toMatchObject({ ready: true, storageError: null });
  });

  it('lets a queued operation start initialization itself and report its failure', async () => {
    h = storeHarness();
    // The failing read belongs to initialization, yet it is `getTickets` that rejects with it. The
    // second call then starts a new attempt, and an unknown event simply has no tickets.
    h.kv.failNext('get');
    await expect(h.store.getState().getTickets('x')).rejects.toThrow('Key-value get failed');
    expect(await h.store.getState().getTickets('x')).toEqual([]);
  });

  // Both snapshots decode, but their events do not have the expected form. To treat that as "no
  // events" would set the marker and delete the only copy, so the start is refused while the
  // marker is absent.
  it.each([
    ['state.events is a list', legacyState([legacyEntry('L1')])],
    ['state.events is missing', { ...authL }],
  ])('refuses a snapshot whose %s while the marker is absent, and keeps it', async (_, state) => {
    h = storeHarness();
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(state));
    await expect(h.store.getState().initialize()).rejects.toThrow('Invalid legacy scanner snapshot');
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(true);
    expect(await h.db.repository.migrationComplete()).toBe(false);
  });

  it('ignores the events of such a snapshot once the marker exists, using only its auth fields', async () => {
    h = storeHarness();
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState([legacyEntry('L1')])));
    // The only difference from the refused list above. Since the events were carried over before,
    // their form no longer matters and the sign-in fields are still used.
    await markMigrated();
    await h.store.getState().initialize();
    expect(h.store.getState()).toMatchObject({ ready: true, token: 'token-L' });
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(false);
  });

  // The rows fail at different stages: parsing the text, finding the envelope, and applying an
  // annotation of unknown type. They share one message, and the text must stay exactly as it was.
  it.each([
    ['not JSON', '{"json":'],
    ['no envelope', '[1,2]'],
    ['a bad annotation', JSON.stringify({ json: { state: {} }, meta: { values: { 'state.x': ['nonsense'] } } })],
  ])('refuses a legacy entry that is %s', async (_, text) => {
    h = storeHarness();
    h.kv.entries.set(LEGACY_ENTRY_KEY, text);
    await expect(h.store.getState().initialize()).rejects.toThrow('Invalid legacy scanner snapshot');
    expect(h.kv.entries.get(LEGACY_ENTRY_KEY)).toBe(text);
  });

  it.each([
    ['tickets as a plain object', { L1: { ...legacyEntry('L1'), tickets: { 'L1-1': ticket('L1-1') } } }, 'Invalid legacy scanner event'],
    ['an entry keyed by another id', { X: legacyEntry('L1') }, 'Invalid legacy scanner event'],
    [
      'duplicate ticket ids',
      { L1: { ...legacyEntry('L1'), tickets: new Map([['a', ticket('L1-1')], ['b', ticket('L1-1')]]) } },
      'Invalid or duplicate ticket ID',
    ],
  ])('fails the import of %s and loses nothing', async (_, events, message) => {
    h = storeHarness();
    // A valid event stands next to the bad one. It must not be stored either, since the import
    // takes all events or none.
    const text = legacySnapshotText(legacyState({ OK: legacyEntry('OK'), ...events }));
    h.kv.entries.set(LEGACY_ENTRY_KEY, text);
    await expect(h.store.getState().initialize()).rejects.toThrow(message);
    expect(h.kv.entries.get(LEGACY_ENTRY_KEY)).toBe(text);
    // The sign-in entry is still absent, so it is written only after the import has succeeded.
    expect(h.kv.entries.has(AUTH_ENTRY_KEY)).toBe(false);
    expect(await h.db.repository.getEvents()).toEqual(new Map());
    expect(await h.db.repository.migrationComplete()).toBe(false);
  });

  it('keeps the legacy entry when the auth write fails, and imports only once on the next start', async () => {
    h = storeHarness();
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState()));
    // Hits the write of the sign-in entry, which comes after the import and before the deletion.
    // So the marker is set while the legacy entry is still there.
    h.kv.failNext('set');
    await expect(h.store.getState().initialize()).rejects.toThrow('Key-value set failed');
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(true);
    expect(await h.db.repository.migrationComplete()).toBe(true);

    // This start is the row without A but with L and M: the token comes from the legacy entry and
    // the events from the database, where the first attempt put them.
    await h.store.getState().initialize();
    expect(h.store.getState().token).toBe('token-L');
    expect(h.store.getState().events.get('L1')?.checkedInCount).toBe(1);
    expect(h.kv.entries.has(LEGACY_ENTRY_KEY)).toBe(false);
  });
});

describe('the sign-in entry', () => {
  it('reads a plain JSON entry of an earlier version and replaces it by the sealed form', async () => {
    h = storeHarness();
    h.kv.entries.set(AUTH_ENTRY_KEY, JSON.stringify(authA));
    await h.store.getState().initialize();
    expect(h.store.getState().token).toBe('token-A');
    expect(h.kv.entries.get(AUTH_ENTRY_KEY)).not.toContain('token-A');
    expect(await openedAuth()).toEqual(authA);
  });

  it('counts an empty entry as absent', async () => {
    h = storeHarness();
    h.kv.entries.set(AUTH_ENTRY_KEY, '');
    h.kv.entries.set(LEGACY_ENTRY_KEY, legacySnapshotText(legacyState()));
    await h.store.getState().initialize();
    expect(h.store.getState().token).toBe('token-L');
  });

  // The entries are made by functions because sealing needs the harness, which exists only once
  // the test runs.
  it.each([
    ['plain but not JSON', async () => '{"token":'],
    ['plain JSON but not a record', async () => '[1, 2]'],
    ['sealed under a lost key', async () => {
      const sealed = await h.box.seal(JSON.stringify(authA));
      // The key goes after sealing, so the entry has the right form but can no longer be opened.
      h.box.forgetKey();
      return sealed;
    }],
    ['garbled', async () => 'enc:v1:%%%not-base64'],
    ['sealed but not a record', async () => h.box.seal('"just text"')],
  ])('reads an entry %s as signed out, logging no content', async (_, make) => {
    h = storeHarness();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    h.kv.entries.set(AUTH_ENTRY_KEY, await make());
    await h.store.getState().initialize();
    expect(h.store.getState()).toMatchObject({ ready: true, isLoggedIn: false, token: null });
    expect(warn).toHaveBeenCalled();
    // Matters most for the entry sealed under the lost key, which was made from the record with
    // this token.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('token-A');
    // The unreadable entry has been replaced by a sealed signed-out one that opens normally, so
    // the next start does not meet the same problem again.
    expect(await openedAuth()).toMatchObject({ isLoggedIn: false });
  });
});
