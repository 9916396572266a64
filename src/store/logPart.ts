// The entrance's record in the store: every decision's row. An admission's
// row is written in the admission's own transaction (its mark's `log`, with
// the rows still waiting); any other decision's row waits in memory and goes
// in one batch shortly after, so that a refusal never waits for a write: a
// crash loses at most the rows of the last `LOG_FLUSH_MS`.

import { accountOf } from './outboxRecords';
import type { LogDecision, LogEntry, LogKind, LogMode, LogQuery, LogRead, LogRow, LogSummary, Shift } from './logRecords';
import type { ScannerState } from './storeState';
import type { StoreContext } from './storeContext';

/** How long a decision's row may wait in memory before it is written. */
export const LOG_FLUSH_MS = 500;
/** Rows kept in memory at most while the database refuses them; the oldest go first. */
const MAX_WAITING_ROWS = 10_000;

export type LogOperations = Pick<
  ScannerState,
  'logDecision' | 'flushLog' | 'getLogPage' | 'getLogSummary' | 'forEachLogSlice' | 'startShift' | 'loadShift' | 'shift'
>;

export interface LogPart {
  operations: LogOperations;
  /** A row for an admission's mark, written in its transaction. */
  entry(eventId: string, decision: LogDecision): LogEntry;
  /**
   * The rows waiting in memory taken out to go with an admission's row in
   * its transaction (so that the log keeps the order of the decisions);
   * `written(false)` puts them back when the admission wrote nothing.
   */
  withWaiting(last: LogEntry): { rows: LogEntry[]; written(ok: boolean): void };
  /** A row from a read of the scan tab, with the kind decided by the store. */
  fromRead(eventId: string, kind: LogKind, read: LogRead | undefined, ticketId: string | null, fallback: LogMode): LogEntry;
}

export function createLogPart(
  { get, set, repository, enqueue, toServer, clockErrorBound }: StoreContext,
  deviceNow: () => number,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = { setTimeout, clearTimeout },
): LogPart {
  let waiting: LogEntry[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<void> | null = null;

  const entry = (eventId: string, decision: LogDecision): LogEntry => {
    const deviceTime = deviceNow();
    const state = get();
    return {
      eventId,
      // Empty while the server's clock has not been measured.
      serverTime: clockErrorBound() === null ? null : toServer(deviceTime),
      deviceTime,
      code: decision.code ?? '',
      ticketId: decision.ticketId ?? null,
      holder: decision.holder,
      kind: decision.kind,
      reason: decision.reason ?? '',
      mode: decision.mode,
      via: decision.via ?? null,
      account: accountOf(state.user),
      post: state.post.postName,
    };
  };

  const flush = (): Promise<void> => {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    if (waiting.length === 0) return flushing ?? Promise.resolve();
    const batch = waiting;
    waiting = [];
    const run = enqueue(() => repository.log.append(batch)).catch(() => {
      // Kept for the next batch (the next decision's or admission's): the
      // database may be back by then. No timer of its own, which would try a
      // closed database for ever.
      waiting = [...batch, ...waiting].slice(-MAX_WAITING_ROWS);
    });
    const current: Promise<void> = run.finally(() => {
      if (flushing === current) flushing = null;
    });
    flushing = current;
    return current;
  };

  function schedule(): void {
    if (timer !== null) return;
    timer = timers.setTimeout(() => {
      timer = null;
      void flush();
    }, LOG_FLUSH_MS);
  }

  const operations: LogOperations = {
    shift: null,

    logDecision(eventId, decision) {
      waiting.push(entry(eventId, decision));
      if (waiting.length > MAX_WAITING_ROWS) waiting.shift();
      schedule();
    },

    flushLog: () => flush(),

    async getLogPage(eventId: string, query: LogQuery): Promise<LogRow[]> {
      await flush();
      return enqueue(() => repository.log.page(eventId, query));
    },

    async getLogSummary(eventId: string, since: number | null): Promise<LogSummary> {
      await flush();
      return enqueue(() => repository.log.summary(eventId, since));
    },

    async forEachLogSlice(eventId, since, each) {
      await flush();
      return enqueue(() => repository.log.forEachSlice(eventId, since, each));
    },

    startShift() {
      return enqueue(async () => {
        const startedAt = deviceNow();
        const state = get();
        const shift: Shift = await repository.log.startShift({
          startedAt,
          serverStartedAt: clockErrorBound() === null ? null : toServer(startedAt),
          account: accountOf(state.user),
          post: state.post.postName,
        });
        set({ shift });
        return shift;
      });
    },

    loadShift() {
      return enqueue(async () => {
        const shift = await repository.log.currentShift();
        set({ shift });
        return shift;
      });
    },
  };

  return {
    operations,
    entry,
    withWaiting(last) {
      const taken = waiting;
      waiting = [];
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
      }
      return {
        rows: [...taken, last],
        written(ok) {
          if (ok || taken.length === 0) return;
          waiting = [...taken, ...waiting].slice(-MAX_WAITING_ROWS);
          if (waiting.length > 0) schedule();
        },
      };
    },
    fromRead: (eventId, kind, read, ticketId, fallback) =>
      entry(eventId, {
        kind,
        code: read?.code,
        ticketId,
        holder: read?.holder,
        mode: read?.mode ?? fallback,
        via: read ? read.via : 'hand',
      }),
  };
}
