import { en, type Translations } from './en';
import { loadFrenchTable } from './french_table';

export type AppLocale = 'en' | 'fr';

// English is compiled into the start-up code (the first screen needs a table at once); the
// French table is a chunk of its own on the web, fetched when French is chosen.
const tables: Readonly<Record<AppLocale, () => Promise<Translations>>> = Object.freeze({
  en: () => Promise.resolve(en),
  fr: loadFrenchTable,
});

/** The translation tables, compiled in: no translation file is read at run time. */
export class CodegenLoader {
  static readonly locales: readonly AppLocale[] = Object.freeze(Object.keys(tables) as AppLocale[]);

  /** The English table, there from the start. */
  static readonly startTable: Translations = en;

  /** The table of `locale` ("en" or "fr"; a region part is not matched). `path` is ignored. */
  static load(_path: string, locale: string): Promise<Translations> {
    return Object.hasOwn(tables, locale)
      ? tables[locale as AppLocale]()
      : Promise.reject(new Error(`No translation table for locale "${locale}".`));
  }
}
