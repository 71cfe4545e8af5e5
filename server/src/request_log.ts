import type { MiddlewareHandler } from 'hono';

export type LogRecord = Record<string, string | number | boolean | undefined>;
export type Logger = (record: LogRecord) => void;

/** One JSON object a line on stdout. */
export const jsonLineLogger: Logger = (record) => {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), ...record })}\n`);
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
