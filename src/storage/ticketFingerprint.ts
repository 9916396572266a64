// A fingerprint of a ticket list as the tickets table would hold it: two
// 32-bit hashes of every ticket's stored columns, summed over the list. The
// sum does not depend on the order of the list, and neither does the table
// (a ticket keeps its row wherever it moves in the list), so a reordered list
// counts as the same one. Admissions are not part of it: they are compared on
// their own.
import type { ServerTicket } from '../store/records';
import { finite, text } from './rowMappers';

export class ListFingerprint {
  private low = 0;
  private high = 0;
  private count = 0;

  add(ticket: ServerTicket & { id: string }): void {
    let a = 0x811c9dc5;
    let b = 0x9747b28c;
    const mixText = (value: string | null): void => {
      if (value === null) {
        a = Math.imul(a ^ 0x100, 0x01000193);
        b = Math.imul(b ^ 0x100, 0x5bd1e995);
        return;
      }
      for (let i = 0; i < value.length; i += 1) {
        const c = value.charCodeAt(i);
        a = Math.imul(a ^ c, 0x01000193);
        b = Math.imul(b ^ c, 0x5bd1e995);
        b ^= b >>> 15;
      }
      // the end of a field, so that "ab" + "c" and "a" + "bc" differ
      a = Math.imul(a ^ 0x101, 0x01000193);
      b = Math.imul(b ^ 0x101, 0x5bd1e995);
    };
    const mixNumber = (value: number | null): void => mixText(value === null ? null : String(value));
    mixText(ticket.id);
    mixText(text(ticket.tierName, ''));
    mixText(text(ticket.seatDescription, null));
    mixText(ticket.paid === true ? '1' : '0');
    mixNumber(finite(ticket.lockedUntil, null));
    mixNumber(finite(ticket.tierPrice, 0));
    mixText(text(ticket.firstName, ''));
    mixText(text(ticket.lastName, ''));
    mixText(text(ticket.email, null));
    this.low = (this.low + finish(a)) >>> 0;
    this.high = (this.high + finish(b ^ Math.imul(a, 0x27d4eb2d))) >>> 0;
    this.count += 1;
  }

  /** The fingerprint as stored in `ticket_lists.fingerprint`. */
  value(): string {
    return `v1:${this.count}:${hex(this.high)}${hex(this.low)}`;
  }
}

/** The final mix of a 32-bit hash, so that sums of similar tickets spread. */
function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

const hex = (value: number): string => value.toString(16).padStart(8, '0');
