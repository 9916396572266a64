// What the routes of one demo server share, across stops and restarts.
import type { Socket } from 'node:net';

import type { AccountRow, Admission, DemoDatabase } from './demoDatabase';
import type { FaultController, HttpFaultMatch } from './faults';
import type { LiveChannel } from './liveChannel';
import type { Origins } from './origins';
import type { RequestLog } from './requestLog';
import type { Sessions } from './sessions';

export type CheckInOutcome =
  | { kind: 'admitted'; admission: Admission }
  | { kind: 'already'; checkInTime: number }
  | { kind: 'unknown' };

export interface DemoContext {
  db: DemoDatabase;
  sessions: Sessions;
  faults: FaultController;
  requests: RequestLog;
  live: LiveChannel;
  origins: Origins;
  now: () => number;
  /**
   * Connections that asked for an upgrade. The HTTP server no longer tracks
   * them, so stopping the server destroys them itself: live sockets, upgrades
   * held unanswered by a fault, and refused upgrades the client keeps open.
   */
  upgradeSockets: Set<Socket>;
}

/** Admits a ticket once and tells every live socket of the event. */
export function checkIn(ctx: DemoContext, eventId: string, ticketId: string, timestamp = ctx.now()): CheckInOutcome {
  const ticket = ctx.db.ticket(eventId, ticketId);
  if (!ticket) return { kind: 'unknown' };
  if (ticket.checkInTime !== null) return { kind: 'already', checkInTime: ticket.checkInTime };
  if (!ctx.db.admit(eventId, ticketId, timestamp)) {
    return { kind: 'already', checkInTime: ctx.db.ticket(eventId, ticketId)?.checkInTime ?? timestamp };
  }
  const admission = { ticketId, timestamp };
  ctx.live.announce(eventId, admission);
  return { kind: 'admitted', admission };
}

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountRow | null;
    faultHit: HttpFaultMatch | null;
  }
}
