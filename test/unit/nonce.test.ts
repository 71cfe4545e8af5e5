/*
 * Pins down the nonce generator and the SHA-256 helper: alphabet, length rules, the mapping from
 * random byte to character, an even spread, and lower-case hex over UTF-8 bytes. The random source
 * is imported as a namespace so that one test can swap fillSecureRandom for fixed bytes. Restoring
 * mocks after each test gives the others real randomness again.
 */
import * as secureCrypto from '../../src/features/auth/presentation/secure_crypto';
import {
  generateNonce,
  nonceCharset,
  sha256ofString,
} from '../../src/features/auth/presentation/nonce';

describe('generateNonce', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the alphabet: 64 distinct characters, digits, letters without capital W, "-", ".", "_"', () => {
    expect(nonceCharset).toHaveLength(64);
    // A Set drops repeats, so its size proves the characters distinct. With 64 of them, the 256
    // byte values split evenly, four per character, and taking the remainder favours none.
    expect(new Set(nonceCharset).size).toBe(64);
    expect(nonceCharset).not.toContain('W');
    expect(nonceCharset).toMatch(/^[0-9A-VX-Za-z._-]+$/);
  });

  test('32 characters by default, another length when asked', () => {
    expect(generateNonce()).toHaveLength(32);
    expect(generateNonce(0)).toBe('');
    expect(generateNonce(64)).toHaveLength(64);
    expect(() => generateNonce(-1)).toThrow(RangeError);
    expect(() => generateNonce(2.5)).toThrow(RangeError);
  });

  test('two calls differ and use only the alphabet', () => {
    const first = generateNonce();
    const second = generateNonce();
    expect(first).not.toBe(second);
    for (const char of first + second) expect(nonceCharset).toContain(char);
  });

  test('each random byte picks the character at its value modulo 64', () => {
    // Covers both ends of each character group and the wrap: 10 gives A, 34 gives Z, 63 gives _,
    // then 64 starts over at 0 and 255 lands on 63 again.
    const bytes = [0, 9, 10, 34, 35, 60, 61, 62, 63, 64, 127, 128, 255];
    jest.spyOn(secureCrypto, 'fillSecureRandom').mockImplementation((target) => {
      target.set(bytes);
      return target;
    });
    expect(generateNonce(bytes.length)).toBe('09AZaz-._0_0_');
  });

  test('the characters come out evenly over many nonces', () => {
    const counts = new Map<string, number>();
    // 3200 nonces of 32 characters make 102,400 draws, and divided by 64 characters that is 1600
    // each.
    const draws = 3200;
    for (let i = 0; i < draws; i += 1) {
      for (const char of generateNonce()) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    // 1600 expected per character; the bounds are more than eight standard deviations wide.
    expect(counts.size).toBe(64);
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(1270);
      expect(count).toBeLessThan(1930);
    }
  });
});

describe('sha256ofString', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['é ☃', '0416f007ea8c14d9552c42707db2e7938f72cc7481192ce34316da584f4de40d'],
  ])('%j hashes its UTF-8 bytes to lower-case hex', async (input, expected) => {
    await expect(sha256ofString(input)).resolves.toBe(expected);
  });
});
