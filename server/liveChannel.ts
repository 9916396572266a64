// The live scanner channel: every socket of an event hears each admission the
// server records for it, and a new socket first gets all admissions so far.
import type { WebSocket } from 'ws';

import type { Admission } from './demoDatabase';

export class LiveChannel {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  add(eventId: string, socket: WebSocket): void {
    let set = this.sockets.get(eventId);
    if (!set) {
      set = new Set();
      this.sockets.set(eventId, set);
    }
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(eventId) === set) this.sockets.delete(eventId);
    });
  }

  sendSync(socket: WebSocket, admissions: Admission[]): void {
    socket.send(JSON.stringify({ messageType: 'SYNC', scannedTickets: admissions }));
  }

  announce(eventId: string, admission: Admission): number {
    return this.sendRaw(eventId, JSON.stringify({ messageType: 'SCAN_CONFIRMED', data: admission }));
  }

  sendRaw(eventId: string, text: string): number {
    let sent = 0;
    for (const socket of this.sockets.get(eventId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent += 1;
      }
    }
    return sent;
  }

  /** Closes the sockets of one event, or of every event; the number closed. */
  dropSockets(eventId?: string): number {
    const sets = eventId === undefined ? [...this.sockets.values()] : [this.sockets.get(eventId) ?? new Set()];
    let closed = 0;
    for (const set of sets) {
      for (const socket of [...set]) {
        socket.terminate();
        closed += 1;
      }
    }
    return closed;
  }

  count(eventId?: string): number {
    if (eventId !== undefined) return this.sockets.get(eventId)?.size ?? 0;
    let total = 0;
    for (const set of this.sockets.values()) total += set.size;
    return total;
  }
}
