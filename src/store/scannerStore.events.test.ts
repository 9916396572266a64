/**
 * @jest-environment node
 */
import { event, ticket } from '../testing/storageSupport';
import { AUTH_ENTRY_KEY } from './authEntry';
import type { TicketListResponse } from './records';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';

const DAY = 86_400_000;
let h: StoreHarness;
// Each test gets a fresh harness and a store that has finished initializing. Readiness matters for
// the sign-in tests, because a store that is not ready persists nothing.
beforeEach(async () => {
  h = storeHarness();
  await h.store.getState().initialize();
});
// Spies on console are removed before the harness goes, so a silenced `console.warn` cannot leak
// into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await h.dispose();
});

/**
 * Reads the state anew on each call, so a value kept earlier stays the old object and can be
 * compared with the new one by identity.
 */
const summary = (id: string) => h.store.getState().events.get(id)!;

describe('setEvent', () => {
  it('stores a new event with an empty summary', async () => {
    await h.store.getState().setEvent(event('e1'));
    expect(summary('e1')).toEqual({
      event: expect.objectContaining({ id: 'e1', soldTicketsCount: 0 }),
      lastSync: 0,
      onlineMode: false,
      ticketCount: 0,
      checkedInCount: 0,
      ticketsRevision: 0,
    });
    // The same comparison of database and memory closes several tests here: a write that reached
    // only one of the two sides would fail it.
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('merges a refresh into a stored event and keeps its sync state, counts and revision', async () => {
    const place = { id: 'p1', name: 'Hala' };
    await h.store.getState().setEvent(event('e1', { place }));
    // Gives the event values that differ from those of a new one: lastSync 10, one ticket, one
    // checked in, revision 1. A refresh that reset them to zero would otherwise go unnoticed.
    await h.store.getState().setEventTickets('e1', [ticket('e1-1', { checkedIn: true })], 10);
    await h.store.getState().setOnlineMode('e1', true);
    const before = summary('e1');
    const other = h.store.getState().events;

    // The refresh names the place only by its id 'p1'. As the stored record has the same id, the
    // merge has to keep the full `{ id, name }` and not replace it by the bare id.
    await h.store.getState().setEvent(event('e1', { name: 'Nowa nazwa', place: 'p1' }));

    expect(summary('e1')).toEqual({ ...before, event: expect.objectContaining({ name: 'Nowa nazwa', place }) });
    // The map itself must be a new object, because a subscriber comparing by identity would miss a
    // change made in place.
    expect(h.store.getState().events).not.toBe(other);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('replaces only the changed entry of the events map', async () => {
    await h.store.getState().setEvent(event('a'));
    await h.store.getState().setEvent(event('b'));
    const a = summary('a');
    await h.store.getState().setEvent(event('b', { name: 'B2' }));
    // `toBe` checks identity: the entry of 'a' is carried into the new map as the same object, so
    // whoever watches only 'a' sees no change when 'b' is refreshed.
    expect(summary('a')).toBe(a);
  });

  it.each([[{}], [{ id: '' }], [null]])('refuses a record without an id: %j', async (record) => {
    await expect(h.store.getState().setEvent(record as never)).rejects.toThrow('Invalid event record');
  });
});

describe('setOnlineMode', () => {
  it('writes and publishes a change of mode', async () => {
    await h.store.getState().setEvent(event('e1'));
    await h.store.getState().setOnlineMode('e1', true);
    expect(summary('e1').onlineMode).toBe(true);
    expect((await h.db.repository.getEvents()).get('e1')?.onlineMode).toBe(true);
  });

  // A new event starts with `onlineMode` false, so asking for false on 'e1' is no change. The id
  // 'missing' has no summary to change. Both calls resolve quietly instead of rejecting.
  it.each([
    ['the mode it already has', 'e1'],
    ['an event without a summary', 'missing'],
  ])('with %s writes nothing and publishes nothing', async (_, id) => {
    await h.store.getState().setEvent(event('e1'));
    // The listener and the mark in the database log are both set after `setEvent`, so that neither
    // its publication nor its statements are counted.
    const listener = jest.fn();
    const unsubscribe = h.store.subscribe(listener);
    const sent = h.db.faults.log.length;
    await h.store.getState().setOnlineMode(id, false);
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    expect(h.db.faults.log.slice(sent)).toEqual([]);
  });
});

describe('setEventTickets', () => {
  // The event starts with a place, a cover and a sold count of 3, so the tests can tell a replaced
  // or removed field from a kept one. Its lastSync is still 0, so a list with a positive time
  // counts as newer.
  beforeEach(async () => {
    await h.store.getState().setEvent(
      event('e1', { place: { id: 'p1' }, cover: { id: 'c1', location: 'x' }, soldTicketsCount: 3 }),
    );
  });

  it('writes a newer list and publishes counts, lastSync and a new revision', async () => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1', { checkedIn: true }), ticket('e1-2')], 50);
    expect(summary('e1')).toMatchObject({ lastSync: 50, ticketCount: 2, checkedInCount: 1, ticketsRevision: 1 });
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  // The comparison is strict: after a list at 50, another at 50 is dropped just like one at 49.
  // The last row has a newer time, but no summary exists for its event, so there is nothing to
  // attach the tickets to.
  it.each([
    ['an equal lastSync', 'e1', 50],
    ['an older lastSync', 'e1', 49],
    ['an event without a summary', 'other', 99],
  ])('with %s changes nothing and succeeds', async (_, id, lastSync) => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1')], 50);
    const events = h.store.getState().events;
    await h.store.getState().setEventTickets(id, [ticket('e1-9')], lastSync);
    expect(h.store.getState().events).toBe(events);
    // Had the later list been taken for 'e1', 'e1-9' would stand here in place of 'e1-1'.
    expect((await h.store.getState().getTickets('e1')).map((t) => t.id)).toEqual(['e1-1']);
  });

  it('takes the time of the call as lastSync when none is given', async () => {
    // The clock moves on between the call and its completion. The expected 777 shows that the time
    // is read synchronously at the call, so time spent waiting behind other work does not make the
    // list look newer than it is.
    h.clock.now = 777;
    const pending = h.store.getState().setEventTickets('e1', []);
    h.clock.now = 999;
    await pending;
    expect(summary('e1').lastSync).toBe(777);
  });

  // With a response, a field it lacks is removed and not kept: the second row has neither place
  // nor cover, so the event loses both. The sold count comes from `total`, so 3 becomes 9 or 4.
  it.each([
    [
      'all three fields',
      { tickets: [], total: 9, place: { id: 'p2' }, cover: 'c2' },
      { place: { id: 'p2' }, cover: 'c2', soldTicketsCount: 9 },
    ],
    ['none of place and cover', { tickets: [], total: 4 }, { soldTicketsCount: 4 }],
  ])('replaces place, cover and sold count by the response with %s', async (_, response, expected) => {
    await h.store.getState().setEventTickets('e1', response as TicketListResponse, 60);
    const stored = summary('e1').event;
    expect({ place: stored.place, cover: stored.cover, soldTicketsCount: stored.soldTicketsCount }).toEqual({
      place: undefined,
      cover: undefined,
      ...expected,
    });
    // `toEqual` treats an undefined property like a missing one, so this checks separately that
    // the key itself is gone from the record.
    expect('place' in stored).toBe('place' in expected);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });

  it('keeps the event record when no response is given', async () => {
    const before = summary('e1').event;
    await h.store.getState().setEventTickets('e1', [], 60);
    // With a plain time as third argument only the summary around the event changes; the record
    // inside stays the same object.
    expect(summary('e1').event).toBe(before);
  });

  // The first two rows begin with a valid ticket, so they also show that nothing is written before
  // the whole list has passed. `{ length: 1 }` looks like a list but is not an array.
  it.each([
    ['duplicate ids', [ticket('e1-1'), ticket('e1-1')], 'Invalid or duplicate ticket ID'],
    ['a missing id', [ticket('e1-1'), { tierName: 'x' }], 'Invalid or duplicate ticket ID'],
    ['not a list', { length: 1 }, 'Invalid scanner ticket list'],
  ])('refuses a list with %s and keeps what was stored', async (_, tickets, message) => {
    await h.store.getState().setEventTickets('e1', [ticket('e1-1', { checkedIn: true }), ticket('e1-2')], 50);
    const before = h.store.getState().events;
    await expect(h.store.getState().setEventTickets('e1', tickets as never, 60)).rejects.toThrow(message);
    expect(h.store.getState().events).toBe(before);
    // The refused lists contain 'e1-1' without a check-in. That it is still checked in here shows
    // that the stored admission was not overwritten.
    expect((await h.store.getState().getTickets('e1')).map((t) => [t.id, t.checkedIn])).toEqual([
      ['e1-1', true],
      ['e1-2', false],
    ]);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
  });
});

describe('cleanupEvents', () => {
  it('removes expired events from the database and the map', async () => {
    // With the clock at day 100, the event of day 90 is expired and that of day 95 is not. The
    // list synced on day 92 does not save the old event.
    h.clock.now = 100 * DAY;
    await h.store.getState().setEvent(event('old', { eventDate: 90 * DAY }));
    await h.store.getState().setEvent(event('recent', { eventDate: 95 * DAY }));
    await h.store.getState().setEventTickets('old', [ticket('old-1', { checkedIn: true })], 92 * DAY);
    const recent = summary('recent');

    await h.store.getState().cleanupEvents();

    expect([...h.store.getState().events.keys()]).toEqual(['recent']);
    expect(summary('recent')).toBe(recent);
    expect(await h.storedSummaries()).toEqual(h.memorySummaries());
    // The whole table is empty because only 'old' ever had tickets: they go together with their
    // event.
    expect(h.db.inspect('SELECT * FROM tickets')).toEqual([]);
  });

  it('with nothing expired makes no database call and keeps the map object', async () => {
    h.clock.now = 100 * DAY;
    await h.store.getState().setEvent(event('e', { eventDate: 100 * DAY }));
    const events = h.store.getState().events;
    // An event dated now is not expired. The log is marked after the setup, so equal lengths mean
    // the cleanup decided without sending anything to the database.
    const sent = h.db.faults.log.length;
    await h.store.getState().cleanupEvents();
    expect(h.store.getState().events).toBe(events);
    expect(h.db.faults.log.length).toBe(sent);
  });
});

describe('sign-in fields', () => {
  const storedAuth = async () => JSON.parse(await h.box.open(h.kv.entries.get(AUTH_ENTRY_KEY)!));
  const writes = () => h.kv.calls.filter((call) => call === `set:${AUTH_ENTRY_KEY}`).length;
  // `login`, `setUser` and `logout` return before their write is done, so a test has to wait here
  // before it looks at the stored entry.
  const settle = () => h.store.authSaved();

  it('persists login, setUser and logout sealed, and starts the sign-out request', async () => {
    h.store.getState().login('tok-1');
    h.store.getState().setUser({ name: 'Ewa' });
    await settle();
    expect(await storedAuth()).toEqual({ dataWedgeProfileSet: false, isLoggedIn: true, token: 'tok-1', user: { name: 'Ewa' } });
    expect(h.kv.entries.get(AUTH_ENTRY_KEY)).not.toContain('tok-1');

    // The request fails with a rejected promise. The local sign-out must complete all the same,
    // and the request is not repeated.
    h.requestSignOut.mockRejectedValueOnce(new Error('offline'));
    h.store.getState().logout();
    await settle();
    expect(h.requestSignOut).toHaveBeenCalledTimes(1);
    expect(h.store.getState()).toMatchObject({ isLoggedIn: false, token: null, user: null });
    expect(await storedAuth()).toEqual({ dataWedgeProfileSet: false, isLoggedIn: false, token: null, user: null });
  });

  it('starts the sign-out request while the ending sign-in is still in place', async () => {
    h.store.getState().login('tok-4');
    h.store.getState().setUser({ name: 'Ewa' });
    const seen: unknown[] = [];
    // An async function runs synchronously up to its first await, so `seen` is already filled when
    // `logout` returns. It shows the order: the request starts first, then the fields are cleared,
    // so a request that reads the token from the store still finds it.
    h.requestSignOut.mockImplementationOnce(async () => {
      const { token, isLoggedIn, user } = h.store.getState();
      seen.push({ token, isLoggedIn, user });
    });
    h.store.getState().logout();
    expect(seen).toEqual([{ token: 'tok-4', isLoggedIn: true, user: { name: 'Ewa' } }]);
    expect(h.store.getState()).toMatchObject({ isLoggedIn: false, token: null, user: null });
  });

  it('signs out locally even when the sign-out request throws at once', async () => {
    h.store.getState().login('tok-3');
    // Unlike a rejected promise, this error is thrown inside the `logout` call itself. Uncaught,
    // it would stop `logout` before the fields are cleared.
    h.requestSignOut.mockImplementationOnce(() => {
      throw new Error('no client');
    });
    h.store.getState().logout();
    expect(h.store.getState()).toMatchObject({ isLoggedIn: false, token: null });
  });

  it('writes on fields changed directly by other parties and restores them after a restart', async () => {
    // No action is called here, so the write must come from watching the state. Code that sets
    // these fields directly is therefore covered too.
    h.store.setState({ dataWedgeProfileSet: true });
    await settle();
    const again = h.restart();
    await again.getState().initialize();
    expect(again.getState().dataWedgeProfileSet).toBe(true);
  });

  // Changes are detected by identity, not by content: a new object with the same name costs one
  // write, the same reference none. Fields that are not part of the entry do not count.
  it.each([
    ['an equal but new user record', 1, () => h.store.getState().setUser({ name: 'Ewa' })],
    ['the same user record', 0, () => h.store.setState({ user: h.store.getState().user })],
    ['a field outside the sign-in fields', 0, () => h.store.setState({ storageError: new Error('x') })],
  ])('%s gives %i write(s)', async (_, expected, change) => {
    h.store.getState().setUser({ name: 'Ewa' });
    await settle();
    const before = writes();
    change();
    await settle();
    expect(writes() - before).toBe(expected);
  });

  it('writes nothing for changes before the store is ready', async () => {
    // This second store shares the storage but has not been initialized. A write at this point
    // would replace the stored entry before it had been read.
    const fresh = h.restart();
    const before = writes();
    fresh.getState().login('early');
    await fresh.authSaved();
    expect(writes()).toBe(before);
  });

  // The browser writes localStorage out seconds after a change: killed before,
  // it starts on the entry as it was. The database's copy was committed at once.
  it.each([
    ['a sign-in, the entry never written', () => h.store.getState().login('tok-5'), { isLoggedIn: true, token: 'tok-5' }, 'never'],
    ['a sign-in, the entry still signed out', () => h.store.getState().login('tok-5'), { isLoggedIn: true, token: 'tok-5' }, 'before'],
    ['a sign-out, the entry still signed in', () => h.store.getState().logout(), { isLoggedIn: false, token: null }, 'before'],
  ])('restores %s from the database copy after a kill', async (_, change, expected, lost) => {
    // The entry of 'tok-0' is what the last two rows put back later. A restored 'tok-5' or
    // signed-out state can then come only from the database copy.
    h.store.getState().login('tok-0');
    await settle();
    const before = h.kv.entries.get(AUTH_ENTRY_KEY)!;
    change();
    await settle();
    if (lost === 'never') h.kv.entries.delete(AUTH_ENTRY_KEY);
    else h.kv.entries.set(AUTH_ENTRY_KEY, before);
    const again = h.restart();
    await again.getState().initialize();
    expect(again.getState()).toMatchObject(expected);
    // The database copy is one row, and its value must not show a token in readable form.
    expect(h.db.inspect("SELECT value FROM scanner_meta WHERE key = 'sign_in_v1'")).toEqual([
      { value: expect.not.stringContaining('tok-') },
    ]);
  });

  it('still writes the entry when the database copy fails, and logs the failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only one statement that mentions this table fails. The two copies are written independently
    // of each other, so the entry still gets the new token.
    h.db.faults.failMatching('scanner_meta', { times: 1 });
    h.store.getState().login('tok-6');
    await settle();
    // The log gets the error's message only, so no token can reach it by way of the failed data.
    expect(warn).toHaveBeenCalledWith('Sign-in fields could not be saved', 'Injected database failure');
    expect(await storedAuth()).toMatchObject({ isLoggedIn: true, token: 'tok-6' });
  });

  it('logs a failed write without its content and keeps the state', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    h.kv.failNext('set');
    h.store.getState().login('tok-2');
    await settle();
    expect(warn).toHaveBeenCalledWith('Sign-in fields could not be saved', 'Key-value set failed');
    // The change in memory comes first and is not rolled back: the session goes on even though its
    // entry was not saved.
    expect(h.store.getState().token).toBe('tok-2');
  });
});
