// The events held on the device: saving an event, its mode, its downloaded
// ticket list, reading its tickets and dropping events long past.

import { hasUnsettled, mergeEventData, retainOfflineEvents } from './eventRules';
import { isStagedDownload, type EventRecord, type OfflineEvent, type ServerTicket, type TicketDownload } from './records';
import type { ScannerState } from './storeState';
import { createSerialQueue } from './serialQueue';
import type { StoreContext } from './storeContext';
import { createTicketStaging, readTicketList, storeStagedTicketList, storeTicketList } from './ticketListFlow';
import { createSearchKeysFlow } from './ticketSearchFlow';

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
  toServer,
  enqueue,
  queued,
  publishEvent,
  outbox,
}: StoreContext): Pick<
  ScannerState,
  | 'setEvent'
  | 'setOnlineMode'
  | 'setEventTickets'
  | 'ticketListSink'
  | 'dropTicketList'
  | 'cleanupEvents'
  | 'removeEvent'
  | 'getTickets'
  | 'getTicketPage'
  | 'getTicketStats'
> {
  // Ticket lists are written one after another, each in slices on the queue.
  const ticketWrites = createSerialQueue();
  const staging = createTicketStaging({ enqueue, queued, beginStreamedTicketList: (id) => repository.beginStreamedTicketList(id) });
  const search = createSearchKeysFlow({ enqueue, repository });
  // Lists being stored, by event: a reader of the event's tickets (the
  // tickets tab, the details tab) waits for the list to be visible whole;
  // scans do not wait.
  const storing = new Map<string, Promise<void>>();
  const settled = (eventId: string) => storing.get(eventId)?.catch(() => undefined) ?? Promise.resolve();
  // Once a list is stored, its search keys are brought up to it in slices on
  // the queue, so that they are there by the time staff type a name (a search
  // that comes earlier finishes the remaining slices first).
  const keyed = (written: Promise<void>, eventId: string): Promise<void> => {
    void written.then(
      () => search.follow(eventId),
      () => undefined,
    );
    return written;
  };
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

    setEventTickets(eventId, download, receivedAt) {
      // The list's time on the server's clock: the device's time of its
      // receipt corrected by the offset (the time now when not given).
      const lastSync = receivedAt === undefined ? now() : toServer(receivedAt);
      const flow = {
        enqueue,
        summary: (id: string) => get().events.get(id),
        publishEvent,
        eventToStore: (current: OfflineEvent) => withDownloadFields(current.event, download),
        now,
        // A list without a ticket takes this device's admission of it along.
        afterChange: async () => {
          outbox.admissionsRemoved();
          if (get().uploads.has(eventId)) await outbox.recount();
        },
      };
      if (isStagedDownload(download)) {
        // a list of another event is not this one's
        if (download.staged.eventId !== eventId) return Promise.resolve();
        const written = ticketWrites.enqueue(() => storeStagedTicketList({ ...flow, staging }, download.staged, lastSync));
        storing.set(eventId, written);
        void written
          .catch(() => undefined)
          .then(() => {
            if (storing.get(eventId) === written) storing.delete(eventId);
          });
        return keyed(written, eventId);
      }
      return keyed(ticketWrites.enqueue(() =>
        storeTicketList(
          {
            ...flow,
            beginTicketList: (id, list, time) => repository.beginTicketList(id, list, time),
            replaceTickets: (id, list, time, event) => repository.replaceTickets(id, list, time, event),
          },
          eventId,
          ticketsOf(download) as readonly ServerTicket[],
          lastSync,
        ),
      ), eventId);
    },

    ticketListSink(eventId) {
      return staging.sink(eventId);
    },

    dropTicketList(list) {
      staging.release(list);
    },

    cleanupEvents() {
      return enqueue(async () => {
        const { events, uploads } = get();
        const retained = retainOfflineEvents(events, now());
        if (retained === events) return;
        // An event whose admissions of this device the server has not settled stays.
        const expired = [...events.keys()].filter((id) => !retained.has(id) && !hasUnsettled(uploads.get(id)));
        if (expired.length === 0) return;
        await repository.deleteEvents(expired);
        const kept = new Map(events);
        for (const id of expired) kept.delete(id);
        set({ events: kept });
        outbox.admissionsRemoved();
        await outbox.recount();
      });
    },

    removeEvent(eventId) {
      return enqueue(async () => {
        if (!get().events.has(eventId)) return;
        await repository.device.forgetEvents([eventId]);
        await repository.deleteEvents([eventId]);
        const events = new Map(get().events);
        events.delete(eventId);
        set({ events });
        outbox.admissionsRemoved();
        await outbox.recount();
      });
    },

    async getTickets(eventId) {
      await settled(eventId);
      return readTicketList(
        {
          enqueue,
          summary: (id) => get().events.get(id),
          getTicketsAfter: (id, after, limit) => repository.getTicketsAfter(id, after, limit),
          getTickets: (id) => repository.getTickets(id),
        },
        eventId,
      );
    },

    async getTicketPage(eventId, query, after, limit) {
      await settled(eventId);
      if (query.trim() === '') {
        // The tickets tab is open: the search keys are brought up to the
        // stored list in the background, before a search needs them.
        return enqueue(() => repository.getTicketsAfter(eventId, after, limit)).then((page) => {
          search.follow(eventId);
          return page;
        });
      }
      return search.page(eventId, query, after, limit);
    },

    async getTicketStats(eventId) {
      await settled(eventId);
      return enqueue(() => repository.getTicketStats(eventId));
    },
  };
}
