import { serve, type ServerType } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorBody } from './errors';
import type { FastRoute } from './fast_routes';
import { declaredLength } from './request_body';

export interface BodyCap {
  path: string;
  maxBytes: number;
  message: string;
  code: string;
}

/** How long an idle kept-alive connection stays open; above common proxies' idle time-outs. */
export const KEEP_ALIVE_MS = 65_000;

/**
 * Serves the app over HTTP. A client that asks before sending its body (Expect: 100-continue)
 * and announces more than its route takes gets the 413 at once and sends nothing; others are
 * told to go on. Unread bodies are handled by the app, not cut off by the adapter. The app's
 * `fastRoute`, when it has one, is offered each request first.
 */
export function listen(
  app: { fetch: Parameters<typeof serve>[0]['fetch']; fastRoute?: FastRoute | undefined },
  options: { port: number; hostname: string; caps: readonly BodyCap[] },
  onListening?: (address: AddressInfo) => void,
): Promise<ServerType> {
  return new Promise((resolve) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: options.port,
        hostname: options.hostname,
        autoCleanupIncoming: false,
      },
      (info) => {
        onListening?.(info);
        resolve(server);
      },
    );
    const fast = app.fastRoute;
    if (fast) {
      // Offered each request before the adapter; listening starts only after this turn.
      const [adapter] = server.listeners('request') as ((
        req: IncomingMessage,
        res: ServerResponse,
      ) => void)[];
      server.removeAllListeners('request');
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (!fast(req, res)) adapter!(req, res);
      });
    }
    // An app fetches its keys at start and asks its question later: the kept-alive connection
    // stays open that long, so the question does not wait for a new one (Node's default is 5 s).
    if ('keepAliveTimeout' in server) server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
      const path = (req.url ?? '').split('?')[0];
      const cap = options.caps.find((c) => c.path === path);
      const length = declaredLength(req);
      if (cap && length !== undefined && length > cap.maxBytes) {
        res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
        res.end(JSON.stringify(errorBody(cap.message, 'invalid_request_error', cap.code)));
        return;
      }
      res.writeContinue();
      server.emit('request', req, res);
    });
  });
}
