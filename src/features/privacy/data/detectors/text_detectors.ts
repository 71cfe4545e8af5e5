/*
 * Finds names, addresses and birth dates in English and French text with regular expressions
 * assembled from word lists. The fragments are joined once when the module loads, except for the
 * user's own names, whose pattern is built for each list given. `patternDetector` runs the
 * patterns; where a cue is needed, the check narrows the match to the captured part, so the cue
 * itself stays readable. Addresses take a second pass that joins neighbouring parts into one span.
 */
import { type DetectedSpan, type PersonalDataDetector } from '../../domain/entities/personal_data';
import { groupEnd, groupStart, patternDetector } from './pattern_detector';

/** `Rue` and `rue`, without making the whole pattern ignore case (names need capitals). */
const either = (word: string): string =>
  /^\p{L}/u.test(word)
    ? `[${word[0]!.toUpperCase()}${word[0]!.toLowerCase()}]${word.slice(1)}`
    : word;
/**
 * Entries are regex source, not plain text, which is why `av\\.` carries its own escape. The
 * result has no group around it, so callers wrap it in `(?:…)`: `rue` and `bd` give
 * `[Rr]ue|[Bb]d`.
 */
const words = (list: readonly string[]): string => list.map(either).join('|');

// A capitalised name word; particles may join two of them ("Jean de La Fontaine").
const nameWord = String.raw`\p{Lu}[\p{Ll}\p{Lu}'’-]*\p{L}|\p{Lu}\.?`;
const particle = String.raw`(?:de|du|des|van|von|der|le|la|di|da|del|d'|d’|O'|Mac|Mc)`;
/**
 * One name word and up to three more, each with an optional particle before it. "Jean de La
 * Fontaine" is read as "Jean", then "de La", then "Fontaine", where "La" counts as a capitalised
 * word.
 */
const fullName = String.raw`(?:${nameWord})(?:[ ](?:${particle}[ ]?)?(?:${nameWord})){0,3}`;

/**
 * Upper and lower case are spelled out in each cue because the pattern cannot use the `i` flag:
 * with it, `\p{Lu}` would also accept small letters, and ordinary words after a cue would pass as
 * names.
 */
const nameCues = [
  String.raw`[Mm]y name is`,
  String.raw`[Mm]y name's`,
  String.raw`I'm called`,
  String.raw`I am called`,
  String.raw`[Nn]amed`,
  String.raw`[Cc]alled`,
  String.raw`[Nn]ame:`,
  String.raw`[Nn]om\s?:`,
  String.raw`[Jj]e m['’]appelle`,
  String.raw`[Mm]on nom est`,
  String.raw`[Mm]on nom,`,
  String.raw`[Nn]ommée?`,
  String.raw`[Aa]ppelée?`,
  String.raw`[Pp]rénommée?`,
  String.raw`(?:Mr|Mrs|Ms|Dr|Prof|St)\.?`,
  String.raw`Miss`,
  String.raw`M\.`,
  String.raw`(?:Mme|Mlle|Me|Pr)\.?`,
  String.raw`Ma[îi]tre`,
  String.raw`Docteur`,
  String.raw`Monsieur`,
  String.raw`Madame`,
  String.raw`Mademoiselle`,
  String.raw`(?:[Ss]igned|[Ss]igné|[Ss]ignée|[Ff]rom|[Dd]e la part de)\s?:`,
  String.raw`(?:[Rr]egards|[Cc]heers|[Tt]hanks|[Ss]incerely|[Cc]ordialement|[Bb]ien à vous|[Mm]erci),?\n?`,
  String.raw`[Mm]y (?:${words(['wife', 'husband', 'son', 'daughter', 'mother', 'father', 'mum', 'mom', 'dad', 'brother', 'sister', 'friend', 'partner', 'boss', 'manager', 'colleague', 'neighbour', 'neighbor', 'landlord', 'landlady', 'tenant', 'client', 'employer', 'ex', 'boyfriend', 'girlfriend', 'child', 'uncle', 'aunt', 'grandmother', 'grandfather', 'fiancé', 'fiancée'])}),?`,
  String.raw`(?:[Mm]a|[Mm]on) (?:${words(['femme', 'mari', 'fils', 'fille', 'mère', 'père', 'frère', 'sœur', 'soeur', 'ami', 'amie', 'copain', 'copine', 'compagnon', 'compagne', 'patron', 'patronne', 'chef', 'collègue', 'voisin', 'voisine', 'propriétaire', 'locataire', 'client', 'cliente', 'employeur', 'ex', 'enfant', 'oncle', 'tante', 'grand-mère', 'grand-père', 'fiancé', 'fiancée', 'conjoint', 'conjointe'])}),?`,
];

