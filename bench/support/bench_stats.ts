/** min / median / max of a few runs, as one aligned line. */
export function spread(values: readonly number[], digits = 0, unit = ''): string {
  if (values.length === 0) return 'n/a';
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  const show = (v: number) => (Number.isFinite(v) ? v.toFixed(digits) : 'never');
  return `${show(sorted[0]!)} / ${show(median)} / ${show(sorted[sorted.length - 1]!)}${unit}`;
}

/** A table: one row per measure, the app beside its baseline. */
export function printRows(
  title: string,
  rows: readonly { measure: string; app: string; baseline: string }[],
): void {
  const width = Math.max(...rows.map((r) => r.measure.length), 10);
  const column = Math.max(...rows.map((r) => Math.max(r.app.length, r.baseline.length)), 22);
  console.log(`\n${title}   (min / median / max)`);
  console.log(`${''.padEnd(width)}  ${'app'.padEnd(column)}  baseline`);
  for (const row of rows) {
    console.log(`${row.measure.padEnd(width)}  ${row.app.padEnd(column)}  ${row.baseline}`);
  }
}

/** The `p`th percentile of the finite values (0 when there are none). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}
