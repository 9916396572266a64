// Protected key storage: seals and opens texts with a key that never leaves
// the platform's protected storage (expo-secure-store on the device, a
// non-extractable WebCrypto key in IndexedDB on the web).

export interface SecretBox {
  /** Encrypts with a fresh random nonce; the result is a printable text. */
  seal(plain: string): Promise<string>;
  /** Decrypts a text made by `seal`; fails on anything else or a wrong key. */
  open(sealed: string): Promise<string>;
  /** Whether the text has the sealed form (as opposed to plain JSON written earlier). */
  isSealed(text: string): boolean;
}

/**
 * The database file's key: random, created once, kept in the platform's
 * protected key storage next to the sign-in entry's key.
 */
export interface DatabaseKeyStore {
  /** The stored key as 64 hex digits, or null when none is stored or it can no longer be read. */
  read(): Promise<string | null>;
  /** Makes a new random key, stores it in place of any earlier one, and returns it once stored. */
  create(): Promise<string>;
}
