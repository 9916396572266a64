// The management interface the app talks to: sign-in, account, events,
// tickets and check-in. Every route but sign-in needs a valid bearer token
// (checked in app.ts by the access each route declares), and only the
// signed-in organisation's events exist.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AccountRow, EventRow } from './demoDatabase';
import { checkIn, type DemoContext } from './context';
import { coverJson, eventJson, placeJson, ticketJson } from './records';
import type { AccountLimiter } from './signInLimits';

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  411: 'Length Required',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  429: 'Too Many Requests',
};

/**
 * Gives every refusal one shape. A status without a name here, such as an injected 503, is called
 * "Error". The extra fields are spread last, so one named like a standard field would replace it.
 */
export function sendError(reply: FastifyReply, statusCode: number, message: string, extra: object = {}) {
  const error = STATUS_NAMES[statusCode] ?? 'Error';
  return reply.code(statusCode).send({ statusCode, error, message, ...extra });
}

/** The largest sign-in form accepted, all fields together. */
export const SIGN_IN_FORM_LIMIT = 16 * 1024;

/** A whole number within bounds, the fallback when absent; null when malformed. */
function intParam(value: unknown, fallback: number, min: number, max: number): number | null {
  if (value === undefined) return fallback;
  // Only plain digits pass: "-1", "1.5", an empty value and a parameter given twice (an array) are
  // malformed.
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  // Out of bounds is refused, not clamped: a pageSize of 101 with a maximum of 100 gives null,
  // which the routes answer with 400.
  return n >= min && n <= max ? n : null;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/** Runs before every protected route; answers 401 unless the token is live. */
export function authenticate(ctx: DemoContext, request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request);
  const account = token ? ctx.sessions.accountFor(token) : null;
  if (!account) {
    reply.header('WWW-Authenticate', 'Bearer');
    return sendError(reply, 401, 'Missing, expired or revoked token');
  }
  // Handlers read the account through signedIn(). Returning undefined lets the request go on,
  // while returning the reply above ends it in the hook.
  request.account = account;
  return undefined;
}

/**
 * The account of a request that passed the token check. A route reached
 * without one is a wiring fault; it answers 401 rather than run unchecked.
 */
export function signedIn(request: FastifyRequest): AccountRow {
  // Fastify takes the answer's status from the error's statusCode.
  if (!request.account) throw Object.assign(new Error('Missing, expired or revoked token'), { statusCode: 401 });
  return request.account;
}

export interface ApiRouteOptions {
  /** The public address of this server, which cover URLs are built on. */
  origin: () => string;
  /** Route settings of the sign-in (its per-address limit). */
  signInConfig: object;
  /**
   * On a false result the sign-in returns the reply untouched, so the limiter must have answered
   * by then.
   */
  allowAccount: AccountLimiter;
}

const TOKEN = { access: 'token' } as const;

