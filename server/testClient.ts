// Small clients for tests that talk to the demo server over real sockets.
// Plain node:http, because the app's test environment replaces fetch.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';

import type { DemoServer } from './app';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed JSON, or null when the text does not parse; a body of literal `null` looks the same
   * here, and `text` tells the two apart.
   */
  body: any;
  text: string;
}

/**
 * Resolves with whatever status the server gives, 4xx and 5xx included, so tests assert on
 * `status`; a connection that fails rejects instead.
 */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      // Joined before decoding, so a multi-byte character split between two chunks comes out
      // whole.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          // An empty body, as a 204 or a HEAD answer has, makes the parse throw and leaves null.
          body = JSON.parse(text);
        } catch {
          body = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A multipart form (RFC 7578) of text fields, in the order given. */
export function multipart(fields: [string, string][]): { body: Buffer; contentType: string } {
  // Random, so that it is unlikely to occur inside a value. Names and values go in unescaped, so a
  // name must hold no quote or line break.
  const boundary = `----demo${Math.random().toString(16).slice(2)}`;
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The boundary with two more dashes after it closes the form; with no fields that closing line
  // is the whole body.
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * When `fields` is given it replaces the whole form and the two arguments before it go unused,
 * which lets a test leave fields out, repeat them or reorder them.
 */
export function signIn(server: DemoServer, username: string, password: string, fields?: [string, string][]): Promise<Answer> {
  const form = multipart(fields ?? [['username', username], ['password', password]]);
  return send(`${server.url}/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': form.contentType },
    body: form.body,
  });
}

export function api(
  server: DemoServer,
  token: string | null,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Answer> {
  // The content type goes out even without a body. A null token sends no Authorization header, and
  // neither does an empty one.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return send(`${server.url}${path}`, {
    method: init.method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Sends a request line exactly as given (absolute form included), with a
 * JSON body for the methods that carry one.
 */
export function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  // An empty JSON object is enough for a route that parses its body; other methods send none.
  const body = method === 'PUT' || method === 'POST' ? '{}' : undefined;
  const all = body === undefined ? headers : { 'Content-Type': 'application/json', ...headers };
  return new Promise((resolve, reject) => {
    // The path goes in as its own option, not as part of a URL: URL parsing would resolve dot
    // segments and turn backslashes into slashes, and the spelling under test would never reach
    // the server.
    const req = request({ host: hostname, port, method, path, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Ways a client may spell a path, each of which must reach no protected route without a token. */
export const SPELLINGS: [string, (path: string, port: number) => string][] = [
  ['as registered', (p) => p],
  ['with a query', (p) => `${p}?x=1`],
  ['a letter percent-encoded', (p) => `/%${p.charCodeAt(1).toString(16)}${p.slice(2)}`],
  ['an upper-case escape', (p) => `/%${p.charCodeAt(1).toString(16).toUpperCase()}${p.slice(2)}`],
  ['a letter encoded twice', (p) => `/%25${p.charCodeAt(1).toString(16)}${p.slice(2)}`],
  ['a slash encoded', (p) => p.replace(/\/(?=[^/]*$)/, '%2F')],
  ['a dot segment', (p) => p.replace(/^(\/[^/]+)/, '$1/.')],
  ['a parent segment', (p) => `/x/..${p}`],
  ['an encoded parent segment', (p) => `/x/%2e%2e${p}`],
  ['a leading doubled slash', (p) => `/${p}`],
  ['a doubled slash inside', (p) => p.replace(/^(\/[^/]+)\//, '$1//')],
  ['a backslash', (p) => p.replace(/^(\/[^/]+)\//, '$1\\')],
  ['a path parameter', (p) => p.replace(/^(\/[^/]+)/, '$1;x')],
  ['an absolute-form line', (p) => `http://x${p}`],
  ['an absolute-form line naming this server', (p, port) => `http://127.0.0.1:${port}${p}`],
  ['upper case', (p) => p.toUpperCase()],
  ['a capital first letter', (p) => `/${p.charAt(1).toUpperCase()}${p.slice(2)}`],
  ['a trailing slash', (p) => `${p}/`],
  ['a trailing dot segment', (p) => `${p}/.`],
];

/** Applies a spelling to the path of a target, keeping its query as it is. */
export function spelt(spell: (path: string, port: number) => string, target: string, port: number): string {
  // The query is cut off first so that a suffix lands on the path: a trailing slash on
  // `/management/events/scanner?page=0` gives `/management/events/scanner/?page=0`, not a changed
  // page value.
  const at = target.indexOf('?');
  return at < 0 ? spell(target, port) : `${spell(target.slice(0, at), port)}${target.slice(at)}`;
}

/** Every protected route as a method and a path. */
export function protectedRequests(eventId: string, ticketId: string): [string, string][] {
  // Encoded so that an id with a slash or a question mark stays one path segment.
  const event = encodeURIComponent(eventId);
  // Kept by hand: a protected route added to the server is covered by the tests that walk this
  // list once it is added here too.
  return [
    ['GET', '/management/me'],
    ['HEAD', '/management/me'],
    ['GET', '/management/events/scanner?page=0'],
    ['GET', `/management/events/${event}`],
    ['GET', `/management/events/${event}/tickets/scanner?page=1`],
    ['PUT', `/management/events/${event}/tickets/${encodeURIComponent(ticketId)}/check-in`],
    ['POST', '/user/logout'],
  ];
}

export const checkInPath = (eventId: string, ticketId: string) =>
  `/management/events/${encodeURIComponent(eventId)}/tickets/${encodeURIComponent(ticketId)}/check-in`;

export const ticketsPath = (eventId: string, page: number) =>
  `/management/events/${encodeURIComponent(eventId)}/tickets/scanner?soldOnly=true&page=${page}&pageSize=500`;

export const eventsPath = (page: number) => `/management/events/scanner?page=${page}&pageSize=50&sort=date:desc&status=all`;

/** A live-channel socket that keeps every message, so none is missed between awaits. */
export interface TestSocket {
  socket: WebSocket;
  /**
   * Rejects when the upgrade is refused or the socket closes before opening.
   */
  opened: Promise<void>;
  /**
   * Resolves with the close code.
   */
  closed: Promise<number>;
  /**
   * The oldest message not yet taken, or the next to arrive. It has no time limit of its own, so
   * wrap it in `within` where a message may not come.
   */
  next(): Promise<string>;
  /**
   * Drops the connection at once, without the closing handshake.
   */
  close(): void;
}

export function openSocket(
  server: DemoServer,
  eventId: string,
  headers?: Record<string, string>,
  localAddress?: string,
): TestSocket {
  const socket = new WebSocket(`${server.wsUrl}/scanner/${encodeURIComponent(eventId)}`, { headers, localAddress });
  // Queue and waiters are never both filled: a message goes to a waiting caller first, and a
  // caller waits only when the queue is empty. If A and B arrive and `next` is then called three
  // times, the calls get A, B and a promise that message C will resolve.
  const queue: string[] = [];
  const waiters: ((text: string) => void)[] = [];
  socket.on('message', (data) => {
    const text = data.toString();
    const waiter = waiters.shift();
    if (waiter) waiter(text);
    else queue.push(text);
  });
  // An 'error' event without a listener would be thrown; tests see the failure through `opened`
  // instead.
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // With a listener for this event, ws leaves the refused request to the listener, so it is
    // destroyed here.
    socket.once('unexpected-response', (request, response) => {
      request.destroy();
      reject(new Error(`Upgrade refused: ${response.statusCode}`));
    });
    // After a successful opening this rejection does nothing, since the promise has already
    // settled.
    socket.once('close', () => reject(new Error('Closed before opening')));
  });
  // Marks a rejection as handled for tests that never await `opened`; those that do still get the
  // error.
  opened.catch(() => {});
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    socket,
    opened,
    closed,
    // Compared with undefined because an empty message is falsy and would otherwise be lost.
    next: () => {
      const text = queue.shift();
      return text !== undefined ? Promise.resolve(text) : new Promise((resolve) => waiters.push(resolve));
    },
    close: () => socket.terminate(),
  };
}

