/**
 * The one diagnostic logger. Silent in production builds. Never hand it a key or token.
 */
export type LogSink = (line: string) => void;

const isDevelopment =
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

let sink: LogSink | null = isDevelopment ? (line) => console.log(line) : null;

/** Writes one diagnostic line (fixed prefix + detail). */
export function debugLog(prefix: string, detail: unknown = ''): void {
  if (!sink) return;
  sink(prefix + (typeof detail === 'string' ? detail : render(detail)));
}

/**
 * Lines that carry conversation text: user-private, only ever written in development builds,
 * whatever sink a test or a release build installs.
 */
export function debugLogPrivate(prefix: string, detail: unknown): void {
  if (!isDevelopment) return;
  // A function is called only here, so a costly detail costs nothing where nothing is written.
  debugLog(prefix, typeof detail === 'function' ? (detail as () => unknown)() : detail);
}

/** Replaces the output (tests capture lines; `null` silences). Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

function render(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
