// Random stored and new ticket lists, shaped as named, and a dump of what a
// reader of the file could tell apart, for the tests that compare the ways
// of writing a list with the whole-list replacement.
import type { ServerTicket } from '../store/records';
import { ticket, type TempDatabase } from './storageSupport';

export type Random = () => number;

export function random(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T,>(r: Random, values: readonly T[]): T => values[Math.floor(r() * values.length)];

/** Field values as a server may send them, odd types included. */
function randomFields(r: Random): Partial<ServerTicket> {
  return {
    tierName: pick(r, ['Normalny', 'Ulgowy', undefined, 7 as never]),
    seatDescription: pick(r, [null, 'Sektor 1', 'Sektor 2', undefined]),
    paid: pick(r, [true, false, undefined, 'true' as never]),
    lockedUntil: pick(r, [null, 1_700_000_000_000, 12.5, undefined, Number.NaN]),
    tierPrice: pick(r, [50, 59.9, 0, undefined, '50' as never]),
    firstName: pick(r, ['Anna', 'Jan', undefined]),
    lastName: pick(r, ['Nowak', 'Kowalska', null as never]),
    email: pick(r, ['a@example.com', null, undefined]),
  };
}

function randomTicket(r: Random, id: string): ServerTicket {
  const admitted = r() < 0.3;
  return ticket(id, {
    ...randomFields(r),
    checkedIn: admitted,
    checkInTime: admitted ? pick(r, [null, 1_000 + Math.floor(r() * 1000)]) : null,
  });
}

function shuffle<T>(r: Random, values: T[]): T[] {
  for (let i = values.length - 1; i > 0; i -= 1) {
    const j = Math.floor(r() * (i + 1));
    [values[i], values[j]] = [values[j], values[i]];
  }
  return values;
}

const FIELDS = ['tierName', 'seatDescription', 'paid', 'lockedUntil', 'tierPrice', 'firstName', 'lastName', 'email'] as const;

export type Shape = 'random' | 'added' | 'removed' | 'changed' | 'reordered' | 'identical' | 'empty' | 'from empty';

/** A stored list and the new one, shaped as named. */
export function lists(seed: number, shape: Shape): { old: ServerTicket[]; next: ServerTicket[] } {
  const r = random(seed);
  const size = shape === 'from empty' ? 0 : 1 + Math.floor(r() * 40);
  let serial = 0;
  const fresh = () => randomTicket(r, `E-${seed}-${(serial += 1)}-${Math.floor(r() * 30)}`);
  const old = Array.from({ length: size }, fresh);
  let next: ServerTicket[] = old.map((t) => ({ ...t }));
  const changeSome = (share: number) =>
    (next = next.map((t) => (r() < share ? { ...t, ...randomFields(r), checkedIn: r() < 0.5 } : t)));
  // one field at a time, each to a value that is stored differently, so that
  // a comparison missing any one of the columns shows
  let altered = 0;
  const changeOneField = (share: number) =>
    (next = next.map((t) => {
      if (r() >= share) return t;
      const field = FIELDS[(altered += 1) % FIELDS.length];
      const value = t[field];
      const changed =
        field === 'paid'
          ? value !== true
          : field === 'lockedUntil' || field === 'tierPrice'
            ? (typeof value === 'number' && Number.isFinite(value) ? value : 0) + 1
            : `${typeof value === 'string' ? value : ''}*`;
      return { ...t, [field]: changed };
    }));
  switch (shape) {
    case 'added':
      next.splice(Math.floor(r() * next.length), 0, ...Array.from({ length: 1 + Math.floor(r() * 10) }, fresh));
      break;
    case 'removed':
      next = next.filter(() => r() < 0.6);
      break;
    case 'changed':
      changeOneField(0.6);
      break;
    case 'reordered':
      shuffle(r, next);
      break;
    case 'identical':
      break;
    case 'empty':
      next = [];
      break;
    case 'from empty':
      next = Array.from({ length: 1 + Math.floor(r() * 30) }, fresh);
      break;
    case 'random':
      next = next.filter(() => r() < 0.8);
      changeSome(0.2);
      next.push(...Array.from({ length: Math.floor(r() * 15) }, fresh));
      if (r() < 0.5) shuffle(r, next);
      break;
  }
  return { old, next };
}

/** Everything a reader of the file could tell apart, except the bookkeeping named above. */
export function dump(temp: TempDatabase) {
  return {
    tickets: temp.inspect(
      `SELECT rowid, event_id, id, scan_code, tier_name, seat_description, paid, typeof(paid) AS paidType,
         locked_until, typeof(locked_until) AS lockedType, tier_price, typeof(tier_price) AS priceType,
         first_name, last_name, email FROM tickets ORDER BY rowid`,
    ),
    admissions: temp.inspect('SELECT * FROM admissions ORDER BY event_id, ticket_id'),
    events: temp.inspect('SELECT * FROM events ORDER BY id'),
  };
}
