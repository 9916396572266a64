// Admissions on the device: a scan decided against the stored list, a
// check-in and check-out by hand, and the server's admissions taken over.

import {
  admissionSourceFor,
  admitted,
  alreadyUsed,
  ofOtherEvent,
  ofOtherGate,
  refused,
  reservationHolds,
  unpaidHeld,
} from './admissionRules';
import { texts } from '../i18n';
import { joinedName } from './records';
import { gateAdmits } from './gateRules';
import type { CheckInAttempts } from './checkInAttempts';
import type { LogPart } from './logPart';
import type { LogKind, LogMode, LogRead } from './logRecords';
import { windowOf, type DeviceMark } from './outboxRecords';
import type { ScannerState } from './storeState';
import type { StoreContext } from './storeContext';

export function createAdmissionsPart(
  { get, repository, now, toServer, clockErrorBound, enqueue, changedTickets, outbox }: StoreContext,
  attempts: CheckInAttempts,
  log: LogPart,
): Pick<
  ScannerState,
  | 'validateTicket'
  | 'markTicketCheckedIn'
  | 'markTicketCheckedInOffline'
  | 'unMarkTicketCheckedIn'
  | 'syncTickets'
  | 'beginCheckIn'
  | 'claimAdmission'
> {
  const modeOf = (eventId: string): LogMode => (get().events.get(eventId)?.onlineMode ? 'online' : 'offline');
  /**
   * Writes an admission with the device's mark and its row of the log,
   * together with the rows that waited in memory (`waiting`: false for a
   * claim, whose rows go even when no admission is new).
   */
  const admit = async (
    eventId: string,
    ticketId: string,
    kind: LogKind,
    read: LogRead | undefined,
    write: (mark: DeviceMark) => Promise<boolean>,
    waiting = true,
  ): Promise<boolean> => {
    const row = log.fromRead(eventId, kind, read, ticketId, modeOf(eventId));
    const { rows, written } = waiting ? log.withWaiting(row) : { rows: [row], written: () => undefined };
    let inserted = false;
    try {
      inserted = await write({ ...outbox.deviceMark(), log: rows });
      return inserted;
    } finally {
      written(inserted);
    }
  };

  return {
    beginCheckIn(eventId, ticketId) {
      return attempts.begin(eventId, ticketId);
    },

    claimAdmission(eventId, ticketId, serverTime, read) {
      return enqueue(async () => {
        const claimed = (mark: DeviceMark) => repository.checkIn(eventId, ticketId, serverTime, 'server', { ...mark, claim: true });
        if (await admit(eventId, ticketId, 'verified', read, claimed, false)) {
          changedTickets(eventId, 1);
          return true;
        }
        return (await repository.getTicket(eventId, ticketId))?.checkedIn ?? false;
      });
    },

    validateTicket(eventId, scannedId, checkIn = true, read, options) {
      return enqueue(async () => {
        const decision = { timestamp: now(), scannedId };
        // The server's time (an estimate of it), which `lockedUntil` is on; null without an estimate.
        const bound = clockErrorBound();
        const serverNow = bound === null ? null : decision.timestamp;
        if (!get().events.has(eventId)) return refused(decision, null, texts.admission.eventNotStored);
        const ticket = await repository.findTicket(eventId, scannedId);
        if (!ticket) {
          // Only an unknown code pays for the look-up across the other stored events.
          const otherEventId = await repository.findOtherEventOfScanCode(scannedId, eventId);
          if (otherEventId !== null) {
            return ofOtherEvent(decision, otherEventId, get().events.get(otherEventId)?.event.name);
          }
          return refused(decision, null, texts.admission.ticketNotFound);
        }
        // Whether this device's own table holds the admission, and under which
        // post: looked up on this path only.
        const usedAlready = async (found: typeof ticket | null) => {
          if ((await repository.device.get(eventId, ticket.id)) === null) return alreadyUsed(decision, found, 'elsewhere');
          return alreadyUsed(decision, found, 'device', await repository.gate.postOf(eventId, ticket.id));
        };
        if (ticket.checkedIn) return usedAlready(ticket);
        // Read from memory: a restricted gate costs the scan no statement.
        if (!gateAdmits(get().gates.get(eventId), ticket)) return ofOtherGate(decision, ticket);
        // Most tickets are paid: the helper table is read only for a row stored
        // unpaid with a reservation that holds, to tell an explicit `paid: false`
        // from an absent `paid`.
        if (
          options?.admitUnpaid !== true &&
          !ticket.paid &&
          reservationHolds(ticket.lockedUntil, serverNow, bound) &&
          (await repository.unpaid.has(eventId, ticket.id))
        ) {
          return unpaidHeld(decision, ticket);
        }
        if (checkIn) {
          const holder = joinedName(ticket);
          const logRead: LogRead = { code: scannedId, via: read?.via ?? null, mode: read?.mode ?? 'offline', holder };
          const inserted = await admit(eventId, ticket.id, 'valid', logRead, (mark) =>
            repository.checkIn(eventId, ticket.id, decision.timestamp, 'offline', mark),
          );
          if (!inserted) return usedAlready(await repository.getTicket(eventId, ticket.id));
          changedTickets(eventId, 1);
          outbox.admittedHere(eventId, 'offline');
        }
        return admitted(decision, ticket);
      });
    },

    markTicketCheckedIn(eventId, ticketId, timestamp = now(), read) {
      return enqueue(async () => {
        const source = admissionSourceFor(get().events.get(eventId));
        // Without the scan tab's read it is a check-in by hand.
        const written = (mark: DeviceMark) => repository.checkIn(eventId, ticketId, timestamp, source, mark);
        if (await admit(eventId, ticketId, read ? 'valid' : 'manual', read, written)) {
          changedTickets(eventId, 1);
          outbox.admittedHere(eventId, source);
          return true;
        }
        return (await repository.getTicket(eventId, ticketId))?.checkedIn ?? false;
      });
    },

    markTicketCheckedInOffline(eventId, ticketId, sentAt, read) {
      const timestamp = now();
      // The unanswered request went out at `sentAt` (the scan's decision);
      // it may have reached the server at any time until now.
      const window = windowOf(sentAt === undefined ? timestamp : toServer(sentAt), timestamp);
      return enqueue(async () => {
        const written = (mark: DeviceMark) => repository.checkIn(eventId, ticketId, timestamp, 'offline', { ...mark, window });
        if (await admit(eventId, ticketId, 'offline', read, written)) {
          changedTickets(eventId, 1);
          outbox.admittedHere(eventId, 'offline');
          return true;
        }
        return (await repository.getTicket(eventId, ticketId))?.checkedIn ?? false;
      });
    },

    unMarkTicketCheckedIn(eventId, ticketId) {
      return enqueue(async () => {
        const undo = log.entry(eventId, { kind: 'checkOut', ticketId, mode: modeOf(eventId), via: 'hand' });
        if (await repository.checkOut(eventId, ticketId, undo)) {
          changedTickets(eventId, -1);
          // An undone admission that was still waiting is not sent.
          outbox.admissionsRemoved();
          if (get().uploads.has(eventId)) await outbox.recount();
        }
      });
    },

    syncTickets(eventId, given) {
      // An announcement of a ticket whose check-in is out waits for its answer.
      const admissions = attempts.hold(eventId, given);
      return enqueue(async () => {
        if (admissions.length === 0 || !get().events.has(eventId)) return;
        const inserted = await repository.syncAdmissions(eventId, admissions);
        if (inserted > 0) changedTickets(eventId, inserted);
      });
    },
  };
}
