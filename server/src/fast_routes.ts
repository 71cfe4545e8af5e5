import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHAT_BODY_LIMIT, type ChatExchange, type ChatOutcome } from './chat_completions';
import { clientAddressOf } from './client_address';
import type { ServerConfig } from './config';
import { directCorsHeaders } from './cors';
import { errorBody, type Refusal, SERVER_FAILED } from './errors';
import type { LimitScope, TokenHolder } from './guards';
import { type Logger, logRequest } from './request_log';
import { closeSignal, headerOf, readLimited, settleIncoming } from './request_body';
import { SSE_HEADERS } from './demo_model';

/** Takes a request it serves itself (true), or leaves it to the app (false). */
export type FastRoute = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

export interface FastRouteParts {
  config: ServerConfig;
  log: Logger;
  allowedOrigin: (origin: string) => string | null;
  /** The paths served here; without `chat`, every chat request goes to the app. */
  paths: { chat?: string; showKeys: string };
  checkToken: (authorization: string | undefined) => Promise<TokenHolder | Refusal>;
  countChat: (who: (scope: LimitScope) => string) => Promise<Refusal | undefined>;
  countKeys: (who: (scope: LimitScope) => string) => Promise<Refusal | undefined>;
  answerChat: (exchange: ChatExchange) => Promise<ChatOutcome>;
  listKeys: (authorization: string | undefined) => Promise<{ data: { key: string }[] } | Refusal>;
}

/**
 * The chat request and the key list served straight from Node's request handler, through the
 * same checks in the same order as the app's middlewares, and answered with the same status,
 * headers and body: the web Request, the router and the middleware chain cost more than the
 * rest of these small requests. Anything else, or any request the adapter would look at
 * differently (another method, a query, an odd Host), goes to the app.
 */
export function fastRoutes(parts: FastRouteParts): FastRoute {
  const { config, log, paths } = parts;
  const clientOf = (incoming: IncomingMessage) => {
    let client: string | undefined;
    return () =>
      (client ??= clientAddressOf(
        incoming.socket,
        () => headerOf(incoming, 'X-Forwarded-For'),
        config.trustProxyHops,
        config.ipv6PrefixBits,
      ));
  };
  const originOf = (incoming: IncomingMessage) => {
    const origin = headerOf(incoming, 'Origin');
    return origin === undefined ? null : parts.allowedOrigin(origin);
  };

  const chat = async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const started = performance.now();
    const allow = originOf(incoming);
    let status = 200;
    try {
      const outcome = await chatOutcome(incoming, outgoing, allow);
      status = writeOutcome(incoming, outgoing, outcome, allow);
    } catch (error) {
      status = failed(incoming, outgoing, error, allow);
    }
    logRequest(log, 'POST', paths.chat!, status, started);
  };

  const chatOutcome = async (
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    allow: string | null,
  ): Promise<ChatOutcome> => {
    const holder = await parts.checkToken(headerOf(incoming, 'Authorization'));
    if ('status' in holder) return { kind: 'refusal', refusal: holder };
    const client = clientOf(incoming);
    const refusal = await parts.countChat((scope) =>
      scope === 'client' ? client() : holder.tokenId,
    );
    if (refusal) return { kind: 'refusal', refusal };
    return parts.answerChat({
      outgoing,
      readBody: () => readLimited(incoming, CHAT_BODY_LIMIT),
      tokenId: holder.tokenId,
      client,
      corsHeaders: () => directCorsHeaders(allow),
      signal: () => closeSignal(outgoing),
      breakClient: () => () => outgoing.destroy(),
    });
  };

  const keys = async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const started = performance.now();
    const allow = originOf(incoming);
    let status: number;
    try {
      const refusal = await parts.countKeys(clientOf(incoming));
      if (refusal) {
        status = writeRefusal(incoming, outgoing, refusal, allow);
      } else {
        const listed = await parts.listKeys(headerOf(incoming, 'Authorization'));
        const noStore = { 'cache-control': 'no-store' };
        status =
          'status' in listed
            ? writeRefusal(incoming, outgoing, listed, allow, noStore)
            : writeWhole(
                incoming,
                outgoing,
                200,
                allow,
                { ...noStore, 'content-type': 'application/json' },
                JSON.stringify(listed),
              );
      }
    } catch (error) {
      status = failed(incoming, outgoing, error, allow);
    }
    logRequest(log, 'GET', paths.showKeys, status, started);
  };

  const failed = (
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    error: unknown,
    allow: string | null,
  ): number => {
    log({ level: 'error', msg: 'unhandled', error: error instanceof Error ? error.name : 'Error' });
    if (outgoing.headersSent) {
      outgoing.destroy();
      return 500;
    }
    return writeRefusal(incoming, outgoing, SERVER_FAILED, allow);
  };

  // Host values the adapter accepts: it parses each into a URL and compares the host name back.
  const hosts = new Map<string, boolean>();
  const hostAccepted = (incoming: IncomingMessage): boolean => {
    const host = incoming.headers.host;
    if (!host) return false;
    let accepted = hosts.get(host);
    if (accepted === undefined) {
      try {
        accepted = new URL(`http://${host}/`).hostname === host.replace(/:\d+$/, '').toLowerCase();
      } catch {
        accepted = false;
      }
      if (hosts.size >= 1000) hosts.clear();
      hosts.set(host, accepted);
    }
    return accepted;
  };

  return (incoming, outgoing) => {
    const { url, method } = incoming;
    if (
      paths.chat !== undefined &&
      url === paths.chat &&
      method === 'POST' &&
      hostAccepted(incoming)
    ) {
      void chat(incoming, outgoing);
      return true;
    }
    if (url === paths.showKeys && method === 'GET' && hostAccepted(incoming)) {
      void keys(incoming, outgoing);
      return true;
    }
    return false;
  };
}

