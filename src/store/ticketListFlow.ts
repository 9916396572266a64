// How the store writes a downloaded ticket list: in short slices, each its own
// operation on the serial queue, so that a scan submitted meanwhile waits for
// one slice at most instead of the whole list. The new list becomes visible
// in one short last operation, which also publishes the summary.
import { TicketDownloadReplaced, type EventRecord, type OfflineEvent, type ServerTicket, type StagedTicketList, type Ticket, type TicketPageSink } from './records';
import type { SlicedTicketListWrite, StreamedTicketListWrite, TicketListOutcome } from './repositoryContract';

export interface TicketListFlowDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  summary(eventId: string): OfflineEvent | undefined;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  beginTicketList(eventId: string, tickets: readonly ServerTicket[], lastSync: number): SlicedTicketListWrite;
  /** The whole write as one operation, for a list whose comparison keeps being overtaken. */
  replaceTickets(eventId: string, tickets: readonly ServerTicket[], lastSync: number, event: EventRecord): Promise<number>;
  /** The event record to store with the list, from the summary as it is when the list is applied. */
  eventToStore(current: OfflineEvent): EventRecord;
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
    const write: SlicedTicketListWrite | null = await deps.enqueue(async () => {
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

export interface TicketStagingDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  /** Whether an operation waits on the queue behind the one running (a write that can stage in parts yields to it). */
  queued?(): boolean;
  beginStreamedTicketList(eventId: string): StreamedTicketListWrite;
}

/** Tickets received before they are staged in one transaction: two pages, well within the heap's bound. */
const STAGED_BATCH = 1_000;

/** A complete list that nobody stores (its view went away) is dropped after this long. */
const UNCLAIMED_MS = 60_000;

interface Staging {
  readonly list: StagedTicketList;
  readonly write: StreamedTicketListWrite;
  /** receiving pages, complete and waiting to be stored, being stored, or dropped */
  state: 'receiving' | 'complete' | 'storing' | 'over';
  unclaimed: ReturnType<typeof setTimeout> | null;
  readonly over: Promise<void>;
  end(): void;
}

/**
 * The downloads of the store's events, each staged on the device as its
 * pages arrive, at most one per event at a time: a download that starts
 * while an earlier one of the same event is still receiving pages, or waits
 * complete to be stored, replaces it (the earlier one's next page fails with
 * `TicketDownloadReplaced` and its rows are dropped); one that starts while an
 * earlier list of the event is being stored waits with its first page until
 * that list is stored.
 */
export function createTicketStaging(deps: TicketStagingDeps) {
  const byEvent = new Map<string, Staging>();
  const byList = new WeakMap<StagedTicketList, Staging>();

  const finish = (staging: Staging) => {
    if (staging.state === 'over') return;
    staging.state = 'over';
    if (staging.unclaimed) clearTimeout(staging.unclaimed);
    staging.unclaimed = null;
    const write = staging.write;
    void (async () => {
      while (await deps.enqueue(() => write.dropSlice())) await nextTurn();
      await deps.enqueue(() => write.discard());
    })()
      .catch(() => deps.enqueue(() => write.discard()))
      .catch(() => undefined)
      .finally(() => {
        if (byEvent.get(staging.list.eventId) === staging) byEvent.delete(staging.list.eventId);
        staging.end();
      });
  };

  const begin = async (eventId: string): Promise<Staging> => {
    for (;;) {
      const previous = byEvent.get(eventId);
      if (!previous) break;
      if (previous.state === 'storing') await previous.over;
      else {
        finish(previous);
        await previous.over;
      }
    }
    let end = () => undefined as void;
    const over = new Promise<void>((resolve) => (end = resolve));
    const staging: Staging = {
      list: { eventId },
      write: deps.beginStreamedTicketList(eventId),
      state: 'receiving',
      unclaimed: null,
      over,
      end,
    };
    byEvent.set(eventId, staging);
    byList.set(staging.list, staging);
    return staging;
  };

  return {
    /** Where a download of the event starting now puts its pages. */
    sink(eventId: string): TicketPageSink {
      let staging: Promise<Staging> | null = null;
      const current = async () => {
        const taken = await (staging ??= begin(eventId));
        if (taken.state !== 'receiving') throw new TicketDownloadReplaced();
        return taken;
      };
      // Pages are staged a few at a time: every commit of staged rows
      // rewrites the pages of the ids' indexes that its rows touch, and
      // tickets arrive in no order of their ids, so a commit per page of 500
      // rewrote most of those indexes 500 tickets at a time.
      let held: ServerTicket[] = [];
      let received = 0;
      // The write takes what fits in one transaction (`addSome`) and ends it
      // as soon as another operation (a scan) waits: the rest follows in the
      // next, after that operation.
      const yieldTo = async () => {
        await nextTurn();
        return deps.queued?.() ?? false;
      };
      const stageAll = async (taken: Staging, batch: readonly ServerTicket[]): Promise<number> => {
        let rest = batch;
        while (rest.length > 0) {
          await taken.write.roomForPage?.();
          const part = rest;
          const staged = await deps.enqueue(() =>
            taken.state === 'receiving' ? taken.write.addSome(part, yieldTo) : Promise.reject(new TicketDownloadReplaced()),
          );
          if (staged.repeated > 0) return staged.repeated;
          if (staged.taken <= 0) throw new Error('Ticket page was not staged');
          rest = staged.taken < part.length ? part.slice(staged.taken) : [];
        }
        return 0;
      };
      // A batch that the write prepared (`prepare`) is handed on while the
      // one before it is still written, and its answer told with the next
      // batch's: the download checks the next pages meanwhile, and the
      // worker of the web is not left waiting between two batches. A batch
      // is queued only once the one before it is answered, so that a scan
      // waits for one batch at most, and not at all after a batch with
      // repeated ids.
      let inFlight: Promise<number> | null = null;
      const flush = (taken: Staging, last: boolean): Promise<number> => {
        const batch = held;
        held = [];
        const earlier = inFlight;
        inFlight = null;
        const prepared = batch.length > 0 && taken.write.prepare?.(batch) === true;
        const written = (async () => {
          const repeated = earlier ? await earlier : 0;
          return repeated > 0 ? repeated : stageAll(taken, batch);
        })();
        if (!prepared || last) return written;
        inFlight = written;
        // told with the next batch, or at the end
        written.catch(() => undefined);
        return earlier ?? Promise.resolve(0);
      };
      return {
        async page(tickets, total) {
          const taken = await current();
          for (const ticket of tickets) held.push(ticket);
          received += tickets.length;
          // the last page (by the total) is staged at once: what it finds counts before the download ends
          if (held.length < (taken.write.batchTickets ?? STAGED_BATCH) && received < total) return 0;
          // The download requests its next page as soon as this call
          // returns: staging after a turn lets that request leave first, so
          // the rows are written while the server prepares the page.
          await nextTurn();
          return flush(taken, received >= total);
        },
        async complete() {
          const taken = await current();
          if ((await flush(taken, true)) > 0) throw new Error('Scanner ticket pages overlap');
          taken.state = 'complete';
          taken.unclaimed = setTimeout(() => finish(taken), UNCLAIMED_MS);
          (taken.unclaimed as { unref?: () => void }).unref?.();
          return taken.list;
        },
        failed() {
          void staging?.then(finish, () => undefined);
        },
      };
    },

    /** The staged write of a complete list, taken to be stored; undefined when it was replaced, dropped or taken before. */
    claim(list: StagedTicketList): StreamedTicketListWrite | undefined {
      const staging = byList.get(list);
      if (!staging || staging.state !== 'complete') return undefined;
      staging.state = 'storing';
      if (staging.unclaimed) clearTimeout(staging.unclaimed);
      staging.unclaimed = null;
      return staging.write;
    },

    /** The list is stored, or will not be: its rows go. */
    release(list: StagedTicketList): void {
      const staging = byList.get(list);
      if (staging) finish(staging);
    },
  };
}

export type TicketStaging = ReturnType<typeof createTicketStaging>;

/**
 * Stores a list staged on the device as it was downloaded: its last slices
 * (the stored tickets it no longer holds) on the queue, then the one short
 * visible step. A list replaced or stored meanwhile is not stored again.
 */
export async function storeStagedTicketList(
  deps: Pick<TicketListFlowDeps, 'enqueue' | 'summary' | 'publishEvent' | 'eventToStore' | 'afterChange' | 'now'> & {
    staging: TicketStaging;
  },
  list: StagedTicketList,
  lastSync: number,
): Promise<void> {
  const { eventId } = list;
  const write = deps.staging.claim(list);
  if (!write) return;
  try {
    write.completeList(lastSync);
    if (!(await deps.enqueue(async () => newer(deps.summary(eventId), lastSync, deps.now?.())))) return;
    while (!write.ready) {
      await nextTurn();
      await deps.enqueue(() => write.step());
    }
    // The visible step, in short slices with scans between them; the
    // summary is published with the last.
    let event: EventRecord | null = null;
    for (let more = true; more; ) {
      await nextTurn();
      more = await deps.enqueue(async () => {
        const summary = deps.summary(eventId);
        // the event was removed, or a newer list stored, meanwhile: nothing to store
        // (a slice after the first finds the list half applied: it goes on)
        if (!summary || (event === null && !newer(summary, lastSync, deps.now?.()))) return false;
        event ??= deps.eventToStore(summary);
        const outcome = await write.applySlice(event);
        if (outcome === undefined) return true;
        // Another list was stored for the event after this one's first page
        // was compared with the stored list: the pages are gone, so this list
        // can only be downloaded again.
        if (!outcome) throw new Error('Scanner ticket list changed while it was stored');
        if (outcome.changed) await deps.afterChange?.();
        deps.publishEvent(eventId, {
          ...summary,
          event,
          lastSync,
          ticketCount: write.received,
          checkedInCount: outcome.checkedInCount,
          ticketsRevision: summary.ticketsRevision + (outcome.changed ? 1 : 0),
        });
        return false;
      });
    }
  } finally {
    deps.staging.release(list);
  }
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
