// The pure rules of the post: its name, the tiers a gate admits, the PIN's
// form and hash, and how long wrong entries lock it.

import { texts } from '../i18n';
import type { EventGate } from './gateRecords';
import type { Ticket } from './records';

export const POST_NAME_MAX = 40;

// C0 and C1 controls, the line and paragraph separators, and every mark that
// sets or overrides the direction of text: a name holding one could reorder
// or hide what the scan header and the result card show.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]/;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

// Code points that never start a user-perceived character of their own:
// combining marks of the common blocks, the spacing and non-spacing marks of
// the Indic scripts, variation selectors, emoji skin tones, the emoji tag
// characters and the Hangul vowel and final jamo.
const EXTENDING: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f], [0x0483, 0x0489], [0x0591, 0x05bd], [0x05bf, 0x05c7], [0x0610, 0x061a], [0x064b, 0x065f],
  [0x0670, 0x0670], [0x06d6, 0x06ed], [0x0900, 0x0903], [0x093a, 0x094f], [0x0951, 0x0957], [0x0962, 0x0963],
  [0x0981, 0x0983], [0x09bc, 0x09d7], [0x0a01, 0x0a03], [0x0a3c, 0x0a51], [0x0a81, 0x0a83], [0x0abc, 0x0acd],
  [0x0b01, 0x0b03], [0x0b3c, 0x0b57], [0x0b82, 0x0b82], [0x0bbe, 0x0bd7], [0x0c00, 0x0c04], [0x0c3c, 0x0c56],
  [0x0c81, 0x0c83], [0x0cbc, 0x0cd6], [0x0d00, 0x0d03], [0x0d3b, 0x0d57], [0x0e31, 0x0e31], [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e], [0x0eb1, 0x0eb1], [0x0eb4, 0x0ebc], [0x0ec8, 0x0ecd], [0x1160, 0x11ff], [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff], [0x200c, 0x200c], [0x20d0, 0x20ff], [0x302a, 0x302f], [0x3099, 0x309a], [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f], [0x1f3fb, 0x1f3ff], [0xe0020, 0xe007f], [0xe0100, 0xe01ef],
];
const ZWJ = 0x200d;
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const isExtending = (cp: number) => EXTENDING.some(([from, to]) => cp >= from && cp <= to);

/**
 * User-perceived characters of a text, counted without Intl.Segmenter (which
 * Hermes lacks): a letter with its combining marks, an emoji with its
 * modifiers and joined sequence, and a flag (two regional indicators) each
 * count once.
 */
export function countGraphemes(text: string): number {
  let count = 0;
  let joinNext = false;
  let pendingIndicator = false;
  for (const character of text) {
    const cp = character.codePointAt(0) ?? 0;
    if (cp === ZWJ) {
      joinNext = count > 0;
      continue;
    }
    if (joinNext) {
      joinNext = false;
      continue;
    }
    if (isExtending(cp) && count > 0) continue;
    if (isRegionalIndicator(cp)) {
      if (pendingIndicator) {
        pendingIndicator = false;
        continue;
      }
      pendingIndicator = true;
    } else {
      pendingIndicator = false;
    }
    count += 1;
  }
  return count;
}

export type PostNameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The name as staff typed it, trimmed; refused with the reason staff see. */
export function checkPostName(typed: string): PostNameCheck {
  const name = typed.trim();
  if (CONTROL.test(name)) return { ok: false, message: texts.gate.postNameControl };
  if (DIRECTION.test(name)) return { ok: false, message: texts.gate.postNameDirection };
  if (countGraphemes(name) > POST_NAME_MAX) return { ok: false, message: texts.gate.postNameTooLong(POST_NAME_MAX) };
  return { ok: true, name };
}

/** The key of a ticket's tier: its name trimmed; tickets without one share the key "". */
export function tierKey(tierName: string | null | undefined): string {
  return typeof tierName === 'string' ? tierName.trim() : '';
}