/** Writes an outcome as the app's adapter would; gives back the status. */
function writeOutcome(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  outcome: ChatOutcome,
  allow: string | null,
): number {
  switch (outcome.kind) {
    case 'refusal':
      return writeRefusal(incoming, outgoing, outcome.refusal, allow);
    case 'broken':
      return writeWhole(incoming, outgoing, 499, allow, {
        'content-type': 'text/plain; charset=UTF-8',
      });
    case 'json':
      return writeWhole(
        incoming,
        outgoing,
        200,
        allow,
        { 'content-type': 'application/json' },
        JSON.stringify(outcome.body),
      );
    case 'events':
      return writeWhole(
        incoming,
        outgoing,
        200,
        allow,
        {
          'content-type': SSE_HEADERS['Content-Type'],
          'cache-control': SSE_HEADERS['Cache-Control'],
        },
        outcome.body,
      );
    case 'sent':
      settleIncoming(incoming, outgoing, () => undefined);
      return 200;
    case 'response':
      // Only a provider's answer is a web one, and this route is not used with a provider.
      throw new Error('a web answer on the direct route');
  }
}

function writeRefusal(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  refusal: Refusal,
  allow: string | null,
  headers: Record<string, string> = {},
): number {
  const own: Record<string, string> = { ...headers, 'content-type': 'application/json' };
  if (refusal.retryAfterS !== undefined) own['retry-after'] = String(refusal.retryAfterS);
  return writeWhole(
    incoming,
    outgoing,
    refusal.status,
    allow,
    own,
    JSON.stringify(errorBody(refusal.message, refusal.type, refusal.code)),
  );
}

/**
 * A whole answer with its CORS headers, as the adapter writes a web answer: lower-case names in
 * order, then the length of a body. The rest of the request body is settled first, which may
 * close the connection after it.
 */
function writeWhole(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  status: number,
  allow: string | null,
  headers: Record<string, string>,
  body?: string,
): number {
  headers.vary = 'Origin';
  if (allow !== null) headers['access-control-allow-origin'] = allow;
  settleIncoming(incoming, outgoing, () => {
    headers.connection = 'close';
  });
  const flat: string[] = [];
  for (const name of Object.keys(headers).sort()) flat.push(name, headers[name]!);
  if (body !== undefined) flat.push('Content-Length', String(Buffer.byteLength(body)));
  outgoing.writeHead(status, flat);
  outgoing.end(body);
  return status;
}
