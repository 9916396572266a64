// The live scanner channel: every socket of an event hears each admission the
// server records for it. A new socket first gets the admissions of the last
// moments only: the app downloads the whole ticket list, admissions included,
// each time its socket opens, and hears every later one announced.
//
// What one client can cost is bounded: sockets per address and in total are
// capped, a socket that stops answering pings or stops reading is dropped.
import type { WebSocket } from 'ws';

import type { Admission } from './demoDatabase';

export interface LiveLimits {
  /** Open sockets from one client address. */
  perAddress: number;
  /** Open sockets in all. */
  total: number;
  /** The opening SYNC carries admissions this recent... */
  syncWindowMs: number;
  /** ...and at most this many of them, the latest. */
  syncMax: number;
  /** A socket is pinged this often and dropped when it missed the previous ping. */
  heartbeatMs: number;
  /** A socket whose unsent data exceeds this is dropped. */
  maxBufferedBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  perAddress: 32,
  total: 1_000,
  syncWindowMs: 60_000,
  syncMax: 500,
  heartbeatMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
};

export class LiveChannel {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly perAddress = new Map<string, number>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private open = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS) {}

  /** Whether one more socket from this address fits under the caps. */
  admits(address: string): boolean {
    return this.open < this.limits.total && (this.perAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  add(eventId: string, socket: WebSocket, address: string): void {
    let set = this.sockets.get(eventId);
    if (!set) {
      set = new Set();
      this.sockets.set(eventId, set);
    }
    set.add(socket);
    this.open += 1;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(eventId) === set) this.sockets.delete(eventId);
      this.open -= 1;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      if (this.open === 0) this.stopHeartbeat();
    });
    this.startHeartbeat();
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
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
        socket.terminate();
        continue;
      }
      socket.send(text);
      sent += 1;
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

  /** Client addresses with open sockets (bounded by the total cap). */
  addressCount(): number {
    return this.perAddress.size;
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.sockets.values()) {
        for (const socket of set) {
          if (!this.alive.get(socket)) {
            socket.terminate();
            continue;
          }
          this.alive.set(socket, false);
          socket.ping();
        }
      }
    }, this.limits.heartbeatMs);
    // Never keeps a process alive by itself.
    (this.heartbeat as unknown as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
