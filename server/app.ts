// The demo management server: a real peer for the app, the integration tests
// and the browser tests. State lives in one SQLite database and survives
// stop() / start(), so a test can take the server away and bring it back on
// the same port.
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import { authenticate, registerApiRoutes, sendError } from './apiRoutes';
import { checkIn, type CheckInOutcome, type DemoContext } from './context';
import { gradientPng } from './coverImage';
import type { Admission, DatabaseSynchronous, TicketRow } from './demoDatabase';
import { registerFaultRoutes } from './faultRoutes';
import { FaultController, rewriteBody } from './faults';
import { DEFAULT_LIVE_LIMITS, LiveChannel, type LiveLimits } from './liveChannel';
import { openDemoDatabase } from './openDatabase';
import { createOrigins } from './origins';
import { generatePassword } from './passwords';
import { DEFAULT_REQUEST_LOG_LIMITS, RequestLog, type RequestLogLimits } from './requestLog';
import { accessOf, defaultAccess, isLoopbackAddress, trackRoutes, type RegisteredRoute } from './routeAccess';
import { createSecurityHeaders } from './securityHeaders';
import { SEEDED_ACCOUNTS, seedSummary, type SeedSummary } from './seed';
import { DEFAULT_SESSION_SWEEP_MS, DEFAULT_TOKEN_TTL_MS, Sessions } from './sessions';
import { DEFAULT_SIGN_IN_LIMITS, registerSignInLimits, type SignInLimits } from './signInLimits';
import { registerWebApp } from './webApp';
import { registerLiveRoute } from './liveRoute';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback only unless told otherwise. */
  host?: string;
  /** Password of the demo accounts; else DEMO_PASSWORD; else generated at start. */
  password?: string;
  /** Keep the state in this file instead of in memory. */
  dbFile?: string;
  /** How the file commits: FULL (the default) waits for the disk; NORMAL only for the benchmark's comparison. */
  dbSynchronous?: DatabaseSynchronous;
  /** Fault injection and the "/__faults" controls; else DEMO_FAULTS=1 turns them on. */
  enableFaults?: boolean;
  /** Serve a built web app from this folder. */
  staticDir?: string;
  /** Clock for seeding, token expiry and admission times. */
  now?: () => number;
  /**
   * How far this server's clock stands from the machine's, ms (else
   * DEMO_CLOCK_OFFSET_MS): admission times, seeding, token expiry and every
   * answer's "Date" header follow it, as a server whose clock is off would.
   */
  clockOffsetMs?: number;
  tokenTtlMs?: number;
  /** How often expired sessions are swept away between sign-ins. */
  sessionSweepMs?: number;
  /** Fastify's request log; off by default. */
  logger?: boolean;
  /**
   * The address clients reach this server under, for cover URLs and the
   * page's policy; derived from host and port when absent.
   */
  publicUrl?: string;
  /** Origins of pages served elsewhere that may call this server (Metro's, for `npm run dev`). */
  corsOrigins?: string[];
  /** Sign-in attempts allowed per client address and per account; false turns the limits off. */
  signInLimits?: SignInLimits | false;
  /** Caps of the live channel. */
  liveLimits?: Partial<LiveLimits>;
  /** Bounds of the request log that tests read. */
  requestLogLimits?: RequestLogLimits;
  /**
   * Told when an outage ("POST /__faults/outage") takes the server down and
   * when it is listening again (or could not listen again), with the time.
   */
  onOutage?: (phase: 'down' | 'up' | 'failed', at: number, detail?: unknown) => void;
  /**
   * How long a connection may stay idle before the server drops it: an HTTP
   * connection mid-request or kept alive between requests, and an upgrade
   * request not (yet) taken over by the live channel. Live sockets are
   * bounded by their ping instead.
   */
  idleTimeoutMs?: number;
}

