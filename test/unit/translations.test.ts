/*
 * Compares the English and French text tables with each other and with the source code that asks
 * for texts, then checks the loader that hands out a table by locale. The key lists come from the
 * English table, so the French lookups rest on the first test, which requires the same keys in
 * both.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { en } from '../../src/translations/en';
import { fr } from '../../src/translations/fr';
import { CodegenLoader } from '../../src/translations/codegen_loader';

const nameKeys = Object.keys(en).filter((k) => k.endsWith('_name'));
const descriptionKeys = Object.keys(en).filter((k) => k.endsWith('_description'));

describe('translation tables', () => {
  test('both tables hold the same keys in the same order, every text non-empty', () => {
    expect(Object.keys(fr)).toEqual(Object.keys(en));
    for (const table of [en, fr]) {
      for (const [key, text] of Object.entries(table)) {
        // The key stands in both objects so that a failure names the text concerned instead of
        // showing only true and false.
        expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      }
    }
  });

  test('one name and one description for each of the 12 personas', () => {
    expect(nameKeys).toHaveLength(12);
    expect(descriptionKeys).toHaveLength(12);
  });

  test('persona names are the same in both languages, descriptions are translated', () => {
    for (const key of nameKeys) {
      expect(fr[key as keyof typeof fr]).toBe(en[key as keyof typeof en]);
    }
    for (const key of descriptionKeys) {
      expect(fr[key as keyof typeof fr]).not.toBe(en[key as keyof typeof en]);
    }
  });

  test('each text fills in the same placeholders in both languages', () => {
    // Sorted because word order may differ between languages; duplicates stay, so a placeholder
    // used twice in one language must occur twice in the other.
    const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect({ key, fr: placeholders(fr[key]) }).toEqual({ key, fr: placeholders(en[key]) });
    }
  });

  test('every text the code asks for by name is in the tables', () => {
    const source = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = join(dir, entry.name);
        // Directories named translations are skipped, so the tables themselves are not searched
        // for calls.
        if (entry.isDirectory()) return entry.name === 'translations' ? [] : source(file);
        return /\.tsx?$/.test(entry.name) ? [file] : [];
      });
    // Finds only keys written as a single-quoted literal right after t( or translate(. A key held
    // in a variable is not checked here.
    const asked = source(join(__dirname, '..', '..', 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\b(?:t|translate)\(\s*'([a-z0-9_]+)'/g)].map(
        (m) => ({ file: relative(process.cwd(), file), key: m[1]! }),
      ),
    );
    // If the pattern stopped matching, the list would be empty and the next check would pass
    // without testing anything.
    expect(asked.length).toBeGreaterThan(50);
    expect(asked.filter(({ key }) => !(key in en))).toEqual([]);
  });
});

describe('CodegenLoader', () => {
  test('loads the table of each supported locale', async () => {
    await expect(CodegenLoader.load('assets/translations', 'en')).resolves.toBe(en);
    await expect(CodegenLoader.load('ignored', 'fr')).resolves.toBe(fr);
    expect(CodegenLoader.locales).toEqual(['en', 'fr']);
  });

  // 'fr-CA' must not fall back to 'fr'. 'toString' is inherited by plain objects, so a bare
  // property lookup would find a function instead of no table.
  test.each(['de', 'fr-CA', '', 'toString'])('has no table for %j', async (locale) => {
    await expect(CodegenLoader.load('assets/translations', locale)).rejects.toThrow(
      /No translation table/,
    );
  });
});
