// Password hashing for the demo accounts: scrypt with a per-account salt,
// compared in constant time so that a wrong guess takes as long as a right one.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
// Moderate cost: the server seeds accounts on every start, tests start many.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 } as const;

export interface PasswordHash {
  salt: string;
  hash: string;
}

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT_OPTIONS).toString('hex');
  return { salt, hash };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = scryptSync(password, stored.salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Burns the same time as a real check, for sign-ins with an unknown e-mail. */
const DUMMY = hashPassword('unused', '00000000000000000000000000000000');
export function verifyAgainstNothing(password: string): false {
  verifyPassword(password, DUMMY);
  return false;
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
