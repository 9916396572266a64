// What an event card does: open the event (saved on the device first), or
// download its tickets to the device without opening it (src/sync).

import type { EventRecord } from '../../../store/records';

export interface EventActionDeps {
  /** Saves the event record on the device. */
  saveEvent(event: EventRecord): Promise<void>;
  /** The event saved, its tickets downloaded now and stored. */
  syncEventTickets(event: EventRecord): Promise<void>;
  /** Opens the event's screens. */
  showEvent(eventId: string): void;
  /** Shows the failure on the card. */
  showFailure(failure: unknown): void;
}

/** The event opens only once it is saved on the device. */
export async function openEvent(deps: EventActionDeps, event: EventRecord): Promise<void> {
  try {
    await deps.saveEvent(event);
  } catch (failure) {
    deps.showFailure(failure);
    return;
  }
  deps.showEvent(event.id);
}

/** Resolves once the download is over; a failure keeps the device's earlier copy and is shown. */
export async function syncEvent(deps: EventActionDeps, event: EventRecord): Promise<void> {
  try {
    await deps.syncEventTickets(event);
  } catch (failure) {
    deps.showFailure(failure);
  }
}
