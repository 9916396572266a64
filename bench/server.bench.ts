// The demo server under hostile load, run as its own process (`npm run
// server`'s entry) on the loopback address, so that its memory and its event
// loop are its own:
// 1. RSS growth over 50,000 requests for distinct unknown 8 KB URLs, against
//    the growth over 50,000 requests for one known URL in the same run;
// 2. p99 of an authenticated account request while a flood of sign-ins
//    (wrong passwords, limits off so that every one is hashed) runs, against
//    the same request on the idle server;
// 3. check-ins per second against a file database that commits FULL (what
//    the server runs: a confirmed admission is on the disk) and NORMAL, side
//    by side; each on a server of this process, over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDemoServer } from '../server/app';
import type { DatabaseSynchronous } from '../server/demoDatabase';
import { BIG_EVENT_ID } from '../server/seed';
import { rssBytes, spawnDemoServer, type ServerProcess } from '../server/serverProcess';
import { checkInPath, multipart } from '../server/testClient';
import { percentile } from './stats';

const HOSTILE_REQUESTS = 50_000;
const CONCURRENCY = 32;
const RSS_TARGET_MB = 20;
/**
 * With 1,500 samples the p99 is the 1,485th smallest value (0.99 × 1,500), so the 15 slowest
 * requests can be any length without moving it.
 */
const LATENCY_SAMPLES = 1_500;
const FLOOD_CLIENTS = 16;
const LATENCY_TARGET_RATIO = 5;
const PASSWORD = 'bench-password';
const CHECK_INS = 3_000;
const CHECK_IN_CLIENTS = 16;
const MB = 1024 * 1024;

/**
 * Connections are reused, so a request need not pay for a new one each time. The cap of 64 sockets
 * lies above both loads, 32 parallel requests or 16 flood clients plus one account request, so no
 * request waits inside the agent and adds to a latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with whatever status arrives: a 404 or a refused sign-in is a result for the caller to
 * judge, while a connection error rejects.
 */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, agent }, (res) => {
      // The body is not wanted but has to be drained: without a reader 'end' does not fire, the
      // promise stays pending and the socket does not return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Workers pull the next index as they finish instead of getting fixed shares, so the load stays at
 * `concurrency` until the indices run out. The first failing task rejects the whole call.
 */
async function inParallel(count: number, concurrency: number, task: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        // No await stands between reading and raising `next`, so two workers cannot take the same
        // index.
        const i = next;
        next += 1;
        await task(i);
      }
    }),
  );
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

/**
 * The growth can come out negative when the child gives memory back between the two readings.
 */
async function rssGrowth(child: ServerProcess, urlOf: (i: number) => string): Promise<number> {
  // Brings the server's heap and connections to a working level before the first reading. The
  // indices 50,000 to 51,999 lie past the measured 0 to 49,999, so a distinct-URL run does not
  // meet a URL it has already sent.
  await inParallel(2_000, CONCURRENCY, (i) => send(urlOf(HOSTILE_REQUESTS + i)));
  await settle();
  const before = rssBytes(child);
  await inParallel(HOSTILE_REQUESTS, CONCURRENCY, (i) => send(urlOf(i)));
  await settle();
  return rssBytes(child) - before;
}

/**
 * Makes its own request because `send` drops the body, and the token is in the body.
 */
