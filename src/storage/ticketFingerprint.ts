// A fingerprint of a ticket list as the tickets table would hold it: two
// 32-bit hashes of every ticket's stored columns, summed over the list. The
// sum does not depend on the order of the list, and neither does the table
// (a ticket keeps its row wherever it moves in the list), so a reordered list
// counts as the same one. Admissions are not part of it: they are compared on
// their own.
import type { ServerTicket } from '../store/records';
import { finite, text } from './rowMappers';

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

// Two lanes of a multiply-xor hash over a ticket's stored columns, each
// column closed by a separator so that "ab" + "c" and "a" + "bc" differ; the
// lanes are module state so the per-character loop stays free of closures.
let a = 0;
let b = 0;

function mixText(value: string | null): void {
  if (value === null) {
    a = Math.imul(a ^ 0x1ff, 0x01000193);
    b = Math.imul(b ^ 0x1ff, 0x5bd1e995);
    return;
  }
  let x = a;
  let y = b;
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    x = Math.imul(x ^ c, 0x01000193);
    y = Math.imul(y + c, 0x5bd1e995);
  }
  a = Math.imul(x ^ 0x101, 0x01000193);
  y ^= y >>> 13;
  b = Math.imul(y ^ value.length, 0x5bd1e995);
}

function mixNumber(value: number | null): void {
  if (value === null) {
    mixText(null);
    return;
  }
  // the bits of the double: 50 and 50.0 are one value, as in the database
  float[0] = value === 0 ? 0 : value;
  a = Math.imul(a ^ words[0], 0x01000193);
  a = Math.imul(a ^ words[1], 0x01000193);
  b = Math.imul(b + words[1], 0x5bd1e995);
  b ^= b >>> 15;
  b = Math.imul(b + words[0] + 0x202, 0x5bd1e995);
}

export class ListFingerprint {
  private low = 0;
  private high = 0;
  private count = 0;

  add(ticket: ServerTicket & { id: string }): void {
    a = 0x811c9dc5;
    b = 0x9747b28c;
    mixText(ticket.id);
    mixText(text(ticket.tierName, ''));
    mixText(text(ticket.seatDescription, null));
    mixNumber(ticket.paid === true ? 1 : 0);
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
