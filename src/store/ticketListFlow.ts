// How the store writes a downloaded ticket list: in short slices, each its own
// operation on the serial queue, so that a scan submitted meanwhile waits for
// one slice at most instead of the whole list. The new list becomes visible
// in one short last operation, which also publishes the summary.
import type { EventRecord, OfflineEvent, ServerTicket, Ticket } from './records';
import type { GrowingTicketListWrite, SlicedTicketListWrite, TicketListOutcome } from './repositoryContract';

export interface TicketListFlowDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  summary(eventId: string): OfflineEvent | undefined;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  beginTicketList(eventId: string, tickets: readonly ServerTicket[], lastSync: number): SlicedTicketListWrite;
  /** The whole write as one operation, for a list whose comparison keeps being overtaken. */
  replaceTickets(eventId: string, tickets: readonly ServerTicket[], lastSync: number, event: EventRecord): Promise<number>;
  /** The event record to store with the list, from the summary as it is when the list is applied. */
  eventToStore(current: OfflineEvent): EventRecord;
  /** The write of this very list started while it was downloaded, if any. */
  takeEarly?(eventId: string, tickets: readonly ServerTicket[]): EarlyTicketList | undefined;
  /** Inside the last operation, after a write that changed tickets or admissions and before its summary is published. */
  afterChange?(): Promise<void>;
  /** The time now on the clock of the list times (the server's, when measured). */
  now?(): number;
}

/** Comparisons that may be overtaken by a change of the stored list before the write runs as one operation. */
const ATTEMPTS = 3;

/** Lets timers and I/O run between two slices, so what they submit queues before the next slice. */
const nextTurn: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A stored list time further than this ahead of the clock now was taken with
 * a clock set wrong (a minute covers the clocks' jitter and corrections).
 */
export const FUTURE_LIST_MS = 60_000;

/**
 * True when the stored list may be replaced by one downloaded at `lastSync`:
 * a later one, or any other once the stored list's time lies in the future of
 * the clock now (it was taken while the device's clock stood ahead), so that
 * a clock set right never blocks every later download.
 */
export const newer = (current: OfflineEvent | undefined, lastSync: number, now?: number): current is OfflineEvent =>
  current !== undefined &&
  (lastSync > current.lastSync || (now !== undefined && lastSync !== current.lastSync && current.lastSync > now + FUTURE_LIST_MS));

export async function storeTicketList(
  deps: TicketListFlowDeps,
  eventId: string,
  tickets: readonly ServerTicket[],
  lastSync: number,
): Promise<void> {
  const publish = (current: OfflineEvent, event: EventRecord, outcome: TicketListOutcome): void => {
    deps.publishEvent(eventId, {
      ...current,
      event,
      lastSync,
      ticketCount: tickets.length,
      checkedInCount: outcome.checkedInCount,
      // an unchanged list leaves the views that show tickets alone
      ticketsRevision: current.ticketsRevision + (outcome.changed ? 1 : 0),
    });
  };

  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    let write: SlicedTicketListWrite | null = attempt === 1 ? await adoptEarly(deps, eventId, tickets, lastSync) : null;
    write ??= await deps.enqueue(async () => {
      if (!newer(deps.summary(eventId), lastSync, deps.now?.())) return null;
      if (!Array.isArray(tickets)) throw new Error('Invalid scanner ticket list');
      const started = deps.beginTicketList(eventId, tickets, lastSync);
      await started.step();
      return started;
    });
    if (!write) return;
    const current = write;
    let applied: boolean;
    try {
      while (!current.ready) {
        await nextTurn();
        await deps.enqueue(() => current.step());
      }
      await nextTurn();
      applied = await deps.enqueue(async () => {
        const summary = deps.summary(eventId);
        // the event was removed, or a newer list stored, meanwhile: nothing to store
        if (!newer(summary, lastSync, deps.now?.())) {
          await current.discard();
          return true;
        }
        const event = deps.eventToStore(summary);
        const outcome = await current.apply(event);
        if (!outcome) return false;
        // What the write leaves to tidy (its staged rows, the log's
        // checkpoint) is an operation of its own: the list is stored now.
        void deps.enqueue(() => current.discard()).catch(() => undefined);
        if (outcome.changed) await deps.afterChange?.();
        publish(summary, event, outcome);
        return true;
      });
    } catch (failure) {
      await deps.enqueue(() => current.discard()).catch(() => undefined);
      throw failure;
    }
    if (applied) return;
    await deps.enqueue(() => current.discard());
  }

  await deps.enqueue(async () => {
    const current = deps.summary(eventId);
    if (!newer(current, lastSync, deps.now?.())) return;
    const event = deps.eventToStore(current);
    const checkedInCount = await deps.replaceTickets(eventId, tickets, lastSync, event);
    await deps.afterChange?.();
    publish(current, event, { changed: true, checkedInCount });
  });
}

/** The early write of this list, once it has staged the whole list; null when there is none, or none to use. */
async function adoptEarly(
  deps: TicketListFlowDeps,
  eventId: string,
  tickets: readonly ServerTicket[],
  lastSync: number,
): Promise<SlicedTicketListWrite | null> {
  const early = deps.takeEarly?.(eventId, tickets);
  if (!early) return null;
  early.complete(lastSync);
  await early.done;
  if (early.failure === undefined && early.write.ready) return early.write;
  // Not usable, or it failed (a bad list fails the usual write the same way):
  // the list is written the usual way.
  await deps.enqueue(() => early.write.discard()).catch(() => undefined);
  return null;
}