export interface DemoServer {
  url: string;
  wsUrl: string;
  port: number;
  host: string;
  /** The demo sign-in. */
  credentials: { email: string; password: string };
  seed: SeedSummary;
  faults: FaultController;
  requests: RequestLog;
  /** Stops listening; state and port are kept for start(). */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  readonly listening: boolean;
  close(): Promise<void>;
  /** A valid token for an account, without a sign-in request. */
  issueToken(email?: string): string;
  revokeToken(token: string): boolean;
  revokeAllTokens(): number;
  /** Sign-out requests received. */
  readonly logoutCount: number;
  /** Sessions stored, revoked ones included. */
  sessionCount(): number;
  /** Admits a ticket as another scanner would, announcing it on the live channel. */
  checkIn(eventId: string, ticketId: string, timestamp?: number): CheckInOutcome;
  admissions(eventId: string): Admission[];
  ticket(eventId: string, ticketId: string): TicketRow | undefined;
  /** Makes a ticket paid, or unpaid and reserved until `lockedUntil` (the server's time); false for an unknown ticket. */
  setTicketPayment(eventId: string, ticketId: string, paid: boolean, lockedUntil: number | null): boolean;
  /** Tickets at positions offset .. offset+limit-1. */
  tickets(eventId: string, offset?: number, limit?: number): TicketRow[];
  liveSocketCount(eventId?: string): number;
  /** The address under which clients reach this server. */
  readonly publicUrl: string;
  /** Every route with the access it declared. */
  routes(): RegisteredRoute[];
}

/** Longer than the app's connect time-out for the live channel, and than the channel's ping interval. */
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/**
 * After answering an upgrade request that the live channel does not take
 * over, the server ends its side and waits this long for the client to close
 * its own before dropping the connection.
 */
const ANSWERED_UPGRADE_LINGER_MS = 2_000;

// Unreferenced, so a pending injected delay never keeps a test process alive.
const sleep = (ms: number) => delay(ms, undefined, { ref: false });

/**
 * Node hands a request with an Upgrade header over as a bare socket, with no
 * time-out, and nobody ends it after an answer. Each such connection is
 * bounded by the idle time-out until the live channel takes it over (the
 * WebSocket library then clears the time-out: a live socket is bounded by its
 * ping).
 */
function trackUpgrades(app: FastifyInstance, ctx: DemoContext, idleTimeoutMs: number): void {
  // Ahead of the WebSocket plugin's own listener, which routes the request at once.
  app.server.prependListener('upgrade', (_request: IncomingMessage, socket: Socket) => {
    ctx.upgradeSockets.add(socket);
    socket.once('close', () => ctx.upgradeSockets.delete(socket));
    socket.setTimeout(idleTimeoutMs, () => socket.destroy());
  });
}

/**
 * An upgrade request answered over HTTP (a refused token, a preflight, a
 * malformed path, an unknown route) ends its connection once the answer is
 * out, so that none stays open, or half-closed, after its client has gone.
 */
function endOnceAnswered(ctx: DemoContext, request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  if (!ctx.upgradeSockets.has(socket)) return;
  reply.raw.once('finish', () => {
    socket.setTimeout(ANSWERED_UPGRADE_LINGER_MS);
    socket.end();
  });
}

