// Password hashing for the demo accounts: scrypt with a per-account salt,
// compared in constant time so that a wrong guess takes as long as a right one.
// Sign-in checks hash on libuv's thread pool, so that a burst of sign-ins does
// not hold up every other request.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, stored.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Burns the same time as a real check, for sign-ins with an unknown e-mail. */
const DUMMY = hashPassword('unused', '00000000000000000000000000000000');
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, DUMMY);
  return false;
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
