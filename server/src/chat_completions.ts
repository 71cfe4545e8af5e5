import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';
import { z } from 'zod';
import type { ServerConfig } from './config';
import {
  buildDemoAnswer,
  type ChatTurn,
  demoCompletion,
  newCompletionIds,
  pacedDemoEvents,
  SSE_HEADERS,
  streamDemoAnswer,
  wholeDemoEvents,
} from './demo_model';
import { sendPacedEvents } from './event_stream';
import { takeCorsHeaders } from './cors';
import { type Refusal, refuse } from './errors';
import { clientOf, type GatewayEnv, type SlotTiming, takeStreamSlots } from './guards';
import { type InFlight, superviseAnswer } from './in_flight';
import { applyEdits, type Edit, type JsonScan, scanJson } from './json_scan';
import type { LimitStore } from './limit_store';
import type { Logger } from './request_log';
import {
  clientSignal,
  connectionBreaker,
  incomingOf,
  type LimitedBody,
  outgoingOf,
  readLimited,
} from './request_body';
import { forwardChatCompletion } from './upstream_proxy';

export const CHAT_BODY_LIMIT = 1024 * 1024;
/** Deeper bodies are refused before parsing; real requests nest a handful of levels. */
export const MAX_JSON_DEPTH = 32;

// Typed parts as OpenAI clients send them; text parts are the ones a text model reads.
const contentPart = z.looseObject({ type: z.string().min(1) });
const chatRequest = z.looseObject({
  model: z.string().min(1),
  messages: z
    .array(
      z.looseObject({
        role: z.string().min(1),
        content: z.union([z.string(), z.array(contentPart), z.null()]),
      }),
    )
    .min(1),
  stream: z.boolean().optional(),
  stream_options: z.looseObject({ include_usage: z.boolean().optional() }).nullish(),
  max_tokens: z.number().int().min(1).nullish(),
  max_completion_tokens: z.number().int().min(1).nullish(),
  n: z.number().int().min(1).nullish(),
});

export type ChatRequest = z.infer<typeof chatRequest>;

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request body is not a valid chat-completions request.';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `Invalid request body at "${where}": ${issue.message}.`;
}

/** The text a plain text model reads in a message: the string, or its text parts joined. */
export function textOf(content: ChatRequest['messages'][number]['content']): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const texts = content
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string);
  return texts.length > 0 ? texts.join('\n') : null;
}

type Checked =
  | { ok: true; request: ChatRequest; upstreamBody: () => string }
  | { ok: false; status: 400 | 413; message: string; code: string };

/** Reads, bounds and checks a chat body; the upstream body is the client's text with at most the model and a token cap changed. */
export function checkChatBody(raw: string, config: ServerConfig): Checked {
  const bad = (message: string, code: string): Checked => ({
    ok: false,
    status: 400,
    message,
    code,
  });
  const scan = scanJson(raw, MAX_JSON_DEPTH);
  if (!scan.ok && scan.reason === 'too_deep') {
    return bad(`The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`, 'too_deep');
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return bad('The request body is not valid JSON.', 'invalid_json');
  }
  if (!scan.ok && scan.reason === 'duplicate') {
    return bad(`The request body names "${scan.member}" more than once.`, 'duplicate_member');
  }
  if (!scan.ok) return bad('The request body is not valid JSON.', 'invalid_json');
  const parsed = chatRequest.safeParse(json);
  if (!parsed.success) return bad(describeIssue(parsed.error), 'invalid_body');
  const request = parsed.data;

  const cap = config.maxCompletionTokens;
  for (const field of ['max_tokens', 'max_completion_tokens'] as const) {
    const asked = request[field];
    if (typeof asked === 'number' && asked > cap) {
      return bad(`"${field}" may be at most ${cap} on this server.`, 'max_tokens_too_large');
    }
  }
  if (typeof request.n === 'number' && request.n > config.maxChoices) {
    return bad(`"n" may be at most ${config.maxChoices} on this server.`, 'n_too_large');
  }

  // Built only when the request goes on to the provider.
  const upstreamBody = () => applyEdits(raw, upstreamEdits(scan, request, config));
  return { ok: true, request, upstreamBody };
}

function upstreamEdits(
  scan: Extract<JsonScan, { ok: true }>,
  request: ChatRequest,
  config: ServerConfig,
): Edit[] {
  const cap = config.maxCompletionTokens;
  const edits: Edit[] = [];
  const [firstModel] = config.upstreamModels;
  const modelSpan = scan.members.get('model');
  if (firstModel && modelSpan && !config.upstreamModels.includes(request.model)) {
    edits.push({ ...modelSpan, text: JSON.stringify(firstModel) });
  }
  // Without a cap of its own the provider would allow the model's whole output length.
  if (request.max_tokens == null && request.max_completion_tokens == null && scan.close >= 0) {
    const span = scan.members.get('max_tokens');
    const comma = scan.members.size > 0 ? ',' : '';
    edits.push(
      span
        ? { ...span, text: String(cap) }
        : { start: scan.close, end: scan.close, text: `${comma}"max_tokens":${cap}` },
    );
  }
  return edits;
}

/** What a chat request gets, for the route that serves it to write. */
export type ChatOutcome =
  | { kind: 'refusal'; refusal: Refusal }
  /** The client left while sending its body. */
  | { kind: 'broken' }
  | { kind: 'json'; body: unknown }
  /** A whole event stream as one body. */
  | { kind: 'events'; body: string }
  /** Already written straight to the Node response. */
  | { kind: 'sent' }
  | { kind: 'response'; response: Response };

