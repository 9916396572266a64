/*
 * Runs the ticket channel against sockets that act only when a test tells them to, with faked
 * timers and mocked download, store and merge steps. A test activates the channel, opens or drops
 * the newest socket, moves the clock, and then reads the state, the sockets made, the merged
 * batches and the logged errors. Timers and promises advance separately: the clock moves only
 * through jest, while promise chains need `flush`. The shared `h` lets the clean-up after each
 * test switch the channel off and put the error sink back.
 */
import { setErrorSink } from '../errors/errorLog';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import type { ScannedTicket, TicketListResponse } from '../store/records';
import {
  CHANNEL_OFF,
  reconnectDelay,
  TicketChannel,
  type ChannelSocket,
  type TicketChannelDeps,
} from './ticketChannel';
import { isScannedTicket } from './ticketMessages';
import { deferred } from '../testing/deferred';
import { createFakeConnectivity } from '../platform/connectivity/fake';

/**
 * Calls whatever handlers the channel has assigned, and nothing happens on its own. A handler that
 * is null is skipped, so events can be fired before assignment or after the channel has let the
 * socket go.
 */
class FakeSocket implements ChannelSocket {
  onopen: ChannelSocket['onopen'] = null;
  onmessage: ChannelSocket['onmessage'] = null;
  onerror: ChannelSocket['onerror'] = null;
  onclose: ChannelSocket['onclose'] = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Records the call without firing `onclose`, so a close made by the channel stays distinct from
   * one reported by the other end through `drop`.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.({});
  }
  /**
   * Text goes through unchanged so that a test can deliver broken JSON; anything else is
   * serialised first, as a server would send it.
   */
  send(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  drop() {
    this.onclose?.({});
  }
}


const LIST: TicketListResponse = { tickets: [{ id: 'e-1-A' }], total: 1 };

/**
 * The mocked steps all succeed by default, and a test overrides a single call with a `...Once`
 * variant, so the retry that follows succeeds again. The error sink is replaced for the whole
 * module, which is why `restore` has to run after the test.
 */
function harness(lifecycleState = 'active') {
  const sockets: FakeSocket[] = [];
  const logs: unknown[][] = [];
  const restore = setErrorSink((...items) => logs.push(items));
  const lifecycle = createFakeLifecycle(lifecycleState);
  const synced: ScannedTicket[][] = [];
  // `satisfies` checks the shape but keeps the `jest.fn` types, so tests can still reach
  // `mockImplementationOnce` and the like on these members.
  const deps = {
    wsUrl: 'ws://demo',
    createSocket: jest.fn((url: string) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    }),
    fetchTickets: jest.fn(async (_eventId: string) => LIST),
    ticketsDataTime: jest.fn((_eventId: string): number | undefined => 4242),
    storeTickets: jest.fn(async () => undefined),
    syncTickets: jest.fn(async (_eventId: string, admissions: readonly ScannedTicket[]) => {
      // A copy is kept, so the recorded batch cannot change if the passed array does later.
      synced.push([...admissions]);
    }),
    lifecycle,
    // Differs from the 4242 given by `ticketsDataTime`, so the time passed to `storeTickets` shows
    // which of the two sources was used.
    now: () => 99,
  } satisfies TicketChannelDeps;
  const channel = new TicketChannel(deps);
  // Looked up at each call, because every reconnection appends another socket.
  const last = () => sockets[sockets.length - 1];
  // Opening starts the download, store and merge chain; the flush lets it settle, so the channel
  // is connected afterwards unless a step was made to fail or held back.
  const connect = async () => {
    last().open();
    await flush();
  };
  return { channel, deps, sockets, logs, restore, lifecycle, synced, last, connect };
}

/** A channel for "e-1" past its opening synchronisation, with nothing merged yet. */
async function connectedHarness() {
  const connected = harness();
  connected.channel.activate(true, 'e-1');
  await connected.connect();
  // Emptied in place: the `syncTickets` mock keeps pushing to this same array, so a new one would
  // never receive anything.
  connected.synced.length = 0;
  return connected;
}