async function signInToken(base: string): Promise<string> {
  const form = multipart([
    ['username', 'demo@tavorin.test'],
    ['password', PASSWORD],
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/user/login`,
      { method: 'POST', headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).access_token));
      },
    );
    req.on('error', reject);
    req.end(form.body);
  });
}

/**
 * One request at a time, so a sample holds the server's delay and not a queue of this client's own
 * making.
 */
async function accountLatencies(base: string, token: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const start = performance.now();
    const status = await send(`${base}/management/me`, { headers: { Authorization: `Bearer ${token}` } });
    samples.push(performance.now() - start);
    // An error answer may be much quicker than a real one; stopping here keeps it out of the
    // percentiles.
    if (status !== 200) throw new Error(`account request answered ${status}`);
  }
  return samples;
}

/** Check-ins per second of distinct tickets, each its own commit, from parallel clients. */
async function checkInRate(synchronous: DatabaseSynchronous): Promise<number> {
  // A new directory per call, so the NORMAL and FULL runs both start from a freshly created
  // database.
  const dir = mkdtempSync(join(tmpdir(), 'bench-checkins-'));
  const server = await startDemoServer({ dbFile: join(dir, 'demo.sqlite'), password: PASSWORD, dbSynchronous: synchronous });
  try {
    const headers = { Authorization: `Bearer ${server.issueToken()}` };
    // Tickets already admitted are left out. Of the 6,000 rows asked for, at least 3,300 must
    // remain: 300 for the warm-up and 3,000 for the measurement.
    const ids = server.tickets(BIG_EVENT_ID, 0, CHECK_INS * 2).filter((row) => row.checkInTime === null).map((row) => row.id);
    const admit = async (i: number) => {
      const status = await send(`${server.url}${checkInPath(BIG_EVENT_ID, ids[i])}`, { method: 'PUT', headers });
      if (status !== 200) throw new Error(`check-in answered ${status}`);
    };
    const warmUp = CHECK_INS / 10;
    await inParallel(warmUp, CHECK_IN_CLIENTS, admit);
    const start = performance.now();
    // Starts after the warm-up's tickets, at index 300, so that no ticket is admitted twice. 3,000
    // check-ins in 1,500 ms would give 2,000 per second.
    await inParallel(CHECK_INS, CHECK_IN_CLIENTS, (i) => admit(warmUp + i));
    return CHECK_INS / ((performance.now() - start) / 1000);
  } finally {
    // Closed before the directory goes, since the server still has its database file in there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<{ hostileMb: number; plainMb: number; p99Ratio: number; met: boolean }> {
  // The awaits run in order, so the NORMAL server is closed before the FULL one starts and they do
  // not compete for the disk.
  const [normal, full] = [await checkInRate('NORMAL'), await checkInRate('FULL')];
  console.log(
    `check-ins/s, file database, ${CHECK_IN_CLIENTS} clients: NORMAL ${normal.toFixed(0)} | FULL ${full.toFixed(0)} ` +
      `(FULL at ${((full / normal) * 100).toFixed(0)}% of NORMAL; the server runs FULL)`,
  );
  const child = await spawnDemoServer({ DEMO_PASSWORD: PASSWORD, DEMO_FAULTS: '', DEMO_SIGN_IN_LIMITS: 'off' });
  try {
    const long = 'u'.repeat(8 * 1024);
    // The URL ignores the index. Both growth runs use the same child, so this one also absorbs
    // start-up growth before the hostile run takes its own first reading.
    const plainMb = (await rssGrowth(child, () => `${child.url}/covers/none.png`)) / MB;
    const hostileMb = (await rssGrowth(child, (i) => `${child.url}/${i}/${long}`)) / MB;
    const rssMet = hostileMb <= RSS_TARGET_MB;
    console.log(`RSS growth, ${HOSTILE_REQUESTS} requests for one URL: ${plainMb.toFixed(1)} MB`);
    console.log(
      `RSS growth, ${HOSTILE_REQUESTS} requests for distinct unknown 8 KB URLs: ${hostileMb.toFixed(1)} MB ` +
        `(target <= ${RSS_TARGET_MB} MB) ${rssMet ? 'MET' : 'NOT MET'}`,
    );

    const token = await signInToken(child.url);
    // A warm-up whose samples are dropped; otherwise the idle figure would include the first,
    // slower requests and make the ratio look better.
    await accountLatencies(child.url, token);
    const idle = await accountLatencies(child.url, token);
    let flooding = true;
    let guesses = 0;
    const floodStart = performance.now();
    const flood = Promise.all(
      Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
        while (flooding) {
          // The client number keeps clients apart when they read the same `guesses`, and the count
          // has risen by a client's next turn, so no password repeats.
          const form = multipart([
            ['username', 'demo@tavorin.test'],
            ['password', `guess-${client}-${guesses}`],
          ]);
          await send(`${child.url}/user/login`, {
            method: 'POST',
            headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) },
            body: form.body,
          });
          guesses += 1;
        }
      }),
    );
    let loaded: number[];
    try {
      // Gives the flood time to build up before the first sample is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      loaded = await accountLatencies(child.url, token);
    } finally {
      // The flag must fall before the wait, or the clients would loop on and `flood` would not
      // settle. Being in `finally`, this also ends the flood when an account request fails.
      flooding = false;
      await flood;
    }
    // Runs from the flood's start to its last answer, the same stretch over which `guesses` was
    // counted.
    const floodSeconds = (performance.now() - floodStart) / 1000;
    const idleP99 = percentile(idle, 99);
    const loadedP99 = percentile(loaded, 99);
    const p99Ratio = loadedP99 / idleP99;
    const latencyMet = p99Ratio <= LATENCY_TARGET_RATIO;
    console.log(`account request p99, idle: ${idleP99.toFixed(2)} ms (p50 ${percentile(idle, 50).toFixed(2)} ms)`);
    console.log(
      `account request p99 during a sign-in flood (${(guesses / floodSeconds).toFixed(0)} sign-ins/s): ` +
        `${loadedP99.toFixed(2)} ms (p50 ${percentile(loaded, 50).toFixed(2)} ms)`,
    );
    console.log(`ratio: ${p99Ratio.toFixed(2)}x (target <= ${LATENCY_TARGET_RATIO}x) ${latencyMet ? 'MET' : 'NOT MET'}`);
    // The check-in rates are printed only; they have no target and do not affect `met`.
    return { hostileMb, plainMb, p99Ratio, met: rssMet && latencyMet };
  } finally {
    agent.destroy();
    child.process.kill('SIGTERM');
  }
}
