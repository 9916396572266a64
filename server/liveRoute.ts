// "/scanner/{eventId}": the live channel. The app opens it without any token,
// so the channel only checks that the event exists; see README for what a
// production server has to do instead.
import type { FastifyInstance } from 'fastify';

import type { DemoContext } from './context';
import { sendError } from './apiRoutes';

export function registerLiveRoute(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Params: { eventId: string } }>(
    '/scanner/:eventId',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const { eventId } = request.params;
        if (!ctx.db.event(eventId)) return sendError(reply, 404, 'Event not found');
        const faults = ctx.faults.socketsFor(eventId);
        if (faults?.refuseStatus) return sendError(reply, faults.refuseStatus, 'Connection refused');
        // Never settles: the connection stays open and unanswered until the server stops.
        if (faults?.ignoreUpgrade) return new Promise<never>(() => {});
        return undefined;
      },
    },
    (socket, request) => {
      const { eventId } = request.params;
      ctx.live.add(eventId, socket);
      socket.on('error', () => socket.terminate());
      const faults = ctx.faults.socketsFor(eventId);
      if (faults?.syncText !== undefined) socket.send(faults.syncText);
      else if (!faults?.skipSync) ctx.live.sendSync(socket, ctx.db.admissions(eventId));
    },
  );
}