/**
 * Gives pending promise chains ten microtask turns without moving the faked clock. A chain with
 * more awaits than that would not have finished when this returns.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

let h: ReturnType<typeof harness> | undefined;

beforeEach(() => jest.useFakeTimers());
// The channel is switched off while timers are still faked, so any timer it cancels belongs to the
// same clock. `h` is undefined for tests that build no harness, hence the optional calls.
afterEach(() => {
  h?.channel.deactivate();
  h?.restore();
  h = undefined;
  jest.useRealTimers();
});

// The wait doubles from 1000 ms and is capped at 30000: five failures would give 32000, so the cap
// applies from there on.
describe('reconnectDelay', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('after %i failures waits %i ms', (attempts, delay) => {
    expect(reconnectDelay(attempts)).toBe(delay);
  });
});

describe('TicketChannel timing', () => {
  it('times out after 10 s and retries after 1, 2, 4, 8, 16, then 30 s', async () => {
    h = harness();
    h.channel.activate(true, 'e 1/2');
    // The event id is percent-encoded, so its slash cannot add a path segment: `e 1/2` becomes
    // `e%201%2F2`.
    expect(h.sockets[0].url).toBe('ws://demo/scanner/e%201%2F2');
    expect(h.channel.getState()).toEqual({ connecting: true, connected: false, error: false });
    const starts: number[] = [];
    let clock = 0;
    for (const pause of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      jest.advanceTimersByTime(9999);
      // `starts.length` is the number of finished rounds, each of which logged one time-out. At
      // 9999 ms the current attempt must not have added its own yet.
      expect(h.logs).toHaveLength(starts.length);
      jest.advanceTimersByTime(1);
      clock += 10000;
      expect(h.channel.getState()).toEqual({ connecting: false, connected: false, error: true });
      expect(h.last().closed).toBe(true);
      const before = h.sockets.length;
      // Stops one millisecond short of the pause to show that no retry comes early; the next
      // millisecond must bring exactly one socket. The first round therefore takes 10000 + 1000 ms
      // and the second 10000 + 2000 ms.
      jest.advanceTimersByTime(pause - 1);
      expect(h.sockets).toHaveLength(before);
      jest.advanceTimersByTime(1);
      clock += pause;
      expect(h.sockets).toHaveLength(before + 1);
      starts.push(clock);
    }
    expect(h.logs.every(([code, record]) => code === '[E3002]' && (record as { message: string }).message === 'Scanner connection timed out')).toBe(true);
  });

  it('resets the back-off after a successful connection', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    h.last().drop();
    jest.advanceTimersByTime(1000);
    h.last().drop();
    jest.advanceTimersByTime(2000);
    await h.connect();
    expect(h.channel.getState()).toEqual({ connecting: false, connected: true, error: false });
    // Two failures came before this connection, so without the reset the next wait would be 4000
    // ms. The fourth socket after only 1000 ms shows that the count went back to zero.
    h.last().drop();
    expect(h.channel.getState().error).toBe(true);
    jest.advanceTimersByTime(999);
    expect(h.sockets).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(4);
    expect(h.logs.map(([, record]) => (record as { message: string }).message)).toEqual([
      'Scanner connection closed',
      'Scanner connection closed',
      'Scanner connection closed',
    ]);
  });

  it('retries after a socket that cannot be created', () => {
    h = harness();
    // The throw happens before a socket is recorded, so the single socket found after 1000 ms is
    // the retry.
    h.deps.createSocket.mockImplementationOnce(() => {
      throw new Error('Invalid URL');
    });
    h.channel.activate(true, 'e-1');
    expect(h.channel.getState().error).toBe(true);
    expect(h.logs).toEqual([['[E3002]', { status: null, transportCode: null, message: 'Invalid URL' }]]);
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(1);
  });

  it('stays off when disabled or without an event id', () => {
    h = harness();
    h.channel.activate(false, 'e-1');
    h.channel.activate(true, '');
    h.channel.activate(true, undefined);
    jest.advanceTimersByTime(60000);
    expect(h.sockets).toHaveLength(0);
    expect(h.channel.getState()).toEqual(CHANNEL_OFF);
  });
});

describe('TicketChannel opening synchronisation', () => {
  it('stores a fresh list at the data time, merges buffered admissions, then reports connected', async () => {
    h = harness();
    const download = deferred<TicketListResponse>();
    h.deps.fetchTickets.mockImplementationOnce(() => download.promise);
    h.channel.activate(true, 'e-1');
    h.last().open();
    // Twice the 10 s connection limit passes with the download still pending, yet no second socket
    // appears: the limit covers only the time until the socket opens.
    jest.advanceTimersByTime(20000);
    expect(h.sockets).toHaveLength(1);
    h.last().send({ messageType: 'SCAN_CONFIRMED', data: { ticketId: 'e-1-A', timestamp: 1 } });
    // Also covers the other accepted form, with `type` and the list under `data`. The `extra`
    // field is dropped before merging, as the second expected batch shows.
    h.last().send({ type: 'SYNC', data: { scannedTickets: [{ ticketId: 'e-1-B', timestamp: 2 }, { ticketId: 'e-1-A', timestamp: 3, extra: true }] } });
    await flush();
    expect(h.synced).toEqual([
      [{ ticketId: 'e-1-A', timestamp: 1 }],
      [
        { ticketId: 'e-1-B', timestamp: 2 },
        { ticketId: 'e-1-A', timestamp: 3 },
      ],
    ]);
    expect(h.channel.getState().connecting).toBe(true);
    download.resolve(LIST);
    await flush();
    expect(h.deps.storeTickets).toHaveBeenCalledWith('e-1', LIST, 4242);
    // Messages that came during the download were merged on arrival and are merged again after the
    // list is stored. The buffer holds one entry per ticket: `e-1-A` came with 1 and then 3, and
    // appears once with 3.
    expect(h.synced[2]).toEqual([
      { ticketId: 'e-1-A', timestamp: 3 },
      { ticketId: 'e-1-B', timestamp: 2 },
    ]);
    expect(h.channel.getState()).toEqual({ connecting: false, connected: true, error: false });
  });

  it('uses the current time when the tickets key has no entry, and merges an empty buffer too', async () => {
    h = harness();
    h.deps.ticketsDataTime.mockReturnValueOnce(undefined);
    h.channel.activate(true, 'e-1');
    await h.connect();
    expect(h.deps.storeTickets).toHaveBeenCalledWith('e-1', LIST, 99);
    // One call with an empty batch, not the absence of a call: the opening merges its buffer even
    // when no message arrived.
    expect(h.synced).toEqual([[]]);
  });

  it.each([
    ['the download', 'fetchTickets' as const],
    ['storing the list', 'storeTickets' as const],
    ['merging the buffer', 'syncTickets' as const],
  ])('treats a failure of %s as a connection failure', async (_name, step) => {
    h = harness();
    // The cast is needed because `step` may name any of three mocks with different signatures.
    // Rejecting only once leaves the retry after 1000 ms free to connect.
    (h.deps[step] as jest.Mock).mockRejectedValueOnce(new Error(`${step} failed`));
    h.channel.activate(true, 'e-1');
    await h.connect();
    expect(h.channel.getState()).toEqual({ connecting: false, connected: false, error: true });
    expect(h.logs).toEqual([['[E3002]', { status: null, transportCode: null, message: `${step} failed` }]]);
    jest.advanceTimersByTime(1000);
    await h.connect();
    expect(h.channel.getState().connected).toBe(true);
  });
});

describe('TicketChannel messages', () => {
  // The last column lists the expected batches: `[[]]` means one merge of nothing, as for an empty
  // SYNC, while `[]` means no merge at all, as for unknown kinds. A null `messageType` falls back
  // to `type`.
  it.each([
    ['SYNC at the top level', { messageType: 'SYNC', scannedTickets: [{ ticketId: 'x', timestamp: 5 }] }, [[{ ticketId: 'x', timestamp: 5 }]]],
    ['SYNC with type and data', { type: 'SYNC', messageType: null, data: { scannedTickets: [{ ticketId: 'y', timestamp: 6 }] } }, [[{ ticketId: 'y', timestamp: 6 }]]],
    ['an empty SYNC', { messageType: 'SYNC', scannedTickets: [] }, [[]]],
    ['SCAN_CONFIRMED', { messageType: 'SCAN_CONFIRMED', data: { ticketId: 'z', timestamp: 7 } }, [[{ ticketId: 'z', timestamp: 7 }]]],
    ['another kind', { messageType: 'PING' }, []],
    ['no kind', { data: { ticketId: 'z', timestamp: 7 } }, []],
  ])('merges %s', async (_name, message, expected) => {
    h = await connectedHarness();
    h.last().send(message);
    await flush();
    expect(h.synced).toEqual(expected);
    expect(h.channel.getState().connected).toBe(true);
  });

  // One bad entry refuses the whole SYNC, so the valid ticket beside it is not merged either. The
  // message for broken JSON comes from the JavaScript engine, so only its being text is checked.
  it.each([
    ['SCAN_CONFIRMED without data', { messageType: 'SCAN_CONFIRMED' }, 'Invalid scanner synchronization message'],
    ['a timestamp given as text', { messageType: 'SCAN_CONFIRMED', data: { ticketId: 'a', timestamp: '5' } }, 'Invalid scanner synchronization message'],
    ['SYNC without an array', { messageType: 'SYNC', scannedTickets: {} }, 'Invalid scanner synchronization message'],
    ['SYNC with one bad entry', { messageType: 'SYNC', scannedTickets: [{ ticketId: 'a', timestamp: 1 }, null] }, 'Invalid scanner synchronization message'],
    ['text that is not JSON', '{not json', expect.any(String)],
  ])('closes and reconnects with a fresh download on %s', async (_name, message, logged) => {
    h = await connectedHarness();
    h.last().send(message);
    await flush();
    expect(h.synced).toEqual([]);
    expect(h.sockets[0].closed).toBe(true);
    expect(h.logs).toEqual([['[E3002]', { status: null, transportCode: null, message: logged }]]);
    jest.advanceTimersByTime(1000);
    await h.connect();
    // The first download belongs to the opening in `connectedHarness`, the second to the
    // reconnection.
    expect(h.deps.fetchTickets).toHaveBeenCalledTimes(2);
  });

  it('treats a failed merge of a message as a connection failure', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    await h.connect();
    // Set only after connecting, since the opening's own merge would otherwise use up the single
    // rejection.
    h.deps.syncTickets.mockRejectedValueOnce(new Error('Invalid admission'));
    h.last().send({ messageType: 'SCAN_CONFIRMED', data: { ticketId: 'a', timestamp: 1 } });
    await flush();
    expect(h.channel.getState().error).toBe(true);
  });

  it('ignores binary frames', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    await h.connect();
    // Calls the handler directly, because `send` would turn the buffer into the text `{}`.
    h.last().onmessage?.({ data: new ArrayBuffer(4) });
    expect(h.channel.getState().connected).toBe(true);
  });
});

describe('TicketChannel lifecycle and activations', () => {
  it('closes silently in the background and reconnects at once with a fresh back-off', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    h.last().drop();
    jest.advanceTimersByTime(1000);
    h.last().drop();
    h.lifecycle.set('background');
    // The error left by the last drop stays visible in the background, and the pending retry is
    // cancelled: a minute passes without a third socket.
    expect(h.channel.getState()).toEqual({ connecting: false, connected: false, error: true });
    jest.advanceTimersByTime(60000);
    expect(h.sockets).toHaveLength(2);
    h.lifecycle.set('active');
    expect(h.sockets).toHaveLength(3);
    h.last().drop();
    // Two drops came before the background, so a kept count would mean a wait of 4000 ms here. The
    // three logs match the three drops, which shows that going to the background logs nothing.
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(4);
    expect(h.logs).toHaveLength(3);
  });

  it('closes at once and silently when the app leaves the foreground while connected', async () => {
    h = await connectedHarness();
    const socket = h.last();
    h.lifecycle.set('inactive');
    expect(socket.closed).toBe(true);
    expect(h.channel.getState()).toEqual(CHANNEL_OFF);
    // Whatever the old socket still reports lands nowhere.
    socket.drop();
    socket.onerror?.({});
    jest.advanceTimersByTime(60000);
    expect(h.sockets).toHaveLength(1);
    h.lifecycle.set('active');
    expect(h.sockets).toHaveLength(2);
    expect(h.channel.getState()).toEqual({ connecting: true, connected: false, error: false });
    expect(h.logs).toEqual([]);
  });

  it('still connects when the app state cannot be followed', () => {
    h = harness();
    // The channel already exists at this point, so the failure meets the subscription made by
    // `activate`. It is reported to the console and the connection goes ahead.
    h.lifecycle.failSubscribe = true;
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => h!.channel.activate(true, 'e-1')).not.toThrow();
    expect(h.sockets).toHaveLength(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('makes no connection while inactive at enabling, until the app is active', () => {
    h = harness('inactive');
    h.channel.activate(true, 'e-1');
    expect(h.sockets).toHaveLength(0);
    expect(h.channel.getState()).toEqual(CHANNEL_OFF);
    // Repeating the same state must not connect; exactly one socket may exist after the move to
    // active.
    h.lifecycle.set('inactive');
    h.lifecycle.set('active');
    expect(h.sockets).toHaveLength(1);
  });

  it('turns off at once when disabled while connected, ignoring the old socket later', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    const download = deferred<TicketListResponse>();
    // Setting this after `activate` is early enough, because the download starts when the socket
    // opens. It is still pending when the channel is disabled, so its late result must not reach
    // `storeTickets`.
    h.deps.fetchTickets.mockImplementationOnce(() => download.promise);
    h.last().open();
    h.channel.activate(false, 'e-1');
    expect(h.channel.getState()).toEqual(CHANNEL_OFF);
    expect(h.sockets[0].closed).toBe(true);
    download.resolve(LIST);
    await flush();
    expect(h.deps.storeTickets).not.toHaveBeenCalled();
    expect(h.lifecycle.listenerCount).toBe(0);
    jest.advanceTimersByTime(60000);
    expect(h.sockets).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });

  it('starts afresh for a new event id', async () => {
    h = harness();
    h.channel.activate(true, 'e-1');
    h.last().drop();
    h.channel.activate(true, 'e-2');
    expect(h.sockets.map((s) => s.url)).toEqual(['ws://demo/scanner/e-1', 'ws://demo/scanner/e-2']);
    expect(h.channel.getState()).toEqual({ connecting: true, connected: false, error: false });
    // The drop had scheduled a retry for `e-1` after 1000 ms. No third socket at that moment means
    // the new activation cancelled it.
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(2);
  });
});

describe('TicketChannel and the server reach', () => {
  // The server's reachability has the connectivity seam's shape; its fake stands in for it.
  function reachHarness() {
    const connectivity = createFakeConnectivity(true);
    const base = harness();
    // A second channel on the same mocks replaces the one in `base`, which is never activated.
    // Returning it as `channel` makes the clean-up switch off the one in use.
    const channel = new TicketChannel({ ...base.deps, reach: connectivity });
    return { ...base, channel, connectivity };
  }

  it('gives the connection up at once when the network goes, and connects at once with a fresh back-off when it is back', async () => {
    const r = reachHarness();
    h = r;
    r.channel.activate(true, 'e-1');
    await r.connect();
    expect(r.channel.getState().connected).toBe(true);
    r.connectivity.set(false);
    expect(r.sockets[0].closed).toBe(true);
    expect(r.channel.getState()).toEqual({ connecting: false, connected: false, error: true });
    expect(r.logs[0][1]).toMatchObject({ message: 'Scanner server out of reach' });
    r.connectivity.set(true);
    // No time passes between the return of the network and this check, so the new socket did not
    // wait for a back-off.
    expect(r.sockets).toHaveLength(2);
    expect(r.channel.getState().connecting).toBe(true);
    r.last().drop();
    jest.advanceTimersByTime(999);
    expect(r.sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(r.sockets).toHaveLength(3);
  });

  it('reconnects at once when the server is back while a retry waits its back-off', async () => {
    const r = reachHarness();
    h = r;
    r.channel.activate(true, 'e-1');
    r.last().drop();
    // Still the first socket, as the clock has not moved; a second close report from it must not
    // open anything.
    r.last().drop();
    expect(r.sockets).toHaveLength(1);
    r.connectivity.set(false);
    r.connectivity.set(true);
    expect(r.sockets).toHaveLength(2);
  });

  it('stops following the reach when the activation ends', async () => {
    const r = reachHarness();
    h = r;
    r.channel.activate(true, 'e-1');
    r.channel.deactivate();
    r.connectivity.set(false);
    r.connectivity.set(true);
    expect(r.sockets).toHaveLength(1);
    // The listener must be gone, as a leftover one would answer the changes above with a new
    // socket.
    expect(r.connectivity.listenerCount).toBe(0);
  });
});

describe('TicketChannel over a recent stored list', () => {
  const admission = (n: number) => ({ ticketId: `e-1-${n}`, timestamp: 1000 + n });

  // Reports the stored list as recent at every question, which lets the opening do without a
  // download if the first SYNC suffices.
  function recentHarness() {
    const base = harness();
    const channel = new TicketChannel({ ...base.deps, listIsRecent: () => true });
    return { ...base, channel };
  }

  it('catches up from an opening SYNC that is not full, without downloading the list', async () => {
    const r = recentHarness();
    h = r;
    r.channel.activate(true, 'e-1');
    r.last().open();
    // Two admissions are far below the 500 that count as full, so the channel can take them as
    // everything it missed.
    r.last().send({ messageType: 'SYNC', scannedTickets: [admission(1), admission(2)] });
    await flush();
    expect(r.deps.fetchTickets).not.toHaveBeenCalled();
    expect(r.deps.storeTickets).not.toHaveBeenCalled();
    expect(r.channel.getState()).toEqual({ connecting: false, connected: true, error: false });
    // Merged as it came, then once more as the opening's buffer.
    expect(r.synced).toEqual([[admission(1), admission(2)], [admission(1), admission(2)]]);
  });

  it.each([
    ['a full opening SYNC (admissions may be missing)', 500],
    ['no opening SYNC in time', null],
  ])('downloads the list after %s', async (_name, count) => {
    const r = recentHarness();
    h = r;
    r.channel.activate(true, 'e-1');
    r.last().open();
    // A SYNC of 500 may have been cut off at its limit, and without any SYNC there is nothing to
    // catch up from. In both cases the download is the fallback; the second needs the clock moved
    // by 3000 ms to end the wait.
    if (count !== null) {
      r.last().send({ messageType: 'SYNC', scannedTickets: Array.from({ length: count }, (_, n) => admission(n)) });
    } else {
      jest.advanceTimersByTime(3000);
    }
    await flush();
    expect(r.deps.fetchTickets).toHaveBeenCalledTimes(1);
    expect(r.channel.getState().connected).toBe(true);
  });
});

describe('isScannedTicket', () => {
  // Further fields are allowed, but the timestamp must be a finite number. `NaN` and `Infinity`
  // have the type number and are still refused; parsed JSON can yield the latter, as `1e999`
  // becomes `Infinity`.
  it.each([
    [{ ticketId: 'a', timestamp: 1 }, true],
    [{ ticketId: 'a', timestamp: 1, seat: 'x' }, true],
    [{ ticketId: 'a', timestamp: Number.NaN }, false],
    [{ ticketId: 'a', timestamp: Infinity }, false],
    [{ ticketId: 1, timestamp: 1 }, false],
    [{ ticketId: 'a' }, false],
    [null, false],
    ['a', false],
  ])('%p → %p', (value, expected) => {
    expect(isScannedTicket(value)).toBe(expected);
  });
});
