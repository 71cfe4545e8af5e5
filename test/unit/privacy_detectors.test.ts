/*
 * Runs the full set of personal data detectors over short texts and compares what they find with
 * tables of hits and near misses. Each text goes through detectAll, and the spans it returns are
 * cut out of the text, so a wrong offset fails as surely as a wrong kind. Table rows are judged on
 * their own kind alone, while the last test looks at everything found and so covers overlaps
 * between kinds.
 */
import { libraryDetectors } from '../../src/features/privacy/data/detectors/library_detectors';
import { eagerDetectors } from '../../src/features/privacy/data/detectors/eager_detectors';
import { knownNamesDetector } from '../../src/features/privacy/data/detectors/text_detectors';
import { type PersonalDataType } from '../../src/features/privacy/domain/entities/personal_data';
import { detectAll } from '../../src/features/privacy/domain/usecases/mask_personal_data_use_case';

/**
 * The known name is what lets "ask claire dubois" and a lone "Dubois" be found, as neither text
 * has a cue such as "My name is".
 */
const detectors = [knownNamesDetector(['Claire Dubois']), ...libraryDetectors, ...eagerDetectors];
const found = (text: string) =>
  detectAll(text, detectors, () => undefined).map((s) => [s.type, text.slice(s.start, s.end)]);

/**
 * A text and the finds expected in it, in text order. An empty list means that nothing of the
 * row's kind may be found, whatever other kinds report.
 */
type Row = [string, [PersonalDataType, string][]];

describe('personal data detectors', () => {
  // Near misses often differ from a hit by one digit. The card 4111 1111 1111 1111 has a Luhn sum
  // of 30, a multiple of ten, and ending in 2 it has 31. The French number 1850578006084 leaves 6
  // when divided by 97, so its key is 97 - 6 = 91, and 92 is refused.
  const table: Record<string, Row[]> = {
    email: [
      ['write to claire.d+work@example.fr.', [['EMAIL', 'claire.d+work@example.fr']]],
      ['not an address: jo@localhost', []],
    ],
    phone: [
      ['call 06 12 34 56 78 today', [['PHONE', '06 12 34 56 78']]],
      ['call +33 6 12 34 56 78', [['PHONE', '+33 6 12 34 56 78']]],
      ['office (212) 555-0187', [['PHONE', '(212) 555-0187']]],
      ['London 020 7946 0958', [['PHONE', '020 7946 0958']]],
      ['order n° 0612345678', []],
      ['filed on 2023-11-02', []],
      ['batch 4539-1488', []],
    ],
    iban: [
      [
        'pay FR76 1010 7001 0112 3456 7890 129 now',
        [['IBAN', 'FR76 1010 7001 0112 3456 7890 129']],
      ],
      ['pay GB29NWBK60161331926819.', [['IBAN', 'GB29NWBK60161331926819']]],
      // One digit off: the checksum fails.
      ['pay FR76 1010 7001 0112 3456 7890 128 now', []],
    ],
    card: [
      ['card 4111 1111 1111 1111 exp', [['CARD', '4111 1111 1111 1111']]],
      ['card 5105-1051-0510-5100', [['CARD', '5105-1051-0510-5100']]],
      ['card 4111 1111 1111 1112', []],
      // Luhn-valid but no card network starts with 1.
      ['ref 1000 0000 0000 0008', []],
    ],
    identity: [
      ['NIR 1 85 05 78 006 084 91', [['ID', '1 85 05 78 006 084 91']]],
      ['Corse 285052A00401220', [['ID', '285052A00401220']]],
      ['wrong key 1 85 05 78 006 084 92', []],
      ['SSN 234-56-7890', [['ID', '234-56-7890']]],
      ['area 666: 666-12-3456', []],
      ['my social security number is 521438765', [['ID', '521438765']]],
      ['NINO AB 12 34 56 C', [['ID', 'AB 12 34 56 C']]],
      ['prefix GB is never issued: GB 12 34 56 C', []],
      ['numéro fiscal 3023217600053', [['ID', '3023217600053']]],
      ['numéro fiscal 3023217600054', []],
    ],
    address: [
      ['at 221B Baker Street, London NW1 6XE.', [['ADDRESS', '221B Baker Street, London NW1 6XE']]],
      ['au 12 rue de la Paix, 75002 Paris.', [['ADDRESS', '12 rue de la Paix, 75002 Paris']]],
      ['à 69006 Lyon', [['ADDRESS', '69006 Lyon']]],
      ['we paid 10000 euros', []],
      ['12 Angry Men is a film', []],
    ],
    birth_date: [
      ['born on 3 May 1984', [['DATE_OF_BIRTH', '3 May 1984']]],
      ['née le 1er mars 2012', [['DATE_OF_BIRTH', '1er mars 2012']]],
      ['Date de naissance : 07/11/1990', [['DATE_OF_BIRTH', '07/11/1990']]],
      ['signed on 12/03/2024', []],
      ['born in the nineties', []],
    ],
    name: [
      ['My name is Karim Benali.', [['NAME', 'Karim Benali']]],
      ["Je m'appelle Élodie.", [['NAME', 'Élodie']]],
      [
        'Maître Rousseau et Mme Lefèvre',
        [
          ['NAME', 'Rousseau'],
          ['NAME', 'Lefèvre'],
        ],
      ],
      ['ask claire dubois', [['NAME', 'claire dubois']]],
      ['Dubois signed', [['NAME', 'Dubois']]],
      ['Mrs Patel’s dog', [['NAME', 'Patel']]],
      ['Signed: Robert Hughes', [['NAME', 'Robert Hughes']]],
      ['my wife is ill', []],
      ['The Court and the Tenant', []],
    ],
  };
  // Needs an entry for each key of the table. A missing one would compare against undefined and
  // filter out all finds, so rows that expect an empty list would pass without testing anything.
  const typeOf: Record<string, PersonalDataType> = {
    email: 'EMAIL',
    phone: 'PHONE',
    iban: 'IBAN',
    card: 'CARD',
    identity: 'ID',
    address: 'ADDRESS',
    birth_date: 'DATE_OF_BIRTH',
    name: 'NAME',
  };
  // A near miss of one kind may still be masked as another (a bad SSN can read as a phone
  // number): each row looks at its own kind.
  for (const [kind, rows] of Object.entries(table)) {
    // The filter runs before the comparison, so a find of another kind in the same text neither
    // fails the row nor helps it.
    it.each(rows)(`${kind}: %s`, (text, expected) => {
      expect(found(text).filter(([type]) => type === typeOf[kind])).toEqual(expected);
    });
  }

  it('lets the stronger kind win where two overlap', () => {
    // The IBAN's digits would read as a phone number on their own.
    expect(found('IBAN FR7610107001011234567890129')).toEqual([
      ['IBAN', 'FR7610107001011234567890129'],
    ]);
  });
});