export function registerApiRoutes(app: FastifyInstance, ctx: DemoContext, options: ApiRouteOptions): void {
  const { db } = ctx;

  // Another organisation's event gives null just like an unknown one, so both get the same 404 and
  // a caller cannot tell that the event exists.
  const ownEvent = (request: FastifyRequest, eventId: string): EventRow | null => {
    const event = db.event(eventId);
    return event && event.orgId === signedIn(request).orgId ? event : null;
  };

  app.post(
    '/user/login',
    {
      config: { access: 'public', ...options.signInConfig },
      // Refused before the body is read: a form must say how long it is,
      // and be short.
      onRequest: async (request, reply) => {
        const length = request.headers['content-length'];
        if (length === undefined) return sendError(reply, 411, 'A sign-in form must give its length');
        // The limit is inclusive: 16384 bytes pass, 16385 are refused.
        if (!/^\d+$/.test(length) || Number(length) > SIGN_IN_FORM_LIMIT) {
          // The body stays unread, so the connection cannot serve another request.
          reply.header('Connection', 'close');
          return sendError(reply, 413, 'Sign-in form too large');
        }
        return undefined;
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return sendError(reply, 400, 'Expected a multipart form');
      const fields: Record<string, string> = {};
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Drains the file's stream, which would otherwise hold up the parser.
            part.file.resume();
            return sendError(reply, 400, 'Files are not accepted');
          }
          // A cut value must not go on to the password check, where it would look like a wrong
          // password. The field size is set in app.ts.
          if (part.valueTruncated) return sendError(reply, 413, 'Sign-in field too long');
          // Of a field sent twice, the last value counts.
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
      } catch {
        return sendError(reply, 400, 'Malformed multipart form');
      }
      const { username, password } = fields;
      if (username === undefined || password === undefined) {
        return sendError(reply, 400, 'Fields username and password are required');
      }
      // Asked before the password is checked, so an attempt over the limit never reaches signIn().
      if (!(await options.allowAccount(request, reply, username))) return reply;
      const token = await ctx.sessions.signIn(username, password);
      if (!token) return sendError(reply, 401, 'Invalid e-mail or password');
      return { access_token: token, token_type: 'Bearer' };
    },
  );

  app.post('/user/logout', { config: TOKEN }, async (request) => {
    const token = bearerToken(request);
    if (token) ctx.sessions.signOut(token);
    return { status: 'ok' };
  });

  app.get('/management/me', { config: TOKEN }, async (request) => {
    const account = signedIn(request);
    return {
      user: {
        id: account.id,
        name: account.name,
        email: account.email,
        role: account.role,
        organization: { id: account.orgId, name: account.organizationName },
      },
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/management/events/scanner', { config: TOKEN }, async (request, reply) => {
    // Pages count from 0 here, but from 1 in the ticket list below. Page 2 of 50 skips 100 events.
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    const pageSize = intParam(request.query.pageSize, 50, 1, 100);
    const sort = request.query.sort ?? 'date:desc';
    if (page === null || pageSize === null || (sort !== 'date:desc' && sort !== 'date:asc')) {
      return sendError(reply, 400, 'Invalid page, pageSize or sort');
    }
    const orgId = signedIn(request).orgId;
    // The injected fault fetches one event too many: a page of 50 may carry 51 while meta still
    // says 50.
    const oversize = ctx.faults.eventPages()?.oversize ? 1 : 0;
    const origin = options.origin();
    const events = db
      .events(orgId, page * pageSize, pageSize + oversize, sort === 'date:desc')
      .map((event) => eventJson(db, event, origin));
    return { events, meta: { count: db.countEvents(orgId), page, pageSize } };
  });

  // The router prefers a fixed segment to a parameter, so "scanner" is never taken for an event
  // id.
  app.get<{ Params: { eventId: string } }>('/management/events/:eventId', { config: TOKEN }, async (request, reply) => {
    const event = ownEvent(request, request.params.eventId);
    if (!event) return sendError(reply, 404, 'Event not found');
    return { event: eventJson(db, event, options.origin()) };
  });

  app.get<{ Params: { eventId: string }; Querystring: Record<string, string | undefined> }>(
    '/management/events/:eventId/tickets/scanner',
    { config: TOKEN },
    async (request, reply) => {
      const event = ownEvent(request, request.params.eventId);
      if (!event) return sendError(reply, 404, 'Event not found');
      const page = intParam(request.query.page, 1, 1, 1_000_000);
      const pageSize = intParam(request.query.pageSize, 500, 1, 1000);
      if (page === null || pageSize === null) return sendError(reply, 400, 'Invalid page or pageSize');
      const faults = ctx.faults.ticketPagesFor(event.id);
      // The injected overlap repeats the end of the previous page: page 3 of 500 with an overlap
      // of 2 starts at 998 instead of 1000. The first page has nothing to repeat.
      const overlap = page > 1 ? (faults?.overlap ?? 0) : 0;
      // An overlap longer than all earlier pages would go below zero, hence the floor.
      const offset = Math.max(0, (page - 1) * pageSize - overlap);
      let rows = db.ticketPage(event.id, offset, pageSize);
      // Cuts rows off the end without moving the next page's offset. Unless an overlap brings them
      // back, those tickets appear on no page, though the total still counts them.
      if (faults?.shortBy) rows = rows.slice(0, Math.max(0, rows.length - faults.shortBy));
      // The total drifts with the page number: 1000 tickets and a drift of 2 are reported as 1000
      // on page 1 and 1004 on page 3.
      const total = db.ticketCount(event.id) + (faults?.totalDrift ?? 0) * (page - 1);
      return {
        tickets: rows.map(ticketJson),
        total,
        page,
        pageSize,
        place: placeJson(db, event.placeId),
        cover: coverJson(db, event.coverId, options.origin()),
      };
    },
  );

  app.put<{ Params: { eventId: string; ticketId: string } }>(
    '/management/events/:eventId/tickets/:ticketId/check-in',
    { config: TOKEN },
    async (request, reply) => {
      // Ownership is settled first because checkIn() gets only the ids and not the account.
      const event = ownEvent(request, request.params.eventId);
      if (!event) return sendError(reply, 404, 'Event not found');
      const { ticketId } = request.params;
      const outcome = checkIn(ctx, event.id, ticketId);
      if (outcome.kind === 'unknown') return sendError(reply, 404, 'Ticket not found', { ticketId });
      if (outcome.kind === 'already') {
        // The conflict carries the time of the admission that already stands, so the client can
        // show it without another request.
        return sendError(reply, 409, 'Ticket already checked in', { ticketId, checkInTime: outcome.checkInTime });
      }
      return { status: 'ok', ticketId, checkedIn: true, checkInTime: outcome.admission.timestamp };
    },
  );
}
