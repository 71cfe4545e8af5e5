// The browser's preferred languages straight from `navigator`: expo-localization formats
// numbers in every listed locale to describe them, which costs the start-up tens of
// milliseconds for the language codes alone.
export function deviceLanguageCodes(): string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map((tag) => tag.split('-')[0] ?? '').filter((code) => code.length > 0);
}
