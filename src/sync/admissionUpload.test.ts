/**
 * @jest-environment node
 */
// The outbox against the demo server over real sockets, on real SQLite:
// every answer the server can give, faults in between, restarts, and the
// account that made an admission.
import { startDemoServer, type DemoServer } from '../../server/app';
import { setErrorSink } from '../errors/errorLog';
import { DEMO_USER, EVENT, FAST_BACKOFF, uploadHarness, type UploadHarness } from '../testing/uploadHarness';
import { AdmissionUploader } from './admissionUpload';

// Above the 8 seconds that until waits by default, so a stuck condition ends with its own message
// and not with Jest's time-out.
jest.setTimeout(20_000);

let server: DemoServer;
/**
 * Set by open and cleared after disposal, so a test that fails before opening a device does not
 * dispose the previous one again.
 */
let device: UploadHarness | null = null;
let restoreLog: () => void;
const logs: unknown[][] = [];

beforeAll(async () => {
  restoreLog = setErrorSink((...items) => logs.push(items));
  // One server serves the whole file, so what a test does to it, such as adding faults or stopping
  // it, has to be undone in afterEach.
  server = await startDemoServer({ enableFaults: true });
});
afterEach(async () => {
  server.faults.reset();
  // A test that fails between stopping and starting the server would otherwise leave it down for
  // the tests after it.
  if (!server.listening) await server.start();
  await device?.dispose();
  device = null;
  logs.length = 0;
});
afterAll(async () => {
  restoreLog();
  await server.close();
});

/**
 * Checks the condition at once and then every 10 ms, so a condition that already holds costs no
 * wait. The condition is synchronous: it reads state that the uploader changes in the background.
 */
async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Null stands both for a ticket the server does not know and for one it has not admitted.
 */
const serverTimeOf = (ticketId: string) => server.ticket(EVENT, ticketId)?.checkInTime ?? null;
/**
 * The id is encoded as it stands in the path and then escaped for the pattern, because
 * encodeURIComponent leaves characters such as the dot alone: A.1 becomes A\.1 and does not count
 * requests for AX1. The slashes around it keep out longer ids that contain it.
 */
const requestsFor = (ticketId: string) =>
  server.requests.count(new RegExp(`/tickets/${encodeURIComponent(ticketId).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/check-in$`));

/**
 * Remembers the device for afterEach, so a test that opens one this way need not dispose of it.
 */
async function open(options?: Parameters<typeof uploadHarness>[1]): Promise<UploadHarness> {
  device = await uploadHarness(server, options);
  return device;
}

