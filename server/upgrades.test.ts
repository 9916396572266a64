/**
 * @jest-environment node
 */
// No connection is held for nothing: an upgrade request answered over HTTP
// has its connection ended, one left unanswered and an idle HTTP connection
// are dropped after the idle time-out, and a live socket is not, however
// quiet (its ping bounds it).
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';

import { startDemoServer, type DemoServer } from './app';
import { SMALL_EVENT_ID } from './seed';
import { spawnDemoServer, type ServerProcess } from './serverProcess';
import { loopbackSocketStates, openSocket, send, until, upgradeRequest, within } from './testClient';

/**
 * The server's clock stands still at this moment, while the tests below measure their waits in
 * real time.
 */
const NOW = Date.parse('2026-12-23T10:30:00Z');
/**
 * Short, so that the tests can wait it out; the waits for a drop allow 3000 ms more for a slow
 * machine.
 */
const IDLE_MS = 400;

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ now: () => NOW, enableFaults: true, idleTimeoutMs: IDLE_MS });
});
// All tests share one server, so a fault set by one must not reach the next.
afterEach(() => server.faults.reset());
afterAll(() => server.close());

// [what answers, method, path, headers, status]
const EARLY_ANSWERS: [string, string, string, Record<string, string>, number][] = [
  ['the token check', 'GET', '/management/me', {}, 401],
  ['the preflight', 'OPTIONS', '/management/me', {}, 204],
  ['a malformed path', 'GET', `/scanner/%E0%A4%A`, {}, 400],
  ['a path segment too long', 'GET', `/scanner/${'x'.repeat(1500)}`, {}, 414],
  ['a foreign Origin', 'GET', `/scanner/${SMALL_EVENT_ID}`, { Origin: 'https://obcy.example' }, 403],
  ['an unknown route', 'GET', '/nope', {}, 404],
];

describe.each(EARLY_ANSWERS)('an upgrade answered by %s', (_what, method, path, headers, status) => {
  it(`answers ${status} and ends the connection while the client holds it`, async () => {
    // These clients are half-open: they do not close in reply to the server's end, so `ended` can
    // settle while the client's side is still open.
    const attempts = Array.from({ length: 5 }, () => upgradeRequest(server.url, method, path, headers));
    for (const attempt of attempts) {
      expect(await attempt.status).toBe(status);
      await within(attempt.ended, 3000, 'the server ending the connection');
    }
    // The client leaves; no end of the server's stays behind half-closed.
    for (const attempt of attempts) attempt.socket.end();
    // CLOSE_WAIT on the server's port means the client has closed and the server has not. The
    // sockets are destroyed only after this check, so that a plain end is what the server has to
    // deal with.
    await until(() => !loopbackSocketStates(server.port).includes('CLOSE_WAIT'));
    for (const attempt of attempts) attempt.socket.destroy();
  });
});

// The second request promises 100 bytes and sends 3, so the server is left waiting for the other
// 97.
it.each([
  ['a kept-alive connection after its answer', 'GET /nope HTTP/1.1\r\nHost: x\r\n\r\n'],
  [
    'a request whose body stops coming',
    'POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100\r\n\r\n--b',
  ],
])('drops %s once the idle time-out passes', async (_case, written) => {
  const socket = connect({ host: server.host, port: server.port, allowHalfOpen: true });
  socket.on('error', () => {});
  // Reads and discards the answer; without reading, the 'end' awaited below would not be emitted.
  socket.resume();
  // Listening starts before the write so that the end cannot be missed. `once` also rejects on an
  // 'error', so a reset fails the test.
  const ended = once(socket, 'end');
  socket.write(written);
  await within(ended, IDLE_MS + 3000, 'the idle time-out');
  socket.destroy();
});

it('drops an upgrade left unanswered once the idle time-out passes', async () => {
  server.faults.set({ sockets: { eventId: SMALL_EVENT_ID, ignoreUpgrade: true } });
  const attempt = upgradeRequest(server.url, 'GET', `/scanner/${SMALL_EVENT_ID}`);
  const started = Date.now();
  await within(attempt.ended, IDLE_MS + 3000, 'the idle time-out');
  // The lower bound shows that the time-out ended the connection and not an early refusal. The
  // clock starts after the request is made, hence 50 ms of leeway: at least 350 of the 400 ms.
  expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS - 50);
  attempt.socket.destroy();
});

it('keeps a quiet live socket open past the idle time-out: its ping bounds it', async () => {
  const live = openSocket(server, SMALL_EVENT_ID);
  await live.opened;
  // Takes the first message, so that the quiet period starts after it.
  await live.next();
  // 1200 ms, three idle time-outs in a row.
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 3));
  expect(live.socket.readyState).toBe(live.socket.OPEN);
  expect(server.liveSocketCount(SMALL_EVENT_ID)).toBe(1);
  live.close();
  // Waits for the close so that the socket does not linger into the next test.
  await live.closed;
});

describe('a server process under a low limit of open files', () => {
  const FILE_LIMIT = 128;
  // Well under the file limit, so that a batch's own open connections cannot exhaust it; only ones
  // left over from earlier batches could.
  const BATCH = 32;
  let child: ServerProcess;
  beforeAll(async () => {
    child = await spawnDemoServer({ DEMO_PASSWORD: 'sekret', DEMO_FAULTS: '' }, { fileLimit: FILE_LIMIT });
  }, 30_000);
  afterAll(async () => {
    // Listens before the signal is sent, or a quick exit could go unseen.
    const exited = once(child.process, 'exit');
    child.process.kill('SIGTERM');
    await exited;
  });

  it('still answers after three times as many early-answered upgrades as it may hold files', async () => {
    const port = Number(new URL(child.url).port);
    // 384 upgrades in 12 batches of 32. The row index runs on across batches: the second starts at
    // 32 % 6 = 2, the malformed path.
    for (let sent = 0; sent < FILE_LIMIT * 3; sent += BATCH) {
      const answered = await Promise.all(
        Array.from({ length: BATCH }, async (_, i) => {
          const [, method, path, headers, status] = EARLY_ANSWERS[(sent + i) % EARLY_ANSWERS.length];
          const attempt = upgradeRequest(child.url, method, path, headers);
          try {
            // A wrong status gives false and fails the check below; a late answer throws, and the
            // socket is destroyed either way.
            return (await within(attempt.status, 5000, 'an answer')) === status;
          } finally {
            // The client leaves as soon as it has its answer.
            attempt.socket.destroy();
          }
        }),
      );
      expect(answered.every(Boolean)).toBe(true);
    }
    // A new connection must still be accepted and answered, which a process out of descriptors
    // could not do.
    expect((await send(`${child.url}/management/me`)).status).toBe(401);
    await until(() => !loopbackSocketStates(port).includes('CLOSE_WAIT'));
    // Lists one entry per open descriptor. The shell that set the limit became the server through
    // exec, so this pid is the server's own; fewer than 64 may remain.
    expect(readdirSync(`/proc/${child.process.pid}/fd`).length).toBeLessThan(FILE_LIMIT / 2);
  }, 60_000);
});
