// Loaded after the first paint: the phone metadata alone is well over 100 KB.
import { electronicFormatIBAN, getCountrySpecifications, isValidIBAN } from 'ibantools';
import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js/min';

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

// The national forms read in each country; international forms are found whichever comes first.
const phoneCountries: readonly CountryCode[] = ['FR', 'US', 'GB', 'BE', 'CH', 'CA'];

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
 * Phone numbers in national and international forms, by libphonenumber's own rules, less the
 * references and dates that happen to have a phone number's shape.
 */
export const phoneDetector: PersonalDataDetector = {
  id: 'phone',
  detect(text) {
    const spans: DetectedSpan[] = [];
    const seen = new Set<number>();
    for (const country of phoneCountries) {
      for (const found of findPhoneNumbersInText(text, { defaultCountry: country })) {
        if (seen.has(found.startsAt)) continue;
        seen.add(found.startsAt);
        if (!readsAsPhone(text, found.startsAt, found.endsAt)) continue;
        spans.push({
          start: found.startsAt,
          end: found.endsAt,
          type: 'PHONE',
          key: found.number.number,
        });
      }
    }
    return spans;
  },
};

export const libraryDetectors: readonly PersonalDataDetector[] = [ibanDetector, phoneDetector];