describe('answers of the server', () => {
  it('sends offline admissions one at a time, oldest first, and then counts them as the server\'s', async () => {
    const d = await open({ online: false });
    const tickets = (await d.free()).slice(0, 3);
    await d.admitOffline(tickets);
    expect(d.pending()).toBe(3);
    // Started while offline, so the three admissions must stay put until the network flag turns
    // on.
    d.uploader.start();
    expect(d.send).not.toHaveBeenCalled();
    d.connectivity.set(true);
    await until(() => d.pending() === 0, 'the uploads');
    // The recorded calls include every attempt, so equality shows the order and also that no
    // ticket was sent twice.
    expect(d.send.mock.calls.map(([, ticketId]) => ticketId)).toEqual(tickets.map((ticket) => ticket.id));
    const times = tickets.map((ticket) => serverTimeOf(ticket.id)!);
    // Equal times are allowed, since two admissions can fall within the same millisecond.
    expect(times.every((time, index) => index === 0 || time >= times[index - 1])).toBe(true);
    for (const ticket of tickets) {
      expect(d.deviceRow(ticket.id)?.upload).toBe('confirmed');
      // Confirmation changes the source of the admission too; one that ends in a conflict stays
      // offline, as the next test shows.
      expect(d.source(ticket.id)).toBe('server');
    }
    expect(d.store.getState().uploads.get(EVENT)).toEqual({ pending: 0, otherAccount: 0, conflicts: 0, refused: 0 });
  });

  it('records a conflict with both times when another scanner admitted the ticket first, and keeps ours', async () => {
    const d = await open();
    const [ticket] = await d.free();
    // Dated a minute back, before this device sent anything, so the server's time cannot come from
    // one of our own requests.
    server.checkIn(EVENT, ticket.id, Date.now() - 60_000);
    await d.admitOffline([ticket]);
    d.uploader.start();
    await until(() => d.store.getState().uploads.get(EVENT)?.conflicts === 1, 'the conflict');
    const [conflict] = await d.store.getState().getUploadConflicts(EVENT);
    expect(conflict).toMatchObject({ ticketId: ticket.id, serverTime: serverTimeOf(ticket.id) });
    expect(conflict.timestamp).toBeGreaterThan(conflict.serverTime!);
    expect(d.source(ticket.id)).toBe('offline');
    expect((await d.store.getState().getTickets(EVENT)).find((t) => t.id === ticket.id)?.checkedIn).toBe(true);
    // A conflict is settled: even when told to send now, the uploader makes no second request for
    // the ticket.
    d.uploader.sendNow();
    await d.uploader.idle();
    expect(requestsFor(ticket.id)).toBe(1);
  });

  it('keeps a refusal with its code, does not ask again by itself, and sends it again when told', async () => {
    const d = await open();
    const [ticket] = await d.free();
    // Only the first request is refused, so the later attempt meets a server that accepts it.
    server.faults.add({ method: 'PUT', url: /check-in$/, status: 403, times: 1 });
    await d.admitOffline([ticket]);
    d.uploader.start();
    await until(() => d.store.getState().uploads.get(EVENT)?.refused === 1, 'the refusal');
    expect(d.deviceRow(ticket.id)).toMatchObject({ upload: 'refused', error_status: 403 });
    expect(logs).toContainEqual(['[E3001]', expect.objectContaining({ status: 403 })]);
    // Both an explicit send and a pause are tried, to show that neither new work nor a timer
    // brings a refused admission back.
    d.uploader.sendNow();
    await d.uploader.idle();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(serverTimeOf(ticket.id)).toBeNull();
    // The uploader is still running and takes up the admission again without another call to
    // sendNow.
    await d.store.getState().retryRefusedUploads(EVENT);
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the second attempt');
    expect(d.store.getState().uploads.get(EVENT)?.refused).toBe(0);
  });

  // A fault with times 2 spoils two requests, so the third is the first that can succeed. In the
  // last row the server has already admitted the ticket when it is asked again, and the uploader
  // has to recognise that admission as its own.
  it.each([
    ['two server errors', { status: 500, times: 2 }],
    ['an answer slower than the time-out', { delayMs: 700, times: 1 }],
    ['a request lost on the way', { drop: 'before' as const, times: 2 }],
    ['an answer lost after the server admitted it', { drop: 'after' as const, times: 1 }],
  ])('retries after %s and ends confirmed, never as a conflict', async (_name, fault) => {
    // The limit of 300 ms lies below the 700 ms delay of the second row, so the device gives up on
    // a request that the server still handles.
    const d = await open({ timeoutMs: 300 });
    const [ticket] = await d.free();
    server.faults.add({ method: 'PUT', url: /check-in$/, ...fault });
    await d.admitOffline([ticket]);
    d.uploader.start();
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the confirmation');
    // A lower bound only, since the number of attempts differs between the rows.
    expect(d.send.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(d.store.getState().uploads.get(EVENT)).toMatchObject({ pending: 0, conflicts: 0 });
    expect(server.admissions(EVENT).filter((admission) => admission.ticketId === ticket.id)).toHaveLength(1);
  });

  it('tells a real double entry after an outage from a lost answer: the server\'s time lies outside our requests', async () => {
    const d = await open();
    const [ticket] = await d.free();
    await d.admitOffline([ticket]);
    // With the server down the attempts fail without admitting anything, which leaves the device
    // with requests whose outcome it does not know.
    await server.stop();
    d.uploader.start();
    await until(() => d.send.mock.calls.length >= 2, 'failed attempts');
    // Another scanner admits it later, while none of our requests is out.
    await server.start();
    // Ten seconds ahead lies outside every request of this device: the failed ones are over, and
    // the wait below gives up after 8 seconds, before that time is reached.
    server.checkIn(EVENT, ticket.id, Date.now() + 10_000);
    d.uploader.sendNow();
    await until(() => d.store.getState().uploads.get(EVENT)?.conflicts === 1, 'the conflict');
    expect(d.deviceRow(ticket.id)).toMatchObject({ upload: 'conflict', server_time: serverTimeOf(ticket.id) });
  });

  it('stops on 401, signs out, and sends once signed in again', async () => {
    const d = await open();
    const [ticket] = await d.free();
    server.faults.add({ method: 'PUT', url: /check-in$/, status: 401, times: 1 });
    await d.admitOffline([ticket]);
    d.uploader.start();
    await until(() => !d.store.getState().isLoggedIn, 'the sign-out');
    await d.uploader.idle();
    expect(d.send).toHaveBeenCalledTimes(1);
    // A 401 says nothing about the ticket, so the row is not marked refused and stays due for
    // sending.
    expect(d.deviceRow(ticket.id)?.upload).toBe('sent');
    // Signing in is enough to resume; nothing here calls sendNow.
    d.store.getState().login(server.issueToken());
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the upload after signing in');
    expect(d.send).toHaveBeenCalledTimes(2);
  });
});

describe('what is sent', () => {
  it('does not send an admission undone before it went out', async () => {
    const d = await open({ online: false });
    const [kept, undone] = await d.free();
    await d.admitOffline([kept, undone]);
    // Undoing takes the admission out of the outbox, so the count falls from 2 to 1 before
    // anything is sent.
    await d.store.getState().unMarkTicketCheckedIn(EVENT, undone.id);
    expect(d.pending()).toBe(1);
    d.uploader.start();
    d.connectivity.set(true);
    await until(() => d.pending() === 0, 'the upload');
    // The count can reach 0 while the uploader is still finishing, so a stray request for the
    // undone ticket would show only after it is idle.
    await d.uploader.idle();
    expect(d.send.mock.calls.map(([, id]) => id)).toEqual([kept.id]);
    expect(serverTimeOf(undone.id)).toBeNull();
  });

  it('does not send an admission undone while the requests before it are out', async () => {
    const d = await open();
    const [first, second, undone] = await d.free();
    await d.admitOffline([first, second, undone]);
    // Holds the first request for 200 ms, so the undo below lands while it is out. An uploader
    // that fixed its list of work at the start would still send the third ticket.
    server.faults.add({ method: 'PUT', url: /check-in$/, delayMs: 200, times: 1 });
    d.uploader.start();
    await until(() => d.send.mock.calls.length === 1, 'the first request');
    await d.store.getState().unMarkTicketCheckedIn(EVENT, undone.id);
    await until(() => d.pending() === 0, 'the uploads');
    await d.uploader.idle();
    expect(d.send.mock.calls.map(([, id]) => id)).toEqual([first.id, second.id]);
    expect(serverTimeOf(undone.id)).toBeNull();
  });

  it('sends admissions only under the account that made them', async () => {
    const d = await open({ online: false });
    const [mine, theirs] = await d.free();
    await d.admitOffline([mine]);
    // An admission belongs to the account signed in when it was made, so the change of user
    // between the two gives them different owners.
    d.store.getState().setUser({ id: 'usr-other', name: 'Druga zmiana' });
    await d.admitOffline([theirs]);
    // The counts are brought up to date some time after the change, so they are awaited and not
    // read at once.
    await until(() => d.store.getState().uploads.get(EVENT)?.otherAccount === 1, 'the recount');
    d.uploader.start();
    d.connectivity.set(true);
    // Pending counts only the admissions of the signed-in account: it reaches 0 although the first
    // account's admission is still waiting.
    await until(() => d.pending() === 0, 'the upload of the signed-in account');
    await d.uploader.idle();
    expect(d.send.mock.calls.map(([, id]) => id)).toEqual([theirs.id]);
    expect(d.deviceRow(mine.id)?.upload).toBe('waiting');
    // Switching back to the first account releases its admission without a restart or a call to
    // sendNow.
    d.store.getState().setUser(DEMO_USER);
    await until(() => d.deviceRow(mine.id)?.upload === 'confirmed', 'the first account\'s upload');
    expect(d.store.getState().uploads.get(EVENT)).toMatchObject({ pending: 0, otherAccount: 0 });
  });

  it('backs off while the server is down and resumes by itself, with the network flag never changing', async () => {
    const d = await open();
    const [ticket] = await d.free();
    await d.admitOffline([ticket]);
    await server.stop();
    d.uploader.start();
    // Four attempts against a stopped server show that a failed retry leads to another one.
    await until(() => d.send.mock.calls.length >= 4, 'a few attempts');
    // The check may fall between two attempts or during one, so both states are right.
    expect(d.uploader.state).toMatch(/backingOff|sending/);
    await server.start();
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the upload after the outage');
    // Repeated failures must not subscribe to the network flag again; one listener is left from
    // the start.
    expect(d.connectivity.listenerCount).toBe(1);
  });

  it('sends at once when the network comes back, whatever the back-off', async () => {
    const d = await open();
    const [ticket] = await d.free();
    await d.admitOffline([ticket]);
    await server.stop();
    d.uploader.start();
    await until(() => d.uploader.state === 'backingOff', 'the first back-off');
    await server.start();
    // The flag is turned off and on because the uploader reacts to a change, and the return of the
    // server alone does not make one.
    d.connectivity.set(false);
    d.connectivity.set(true);
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the upload');
  });
});

describe('what earlier builds left', () => {
  it('sends offline admissions stored without a record of this device, and never legacy ones', async () => {
    const d = await open({ online: false });
    const [earlier, legacy] = await d.free();
    // As an earlier build wrote them: admissions only, no row of the helper table.
    await d.db.repository.checkIn(EVENT, earlier.id, Date.now() - 60_000, 'offline');
    // Written through the repository and not the store, so the store in use knows nothing of
    // either row until a new one reads them on initialize.
    await d.db.repository.checkIn(EVENT, legacy.id, Date.now() - 50_000, 'legacy');
    const restarted = d.restart();
    await restarted.getState().initialize();
    expect(restarted.getState().uploads.get(EVENT)?.pending).toBe(1);
    // The harness's own uploader is never started in this test, so the calls recorded by the
    // shared send all come from this one.
    const uploader = new AdmissionUploader({ store: restarted, send: d.send, connectivity: d.connectivity, backoff: FAST_BACKOFF });
    uploader.start();
    d.connectivity.set(true);
    await until(() => restarted.getState().uploads.get(EVENT)?.pending === 0, 'the upload');
    await uploader.idle();
    uploader.stop();
    expect(d.send.mock.calls.map(([, id]) => id)).toEqual([earlier.id]);
    expect(d.source(earlier.id)).toBe('server');
    expect(d.source(legacy.id)).toBe('legacy');
    expect(serverTimeOf(legacy.id)).toBeNull();
  });

  it('keeps the event\'s offline fallback across a restart', async () => {
    const d = await open();
    await d.store.getState().setOfflineFallback(EVENT, true);
    const restarted = d.restart();
    // The new store starts without the setting in memory, so finding it after initialize shows
    // that it was written to storage.
    await restarted.getState().initialize();
    expect(restarted.getState().offlineFallback.has(EVENT)).toBe(true);
    await restarted.getState().setOfflineFallback(EVENT, false);
    expect(restarted.getState().offlineFallback.has(EVENT)).toBe(false);
  });
});

describe('restarts', () => {
  it('a restart while a request is out neither loses nor doubles the admission', async () => {
    const d = await open();
    const [ticket] = await d.free();
    await d.admitOffline([ticket]);
    // Slow enough that the first request is still being handled when the process that sent it is
    // gone.
    server.faults.add({ method: 'PUT', url: /check-in$/, delayMs: 300, times: 1 });
    // The first process never hears back: it is gone before the answer.
    let gone: (reason: Error) => void = () => undefined;
    // Taken before the override, which replaces one call only, so the second uploader sends
    // through the real implementation again.
    const sendForReal = d.send.getMockImplementation()!;
    d.send.mockImplementationOnce(async (eventId, ticketId) => {
      // The request really goes out and can admit the ticket, but its result is dropped. The catch
      // keeps a failure from surfacing as an unhandled rejection.
      void sendForReal(eventId, ticketId).catch(() => undefined);
      // Stays open until gone is called, so the first uploader hears neither success nor failure
      // while the second one works.
      await new Promise((_resolve, reject) => (gone = reject));
    });
    d.uploader.start();
    // The row is marked before the answer arrives, and that mark is what the restarted store
    // finds.
    await until(() => d.deviceRow(ticket.id)?.upload === 'sent', 'the first request');
    d.uploader.stop();

    const restarted = d.restart();
    await restarted.getState().initialize();
    // An admission whose request went out without an answer still counts as pending, so it is sent
    // again and not lost.
    expect(restarted.getState().uploads.get(EVENT)?.pending).toBe(1);
    const second = new AdmissionUploader({
      store: restarted,
      send: d.send,
      connectivity: d.connectivity,
      backoff: FAST_BACKOFF,
    });
    second.start();
    await until(() => d.deviceRow(ticket.id)?.upload === 'confirmed', 'the upload after the restart');
    second.stop();
    // The first uploader learns of its failure only after the second has the confirmation; this
    // late outcome must not change the row or the counts.
    gone(new Error('process ended'));
    // Longer than the 300 ms delay, so the first request has been handled as well before the
    // server's admissions are counted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.admissions(EVENT).filter((admission) => admission.ticketId === ticket.id)).toHaveLength(1);
    expect(restarted.getState().uploads.get(EVENT)).toMatchObject({ pending: 0, conflicts: 0 });
  });
});
