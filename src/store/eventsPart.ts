// The events held on the device: saving an event, its mode, its downloaded
// ticket list, reading its tickets and dropping events long past.

import { mergeEventData, retainOfflineEvents } from './eventRules';
import type { EventRecord, OfflineEvent, TicketDownload } from './records';
import type { ScannerState } from './scannerStore';
import type { StoreContext } from './storeContext';

export function newSummary(event: EventRecord): OfflineEvent {
  return { event, lastSync: 0, onlineMode: false, ticketCount: 0, checkedInCount: 0, ticketsRevision: 0 };
}

/** The event record after a ticket download: the download's place, cover and total replace the stored ones. */
function withDownloadFields(event: EventRecord, download: TicketDownload): EventRecord {
  if (Array.isArray(download)) return event;
  const response = download as Exclude<TicketDownload, readonly unknown[]>;
  const { place: _place, cover: _cover, soldTicketsCount: _sold, ...rest } = event;
  const next: EventRecord = rest;
  if (response.place !== undefined) next.place = response.place as EventRecord['place'];
  if (response.cover !== undefined) next.cover = response.cover as EventRecord['cover'];
  if (response.total !== undefined) next.soldTicketsCount = response.total;
  return next;
}

function ticketsOf(download: TicketDownload): unknown {
  if (Array.isArray(download)) return download;
  return (download as { tickets?: unknown } | null)?.tickets;
}

export function createEventsPart({
  set,
  get,
  repository,
  now,
  enqueue,
  publishEvent,
  outbox,
}: StoreContext): Pick<
  ScannerState,
  'setEvent' | 'setOnlineMode' | 'setEventTickets' | 'cleanupEvents' | 'getTickets' | 'getTicketStats'
> {
  return {
    setEvent(event) {
      return enqueue(async () => {
        if (typeof event?.id !== 'string' || event.id === '') throw new Error('Invalid event record');
        const current = get().events.get(event.id);
        const merged = mergeEventData(event, current?.event);
        await repository.saveEvent(merged);
        publishEvent(event.id, current ? { ...current, event: merged } : newSummary(merged));
      });
    },

    setOnlineMode(eventId, onlineMode) {
      return enqueue(async () => {
        const current = get().events.get(eventId);
        if (!current || current.onlineMode === onlineMode) return;
        await repository.setOnlineMode(eventId, onlineMode);
        publishEvent(eventId, { ...current, onlineMode });
      });
    },

    setEventTickets(eventId, download, lastSync = now()) {
      return enqueue(async () => {
        const current = get().events.get(eventId);
        if (!current || !(lastSync > current.lastSync)) return;
        const tickets = ticketsOf(download);
        if (!Array.isArray(tickets)) throw new Error('Invalid scanner ticket list');
        const event = withDownloadFields(current.event, download);
        const checkedInCount = await repository.replaceTickets(eventId, tickets, lastSync, event);
        // A list without a ticket takes this device's admission of it along.
        outbox.admissionsRemoved();
        if (get().uploads.has(eventId)) await outbox.recount();
        publishEvent(eventId, {
          ...current,
          event,
          lastSync,
          ticketCount: tickets.length,
          checkedInCount,
          ticketsRevision: current.ticketsRevision + 1,
        });
      });
    },

    cleanupEvents() {
      return enqueue(async () => {
        const { events } = get();
        const retained = retainOfflineEvents(events, now());
        if (retained === events) return;
        const expired = [...events.keys()].filter((id) => !retained.has(id));
        await repository.deleteEvents(expired);
        set({ events: retained });
        outbox.admissionsRemoved();
        await outbox.recount();
      });
    },

    getTickets(eventId) {
      return enqueue(() => repository.getTickets(eventId));
    },

    getTicketStats(eventId) {
      return enqueue(() => repository.getTicketStats(eventId));
    },
  };
}
