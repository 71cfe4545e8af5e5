import { type Translate } from '../../../src/core/di/tokens';
import { en } from '../../../src/translations/en';
import { fr } from '../../../src/translations/fr';

/** A translate-by-key over one of the app's tables, `{{name}}` placeholders filled. */
export function tableTranslate(locale: 'en' | 'fr'): Translate {
  const table: Record<string, string> = locale === 'en' ? en : fr;
  return (key, params) =>
    (table[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => params?.[name] ?? '');
}
