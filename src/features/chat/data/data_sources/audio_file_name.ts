/** The last component of a path or URL. */
export function audioFileName(path: string): string {
  const withoutQuery = path.split(/[?#]/, 1)[0] ?? path;
  const parts = withoutQuery.split(/[/\\]/).filter((p) => p.length > 0);
  return parts[parts.length - 1] ?? 'recording';
}
