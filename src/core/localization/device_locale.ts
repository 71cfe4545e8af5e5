// Plain JavaScript runtimes (Node, the unit tests) have no expo-localization; the bundler picks
// the .native/.web files for the app. Here the runtime's own locale stands in for the device's.
export function deviceLanguageCodes(): string[] {
  try {
    const tag = Intl.DateTimeFormat().resolvedOptions().locale;
    return tag ? [tag] : [];
  } catch {
    return [];
  }
}