async function buildApp(ctx: DemoContext, options: DemoServerOptions, outage: (ms: number) => number) {
  const security = createSecurityHeaders({ origins: ctx.origins, staticDir: options.staticDir });
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    routerOptions: { maxParamLength: 1000 },
    // Requests refused before routing (a path that is not valid percent
    // encoding) get the headers of every answer too, and their text is not echoed.
    frameworkErrors: (error, request, reply) => {
      endOnceAnswered(ctx, request, reply);
      security.apply(request, reply);
      reply.header('Cache-Control', 'no-store');
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      return sendError(reply, status, status === 414 ? 'Path segment too long' : 'Malformed request');
    },
  });
  const routes = trackRoutes(app);
  trackUpgrades(app, ctx, idleTimeoutMs);
  // First of all hooks: whichever of them answers, the connection is ended.
  app.addHook('onRequest', async (request, reply) => endOnceAnswered(ctx, request, reply));
  app.decorateRequest('account', null);
  app.decorateRequest('faultHit', null);

  // The app's HTTP client sends "Content-Type: application/json" on bodiless
  // requests too (sign-out); an empty body reads as an empty record.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 });
      done(error, undefined);
    }
  });

  security.register(app);

  // Access is decided by the route the router matched (see routeAccess.ts);
  // a request that matched none is refused by the not-found handler.
  app.addHook('onRequest', async (request, reply) => {
    const matched = !request.is404;
    const access = matched ? accessOf(request) : 'public';
    if (access === 'loopback') {
      return isLoopbackAddress(request.socket.remoteAddress) ? undefined : sendError(reply, 404, 'No such route');
    }
    const route = matched ? (request.routeOptions.url ?? null) : null;
    ctx.requests.record({ method: request.method, route, url: request.url });
    const hit = ctx.faults.takeHttp(request.method, route ?? undefined, request.url);
    request.faultHit = hit;
    if (hit?.delayMs) await sleep(hit.delayMs);
    if (hit?.drop === 'before') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (hit?.status) return sendError(reply, hit.status, 'Injected failure');
    if (access === 'token') return authenticate(ctx, request, reply);
    return undefined;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // Every answer tells this server's time (1 s resolution), from its own clock.
    reply.header('Date', new Date(ctx.now()).toUTCString());
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const route = request.is404 ? null : (request.routeOptions.url ?? null);
      ctx.requests.recordBytes(request.method, route, Buffer.byteLength(payload));
    }
    const hit = request.faultHit;
    // The route has run; its answer comes late (after the client gave up), or never.
    if (hit?.answerDelayMs) await sleep(hit.answerDelayMs);
    if (hit?.drop === 'after') request.raw.socket.destroy();
    if (!hit || (hit.rawBody === undefined && !hit.patch && !hit.omit) || typeof payload !== 'string') return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return rewriteBody(payload, hit);
  });

  await app.register(fastifyMultipart, { limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 } });
  // The app sends nothing over the live channel.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 } });
  const signInLimits = await registerSignInLimits(app, options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS);

  registerApiRoutes(app, ctx, {
    origin: () => ctx.origins.publicUrl(),
    signInConfig: signInLimits.routeConfig,
    allowAccount: signInLimits.allowAccount,
  });
  registerLiveRoute(app, ctx);
  if (ctx.faults.enabled) {
    await app.register(async (scope) => {
      defaultAccess(scope, 'loopback');
      registerFaultRoutes(scope, ctx, { outage });
    });
  }

  const covers = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/covers/:file', { config: { access: 'public' } }, async (request, reply) => {
    const id = request.params.file.replace(/\.png$/, '');
    const cover = ctx.db.cover(id);
    if (!cover) return sendError(reply, 404, 'Cover not found');
    let image = covers.get(id);
    if (!image) {
      image = gradientPng(...cover.colors);
      covers.set(id, image);
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    // Pictures may be shown by a page of another origin (Metro's, or this
    // server under another of its names).
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.type('image/png').send(image);
  });

  await registerWebApp(app, ctx, options.staticDir);
  return { app, routes };
}

