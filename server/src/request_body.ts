import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * How much of a refused body is still read (and thrown away) before answering. A browser or
 * fetch client only reads the answer once it has sent its body; closing the connection under
 * it leaves it with a network error instead of the refusal.
 */
export const DISCARD_BOUND = 64 * 1024 * 1024;

/** The Node request behind a Hono context, when served by @hono/node-server. */
export function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** The Node response behind a Hono context, when served by @hono/node-server. */
export function outgoingOf(c: Context): ServerResponse | undefined {
  return (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
}

/**
 * A request header, read from the Node request when there is one: building the web Headers
 * object costs more than the rest of a small request. Repeated fields are joined with ", ", as
 * the Headers object joins them.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  return incoming ? headerOf(incoming, name) : c.req.header(name);
}

/** requestHeader, from the Node request itself. */
export function headerOf(incoming: IncomingMessage, name: string): string | undefined {
  const raw = incoming.rawHeaders;
  const wanted = name.toLowerCase();
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i]!;
    // Most clients send one spelling: compared as is before any lower-casing.
    if (key.length === wanted.length && (key === name || key.toLowerCase() === wanted)) {
      value = value === undefined ? raw[i + 1]! : `${value}, ${raw[i + 1]!}`;
    }
  }
  return value;
}

export function declaredLength(incoming: IncomingMessage): number | undefined {
  const header = incoming.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return undefined;
  return Number(header);
}

/**
 * Reads and drops what is left of a body, up to `bound` bytes. True when it ended inside the
 * bound; false when it is larger (or broke), and the connection must be closed after the answer.
 */
export function discardRest(
  incoming: IncomingMessage,
  bound = DISCARD_BOUND,
  fromStart = true,
): Promise<boolean> {
  if (incoming.readableEnded || incoming.complete) return Promise.resolve(true);
  if (incoming.destroyed) return Promise.resolve(false);
  // The announced length counts the whole body: it says nothing once part of it was read.
  const declared = fromStart ? declaredLength(incoming) : undefined;
  if (declared !== undefined && declared > bound) return Promise.resolve(false);
  return new Promise((resolve) => {
    let read = 0;
    const done = (ended: boolean) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
      if (!ended) incoming.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > bound) done(false);
    };
    const onEnd = () => done(true);
    const onError = () => done(false);
    const onClose = () => done(incoming.complete);
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
    incoming.resume();
  });
}

export type LimitedBody =
  { ok: true; bytes: Buffer } | { ok: false; reason: 'too_large' | 'broken' };

/** Reads a whole body of at most `max` bytes; a larger one is not kept. */
export function readLimited(incoming: IncomingMessage, max: number): Promise<LimitedBody> {
  const declared = declaredLength(incoming);
  if (declared !== undefined && declared > max) {
    return Promise.resolve({ ok: false, reason: 'too_large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: LimitedBody) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) done({ ok: false, reason: 'too_large' });
      else chunks.push(chunk);
    };
    const onEnd = () => done({ ok: true, bytes: Buffer.concat(chunks, size) });
    const onError = () => done({ ok: false, reason: 'broken' });
    const onClose = () => {
      if (!incoming.complete) done({ ok: false, reason: 'broken' });
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
  });
}

const restBounds = new WeakMap<IncomingMessage, number>();

/**
 * What is left of this request's body is read (and dropped) only up to `bound` bytes after
 * the answer; 0: not at all, the connection closes once the answer is out.
 */
export function dropRestOfBody(c: Context, bound = 0): void {
  const incoming = incomingOf(c);
  if (incoming) restBounds.set(incoming, bound);
}

// How long a closed connection may still take to deliver its answer before it is cut.
const LINGER_MS = 2000;

/** Closes the connection once the answer is out, without reading the rest of the body. */
function closeAfterAnswer(
  incoming: IncomingMessage,
  outgoing: ServerResponse | undefined,
  markClose: () => void,
): void {
  markClose();
  const socket = incoming.socket;
  if (!outgoing || !socket) return;
  incoming.pause();
  outgoing.once('finish', () => {
    // Ended first so the answer is delivered, cut a moment later whatever the client does.
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}

/**
 * Whatever part of a body the handler did not read is read and dropped while the answer goes
 * out, within the bound, so a client still sending can finish and read the answer. Past the
 * bound the connection is closed.
 */
export function settleBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const incoming = incomingOf(c);
    if (incoming) settleIncoming(incoming, outgoingOf(c), () => c.header('Connection', 'close'));
  };
}

/**
 * settleBody's work once an answer is made and before it is written: `markClose` adds
 * "Connection: close" to it.
 */
export function settleIncoming(
  incoming: IncomingMessage,
  outgoing: ServerResponse | undefined,
  markClose: () => void,
): void {
  if (incoming.readableEnded || incoming.destroyed) return;
  const bound = restBounds.get(incoming);
  if (bound === 0) {
    closeAfterAnswer(incoming, outgoing, markClose);
    return;
  }
  // Nothing left to come (a GET, or a body the handler left unread): Node drops what it holds.
  if (incoming.complete) return;
  const declared = declaredLength(incoming);
  if (bound === undefined && declared !== undefined && declared > DISCARD_BOUND) {
    closeAfterAnswer(incoming, outgoing, markClose);
    return;
  }
  void discardRest(incoming, bound ?? DISCARD_BOUND, bound === undefined).then((ended) => {
    if (!ended) incoming.socket?.destroy();
  });
}

/**
 * Aborts when the client goes away before its answer is complete. Made from the Node response,
 * since the request object's own signal would re-read a body already consumed here.
 */
export function clientSignal(c: Context): AbortSignal {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  return outgoing ? closeSignal(outgoing) : c.req.raw.signal;
}

/** clientSignal, from the Node response itself. */
export function closeSignal(outgoing: ServerResponse): AbortSignal {
  const controller = new AbortController();
  outgoing.once('close', () => {
    if (!outgoing.writableFinished) controller.abort(new Error('client gone'));
  });
  return controller.signal;
}

/**
 * Cuts the client's connection without an error event, so an answer that broke half-way ends
 * as a broken answer (never as a finished one) and the adapter prints nothing.
 */
export function connectionBreaker(c: Context): (() => void) | undefined {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  return outgoing && (() => outgoing.destroy());
}
