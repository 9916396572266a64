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