/** The offset of DEMO_CLOCK_OFFSET_MS; 0 when unset or not a whole number. */
export function clockOffsetFromEnv(value = process.env.DEMO_CLOCK_OFFSET_MS): number {
  const offset = Number(value ?? 0);
  return Number.isSafeInteger(offset) ? offset : 0;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const offset = options.clockOffsetMs ?? clockOffsetFromEnv();
  const base = options.now ?? Date.now;
  const now = offset === 0 ? base : () => base() + offset;
  const host = options.host ?? '127.0.0.1';
  const password = options.password ?? process.env.DEMO_PASSWORD ?? generatePassword();
  const enableFaults = options.enableFaults ?? process.env.DEMO_FAULTS === '1';

  const db = openDemoDatabase(now(), options.dbFile, options.dbSynchronous);
  const sessions = new Sessions(db, now, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS);
  for (const email of SEEDED_ACCOUNTS) sessions.setPassword(email, password);
  const stopSweep = sessions.sweepEvery(options.sessionSweepMs ?? DEFAULT_SESSION_SWEEP_MS);
  let port = options.port ?? 0;
  const ctx: DemoContext = {
    db,
    sessions,
    faults: new FaultController(enableFaults),
    requests: new RequestLog(options.requestLogLimits ?? DEFAULT_REQUEST_LOG_LIMITS),
    live: new LiveChannel({ ...DEFAULT_LIVE_LIMITS, ...options.liveLimits }),
    origins: createOrigins({
      host,
      port: () => port,
      publicUrl: options.publicUrl,
      corsOrigins: options.corsOrigins,
    }),
    now,
    upgradeSockets: new Set(),
  };
  ctx.faults.attachLive(ctx.live);

  let app: FastifyInstance | null = null;
  let routes: () => RegisteredRoute[] = () => [];
  let closed = false;
  let transition: Promise<void> = Promise.resolve();

  const serialized = (step: () => Promise<void>) => {
    transition = transition.then(step, step);
    return transition;
  };

  const stop = () =>
    serialized(async () => {
      if (!app) return;
      const current = app;
      app = null;
      ctx.live.dropSockets();
      for (const socket of ctx.upgradeSockets) socket.destroy();
      ctx.upgradeSockets.clear();
      await current.close();
    });

  const start = () =>
    serialized(async () => {
      if (app || closed) return;
      const next = await buildApp(ctx, options, outage);
      await next.app.listen({ port, host });
      port = (next.app.server.address() as AddressInfo).port;
      app = next.app;
      routes = next.routes;
    });

  // The wait holds the process (a timer that does not would let `npm start`
  // end for good while nothing listens), and a start that fails is told, not
  // thrown into nowhere.
  function outage(durationMs: number): number {
    const backAt = Date.now() + durationMs;
    const tell = (phase: 'down' | 'up' | 'failed', detail?: unknown) => {
      try {
        options.onOutage?.(phase, Date.now(), detail);
      } catch {
        // A listener's failure does not stop the outage.
      }
    };
    void stop()
      .then(() => tell('down'))
      .then(() => delay(durationMs))
      .then(() => start())
      .then(
        () => tell('up'),
        (error: unknown) => tell('failed', error),
      );
    return backAt;
  }

  await start();
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const seed = seedSummary(db);

  return {
    url: `http://${urlHost}:${port}`,
    wsUrl: `ws://${urlHost}:${port}`,
    port,
    host,
    credentials: { email: seed.email, password },
    seed,
    faults: ctx.faults,
    requests: ctx.requests,
    stop,
    start,
    get listening() {
      return app !== null;
    },
    async close() {
      stopSweep();
      await stop();
      closed = true;
      if (db.db.open) db.close();
    },
    issueToken: (email = seed.email) => sessions.issue(email),
    revokeToken: (token) => sessions.revoke(token),
    revokeAllTokens: () => sessions.revokeAll(),
    get logoutCount() {
      return sessions.logoutCount;
    },
    sessionCount: () => db.sessionCount(),
    checkIn: (eventId, ticketId, timestamp) => checkIn(ctx, eventId, ticketId, timestamp),
    admissions: (eventId) => db.admissions(eventId),
    ticket: (eventId, ticketId) => db.ticket(eventId, ticketId),
    setTicketPayment: (eventId, ticketId, paid, lockedUntil) => db.setTicketPayment(eventId, ticketId, paid, lockedUntil),
    tickets: (eventId, offset = 0, limit = 1_000_000) => db.ticketPage(eventId, offset, limit),
    liveSocketCount: (eventId) => ctx.live.count(eventId),
    get publicUrl() {
      return ctx.origins.publicUrl();
    },
    routes: () => routes(),
  };
}