export function tierLabel(key: string): string {
  return key === '' ? texts.gate.noTier : key;
}

export function gateAdmits(gate: EventGate | undefined, ticket: Pick<Ticket, 'tierName'>): boolean {
  return !gate || !gate.restricted || gate.admitted.has(tierKey(ticket.tierName));
}

/** A restricted gate's "Tylko: VIP, Loża"; null when every tier is admitted. */
export function restrictionLine(gate: EventGate | undefined): string | null {
  if (!gate?.restricted) return null;
  const tiers = [...gate.admitted].map(tierLabel);
  return tiers.length === 0 ? texts.gate.admitsNone : texts.gate.onlyTiers(tiers.join(', '));
}

export const PIN_FORM = /^[0-9]{4,8}$/;

/** Wrong entries allowed before the PIN locks. */
export const PIN_TRIES = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 60 * 60_000;

/** How long the PIN stays locked after this many wrong entries: 30 s at the fifth, doubling, at most an hour. */
export function pinLockMs(failures: number): number {
  if (failures < PIN_TRIES) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(failures - PIN_TRIES, 20));
}

/** A supervisor's unlock lasts this long, or until locked again. */
export const SUPERVISOR_MS = 5 * 60_000;

const HASH_KIND = 'pbkdf2-sha256';
const SALT_BYTES = 16;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

interface Derivation {
  readonly iterations: number;
  pbkdf2(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}

export async function hashPin(pin: string, derivation: Derivation): Promise<string> {
  const salt = derivation.randomBytes(SALT_BYTES);
  const hash = await derivation.pbkdf2(pin, salt, derivation.iterations);
  return [HASH_KIND, String(derivation.iterations), toHex(salt), toHex(hash)].join('$');
}

/** Iterations a PIN hash may name: at least one, and not so many that an entry would never end. */
const MAX_ITERATIONS = 10_000_000;
const PIN_HASH_FORM = /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$((?:[0-9a-f]{2}){8,64})\$((?:[0-9a-f]{2}){32})$/;

/**
 * Whether a hash has the form `hashPin` writes (and `pinMatches` reads):
 * "pbkdf2-sha256$iterations$salt hex$hash hex", a salt of 8 to 64 bytes and a
 * 32-byte hash, in lower-case hex, naming at most `maxIterations`. A hash an
 * administrator pushed is taken only in this form.
 */
export function pinHashWellFormed(hash: string, maxIterations = MAX_ITERATIONS): boolean {
  const match = PIN_HASH_FORM.exec(hash);
  return match !== null && Number(match[1]) <= Math.min(maxIterations, MAX_ITERATIONS);
}

/** Compares in time that does not depend on where the two first differ. */
export async function pinMatches(pin: string, stored: string, derivation: Derivation): Promise<boolean> {
  const [kind, count, saltHex, hashHex] = stored.split('$');
  const iterations = Number(count);
  if (kind !== HASH_KIND || !Number.isInteger(iterations) || iterations < 1 || !saltHex || !hashHex) return false;
  const expected = fromHex(hashHex);
  const actual = await derivation.pbkdf2(pin, fromHex(saltHex), iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i += 1) difference |= actual[i] ^ expected[i];
  return difference === 0;
}

/** Steward mode stops these until a supervisor unlocks the device with the PIN. */
export type SupervisorAction =
  | 'manualCheckIn'
  | 'checkOut'
  | 'scanMode'
  | 'offlineFallback'
  | 'documentCheck'
  | 'gateTiers'
  | 'postName'
  | 'pin'
  | 'stewardMode'
  | 'signOut'
  | 'removeEvent'
  | 'exportLog';

/** A locked action was asked for; the screens tell staff why (`texts.gate.lockedReason`). */
export class StewardLockedError extends Error {
  readonly code = 'STEWARD_LOCKED';

  constructor(readonly action: SupervisorAction) {
    super(`Locked in steward mode: ${action}`);
    this.name = 'StewardLockedError';
  }
}
