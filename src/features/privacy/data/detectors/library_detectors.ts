// Loaded after the first paint: the phone metadata alone is well over 100 KB.
import { electronicFormatIBAN, getCountrySpecifications, isValidIBAN } from 'ibantools';
import {
  type CountryCode,
  findPhoneNumbersInText,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/min';

import { type DetectedSpan, type PersonalDataDetector } from '../../domain/entities/personal_data';

const ibanLengths = new Map<string, number>();
for (const [country, spec] of Object.entries(getCountrySpecifications())) {
  if (spec.chars) ibanLengths.set(country, spec.chars);
}

/**
 * IBANs with a valid checksum, written with or without spaces. The match stops at the
 * country's length, so a word right after it is not taken in.
 */
export const ibanDetector: PersonalDataDetector = {
  id: 'iban',
  detect(text) {
    const spans: DetectedSpan[] = [];
    const start = /(?<![A-Za-z\d])([A-Za-z]{2})\d{2}/g;
    for (let m = start.exec(text); m !== null; m = start.exec(text)) {
      const length = ibanLengths.get(m[1]!.toUpperCase());
      if (length === undefined) continue;
      let taken = 0;
      let end = m.index;
      for (let i = m.index; i < text.length && taken < length; i += 1) {
        const c = text[i]!;
        if (/[A-Za-z\d]/.test(c)) {
          taken += 1;
          end = i + 1;
        } else if (c !== ' ' || !/[A-Za-z\d]/.test(text[i + 1] ?? '')) break;
      }
      if (taken !== length || /[A-Za-z\d]/.test(text[end] ?? '')) continue;
      const iban = electronicFormatIBAN(text.slice(m.index, end)) ?? '';
      if (!isValidIBAN(iban)) continue;
      spans.push({ start: m.index, end, type: 'IBAN', key: iban });
      start.lastIndex = end;
    }
    return spans;
  },
};

// The countries whose national forms are read: one that starts with 0 (trunk prefix) is tried
// as French, British, Belgian and Swiss, one without as North American. International forms
// are read whatever the country.
const trunkCountries: readonly CountryCode[] = ['FR', 'GB', 'BE', 'CH'];
const northAmerica: readonly CountryCode[] = ['US', 'CA'];
const international: readonly CountryCode[] = ['FR'];

// Numbers that read as phone numbers but name something else: a reference, a date.
const referenceBefore =
  /(?:n°|nº|no\.?|#|order|commande|invoice|facture|ref|reference|référence|contrat|contract|policy|police|batch|lot|dossier|sku|case|affaire|compte client)\s*[:#]?\s*$/i;
const dateShaped = /^(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{4})$/;

function readsAsPhone(text: string, start: number, end: number): boolean {
  const found = text.slice(start, end);
  if (found.replace(/\D/g, '').length < 9) return false;
  if (dateShaped.test(found)) return false;
  if (/[\p{L}-]/u.test(text[start - 1] ?? '')) return false;
  return !referenceBefore.test(text.slice(Math.max(0, start - 24), start));
}

/**
 * The phone numbers in one stretch: the whole stretch when it parses as a valid number (cheap),
 * else, for a stretch long enough to hold a number and more, the library's search in it.
 */
function phoneIn(
  stretch: string,
  country: CountryCode,
): { start: number; end: number; key: string }[] {
  const whole = parsePhoneNumberFromString(stretch, country);
  if (whole?.isValid()) return [{ start: 0, end: stretch.length, key: whole.number }];
  if (stretch.replace(/\D/g, '').length <= 15) return [];
  return findPhoneNumbersInText(stretch, { defaultCountry: country }).map((f) => ({
    start: f.startsAt,
    end: f.endsAt,
    key: f.number.number,
  }));
}

/**
 * Phone numbers in national and international forms, by libphonenumber's own rules, less the
 * references and dates that happen to have a phone number's shape.
 */
export const phoneDetector: PersonalDataDetector = {
  id: 'phone',
  detect(text) {
    const spans: DetectedSpan[] = [];
    const seen = new Set<number>();
    // The library's own search is costly over a long text: it runs only on stretches of
    // digits that could hold a phone number, each a few dozen characters.
    const stretch = /(?:\+|\b00)?\(?\d[\d \u00a0().\-/]{7,24}\d/g;
    for (let m = stretch.exec(text); m !== null; m = stretch.exec(text)) {
      const digits = m[0].replace(/\D/g, '').length;
      if (digits < 9 || /[\p{L}\d-]/u.test(text[m.index - 1] ?? '')) continue;
      const first = m[0].replace(/^\(/, '');
      const countries = /^(?:\+|00)/.test(first)
        ? international
        : first.startsWith('0')
          ? trunkCountries
          : northAmerica;
      for (const country of countries) {
        const found = phoneIn(m[0], country);
        if (found.length === 0) continue;
        for (const f of found) {
          const start = m.index + f.start;
          const end = m.index + f.end;
          if (seen.has(start) || !readsAsPhone(text, start, end)) continue;
          seen.add(start);
          spans.push({ start, end, type: 'PHONE', key: f.key });
        }
        break;
      }
    }
    return spans;
  },
};

export const libraryDetectors: readonly PersonalDataDetector[] = [ibanDetector, phoneDetector];
