// A slow salted key derivation for short secrets (the supervisor's PIN):
// PBKDF2-HMAC-SHA-256, through the platform's WebCrypto where it has one and
// in plain JavaScript (@noble/hashes) where it has none (Hermes on the
// handheld). Each binding names the iteration count measured for it.

export interface KeyDerivation {
  /** "webcrypto" or "noble": which implementation derives. */
  readonly name: string;
  /** The iteration count for a new hash on this platform. */
  readonly iterations: number;
  /** PBKDF2-HMAC-SHA-256 of the text's UTF-8 bytes; 32 bytes. Yields to the thread while it works. */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}