/** Names right after a cue: "my name is", "je m'appelle", "Mr", "Mme", "Maître", "my wife"… */
export const cuedNameDetector = patternDetector(
  'cued_name',
  'NAME',
  new RegExp(
    String.raw`(?<![\p{L}])(?:${nameCues.join('|')})[ \u00a0]+(${fullName})(?![\p{L}])`,
    'dgu',
  ),
  (m) => {
    // Group 1 is the name without its cue. In "Dear Mr Smith" the match starts at 5, but the span
    // runs from 8 to 13.
    const start = groupStart(m, 1);
    let end = groupEnd(m, 1);
    // A possessive and a sentence's full stop stay out of the name.
    if (/['’]s$/.test(m.input.slice(start, end))) end -= 2;
    // Stops at two characters, so a lone initial such as "J." keeps its dot, while "John S." is
    // cut to "John S".
    while (end > start && /[.'’-]/.test(m.input[end - 1]!) && end - start > 2) end -= 1;
    return { start, end };
  },
);

/**
 * Names are user text placed inside a pattern, so a dot or bracket in them must match literally.
 * Only syntax characters are escaped: under the `u` flag, an escaped hyphen outside a class would
 * be a syntax error.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The names the user gave (their own, "Names to mask"): each whole, and each of its parts of
 * three letters or more, wherever they appear, in any case.
 */
export function knownNamesDetector(names: readonly string[]): PersonalDataDetector {
  // A set, so a part shared by several names is listed once. "Jean de Vries" adds the whole name,
  // "Jean" and "Vries"; "de" is too short, which keeps that common word unmasked elsewhere.
  const forms = new Set<string>();
  for (const raw of names) {
    const name = raw.replace(/\s+/g, ' ').trim();
    if (name.length < 2) continue;
    forms.add(name);
    for (const part of name.split(/[ ]/))
      if (part.replace(/\P{L}/gu, '').length >= 3) forms.add(part);
  }
  // With no usable name there is nothing to build a pattern from, so the detector simply finds
  // nothing.
  if (forms.size === 0) return { id: 'known_names', detect: () => [] };
  // Longest first, because alternation takes the first branch that fits: with "Ann" ahead of "Ann
  // Lee", the full name would be split into two spans.
  const alternatives = [...forms].sort((a, b) => b.length - a.length).map(escape);
  return patternDetector(
    'known_names',
    'NAME',
    new RegExp(
      String.raw`(?<![\p{L}\p{N}@.])(?:${alternatives.join('|')})(?![\p{L}\p{N}@])`,
      'giu',
    ),
  );
}

const englishStreetWords = words([
  'Street',
  'St',
  'Avenue',
  'Ave',
  'Road',
  'Rd',
  'Lane',
  'Ln',
  'Drive',
  'Boulevard',
  'Blvd',
  'Court',
  'Ct',
  'Place',
  'Way',
  'Terrace',
  'Close',
  'Crescent',
  'Square',
  'Gardens',
  'Grove',
  'Row',
  'Parkway',
  'Highway',
  'Hill',
  'Mews',
  'Walk',
  'Park',
]);
const frenchStreetWords = words([
  'rue',
  'avenue',
  'av\\.',
  'boulevard',
  'bd',
  'place',
  'allée',
  'allee',
  'chemin',
  'impasse',
  'quai',
  'route',
  'cours',
  'square',
  'passage',
  'rond-point',
  'voie',
  'résidence',
  'faubourg',
  'sentier',
  'villa',
  'cité',
  'hameau',
  'lieu-dit',
]);
const frenchLink = String.raw`(?:de la |de l['’]|du |des |de |d['’]|la |le |les |l['’])?`;
/**
 * The first word may have any case, but each further one needs a capital. In "12 rue des Lilas et"
 * the name therefore ends at "Lilas" and does not run on into the sentence.
 */
const frenchStreetName = String.raw`[\p{L}'’-]+(?:[ ](?:de |du |des |la |le |les |l['’]|d['’])?\p{Lu}[\p{L}'’-]*){0,4}`;

/**
 * Joined with `|`, so at each position the first alternative that fits wins. Case matters here
 * too. The postcode and city form also refuses counted things: "75000 Euros" has the shape of a
 * postcode and a city, but its word list rejects it.
 */
const streetPatterns = [
  // "221B Baker Street", "1600 Pennsylvania Avenue NW"
  String.raw`(?<![\d\p{L}])\d{1,5}[A-Za-z]?,? (?:\p{Lu}[\p{L}'’.-]*[ ]){1,4}(?:${englishStreetWords})\b\.?(?: (?:NW|NE|SW|SE|N|S|E|W)\b)?`,
  // "12 bis rue de la Paix", "3, avenue Victor Hugo"
  String.raw`(?<![\d\p{L}])\d{1,4}(?: ?(?:bis|ter|[BbTt]))?,? (?:${frenchStreetWords}) ${frenchLink}${frenchStreetName}`,
  // "75011 Paris", "69003 Lyon", "13100 Aix-en-Provence"
  String.raw`(?<![\d\p{L}])(?:0[1-9]|[1-8]\d|9[0-8])\d{3} (?!(?:${words(['euros', 'eur', 'dollars', 'points', 'km', 'clients', 'visiteurs', 'visitors', 'users', 'utilisateurs', 'personnes', 'people', 'habitants', 'pages', 'mots', 'words', 'ans', 'years'])})\b)\p{Lu}[\p{L}'’-]+(?:[ -](?:sur|sous|en|lès|les|le|la|de|du|\p{Lu}[\p{L}'’-]+))*(?: CEDEX(?: \d{1,2})?)?`,
  // UK postcodes: "SW1A 1AA", "NW1 6XE"
  String.raw`\b[A-Z]{1,2}\d[A-Z\d]? \d[A-Z]{2}\b`,
  // US "Springfield, IL 62704"
  String.raw`\p{Lu}[\p{L}]+(?: \p{Lu}[\p{L}]+)?, [A-Z]{2} \d{5}(?:-\d{4})?\b`,
];

const addressParts = patternDetector(
  'address',
  'ADDRESS',
  new RegExp(streetPatterns.join('|'), 'gu'),
);

/** Street addresses and postcode + city, in English and French; touching parts make one. */
export const addressDetector: PersonalDataDetector = {
  id: 'address',
  detect(text) {
    // The loop compares each part only with the last one kept, so the parts must be in order of
    // their start.
    const parts = [...addressParts.detect(text)].sort((a, b) => a.start - b.start);
    const merged: DetectedSpan[] = [];
    for (const part of parts) {
      const last = merged[merged.length - 1];
      // The gap may hold commas, blanks and up to two capitalised words. "12 rue de la Paix, 75002
      // Paris" gives 0 to 17 and 19 to 30, which become 0 to 30. In "221B Baker Street, London,
      // NW1 6XE" the city lies in the gap and is taken into the span.
      const gap = last ? text.slice(last.end, part.start) : '';
      if (last && part.start >= last.end && /^[,\s]*(?:\p{Lu}[\p{L}-]+[,\s]+){0,2}$/u.test(gap)) {
        merged[merged.length - 1] = { ...last, end: Math.max(last.end, part.end) };
      } else if (!last || part.start >= last.end) {
        // Too far from the last part to join it, so it starts an address of its own. A part
        // overlapping the last one meets neither condition and is dropped, which keeps the spans
        // in order and apart.
        merged.push(part);
      }
    }
    return merged;
  },
};

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
  'janvier',
  'février',
  'fevrier',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'aout',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
  'decembre',
].join('|');
/**
 * In the first form the four-digit year is tried before the two-digit one; the other way round,
 * "12/03/1985" would end at "12/03/19" and leave the rest of the year in the text.
 */
const date = [
  String.raw`\d{1,2}[/.-]\d{1,2}[/.-](?:\d{4}|\d{2})`,
  String.raw`\d{4}-\d{2}-\d{2}`,
  String.raw`\d{1,2}(?:st|nd|rd|th|er)?(?: of)? (?:${months})\.?,? \d{4}`,
  String.raw`(?:${months})\.? \d{1,2}(?:st|nd|rd|th)?,? \d{4}`,
].join('|');
/**
 * Only blanks, one linking word such as "is" and an article may stand between cue and date. "born
 * on 3 May 1984" is found; "born in Paris on 3 May 1984" is not, nor is a date without a cue.
 */
const birthCues = [
  String.raw`born(?: on)?`,
  String.raw`date of birth`,
  String.raw`d\.?o\.?b\.?`,
  String.raw`birth ?date`,
  String.raw`birthday(?: is)?`,
  String.raw`née?(?:\(e\))? le`,
  String.raw`née?(?:\(e\))?`,
  String.raw`date de naissance`,
  String.raw`naissance`,
  String.raw`anniversaire`,
].join('|');

/** A date right after a birth cue: "born on 3 May 1984", "né le 12/03/1985". */
export const birthDateDetector = patternDetector(
  'date_of_birth',
  'DATE_OF_BIRTH',
  new RegExp(
    String.raw`(?<![\p{L}])(?:${birthCues})\s*(?::|is|was|est|:\s*le|was on|is on)?\s*(?:the |le )?(${date})`,
    'dgiu',
  ),
  (m) => ({ start: groupStart(m, 1), end: groupEnd(m, 1) }),
);
