import type { Context, MiddlewareHandler } from 'hono';
import { requestHeader } from './request_body';

// The origin each answer allows (null: none), for answers written straight to the Node response.
const allowedFor = new WeakMap<Context, string | null>();
const writtenDirectly = new WeakSet<Context>();

/**
 * The CORS headers of an answer written straight to the Node response; the answer handed back
 * to the adapter is then not sent, and is left alone here.
 */
export function takeCorsHeaders(c: Context): Record<string, string> {
  writtenDirectly.add(c);
  return directCorsHeaders(allowedFor.get(c) ?? null);
}

/** The CORS headers of an answer written straight to the Node response, a fresh object. */
export function directCorsHeaders(allow: string | null): Record<string, string> {
  return allow === null
    ? { Vary: 'Origin' }
    : { Vary: 'Origin', 'Access-Control-Allow-Origin': allow };
}

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

/**
 * CORS for the web app. Headers are set before the handler runs, so the answer is built with
 * them (setting them afterwards, as a generic middleware does, makes every answer be copied).
 * On `streamedPaths` the answer may be written straight to the Node response, which takes them
 * from `takeCorsHeaders`: nothing is prepared there, and any other answer gets them added once
 * it is made. A refused origin gets no CORS headers: the browser then blocks the answer.
 */
export function cors(
  allowed: (origin: string) => string | null,
  streamedPaths: ReadonlySet<string> = new Set(),
): MiddlewareHandler {
  return async (c, next): Promise<Response | void> => {
    const origin = requestHeader(c, 'Origin');
    const allow = origin === undefined ? null : allowed(origin);
    if (c.req.method === 'OPTIONS' && origin !== undefined) {
      c.header('Vary', 'Origin, Access-Control-Request-Headers');
      if (allow !== null) {
        c.header('Access-Control-Allow-Origin', allow);
        c.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
        c.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        c.header('Access-Control-Max-Age', '600');
      }
      return c.body(null, 204);
    }
    const late = streamedPaths.has(c.req.path);
    if (!late) {
      c.header('Vary', 'Origin');
      if (allow !== null) c.header('Access-Control-Allow-Origin', allow);
    }
    allowedFor.set(c, allow);
    await next();
    if (writtenDirectly.has(c)) return;
    if (late) {
      const headers = c.res.headers;
      const vary = headers.get('Vary');
      if (vary === null) headers.set('Vary', 'Origin');
      else if (!/(^|,)\s*origin\s*(,|$)/i.test(vary)) headers.set('Vary', `${vary}, Origin`);
      if (allow !== null) headers.set('Access-Control-Allow-Origin', allow);
    } else if (allow !== null && !c.res.headers.has('Access-Control-Allow-Origin')) {
      // Answers made without the context (passed-on streams) need them added.
      c.res.headers.set('Access-Control-Allow-Origin', allow);
      c.res.headers.set('Vary', 'Origin');
    }
  };
}
