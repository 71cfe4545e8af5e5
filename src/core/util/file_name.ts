/**
 * A file name made from a title: letters and digits kept (any script), every other run of
 * characters one dash, no dash at either end, at most `maxLength` characters before the
 * extension; `fallback` when nothing is left.
 */
export function fileNameFrom(
  title: string,
  extension: string,
  fallback: string,
  maxLength = 40,
): string {
  const slug = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  const stem = slug(slug(title).slice(0, maxLength)) || fallback;
  return `${stem}.${extension}`;
}
