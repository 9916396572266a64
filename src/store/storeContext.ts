// What the parts of the store share: the zustand setters, the repository,
// the clock, the serial queue and the publishing of event summaries.

import type { StoreApi } from 'zustand/vanilla';

import type { DeviceMark } from './outboxRecords';
import type { OfflineEvent } from './records';
import type { ScannerRepositoryContract } from './repositoryContract';
import type { ScannerState } from './storeState';

export interface StoreContext {
  set: StoreApi<ScannerState>['setState'];
  get: () => ScannerState;
  repository: ScannerRepositoryContract;
  /** The time now, on the server's clock when it was measured (else the device's). */
  now: () => number;
  /** A device time on the server's clock (unchanged with no estimate). */
  toServer(deviceTime: number): number;
  /** The server clock's error bound now, ms; null with no estimate. */
  clockErrorBound(): number | null;
  /** Runs a database operation on the serial queue, after initialization. */
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  /** Whether an operation waits on the queue behind the one running. */
  queued(): boolean;
  publishEvent(eventId: string, summary: OfflineEvent): void;
  changedTickets(eventId: string, delta: number): void;
  /** The outbox's side of admissions written and removed. */
  outbox: OutboxHooks;
}

export interface OutboxHooks {
  /** Marks an admission written now as one of this device's, under the signed-in account. */
  deviceMark(): DeviceMark;
  /** An admission of this device was written with this source. */
  admittedHere(eventId: string, source: string): void;
  /** Admissions may have left the device (a check-out, a shorter list, expired events). */
  admissionsRemoved(): void;
  /** Inside a queued operation: counts the outbox again. */
  recount(): Promise<void>;
}

export function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** The two summary writers every event and admission operation publishes through. */
export function summaryPublishers(
  set: StoreContext['set'],
  get: StoreContext['get'],
): Pick<StoreContext, 'publishEvent' | 'changedTickets'> {
  const publishEvent = (eventId: string, summary: OfflineEvent): void => {
    const events = new Map(get().events);
    events.set(eventId, summary);
    set({ events });
  };
  const changedTickets = (eventId: string, delta: number): void => {
    const summary = get().events.get(eventId);
    if (!summary) return;
    publishEvent(eventId, {
      ...summary,
      checkedInCount: summary.checkedInCount + delta,
      ticketsRevision: summary.ticketsRevision + 1,
    });
  };
  return { publishEvent, changedTickets };
}
