// How the store writes a downloaded ticket list: in short slices, each its own
// operation on the serial queue, so that a scan submitted meanwhile waits for
// one slice at most instead of the whole list. The new list becomes visible
// in one short last operation, which also publishes the summary.
import type { EventRecord, OfflineEvent, ServerTicket } from './records';
import type { SlicedTicketListWrite, TicketListOutcome } from './repositoryContract';

export interface TicketListFlowDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  summary(eventId: string): OfflineEvent | undefined;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  beginTicketList(eventId: string, tickets: readonly ServerTicket[], lastSync: number): SlicedTicketListWrite;
  /** The whole write as one operation, for a list whose comparison keeps being overtaken. */
  replaceTickets(eventId: string, tickets: readonly ServerTicket[], lastSync: number, event: EventRecord): Promise<number>;
  /** The event record to store with the list, from the summary as it is when the list is applied. */
  eventToStore(current: OfflineEvent): EventRecord;
}

/** Comparisons that may be overtaken by a change of the stored list before the write runs as one operation. */
const ATTEMPTS = 3;

/** Lets timers and I/O run between two slices, so what they submit queues before the next slice. */
const nextTurn: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

/** True when the stored list may be replaced by one downloaded at `lastSync`. */
const newer = (current: OfflineEvent | undefined, lastSync: number): current is OfflineEvent =>
  current !== undefined && lastSync > current.lastSync;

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
    const write = await deps.enqueue(async () => {
      if (!newer(deps.summary(eventId), lastSync)) return null;
      if (!Array.isArray(tickets)) throw new Error('Invalid scanner ticket list');
      const started = deps.beginTicketList(eventId, tickets, lastSync);
      await started.step();
      return started;
    });
    if (!write) return;
    let applied: boolean;
    try {
      while (!write.ready) {
        await nextTurn();
        await deps.enqueue(() => write.step());
      }
      await nextTurn();
      applied = await deps.enqueue(async () => {
        const current = deps.summary(eventId);
        // the event was removed meanwhile: nothing to store
        if (!newer(current, lastSync)) {
          await write.discard();
          return true;
        }
        const event = deps.eventToStore(current);
        const outcome = await write.apply(event);
        if (!outcome) return false;
        publish(current, event, outcome);
        return true;
      });
    } catch (failure) {
      await deps.enqueue(() => write.discard()).catch(() => undefined);
      throw failure;
    }
    if (applied) return;
    await deps.enqueue(() => write.discard());
  }

  await deps.enqueue(async () => {
    const current = deps.summary(eventId);
    if (!newer(current, lastSync)) return;
    const event = deps.eventToStore(current);
    const checkedInCount = await deps.replaceTickets(eventId, tickets, lastSync, event);
    publish(current, event, { changed: true, checkedInCount });
  });
}
