// The live scanner channel without React: one activation per enabled event
// id, holding at most one WebSocket and one retry timer. Every handler first
// checks that its connection is still the current one, so events of a closed
// or replaced connection never change the state.
import { reportAppError } from '../errors/appErrors';
import type { AppLifecycle, AppLifecycleState, LifecycleSubscription } from '../platform/lifecycle/types';
import type { ScannedTicket, TicketDownload } from '../store/records';
import { endpoints } from './endpoints';
import type { Connectivity } from '../platform/connectivity/types';
import { messageOf } from './ticketMessages';

export const CONNECT_TIMEOUT_MS = 10000;
export const CONNECT_TIMEOUT_MESSAGE = 'Scanner connection timed out';
export const CONNECTION_CLOSED_MESSAGE = 'Scanner connection closed';
export const SERVER_OUT_OF_REACH_MESSAGE = 'Scanner server out of reach';
/** The most admissions the server's opening SYNC carries; a SYNC this full may have left some out. */
export const OPENING_SYNC_MAX = 500;
/** How long a connection over a recent list waits for the opening SYNC before it downloads after all. */
export const OPENING_SYNC_WAIT_MS = 3000;

/** Pause before the next attempt after `attempts` failed ones: 1, 2, 4, 8, 16, then 30 s. */
export function reconnectDelay(attempts: number): number {
  return Math.min(1000 * 2 ** Math.min(attempts, 5), 30000);
}

export interface ChannelState {
  connecting: boolean;
  connected: boolean;
  error: boolean;
}

export const CHANNEL_OFF: ChannelState = { connecting: false, connected: false, error: false };

/** The part of the WebSocket API the channel uses (browser, React Native and Node alike). */
export interface ChannelSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

export interface TicketChannelDeps {
  /** Base address of the live channel (`wsUrl` of the app environment). */
  wsUrl: string;
  createSocket(url: string): ChannelSocket;
  /** The tickets query fetched now with retries off. */
  fetchTickets(eventId: string): Promise<TicketDownload>;
  /** The data time of the tickets key, undefined when the key has no entry. */
  ticketsDataTime(eventId: string): number | undefined;
  /** Stores a complete download taken at `dataTime` on the device. */
  storeTickets(eventId: string, download: TicketDownload, dataTime: number): Promise<void>;
  syncTickets(eventId: string, admissions: readonly ScannedTicket[]): Promise<void>;
  lifecycle: AppLifecycle;
  /**
   * Whether our server can be reached (the network, our own requests): when
   * it goes out of reach the connection is given up at once instead of
   * waiting for a socket that a lost network leaves open, and when it comes
   * back a waiting channel connects at once.
   */
  reach?: Pick<Connectivity, 'isOnline' | 'subscribe'>;
  /**
   * Whether the event's stored list is recent (stored moments ago): then a
   * connection catches up from its opening SYNC alone, unless that SYNC is
   * full, instead of downloading the whole list again.
   */
  listIsRecent?: (eventId: string) => boolean;
  now?: () => number;
}

interface Connection {
  socket: ChannelSocket;
  syncing: boolean;
  buffer: Map<string, ScannedTicket>;
  /** Told the number of admissions of the first SYNC message. */
  openingSync: (count: number) => void;
  opening: Promise<number>;
}

function socketFailure(event: unknown): Error {
  if (event instanceof Error) return event;
  const inner = (event as { error?: unknown; message?: unknown } | null) ?? {};
  if (inner.error instanceof Error) return inner.error;
  const message = typeof inner.message === 'string' && inner.message !== '' ? inner.message : 'Scanner connection error';
  return new Error(message);
}

// Without change reports the channel still serves the foreground it started
// in; a scan screen that cannot follow the app's state must not fail to open.
function subscribeLifecycle(lifecycle: AppLifecycle, listener: (state: AppLifecycleState) => void): LifecycleSubscription {
  try {
    return lifecycle.subscribe(listener);
  } catch (error) {
    console.error('App lifecycle subscription failed:', error);
    return { remove() {} };
  }
}

// Without change reports the channel follows its socket alone.
function subscribeReach(reach: TicketChannelDeps['reach'], listener: () => void): { remove(): void } | null {
  if (!reach) return null;
  try {
    return reach.subscribe(() => listener());
  } catch (error) {
    console.error('Server reachability subscription failed:', error);
    return null;
  }
}

class Activation {
  disposed = false;
  foreground: boolean;
  attempts = 0;
  current: Connection | null = null;
  connectTimer: ReturnType<typeof setTimeout> | null = null;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lifecycleSubscription: LifecycleSubscription;
  private readonly endReach: () => void;

  constructor(
    private readonly deps: TicketChannelDeps,
    private readonly eventId: string,
    private readonly publish: (change: Partial<ChannelState>) => void,
  ) {
    const state = deps.lifecycle.current();
    this.foreground = state !== 'background' && state !== 'inactive';
    this.lifecycleSubscription = subscribeLifecycle(deps.lifecycle, (next) => this.onLifecycle(next));
    const subscription = subscribeReach(deps.reach, () => this.onReach());
    this.endReach = () => subscription?.remove();
    this.connect();
  }

  end(): void {
    this.disposed = true;
    this.lifecycleSubscription.remove();
    this.endReach();
    this.cancelRetry();
    this.closeCurrent();
  }

  private mayConnect(): boolean {
    return !this.disposed && this.foreground;
  }

