// "/__faults": the fault and state controls over HTTP, for tests that drive
// the server from another process. Registered only when faults are enabled.
import type { FastifyInstance } from 'fastify';

import { checkIn, type DemoContext } from './context';
import type { FaultSettings } from './faults';
import { sendError } from './apiRoutes';

export interface OutageControl {
  /** Takes the server down for this long; returns when it is due back (ms since the epoch). */
  outage(durationMs: number): number;
}

type Body = Record<string, unknown> | undefined;

export function registerFaultRoutes(app: FastifyInstance, ctx: DemoContext, control: OutageControl): void {
  const state = () => ({
    faults: ctx.faults.describe(),
    requests: ctx.requests.byRoute(),
    logoutCount: ctx.sessions.logoutCount,
    sockets: ctx.live.count(),
  });

  app.get('/__faults', async () => state());

  app.post<{ Body: FaultSettings }>('/__faults', async (request, reply) => {
    try {
      ctx.faults.set(request.body ?? {});
    } catch (error) {
      return sendError(reply, 400, (error as Error).message);
    }
    return state();
  });

  app.delete('/__faults', async () => {
    ctx.faults.reset();
    return state();
  });

  app.get('/__faults/requests', async () => ctx.requests.byRoute());
  app.delete('/__faults/requests', async () => {
    ctx.requests.reset();
    return {};
  });

  app.post<{ Body: Body }>('/__faults/sockets/drop', async (request) => {
    const eventId = typeof request.body?.eventId === 'string' ? request.body.eventId : undefined;
    return { dropped: ctx.faults.dropSockets(eventId) };
  });

  app.post<{ Body: Body }>('/__faults/sockets/send', async (request, reply) => {
    const { eventId, text } = request.body ?? {};
    if (typeof eventId !== 'string' || typeof text !== 'string') return sendError(reply, 400, 'eventId and text required');
    return { sent: ctx.faults.sendRaw(eventId, text) };
  });

  app.post('/__faults/tokens/revoke', async () => ({ revoked: ctx.sessions.revokeAll() }));

  app.post<{ Body: Body }>('/__faults/check-in', async (request, reply) => {
    const { eventId, ticketId, timestamp } = request.body ?? {};
    if (typeof eventId !== 'string' || typeof ticketId !== 'string') {
      return sendError(reply, 400, 'eventId and ticketId required');
    }
    return checkIn(ctx, eventId, ticketId, typeof timestamp === 'number' ? timestamp : undefined);
  });

  app.post<{ Body: Body }>('/__faults/outage', async (request, reply) => {
    const durationMs = request.body?.durationMs;
    if (typeof durationMs !== 'number' || durationMs < 0) return sendError(reply, 400, 'durationMs required');
    // Answer first; the server goes away right after, and says when it is due back.
    const backAt = Date.now() + durationMs;
    reply.raw.once('finish', () => control.outage(durationMs));
    return { down: true, durationMs, backAt, backAtIso: new Date(backAt).toISOString() };
  });
}
