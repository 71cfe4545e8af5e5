import { en, type Translations } from './en';
import { fr } from './fr';

export type AppLocale = 'en' | 'fr';

/** Both translation tables, compiled in: no translation file is read at run time. */
export class CodegenLoader {
  static readonly mapLocales: Readonly<Record<AppLocale, Translations>> = Object.freeze({ en, fr });

  /** The table of `locale` ("en" or "fr"; a region part is not matched). `path` is ignored. */
  static load(_path: string, locale: string): Promise<Translations> {
    const table = CodegenLoader.table(locale);
    return table
      ? Promise.resolve(table)
      : Promise.reject(new Error(`No translation table for locale "${locale}".`));
  }

  /** The table of `locale`, or undefined when there is none. */
  static table(locale: string): Translations | undefined {
    return Object.hasOwn(CodegenLoader.mapLocales, locale)
      ? CodegenLoader.mapLocales[locale as AppLocale]
      : undefined;
  }
}