/** A chat request as the checks before the answer left it. */
export interface ChatExchange {
  outgoing: ServerResponse | undefined;
  /** The body, read within CHAT_BODY_LIMIT. */
  readBody: () => Promise<LimitedBody>;
  tokenId: string;
  client: () => string;
  /** CORS headers for an answer written straight to the Node response. */
  corsHeaders: () => Record<string, string>;
  signal: () => AbortSignal;
  breakClient: () => (() => void) | undefined;
}

const TOO_LARGE: Refusal = {
  status: 413,
  message: 'The request body is larger than 1 MB.',
  type: 'invalid_request_error',
  code: 'request_too_large',
};

/** Reads and checks a chat request that passed its token and rate checks, and answers it. */
export function chatAnswerer(
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
  log: Logger,
  inFlight?: InFlight,
  slotTiming?: SlotTiming,
): (exchange: ChatExchange) => Promise<ChatOutcome> {
  return async (x) => {
    const body = await x.readBody();
    if (!body.ok) {
      return body.reason === 'broken'
        ? { kind: 'broken' }
        : { kind: 'refusal', refusal: TOO_LARGE };
    }
    const checked = checkChatBody(body.bytes.toString('utf8'), config);
    if (!checked.ok) {
      return {
        kind: 'refusal',
        refusal: {
          status: checked.status,
          message: checked.message,
          type: 'invalid_request_error',
          code: checked.code,
        },
      };
    }
    const slots = await takeStreamSlots(x.tokenId, x.client(), config, store, now, slotTiming);
    if ('refusal' in slots) return { kind: 'refusal', refusal: slots.refusal };
    if (!config.upstreamApiKey) {
      return demoAnswer(x, checked.request, config.demoDelayMs, slots.release, inFlight);
    }
    try {
      const response = await forwardChatCompletion(
        {
          baseUrl: config.upstreamBaseUrl,
          apiKey: config.upstreamApiKey,
          headersTimeoutMs: config.upstreamHeadersTimeoutMs,
          idleTimeoutMs: config.upstreamIdleTimeoutMs,
          answerTimeoutMs: config.upstreamAnswerTimeoutMs,
          log,
          breakClient: x.breakClient(),
        },
        checked.upstreamBody(),
        x.signal(),
      );
      const eventStream = /^text\/event-stream/i.test(response.headers.get('content-type') ?? '');
      return {
        kind: 'response',
        response: superviseAnswer(response, slots.release, inFlight, eventStream),
      };
    } catch (error) {
      slots.release();
      throw error;
    }
  };
}

export function chatCompletionsHandler(
  answer: ReturnType<typeof chatAnswerer>,
  config: ServerConfig,
) {
  return async (c: Context<GatewayEnv>): Promise<Response> => {
    const incoming = incomingOf(c);
    const outcome = await answer({
      outgoing: outgoingOf(c),
      readBody: async () =>
        incoming
          ? readLimited(incoming, CHAT_BODY_LIMIT)
          : { ok: true, bytes: Buffer.from(await c.req.arrayBuffer()) },
      tokenId: c.get('tokenId'),
      client: () => clientOf(c, config),
      corsHeaders: () => takeCorsHeaders(c),
      signal: () => clientSignal(c),
      breakClient: () => connectionBreaker(c),
    });
    switch (outcome.kind) {
      case 'refusal':
        return refuse(c, outcome.refusal);
      case 'broken':
        return new Response(null, { status: 499 });
      case 'json':
        return c.json(outcome.body);
      case 'events':
        // A fresh headers object: the Node adapter writes the length into it.
        return new Response(outcome.body, { headers: { ...SSE_HEADERS } });
      case 'sent':
        return RESPONSE_ALREADY_SENT;
      case 'response':
        return outcome.response;
    }
  };
}

function demoAnswer(
  x: ChatExchange,
  request: ChatRequest,
  delayMs: number,
  release: () => void,
  inFlight: InFlight | undefined,
): ChatOutcome {
  const turns: ChatTurn[] = request.messages.map((m) => ({
    role: m.role,
    content: textOf(m.content),
  }));
  const ids = newCompletionIds();
  const includeUsage = request.stream_options?.include_usage === true;
  if (request.stream === true && delayMs > 0 && x.outgoing) {
    // Served by Node: each piece goes from its timer straight to the socket, and the text is
    // written while the role chunk is on its way. It ends itself with a last event on a stop.
    sendPacedEvents(
      x.outgoing,
      x.corsHeaders(),
      SSE_HEADERS,
      pacedDemoEvents(ids, () => buildDemoAnswer(turns), turns, includeUsage),
      delayMs,
      release,
      inFlight,
    );
    return { kind: 'sent' };
  }
  const text = buildDemoAnswer(turns);
  // Like OpenAI: one JSON answer unless streaming is asked for.
  if (request.stream !== true) {
    release();
    return { kind: 'json', body: demoCompletion(ids, text, turns) };
  }
  if (delayMs <= 0) {
    release();
    return { kind: 'events', body: wholeDemoEvents(ids, text, turns, includeUsage) };
  }
  const response = streamDemoAnswer(ids, text, turns, {
    delayMs,
    includeUsage,
    signal: x.signal,
    onDone: release,
  });
  // A paced answer runs a while: a stop ends it with a last event.
  return { kind: 'response', response: superviseAnswer(response, () => undefined, inFlight, true) };
}
