import type { MiddlewareHandler } from 'hono';

export type LogRecord = Record<string, string | number | boolean | undefined>;
export type Logger = (record: LogRecord) => void;

let pending: string[] = [];
let scheduled = false;
function flush(): void {
  scheduled = false;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  process.stdout.write(text);
}
// Lines still waiting go out when the process ends.
process.on('exit', flush);

/**
 * One JSON object a line on stdout. Lines of one turn of the event loop go out in one write:
 * a write per request would cost a system call each under load.
 */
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

export const jsonLineLogger: Logger = (record) => {
  pending.push(`${JSON.stringify({ time: timeNow(), ...record })}\n`);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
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
    log({
      level: 'info',
      msg: 'request',
      method: c.req.method,
      path: knownPaths.has(c.req.path) ? c.req.path : '(unknown)',
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  };
}
