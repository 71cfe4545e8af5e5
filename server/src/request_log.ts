import type { MiddlewareHandler } from 'hono';

export type LogRecord = Record<string, string | number | boolean | undefined>;
export type Logger = (record: LogRecord) => void;

// Lines wait this long at most, or until this many are waiting.
const FLUSH_MS = 20;
const FLUSH_LINES = 512;

let pending: string[] = [];
let timer: NodeJS.Timeout | undefined;
function flush(): void {
  clearTimeout(timer);
  timer = undefined;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  process.stdout.write(text);
}
// Lines still waiting go out when the process ends.
process.on('exit', flush);

let stampMs = Number.NaN;
let stamp = '';
// Lines of the same millisecond share one formatted time.
function timeNow(): string {
  const t = Date.now();
  if (t !== stampMs) {
    stampMs = t;
    stamp = new Date(t).toISOString();
  }
  return stamp;
}

/**
 * One JSON object a line on stdout. Lines go out together, a few milliseconds late: under load
 * a write per request, or even per turn of the event loop, costs a system call each, and wakes
 * whatever reads the log as often.
 */
export const jsonLineLogger: Logger = (record) => {
  // The time goes first; put in front of the record's own JSON rather than copied into it.
  const json = JSON.stringify(record);
  const time = timeNow();
  pending.push(
    'time' in record
      ? `${JSON.stringify({ time, ...record })}\n`
      : `{"time":"${time}"${json === '{}' ? '' : ','}${json.slice(1)}\n`,
  );
  if (pending.length >= FLUSH_LINES) flush();
  else timer ??= setTimeout(flush, FLUSH_MS).unref();
};

/**
 * Logs method, route, status and duration of each request. Nothing else from the request is
 * written: no headers (tokens), no query, no body (message text). Paths that match no route
 * are written as "(unknown)", since a client could put anything there.
 */
export function requestLog(log: Logger, knownPaths: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    logRequest(
      log,
      c.req.method,
      knownPaths.has(c.req.path) ? c.req.path : '(unknown)',
      c.res.status,
      started,
    );
  };
}

/** The request's one line; `started` from performance.now(). */
export function logRequest(
  log: Logger,
  method: string,
  path: string,
  status: number,
  started: number,
): void {
  log({
    level: 'info',
    msg: 'request',
    method,
    path,
    status,
    ms: Math.round((performance.now() - started) * 10) / 10,
  });
}
