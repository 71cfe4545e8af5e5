// Short words that are common in one of the two languages and rare in the other.
const markers: Record<'en' | 'fr', ReadonlySet<string>> = {
  en: new Set([
    'the',
    'and',
    'is',
    'are',
    'you',
    'of',
    'to',
    'that',
    'for',
    'with',
    'this',
    'it',
    'not',
    'what',
    'how',
  ]),
  fr: new Set([
    'le',
    'la',
    'les',
    'et',
    'est',
    'sont',
    'vous',
    'de',
    'des',
    'du',
    'que',
    'pour',
    'avec',
    'ce',
    'une',
    'pas',
    'je',
    'il',
  ]),
};

const tags = { en: 'en-US', fr: 'fr-FR' } as const;

/**
 * The voice for a conversation's text: French or English by its common words, `fallback` (the
 * app's language) when the text is too short or mixed to tell.
 */
export function spokenLanguage(text: string, fallback: string): string {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  let en = 0;
  let fr = 0;
  for (const word of words) {
    if (markers.en.has(word)) en++;
    if (markers.fr.has(word)) fr++;
  }
  if (en + fr < 3 || en === fr) return fallback;
  return en > fr ? tags.en : tags.fr;
}
