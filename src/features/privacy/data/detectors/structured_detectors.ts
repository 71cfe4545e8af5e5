import { luhnChecksumValidate } from 'stdnum/lib/cjs/util/checksum';
import * as nif from 'stdnum/lib/cjs/fr/nif';
import * as nir from 'stdnum/lib/cjs/fr/nir';
import * as nino from 'stdnum/lib/cjs/gb/nino';
import * as ssn from 'stdnum/lib/cjs/us/ssn';

import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { digitsOf, groupEnd, groupStart, patternDetector } from './pattern_detector';

export const emailDetector = patternDetector(
  'email',
  'EMAIL',
  /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu,
  (m) => ({ start: m.index, end: m.index + m[0].length, key: m[0].toLowerCase() }),
);

/** Payment cards: 13 to 19 digits in groups, a card network's first digit, and Luhn. */
export const cardDetector = patternDetector(
  'card',
  'CARD',
  /(?<![\d.,-])[2-6]\d{2,3}(?:[ -]?\d){9,15}(?![\d.,]\d)/g,
  (m) => {
    const digits = digitsOf(m[0]);
    if (digits.length < 13 || digits.length > 19) return null;
    if (!luhnChecksumValidate(digits)) return null;
    return { start: m.index, end: m.index + m[0].length, key: digits };
  },
);

/** French NIR (social security number) with its two-digit key. */
const nirDetector = patternDetector(
  'nir',
  'ID',
  /(?<![\dA-Za-z])[12][ .]?\d{2}[ .]?(?:0[1-9]|1[0-2]|[2-9]\d)[ .]?(?:\d{2}|2[AB])[ .]?\d{3}[ .]?\d{3}[ .]?\d{2}(?![\dA-Za-z])/gi,
  (m) => {
    const compact = m[0].replace(/[ .]/g, '').toUpperCase();
    if (!nir.validate(compact).isValid) return null;
    return { start: m.index, end: m.index + m[0].length, key: compact };
  },
);

/** French tax number (numéro fiscal): 13 digits, the last three a key of the first ten. */
const frenchTaxDetector = patternDetector(
  'french_tax_number',
  'ID',
  /(?<![\d])[0-3]\d(?:[ ]?\d){11}(?![\d])/g,
  (m) => {
    const digits = digitsOf(m[0]);
    if (digits.length !== 13 || !nif.validate(digits).isValid) return null;
    return { start: m.index, end: m.index + m[0].length, key: digits };
  },
);

/** US SSN: written 123-45-6789, or nine digits right after its name. */
const ssnDetector = patternDetector(
  'ssn',
  'ID',
  /(?<![\d-])(\d{3}-\d{2}-\d{4})(?![\d-])|\b(?:SSN|social security(?: number)?)\b[\s:#]*(?:is\s+)?(\d{3}[ -]?\d{2}[ -]?\d{4})(?!\d)/dgi,
  (m) => {
    const n = m[1] !== undefined ? 1 : 2;
    const digits = digitsOf(m[n]!);
    if (!ssn.validate(digits).isValid) return null;
    return { start: groupStart(m, n), end: groupEnd(m, n), key: digits };
  },
);

/** UK National Insurance number: two letters, six digits, a letter A–D. */
const ninoDetector = patternDetector(
  'nino',
  'ID',
  /(?<![A-Za-z\d])[A-Za-z]{2} ?\d{2} ?\d{2} ?\d{2} ?[A-Da-d](?![A-Za-z\d])/g,
  (m) => {
    const compact = m[0].replace(/ /g, '').toUpperCase();
    if (!nino.validate(compact).isValid) return null;
    return { start: m.index, end: m.index + m[0].length, key: compact };
  },
);

export const identityNumberDetectors: readonly PersonalDataDetector[] = [
  nirDetector,
  frenchTaxDetector,
  ssnDetector,
  ninoDetector,
];
