import { setLogSink } from '../../../src/core/logging/debug_log';

/** Collects diagnostic lines for the duration of a test file. */
export function captureLogs(): { lines: string[] } {
  const captured = { lines: [] as string[] };
  let previous: ReturnType<typeof setLogSink> = null;
  beforeEach(() => {
    captured.lines.length = 0;
    previous = setLogSink((line) => captured.lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
  });
  return captured;
}
