// The tickets tab's search keys kept up with the stored list: brought up to
// it slice by slice on the queue while the tickets tab lists tickets, and by
// a search that finds them behind, so that scans never wait long behind them.
import type { TicketPage } from './records';
import type { ScannerRepositoryContract } from './repositoryContract';

export interface SearchKeysFlowDeps {
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  repository: Pick<ScannerRepositoryContract, 'syncSearchKeys' | 'searchTicketsAfter'>;
}

const nextTurn: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

export function createSearchKeysFlow({ enqueue, repository }: SearchKeysFlowDeps) {
  const following = new Map<string, Promise<void>>();

  /** Brings the event's keys up to the stored list, one queue operation per slice; one walk per event at a time. */
  const follow = (eventId: string): Promise<void> => {
    let walk = following.get(eventId);
    if (!walk) {
      walk = (async () => {
        try {
          while (await enqueue(() => repository.syncSearchKeys(eventId))) await nextTurn();
        } finally {
          following.delete(eventId);
        }
      })();
      following.set(eventId, walk);
      walk.catch(() => undefined);
    }
    return walk;
  };

  return {
    follow(eventId: string): void {
      void follow(eventId).catch(() => undefined);
    },

    /** One page of a search; waits for the keys when they are behind the stored list. */
    async page(eventId: string, query: string, after: number, limit: number): Promise<TicketPage> {
      for (;;) {
        const page = await enqueue(() => repository.searchTicketsAfter(eventId, query, after, limit));
        if (page) return page;
        await follow(eventId);
      }
    },
  };
}
