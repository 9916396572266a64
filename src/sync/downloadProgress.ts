// How far the ticket downloads have got, per event: the tickets received so
// far and the total the server announced, as pages arrive. A download that
// ends (stored, failed or dropped) leaves the board; what was stored the
// screens read from the store's summary.

import { useSyncExternalStore } from 'react';

import type { TicketPageSink } from '../store/records';

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface DownloadProgressBoard {
  get(eventId: string): DownloadProgress | undefined;
  subscribe(listener: () => void): () => void;
  /** A page was accepted: `received` tickets so far of `total`. */
  page(eventId: string, received: number, total: number): void;
  /** The download is over, whatever its outcome. */
  ended(eventId: string): void;
}

/**
 * With `redrawMs`, the screens are told of new pages at most once in that
 * time (at once for the first, then with the latest count at the end of the
 * time): a 100,000-ticket download brings a page every few milliseconds, and
 * redrawing the card and the strip above the tabs for each would take the
 * main thread from the scans. The end of a download is told at once.
 */
export function createDownloadProgressBoard(redrawMs = 0): DownloadProgressBoard {
  const progress = new Map<string, DownloadProgress>();
  /** What the screens were last told: they read only this. */
  let shown = new Map<string, DownloadProgress>();
  const listeners = new Set<() => void>();
  let lastTold = Number.NEGATIVE_INFINITY;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const tell = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    lastTold = Date.now();
    shown = new Map(progress);
    for (const listener of [...listeners]) listener();
  };
  const changed = (now: boolean) => {
    const wait = lastTold + redrawMs - Date.now();
    if (now || wait <= 0) tell();
    else pending ??= setTimeout(tell, wait);
  };
  return {
    get: (eventId) => shown.get(eventId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    page(eventId, received, total) {
      const last = progress.get(eventId);
      if (last && last.received === received && last.total === total) return;
      // A new record each time, so that a view can tell a change by identity.
      progress.set(eventId, { received, total: Math.max(total, received) });
      changed(false);
    },
    ended(eventId) {
      if (progress.delete(eventId)) changed(true);
    },
  };
}

/** The event's download progress for a view; redraws as pages arrive. */
export function useDownloadProgress(board: DownloadProgressBoard, eventId: string): DownloadProgress | undefined {
  return useSyncExternalStore(board.subscribe, () => board.get(eventId), () => board.get(eventId));
}

/**
 * A download's sink that also tells the board of every page taken and of
 * the download's failure; a board that fails never changes the download.
 */
export function withBoard(sink: TicketPageSink, board: DownloadProgressBoard | undefined, eventId: string): TicketPageSink {
  if (!board) return sink;
  let received = 0;
  const tell = (what: () => void) => {
    try {
      what();
    } catch {
      // the screens' count is no part of the download
    }
  };
  return {
    page(tickets, total) {
      received += tickets.length;
      tell(() => board.page(eventId, received, total));
      return sink.page(tickets, total);
    },
    complete: () => sink.complete(),
    failed() {
      tell(() => board.ended(eventId));
      sink.failed();
    },
  };
}
