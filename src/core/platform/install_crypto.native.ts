import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto; message ids (version-1 UUIDs) draw their random bytes from it.
const target = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof target.crypto?.getRandomValues !== 'function') {
  target.crypto = { ...(target.crypto ?? {}), getRandomValues };
}
