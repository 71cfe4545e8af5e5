import {
  CryptoDigestAlgorithm,
  CryptoEncoding,
  digestStringAsync,
  getRandomValues,
} from 'expo-crypto';

/** Fills `bytes` from the platform's cryptographically secure generator. */
export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return getRandomValues(bytes);
}

/** SHA-256 of the UTF-8 bytes of `input`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(input: string): Promise<string> {
  const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, input, {
    encoding: CryptoEncoding.HEX,
  });
  return hex.toLowerCase();
}