  private isCurrent(connection: Connection): boolean {
    return this.mayConnect() && this.current === connection;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private closeCurrent(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const connection = this.current;
    this.current = null;
    if (!connection) return;
    const { socket } = connection;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting makes some clients (Node's
    // ws) raise one last error event, which must land somewhere harmless.
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // A socket that cannot even close is gone already.
    }
  }

  private connect(): void {
    if (!this.mayConnect()) return;
    this.publish({ connecting: true, connected: false, error: false });
    let socket: ChannelSocket;
    try {
      socket = this.deps.createSocket(`${this.deps.wsUrl}${endpoints.scannerChannel(this.eventId)}`);
    } catch (error) {
      this.fail(error);
      return;
    }
    let openingSync: (count: number) => void = () => undefined;
    const opening = new Promise<number>((resolve) => {
      openingSync = resolve;
    });
    const connection: Connection = { socket, syncing: true, buffer: new Map(), openingSync, opening };
    this.current = connection;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.isCurrent(connection)) this.fail(new Error(CONNECT_TIMEOUT_MESSAGE));
    }, CONNECT_TIMEOUT_MS);

    socket.onopen = () => {
      if (!this.isCurrent(connection)) return;
      if (this.connectTimer !== null) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      void this.synchronise(connection);
    };
    socket.onmessage = (event) => {
      if (this.isCurrent(connection)) this.receive(connection, event.data);
    };
    socket.onerror = (event) => {
      if (this.isCurrent(connection)) this.fail(socketFailure(event));
    };
    socket.onclose = () => {
      if (this.isCurrent(connection)) this.fail(new Error(CONNECTION_CLOSED_MESSAGE));
    };
  }

  private async synchronise(connection: Connection): Promise<void> {
    const { deps, eventId } = this;
    try {
      const catchUp = deps.listIsRecent?.(eventId) === true && (await this.openingFits(connection));
      if (!this.isCurrent(connection)) return;
      if (!catchUp) {
        const result = await deps.fetchTickets(eventId);
        if (!this.isCurrent(connection)) return;
        const dataTime = deps.ticketsDataTime(eventId) ?? (deps.now ?? Date.now)();
        await deps.storeTickets(eventId, result, dataTime);
        if (!this.isCurrent(connection)) return;
      }
      const buffered = [...connection.buffer.values()];
      connection.buffer.clear();
      connection.syncing = false;
      await deps.syncTickets(eventId, buffered);
      if (!this.isCurrent(connection)) return;
      this.attempts = 0;
      this.publish({ connecting: false, connected: true, error: false });
    } catch (error) {
      if (this.isCurrent(connection)) this.fail(error);
    }
  }

  /**
   * Whether the opening SYNC, awaited for a while, holds fewer admissions
   * than the most it may carry: then, over a recent list, it holds every
   * admission since.
   */
  private async openingFits(connection: Connection): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), OPENING_SYNC_WAIT_MS);
    });
    try {
      const count = await Promise.race([connection.opening, late]);
      return count !== null && count < OPENING_SYNC_MAX;
    } finally {
      clearTimeout(timer);
    }
  }

  private receive(connection: Connection, data: unknown): void {
    // The server speaks JSON text; binary frames carry nothing for us.
    if (typeof data !== 'string') return;
    let message: ReturnType<typeof messageOf>;
    try {
      message = messageOf(data);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (message === null) return;
    const { admissions } = message;
    if (message.kind === 'SYNC') connection.openingSync(admissions.length);
    if (connection.syncing) {
      for (const admission of admissions) {
        // A later admission replaces an earlier one but keeps its place.
        connection.buffer.set(admission.ticketId, admission);
      }
    }
    this.deps.syncTickets(this.eventId, admissions).catch((error: unknown) => {
      if (this.isCurrent(connection)) this.fail(error);
    });
  }

  private fail(error: unknown): void {
    if (!this.mayConnect()) return;
    reportAppError('E3002', error);
    this.closeCurrent();
    this.publish({ connecting: false, connected: false, error: true });
    if (this.retryTimer !== null) return;
    const delay = reconnectDelay(this.attempts);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private onReach(): void {
    if (!this.mayConnect()) return;
    if (this.deps.reach?.isOnline() === false) {
      if (this.current !== null) this.fail(new Error(SERVER_OUT_OF_REACH_MESSAGE));
      return;
    }
    if (this.retryTimer === null) return;
    this.cancelRetry();
    this.attempts = 0;
    this.connect();
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    const foreground = state === 'active';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.cancelRetry();
    this.closeCurrent();
    this.publish({ connected: false, connecting: false });
    if (foreground) {
      this.attempts = 0;
      this.connect();
    }
  }
}

export class TicketChannel {
  private state: ChannelState = CHANNEL_OFF;
  private readonly listeners = new Set<() => void>();
  private activation: Activation | null = null;

  constructor(private readonly deps: TicketChannelDeps) {}

  getState = (): ChannelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ends the running activation and starts the one for these inputs. */
  activate(enabled: boolean, eventId: string | null | undefined): void {
    this.deactivate();
    if (!enabled || !eventId) return;
    let activation: Activation | null = null;
    const publish = (change: Partial<ChannelState>) => {
      // Only the running activation speaks; one that ended is silent.
      if (activation === null || this.activation === activation) this.publish(change);
    };
    activation = new Activation(this.deps, eventId, publish);
    this.activation = activation;
  }

  /** Ends the running activation; the state returns to off. */
  deactivate(): void {
    const activation = this.activation;
    this.activation = null;
    activation?.end();
    this.publish(CHANNEL_OFF);
  }

  private publish(change: Partial<ChannelState>): void {
    const next = { ...this.state, ...change };
    if (next.connecting === this.state.connecting && next.connected === this.state.connected && next.error === this.state.error) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