/** What a paged download tells of its progress (see `fetchEventTickets`). */
export interface TicketDownloadProgress {
  /** After each page: every ticket received so far, in one list that keeps growing, and the announced total. */
  page(received: readonly ServerTicket[], total: number): void;
  failed(): void;
}

export interface EarlyTicketListsDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  summary(eventId: string): OfflineEvent | undefined;
  beginGrowingTicketList(eventId: string, received: readonly ServerTicket[]): GrowingTicketListWrite;
}

/** Downloads shorter than this are written after they complete: they are quick to write anyway. */
const EARLY_MIN_TICKETS = 1000;
/** An early list that nobody stores (its view went away) is dropped after this long. */
const UNCLAIMED_MS = 60_000;

/**
 * A first download of an event staged while it is still being received, one
 * slice at a time on the queue, so that storing it after the last page is
 * only the short visible step. It waits for more pages while it has staged
 * everything received.
 */
export class EarlyTicketList {
  failure: unknown = undefined;
  readonly done: Promise<void>;
  private wake: (() => void) | null = null;
  private abandoned = false;
  private unclaimed: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: EarlyTicketListsDeps,
    readonly received: readonly ServerTicket[],
    readonly write: GrowingTicketListWrite,
  ) {
    this.done = this.pump();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.abandoned) {
        if (this.write.waiting) {
          await new Promise<void>((resolve) => (this.wake = resolve));
          this.wake = null;
          continue;
        }
        await nextTurn();
        if (!(await this.deps.enqueue(() => this.write.step()))) return;
      }
    } catch (failure) {
      this.failure = failure;
    }
  }

  /** More of the list arrived. */
  grew(): void {
    this.wake?.();
  }

  /** The list is complete; it was received at `lastSync` when that is known. */
  complete(lastSync?: number): void {
    this.write.completeList(lastSync ?? 0);
    if (this.unclaimed) clearTimeout(this.unclaimed);
    this.unclaimed = null;
    if (lastSync === undefined) {
      this.unclaimed = setTimeout(() => this.abandon(), UNCLAIMED_MS);
      (this.unclaimed as { unref?: () => void }).unref?.();
    }
    this.wake?.();
  }

  abandon(): void {
    if (this.unclaimed) clearTimeout(this.unclaimed);
    this.abandoned = true;
    this.wake?.();
    void this.done.then(() => this.deps.enqueue(() => this.write.discard())).catch(() => undefined);
  }
}

/** The early lists of the store, one per event at most. */
export function createEarlyTicketLists(deps: EarlyTicketListsDeps) {
  const byEvent = new Map<string, EarlyTicketList>();
  const drop = (eventId: string, early: EarlyTicketList) => {
    if (byEvent.get(eventId) === early) byEvent.delete(eventId);
    early.abandon();
  };
  return {
    /** The progress observer of a download starting now; undefined when the event already holds tickets. */
    progress(eventId: string): TicketDownloadProgress | undefined {
      const summary = deps.summary(eventId);
      if (!summary || summary.ticketCount !== 0) return undefined;
      let early: EarlyTicketList | null = null;
      let skipped = false;
      return {
        page(received, total) {
          if (skipped) return;
          if (!early) {
            if (total < EARLY_MIN_TICKETS || deps.summary(eventId)?.ticketCount !== 0) {
              skipped = true;
              return;
            }
            const previous = byEvent.get(eventId);
            if (previous) drop(eventId, previous);
            early = new EarlyTicketList(deps, received, deps.beginGrowingTicketList(eventId, received));
            byEvent.set(eventId, early);
          }
          if (received.length >= total) early.complete();
          else early.grew();
        },
        failed() {
          if (early) drop(eventId, early);
        },
      };
    },
    take(eventId: string, tickets: readonly ServerTicket[]): EarlyTicketList | undefined {
      const early = byEvent.get(eventId);
      if (!early || early.received !== tickets) return undefined;
      byEvent.delete(eventId);
      return early;
    },
  };
}

/** Tickets read per queue operation. */
const READ_SLICE = 1000;

export interface TicketListReadDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  summary(eventId: string): OfflineEvent | undefined;
  getTicketsAfter(eventId: string, after: number, limit: number): Promise<{ tickets: Ticket[]; last: number }>;
  getTickets(eventId: string): Promise<Ticket[]>;
}

/**
 * An event's stored tickets in row order, read a slice per queue operation so
 * that scans never wait behind a 100,000-row read. A list stored in between
 * (its `lastSync` changes) starts the read again; admissions made in between
 * may show in the later slices, and their revision makes the views read again.
 */
export async function readTicketList(deps: TicketListReadDeps, eventId: string): Promise<Ticket[]> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    let list: string | null = null;
    let after = 0;
    const tickets: Ticket[] = [];
    for (;;) {
      const slice = await deps.enqueue(async () => {
        const stored = `${deps.summary(eventId)?.lastSync}`;
        list ??= stored;
        if (stored !== list) return null;
        return deps.getTicketsAfter(eventId, after, READ_SLICE);
      });
      if (!slice) break;
      for (const ticket of slice.tickets) tickets.push(ticket);
      if (slice.tickets.length < READ_SLICE) return tickets;
      after = slice.last;
      await nextTurn();
    }
  }
  return deps.enqueue(() => deps.getTickets(eventId));
}
