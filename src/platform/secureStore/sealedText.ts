// The printable form of a sealed text: a version tag followed by base64 of
// the 12-byte nonce and the AES-256-GCM ciphertext with its tag. Device and
// web use the same form, so either can tell a sealed entry from plain JSON.

export const SEALED_PREFIX = 'enc:v1:';
export const NONCE_BYTES = 12;
/** Nonce plus the 16-byte GCM tag: nothing shorter can be a sealed text. */
const MIN_PAYLOAD_BYTES = NONCE_BYTES + 16;

export class SealedTextError extends Error {
  constructor(message = 'Sealed text cannot be opened') {
    super(message);
    this.name = 'SealedTextError';
  }
}

export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeSealed(nonce: Uint8Array, ciphertext: Uint8Array): string {
  const payload = new Uint8Array(nonce.length + ciphertext.length);
  payload.set(nonce, 0);
  payload.set(ciphertext, nonce.length);
  return SEALED_PREFIX + toBase64(payload);
}

export function decodeSealed(text: string): { nonce: Uint8Array; ciphertext: Uint8Array } {
  if (!isSealedText(text)) throw new SealedTextError('Text is not sealed');
  let payload: Uint8Array;
  try {
    payload = fromBase64(text.slice(SEALED_PREFIX.length));
  } catch {
    throw new SealedTextError('Sealed text is garbled');
  }
  if (payload.length < MIN_PAYLOAD_BYTES) throw new SealedTextError('Sealed text is garbled');
  return { nonce: payload.slice(0, NONCE_BYTES), ciphertext: payload.slice(NONCE_BYTES) };
}
