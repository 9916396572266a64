// The management interface the app talks to: sign-in, account, events,
// tickets and check-in. Every route but sign-in needs a valid bearer token
// (checked in app.ts), and only the signed-in organisation's events exist.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkIn, type DemoContext } from './context';
import type { EventRow } from './demoDatabase';
import { coverJson, eventJson, placeJson, ticketJson } from './records';

export function sendError(reply: FastifyReply, statusCode: number, message: string, extra: object = {}) {
  const error = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 409: 'Conflict' }[statusCode] ?? 'Error';
  return reply.code(statusCode).send({ statusCode, error, message, ...extra });
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A whole number within bounds, the fallback when absent; null when malformed. */
function intParam(value: unknown, fallback: number, min: number, max: number): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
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
  request.account = account;
  return undefined;
}

export function registerApiRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db } = ctx;

  const ownEvent = (request: FastifyRequest, eventId: string): EventRow | null => {
    const event = db.event(eventId);
    return event && event.orgId === request.account?.orgId ? event : null;
  };

  app.post('/user/login', async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 400, 'Expected a multipart form');
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          return sendError(reply, 400, 'Files are not accepted');
        }
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch {
      return sendError(reply, 400, 'Malformed multipart form');
    }
    const { username, password } = fields;
    if (username === undefined || password === undefined) {
      return sendError(reply, 400, 'Fields username and password are required');
    }
    const token = ctx.sessions.signIn(username, password);
    if (!token) return sendError(reply, 401, 'Invalid e-mail or password');
    return { access_token: token, token_type: 'Bearer' };
  });

  app.post('/user/logout', async (request) => {
    const token = bearerToken(request);
    if (token) ctx.sessions.signOut(token);
    return { status: 'ok' };
  });

  app.get('/management/me', async (request) => {
    const account = request.account!;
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

  app.get<{ Querystring: Record<string, string | undefined> }>('/management/events/scanner', async (request, reply) => {
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    const pageSize = intParam(request.query.pageSize, 50, 1, 100);
    const sort = request.query.sort ?? 'date:desc';
    if (page === null || pageSize === null || (sort !== 'date:desc' && sort !== 'date:asc')) {
      return sendError(reply, 400, 'Invalid page, pageSize or sort');
    }
    const orgId = request.account!.orgId;
    const oversize = ctx.faults.eventPages()?.oversize ? 1 : 0;
    const origin = originOf(request);
    const events = db
      .events(orgId, page * pageSize, pageSize + oversize, sort === 'date:desc')
      .map((event) => eventJson(db, event, origin));
    return { events, meta: { count: db.countEvents(orgId), page, pageSize } };
  });

  app.get<{ Params: { eventId: string } }>('/management/events/:eventId', async (request, reply) => {
    const event = ownEvent(request, request.params.eventId);
    if (!event) return sendError(reply, 404, 'Event not found');
    return { event: eventJson(db, event, originOf(request)) };
  });

  app.get<{ Params: { eventId: string }; Querystring: Record<string, string | undefined> }>(
    '/management/events/:eventId/tickets/scanner',
    async (request, reply) => {
      const event = ownEvent(request, request.params.eventId);
      if (!event) return sendError(reply, 404, 'Event not found');
      const page = intParam(request.query.page, 1, 1, 1_000_000);
      const pageSize = intParam(request.query.pageSize, 500, 1, 1000);
      if (page === null || pageSize === null) return sendError(reply, 400, 'Invalid page or pageSize');
      const faults = ctx.faults.ticketPagesFor(event.id);
      const overlap = page > 1 ? (faults?.overlap ?? 0) : 0;
      const offset = Math.max(0, (page - 1) * pageSize - overlap);
      let rows = db.ticketPage(event.id, offset, pageSize);
      if (faults?.shortBy) rows = rows.slice(0, Math.max(0, rows.length - faults.shortBy));
      const total = db.ticketCount(event.id) + (faults?.totalDrift ?? 0) * (page - 1);
      return {
        tickets: rows.map(ticketJson),
        total,
        page,
        pageSize,
        place: placeJson(db, event.placeId),
        cover: coverJson(db, event.coverId, originOf(request)),
      };
    },
  );

  app.put<{ Params: { eventId: string; ticketId: string } }>(
    '/management/events/:eventId/tickets/:ticketId/check-in',
    async (request, reply) => {
      const event = ownEvent(request, request.params.eventId);
      if (!event) return sendError(reply, 404, 'Event not found');
      const { ticketId } = request.params;
      const outcome = checkIn(ctx, event.id, ticketId);
      if (outcome.kind === 'unknown') return sendError(reply, 404, 'Ticket not found', { ticketId });
      if (outcome.kind === 'already') {
        return sendError(reply, 409, 'Ticket already checked in', { ticketId, checkInTime: outcome.checkInTime });
      }
      return { status: 'ok', ticketId, checkedIn: true, checkInTime: outcome.admission.timestamp };
    },
  );
}