/** Waits, a few milliseconds at a time, until the condition holds; fails after many tries. */
export async function until(condition: () => boolean, tries = 400): Promise<void> {
  // The condition is checked before each wait, so one that already holds returns without delay.
  // The default 400 tries of 5 ms give about two seconds.
  for (let i = 0; i < tries; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('Condition not reached');
}

/** An upgrade request written over a raw connection, which the client never closes by itself. */
export interface UpgradeAttempt {
  socket: Socket;
  /** The code of the answer's status line. */
  status: Promise<number>;
  /** Settles when the server has ended the connection. */
  ended: Promise<void>;
}

/**
 * Resolves nothing itself: the socket is returned at once, still connecting, and the caller must
 * destroy it when done.
 */
export function upgradeRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): UpgradeAttempt {
  const { hostname, port } = new URL(base);
  // Half-open allowed: the client does not answer the server's end with its own.
  const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
  // A reset is followed by 'close', which settles both promises below.
  socket.on('error', () => {});
  // The given headers are added after the fixed ones and replace none, so a Host passed in would
  // be sent twice.
  const head = [
    `${method} ${path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  let text = '';
  const status = new Promise<number>((resolve, reject) => {
    // The status line may come in pieces, so the text is gathered until it matches. Listening for
    // data also keeps the socket flowing; unread data would hold back its 'end'.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    socket.once('end', () => reject(new Error(`Ended without an answer: ${text}`)));
    socket.once('close', () => reject(new Error(`Closed without an answer: ${text}`)));
  });
  // Some tests await only `ended`, and an unanswered attempt then rejects `status` with nobody
  // listening.
  status.catch(() => {});
  const ended = new Promise<void>((resolve) => {
    // A connection that is reset closes without an 'end', hence both events.
    socket.once('end', resolve);
    socket.once('close', () => resolve());
  });
  return { socket, status, ended };
}

/** Rejects when the promise has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Assigned while the promise below is being constructed, so it is set by the time the race is
  // cleaned up.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // Clearing the timer keeps a finished wait from holding the process open. The promise that lost
  // the race is not cancelled and runs on.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Keyed by the hexadecimal state column of the kernel's table; a code not listed is reported as it
 * stands.
 */
const TCP_STATES: Record<string, string> = {
  '01': 'ESTABLISHED',
  '02': 'SYN_SENT',
  '03': 'SYN_RECV',
  '04': 'FIN_WAIT1',
  '05': 'FIN_WAIT2',
  '06': 'TIME_WAIT',
  '07': 'CLOSE',
  '08': 'CLOSE_WAIT',
  '09': 'LAST_ACK',
  '0A': 'LISTEN',
  '0B': 'CLOSING',
};

/** The states of the kernel's TCP sockets whose local end is 127.0.0.1:port (Linux, /proc/net/tcp). */
export function loopbackSocketStates(port: number): string[] {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // After the heading, the fields are slot, local end, remote end and state. Lines are trimmed
  // because leading spaces would add an empty first field. Matching the local end picks the
  // server's side of each connection, not the client's.
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1] === local)
    .map((fields) => TCP_STATES[fields[3]] ?? fields[3]);
}
