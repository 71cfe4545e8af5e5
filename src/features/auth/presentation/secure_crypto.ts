// Browsers and Node expose the Web Crypto API: a secure random source and SHA-256.

/** Fills `bytes` from the platform's cryptographically secure generator. */
export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(bytes);
}

/** SHA-256 of the UTF-8 bytes of `input`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(input: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
