import { StyleSheet } from 'react-native';

// Built at draw time from values (a colour, a size, a merge the Markdown parser makes), styles
// passed inline are resolved again by react-native-web for every element. Registered once per
// key, they are class names. Bounded: keys built from content could otherwise grow forever.
const held = new Map<string, unknown>();
const mostKeys = 512;

/** `make()`'s styles registered once for `key`; past the bound, unregistered (still correct). */
export function registeredStyles<T extends StyleSheet.NamedStyles<T>>(
  key: string,
  make: () => T,
): T {
  const found = held.get(key) as T | undefined;
  if (found !== undefined) return found;
  if (held.size >= mostKeys) return make();
  const sheet = StyleSheet.create(make());
  held.set(key, sheet);
  return sheet;
}
