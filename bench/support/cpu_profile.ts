import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map';

/** A CDP `Profiler.stop` profile, as far as the benches read it. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

type CallFrame = CpuProfile['nodes'][number]['callFrame'];

/** Source positions of a web build's functions, when it was built with source maps. */
export function sourcesOf(dist: string): (url: string, line: number, column: number) => string {
  const consumers: Record<string, SourceMapConsumer> = {};
  return (url, line, column) => {
    const file = path.join(dist, new URL(url || 'x:', 'http://x').pathname);
    if (!url || line < 0 || !existsSync(`${file}.map`))
      return `${url.split('/').pop()}:${line}:${column}`;
    consumers[file] ??= new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    const at = consumers[file].originalPositionFor({ line: line + 1, column });
    return `${(at.source ?? '?').replace(/.*node_modules\//, '')}:${at.line}`;
  };
}

/**
 * The profile's time by function: self time, and the time spent in it and what it calls (each
 * sample counted once per function on its stack); `groupOf` adds a third table of self time.
 */
export function profileTimes(
  profile: CpuProfile,
  sourceOf: (url: string, line: number, column: number) => string,
  groupOf?: (frame: CallFrame) => string,
): { self: Map<string, number>; total: Map<string, number>; groups: Map<string, number> } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    return `${frame.functionName || '(anonymous)'} ${sourceOf(frame.url, frame.lineNumber, frame.columnNumber)}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const groups = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms);
    if (groupOf) {
      const group = groupOf(byId.get(id)!.callFrame);
      groups.set(group, (groups.get(group) ?? 0) + ms);
    }
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at))
      seen.add(nameOf(at));
    for (const name of seen) total.set(name, (total.get(name) ?? 0) + ms);
  });
  return { self, total, groups };
}

/** Prints each table's largest entries, `totalTop` of the "total" one and 25 of the others. */
export function printTimes(
  tables: readonly (readonly [string, Map<string, number>])[],
  totalTop: number,
): void {
  for (const [title, times] of tables) {
    console.log(`-- ${title}`);
    const top = [...times].sort((a, b) => b[1] - a[1]).slice(0, title === 'total' ? totalTop : 25);
    for (const [name, ms] of top) console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
  }
}
