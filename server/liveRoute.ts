// "/scanner/{eventId}": the live channel. The app opens it without any token,
// so the channel checks what it can: a browser's Origin must be one of this
// server's own (clients that send none, the app on a device, pass), and the
// sockets per address and in total are capped. An unknown event id answers
// like a known one with no recent admissions, so that the channel does not
// tell which events exist. See README for what a production server has to do
// instead.
import type { FastifyInstance } from 'fastify';

import type { DemoContext } from './context';
import { sendError } from './apiRoutes';

/** WebSocket close code: the server is overloaded, try again later. */
const TRY_AGAIN_LATER = 1013;

export function registerLiveRoute(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Params: { eventId: string } }>(
    '/scanner/:eventId',
    {
      websocket: true,
      config: { access: 'public' },
      preValidation: async (request, reply) => {
        const { origin } = request.headers;
        if (origin !== undefined && !ctx.origins.allows(origin)) return sendError(reply, 403, 'Origin not allowed');
        if (!ctx.live.admits(request.ip)) {
          reply.header('Retry-After', '5');
          return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'Too many live connections' });
        }
        const faults = ctx.faults.socketsFor(request.params.eventId);
        if (faults?.refuseStatus) return sendError(reply, faults.refuseStatus, 'Connection refused');
        // Never settles: the connection stays open and unanswered until the server
        // stops or the connection's idle time-out drops it.
        if (faults?.ignoreUpgrade) return new Promise<never>(() => {});
        return undefined;
      },
    },
    (socket, request) => {
      const { eventId } = request.params;
      socket.on('error', () => socket.terminate());
      // Checked again now that the socket exists: upgrades that were let in
      // at the same moment may together have passed a cap.
      if (!ctx.live.admits(request.ip)) {
        socket.close(TRY_AGAIN_LATER, 'Too many live connections');
        return;
      }
      // Nothing is expected from the client; whatever it sends is ignored.
      ctx.live.add(eventId, socket, request.ip);
      const faults = ctx.faults.socketsFor(eventId);
      if (faults?.syncText !== undefined) socket.send(faults.syncText);
      else if (!faults?.skipSync) {
        const { syncWindowMs, syncMax } = ctx.live.limits;
        const known = ctx.db.event(eventId) !== undefined;
        ctx.live.sendSync(socket, known ? ctx.db.recentAdmissions(eventId, ctx.now() - syncWindowMs, syncMax) : []);
      }
    },
  );
}
