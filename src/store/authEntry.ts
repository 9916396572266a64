// The "TavorinScanAuth" entry: always written sealed, so the token never sits
// in the key-value store in the clear. Plain JSON written by earlier versions
// is still read and gets replaced by the sealed form at the next write.
//
// The same sealed text is kept in the device database as well, and written
// there first: a commit of the database lasts once it returns, while a
// browser writes its key-value storage (localStorage) out seconds later, so a
// browser killed right after a sign-in would lose it. The database's copy is
// read first; the key-value entry serves a device where no build wrote the
// copy yet, and a build that knows only the entry.

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';

import { authOnly, type AuthState } from './authState';

export const AUTH_ENTRY_KEY = 'TavorinScanAuth';

/**
 * The entry's JSON text, or null when there is none. An entry that cannot be
 * read (a sealed one whose key was lost after a reinstall, garbled text, a
 * plain one that is not a JSON record) is reported and read as absent: the
 * user signs in again instead of being locked out of the stored tickets at
 * every start.
 */
export async function readAuthText(kv: KeyValueStore, box: SecretBox, inDatabase: string | null = null): Promise<string | null> {
  const stored = inDatabase ?? (await kv.getItem(AUTH_ENTRY_KEY));
  if (stored === null || stored === '') return stored;
  if (!box.isSealed(stored)) {
    if (isJsonObjectText(stored)) return stored;
    console.warn('Sign-in entry is not a sign-in record; reading it as signed out');
    return null;
  }
  let opened: string;
  try {
    opened = await box.open(stored);
  } catch (error) {
    console.warn('Sign-in entry cannot be opened; reading it as signed out', errorName(error));
    return null;
  }
  if (!isJsonObjectText(opened)) {
    console.warn('Sign-in entry holds no sign-in record; reading it as signed out');
    return null;
  }
  return opened;
}

/** Parses a text that `readAuthText` returned (always a JSON record). */
export function parseAuthText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Invalid sign-in entry');
  }
}

/** Where the database's copy is written; the store passes its repository's `writeSignIn`. */
export type WriteSignInCopy = (sealed: string) => Promise<void>;

/** Writes the database's copy first, then the entry; a failure of the copy is passed on once the entry is written. */
export async function writeAuthEntry(kv: KeyValueStore, box: SecretBox, auth: AuthState, copy?: WriteSignInCopy): Promise<void> {
  const sealed = await box.seal(JSON.stringify(authOnly(auth)));
  let copyFailure: { error: unknown } | null = null;
  if (copy) {
    try {
      await copy(sealed);
    } catch (error) {
      copyFailure = { error };
    }
  }
  await kv.setItem(AUTH_ENTRY_KEY, sealed);
  if (copyFailure) throw copyFailure.error;
}

function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

// Only the kind of failure is logged; the entry's content never is.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
