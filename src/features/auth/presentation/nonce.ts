import { fillSecureRandom, sha256Hex } from './secure_crypto';

/** The 64 characters a nonce is made of (capital W is not among them). */
export const nonceCharset = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/**
 * A fresh raw nonce: each character drawn independently and uniformly from `nonceCharset` by
 * the secure random source. 256 is a multiple of 64, so a byte modulo 64 has no bias.
 */
export function generateNonce(length: number = 32): string {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`A nonce length must be a whole number, not ${length}.`);
  }
  const bytes = fillSecureRandom(new Uint8Array(length));
  let nonce = '';
  for (const byte of bytes) nonce += nonceCharset.charAt(byte % nonceCharset.length);
  return nonce;
}

/** The hashed form of `input`: SHA-256 of its UTF-8 bytes in lower-case hexadecimal. */
export function sha256ofString(input: string): Promise<string> {
  return sha256Hex(input);
}
